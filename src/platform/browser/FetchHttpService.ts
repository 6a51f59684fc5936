// HTTP over fetch, with time-outs through AbortSignal and downloads streamed into the documents
// directory. The same code runs in the browser and in Node (tests against the stand-in server).
import type { BodyCheck, FileStore, FileWriter, HeadOptions, HttpResult, HttpService, ProgressListener } from '../services';
import { systemTimers, type TimerHandle, type Timers } from '../../base/timers';

export class HttpStatusError extends Error {
  constructor(readonly status: number, readonly url: string) {
    super(`HTTP status ${status} for ${url}`);
    this.name = 'HttpStatusError';
  }
}

export class UnexpectedBodyError extends Error {
  constructor(readonly kind: string, readonly contentType: string | undefined, readonly url: string, readonly detail = 'other bytes') {
    super(`The answer is not the expected file, ${kind} (${detail}; ${contentType ?? 'no content type'}): ${url}`);
    this.name = 'UnexpectedBodyError';
  }
}

/** How much of a body a `BodyCheck` sees. */
const BODY_HEAD_BYTES = 16;

export class HttpTimeoutError extends Error {
  constructor(readonly phase: 'connect' | 'receive', readonly timeoutMs: number, readonly url: string) {
    super(`${phase === 'connect' ? 'Connect' : 'Receive'} time-out (${timeoutMs} ms) for ${url}`);
    this.name = 'HttpTimeoutError';
  }
}

export interface FetchHttpOptions {
  fetch?: typeof fetch;
  /** Time allowed until the headers of a GET or POST arrive. */
  connectTimeoutMs?: number;
  /** Longest silence allowed between two chunks of a body. */
  receiveTimeoutMs?: number;
  timers?: Timers;
}

/**
 * Two time-outs on one exchange. fetch has no separate connect phase, so the connect time-out runs
 * from the request until the response headers arrive (connection, request and the server's first
 * answer), and the receive time-out then runs between body chunks until the body is complete.
 */
class TimedExchange {
  private readonly controller = new AbortController();
  private timer: TimerHandle | undefined;
  private timeout: HttpTimeoutError | undefined;

  constructor(
    private readonly timers: Timers,
    private readonly url: string,
    private readonly connectMs: number,
    private readonly receiveMs: number,
  ) {
    this.arm('connect', connectMs);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  headersArrived(): void {
    this.arm('receive', this.receiveMs);
  }

  chunkArrived(): void {
    this.arm('receive', this.receiveMs);
  }

  done(): void {
    this.timers.clear(this.timer);
  }

  /** The error to report: the time-out when one fired, otherwise what failed. */
  explain(error: unknown): unknown {
    return this.timeout ?? error;
  }

  private arm(phase: 'connect' | 'receive', ms: number): void {
    this.timers.clear(this.timer);
    this.timer = this.timers.set(() => {
      this.timeout = new HttpTimeoutError(phase, ms, this.url);
      this.controller.abort(this.timeout);
    }, ms);
  }
}

/** The body length the server announced, or undefined when it sent none or sends it encoded. */
export function announcedLength(headers: Headers): number | undefined {
  const length = headers.get('content-length');
  const encoding = headers.get('content-encoding');
  if (length === null || !/^\d+$/.test(length.trim())) return undefined;
  if (encoding && encoding.toLowerCase() !== 'identity') return undefined;
  return Number(length.trim());
}

async function readChunks(response: Response, exchange: TimedExchange, onChunk: (chunk: Uint8Array) => Promise<void> | void): Promise<number> {
  if (!response.body) return 0;
  const reader = response.body.getReader();
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return received;
      exchange.chunkArrived();
      received += value.length;
      await onChunk(value);
    }
  } catch (error) {
    // The rest of the body is not wanted; without this the connection stays open.
    await reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    reader.releaseLock();
  }
}

export class FetchHttpService implements HttpService {
  private readonly fetch: typeof fetch;
  private readonly timers: Timers;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;

  constructor(private readonly files: FileStore, options: FetchHttpOptions = {}) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.connectTimeoutMs = options.connectTimeoutMs ?? 30_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 30_000;
    this.timers = options.timers ?? systemTimers;
  }

  async head(url: string, options: HeadOptions): Promise<number> {
    const exchange = new TimedExchange(this.timers, url, options.connectTimeoutMs, options.receiveTimeoutMs);
    try {
      // no-store: a cached answer would say nothing about the network.
      const response = await this.fetch(url, { method: 'HEAD', cache: 'no-store', signal: exchange.signal });
      exchange.headersArrived();
      await readChunks(response, exchange, () => undefined);
      return response.status;
    } catch (error) {
      throw exchange.explain(error);
    } finally {
      exchange.done();
    }
  }

  async download(url: string, path: string, onProgress?: ProgressListener, accept?: BodyCheck): Promise<void> {
    const exchange = new TimedExchange(this.timers, url, this.connectTimeoutMs, this.receiveTimeoutMs);
    let writer: FileWriter | undefined;
    try {
      const response = await this.fetch(url, { signal: exchange.signal });
      exchange.headersArrived();
      // Only a 200 carries the file: a 204 (or any other 2xx) would be kept as an empty or partial one.
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        throw new HttpStatusError(response.status, url);
      }
      const total = announcedLength(response.headers);
      const contentType = response.headers.get('content-type') ?? undefined;
      if (accept?.beforeBody) {
        try {
          await accept.beforeBody(total);
        } catch (error) {
          await response.body?.cancel().catch(() => undefined);
          throw error;
        }
      }
      // Judged before anything is committed, and as soon as the head is in: an error page never
      // takes the file's place, not even for a moment. `head` is undefined once judged.
      let head: Uint8Array | undefined = accept ? new Uint8Array(0) : undefined;
      const judge = (bytes: Uint8Array) => {
        if (accept && !accept.accepts(bytes)) throw new UnexpectedBodyError(accept.kind, contentType, url);
        head = undefined;
      };
      const opened = await this.files.openWriter(path);
      writer = opened;
      let received = 0;
      await readChunks(response, exchange, async (chunk) => {
        if (head) {
          const grown = new Uint8Array(Math.min(BODY_HEAD_BYTES, head.length + chunk.length));
          grown.set(head);
          grown.set(chunk.subarray(0, grown.length - head.length), head.length);
          head = grown;
          if (grown.length === BODY_HEAD_BYTES) judge(grown);
        }
        await opened.write(chunk);
        received += chunk.length;
        onProgress?.(received, total);
      });
      if (total !== undefined && received !== total) throw new Error(`Transfer ended after ${received} of ${total} bytes: ${url}`);
      // No file the app fetches is empty; an empty 200 is a server's fault, not a file.
      if (received === 0) throw new Error(`The answer has an empty body: ${url}`);
      if (head) judge(head);
      if (accept && received < accept.minBytes) {
        throw new UnexpectedBodyError(accept.kind, contentType, url, `${received} bytes, below ${accept.minBytes}`);
      }
      await opened.commit();
    } catch (error) {
      await writer?.abort().catch(() => undefined);
      throw exchange.explain(error);
    } finally {
      exchange.done();
    }
  }

  getText(url: string, timeoutMs: number = this.receiveTimeoutMs): Promise<HttpResult> {
    return this.exchangeText(url, { method: 'GET' }, timeoutMs, timeoutMs);
  }

  postMultipart(url: string, fields: ReadonlyArray<readonly [string, string]>): Promise<HttpResult> {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    return this.exchangeText(url, { method: 'POST', body: form }, this.connectTimeoutMs, this.receiveTimeoutMs);
  }

  private async exchangeText(url: string, init: RequestInit, connectMs: number, receiveMs: number): Promise<HttpResult> {
    const exchange = new TimedExchange(this.timers, url, connectMs, receiveMs);
    try {
      const response = await this.fetch(url, { ...init, signal: exchange.signal });
      exchange.headersArrived();
      const decoder = new TextDecoder();
      let body = '';
      await readChunks(response, exchange, (chunk) => {
        body += decoder.decode(chunk, { stream: true });
      });
      body += decoder.decode();
      return { status: response.status, body };
    } catch (error) {
      throw exchange.explain(error);
    } finally {
      exchange.done();
    }
  }
}
