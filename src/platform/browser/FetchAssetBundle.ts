// Shipped assets fetched relative to the app's base address (cached by the service worker).
import { DATABASE_CACHE } from '../../sw/cacheNames';
import type { AssetBundle, AssetLoadOptions } from '../services';

export function assetBase(): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? './';
  return new URL(base, document.baseURI).href;
}

export class FetchAssetBundle implements AssetBundle {
  constructor(
    private readonly base: string = assetBase(),
    private readonly fetchImpl: typeof fetch = (i, init) => fetch(i, init),
    private readonly cacheStorage: CacheStorage | undefined = typeof caches === 'undefined' ? undefined : caches,
  ) {}

  async load(path: string, options: AssetLoadOptions = {}): Promise<Uint8Array> {
    const url = this.url(path);
    const response = await this.fetchImpl(url);
    if (!response.ok) throw new Error(`Asset ${path}: HTTP status ${response.status}`);
    const { expectedBytes, onProgress } = options;
    if (!response.body || (expectedBytes === undefined && !onProgress)) {
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (expectedBytes !== undefined && bytes.length !== expectedBytes) throw sizeError(path, bytes.length, expectedBytes);
      return bytes;
    }
    return readBody(path, response.body, expectedBytes, onProgress);
  }

  /** Deletes the service worker's kept response for the file, if there is one. */
  async release(path: string): Promise<void> {
    const cache = await this.cacheStorage?.open(DATABASE_CACHE);
    await cache?.delete(this.url(path).href);
  }

  private url(path: string): URL {
    const relative = path.replace(/^\/+/, '');
    if (relative.split('/').some((s) => s === '' || s === '.' || s === '..')) throw new Error(`Not a plain asset path: ${JSON.stringify(path)}`);
    return new URL(relative, this.base);
  }
}

function sizeError(path: string, actual: number, expected: number): Error {
  return new Error(`Asset ${path}: ${actual} bytes, expected ${expected}`);
}

/**
 * The body as it arrives. With a known size the bytes go straight into one array of that size,
 * so a large file is never held twice; the transfer encoding (gzip, brotli) is undone by then.
 */
async function readBody(
  path: string,
  body: ReadableStream<Uint8Array>,
  expectedBytes: number | undefined,
  onProgress: ((received: number) => void) | undefined,
): Promise<Uint8Array> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  const whole = expectedBytes === undefined ? undefined : new Uint8Array(expectedBytes);
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (whole) {
      if (received + value.length > whole.length) {
        await reader.cancel();
        throw sizeError(path, received + value.length, whole.length);
      }
      whole.set(value, received);
    } else {
      chunks.push(value);
    }
    received += value.length;
    onProgress?.(received);
  }
  if (whole) {
    if (received !== whole.length) throw sizeError(path, received, whole.length);
    return whole;
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
