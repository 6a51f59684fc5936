// The first visit on a slow phone: Chromium at 390×844 with 4× CPU throttling, behind a proxy
// that gives every answer 560 ms of latency and shares 180 KB/s downstream among all of them
// (bench/firstVisit/throttlingProxy.ts), in front of both the app and the stand-in app server.
// Each run is a fresh phone with its profile on disk: time to the language screen, language
// tap → first remembrance card drawn, bytes delivered before that, time until the service worker
// controls the page, when the first visit's downloads ended, and then reloads in the same
// context (the repeat visit): their time to the cards and their bytes. The language is tapped as
// soon as its screen is drawn, the least time a user gives the app to fetch ahead.
//
// Peer: the same build with the content shipped as one asset (bench/firstVisit/shapes.ts).
// FIRST_VISIT_RUNS: contexts per build (default 5). FIRST_VISIT_PAUSE_MS: a user's pause on the
// language screen before the tap (default 0). FIRST_VISIT_TRACE=1: every answer of each build's
// last first visit, timed from the tap.
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { startStandin, type Standin } from '../standin/server';
import { newDiskPhone } from '../tests/e2e/phone';
import { throttleCpu } from './firstVisit/cpuThrottle';
import {
  buildApp, buildContentShapes, copyDist, isPrecompressed, placeContent, PRECOMPRESS_CACHE, root, shippedContent, type ContentShapes,
} from './firstVisit/shapes';
import { startThrottlingProxy, ThrottledLink, type RequestRecord, type ThrottlingProxy } from './firstVisit/throttlingProxy';

const RATE = 180_000;
const LATENCY_MS = 560;
const CPU_RATE = 4;
const TARGET_MS = 3000;
const TARGET_RATIO = 5;
const CARDS_LIMIT_MS = 120_000;
/** From the navigation: the longest wait for the service worker and the end of the downloads. */
const SETTLE_LIMIT_MS = 150_000;
const QUIET_MS = 2000;
/** Reloads per context: one alone varies by a third with the machine's other load. */
const RELOADS = 3;
const workDir = resolve(root, 'node_modules/.cache/noxel/bench-first-visit');
const probeScript = readFileSync(resolve(import.meta.dirname, 'firstVisit/firstVisitProbe.js'), 'utf8');

interface Probe {
  timeOrigin: number;
  languageAt: number;
  tapAt: number;
  cardsAt: number;
  controlledAt: number;
}

interface Visit {
  languageMs: number;
  tapToCardsMs: number;
  bytesBeforeCards: number;
  /** Of those, the bytes after the tap: what the app had not fetched ahead. */
  bytesAfterTap: number;
  /** NaN when the service worker did not take control within the limit. */
  controlledMs: number;
  /** From the navigation to the last body bytes of the first visit; NaN when it did not end. */
  downloadsDoneMs: number;
  bytesFirstVisit: number;
  /** The median of the reloads; NaN without a repeat visit (no control). */
  repeatCardsMs: number;
  /** The most any reload fetched before its cards. */
  repeatBytes: number;
  /** The first visit's answers and the tap (ms since the epoch). */
  answers: RequestRecord[];
  tapTime: number;
  /** The first visit's answers, with their bytes delivered before the cards were drawn. */
  beforeCards: { request: RequestRecord; bytes: number }[];
  prayerDatabaseFetched: boolean;
}

interface Shape {
  label: string;
  dist: string;
  server?: PreviewServer;
  proxy?: ThrottlingProxy;
  visits: Visit[];
  failures: string[];
}

function wholeNumber(name: string, fallback: number, least: number): number {
  const value = process.env[name] ?? String(fallback);
  const n = Number(value);
  if (!Number.isInteger(n) || n < least) throw new Error(`${name}=${value}: give a whole number, ${least} or more`);
  return n;
}

function median(values: number[]): number {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const seconds = (ms: number) => (Number.isNaN(ms) ? '–' : `${(ms / 1000).toFixed(2)} s`);
const size = (bytes: number) => (Number.isNaN(bytes) ? '–' : bytes >= 1e5 ? `${(bytes / 1e6).toFixed(2)} MB` : `${(bytes / 1e3).toFixed(1)} KB`);

/** The probe's times once `key` is set; rejects after `timeout` ms. */
async function readProbe(page: Page, key: keyof Probe, timeout: number): Promise<Probe> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      page.evaluate(`window.__firstVisitProbe.when(${JSON.stringify(key)})`) as Promise<Probe>,
      new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error(`no ${key} within ${timeout / 1000} s`)), timeout); }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** One fresh phone: the first visit up to the cards, the service worker, the downloads, then the reloads. */
async function visit(url: string, link: ThrottledLink, pauseMs: number, throttled: Map<string, Set<string>>): Promise<Visit> {
  const { context, page, close } = await newDiskPhone();
  try {
    await context.addInitScript({ content: probeScript });
    const report = await throttleCpu(context, page, CPU_RATE);
    // What an earlier context left queued on the link must not delay this one.
    await link.quiet(500, 30_000);
    const startedAt = Date.now();
    const base = link.bytes;
    await page.goto(url, { waitUntil: 'commit' });
    await readProbe(page, 'languageAt', CARDS_LIMIT_MS);
    if (pauseMs > 0) await new Promise((done) => setTimeout(done, pauseMs));
    await page.getByTestId('language-fa').click();
    const first = await readProbe(page, 'cardsAt', CARDS_LIMIT_MS);
    const cardsTime = first.timeOrigin + first.cardsAt;

    const left = () => Math.max(1, SETTLE_LIMIT_MS - (Date.now() - first.timeOrigin));
    let controlledMs = Number.NaN;
    try {
      controlledMs = (await readProbe(page, 'controlledAt', left())).controlledAt;
    } catch {
      // Not within the limit: no repeat visit.
    }
    const lastBytes = await link.quiet(QUIET_MS, left());
    const downloadsDoneMs = lastBytes === undefined ? Number.NaN : Math.max(0, lastBytes - first.timeOrigin);
    const bytesFirstVisit = link.bytes - base;
    const firstRequests = link.requests.filter((r) => r.startedAt >= startedAt);
    const beforeCards = link.bytesByRequest(startedAt, cardsTime);

    let repeatCardsMs = Number.NaN;
    let repeatBytes = Number.NaN;
    if (!Number.isNaN(controlledMs)) {
      const times: number[] = [];
      repeatBytes = 0;
      for (let i = 0; i < RELOADS; i++) {
        const before = link.bytes;
        await page.reload({ waitUntil: 'commit' });
        const repeat = await readProbe(page, 'cardsAt', CARDS_LIMIT_MS);
        if (repeat.controlledAt !== 0) throw new Error('the repeat visit did not load under the service worker');
        times.push(repeat.cardsAt);
        repeatBytes = Math.max(repeatBytes, link.bytesAt(repeat.timeOrigin + repeat.cardsAt) - before);
      }
      repeatCardsMs = median(times);
    }
    for (const [type, outcome] of report.outcomes) {
      if (!throttled.has(type)) throttled.set(type, new Set());
      throttled.get(type)!.add(outcome);
    }
    return {
      languageMs: first.languageAt,
      tapToCardsMs: first.cardsAt - first.tapAt,
      bytesBeforeCards: link.bytesAt(cardsTime) - base,
      bytesAfterTap: link.bytesAt(cardsTime) - link.bytesAt(first.timeOrigin + first.tapAt),
      controlledMs,
      downloadsDoneMs,
      bytesFirstVisit,
      repeatCardsMs,
      repeatBytes,
      answers: firstRequests,
      tapTime: first.timeOrigin + first.tapAt,
      beforeCards,
      prayerDatabaseFetched: firstRequests.some((r) => r.path.includes('muslim_db')),
    };
  } finally {
    await close();
  }
}

async function prepareShapes(serverBase: string): Promise<{ shapes: Shape[]; note: string }> {
  const content: ContentShapes = buildContentShapes(workDir);
  const two = join(workDir, 'two');
  await buildApp(two, serverBase);
  if (content.kind === 'current-only') {
    return {
      shapes: [{ label: 'current build', dist: two, visits: [], failures: [] }],
      note: `the content builder cannot write the two shapes apart yet (${content.reason}): measuring only the current build`,
    };
  }
  const single = join(workDir, 'single');
  copyDist(two, single);
  await Promise.all([placeContent(two, content.two, PRECOMPRESS_CACHE), placeContent(single, content.single, PRECOMPRESS_CACHE)]);
  return {
    shapes: [
      { label: 'two-stage', dist: two, visits: [], failures: [] },
      { label: 'single asset', dist: single, visits: [], failures: [] },
    ],
    note: '',
  };
}

function printShipped(shapes: Shape[]): void {
  console.log(`  compressed copies in the build: ${isPrecompressed(shapes[0].dist) ? 'yes (.br, .gz)' : 'none (the server compresses, or not)'}`);
  for (const shape of shapes) {
    const files = shippedContent(shape.dist).map((f) => {
      const encoded = Object.entries(f.encoded).map(([e, n]) => `${e} ${size(n)}`).join(', ');
      return `${f.name} ${size(f.bytes)}${encoded ? ` (${encoded})` : ''}`;
    });
    console.log(`  ${shape.label}: ${files.join('; ')}`);
  }
}

function printTrace(shape: Shape): void {
  const last = shape.visits.at(-1);
  if (!last) return;
  console.log(`  ${shape.label}, the last first visit's answers (ms from the tap; via, status, bytes, encoding, path):`);
  for (const r of [...last.answers].sort((a, b) => a.startedAt - b.startedAt)) {
    const from = (t: number) => String(Math.round(t - last.tapTime)).padStart(7);
    console.log(`    ${from(r.startedAt)} → ${from(r.endedAt)}  ${r.via.padEnd(12)} ${r.status} ${size(r.bytes).padStart(9)} ${(r.encoding || '-').padEnd(4)} ${r.method} ${r.path}`);
  }
}

function printResults(shapes: Shape[], count: number, pauseMs: number, throttled: Map<string, Set<string>>): void {
  const rows: [string, (v: Visit) => number, (n: number) => string][] = [
    ['language screen (from navigation)', (v) => v.languageMs, seconds],
    ['language tap → cards drawn', (v) => v.tapToCardsMs, seconds],
    ['bytes before the cards', (v) => v.bytesBeforeCards, size],
    ['  of which after the tap', (v) => v.bytesAfterTap, size],
    ['service worker controls (from nav.)', (v) => v.controlledMs, seconds],
    ['first visit downloads done (nav.)', (v) => v.downloadsDoneMs, seconds],
    ['bytes of the first visit', (v) => v.bytesFirstVisit, size],
    [`repeat: nav. → cards (${RELOADS} reloads)`, (v) => v.repeatCardsMs, seconds],
    ['repeat: bytes before cards (most)', (v) => v.repeatBytes, size],
  ];
  const byOutcome = new Map<string, string[]>();
  for (const [type, outcomes] of throttled) {
    for (const outcome of outcomes) byOutcome.set(outcome, [...(byOutcome.get(outcome) ?? []), type]);
  }
  const what = [...byOutcome].map(([outcome, types]) => (outcome === 'throttled' ? `${types.join(', ')} throttled` : `${types.join(', ')} not throttled ("${outcome}")`)).join('; ');
  console.log(`first visit, Chromium 390×844, ${CPU_RATE}× CPU, ${RATE / 1000} KB/s down and ${LATENCY_MS} ms per request through a proxy,`
    + ` median (min–max) of ${count} fresh phones, profiles on disk (load average ${loadavg()[0].toFixed(1)});`
    + ` the language tapped ${pauseMs ? `${pauseMs} ms after` : 'as soon as'} its screen is drawn`);
  console.log(`  CPU throttling reached: ${what || 'nothing (no run finished)'}`);
  const width = 38;
  const column = 32;
  console.log(`  ${''.padEnd(width)}${shapes.map((s) => s.label.padEnd(column)).join('')}`);
  for (const [label, pick, format] of rows) {
    const cells = shapes.map((s) => {
      const values = s.visits.map(pick).filter((v) => !Number.isNaN(v));
      if (values.length === 0) return '–'.padEnd(column);
      const range = values.length > 1 ? ` (${format(Math.min(...values))}–${format(Math.max(...values))})` : '';
      const missing = values.length < s.visits.length ? ` [${s.visits.length - values.length} none]` : '';
      return `${format(median(values))}${range}${missing}`.padEnd(column);
    });
    console.log(`  ${label.padEnd(width)}${cells.join('')}`);
  }
  for (const shape of shapes) {
    const last = shape.visits.at(-1);
    if (last) {
      const biggest = last.beforeCards.slice(0, 4).map(({ request: r, bytes }) => `${r.path.replace(/^\/|\?.*$/g, '')} ${size(bytes)}`
        + `${bytes < r.bytes ? ` of ${size(r.bytes)}` : ''}${r.encoding ? ` ${r.encoding}` : ''}`);
      console.log(`  ${shape.label}, most bytes before the cards (last run, ${last.beforeCards.length} answers): ${biggest.join(', ')}`);
      console.log(`  ${shape.label}, prayer database fetched on the first visit: ${shape.visits.some((v) => v.prayerDatabaseFetched) ? 'YES' : 'no'}`);
    }
    for (const failure of shape.failures) console.log(`  ${shape.label}: a run failed: ${failure}`);
  }
  const tap = shapes.map((s) => median(s.visits.map((v) => v.tapToCardsMs)));
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  if (shapes.length === 2) {
    const ratio = tap[1] / tap[0];
    console.log(`  ratio language tap → cards: single / two-stage = ${ratio.toFixed(1)}×`);
    console.log(`  target tap → cards ≤ ${TARGET_MS / 1000} s: ${met(tap[0] <= TARGET_MS)} (${seconds(tap[0])});`
      + ` at least ${TARGET_RATIO}× faster than the single asset: ${met(ratio >= TARGET_RATIO)} (${ratio.toFixed(1)}×)`);
  } else {
    console.log(`  target tap → cards ≤ ${TARGET_MS / 1000} s: ${met(tap[0] <= TARGET_MS)} (${seconds(tap[0])}); no ratio without the single-asset peer`);
  }
}

export default async function bench(): Promise<void> {
  const began = performance.now();
  const count = wholeNumber('FIRST_VISIT_RUNS', 5, 1);
  const pauseMs = wholeNumber('FIRST_VISIT_PAUSE_MS', 0, 0);
  const link = new ThrottledLink(RATE, LATENCY_MS);
  let standin: Standin | undefined;
  let standinProxy: ThrottlingProxy | undefined;
  let shapes: Shape[] = [];
  try {
    standin = await startStandin({ port: 0 });
    // The app talks to the stand-in (the language tap registers the device) through the same link.
    standinProxy = await startThrottlingProxy(standin.url, link, 'stand-in');
    const prepared = await prepareShapes(standinProxy.url);
    shapes = prepared.shapes;
    if (prepared.note) console.log(`  ${prepared.note}`);
    printShipped(shapes);
    // Each build on an origin of its own, behind its own proxy on the shared link.
    for (const shape of shapes) {
      shape.server = await preview({ root, logLevel: 'warn', build: { outDir: shape.dist }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
      const url = shape.server.resolvedUrls?.local[0];
      if (!url) throw new Error('The preview server has no address');
      shape.proxy = await startThrottlingProxy(url, link, shape.label);
    }
    const throttled = new Map<string, Set<string>>();
    // Runs alternate between the builds, so that load from other processes falls on both.
    for (let i = 0; i < count; i++) {
      for (const shape of i % 2 ? [...shapes].reverse() : shapes) {
        try {
          shape.visits.push(await visit(shape.proxy!.url, link, pauseMs, throttled));
        } catch (error) {
          shape.failures.push(error instanceof Error ? error.message.split('\n')[0] : String(error));
        }
      }
    }
    printResults(shapes, count, pauseMs, throttled);
    if (process.env.FIRST_VISIT_TRACE === '1') shapes.forEach(printTrace);
    console.log(`  (the benchmark took ${((performance.now() - began) / 60_000).toFixed(1)} min)`);
  } finally {
    for (const shape of shapes) {
      await shape.proxy?.close();
      const server = shape.server;
      if (server) await new Promise<void>((done) => server.httpServer.close(() => done()));
    }
    await standinProxy?.close();
    await standin?.close();
  }
}
