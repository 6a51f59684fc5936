// Asks the browser, from the page's head, for what the first start needs before the app's script
// has run: the SQLite engine's wasm (the database worker would ask for it only once its own script
// has arrived) and the content manifest. Later requests for them are answered from the HTTP cache
// or the preload.
import type { Plugin } from 'vite';

export function firstStartPreloads(): Plugin {
  return {
    name: 'noxel-first-start-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const wasm = Object.values(context.bundle ?? {}).find((file) => file.fileName.endsWith('.wasm'));
        if (!wasm) throw new Error('The build holds no SQLite wasm to preload');
        return [
          { tag: 'link', attrs: { rel: 'preload', href: `./${wasm.fileName}`, as: 'fetch', type: 'application/wasm', crossorigin: 'anonymous', fetchpriority: 'high' }, injectTo: 'head' },
          { tag: 'link', attrs: { rel: 'preload', href: './Assets/DB/content.json', as: 'fetch', type: 'application/json', crossorigin: 'anonymous' }, injectTo: 'head' },
        ];
      },
    },
  };
}
