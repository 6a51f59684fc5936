// Shipped assets read from the repository's public/ folder, for Node tests and tools.
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AssetBundle } from '../services';

export const publicDir = resolve(fileURLToPath(new URL('../../../public', import.meta.url)));

export class NodeAssetBundle implements AssetBundle {
  constructor(private readonly directory: string = publicDir) {}

  async load(path: string): Promise<Uint8Array> {
    const segments = path.replace(/^\/+/, '').split('/');
    if (segments.some((s) => s === '' || s === '.' || s === '..')) throw new Error(`Not a plain asset path: ${JSON.stringify(path)}`);
    return new Uint8Array(await readFile(join(this.directory, ...segments)));
  }
}
