// Builds the content database in memory from the Quran text, our surah names, the optional
// translation files, the authored remembrances and the recordings manifest. Same inputs give the
// same bytes.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { NodeSqlConnection } from '../../src/platform/sqlite/nodeSqlite';
import type { SqlValue } from '../../src/platform/sqlite/SqlConnection';
import { CONTENT_SCHEMA } from '../../src/core/db/database/schema';
import { normalizeForSearch } from '../../src/core/text/normalizeForSearch';
import { pageRanges, readCategories, type AuthoredCategory, type AuthoredZekr } from './adhkar';
import { ContentError } from './errors';
import { loadQuranText, withBasmala, type QuranSurah } from './quranText';
import { placeRecordings, readRecordingsManifest, type PlacedRecording } from './recordings';
import { contentStamp } from './staleness';
import { readSurahNames } from './surahNames';
import { readVerseFile } from './tanzil';

export type VerseColumn = 'trans_fa' | 'tafsir_fa' | 'trans_ar' | 'tafsir_ar';

export interface VerseSource {
  column: VerseColumn;
  /** Path inside the CONTENT_SOURCES folder. */
  file: string;
  /** Bit recorded in the database's application_id when this source was used. */
  bit: number;
  credit: string;
}

export const VERSE_SOURCES: readonly VerseSource[] = [
  {
    column: 'trans_fa',
    file: 'quran/fa.makarem.txt',
    bit: 1,
    credit: 'Persian translation by Naser Makarem Shirazi (Tanzil edition fa.makarem, 2014-01-22; via hablullah/data-quran, CC BY-NC-ND 4.0; tanzil.net/trans, non-commercial use)',
  },
  {
    column: 'tafsir_fa',
    file: 'quran/fa.mokhtasar.txt',
    bit: 2,
    credit: 'Persian translation of al-Mukhtasar fi Tafsir al-Quran al-Karim, Tafsir Center for Quranic Studies (IslamHouse / QuranEnc, unversioned copy via hablullah/data-quran, CC BY-NC-ND 4.0)',
  },
  {
    column: 'trans_ar',
    file: 'quran/ar.muyassar.txt',
    bit: 4,
    credit: 'al-Tafsir al-Muyassar, King Fahd Glorious Quran Printing Complex (Tanzil edition ar.muyassar, 2011-01-07; via GlobalQuran/data; tanzil.net/trans, non-commercial use)',
  },
  {
    column: 'tafsir_ar',
    file: 'quran/ar.jalalayn.txt',
    bit: 8,
    credit: 'Tafsir al-Jalalayn, Jalal al-Din al-Mahalli and Jalal al-Din al-Suyuti (Tanzil edition ar.jalalayn, 2010-12-01; via GlobalQuran/data; tanzil.net/trans, non-commercial use)',
  },
];

export const QURAN_TEXT_CREDIT = 'Quran text: Uthmani script with diacritics from the npm package quran-json 3.1.2 by Risan Bagja Pradana (text from the Noble Qur\'an Encyclopedia, quranenc.com; CC BY-SA 4.0)';

export interface BuildOptions {
  /** Folder of the category JSON files. */
  adhkarDir: string;
  /** content/quran/surah-names.tsv */
  surahNamesFile: string;
  /** The CONTENT_SOURCES folder; undefined builds without translations and commentaries. */
  sourcesDir?: string;
  /** The recordings manifest; undefined marks no recordings. */
  recordingsFile?: string;
  /** Defaults to the quran-json package. */
  quran?: QuranSurah[];
}

export interface BuildResult {
  bytes: Uint8Array;
  rows: Record<string, number>;
  /** The verse sources found and used, with their full paths. */
  sourcesUsed: Array<VerseSource & { path: string }>;
  /** Bit set of the used sources, kept in the low bits of the database's application_id. */
  sourceMask: number;
  /** The database's application_id (`contentStamp`). */
  stamp: number;
  /** The files the marks promise on the server. */
  recordings: PlacedRecording[];
}

/** The verse sources present in a CONTENT_SOURCES folder. */
export function presentVerseSources(sourcesDir: string | undefined): Array<VerseSource & { path: string }> {
  if (!sourcesDir) return [];
  return VERSE_SOURCES.map((s) => ({ ...s, path: join(sourcesDir, s.file) })).filter((s) => existsSync(s.path));
}

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const ARABIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';
const digits = (n: number, set: string) => String(n).replace(/[0-9]/g, (d) => set[Number(d)]);

export async function buildContentDatabase(options: BuildOptions): Promise<BuildResult> {
  const quran = options.quran ?? loadQuranText();
  const names = readSurahNames(options.surahNamesFile);
  const categories = readCategories(options.adhkarDir);
  const sourcesUsed = presentVerseSources(options.sourcesDir);
  const columns = new Map<VerseColumn, string[]>();
  for (const source of sourcesUsed) columns.set(source.column, readVerseFile(source.path, quran));
  const sourceMask = sourcesUsed.reduce((mask, s) => mask | s.bit, 0);
  const ranges = pageRanges(categories, (surah) => quran[surah - 1]?.verses.length ?? 0);
  const file = options.recordingsFile;
  const manifest = file === undefined ? undefined : { file, ...readRecordingsManifest(file) };
  const recordings = manifest ? placeRecordings(manifest.file, manifest.listed, ranges) : [];
  const recorded = new Set(recordings.map((r) => `${r.variant}:${r.zekrId}`));
  // The reader offers a recording for the mark '1'; '0' means none.
  const mark = (variant: string, id: number) => (recorded.has(`${variant}:${id}`) ? '1' : '0');
  const stamp = contentStamp(sourceMask, manifest?.bytes);

  const db = await NodeSqlConnection.memory();
  try {
    for (const statement of CONTENT_SCHEMA) await db.execute(statement);

    const rows: Record<string, number> = { category: 0, zekr: 0, Favourites: 0, audioFavorites: 0, surahs: 0, quran: 0 };
    const pending: Promise<unknown>[] = [];
    const insert = (table: string, values: Record<string, SqlValue>) => {
      rows[table]++;
      pending.push(db.insert(table, values));
    };

    // Global verse index of each surah's first verse, for the translation columns.
    const firstVerse: number[] = [];
    let verseId = 0;
    for (const surah of quran) {
      firstVerse[surah.id] = verseId;
      const name = names[surah.id - 1];
      insert('surahs', {
        id: surah.id,
        name_fa: name.nameFa,
        name_ar: surah.nameAr,
        name_ku: name.nameKu || surah.nameAr,
        verses: surah.verses.length,
        verses_read: 0,
        duration: 0,
      });
      surah.verses.forEach((text, i) => {
        const values: Record<string, SqlValue> = {
          id: verseId + 1,
          id_sura: surah.id,
          id_ayah: i + 1,
          ayah: text,
          trans_fa: null,
          trans_ar: null,
          tafsir_fa: null,
          tafsir_ar: null,
          favorite: '0',
          ayah_normalized: normalizeForSearch(text),
        };
        for (const [column, texts] of columns) values[column] = texts[verseId];
        insert('quran', values);
        verseId++;
      });
    }

    for (const { category, firstId } of ranges) {
      insert('category', {
        id: category.id,
        name_fa: category.name_fa,
        name_ar: category.name_ar,
        icon: category.icon,
        group_id: category.group_id,
        bookmarked: category.bookmarked ? '1' : '0',
        visits: 0,
      });
      const pages = category.quranSurah === undefined
        ? category.zekrs
        : surahPages(category, quran[category.quranSurah - 1], names[category.quranSurah - 1].nameFa, firstVerse[category.quranSurah], columns);
      pages.forEach((zekr, position) => {
        const id = firstId + position;
        insert('zekr', { id, category_id: category.id, ...zekr, audio_fa: mark('fa', id), audio_ar: mark('ar', id), position });
      });
    }

    await Promise.all(pending);
    // The stamp tells the builder whether to rebuild; user_version is left for the content version.
    await db.execute(`PRAGMA application_id = ${stamp}`);
    await db.execute('VACUUM');
    return { bytes: db.export(), rows, sourcesUsed, sourceMask, stamp, recordings };
  } catch (error) {
    if (error instanceof ContentError) throw error;
    throw new ContentError(`building the database failed: ${(error as Error).message}`);
  } finally {
    await db.close();
  }
}

/** One page per verse: the verse, its translation and explanation when present, and where it stands. */
function surahPages(
  category: AuthoredCategory,
  surah: QuranSurah,
  nameFa: string,
  first: number,
  columns: Map<VerseColumn, string[]>,
): AuthoredZekr[] {
  if (!surah) throw new ContentError(`${category.file}: surah ${category.quranSurah} not in the Quran text`);
  return surah.verses.map((text, i) => ({
    description: i === 0 ? withBasmala(surah.id, text) : text,
    counter: 1,
    hint_fa: `سوره ${nameFa}، آیه ${digits(i + 1, PERSIAN_DIGITS)}`,
    hint_ar: `سورة ${surah.nameAr}، الآية ${digits(i + 1, ARABIC_DIGITS)}`,
    trans_fa: columns.get('trans_fa')?.[first + i] ?? '',
    trans_ar: columns.get('trans_ar')?.[first + i] ?? '',
  }));
}
