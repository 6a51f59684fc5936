// Search text over all 6236 verses: normalizeForSearch (what the content builder and every typed
// query run) against normalizeWithOffsets and findMatches (what marking the results costs).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { normalizeForSearch, normalizeWithOffsets } from '../src/core/text/normalizeForSearch';
import { findMatches } from '../src/core/text/searchMatches';

const require = createRequire(import.meta.url);
const ROUNDS = 101;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

export default async function bench(): Promise<void> {
  const quran = JSON.parse(readFileSync(require.resolve('quran-json/dist/quran.json'), 'utf8')) as { verses: { text: string }[] }[];
  const verses = quran.flatMap((s) => s.verses.map((v) => v.text));
  const cases: [string, (verse: string) => number][] = [
    ['normalizeForSearch', (v) => normalizeForSearch(v).length],
    ['normalizeWithOffsets', (v) => normalizeWithOffsets(v).offsets.length],
    ['findMatches "الله"', (v) => findMatches(v, '\u0627\u0644\u0644\u0647').length],
  ];
  const times = cases.map((): number[] => []);
  let sink = 0;
  // Rounds alternate between the cases so that load from other processes falls on all of them.
  for (let round = 0; round < ROUNDS; round++) {
    cases.forEach(([, run], i) => {
      const started = performance.now();
      for (const verse of verses) sink += run(verse);
      times[i].push(performance.now() - started);
    });
  }
  const base = median(times[0].slice(10));
  console.log(`search text, all ${verses.length} verses, median of ${ROUNDS - 10} rounds`);
  cases.forEach(([name], i) => {
    const ms = median(times[i].slice(10));
    console.log(`  ${name.padEnd(22)} ${ms.toFixed(2)} ms  (${(ms / base).toFixed(2)}x normalizeForSearch)`);
  });
  if (sink === 0) console.log('  (no output?)');
}
