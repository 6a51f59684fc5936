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

/** The basmala as the Quran text gives it: verse 1 of al-Fatiha, the line above every other surah but al-Tawba. */
export const BASMALA = 'بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ';

/** A surah's first verse as a page shows it: under the basmala line, where the surah has one above it. */
export function withBasmala(surah: number, firstVerse: string): string {
  return surah === 1 || surah === 9 ? firstVerse : `${BASMALA}\n${firstVerse}`;
}

/**
 * Arabic names the package spells with a wrong or missing hamza, and ours. A name that is
 * neither stops the build, so that a new package version is looked at again.
 */
export const SURAH_NAME_CORRECTIONS: ReadonlyMap<number, { package: string; ours: string }> = new Map([
  [14, { package: 'ابراهيم', ours: 'إبراهيم' }],
  [34, { package: 'سبإ', ours: 'سبأ' }],
  [76, { package: 'الانسان', ours: 'الإنسان' }],
  [78, { package: 'النبإ', ours: 'النبأ' }],
  [82, { package: 'الإنفطار', ours: 'الانفطار' }],
  [84, { package: 'الإنشقاق', ours: 'الانشقاق' }],
]);

function surahName(id: number, name: string, fail: (what: string) => never): string {
  const correction = SURAH_NAME_CORRECTIONS.get(id);
  if (!correction || name === correction.ours) return name;
  if (name !== correction.package) fail(`surah ${id} is named ${name}, not ${correction.package} as SURAH_NAME_CORRECTIONS expects: check the name and the table`);
  return correction.ours;
}

const require = createRequire(import.meta.url);

export function quranJsonPath(): string {
  return require.resolve('quran-json/dist/quran.json');
}

/**
 * Reads and checks the package's text: 114 surahs in order, verses numbered 1..n, 6236 in all,
 * al-Fatiha opening with the basmala. Surah names come with our hamza corrections.
 */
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
    surahs.push({ id: index + 1, nameAr: surahName(index + 1, s.name as string, fail), verses });
  });
  if (total !== VERSE_COUNT) fail(`has ${total} verses, expected ${VERSE_COUNT}`);
  if (surahs[0].verses[0] !== BASMALA) fail('al-Fatiha does not open with the basmala as BASMALA gives it');
  return surahs;
}
