// A slow phone link in front of local servers, for the first-visit benchmark: every answer starts
// `latencyMs` late, and all answers through the proxies of one link share its downstream rate.
// DevTools network throttling does not reach the service worker's own requests; this does.
// Bodies pass through byte for byte (Content-Encoding and Content-Length untouched), and the link
// counts what it delivered.
import { createServer, request, Agent, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** Bytes handed to a connection at a time; 8 KB at 180 KB/s is 45 ms. */
const PIECE = 8 * 1024;

// Headers that describe one connection, not the answer; Node writes its own.
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'proxy-connection', 'upgrade']);

export interface Delivery {
  /** Wall-clock time (ms since the epoch) when the bytes were written to the client. */
  at: number;
  /** Bytes of response bodies delivered so far, this one included. */
  total: number;
  bytes: number;
  request: RequestRecord;
}

export interface RequestRecord {
  method: string;
  /** Which proxy: the name given to `startThrottlingProxy`. */
  via: string;
  path: string;
  status: number;
  /** The answer's Content-Encoding, "" when it had none. */
  encoding: string;
  /** Body bytes delivered. */
  bytes: number;
  startedAt: number;
  endedAt: number;
}

/**
 * The downstream side of one phone's link: a queue on which each piece of every answer waits for
 * its turn, released when it would have finished crossing the link. Concurrent answers interleave
 * piece by piece, so they share the rate instead of each getting it.
 */
export class ThrottledLink {
  readonly deliveries: Delivery[] = [];
  readonly requests: RequestRecord[] = [];
  private total = 0;
  private busyUntil = 0;
  private open = 0;
  private lastChange = Date.now();

  constructor(readonly bytesPerSecond: number, readonly latencyMs: number) {}

  /** Body bytes delivered since the link was made. */
  get bytes(): number {
    return this.total;
  }

  /** Bytes delivered up to `at` (ms since the epoch). */
  bytesAt(at: number): number {
    let lo = 0;
    let hi = this.deliveries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.deliveries[mid].at <= at) lo = mid + 1;
      else hi = mid;
    }
    return lo === 0 ? 0 : this.deliveries[lo - 1].total;
  }

  /**
   * Resolves once no request has been open through the link for `quietMs`, with the time of the
   * last body bytes delivered (0 when none were); undefined when that took longer than `limitMs`.
   */
  async quiet(quietMs: number, limitMs: number): Promise<number | undefined> {
    const until = Date.now() + limitMs;
    for (;;) {
      const now = Date.now();
      if (this.open === 0 && now - this.lastChange >= quietMs) return this.deliveries.at(-1)?.at ?? 0;
      if (now > until) return undefined;
      await new Promise((done) => setTimeout(done, 100));
    }
  }

  /**
   * Waits until `bytes` more bytes have crossed the link. A token bucket one piece deep: an idle
   * link holds at most one piece's credit, which also absorbs the timers' lateness.
   */
  async send(bytes: number): Promise<void> {
    const now = performance.now();
    const depthMs = (PIECE / this.bytesPerSecond) * 1000;
    this.busyUntil = Math.max(now - depthMs, this.busyUntil) + (bytes / this.bytesPerSecond) * 1000;
    const wait = this.busyUntil - now;
    if (wait >= 1) await new Promise((done) => setTimeout(done, wait));
  }

  delivered(request: RequestRecord, bytes: number): void {
    this.total += bytes;
    request.bytes += bytes;
    this.deliveries.push({ at: Date.now(), total: this.total, bytes, request });
  }

  /** Each request's body bytes delivered in [from, to] (ms since the epoch), largest first. */
  bytesByRequest(from: number, to: number): { request: RequestRecord; bytes: number }[] {
    const sums = new Map<RequestRecord, number>();
    for (const d of this.deliveries) {
      if (d.at >= from && d.at <= to) sums.set(d.request, (sums.get(d.request) ?? 0) + d.bytes);
    }
    return [...sums].map(([request, bytes]) => ({ request, bytes })).sort((a, b) => b.bytes - a.bytes);
  }

  opened(): void {
    this.open++;
    this.lastChange = Date.now();
  }

  closed(record: RequestRecord): void {
    this.open--;
    this.lastChange = Date.now();
    this.requests.push(record);
  }
}

export interface ThrottlingProxy {
  /** The proxy's base address, ending with "/". */
  url: string;
  close(): Promise<void>;
}

function write(res: ServerResponse, data: Buffer): Promise<void> {
  return new Promise((done) => {
    if (res.write(data)) done();
    else res.once('drain', done);
  });
}

/** A reverse proxy on 127.0.0.1 in front of `target` (an http:// base address), over `link`. */
export async function startThrottlingProxy(target: string, link: ThrottledLink, name = new URL(target).host): Promise<ThrottlingProxy> {
  const upstream = new URL(target);
  const agent = new Agent({ keepAlive: true });
  const sockets = new Set<Socket>();

  const relay = (req: IncomingMessage, res: ServerResponse) => {
    const record: RequestRecord = { method: req.method ?? 'GET', via: name, path: req.url ?? '/', status: 0, encoding: '', bytes: 0, startedAt: Date.now(), endedAt: 0 };
    link.opened();
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      record.endedAt = Date.now();
      link.closed(record);
    };
    res.on('close', end);
    // The round trip before anything of the answer arrives; the request waits unread meanwhile.
    setTimeout(() => {
      if (res.destroyed) return;
      const headers = { ...req.headers, host: upstream.host };
      const forward = request({ host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers, agent }, (answer) => {
        record.status = answer.statusCode ?? 0;
        record.encoding = String(answer.headers['content-encoding'] ?? '');
        const passed: string[] = [];
        for (let i = 0; i < answer.rawHeaders.length; i += 2) {
          if (!HOP_BY_HOP.has(answer.rawHeaders[i].toLowerCase())) passed.push(answer.rawHeaders[i], answer.rawHeaders[i + 1]);
        }
        res.writeHead(record.status, answer.statusMessage, passed);
        void (async () => {
          try {
            for await (const chunk of answer as AsyncIterable<Buffer>) {
              for (let at = 0; at < chunk.length; at += PIECE) {
                const piece = chunk.subarray(at, at + PIECE);
                await link.send(piece.length);
                if (res.destroyed) return;
                await write(res, piece);
                link.delivered(record, piece.length);
              }
            }
            res.end();
          } catch {
            res.destroy();
          }
        })();
      });
      forward.on('error', () => {
        if (!res.headersSent) res.writeHead(502).end();
        else res.destroy();
      });
      res.on('close', () => {
        if (!res.writableFinished) forward.destroy();
      });
      req.pipe(forward);
    }, link.latencyMs);
  };

  const server = createServer(relay);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((done) => {
      for (const socket of sockets) socket.destroy();
      agent.destroy();
      server.close(() => done());
    }),
  };
}
