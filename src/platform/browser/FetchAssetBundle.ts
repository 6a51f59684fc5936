// Shipped assets fetched relative to the app's base address (cached by the service worker).
import type { AssetBundle } from '../services';

export function assetBase(): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? './';
  return new URL(base, document.baseURI).href;
}

export class FetchAssetBundle implements AssetBundle {
  constructor(private readonly base: string = assetBase(), private readonly fetchImpl: typeof fetch = (i, init) => fetch(i, init)) {}

  async load(path: string): Promise<Uint8Array> {
    const relative = path.replace(/^\/+/, '');
    if (relative.split('/').some((s) => s === '' || s === '.' || s === '..')) throw new Error(`Not a plain asset path: ${JSON.stringify(path)}`);
    const url = new URL(relative, this.base);
    const response = await this.fetchImpl(url);
    if (!response.ok) throw new Error(`Asset ${path}: HTTP status ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
