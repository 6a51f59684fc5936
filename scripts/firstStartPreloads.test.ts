/*
 * Calls the plugin's page hook directly with a made-up bundle, so no Vite build is needed, and
 * checks the tags it returns or the error it throws.
 */
import type { IndexHtmlTransformContext } from 'vite';
import { describe, expect, it } from 'vitest';
import { firstStartPreloads } from './firstStartPreloads';

function tagsFor(files: string[]) {
  const plugin = firstStartPreloads();
  // Vite's type also allows a plain function here, hence the cast to the object form.
  const hook = plugin.transformIndexHtml as { handler: (html: string, context: IndexHtmlTransformContext) => unknown };
  const bundle = Object.fromEntries(files.map((fileName) => [fileName, { fileName }]));
  return hook.handler('<html></html>', { bundle } as unknown as IndexHtmlTransformContext);
}

describe('firstStartPreloads', () => {
  it('preloads the built wasm under its hashed name and the content manifest', () => {
    // The array comparison fixes the order, wasm before manifest; objectContaining leaves other
    // attributes, such as the fetch priority, unchecked.
    expect(tagsFor(['assets/index-abc.js', 'assets/sqlite3-1OfyVWLO.wasm'])).toEqual([
      expect.objectContaining({ tag: 'link', attrs: expect.objectContaining({ rel: 'preload', href: './assets/sqlite3-1OfyVWLO.wasm', as: 'fetch', crossorigin: 'anonymous' }) }),
      expect.objectContaining({ tag: 'link', attrs: expect.objectContaining({ rel: 'preload', href: './Assets/DB/content.json', as: 'fetch' }) }),
    ]);
  });

  it('stops the build when there is no wasm to name', () => {
    expect(() => tagsFor(['assets/index-abc.js'])).toThrow(/no SQLite wasm/);
  });
});
