// Opening al-Baqara (286 verses) in the surah reader in commentary mode, in Chromium at 390×844
// with 4× CPU throttling: from the verse rows arriving from the database worker to the reader
// being usable, against the same screen with every card drawn (the reader built with its virtual
// list swapped for one that draws all items).
//
// Usable: the first cards have been rendered (the animation frame that has a card in the page has
// run its rendering) and no long task (50 ms or more) runs for the next 500 ms, so a tap on the
// menu button then waits less than 50 ms; the time is the later of the two. The stricter "every
// frame on time" (no frame later than 1.5 intervals for 500 ms, so a tap is answered within a
// frame) is shown beside it: other load on the machine also delays frames, so it is not the main
// figure. See bench/surahReader/readerProbe.js.
import { existsSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { build, preview, type Plugin, type PreviewServer } from 'vite';
import { startStandin, type Standin } from '../standin/server';

const root = resolve(import.meta.dirname, '..');
const distRoot = resolve(root, 'node_modules/.cache/noxel/bench-dist');
const probeScript = readFileSync(resolve(import.meta.dirname, 'surahReader/readerProbe.js'), 'utf8');
const LOADS = 7;
const SURAH = 2;
const VERSES = 286;
const TARGET_MS = 150;

interface ProbeResult {
  rowsAt: number;
  /** The animation frame that first has a card in the page. */
  frameAt: number;
  paintedAt: number;
  usableAt: number;
  /** -1 when frames were still late 10 s after the rows. */
  framesOnTimeAt: number;
  frameMs: number;
  /** The frames of the last wait for quiet. */
  frames: number[];
  longTasks: [number, number][];
  error: string;
}

interface Sample {
  /** Rows to the frame that draws the first cards: the render script. */
  frameMs: number;
  paintedMs: number;
  usableMs: number;
  /** NaN when frames were still late at the end. */
  onTimeMs: number;
  /** The long tasks between the rows and the moment of being usable. */
  longTasks: number;
  cards: number;
  /** The longest gap between frames from usable on (500 ms or more), in frame intervals. */
  worstGap: number;
  /** The page's frame interval, measured before the tap. */
  interval: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/** The reader's import of the virtual list goes to a list that draws every item. */
function allCardsList(): Plugin {
  const replacement = resolve(import.meta.dirname, 'surahReader/AllCardsList.tsx');
  return {
    name: 'bench-all-cards-list',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer?.endsWith('/src/features/quran/ShowSureh2.tsx') && source.endsWith('/core/widgets/VirtualList')) return replacement;
      return null;
    },
  };
}

/** Builds the app into a folder of its own and serves it; `swapped`: the all-cards list was built in. */
async function buildAndServe(name: string, plugins: Plugin[]): Promise<{ url: string; server: PreviewServer; swapped: boolean }> {
  const outDir = join(distRoot, name);
  let swapped = false;
  const watch: Plugin = {
    name: 'bench-check-swap',
    transform(_code, id) {
      if (id.endsWith('/bench/surahReader/AllCardsList.tsx')) swapped = true;
      return null;
    },
  };
  const nodeEnv = process.env.NODE_ENV;
  // The production build, service worker included, as the browser tests use it.
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, mode: 'production', logLevel: 'warn', plugins: [...plugins, watch], build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The preview server has no address');
  return { url, server, swapped };
}

async function newPhone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    colorScheme: 'light',
  });
  // A chosen language and a saved city skip the first-run screens; the reader opens with commentary.
  await context.addInitScript((stored: Record<string, string>) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(`noxel.${key}`, value);
  }, { app_language: 'fa', saveLocation: '1', transType: 'tafsir' });
  await context.addInitScript({ content: probeScript });
  return context;
}

/** One fresh page load: the Quran tab, then surah 2, timed from its rows to the reader being usable. */
async function openReader(context: BrowserContext, url: string, expectAll: boolean): Promise<Sample> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await page.locator('.app').waitFor();
    await page.getByTestId('tab-quran').click();
    const card = page.getByTestId('page-quran').getByTestId(`surah-card-${SURAH}`);
    await card.waitFor();
    // Start-up work (the list, the service worker) must be over before the clock can start.
    await page.evaluate('window.__surahReaderProbe.settle()');
    await page.evaluate('window.__surahReaderProbe.arm()');
    const result = page.evaluate('window.__surahReaderProbe.result()') as Promise<ProbeResult>;
    await card.click();
    const r = await result;
    if (r.error) throw new Error(`surah ${SURAH}: ${r.error}`);
    const drawn = await page.evaluate(`(() => {
      const reader = document.querySelector('[data-testid="page-surah-reader"]');
      const cards = [...document.querySelectorAll('[data-testid="verse-card"]')];
      return { mode: reader && reader.getAttribute('data-mode'), surah: reader && reader.getAttribute('data-surah'), cards: cards.length,
        withCommentary: cards.filter((c) => c.querySelector('[data-testid="verse-tafsir"]')).length };
    })()`) as { mode: string | null; surah: string | null; cards: number; withCommentary: number };
    if (drawn.mode !== 'tafsir' || drawn.surah !== String(SURAH)) throw new Error(`the reader shows surah ${drawn.surah} in mode ${drawn.mode}`);
    if (drawn.cards === 0 || drawn.withCommentary !== drawn.cards) throw new Error(`${drawn.withCommentary} of ${drawn.cards} cards show the commentary`);
    if (expectAll ? drawn.cards !== VERSES : drawn.cards >= VERSES) throw new Error(`${drawn.cards} cards drawn`);
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    const quiet = [r.usableAt, ...r.frames.filter((t) => t > r.usableAt)];
    const gaps = quiet.slice(1).map((t, i) => t - quiet[i]);
    return {
      frameMs: r.frameAt - r.rowsAt,
      paintedMs: r.paintedAt - r.rowsAt,
      usableMs: r.usableAt - r.rowsAt,
      onTimeMs: r.framesOnTimeAt < 0 ? Number.NaN : r.framesOnTimeAt - r.rowsAt,
      longTasks: r.longTasks.filter(([start, end]) => end > r.rowsAt && start < r.usableAt).length,
      cards: drawn.cards,
      worstGap: Math.max(...gaps) / r.frameMs,
      interval: r.frameMs,
    };
  } finally {
    await page.close();
  }
}

export default async function bench(): Promise<void> {
  const saved = ['VITE_SERVER_BASE', 'VITE_PROBE_URL', 'VITE_GEOCODING_BASE', 'VITE_GEOCODING_KEY'].map((k) => [k, process.env[k]] as const);
  let standin: Standin | undefined;
  const servers: PreviewServer[] = [];
  let browser: Browser | undefined;
  try {
    standin = await startStandin({ port: 0 });
    process.env.VITE_SERVER_BASE = standin.url;
    process.env.VITE_PROBE_URL = `${standin.url}probe`;
    process.env.VITE_GEOCODING_BASE = standin.url.replace(/\/$/, '');
    process.env.VITE_GEOCODING_KEY = '0123456789abcdef0123456789abcdef';
    // Two origins, so each build has its own service worker, settings and database copy.
    const reader = await buildAndServe('reader', []);
    const peer = await buildAndServe('all-cards', [allCardsList()]);
    servers.push(reader.server, peer.server);
    if (reader.swapped || !peer.swapped) throw new Error('the replacement list is not (only) in the all-cards build');

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    const cases = [
      { label: 'reader (virtual list)', url: reader.url, all: false, context: await newPhone(browser), samples: [] as Sample[] },
      { label: `all ${VERSES} cards drawn`, url: peer.url, all: true, context: await newPhone(browser), samples: [] as Sample[] },
    ];
    // The first visit installs the content database and the service worker: not measured.
    for (const c of cases) await openReader(c.context, c.url, c.all);
    // Loads alternate between the two, so that load from other processes falls on both.
    for (let i = 0; i < LOADS; i++) {
      for (const c of i % 2 ? [...cases].reverse() : cases) c.samples.push(await openReader(c.context, c.url, c.all));
    }

    const interval = median(cases.flatMap((c) => c.samples.map((s) => s.interval)));
    console.log(`surah reader, al-Baqara (${VERSES} verses) with commentary, 390×844, 4× CPU throttling, median of ${LOADS} fresh loads`
      + ` (load average ${loadavg()[0].toFixed(1)})`);
    console.log('  from the rows arriving to: the frame with the first cards / those cards rendered / usable (rendered, then 500 ms');
    console.log(`  without a long task) / every frame on time (500 ms without a frame later than 1.5 × ${interval.toFixed(1)} ms)`);
    const usable = cases.map((c) => median(c.samples.map((s) => s.usableMs)));
    cases.forEach((c, i) => {
      const at = (pick: (s: Sample) => number) => median(c.samples.map(pick)).toFixed(1).padStart(7);
      const onTime = c.samples.map((s) => s.onTimeMs).filter((ms) => !Number.isNaN(ms));
      const onTimeText = onTime.length === c.samples.length ? `${median(onTime).toFixed(1)} ms` : `not within 10 s in ${c.samples.length - onTime.length} loads`;
      const spread = c.samples.map((s) => s.usableMs.toFixed(0)).join(' ');
      const worst = Math.max(...c.samples.map((s) => s.worstGap)).toFixed(1);
      console.log(`  ${c.label.padEnd(22)} frame ${at((s) => s.frameMs)} ms  rendered ${at((s) => s.paintedMs)} ms  usable ${usable[i].toFixed(1).padStart(7)} ms`
        + `  on time ${onTimeText}`);
      console.log(`  ${''.padEnd(22)} ${median(c.samples.map((s) => s.cards))} cards, long tasks ${median(c.samples.map((s) => s.longTasks))}, `
        + `longest frame gap once usable ${worst} intervals; usable per load: ${spread}`);
    });
    console.log(`  ratio ${(usable[1] / usable[0]).toFixed(1)}x (all cards / reader); target usable within ${TARGET_MS} ms: ${usable[0] <= TARGET_MS ? 'met' : 'NOT met'}`);
    await Promise.all(cases.map((c) => c.context.close()));
  } finally {
    await browser?.close();
    await Promise.all(servers.map((s) => new Promise<void>((done) => s.httpServer.close(() => done()))));
    await standin?.close();
    for (const [key, value] of saved) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}
