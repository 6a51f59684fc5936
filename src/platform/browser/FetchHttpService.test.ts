/*
 * Runs FetchHttpService against a real HTTP server, and against hand-built Response objects where
 * the exact chunks of a body matter. The server and one temporary directory last for the whole
 * run, while each test gets reset server behaviour, an empty file store and a new service. A test
 * first sets how the server should misbehave, then makes the call, then checks the outcome, the
 * files left in the store or the requests the server recorded.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type Standin, type StandinBehaviour } from '../../../standin/server';
import { audioDownloadAddress, registrationAddress } from '../config';
import { NodeFileStore } from '../node/NodeFileStore';
import type { BodyCheck } from '../services';
import { FetchHttpService, HttpStatusError, HttpTimeoutError, UnexpectedBodyError } from './FetchHttpService';

let standin: Standin;
let dir: string;
let files: NodeFileStore;
let http: FetchHttpService;
let azan0: Uint8Array;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'noxel-http-'));
  standin = await startStandin({ port: 0, audioDir: join(dir, 'server-audio') });
  // Read only after startStandin has resolved: the directory was created empty, so the file is not
  // there before. These bytes are the reference for the download comparisons.
  azan0 = new Uint8Array(await readFile(join(dir, 'server-audio', 'azan', '0.mp3')));
});

afterAll(async () => {
  // The server goes first, since its audio folder lies inside the directory removed next.
  await standin.close();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  // Clears recorded requests as well as behaviour; the exact counts of HEAD requests and
  // registrations below rely on it.
  standin.control.reset();
  files = new NodeFileStore(await mkdtemp(join(dir, 'docs-')));
  http = new FetchHttpService(files, { connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
});

const target = '/documents/azan/0.mp3';

describe('FetchHttpService.download', () => {
  it('writes the whole file, creating folders, and reports progress against the announced length', async () => {
    // Small, spaced chunks force several reads. Sent in one piece, the file could produce a single
    // progress report and fail the count below.
    standin.control.set({ chunkSize: 4000, chunkDelayMs: 10 });
    const reports: Array<[number, number | undefined]> = [];
    await http.download(audioDownloadAddress('0.mp3', 'azan', standin.url), target, (r, t) => reports.push([r, t]));

    expect(await files.readBytes(target)).toEqual(azan0);
    expect(reports.length).toBeGreaterThan(1);
    expect(reports.every(([, total]) => total === azan0.length)).toBe(true);
    // Compared with its own sorted copy, the list shows that the received count never goes down.
    expect(reports.map(([r]) => r)).toEqual([...reports.map(([r]) => r)].sort((a, b) => a - b));
    expect(reports.at(-1)?.[0]).toBe(azan0.length);
    expect(await files.listAll('/documents/azan')).toEqual(['0.mp3']);
  });

  it('reports an unknown total when the server sends no length', async () => {
    // A chunked answer carries no Content-Length, so announcedLength gives undefined and download
    // has no total to compare the received bytes with.
    standin.control.set({ chunked: true, chunkSize: 5000 });
    const totals = new Set<number | undefined>();
    let last = 0;
    await http.download(audioDownloadAddress('0.mp3', 'azan', standin.url), target, (r, t) => {
      totals.add(t);
      last = r;
    });
    // Exactly one member, undefined, proves both that progress was reported and that no report
    // carried a number.
    expect([...totals]).toEqual([undefined]);
    expect(last).toBe(azan0.length);
    expect(await files.readBytes(target)).toEqual(azan0);
  });

  // Rows with a pattern check the service's own HttpStatusError message; rows with plain Error
  // accept whatever fetch, the reader or the length check throws.
  it.each<[string, Partial<StandinBehaviour>, string, RegExp | typeof Error]>([
    ['offline', { offline: true }, '0.mp3', Error],
    ['a missing file (404)', {}, '9.mp3', /HTTP status 404/],
    ['a server error (500)', { failStatus: 500 }, '0.mp3', /HTTP status 500/],
    ['a body cut midway', { cutMidway: true, chunkSize: 2000, chunkDelayMs: 5 }, '0.mp3', Error],
    ['a chunked body cut midway', { cutMidway: true, chunked: true, chunkSize: 2000, chunkDelayMs: 5 }, '0.mp3', Error],
  ])('fails on %s and leaves neither the file nor a temporary one', async (_case, behaviour, name, error) => {
    standin.control.set(behaviour);
    let progressed = 0;
    const download = http.download(audioDownloadAddress(name, 'azan', standin.url), target, (r) => (progressed = r));
    await expect(download).rejects.toThrow(error);
    expect(await files.exists(target)).toBe(false);
    expect(await files.listAll('/documents/azan')).toEqual([]);
    // Progress above zero shows that bytes had already reached the writer, so the empty listing
    // proves that abort removed a started file, not that none was opened.
    if (behaviour.cutMidway) expect(progressed).toBeGreaterThan(0);
  });

  it('keeps an earlier good file when a new transfer breaks', async () => {
    await files.writeBytes(target, new Uint8Array([1, 2, 3]));
    // Bytes go to the writer and replace the target only at commit, which a broken transfer never
    // reaches.
    standin.control.set({ cutMidway: true });
    await expect(http.download(audioDownloadAddress('0.mp3', 'azan', standin.url), target)).rejects.toThrow();
    expect(await files.readBytes(target)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.listAll('/documents/azan')).toEqual(['0.mp3']);
  });

  it('gives up when the body stalls longer than the receive time-out', async () => {
    // The pause of 1500 ms is shorter than the shared service's 2000 ms limit, so this test needs
    // its own service with 300 ms.
    standin.control.set({ chunkSize: 2000, chunkDelayMs: 1500 });
    const quick = new FetchHttpService(files, { connectTimeoutMs: 2000, receiveTimeoutMs: 300 });
    const started = Date.now();
    const failure = await quick.download(audioDownloadAddress('0.mp3', 'azan', standin.url), target).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpTimeoutError);
    expect((failure as HttpTimeoutError).phase).toBe('receive');
    // The bound lies below the 1500 ms pause, so the timer must have ended the transfer, not the
    // arrival of another chunk.
    expect(Date.now() - started).toBeLessThan(1400);
    expect(await files.listAll('/documents/azan')).toEqual([]);
  });
});

describe('FetchHttpService.download with a body check', () => {
  const page = new TextEncoder().encode('<!doctype html><html><body>maintenance</body></html>');
  /** Answers every GET with `chunks` under `contentType`; `stall` keeps the body open after them. */
  const serving = (chunks: Uint8Array[], contentType: string | null, stall = false) => {
    const state = { cancelled: false };
    // Ignores its arguments, the abort signal included, so a time-out cannot end a body served
    // here; only cancelling the reader does.
    const fetcher = async () => new Response(new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(chunk);
        if (!stall) controller.close();
      },
      cancel() {
        state.cancelled = true;
      },
    }), { status: 200, headers: contentType === null ? {} : { 'content-type': contentType } });
    // Reads `files` when called, so `serving` must be used inside a test, after beforeEach has
    // assigned it.
    return { state, http: new FetchHttpService(files, { fetch: fetcher as typeof fetch, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 }) };
  };
  // One entry for each call of `accepts`, so the tests can check how often the check ran as well
  // as what it saw.
  const seen: number[][] = [];
  const refuse: BodyCheck = {
    kind: 'a test file',
    minBytes: 0,
    accepts: (head) => {
      seen.push([...head]);
      return false;
    },
  };

  beforeEach(() => {
    seen.length = 0;
  });

  it('shows the check the head of the body, gathered across chunks', async () => {
    // The chunks hold 3, 7 and 42 bytes. The head grows to 3, then 10, then takes 6 more to reach
    // 16, and is judged there once.
    const { http: one } = serving([page.subarray(0, 3), page.subarray(3, 10), page.subarray(10)], 'text/html; charset=utf-8');
    await expect(one.download('http://127.0.0.1/x.mp3', target, undefined, refuse)).rejects.toBeInstanceOf(UnexpectedBodyError);
    expect(seen).toEqual([[...page.subarray(0, 16)]]);
  });

  it('shows a body shorter than the head whole, once it has ended', async () => {
    // Two bytes never fill the 16-byte head, so the judgement comes after the read loop, before
    // commit.
    const { http: one } = serving([new Uint8Array([0xff]), new Uint8Array([0xfb])], null);
    await expect(one.download('http://127.0.0.1/x.mp3', target, undefined, refuse)).rejects.toBeInstanceOf(UnexpectedBodyError);
    expect(seen).toEqual([[0xff, 0xfb]]);
  });

  it('a refused answer never replaces the file that was there, and leaves no temporary file', async () => {
    await files.writeBytes(target, azan0);
    const { http: one } = serving([page], 'text/html');
    await expect(one.download('http://127.0.0.1/x.mp3', target, undefined, refuse)).rejects.toThrow(/not the expected file, a test file \(other bytes; text\/html\)/);
    expect(await files.readBytes(target)).toEqual(azan0);
    expect(await files.listAll('/documents/azan')).toEqual(['0.mp3']);
  });

  // The single 52-byte chunk fills the head, so the check throws inside readChunks, which cancels
  // the reader. The 1000 ms bound is under the 2000 ms receive time-out, which rules that out as
  // the cause.
  it('gives up on a refused answer at its head, without waiting for the rest of the body', async () => {
    const { http: one, state } = serving([page], 'text/html', true);
    const started = Date.now();
    await expect(one.download('http://127.0.0.1/x.mp3', target, undefined, refuse)).rejects.toBeInstanceOf(UnexpectedBodyError);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(state.cancelled).toBe(true);
    expect(await files.exists(target)).toBe(false);
  });

  it('keeps an answer the check accepts', async () => {
    // The first 5 bytes are written before the head is complete. Equality with the whole file
    // shows that collecting the head takes nothing away from what is stored.
    const { http: one } = serving([azan0.subarray(0, 5), azan0.subarray(5)], 'application/octet-stream');
    await one.download('http://127.0.0.1/x.mp3', target, undefined, { kind: 'anything', minBytes: 0, accepts: () => true });
    expect(await files.readBytes(target)).toEqual(azan0);
  });
});

describe('FetchHttpService.head', () => {
  // A function, because the server has no address yet when the describe body runs.
  const probe = () => `${standin.url}probe`;
  const times = { connectTimeoutMs: 400, receiveTimeoutMs: 300 };

  // Unlike download, head treats an error status as a result: a 503 still proves that something
  // answered.
  it.each([
    [200, 200],
    [503, 503],
  ])('resolves with the status the probe answers (%i)', async (status, expected) => {
    standin.control.set({ probeStatus: status });
    expect(await http.head(probe(), times)).toBe(expected);
  });

  it('rejects when the network is gone', async () => {
    standin.control.set({ offline: true });
    await expect(http.head(probe(), times)).rejects.toThrow();
  });

  it('rejects at about the connect time-out when the answer does not come', async () => {
    standin.control.set({ headerDelayMs: 3000 });
    const started = Date.now();
    const failure = await http.head(probe(), times).catch((e: unknown) => e);
    const elapsed = Date.now() - started;
    expect(failure).toBeInstanceOf(HttpTimeoutError);
    expect((failure as HttpTimeoutError).phase).toBe('connect');
    // The 20 ms below the 400 ms limit allow for timer and clock rounding; the upper bound stays
    // well under the server's 3000 ms delay.
    expect(elapsed).toBeGreaterThanOrEqual(380);
    expect(elapsed).toBeLessThan(1500);
  });

  it('asks the network each time instead of a cache', async () => {
    await http.head(probe(), times);
    await http.head(probe(), times);
    expect(standin.control.requests.filter((r) => r.method === 'HEAD')).toHaveLength(2);
  });
});

describe('FetchHttpService text exchanges', () => {
  // Pairs rather than an object, so order can be compared. The values include non-ASCII text,
  // quotes, `&` and `=`, which must arrive unchanged.
  const form: Array<[string, string]> = [
    ['source', 'website'],
    ['lang', 'fa'],
    ['user_id', '1734650000000000'],
    ['op', 'android'],
    ['op_version', '14'],
    ['app_version', '0.1.0'],
    ['brand', 'سامسونگ "S" & co=1'],
    ['info', '{version.sdkInt: 34, isPhysicalDevice: true}'],
  ];

  it('posts the fields in the order given and returns the answer', async () => {
    const answer = await http.postMultipart(registrationAddress(standin.url), form);
    expect(answer).toEqual({ status: 200, body: 'save ok' });
    expect(standin.control.registrations).toHaveLength(1);
    expect(standin.control.registrations[0].fields).toEqual(form);
    // The boundary is generated by fetch for the FormData body, so only its presence can be
    // checked.
    expect(standin.control.registrations[0].contentType).toMatch(/^multipart\/form-data; boundary=/);
  });

  // An error status resolves with its body here; judging the answer is left to the caller.
  it.each<[Partial<StandinBehaviour>, number, string]>([
    [{ registrationBody: 'error' }, 200, 'error'],
    [{ failStatus: 500 }, 500, 'stand-in failure'],
  ])('passes other answers on as they are (%o)', async (behaviour, status, body) => {
    standin.control.set(behaviour);
    expect(await http.postMultipart(registrationAddress(standin.url), form)).toEqual({ status, body });
  });

  it('rejects a post when the network is gone', async () => {
    standin.control.set({ offline: true });
    await expect(http.postMultipart(registrationAddress(standin.url), form)).rejects.toThrow();
    expect(standin.control.registrations).toHaveLength(0);
  });

  it('gets a text body with its status', async () => {
    const page = await http.getText(`${standin.url}ar/about`);
    expect(page.status).toBe(200);
    expect(page.body).toContain('lang="ar"');
    expect((await http.getText(`${standin.url}nothing-here`)).status).toBe(404);
  });

  it('rejects a text request whose answer takes longer than its time-out', async () => {
    standin.control.set({ headerDelayMs: 2000 });
    // The 200 ms argument replaces the service's limits for both phases. With the headers held
    // back for 2000 ms, the connect phase is the one that expires.
    await expect(http.getText(`${standin.url}about`, 200)).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('names the status in the error of a refused download', async () => {
    const url = `${standin.url}Noxel/android/api/downloadZaker.php?name=..&folder=azan`;
    const failure = await http.download(url, target).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpStatusError);
    // The status is readable as a field, so a caller need not parse the message. It also shows
    // that explain passes the original error through when no time-out fired.
    expect((failure as HttpStatusError).status).toBe(400);
  });
});
