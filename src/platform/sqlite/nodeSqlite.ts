// SQLite for Node (tests and build tools): the same wasm engine as the browser. The engine keeps
// the database in memory; a file-backed connection writes the whole file back (temporary name,
// then rename) after every change, so a test can reopen it as a new process would.
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join } from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import {
  assertIdentifier, insertStatement, type MaintainedConnection, type Row, type SqliteEngine, type SqlStatement, type SqlValue,
} from './SqlConnection';
import { databaseFileSize, runTransaction } from './sqliteWorkerCore';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type OoDb = InstanceType<Sqlite3['oo1']['DB']>;

let sqlitePromise: Promise<Sqlite3> | undefined;

export function loadSqlite(): Promise<Sqlite3> {
  sqlitePromise ??= sqlite3InitModule();
  return sqlitePromise;
}

/** Writes bytes to a temporary name and renames it into place, so readers never see half a file. */
export async function writeFileAtomic(path: string, bytes: Uint8Array | string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temp = `${path}.${process.pid}.${Date.now()}.tmp`;
  await writeFile(temp, bytes);
  await rename(temp, path);
}

export class NodeSqlConnection implements MaintainedConnection {
  private open = true;
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly sqlite: Sqlite3,
    private readonly db: OoDb,
    private readonly file: string | undefined,
  ) {}

  /** An in-memory database, empty or loaded from bytes. */
  static async memory(bytes?: Uint8Array): Promise<NodeSqlConnection> {
    const sqlite = await loadSqlite();
    return new NodeSqlConnection(sqlite, deserialize(sqlite, bytes), undefined);
  }

  /** A database backed by a file on disk; a missing file starts empty and is created on the first change. */
  static async file(path: string): Promise<NodeSqlConnection> {
    const sqlite = await loadSqlite();
    const bytes = existsSync(path) ? new Uint8Array(await readFile(path)) : undefined;
    return new NodeSqlConnection(sqlite, deserialize(sqlite, bytes), path);
  }

  rawQuery(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.run(() => this.db.selectObjects(sql, bind(params)) as Row[]);
  }

  rawUpdate(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.run(async () => {
      this.db.exec({ sql, bind: bind(params) });
      const changes = this.db.changes();
      await this.persist();
      return changes;
    });
  }

  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number> {
    const { sql, params } = insertStatement(table, values);
    return this.run(async () => {
      this.db.exec({ sql, bind: bind(params) });
      const id = Number(this.sqlite.capi.sqlite3_last_insert_rowid(this.db));
      await this.persist();
      return id;
    });
  }

  execute(sql: string): Promise<void> {
    return this.run(async () => {
      this.db.exec(sql);
      await this.persist();
    });
  }

  transaction(statements: readonly SqlStatement[]): Promise<void> {
    return this.run(async () => {
      runTransaction(this.sqlite, this.db, statements);
      await this.persist();
    });
  }

  /** A relative path is taken beside this connection's file. The attached copy lives in memory. */
  attach(path: string, schema: string): Promise<void> {
    return this.run(async () => {
      const file = isAbsolute(path) || !this.file ? path : join(dirname(this.file), path);
      if (!existsSync(file)) throw new Error(`No database ${path} to attach`);
      const bytes = new Uint8Array(await readFile(file));
      this.db.exec(`ATTACH DATABASE ':memory:' AS ${assertIdentifier(schema)}`);
      try {
        deserializeInto(this.sqlite, this.db, schema, bytes);
      } catch (error) {
        this.db.exec(`DETACH DATABASE ${schema}`);
        throw error;
      }
    });
  }

  detach(schema: string): Promise<void> {
    return this.run(() => {
      this.db.exec(`DETACH DATABASE ${assertIdentifier(schema)}`);
    });
  }

  /** The engine holds the file's bytes in memory: their length as loaded, and as grown since. */
  fileSize(): Promise<number | undefined> {
    return this.run(() => databaseFileSize(this.sqlite, this.db));
  }

  isOpen(): boolean {
    return this.open;
  }

  close(): Promise<void> {
    return this.run(() => {
      if (this.open) this.db.close();
      this.open = false;
    });
  }

  /** The whole database as file bytes. */
  export(): Uint8Array {
    return this.sqlite.capi.sqlite3_js_db_export(this.db);
  }

  private run<T>(work: () => T | Promise<T>): Promise<T> {
    const next = this.queue.then(() => {
      if (!this.open) throw new Error('Database is closed');
      return work();
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async persist(): Promise<void> {
    if (this.file) await writeFileAtomic(this.file, this.export());
  }
}

function bind(params: readonly SqlValue[]): SqlValue[] | undefined {
  return params.length ? [...params] : undefined;
}

function deserialize(sqlite: Sqlite3, bytes: Uint8Array | undefined): OoDb {
  const db = new sqlite.oo1.DB(':memory:');
  if (!bytes || bytes.length === 0) return db;
  deserializeInto(sqlite, db, 'main', bytes);
  return db;
}

function deserializeInto(sqlite: Sqlite3, db: OoDb, schema: string, bytes: Uint8Array): void {
  const { capi, wasm } = sqlite;
  const pointer = wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    db, schema, pointer, bytes.length, bytes.length,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  db.checkRc(rc);
}

/** Database files in a folder on disk. */
export class NodeSqliteEngine implements SqliteEngine {
  constructor(private readonly directory: string) {}

  async exists(path: string): Promise<boolean> {
    return existsSync(join(this.directory, path));
  }

  async importDatabase(path: string, bytes: Uint8Array): Promise<void> {
    await writeFileAtomic(join(this.directory, path), bytes);
  }

  open(path: string): Promise<MaintainedConnection> {
    return NodeSqlConnection.file(join(this.directory, path));
  }

  async remove(path: string): Promise<void> {
    await rm(join(this.directory, path), { force: true });
  }
}
