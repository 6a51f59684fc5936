// What the library needs from its host: one SQLite connection, the documents directory and the
// asset bundle. The app's own connection and engine satisfy these shapes as they are.

export type PrayerSqlValue = string | number | bigint | Uint8Array | null;

/** One result row: column name or alias to value. */
export type PrayerSqlRow = Record<string, PrayerSqlValue>;

export interface PrayerSqlConnection {
  rawQuery(sql: string, params?: readonly PrayerSqlValue[]): Promise<PrayerSqlRow[]>;
  rawUpdate(sql: string, params?: readonly PrayerSqlValue[]): Promise<number>;
  /** Statements without parameters (pragmas). */
  execute(sql: string): Promise<void>;
  isOpen(): boolean;
  close(): Promise<void>;
}

/** Text files in the app's documents directory, by file name. */
export interface PrayerDocumentFiles {
  exists(name: string): Promise<boolean>;
  readText(name: string): Promise<string>;
  writeText(name: string, text: string): Promise<void>;
}

/** Database files, by file name: the working copy lives here. */
export interface PrayerDatabaseFiles {
  exists(path: string): Promise<boolean>;
  /** Writes a whole database file over any existing one. */
  importDatabase(path: string, bytes: Uint8Array): Promise<void>;
  open(path: string): Promise<PrayerSqlConnection>;
}

export interface MuslimDbPlatform {
  /** The bytes of a bundled asset, for example "assets/db/muslim_db_v2.6.0.db". */
  loadAsset(path: string): Promise<Uint8Array>;
  documents: PrayerDocumentFiles;
  databases: PrayerDatabaseFiles;
  /** Where caught failures are reported (a debug log); optional. */
  log?: (line: string) => void;
}
