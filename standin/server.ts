// The stand-in for the outside parties the app talks to: the app server (audio, registration,
// pages), the connectivity probe and the forward-geocoding service. Plain node:http on 127.0.0.1.
// Tests steer its faults through the returned control object, browser tests through POST /__control.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join, resolve, sep } from 'node:path';
import { BROKEN_JSON_WORD, geocodeFixture } from './geocodeFixture';
import { defaultAudioDir, ensureAudio } from './make-audio';
import { boundaryOf, parseMultipart, type FormField } from './multipart';
import { RECITATION_FAULTS, recitationArchive, type RecitationFault } from './recitations';

export interface StandinBehaviour {
  /** Status of every answer except the probe and the control endpoint; null answers normally. */
  failStatus: number | null;
  /** Status of the connectivity probe ("/" and "/probe"). */
  probeStatus: number;
  /** Body of a registration answer with status 200; null answers "save ok". */
  registrationBody: string | null;
  /** Files go out without Content-Length (chunked transfer). */
  chunked: boolean;
  /** Wait before the headers of any answer. */
  headerDelayMs: number;
  /** Wait after each chunk of a file. */
  chunkDelayMs: number;
  /** Bytes per chunk of a file. */
  chunkSize: number;
  /** Every connection is closed without an answer, as if the network were gone. */
  offline: boolean;
  /** Files are sent half way, then the connection is broken. */
  cutMidway: boolean;
  /** Recordings and azan sounds are answered with 200 and an HTML page, as a captive portal or a server under maintenance does. */
  audioAsPage: boolean;
  /** Recordings and azan sounds are answered with 200 and that HTML page sent as `audio/mpeg`, a lie about the type. */
  pageAsAudio: boolean;
  /** Recordings and azan sounds are answered with 200, `audio/mpeg` and an empty body. */
  emptyAudio: boolean;
  /** What is wrong with the recitation archives (recitations.ts); null for sound archives. */
  recitationFault: RecitationFault | null;
}

export interface RegistrationRecord {
  fields: FormField[];
  contentType: string;
}

export interface RequestRecord {
  method: string;
  /** Path and query as sent, with the value of any "key" parameter masked. */
  path: string;
}

export interface StandinControl {
  readonly behaviour: Readonly<StandinBehaviour>;
  set(changes: Partial<StandinBehaviour>): void;
  /** Normal behaviour again, and empty records. */
  reset(): void;
  readonly registrations: readonly RegistrationRecord[];
  readonly requests: readonly RequestRecord[];
}

export interface StandinOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** Only the loopback address is accepted. */
  host?: '127.0.0.1';
  /** Folder with <folder>/<name> recordings, brought to the stand-in's recordings at start (make-audio.ts). */
  audioDir?: string;
  /** The recordings manifest whose files are served; default RECORDINGS_MANIFEST or content/recordings.json. */
  recordings?: string;
  /** Starting behaviour. */
  behaviour?: Partial<StandinBehaviour>;
}

export interface Standin {
  /** Base address, ending with "/"; usable as the app server base and (with "probe") the probe. */
  url: string;
  control: StandinControl;
  close(): Promise<void>;
}

const normal: StandinBehaviour = {
  failStatus: null,
  probeStatus: 200,
  registrationBody: null,
  chunked: false,
  headerDelayMs: 0,
  chunkDelayMs: 0,
  chunkSize: 4096,
  offline: false,
  cutMidway: false,
  audioAsPage: false,
  pageAsAudio: false,
  emptyAudio: false,
  recitationFault: null,
};

const MAINTENANCE_PAGE = '<!doctype html><html><head><title>503</title></head><body>Down for maintenance</body></html>';
const SERVER_NAME = /^[A-Za-z0-9_.]+$/;
const MAX_FORM_BYTES = 1 << 20;
const GEOCODING_KEY = /^[0-9a-f]{32}$/;
const GEOCODING_LANGUAGES = new Set(['fa', 'ar']);

const kinds: Record<keyof StandinBehaviour, 'number' | 'number or null' | 'string or null' | 'boolean'> = {
  failStatus: 'number or null',
  probeStatus: 'number',
  registrationBody: 'string or null',
  chunked: 'boolean',
  headerDelayMs: 'number',
  chunkDelayMs: 'number',
  chunkSize: 'number',
  offline: 'boolean',
  cutMidway: 'boolean',
  audioAsPage: 'boolean',
  pageAsAudio: 'boolean',
  emptyAudio: 'boolean',
  recitationFault: 'string or null',
};

function checkChanges(changes: unknown): Partial<StandinBehaviour> {
  if (typeof changes !== 'object' || changes === null || Array.isArray(changes)) throw new Error('behaviour changes must be an object');
  for (const [key, value] of Object.entries(changes)) {
    const kind = kinds[key as keyof StandinBehaviour];
    if (!kind) throw new Error(`unknown behaviour: ${key}`);
    if (value === null && kind.endsWith('or null')) continue;
    if (typeof value !== kind.split(' ')[0]) throw new Error(`${key} must be a ${kind}`);
    if (key === 'recitationFault' && !(RECITATION_FAULTS as readonly string[]).includes(value as string)) {
      throw new Error(`recitationFault must be one of ${RECITATION_FAULTS.join(', ')} or null`);
    }
    if (typeof value === 'number' && (!Number.isInteger(value) || value < (key === 'chunkSize' ? 1 : 0))) {
      throw new Error(`${key} out of range: ${value}`);
    }
  }
  return changes as Partial<StandinBehaviour>;
}

export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const host = options.host ?? '127.0.0.1';
  if (host !== '127.0.0.1') throw new Error('The stand-in server binds only to 127.0.0.1');
  const audioDir = resolve(options.audioDir ?? defaultAudioDir);
  await ensureAudio(audioDir, { manifest: options.recordings });

  let behaviour: StandinBehaviour = { ...normal, ...checkChanges(options.behaviour ?? {}) };
  const registrations: RegistrationRecord[] = [];
  const requests: RequestRecord[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();

  const control: StandinControl = {
    get behaviour() {
      return behaviour;
    },
    set(changes) {
      behaviour = { ...behaviour, ...checkChanges(changes) };
    },
    reset() {
      behaviour = { ...normal };
      registrations.length = 0;
      requests.length = 0;
    },
    registrations,
    requests,
  };

  const wait = (ms: number) =>
    ms <= 0
      ? Promise.resolve()
      : new Promise<void>((done) => {
          const t = setTimeout(() => {
            timers.delete(t);
            done();
          }, ms);
          timers.add(t);
        });

  const server = createServer((req, res) => {
    // The app is served from another port; like a public server, answer any origin, except on
    // the control endpoint, which only tests on this machine (not web pages) may use.
    const isControl = (req.url ?? '').startsWith('/__control');
    if (!isControl) res.setHeader('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS' && !isControl) {
      res.writeHead(204, { 'access-control-allow-methods': 'GET, HEAD, POST', 'access-control-allow-headers': 'content-type', 'access-control-max-age': '600' });
      res.end();
      return;
    }
    handle(req, res).catch((error) => {
      if (!res.headersSent) text(res, 500, `stand-in failure: ${String(error)}`);
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = req.method ?? 'GET';
    if (url.pathname === '/__control' || url.pathname.startsWith('/__control/')) return handleControl(req, res, url.pathname);

    requests.push({ method, path: url.pathname + maskKey(url.search) });
    if (behaviour.offline) {
      req.socket.destroy();
      return;
    }
    await wait(behaviour.headerDelayMs);
    if (res.destroyed) return;

    const route = `${method} ${url.pathname}`;
    if (url.pathname === '/' || url.pathname === '/probe') {
      if (method !== 'GET' && method !== 'HEAD') return text(res, 405, 'method not allowed');
      return text(res, behaviour.probeStatus, 'ok');
    }
    if (behaviour.failStatus !== null) {
      req.resume();
      return text(res, behaviour.failStatus, 'stand-in failure');
    }
    switch (route) {
      case 'GET /Noxel/android/api/downloadZaker.php':
      case 'HEAD /Noxel/android/api/downloadZaker.php':
        return serveAudio(req, res, url.searchParams);
      case 'POST /Noxel/android/api/saveUserInfo.php':
        return register(req, res);
      case 'GET /about':
      case 'GET /fa/about':
      case 'GET /ar/about':
        return html(res, url.pathname === '/ar/about' ? 'ar' : 'fa');
      case 'GET /download/noxel.apk':
        return sendFile(req, res, new TextEncoder().encode('stand-in package\n'), 'application/vnd.android.package-archive');
      case 'GET /geocode/v1/json':
        return geocode(req, res, url.searchParams);
      default:
        if ((method === 'GET' || method === 'HEAD') && url.pathname.startsWith('/recitations/')) return serveRecitation(req, res, url.pathname);
        return text(res, 404, 'not found');
    }
  }

  async function serveRecitation(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const match = /^\/recitations\/([A-Za-z0-9_.-]+)\/(\d{3})\.zip$/.exec(path);
    const surah = match ? Number(match[2]) : 0;
    if (!match || /^\.+$/.test(match[1]) || surah < 1 || surah > 114) return text(res, 404, 'not found');
    const archive = await recitationArchive(surah, behaviour.recitationFault);
    return sendFile(req, res, archive, 'application/zip');
  }

  async function serveAudio(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
    const name = query.get('name') ?? '';
    const folder = query.get('folder') ?? '';
    const plain = (v: string) => SERVER_NAME.test(v) && !/^\.+$/.test(v);
    if (!plain(name) || !plain(folder)) return text(res, 400, 'bad name or folder');
    if (behaviour.audioAsPage) return sendFile(req, res, new TextEncoder().encode(MAINTENANCE_PAGE), 'text/html; charset=utf-8');
    if (behaviour.pageAsAudio) return sendFile(req, res, new TextEncoder().encode(MAINTENANCE_PAGE), 'audio/mpeg');
    if (behaviour.emptyAudio) return sendFile(req, res, new Uint8Array(0), 'audio/mpeg');
    const path = join(audioDir, folder, name);
    if (!path.startsWith(audioDir + sep) || !existsSync(path)) return text(res, 404, 'not found');
    return sendFile(req, res, new Uint8Array(await readFile(path)), 'audio/mpeg');
  }

  async function geocode(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
    const status = (code: number, message: string) => ({ status: { code, message } });
    if (!GEOCODING_KEY.test(query.get('key') ?? '')) return json(res, 401, status(401, 'invalid or missing key'));
    const q = query.get('q')?.trim().toLowerCase() ?? '';
    if (q === '') return json(res, 400, status(400, 'missing query'));
    const language = query.get('language');
    if (language !== null && !GEOCODING_LANGUAGES.has(language)) return json(res, 400, status(400, 'language must be fa or ar'));
    // Through sendFile, so "no length", "slow" and "cut midway" apply to this answer too.
    const body =
      q === BROKEN_JSON_WORD ? '<html>oops' : JSON.stringify({ results: geocodeFixture.get(q) ?? [], ...status(200, 'OK') });
    return sendFile(req, res, new TextEncoder().encode(body), 'application/json; charset=utf-8');
  }

  async function sendFile(req: IncomingMessage, res: ServerResponse, bytes: Uint8Array, type: string): Promise<void> {
    const headers: Record<string, string | number> = { 'content-type': type };
    if (!behaviour.chunked) headers['content-length'] = bytes.length;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') return void res.end();
    res.flushHeaders();
    const { chunkSize, chunkDelayMs, cutMidway } = behaviour;
    const limit = cutMidway ? Math.floor(bytes.length / 2) : bytes.length;
    for (let at = 0; at < limit; at += chunkSize) {
      if (res.destroyed) return;
      res.write(bytes.subarray(at, Math.min(at + chunkSize, limit)));
      await wait(chunkDelayMs);
    }
    if (cutMidway) {
      // Give the written half a moment to leave before the connection breaks.
      await wait(20);
      res.socket?.destroy();
      return;
    }
    res.end();
  }

  async function register(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const contentType = req.headers['content-type'] ?? '';
    const boundary = boundaryOf(contentType);
    const body = await readBody(req);
    if (!boundary || body === undefined) return text(res, 400, 'expected a multipart form');
    let fields: FormField[];
    try {
      fields = parseMultipart(body, boundary);
    } catch (error) {
      return text(res, 400, String(error));
    }
    registrations.push({ fields, contentType });
    return text(res, 200, behaviour.registrationBody ?? 'save ok');
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (req.method === 'GET' && path === '/__control') {
      return json(res, 200, { behaviour, registrations, requests });
    }
    if (req.method === 'POST' && path === '/__control/reset') {
      req.resume();
      control.reset();
      return json(res, 200, { behaviour });
    }
    if (req.method === 'POST' && path === '/__control') {
      const body = await readBody(req);
      try {
        control.set(JSON.parse(body?.toString('utf8') ?? 'null'));
      } catch (error) {
        return json(res, 400, { error: error instanceof Error ? error.message : String(error) });
      }
      return json(res, 200, { behaviour });
    }
    return text(res, 404, 'not found');
  }

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 8787, host, () => {
      server.off('error', fail);
      done();
    });
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://${host}:${port}/`,
    control,
    close: () =>
      new Promise<void>((done) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.close(() => done());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

// The records are readable over the control endpoint; a real key sent here by mistake stays out of them.
function maskKey(search: string): string {
  return search.replace(/([?&]key=)[^&]*/g, '$1***');
}

function readBody(req: IncomingMessage): Promise<Buffer | undefined> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_FORM_BYTES) {
        done(undefined);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => done(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}

function text(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

function json(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

function html(res: ServerResponse, lang: 'fa' | 'ar'): void {
  const body = `<!doctype html><html lang="${lang}" dir="rtl"><meta charset="utf-8"><title>Noxel</title><h1>Noxel</h1></html>`;
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
}
