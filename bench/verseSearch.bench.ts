// Verse search over the built content database: the statement of the description (LIKE over the
// stored, diacritised text and translation) against ours (the typed text matched on the search
// forms held by the screen, then one statement for the rows found). Both counts are printed: ours
// must also find the verses that the typed text matches only without marks.
import { SearchPattern } from '../src/core/text/searchMatches';
import { readSearchResults, VerseSearchIndex } from '../src/features/quran/SearchAyahIndex';
import { openShippedContent, shippedContentBuilt } from '../tests/support/shippedContent';
import type { Row, SqlConnection } from '../src/platform/sqlite/SqlConnection';

const ROUNDS = 15;
const QUERIES = ['الله', 'العالمين', 'یکتا و یگانه', 'يکتا و يگانه', 'ذلك الكتاب', 'الذين آمنوا', 'ا'];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

function described(db: SqlConnection, text: string): Promise<Row[]> {
  return db.rawQuery(
    "SELECT quran.id, quran.id_sura, surahs.name_fa AS surah, quran.id_ayah, quran.ayah, quran.trans_fa AS trans, quran.tafsir_fa AS tafsir, surahs.verses, surahs.duration FROM quran INNER JOIN surahs ON quran.id_sura = surahs.id WHERE quran.ayah LIKE '%' || ? || '%' OR quran.trans_fa LIKE '%' || ? || '%'",
    [text, text],
  );
}

export default async function bench(): Promise<void> {
  if (!shippedContentBuilt()) {
    console.log(`verse search: the content in public/Assets/DB/ is not built (npm run build:content)`);
    return;
  }
  const db = await openShippedContent();
  try {
    const builds: number[] = [];
    let index: VerseSearchIndex | undefined;
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      index = await VerseSearchIndex.build(db, 'fa', async () => undefined);
      builds.push(performance.now() - started);
    }
    console.log(`verse search in Persian over ${index!.size} verses, median of ${ROUNDS} rounds`);
    console.log(`  reading the verses into search form, once per opening of the screen: ${median(builds).toFixed(1)} ms`);
    console.log(`  ${'typed'.padEnd(14)} ${'LIKE rows'.padStart(9)} ${'our rows'.padStart(9)} ${'LIKE ms'.padStart(8)} ${'match ms'.padStart(9)} ${'our ms'.padStart(8)}  ratio`);
    for (const text of QUERIES) {
      const times: [number[], number[], number[]] = [[], [], []];
      let counts: [number, number] = [0, 0];
      // Rounds alternate between the two so that load from other processes falls on both.
      for (let round = 0; round < ROUNDS; round++) {
        let started = performance.now();
        const a = await described(db, text);
        times[0].push(performance.now() - started);
        started = performance.now();
        const pattern = SearchPattern.of(text);
        const ids = pattern ? index!.find(pattern) : [];
        times[1].push(performance.now() - started);
        const b = ids.length > 0 ? await readSearchResults(db, 'fa', ids) : [];
        times[2].push(performance.now() - started);
        counts = [a.length, b.length];
      }
      const [like, match, our] = times.map(median);
      console.log(`  ${text.padEnd(14)} ${String(counts[0]).padStart(9)} ${String(counts[1]).padStart(9)} ${like.toFixed(2).padStart(8)} ${match.toFixed(2).padStart(9)} ${our.toFixed(2).padStart(8)}  ${(our / like).toFixed(2)}x`);
    }
    console.log('  (match ms: the typed text tested on every verse and translation; our ms adds reading the rows found)');
  } finally {
    await db.close();
  }
}
