// The verse texts and the interface language's translations in search form, held while the
// search screen is open. The stored texts are read and normalised here, on the device, with the
// same rules as the typed text: SQL's LIKE cannot ignore marks, and a column built into the asset
// would not reach an install whose copy of the database predates it (the copy is never replaced).
import { columnLanguage } from '../../core/db/sqlParts';
import { searchForm, type SearchPattern } from '../../core/text/searchMatches';
import type { Row, SqlConnection } from '../../platform/sqlite/SqlConnection';

/** Rows read and normalised per step; between steps the screen gets the thread back. */
export const INDEX_CHUNK_ROWS = 800;

export class VerseSearchIndex {
  private constructor(
    readonly language: 'fa' | 'ar',
    /** `quran.id` of each entry, ascending. */
    private readonly ids: readonly number[],
    private readonly ayahForms: readonly string[],
    private readonly transForms: readonly string[],
  ) {}

  /** Reads every verse in steps of `INDEX_CHUNK_ROWS`, calling `pause` between steps. */
  static async build(db: SqlConnection, language: string, pause: () => Promise<void>): Promise<VerseSearchIndex> {
    const lang = columnLanguage(language);
    const ids: number[] = [];
    const ayahForms: string[] = [];
    const transForms: string[] = [];
    let after = -1;
    for (;;) {
      const rows = await db.rawQuery(
        `SELECT id, ayah, trans_${lang} AS trans FROM quran WHERE id > ? ORDER BY id LIMIT ${INDEX_CHUNK_ROWS}`,
        [after],
      );
      for (const row of rows) {
        ids.push(Number(row.id));
        ayahForms.push(typeof row.ayah === 'string' ? searchForm(row.ayah) : '');
        transForms.push(typeof row.trans === 'string' ? searchForm(row.trans) : '');
      }
      if (rows.length < INDEX_CHUNK_ROWS) break;
      after = ids[ids.length - 1];
      await pause();
    }
    return new VerseSearchIndex(lang, ids, ayahForms, transForms);
  }

  get size(): number {
    return this.ids.length;
  }

  /** The ids of the verses whose text or translation holds a match, in verse order. */
  find(pattern: SearchPattern): number[] {
    const found: number[] = [];
    for (let i = 0; i < this.ids.length; i++) {
      if (pattern.testForm(this.ayahForms[i]) || pattern.testForm(this.transForms[i])) found.push(this.ids[i]);
    }
    return found;
  }
}

/**
 * The search result rows of the verses `ids`, in verse order: "id", "id_sura", "surah", "id_ayah",
 * "ayah", "trans", "tafsir", "verses" and "duration".
 */
export function readSearchResults(db: SqlConnection, language: string, ids: readonly number[]): Promise<Row[]> {
  const code = columnLanguage(language);
  // The ids are integers read from the database; they travel as one bound JSON array.
  return db.rawQuery(
    'SELECT quran.id, quran.id_sura, surahs.name_' + code + ' AS surah, quran.id_ayah, quran.ayah, quran.trans_' + code + ' AS trans, quran.tafsir_' + code + ' AS tafsir, surahs.verses, surahs.duration'
    + ' FROM quran INNER JOIN surahs ON quran.id_sura = surahs.id WHERE quran.id IN (SELECT value FROM json_each(?)) ORDER BY quran.id',
    [JSON.stringify(ids)],
  );
}
