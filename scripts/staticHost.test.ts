/*
 * Tests compressing a built app and serving it over HTTP, using a small app written to a temporary
 * folder. The first suite writes, compresses and serves that app once on a real local server; its
 * cases only read, so they can share the folder and the port. Their requests return the raw bytes,
 * which lets a case compare both the compressed body and its decoded content. The second suite
 * runs several builds against one cache folder, where the order of the builds decides the counts.
 * The last checks the reading of the Accept-Encoding header alone.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, precompress, serveBuilt } from './staticHost';

// A tiny built app: text that compresses well, files that must not be compressed again, and a
// SQLite file, whose type a generic server does not know.
const text = (word: string) => `${word} `.repeat(2000);
/**
 * Keys are paths in the built folder. "assets" and "Assets" are two folders that differ only in
 * case and in caching: the cases below expect files of the first to be kept for a year as
 * immutable, and those of the second to be revalidated. The quotes in the page's policy are
 * written as entities, which the header test relies on.
 */
const fixture: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; object-src &#39;none&#39;"></head><body>${text('page')}</body></html>`,
  'sw.js': text('worker'),
  'assets/index-AbCd12_-.js': text('script'),
  'assets/index-XyZ98765.css': text('style'),
  'assets/sqlite3-Qw3rTy12.wasm': Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d]), Buffer.alloc(20000, 7)]),
  'assets/vazirmatn-arabic-400-normal-DMZFCm7K.woff2': Buffer.alloc(20000, 1),
  'Assets/DB/localdb.db': Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.alloc(40000, 0)]),
  'Assets/Images/star.png': Buffer.alloc(5000, 2),
  'tiny.json': '{}',
};

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Node's plain request is used because fetch would decompress the body and hide what was sent. An
 * answer of any status resolves; only a failed request or connection rejects.
 */
function get(port: number, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Undoes the encoding the answer declares, so a wrong Content-Encoding header shows up as a failed
 * decode or as different bytes.
 */
function decoded(answer: Answer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

describe('the built app as a static host serves it', () => {
  let dir: string;
  let server: Server;
  let port: number;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'noxel-static-'));
    for (const [name, content] of Object.entries(fixture)) {
      await mkdir(dirname(join(dir, name)), { recursive: true });
      await writeFile(join(dir, name), content);
    }
    // Brotli at a low quality keeps the test quick; the choice of files does not depend on it.
    await precompress(dir, { brotliQuality: 4 });
    const serve = serveBuilt(dir);
    // The third argument stands for the next handler. Its "passed on" body lets a case tell a
    // request that was declined from one answered by the handler itself.
    server = createServer((req, res) =>
      serve(req, res, () => {
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('passed on');
      }),
    );
    // Port 0 asks the system for a free one. The address is known only once the server listens, so
    // the port is read after the wait.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    // The server is closed before the folder it reads from is removed.
    await new Promise((done) => server?.close(done));
    await rm(dir, { recursive: true, force: true });
  });

  it('writes brotli and gzip beside text, scripts, wasm and databases only, each decoding to the file', async () => {
    for (const name of ['index.html', 'sw.js', 'assets/index-AbCd12_-.js', 'assets/index-XyZ98765.css', 'assets/sqlite3-Qw3rTy12.wasm', 'Assets/DB/localdb.db']) {
      const original = await readFile(join(dir, name));
      // The second argument of expect puts the file's name in the failure message, since one case
      // covers them all.
      expect(brotliDecompressSync(await readFile(join(dir, `${name}.br`))), name).toEqual(original);
      expect(gunzipSync(await readFile(join(dir, `${name}.gz`))), name).toEqual(original);
    }
    // Compressed formats are left alone, and a variant larger than its file is not kept.
    for (const name of ['assets/vazirmatn-arabic-400-normal-DMZFCm7K.woff2', 'Assets/Images/star.png', 'tiny.json']) {
      // The two bytes of tiny.json cannot shrink: a gzip header and trailer alone take 18.
      expect(existsSync(join(dir, `${name}.br`)) || existsSync(join(dir, `${name}.gz`)), name).toBe(false);
    }
  });

  it.each([
    // path, Accept-Encoding, encoding sent, type, caching
    ['/Assets/DB/localdb.db', 'gzip, deflate, br, zstd', 'br', 'application/vnd.sqlite3', 'no-cache'],
    ['/Assets/DB/localdb.db', 'gzip, deflate', 'gzip', 'application/vnd.sqlite3', 'no-cache'],
    ['/Assets/DB/localdb.db', 'br;q=0, gzip;q=0.5', 'gzip', 'application/vnd.sqlite3', 'no-cache'],
    ['/Assets/DB/localdb.db', '', undefined, 'application/vnd.sqlite3', 'no-cache'],
    ['/Assets/DB/localdb.db', 'identity', undefined, 'application/vnd.sqlite3', 'no-cache'],
    ['/Assets/DB/localdb.db', '*', 'br', 'application/vnd.sqlite3', 'no-cache'],
    ['/assets/sqlite3-Qw3rTy12.wasm', 'br', 'br', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbCd12_-.js', 'gzip, br', 'br', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-XyZ98765.css', 'gzip', 'gzip', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'br', 'br', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/', 'br', 'br', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/vazirmatn-arabic-400-normal-DMZFCm7K.woff2', 'br, gzip', undefined, 'font/woff2', 'public, max-age=31536000, immutable'],
    ['/Assets/Images/star.png', 'br, gzip', undefined, 'image/png', 'no-cache'],
  ])('%s with "%s" is sent %s as %s, %s', async (path, accept, encoding, type, caching) => {
    const answer = await get(port, path, { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    // For rows without an encoding this expects undefined, that is, no such header.
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(caching);
    // The length is that of the bytes on the wire, the compressed variant when there is one.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const file = path === '/' ? 'index.html' : path.slice(1);
    // Whichever variant was sent, decoding it must give back the original file.
    expect(decoded(answer)).toEqual(await readFile(join(dir, file)));
    // Without Vary a shared cache could hand a brotli body to a client that cannot read it. The
    // pattern picks the paths that have variants, with "/" standing for the page.
    if (/\.(db|wasm|js|css|html)$|^\/$/.test(path)) expect(answer.headers.vary).toBe('Accept-Encoding');
  });

  it('answers an in-app address with the page and a HEAD with the headers alone', async () => {
    // The address names no file and has no extension, and the client accepts HTML, so the page is
    // sent; the query does not change that.
    const page = await get(port, '/quran/2?x=1', { Accept: 'text/html,application/xhtml+xml', 'Accept-Encoding': 'br' });
    expect(page.status).toBe(200);
    expect(decoded(page).toString()).toBe(fixture['index.html']);
    const head = await get(port, '/Assets/DB/localdb.db', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // The length is that of the brotli file a GET would have sent, although the body is empty.
    expect(Number(head.headers['content-length'])).toBe((await readFile(join(dir, 'Assets/DB/localdb.db.br'))).length);
  });

  it('revalidates with the tag of the variant sent', async () => {
    const first = await get(port, '/Assets/DB/localdb.db', { 'Accept-Encoding': 'br' });
    // Sends the tag back as a browser does when it revalidates a kept copy; a match saves the
    // whole body.
    const again = await get(port, '/Assets/DB/localdb.db', { 'Accept-Encoding': 'br', 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // Another encoding is another representation: the brotli tag does not validate the gzip one.
    const gzip = await get(port, '/Assets/DB/localdb.db', { 'Accept-Encoding': 'gzip', 'If-None-Match': String(first.headers.etag) });
    expect(gzip.status).toBe(200);
    expect(gzip.headers['content-encoding']).toBe('gzip');
  });

  it('sends the page with its own policy as a header, framing forbidden', async () => {
    const page = await get(port, '/', {});
    // The policy is the page's own, with the entities turned back into quotes. The frame-ancestors
    // part is added because browsers ignore it in a meta tag and obey it only in a header.
    expect(page.headers['content-security-policy']).toBe("default-src 'self'; object-src 'none'; frame-ancestors 'none'");
    expect(page.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['a file that does not exist', '/assets/missing-00000000.js', {}],
    ['a path that climbs out of the folder', '/..%2F..%2F..%2F..%2Fetc%2Fpasswd', {}],
    ['a page request for a missing file with an extension', '/missing.png', { Accept: 'text/html' }],
  ])('passes on %s', async (_, path, headers: Record<string, string>) => {
    // The first two requests do not ask for HTML. The third does, but its extension marks it as a
    // file, so it must not get the page.
    const answer = await get(port, path, headers);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).toBe('passed on');
  });
});

describe('compressed results kept between builds', () => {
  it('are reused for the same file and never for a changed one', async () => {
    const root = await mkdtemp(join(tmpdir(), 'noxel-precompress-'));
    const cacheDir = join(root, 'cache');
    // Each call fills a new folder with two compressible files, so anything reused can come only
    // from the shared cache folder.
    const build = async (name: string, content: string) => {
      const dir = join(root, name);
      await mkdir(join(dir, 'Assets/DB'), { recursive: true });
      await writeFile(join(dir, 'Assets/DB/localdb.db'), content);
      await writeFile(join(dir, 'sw.js'), text('worker'));
      return { dir, summary: await precompress(dir, { brotliQuality: 4, cacheDir }) };
    };
    try {
      // The cache starts empty, so nothing is reused. This build leaves four results in it, brotli
      // and gzip for each of the two files, which is the count the next one expects.
      expect((await build('first', text('version one'))).summary.reused).toBe(0);
      // The next build with the same files compresses nothing again.
      expect((await build('again', text('version one'))).summary.reused).toBe(4);
      // A changed database gets variants of its own content.
      const changed = await build('changed', text('version two'));
      // Only the unchanged worker script's two variants come from the cache; both for the database
      // are made anew.
      expect(changed.summary.reused).toBe(2);
      expect(brotliDecompressSync(await readFile(join(changed.dir, 'Assets/DB/localdb.db.br'))).toString()).toBe(text('version two'));
      expect(gunzipSync(await readFile(join(changed.dir, 'Assets/DB/localdb.db.gz'))).toString()).toBe(text('version two'));
    } finally {
      // Removes the cache and the build folders, also when a check above has failed.
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('the encodings a client accepts', () => {
  it.each([
    ['gzip, deflate, br', ['br', 'gzip']],
    ['br;q=1.0, gzip;q=0.8', ['br', 'gzip']],
    ['gzip;q=0, br', ['br']],
    ['*;q=0.1', ['br', 'gzip']],
    ['*, br;q=0', ['gzip']],
    ['deflate', []],
    [undefined, []],
  ])('%s → %j', (header, expected) => {
    // The result lists brotli before gzip even where the header names gzip first. A weight of 0
    // refuses an encoding, "*" covers those not named, and with no header the list is empty.
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});
