// What the user wrote into the content database, read out of one copy and put back into another
// by keys that survive a content correction: categories and surahs by id, remembrance pages by
// category and page, verses by surah and verse. Remembrance ids are never trusted across copies.
import { debugLog, errorText } from '../../../base/debugLog';
import type { Row, SqlConnection, SqlStatement } from '../../../platform/sqlite/SqlConnection';

export interface UserData {
  categories?: Row[];
  surahs?: Row[];
  /** Bookmarked remembrance pages (Favourites). */
  bookmarks?: Row[];
  /** Audio favourites, each with the category and page of its remembrance when that could be read. */
  audioFavorites?: Row[];
  /** Favourite verses as surah and verse. */
  verseFavorites?: Row[];
}

/** Verse favourites waiting for the verse table (a fresh first stage, or a copy being rebuilt). */
export const KEPT_VERSE_FAVORITES = 'kept_verse_favorite';
export const CREATE_KEPT_VERSE_FAVORITES =
  `CREATE TABLE IF NOT EXISTS ${KEPT_VERSE_FAVORITES} (id_sura INTEGER NOT NULL, id_ayah INTEGER NOT NULL, PRIMARY KEY (id_sura, id_ayah))`;

/** The engine's words for a file that is not (or no longer) a whole database. */
const DAMAGE = /malformed|not a database|corrupt|SQLITE_CORRUPT|SQLITE_NOTADB/i;

export function isDamageError(error: unknown): boolean {
  return DAMAGE.test(errorText(error));
}

/** Rows of one table: each read names its rows by `$rows` (a condition on the table's rowid). */
interface Source {
  table: string;
  /** Tried in order; the later ones read less when the earlier fail on a damaged copy. */
  reads: string[];
}

interface Carried {
  key: keyof UserData;
  /** The table whose replacement would lose these values. */
  table: string;
  sources: Source[];
  restore(rows: Row[]): SqlStatement[];
}

const CARRIED: readonly Carried[] = [
  {
    key: 'categories',
    table: 'category',
    // Every known category, so that a cleared flag stays cleared; a new category keeps its own.
    sources: [{ table: 'category', reads: ['SELECT id, bookmarked, visits FROM category WHERE $rows'] }],
    restore: (rows) => rows.map((r) => ({ sql: 'UPDATE category SET bookmarked = ?, visits = ? WHERE id = ?', params: [r.bookmarked, r.visits, r.id] })),
  },
  {
    key: 'surahs',
    table: 'surahs',
    sources: [{ table: 'surahs', reads: ['SELECT id, verses_read FROM surahs WHERE verses_read != 0 AND $rows'] }],
    restore: (rows) => rows.map((r) => ({ sql: 'UPDATE surahs SET verses_read = ? WHERE id = ?', params: [r.verses_read, r.id] })),
  },
  {
    key: 'bookmarks',
    table: 'Favourites',
    sources: [{ table: 'Favourites', reads: ['SELECT id, name, Category_ID, page_number FROM Favourites WHERE $rows ORDER BY id'] }],
    restore: (rows) => rows.map((r) => ({
      sql: 'INSERT OR REPLACE INTO Favourites (id, name, Category_ID, page_number) VALUES (?, ?, ?, ?)',
      params: [r.id, r.name, r.Category_ID, r.page_number],
    })),
  },
  {
    key: 'audioFavorites',
    table: 'audioFavorites',
    sources: [{
      table: 'audioFavorites',
      reads: [
        `SELECT a.id, a.id_zaker, a.v_ar, a.v_fa, a.name, a.page_num, z.category_id, z.position
         FROM audioFavorites a LEFT JOIN zekr z ON z.id = a.id_zaker WHERE a.$rows ORDER BY a.id`,
        'SELECT id, id_zaker, v_ar, v_fa, name, page_num, NULL AS category_id, NULL AS position FROM audioFavorites WHERE $rows ORDER BY id',
      ],
    }],
    // The remembrance is found again by category and page; one that no longer exists is dropped.
    restore: (rows) => rows.map((r) => (r.category_id === null
      ? {
          sql: 'INSERT OR REPLACE INTO audioFavorites (id, id_zaker, v_ar, v_fa, name, page_num) SELECT ?, id, ?, ?, ?, ? FROM zekr WHERE id = ?',
          params: [r.id, r.v_ar, r.v_fa, r.name, r.page_num, r.id_zaker],
        }
      : {
          sql: `INSERT OR REPLACE INTO audioFavorites (id, id_zaker, v_ar, v_fa, name, page_num)
                SELECT ?, id, ?, ?, ?, ? FROM zekr WHERE category_id = ? AND position = ?`,
          params: [r.id, r.v_ar, r.v_fa, r.name, r.page_num, r.category_id, r.position],
        })),
  },
  {
    key: 'verseFavorites',
    table: 'quran',
    sources: [
      { table: 'quran', reads: ["SELECT id_sura, id_ayah FROM quran WHERE favorite = '1' AND $rows"] },
      // An older copy has no table of kept favourites.
      { table: KEPT_VERSE_FAVORITES, reads: [`SELECT id_sura, id_ayah FROM ${KEPT_VERSE_FAVORITES} WHERE $rows`] },
    ],
    restore: (rows) => rows.map((r) => ({
      sql: `INSERT OR IGNORE INTO ${KEPT_VERSE_FAVORITES} (id_sura, id_ayah) VALUES (?, ?)`,
      params: [r.id_sura, r.id_ayah],
    })),
  },
];

/** The user's values in the given tables of a damaged copy: whatever cannot be read is logged and left out. */
export async function readUserData(db: SqlConnection, tables: readonly string[]): Promise<UserData> {
  const data: UserData = {};
  for (const carried of CARRIED) {
    if (!tables.includes(carried.table)) continue;
    const rows: Row[] = [];
    let read = false;
    for (const source of carried.sources) {
      try {
        rows.push(...(await readRows(db, source)));
        read = true;
      } catch (error) {
        debugLog(`Could not read ${source.table} from the damaged copy: ${errorText(error)}`);
      }
    }
    if (read) data[carried.key] = distinct(rows);
  }
  return data;
}

/** Statements a table's rows may cost before the rest of it is given up. */
const READ_BUDGET = 20000;
/** How far past a known end the rows are looked for when the other end cannot be read. */
const ROWID_SPAN = 1 << 16;

/**
 * A table's rows, read whole when it can be; otherwise by halves of its rowid range down to single
 * rows, so that a damaged page loses only the rows on it. A table that is not there (not damage)
 * throws.
 */
async function readRows(db: SqlConnection, source: Source): Promise<Row[]> {
  let budget = READ_BUDGET;
  let lost = 0;
  const attempt = async (low: number, high: number): Promise<Row[]> => {
    let failure: unknown;
    for (const read of source.reads) {
      budget--;
      try {
        return low === high
          ? await db.rawQuery(read.replace('$rows', 'rowid = ?'), [low])
          : await db.rawQuery(read.replace('$rows', 'rowid BETWEEN ? AND ?'), [low, high]);
      } catch (error) {
        failure = error;
      }
    }
    throw failure;
  };
  const byHalves = async (low: number, high: number): Promise<Row[]> => {
    try {
      return await attempt(low, high);
    } catch (error) {
      if (!isDamageError(error)) throw error;
      if (low === high || budget <= 0) {
        lost += high - low + 1;
        return [];
      }
      const middle = Math.floor((low + high) / 2);
      return [...(await byHalves(low, middle)), ...(await byHalves(middle + 1, high))];
    }
  };
  try {
    return await attempt(Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
  } catch (error) {
    if (!isDamageError(error)) throw error;
  }
  const { low, high } = await rowidBounds(db, source.table);
  if (low === undefined && high === undefined) throw new Error(`Neither end of ${source.table} can be read`);
  const rows = await byHalves(low ?? (high ?? 1) - ROWID_SPAN, high ?? (low ?? 1) + ROWID_SPAN);
  debugLog(`Read ${rows.length} rows of ${source.table} around its damaged pages (${lost} rowids unreadable)`);
  return rows;
}

/**
 * The lowest and highest rowid, where the pages on the way to them can be read: from the table,
 * else from one of its indexes (which hold the rowids too).
 */
async function rowidBounds(db: SqlConnection, table: string): Promise<{ low?: number; high?: number }> {
  const value = async (sql: string, column: string): Promise<number | undefined> => {
    try {
      const [row] = await db.rawQuery(sql);
      return row?.[column] === null || row?.[column] === undefined ? undefined : Number(row[column]);
    } catch {
      return undefined;
    }
  };
  let low = await value(`SELECT rowid AS r FROM ${table} ORDER BY rowid ASC LIMIT 1`, 'r');
  let high = await value(`SELECT rowid AS r FROM ${table} ORDER BY rowid DESC LIMIT 1`, 'r');
  if (low !== undefined && high !== undefined) return { low, high };
  let indexes: Row[] = [];
  try {
    indexes = await db.rawQuery("SELECT name FROM sqlite_schema WHERE type = 'index' AND tbl_name = ?", [table]);
  } catch {
    // No schema, no indexes to ask.
  }
  for (const { name } of indexes) {
    const index = `${table} INDEXED BY "${String(name).replace(/"/g, '""')}"`;
    low ??= await value(`SELECT min(rowid) AS r FROM ${index}`, 'r');
    high ??= await value(`SELECT max(rowid) AS r FROM ${index}`, 'r');
  }
  return { low, high };
}

function distinct(rows: Row[]): Row[] {
  const seen = new Set<string>();
  return rows.filter((row) => {
    const key = JSON.stringify(row);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * Statements that put the values back after `tables` were refilled. Verse favourites go through
 * the kept table and are applied to whatever verses are present; the rest wait for the verses.
 */
export function restoreStatements(data: UserData, tables: readonly string[]): SqlStatement[] {
  const statements: SqlStatement[] = [{ sql: CREATE_KEPT_VERSE_FAVORITES }];
  for (const carried of CARRIED) {
    const rows = data[carried.key];
    if (rows && tables.includes(carried.table)) statements.push(...carried.restore(rows));
  }
  statements.push(...applyKeptVerseFavorites());
  return statements;
}

/** Marks the kept favourites on the verses that are present and forgets those it marked. */
export function applyKeptVerseFavorites(): SqlStatement[] {
  const kept = `SELECT 1 FROM ${KEPT_VERSE_FAVORITES} k WHERE k.id_sura = quran.id_sura AND k.id_ayah = quran.id_ayah`;
  return [
    { sql: `UPDATE quran SET favorite = '1' WHERE EXISTS (${kept})` },
    { sql: `DELETE FROM ${KEPT_VERSE_FAVORITES} WHERE EXISTS (SELECT 1 FROM quran q WHERE q.id_sura = ${KEPT_VERSE_FAVORITES}.id_sura AND q.id_ayah = ${KEPT_VERSE_FAVORITES}.id_ayah)` },
  ];
}

/** How many values were saved, for the log. */
export function describeUserData(data: UserData): string {
  return CARRIED.map((c) => `${c.key} ${data[c.key]?.length ?? 'lost'}`).join(', ');
}


/**
 * The same values carried inside the transaction that replaces `tables`, so that nothing the user
 * writes while new rows are being staged is lost: `before` copies them aside (temporary tables),
 * `after` puts them back into the new rows. Only tables the copy has are carried.
 */
export function carryStatements(present: ReadonlySet<string>, tables: readonly string[]): { before: SqlStatement[]; after: SqlStatement[] } {
  const before: SqlStatement[] = [{ sql: CREATE_KEPT_VERSE_FAVORITES }];
  const after: SqlStatement[] = [];
  const carried = (t: string) => tables.includes(t) && present.has(t);
  if (carried('category')) {
    before.push({ sql: 'CREATE TEMP TABLE carried_category AS SELECT id, bookmarked, visits FROM main.category' });
    after.push(
      { sql: 'UPDATE main.category SET bookmarked = c.bookmarked, visits = c.visits FROM temp.carried_category c WHERE c.id = category.id' },
      { sql: 'DROP TABLE temp.carried_category' },
    );
  }
  if (carried('surahs')) {
    before.push({ sql: 'CREATE TEMP TABLE carried_surahs AS SELECT id, verses_read FROM main.surahs WHERE verses_read != 0' });
    after.push(
      { sql: 'UPDATE main.surahs SET verses_read = c.verses_read FROM temp.carried_surahs c WHERE c.id = surahs.id' },
      { sql: 'DROP TABLE temp.carried_surahs' },
    );
  }
  if (carried('Favourites')) {
    before.push({ sql: 'CREATE TEMP TABLE carried_bookmarks AS SELECT id, name, Category_ID, page_number FROM main.Favourites' });
    after.push(
      { sql: 'INSERT OR REPLACE INTO main.Favourites (id, name, Category_ID, page_number) SELECT id, name, Category_ID, page_number FROM temp.carried_bookmarks' },
      { sql: 'DROP TABLE temp.carried_bookmarks' },
    );
  }
  if (carried('audioFavorites')) {
    // The remembrance by category and page: ids may have moved in the new content.
    const zekr = present.has('zekr') ? 'LEFT JOIN main.zekr z ON z.id = a.id_zaker' : 'LEFT JOIN (SELECT NULL AS id, NULL AS category_id, NULL AS position) z ON 0';
    before.push({ sql: `CREATE TEMP TABLE carried_audio AS SELECT a.id, a.v_ar, a.v_fa, a.name, a.page_num, z.category_id, z.position FROM main.audioFavorites a ${zekr}` });
    after.push(
      { sql: `INSERT OR REPLACE INTO main.audioFavorites (id, id_zaker, v_ar, v_fa, name, page_num)
              SELECT c.id, z.id, c.v_ar, c.v_fa, c.name, c.page_num FROM temp.carried_audio c JOIN main.zekr z ON z.category_id = c.category_id AND z.position = c.position` },
      { sql: 'DROP TABLE temp.carried_audio' },
    );
  }
  if (carried('quran')) {
    before.push({ sql: `INSERT OR IGNORE INTO ${KEPT_VERSE_FAVORITES} (id_sura, id_ayah) SELECT id_sura, id_ayah FROM main.quran WHERE favorite = '1'` });
  }
  after.push(...applyKeptVerseFavorites());
  return { before, after };
}
