/*
 * Builds a small fake app build and a folder of new content in a temporary directory, runs
 * placeContent on them, and checks the resulting files on disk. The same case runs for a build
 * with compressed copies and for one without, since placeContent decides from the build itself
 * whether to compress.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { placeContent } from './shapes';

let temp = '';

function write(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

afterEach(() => {
  if (temp) rmSync(temp, { recursive: true, force: true });
});

describe('placeContent', () => {
  // A compressed copy left beside a replaced file would be served instead of it.
  it.each([
    { precompressed: ['br', 'gz'] },
    { precompressed: [] },
  ])('ships exactly the new content files, with fresh compressed copies when the build has $precompressed', async ({ precompressed }) => {
    // A new folder for each case also gives an empty compression cache, so no copy can come from
    // an earlier run.
    temp = mkdtempSync(join(tmpdir(), 'noxel-shapes-'));
    const dist = join(temp, 'dist');
    const content = join(temp, 'content');
    const cache = join(temp, 'cache');
    write(join(dist, 'index.js'), 'app');
    for (const e of precompressed) write(join(dist, `index.js.${e}`), 'compressed app');
    write(join(dist, 'Assets/DB/localdb.db'), 'old single asset');
    for (const e of precompressed) write(join(dist, `Assets/DB/localdb.db.${e}`), 'old compressed asset');
    // Has no counterpart in the new content, so it must vanish rather than be overwritten.
    write(join(dist, 'Assets/DB/gone.db'), 'not shipped any more');
    for (const e of precompressed) write(join(dist, `Assets/DB/gone.db.${e}`), 'nor this');
    write(join(content, 'localdb.db'), 'first stage '.repeat(100));
    write(join(content, 'quran.db'), 'verses '.repeat(100));

    await placeContent(dist, content, cache);

    const names = ['localdb.db', 'quran.db'];
    // Exact equality catches leftovers as well as gaps: six names with br and gz, two without.
    expect(readdirSync(join(dist, 'Assets/DB')).sort()).toEqual(names.flatMap((n) => [n, ...precompressed.map((e) => `${n}.${e}`)]).sort());
    for (const name of names) {
      const raw = readFileSync(join(content, name));
      const placed = join(dist, 'Assets/DB', name);
      expect(readFileSync(placed).equals(raw)).toBe(true);
      // Decompressing ties the copy to the new content; a stale one would fail here.
      if (precompressed.includes('br')) expect(brotliDecompressSync(readFileSync(`${placed}.br`)).equals(raw)).toBe(true);
      if (precompressed.includes('gz')) expect(gunzipSync(readFileSync(`${placed}.gz`)).equals(raw)).toBe(true);
    }
    // Only the content folder is emptied; the rest of the build must survive.
    expect(existsSync(join(dist, 'index.js'))).toBe(true);
  });
});
