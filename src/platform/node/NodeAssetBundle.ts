// Shipped assets read from the repository's public/ folder, for Node tests and tools.
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AssetBundle, AssetLoadOptions } from '../services';

/**
 * Resolved from this module's own location, three folders up, so the working directory of the test
 * run does not matter.
 */
export const publicDir = resolve(fileURLToPath(new URL('../../../public', import.meta.url)));

export class NodeAssetBundle implements AssetBundle {
  constructor(private readonly directory: string = publicDir) {}

  async load(path: string, options: AssetLoadOptions = {}): Promise<Uint8Array> {
    const segments = path.replace(/^\/+/, '').split('/');
    // Leading slashes are already gone, so '/a/b' reads as 'a/b', while '', 'a//b' and '../a'
    // throw before the disk is touched.
    if (segments.some((s) => s === '' || s === '.' || s === '..')) throw new Error(`Not a plain asset path: ${JSON.stringify(path)}`);
    const bytes = new Uint8Array(await readFile(join(this.directory, ...segments)));
    checkSize(path, bytes.length, options.expectedBytes);
    // Called once with the full length, and only after the size check has passed.
    options.onProgress?.(bytes.length);
    return bytes;
  }

  async release(): Promise<void> {}
}

/**
 * An undefined expectation accepts every length; 0 is a real expectation.
 */
export function checkSize(path: string, actual: number, expected: number | undefined): void {
  if (expected !== undefined && actual !== expected) throw new Error(`Asset ${path}: ${actual} bytes, expected ${expected}`);
}
