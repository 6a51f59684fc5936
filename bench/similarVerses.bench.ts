// Similar verses: one lookup is the similarity of a source verse to all 6236 verses of the
// shipped database. Ours (the bigram index, built once) against string-similarity's
// compareTwoStrings called once per verse, and against the plain walk over a count map. All
// three give the same score for every verse; that is checked before anything is timed.
import { createRequire } from 'node:module';
import { BigramIndex } from '../src/features/similarity-ayah/BigramIndex';
import { diceWalk } from '../src/features/similarity-ayah/diceWalk';
import { openShippedContent, shippedContentBuilt } from '../tests/support/shippedContent';

const require = createRequire(import.meta.url);
const { compareTwoStrings } = require('string-similarity') as { compareTwoStrings(first: string, second: string): number };

const ROUNDS = 11;
const WARM_UP = 2;
const GOAL = 5;
// A short verse, one repeated word for word elsewhere, the Throne verse, the longest verse.
const SOURCES = ['1:1', '37:80', '2:255', '2:282'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/**
 * compareTwoStrings drops every whitespace character before it compares ("a b" equals "ab"),
 * while here the spaces between Arabic words count. Each kind of whitespace therefore reaches it
 * as a private-use letter of its own: the same bigrams, so the same scores.
 */
function forPeer(texts: readonly string[]): string[] {
  const letters = new Map<string, string>();
  return texts.map((text) => {
    if (/[\uE000-\uE0FF]/.test(text)) throw new Error('a verse holds a private-use letter');
    return text.replace(/\s/g, (space) => {
      let letter = letters.get(space);
      if (!letter) letters.set(space, (letter = String.fromCharCode(0xe000 + letters.size)));
      return letter;
    });
  });
}

export default async function bench(): Promise<void> {
  if (!shippedContentBuilt()) {
    console.log(`  skipped: the content in public/Assets/DB/ is not built (npm run build:content)`);
    return;
  }
  const db = await openShippedContent();
  const rows = await db.rawQuery('select id_sura, id_ayah, ayah from quran');
  await db.close();
  const texts = rows.map((r) => String(r.ayah));
  const keys = rows.map((r) => `${String(r.id_sura)}:${String(r.id_ayah)}`);
  const peerTexts = forPeer(texts);

  const builds: number[] = [];
  let index: BigramIndex | undefined;
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    index = await BigramIndex.build(texts);
    builds.push(performance.now() - started);
  }
  const built = index!;

  const sources = SOURCES.map((key) => keys.indexOf(key));
  const cases: Array<[string, (source: number) => number]> = [
    ['ours (index)', (s) => built.scores(texts[s]).reduce((sum, v) => sum + v, 0)],
    ['string-similarity', (s) => peerTexts.reduce((sum, text) => sum + compareTwoStrings(peerTexts[s], text), 0)],
    ['plain walk', (s) => texts.reduce((sum, text) => sum + diceWalk(texts[s], text), 0)],
  ];

  for (const s of sources) {
    const ours = built.scores(texts[s]);
    texts.forEach((text, i) => {
      const walk = diceWalk(texts[s], text);
      const peer = compareTwoStrings(peerTexts[s], peerTexts[i]);
      if (ours[i] !== walk || ours[i] !== peer) throw new Error(`${keys[s]} against ${keys[i]}: ours ${ours[i]}, walk ${walk}, string-similarity ${peer}`);
    });
  }

  // times[case][source][round]; rounds alternate between the cases so that load from other
  // processes falls on all of them.
  const times = cases.map(() => sources.map((): number[] => []));
  let sink = 0;
  for (let round = 0; round < ROUNDS; round++) {
    cases.forEach(([, run], c) => {
      sources.forEach((s, k) => {
        const started = performance.now();
        sink += run(s);
        times[c][k].push(performance.now() - started);
      });
    });
  }
  const ms = times.map((bySource) => bySource.map((t) => median(t.slice(WARM_UP))));
  const total = ms.map((bySource) => bySource.reduce((a, b) => a + b, 0));

  console.log(`similar verses, one source against all ${texts.length} verses, same scores from all three; median of ${ROUNDS - WARM_UP} rounds`);
  console.log(`  index build (once per run)  ${median(builds).toFixed(2)} ms`);
  console.log(`  ${'source'.padEnd(8)} ${cases.map(([name]) => name.padStart(18)).join(' ')}`);
  SOURCES.forEach((key, k) => {
    console.log(`  ${key.padEnd(8)} ${ms.map((bySource) => `${bySource[k].toFixed(2)} ms`.padStart(18)).join(' ')}`);
  });
  const [oursTotal, peerTotal, walkTotal] = total;
  const ratio = peerTotal / oursTotal;
  console.log(`  all four: ours ${oursTotal.toFixed(2)} ms, string-similarity ${peerTotal.toFixed(2)} ms (${ratio.toFixed(1)}x), plain walk ${walkTotal.toFixed(2)} ms (${(walkTotal / oursTotal).toFixed(1)}x)`);
  const slowest = Math.min(...SOURCES.map((_, k) => ms[1][k] / ms[0][k]));
  console.log(`  against string-similarity per source: at least ${slowest.toFixed(1)}x (goal ${GOAL}x)${slowest < GOAL ? '  BELOW THE GOAL' : ''}`);
  if (sink === 0) console.log('  (no output?)');
}
