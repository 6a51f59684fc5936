// The Quran text: Uthmani script with diacritics, from the quran-json package.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { ContentError } from './errors';

export const SURAH_COUNT = 114;
export const VERSE_COUNT = 6236;

export interface QuranSurah {
  id: number;
  nameAr: string;
  /** Verse texts, verse 1 first. */
  verses: string[];
}

const require = createRequire(import.meta.url);

export function quranJsonPath(): string {
  return require.resolve('quran-json/dist/quran.json');
}

/** Reads and checks the package's text: 114 surahs in order, verses numbered 1..n, 6236 in all. */
export function loadQuranText(path = quranJsonPath()): QuranSurah[] {
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new ContentError(`${path}: cannot read the Quran text: ${(error as Error).message}`);
  }
  const fail = (what: string): never => {
    throw new ContentError(`${path}: ${what}`);
  };
  if (!Array.isArray(data) || data.length !== SURAH_COUNT) fail(`expected ${SURAH_COUNT} surahs`);
  const surahs: QuranSurah[] = [];
  let total = 0;
  (data as unknown[]).forEach((entry, index) => {
    const s = entry as { id?: unknown; name?: unknown; total_verses?: unknown; verses?: unknown };
    if (s.id !== index + 1) fail(`surah at index ${index} has id ${String(s.id)}`);
    if (typeof s.name !== 'string' || s.name === '') fail(`surah ${index + 1} has no name`);
    if (!Array.isArray(s.verses) || s.verses.length !== s.total_verses) fail(`surah ${index + 1}: verse count mismatch`);
    const verses = (s.verses as { id?: unknown; text?: unknown }[]).map((v, i) => {
      if (v.id !== i + 1 || typeof v.text !== 'string' || v.text === '') fail(`surah ${index + 1}: bad verse at index ${i}`);
      return v.text as string;
    });
    total += verses.length;
    surahs.push({ id: index + 1, nameAr: s.name as string, verses });
  });
  if (total !== VERSE_COUNT) fail(`has ${total} verses, expected ${VERSE_COUNT}`);
  return surahs;
}
