// Serving the built app the way a static host should: every compressible file is compressed once at
// build time (brotli and gzip beside it), a request gets the best variant its Accept-Encoding
// allows, each type is named explicitly (a .db file is not left to guessing), and a file whose name
// carries a content hash may be kept for a year while everything else is revalidated.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files worth compressing; fonts, pictures and sounds are compressed already. */
export const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|wasm|db|txt|map)$/i;

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.db': 'application/vnd.sqlite3',
  '.mp3': 'audio/mpeg',
};

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Vite names what it bundles "name-XXXXXXXX.ext" under assets/: a changed file gets a new name. */
const HASHED = /^assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Hashed files are kept for a year; the page, the service worker, the databases and pictures are revalidated. */
export function cacheControl(relativePath: string): string {
  return HASHED.test(relativePath) ? IMMUTABLE : REVALIDATE;
}

export type Encoding = 'br' | 'gzip';
const SUFFIX: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };

/** The encodings a client accepts, best first (brotli, then gzip); "q=0" refuses one. */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const quality = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = q === undefined ? 1 : Number(q.slice(2));
    quality.set(token, Number.isFinite(value) ? value : 0);
  }
  const accepts = (name: string) => (quality.get(name) ?? quality.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(accepts);
}

// ---------------------------------------------------------------------------------------------
// Build: the compressed variants

export interface PrecompressOptions {
  /** Brotli quality, 0..11. */
  brotliQuality?: number;
  /**
   * Keeps each compressed result under the hash of its input, so an unchanged database is not
   * compressed again by the next build (brotli 11 takes about half a minute for 13 MB).
   */
  cacheDir?: string;
}

export interface PrecompressSummary {
  files: number;
  bytes: number;
  brotliBytes: number;
  gzipBytes: number;
  /** Results taken from the cache instead of compressed. */
  reused: number;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function writeAtomic(path: string, bytes: Uint8Array): Promise<void> {
  const temporary = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
  await writeFile(temporary, bytes);
  await rename(temporary, path);
}

/** Cached results unused for this long are dropped. */
const CACHE_KEEP_MS = 7 * 24 * 3600 * 1000;

async function pruneCache(cacheDir: string): Promise<void> {
  const oldest = Date.now() - CACHE_KEEP_MS;
  for (const file of await filesUnder(cacheDir).catch(() => [])) {
    const info = await stat(file).catch(() => undefined);
    if (info && info.mtimeMs < oldest) await unlink(file).catch(() => undefined);
  }
}

/**
 * Writes "x.br" and "x.gz" beside each compressible file under `dir`; a variant that would not be
 * smaller is not written (the file is then served as it is).
 */
export async function precompress(dir: string, options: PrecompressOptions = {}): Promise<PrecompressSummary> {
  const quality = options.brotliQuality ?? 11;
  const summary: PrecompressSummary = { files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0, reused: 0 };
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.test(file));
  if (options.cacheDir) await mkdir(options.cacheDir, { recursive: true });

  const variant = async (input: Buffer, key: string, encoding: Encoding): Promise<Buffer> => {
    const compress = () =>
      encoding === 'br'
        ? brotli(input, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: input.length } })
        : gzipAsync(input, { level: 9 });
    if (!options.cacheDir) return compress();
    const cached = join(options.cacheDir, `${key}${SUFFIX[encoding]}`);
    const kept = await readFile(cached).catch(() => undefined);
    if (kept) {
      summary.reused++;
      const now = new Date();
      await utimes(cached, now, now).catch(() => undefined);
      return kept;
    }
    const output = await compress();
    await writeAtomic(cached, output);
    return output;
  };

  // zlib's asynchronous calls run on the thread pool, so the files compress side by side.
  await Promise.all(
    files.map(async (file) => {
      const input = await readFile(file);
      const key = createHash('sha256').update(`${quality}\0`).update(input).digest('hex');
      summary.files++;
      summary.bytes += input.length;
      await Promise.all(
        (['br', 'gzip'] as const).map(async (encoding) => {
          const output = await variant(input, key, encoding);
          const smaller = output.length < input.length;
          if (smaller) await writeFile(`${file}${SUFFIX[encoding]}`, output);
          const kept = smaller ? output.length : input.length;
          if (encoding === 'br') summary.brotliBytes += kept;
          else summary.gzipBytes += kept;
        }),
      );
    }),
  );
  if (options.cacheDir) await pruneCache(options.cacheDir);
  return summary;
}

// ---------------------------------------------------------------------------------------------
// Serving

const CSP_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/** The policy the built page carries in its meta tag, if it has one. */
export function pagePolicy(html: string): string | undefined {
  return CSP_META.exec(html)?.[1].replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&');
}

type Next = (error?: unknown) => void;

interface Found {
  path: string;
  relativePath: string;
  size: number;
  mtimeMs: number;
}

async function fileAt(root: string, relativePath: string): Promise<Found | undefined> {
  const path = resolve(root, relativePath);
  if (path !== root && !path.startsWith(root + sep)) return undefined;
  const info = await stat(path).catch(() => undefined);
  if (!info?.isFile()) return undefined;
  return { path, relativePath: relative(root, path).split(sep).join('/'), size: info.size, mtimeMs: info.mtimeMs };
}

function wantsPage(req: IncomingMessage, relativePath: string): boolean {
  const last = relativePath.split('/').pop() ?? '';
  return (req.headers.accept ?? '').includes('text/html') && !last.includes('.');
}

/**
 * A connect middleware that serves the files under `root` as described at the top of this file,
 * the page itself for an in-app address, and passes anything else on. It never compresses on the
 * fly: a file without a variant is sent as it is.
 */
export function serveBuilt(rootDir: string) {
  const root = resolve(rootDir);
  return (req: IncomingMessage, res: ServerResponse, next: Next): void => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    void (async () => {
      let pathname: string;
      try {
        pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
      } catch {
        return next();
      }
      if (pathname.includes('\0')) return next();
      let relativePath = pathname.replace(/^\/+/, '');
      if (relativePath === '' || relativePath.endsWith('/')) relativePath += 'index.html';
      const found = (await fileAt(root, relativePath)) ?? (wantsPage(req, relativePath) ? await fileAt(root, 'index.html') : undefined);
      if (!found) return next();

      const headers: Record<string, string> = {
        'Content-Type': contentType(found.path),
        'Cache-Control': cacheControl(found.relativePath),
        'X-Content-Type-Options': 'nosniff',
      };
      let sent = found;
      if (COMPRESSIBLE.test(found.path)) {
        // Kept beside what an earlier middleware varies on (the CORS one: Origin).
        const earlier = res.getHeader('Vary');
        headers.Vary = earlier ? `${String(earlier)}, Accept-Encoding` : 'Accept-Encoding';
        for (const encoding of acceptedEncodings(req.headers['accept-encoding'])) {
          const compressed = await fileAt(root, found.relativePath + SUFFIX[encoding]);
          if (compressed) {
            headers['Content-Encoding'] = encoding;
            sent = compressed;
            break;
          }
        }
      }
      if (found.path.endsWith('.html')) {
        // The same policy as the page's meta tag; only a header can forbid framing.
        const policy = pagePolicy(await readFile(found.path, 'utf8'));
        if (policy) headers['Content-Security-Policy'] = `${policy}; frame-ancestors 'none'`;
      }
      const etag = `"${found.size.toString(36)}-${Math.floor(found.mtimeMs).toString(36)}${headers['Content-Encoding'] ? `-${headers['Content-Encoding']}` : ''}"`;
      headers.ETag = etag;
      if (req.headers['if-none-match'] === etag) {
        res.writeHead(304, { ETag: etag, 'Cache-Control': headers['Cache-Control'], ...(headers.Vary ? { Vary: headers.Vary } : {}) });
        res.end();
        return;
      }
      headers['Content-Length'] = String(sent.size);
      res.writeHead(200, headers);
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      createReadStream(sent.path)
        .on('error', (error) => res.destroy(error))
        .pipe(res);
    })().catch(next);
  };
}

// ---------------------------------------------------------------------------------------------
// The Vite plugin: compress after the build (the service worker included), serve in `vite preview`

export function staticHost(options: PrecompressOptions = {}): Plugin {
  let outDir = '';
  let cacheDir: string | undefined;
  let log: (text: string) => void = () => undefined;
  return {
    name: 'noxel:static-host',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      cacheDir = options.cacheDir === undefined ? undefined : resolve(config.root, options.cacheDir);
      log = (text) => config.logger.info(text);
    },
    closeBundle: {
      // After vite-plugin-pwa has written sw.js, which is compressed with the rest.
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        if (error || !outDir) return;
        const started = performance.now();
        const s = await precompress(outDir, { ...options, cacheDir });
        const mb = (n: number) => (n / 1e6).toFixed(2);
        log(
          `precompressed ${s.files} files (${s.reused} variants reused): ${mb(s.bytes)} MB, brotli ${mb(s.brotliBytes)} MB, gzip ${mb(s.gzipBytes)} MB, ${((performance.now() - started) / 1000).toFixed(1)} s`,
        );
      },
    },
    configurePreviewServer(server) {
      // Added before Vite's own middlewares, whose compression would otherwise gzip each answer anew.
      server.middlewares.use(serveBuilt(resolve(server.config.root, server.config.build.outDir)));
    },
  };
}
