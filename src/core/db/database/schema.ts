// Tables of the content database "localdb.db". The content builder creates them; the app only
// reads and writes rows. Declared types matter: the app writes numbers as quoted text
// ("update surahs set verses_read ='5'") and counts visits with `visits + 1`, so the numeric
// columns have INTEGER affinity and keep sorting and comparing as numbers.

export const CONTENT_DATABASE_FILE = 'localdb.db';
/** The manifest of the shipped content: its version and the files of its parts. */
export const CONTENT_MANIFEST_ASSET = 'Assets/DB/content.json';
/** Which content parts the copy holds, each with the content version it came from. */
export const CONTENT_PARTS_TABLE = 'content_part';

/**
 * "base": everything the home and remembrance screens read (and the user tables); "verses": the
 * verse texts, translations and commentaries, fetched after the first screens show.
 */
export type ContentPartName = 'base' | 'verses';

export interface ContentPart {
  /** Relative to the app's base address, e.g. "Assets/DB/quran.db". */
  path: string;
  /** The file's size. */
  bytes: number;
  /** The tables this part fills; their rows are replaced as a whole. */
  tables: string[];
}

export interface ContentManifest {
  /** The content version; also the user_version of every part's file. */
  version: number;
  parts: { base: ContentPart; verses?: ContentPart };
}

const ASSET_PATH = /^Assets\/DB\/[A-Za-z0-9_-]+\.db$/;
const TABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The manifest from its JSON text; anything unexpected is refused rather than half used. */
export function parseContentManifest(text: string): ContentManifest {
  const data = JSON.parse(text) as { version?: unknown; parts?: Record<string, unknown> };
  const version = data.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) throw new Error('content manifest: bad version');
  const part = (name: string): ContentPart | undefined => {
    const value = data.parts?.[name] as Partial<ContentPart> | undefined;
    if (value === undefined) return undefined;
    const { path, bytes, tables } = value;
    if (typeof path !== 'string' || !ASSET_PATH.test(path)) throw new Error(`content manifest: bad path of ${name}`);
    if (typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes < 512) throw new Error(`content manifest: bad size of ${name}`);
    if (!Array.isArray(tables) || tables.length === 0 || !tables.every((t) => typeof t === 'string' && TABLE_NAME.test(t))) {
      throw new Error(`content manifest: bad tables of ${name}`);
    }
    return { path, bytes, tables: [...tables] };
  };
  const base = part('base');
  if (!base) throw new Error('content manifest: no base part');
  const verses = part('verses');
  return { version, parts: verses ? { base, verses } : { base } };
}

export const CONTENT_SCHEMA: readonly string[] = [
  `CREATE TABLE category (
  id INTEGER PRIMARY KEY,
  name_fa TEXT NOT NULL,
  name_ar TEXT NOT NULL,
  icon TEXT NOT NULL,
  group_id INTEGER NOT NULL,
  bookmarked TEXT NOT NULL,
  visits INTEGER NOT NULL DEFAULT 0
)`,
  // `position` is the 0-based page of the remembrance within its category.
  `CREATE TABLE zekr (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL,
  description TEXT NOT NULL,
  hint_fa TEXT NOT NULL,
  hint_ar TEXT NOT NULL,
  trans_fa TEXT NOT NULL,
  trans_ar TEXT NOT NULL,
  audio_fa TEXT NOT NULL,
  audio_ar TEXT NOT NULL,
  counter INTEGER NOT NULL,
  position INTEGER NOT NULL
)`,
  'CREATE UNIQUE INDEX zekr_category_position ON zekr (category_id, position)',
  `CREATE TABLE Favourites (
  id INTEGER PRIMARY KEY,
  name TEXT,
  Category_ID INTEGER,
  page_number INTEGER
)`,
  // The app inserts a row with only one of the two flags, so the other starts at 0.
  `CREATE TABLE audioFavorites (
  id INTEGER PRIMARY KEY,
  id_zaker INTEGER,
  v_ar INTEGER NOT NULL DEFAULT 0,
  v_fa INTEGER NOT NULL DEFAULT 0,
  name TEXT,
  page_num INTEGER
)`,
  `CREATE TABLE surahs (
  id INTEGER PRIMARY KEY,
  name_fa TEXT NOT NULL,
  name_ar TEXT NOT NULL,
  name_ku TEXT NOT NULL,
  verses INTEGER NOT NULL,
  verses_read INTEGER NOT NULL DEFAULT 0,
  duration INTEGER NOT NULL DEFAULT 0
)`,
  // `ayah_normalized` is `ayah` passed through normalizeForSearch, for matching typed text.
  `CREATE TABLE quran (
  id INTEGER PRIMARY KEY,
  id_sura INTEGER NOT NULL,
  id_ayah INTEGER NOT NULL,
  ayah TEXT NOT NULL,
  trans_fa TEXT,
  trans_ar TEXT,
  tafsir_fa TEXT,
  tafsir_ar TEXT,
  favorite TEXT NOT NULL DEFAULT '0',
  ayah_normalized TEXT NOT NULL
)`,
  'CREATE UNIQUE INDEX quran_sura_ayah ON quran (id_sura, id_ayah)',
  // A part's row is written in the same transaction that fills its tables, never before.
  `CREATE TABLE ${CONTENT_PARTS_TABLE} (
  name TEXT PRIMARY KEY,
  version INTEGER NOT NULL
)`,
];
