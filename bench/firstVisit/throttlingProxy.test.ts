import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startThrottlingProxy, ThrottledLink, type ThrottlingProxy } from './throttlingProxy';

const RATE = 180_000;
const LATENCY = 560;
const body = randomBytes(360_000);

interface Fetched {
  headersMs: number;
  doneMs: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw GET (no decoding), timed from the request. */
function get(url: string, bytes: number): Promise<Fetched> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    request(`${url}file?bytes=${bytes}`, (res) => {
      const headersMs = performance.now() - started;
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ headersMs, doneMs: performance.now() - started, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    }).on('error', reject).end();
  });
}

describe('throttling proxy', () => {
  let upstream: Server;
  const proxies: ThrottlingProxy[] = [];

  beforeAll(async () => {
    // A pre-compressed answer: the proxy must hand its bytes and headers on as they are.
    upstream = createServer((req, res) => {
      const bytes = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('bytes'));
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-encoding': 'br', 'content-length': String(bytes) });
      res.end(body.subarray(0, bytes));
    });
    await new Promise<void>((done) => upstream.listen(0, '127.0.0.1', done));
  });

  afterAll(async () => {
    await Promise.all(proxies.map((p) => p.close()));
    await new Promise<void>((done) => upstream.close(() => done()));
  });

  // 360 KB at 180 KB/s is 2 s after the latency, whether one answer carries it or two share the
  // link. Each case has a link of its own, so the cases run side by side.
  it.concurrent.each([
    { answers: [360_000] },
    { answers: [240_000, 120_000] },
  ])('delivers $answers bytes in 2 s after a 560 ms wait, bytes and headers untouched', async ({ answers }) => {
    const link = new ThrottledLink(RATE, LATENCY);
    const proxy = await startThrottlingProxy(`http://127.0.0.1:${(upstream.address() as AddressInfo).port}/`, link);
    proxies.push(proxy);
    const sentAt = Date.now();
    const fetched = await Promise.all(answers.map((bytes) => get(proxy.url, bytes)));
    for (const [i, f] of fetched.entries()) {
      expect(f.headersMs).toBeGreaterThanOrEqual(LATENCY);
      expect(f.headersMs).toBeLessThan(LATENCY + 200);
      expect(f.headers['content-encoding']).toBe('br');
      expect(f.headers['content-length']).toBe(String(answers[i]));
      expect(f.body.equals(body.subarray(0, answers[i]))).toBe(true);
    }
    const last = Math.max(...fetched.map((f) => f.doneMs));
    expect(last - LATENCY).toBeGreaterThan(1800);
    expect(last - LATENCY).toBeLessThan(2300);
    expect(link.bytes).toBe(360_000);
    expect(link.requests.map((r) => [r.path, r.bytes, r.status])).toEqual(expect.arrayContaining(answers.map((b) => [`/file?bytes=${b}`, b, 200])));
    // Nothing arrives during the round trip; half of it has arrived about a second later.
    expect(link.bytesAt(sentAt + LATENCY - 20)).toBe(0);
    const half = link.bytesAt(sentAt + LATENCY + 1000);
    expect(half).toBeGreaterThan(140_000);
    expect(half).toBeLessThan(220_000);
  });
});
