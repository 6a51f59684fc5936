// Tables of the content database "localdb.db". The content builder creates them; the app only
// reads and writes rows. Declared types matter: the app writes numbers as quoted text
// ("update surahs set verses_read ='5'") and counts visits with `visits + 1`, so the numeric
// columns have INTEGER affinity and keep sorting and comparing as numbers.

export const CONTENT_DATABASE_FILE = 'localdb.db';
export const CONTENT_DATABASE_ASSET = 'Assets/DB/localdb.db';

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
];
