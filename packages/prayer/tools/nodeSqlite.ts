// SQLite for Node (tests, builder, benchmark): the same wasm engine the browser uses, databases
// held in memory and written whole to disk (temporary name, then rename).
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type {
  MuslimDbPlatform, PrayerDatabaseFiles, PrayerDocumentFiles, PrayerSqlConnection, PrayerSqlRow, PrayerSqlValue,
} from '../src/PrayerSqlConnection';

/**
 * Both types are taken from the init function's own result, so they follow whatever the installed
 * package exports.
 */
export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type OoDb = InstanceType<Sqlite3['oo1']['DB']>;

/**
 * The promise is kept rather than the engine, so callers that arrive while the module is still
 * loading share that one load.
 */
let sqlitePromise: Promise<Sqlite3> | undefined;

export function loadSqlite(): Promise<Sqlite3> {
  // Only the first call starts the engine. A load that fails is kept as well, and later calls get
  // the same rejection.
  sqlitePromise ??= sqlite3InitModule();
  return sqlitePromise;
}

/**
 * The temporary file lies in the target's own folder, which keeps the rename within one file
 * system. A reader then finds either the former file or the whole new one, and a failed write
 * never reaches the rename.
 */
export async function writeFileAtomic(path: string, bytes: Uint8Array | string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temp = `${path}.${process.pid}.${Date.now()}.tmp`;
  await writeFile(temp, bytes);
  await rename(temp, path);
}

/** An in-memory database, empty or loaded from file bytes. */
export function openBytes(sqlite: Sqlite3, bytes?: Uint8Array): OoDb {
  const db = new sqlite.oo1.DB(':memory:');
  if (!bytes || bytes.length === 0) return db;
  // SQLite can read only the wasm heap, so the bytes are copied there first. FREEONCLOSE hands
  // that copy to SQLite, which is why nothing is freed here; RESIZEABLE lets the database grow
  // beyond the size it was loaded with.
  const pointer = sqlite.wasm.allocFromTypedArray(bytes);
  const rc = sqlite.capi.sqlite3_deserialize(
    db, 'main', pointer, bytes.length, bytes.length,
    sqlite.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite.capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  // Turns a result code other than success into an exception, as the C-level call above only
  // returns a number.
  db.checkRc(rc);
  return db;
}

export class NodePrayerConnection implements PrayerSqlConnection {
  private open = true;
  /** Statements run by this connection, for tests that look at what was asked. */
  readonly statements: string[] = [];

  /**
   * The connection takes over the database it is given: close() closes it.
   */
  constructor(private readonly sqlite: Sqlite3, readonly db: OoDb) {}

  static async fromBytes(bytes?: Uint8Array): Promise<NodePrayerConnection> {
    const sqlite = await loadSqlite();
    return new NodePrayerConnection(sqlite, openBytes(sqlite, bytes));
  }

  static async fromFile(path: string): Promise<NodePrayerConnection> {
    return NodePrayerConnection.fromBytes(new Uint8Array(await readFile(path)));
  }

  async rawQuery(sql: string, params: readonly PrayerSqlValue[] = []): Promise<PrayerSqlRow[]> {
    this.check(sql);
    // Rows come back as objects keyed by column name. The readonly parameters are copied into a
    // plain array, and an empty list is passed as no binding at all.
    return this.db.selectObjects(sql, params.length ? [...params] : undefined) as PrayerSqlRow[];
  }

  async rawUpdate(sql: string, params: readonly PrayerSqlValue[] = []): Promise<number> {
    this.check(sql);
    this.db.exec({ sql, bind: params.length ? [...params] : undefined });
    // SQLite reports the rows touched by the latest INSERT, UPDATE or DELETE, so another kind of
    // statement leaves the earlier count standing.
    return this.db.changes();
  }

  async execute(sql: string): Promise<void> {
    this.check(sql);
    this.db.exec(sql);
  }

  isOpen(): boolean {
    return this.open;
  }

  async close(): Promise<void> {
    // The flag makes a second close() do nothing.
    if (this.open) this.db.close();
    this.open = false;
  }

  export(): Uint8Array {
    return this.sqlite.capi.sqlite3_js_db_export(this.db);
  }

  /**
   * Runs before each statement. A closed connection throws before the push, so a refused statement
   * is not recorded, while one that SQLite then rejects is.
   */
  private check(sql: string): void {
    if (!this.open) throw new Error('Database is closed');
    this.statements.push(sql);
  }
}

/** Text files in a folder. */
export class NodeDocumentFiles implements PrayerDocumentFiles {
  constructor(readonly directory: string) {}
  async exists(name: string): Promise<boolean> {
    return existsSync(join(this.directory, name));
  }
  async readText(name: string): Promise<string> {
    return readFile(join(this.directory, name), 'utf8');
  }
  async writeText(name: string, text: string): Promise<void> {
    await writeFileAtomic(join(this.directory, name), text);
  }
}

/** Database files in a folder; connections read the file once and work in memory. */
export class NodeDatabaseFiles implements PrayerDatabaseFiles {
  readonly opened: NodePrayerConnection[] = [];
  /**
   * Raised before the write, so an import that fails is counted too.
   */
  imports = 0;
  constructor(readonly directory: string) {}
  async exists(path: string): Promise<boolean> {
    return existsSync(join(this.directory, path));
  }
  async importDatabase(path: string, bytes: Uint8Array): Promise<void> {
    this.imports++;
    await writeFileAtomic(join(this.directory, path), bytes);
  }
  /**
   * Each call reads the file again and gives a separate copy. Changes made through a connection
   * stay in memory; they reach the folder only when exported bytes are written back. A missing
   * file rejects before anything is added to the list.
   */
  async open(path: string): Promise<NodePrayerConnection> {
    const connection = await NodePrayerConnection.fromFile(join(this.directory, path));
    this.opened.push(connection);
    return connection;
  }
}

/** The library's platform over folders: assets under `assetRoot`, documents and databases in `documentsDir`. */
export function nodeMuslimDbPlatform(options: { assetRoot: string; documentsDir: string; log?: (line: string) => void }): MuslimDbPlatform & {
  documents: NodeDocumentFiles; databases: NodeDatabaseFiles; assetLoads: () => number;
} {
  let loads = 0;
  return {
    async loadAsset(path: string): Promise<Uint8Array> {
      loads++;
      return new Uint8Array(await readFile(join(options.assetRoot, path)));
    },
    documents: new NodeDocumentFiles(options.documentsDir),
    databases: new NodeDatabaseFiles(options.documentsDir),
    log: options.log,
    // A function, because a plain number would be copied once and stay at 0.
    assetLoads: () => loads,
  };
}
