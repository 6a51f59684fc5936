// The database worker's request handling, apart from the worker entry so that Node tests can run
// it over an in-memory pool. Requests are handled strictly one after another, in arrival order.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { assertIdentifier, ENGINE_UNAVAILABLE, type Row, type SqlStatement, type SqlValue } from './SqlConnection';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type OoDb = InstanceType<Sqlite3['oo1']['DB']>;

export type SqliteRequestBody =
  | { op: 'exists'; path: string }
  | { op: 'import'; path: string; bytes: Uint8Array }
  | { op: 'open'; path: string }
  | { op: 'query'; connection: number; sql: string; params: SqlValue[] }
  | { op: 'update'; connection: number; sql: string; params: SqlValue[] }
  | { op: 'insert'; connection: number; sql: string; params: SqlValue[] }
  | { op: 'execute'; connection: number; sql: string }
  | { op: 'transaction'; connection: number; statements: SqlStatement[] }
  | { op: 'attach'; connection: number; path: string; schema: string }
  | { op: 'detach'; connection: number; schema: string }
  | { op: 'size'; connection: number }
  | { op: 'remove'; path: string }
  | { op: 'close'; connection: number };

export type SqliteRequest = SqliteRequestBody & { id: number };

export type SqliteResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

/** The part of the pool (opfs-sahpool in the browser) the worker uses. Names start with "/". */
export interface DatabasePool {
  exists(name: string): boolean;
  /** Writes a whole database; the name becomes visible only after every byte is written. */
  importDb(name: string, bytes: Uint8Array): Promise<number> | number;
  unlink(name: string): boolean;
  open(name: string): OoDb;
  /** The file name that ATTACH resolves to this pool file from a connection of the pool. */
  attachName(name: string): string;
}

const PLAIN_PATH = /^[A-Za-z0-9_.-]+(\/[A-Za-z0-9_.-]+)*$/;
const HEADER = 'SQLite format 3\0';

/** The pool name of a relative database path such as "localdb.db". */
export function poolName(path: string): string {
  if (!PLAIN_PATH.test(path) || path.split('/').some((s) => /^\.+$/.test(s))) {
    throw new Error(`Not a plain database path: ${JSON.stringify(path)}`);
  }
  return `/${path}`;
}

function looksLikeDatabase(bytes: Uint8Array): boolean {
  if (bytes.length < 512 || bytes.length % 512 !== 0) return false;
  for (let i = 0; i < HEADER.length; i++) if (bytes[i] !== HEADER.charCodeAt(i)) return false;
  return true;
}

export class SqliteWorkerCore {
  /** Each open connection with its file and the files attached to it, by schema name. */
  private readonly connections = new Map<number, { db: OoDb; name: string; attached: Map<string, string> }>();
  private nextConnection = 1;
  private queue: Promise<unknown> = Promise.resolve();

  /** `ready` is the engine and pool; when it fails, every request answers with that failure. */
  constructor(private readonly ready: Promise<{ sqlite3: Sqlite3; pool: DatabasePool }>) {
    ready.catch(() => undefined);
  }

  handle(request: SqliteRequest): Promise<SqliteResponse> {
    const answer = this.queue.then(async (): Promise<SqliteResponse> => {
      let started: { sqlite3: Sqlite3; pool: DatabasePool };
      try {
        started = await this.ready;
      } catch (error) {
        // Named apart, so that the page starts a new worker rather than asking this one again.
        return { id: request.id, ok: false, error: { name: ENGINE_UNAVAILABLE, message: `The database engine did not start: ${messageOf(error)}` } };
      }
      try {
        return { id: request.id, ok: true, value: await this.run(started.sqlite3, started.pool, request) };
      } catch (error) {
        const e = error instanceof Error ? error : new Error(String(error));
        return { id: request.id, ok: false, error: { name: e.name, message: e.message } };
      }
    });
    this.queue = answer;
    return answer;
  }

  private async run(sqlite3: Sqlite3, pool: DatabasePool, request: SqliteRequest): Promise<unknown> {
    switch (request.op) {
      case 'exists':
        return pool.exists(poolName(request.path));
      case 'import':
        return this.importDatabase(pool, poolName(request.path), request.bytes);
      case 'open': {
        const name = poolName(request.path);
        const id = this.nextConnection++;
        this.connections.set(id, { db: pool.open(name), name, attached: new Map() });
        return id;
      }
      case 'transaction':
        runTransaction(sqlite3, this.db(request.connection), request.statements);
        return null;
      case 'attach': {
        const open = this.open(request.connection);
        const name = poolName(request.path);
        if (!pool.exists(name)) throw new Error(`No database ${name} to attach`);
        open.db.exec({ sql: `ATTACH DATABASE ? AS ${assertIdentifier(request.schema)}`, bind: [pool.attachName(name)] });
        open.attached.set(request.schema, name);
        return null;
      }
      case 'detach': {
        const open = this.open(request.connection);
        open.db.exec(`DETACH DATABASE ${assertIdentifier(request.schema)}`);
        open.attached.delete(request.schema);
        return null;
      }
      case 'size':
        return databaseFileSize(sqlite3, this.db(request.connection));
      case 'remove': {
        const name = poolName(request.path);
        this.assertNotInUse(name);
        pool.unlink(name);
        return null;
      }
      case 'query':
        return this.db(request.connection).selectObjects(request.sql, bind(request.params)) as Row[];
      case 'update': {
        const db = this.db(request.connection);
        db.exec({ sql: request.sql, bind: bind(request.params) });
        return db.changes();
      }
      case 'insert': {
        const db = this.db(request.connection);
        db.exec({ sql: request.sql, bind: bind(request.params) });
        return Number(sqlite3.capi.sqlite3_last_insert_rowid(db));
      }
      case 'execute':
        this.db(request.connection).exec(request.sql);
        return null;
      case 'close': {
        const open = this.connections.get(request.connection);
        this.connections.delete(request.connection);
        open?.db.close();
        return null;
      }
    }
  }

  private open(connection: number) {
    const open = this.connections.get(connection);
    if (!open) throw new Error('Database is closed');
    return open;
  }

  private db(connection: number): OoDb {
    return this.open(connection).db;
  }

  private assertNotInUse(name: string): void {
    for (const open of this.connections.values()) {
      if (open.name === name || [...open.attached.values()].includes(name)) {
        throw new Error(`Database ${name} is open; close it before replacing it`);
      }
    }
  }

  /**
   * All or nothing. The bytes arrive whole in one message before anything is written. The pool
   * writes a file's data first and gives the file its name last (a checksummed slot header), so a
   * tab killed mid-write leaves a nameless slot the pool reclaims, never a half database under the
   * name. Writing over an existing file would reuse the slot that already carries the name, so the
   * old file is unlinked first: an interruption then leaves no file, and the next start imports
   * again. The result is opened once before it counts as done.
   */
  private async importDatabase(pool: DatabasePool, name: string, bytes: Uint8Array): Promise<null> {
    if (!looksLikeDatabase(bytes)) throw new Error(`Not an SQLite database (${bytes.length} bytes): ${name}`);
    this.assertNotInUse(name);
    pool.unlink(name);
    try {
      const written = await pool.importDb(name, bytes);
      if (written !== bytes.length) throw new Error(`Import of ${name} wrote ${written} of ${bytes.length} bytes`);
      const db = pool.open(name);
      try {
        db.selectValue('SELECT count(*) FROM sqlite_schema');
      } finally {
        db.close();
      }
    } catch (error) {
      pool.unlink(name);
      throw error;
    }
    return null;
  }
}

/** All statements or none: a failure rolls back what the earlier ones did. */
export function runTransaction(sqlite3: Sqlite3, db: OoDb, statements: readonly SqlStatement[]): void {
  db.exec('BEGIN IMMEDIATE');
  try {
    for (const { sql, params = [] } of statements) db.exec({ sql, bind: bind(params) });
    db.exec('COMMIT');
  } catch (error) {
    // A failed COMMIT or some errors end the transaction themselves; roll back only what is open.
    if (!sqlite3.capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
    throw error;
  }
}

/**
 * The length of the main database file, asked of the file itself through the engine's file
 * system (the pool keeps no list of sizes); undefined for a database without a file.
 */
export function databaseFileSize(sqlite3: Sqlite3, db: OoDb): number | undefined {
  const { capi, wasm } = sqlite3;
  const stack = wasm.pstack.pointer;
  try {
    const filePointer = wasm.pstack.allocPtr() as number;
    db.checkRc(capi.sqlite3_file_control(db, 'main', capi.SQLITE_FCNTL_FILE_POINTER, filePointer));
    const file = Number(wasm.peekPtr(filePointer));
    const methods = file ? Number(wasm.peekPtr(file + memberOffset(capi.sqlite3_file, 'pMethods'))) : 0;
    if (!methods) return undefined;
    const xFileSize = wasm.functionEntry(wasm.peekPtr(methods + memberOffset(capi.sqlite3_io_methods, 'xFileSize'))) as
      ((file: number, out: number) => number) | undefined;
    if (!xFileSize) return undefined;
    const out = wasm.pstack.alloc(8) as number;
    db.checkRc(xFileSize(file, out));
    return Number(wasm.peek(out, 'i64'));
  } finally {
    wasm.pstack.restore(stack);
  }
}

/** Where a member sits in one of the engine's C structs (its declarations leave the layout out). */
function memberOffset(struct: unknown, member: string): number {
  return (struct as { structInfo: { members: Record<string, { offset: number }> } }).structInfo.members[member]!.offset;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function bind(params: readonly SqlValue[]): SqlValue[] | undefined {
  return params.length ? [...params] : undefined;
}
