// The worker protocol end to end in Node: the browser engine on one end of a message channel, the
// worker core on the other, over a pool kept in the wasm engine's memory file system.
import { MessageChannel } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserSqliteEngine, LazySqliteEngine, type SqlitePort } from './browserSqlite';
import { ENGINE_UNAVAILABLE, isEngineUnavailable } from './SqlConnection';
import { loadSqlite, NodeSqlConnection } from './nodeSqlite';
import { SqliteWorkerCore, poolName, type DatabasePool, type SqliteRequest } from './sqliteWorkerCore';

type Sqlite3 = Awaited<ReturnType<typeof loadSqlite>>;

/**
 * Only the map ties a pool name to a stored file. A second import points the name at a new file,
 * and unlinking drops just the entry, so the old file's contents stay in the memory file system
 * under a name that `fresh` does not hand out again.
 */
class MemoryPool implements DatabasePool {
  /** Pool name to file in the engine's memory file system; each import gets a fresh file. */
  private readonly files = new Map<string, string>();
  /**
   * Goes up with every new file, so importing one name twice cannot write over the first file:
   * with prefix `/t3`, `/a.db` becomes `/t3-1-a.db` and then `/t3-2-a.db`.
   */
  private generation = 0;
  importDelayMs = 0;
  constructor(private readonly sqlite3: Sqlite3, private readonly prefix: string) {}
  private fresh(name: string): string {
    // Drops the leading slash of the pool name and turns the others into underscores, so no
    // directory has to exist: `/prayer/x.db` gives a file ending in `prayer_x.db`.
    return `${this.prefix}-${++this.generation}-${name.slice(1).replace(/\//g, '_')}`;
  }
  exists(name: string): boolean {
    return this.files.has(name);
  }
  async importDb(name: string, bytes: Uint8Array): Promise<number> {
    if (this.importDelayMs) await new Promise((r) => setTimeout(r, this.importDelayMs));
    const file = this.fresh(name);
    this.sqlite3.capi.sqlite3_js_posix_create_file(file, bytes);
    // Set only after the file has been created; if that step throws, the name still leads to
    // whatever it led to before.
    this.files.set(name, file);
    return bytes.length;
  }
  unlink(name: string): boolean {
    return this.files.delete(name);
  }
  open(name: string) {
    let file = this.files.get(name);
    // A name not yet in the pool gets a new file here, and the 'c' flag below lets SQLite create
    // it.
    if (!file) this.files.set(name, (file = this.fresh(name)));
    return new this.sqlite3.oo1.DB(file, 'c');
  }
  /**
   * ATTACH runs inside SQLite, which knows the generated file name and not the pool name. A name
   * the pool does not hold comes back unchanged.
   */
  attachName(name: string): string {
    return this.files.get(name) ?? name;
  }
}

const ports: Array<{ close(): void }> = [];
/**
 * Part of every pool's prefix, so pools that share one memory file system keep their files apart.
 */
let counter = 0;

/**
 * `pool` is a function because a pool can only be built once the wasm module is loaded. The pool
 * returned is the very object the worker core uses, so a test may change it while requests are
 * running.
 */
async function connect(pool?: (s: Sqlite3) => MemoryPool) {
  const sqlite3 = await loadSqlite();
  const memoryPool = pool ? pool(sqlite3) : new MemoryPool(sqlite3, `/t${++counter}`);
  const core = new SqliteWorkerCore(Promise.resolve({ sqlite3, pool: memoryPool }));
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  // Each message goes to the core at once, without waiting for the answer before it. The order of
  // answers therefore rests on the core and not on this wiring.
  port2.on('message', (request: SqliteRequest) => void core.handle(request).then((r) => port2.postMessage(r)));
  const engine = new BrowserSqliteEngine(port1 as unknown as SqlitePort);
  return { engine, pool: memoryPool };
}

async function databaseBytes(setup: string): Promise<Uint8Array> {
  const db = await NodeSqlConnection.memory();
  await db.execute(setup);
  return db.export();
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the ports over, so the next test starts with none. A
  // port left open with a listener would keep the Node process alive.
  for (const p of ports.splice(0)) p.close();
});

describe('BrowserSqliteEngine over the worker protocol', () => {
  it('imports, opens and runs every kind of statement with bound parameters', async () => {
    const { engine } = await connect();
    expect(await engine.exists('localdb.db')).toBe(false);
    const bytes = await databaseBytes("CREATE TABLE zekr(id INTEGER PRIMARY KEY, text TEXT); INSERT INTO zekr(text) VALUES ('a');");
    // Read before the import, because the array's length is 0 once its buffer has been
    // transferred.
    const size = bytes.length;
    await engine.importDatabase('localdb.db', bytes);
    // Handed over to the worker, not copied.
    expect({ before: size > 0, after: bytes.length }).toEqual({ before: true, after: 0 });
    expect(await engine.exists('localdb.db')).toBe(true);

    const db = await engine.open('localdb.db');
    const id = await db.insert('zekr', { text: "it's" });
    // The row inserted during setup already has id 1.
    expect(id).toBe(2);
    expect(await db.rawQuery('SELECT id, text FROM zekr WHERE text = ?', ["it's"])).toEqual([{ id: 2, text: "it's" }]);
    expect(await db.rawUpdate('UPDATE zekr SET text = ? WHERE id >= ?', ['b', 1])).toBe(2);
    await db.execute('CREATE TABLE extra(x); INSERT INTO extra VALUES (1);');
    expect(await db.rawQuery('SELECT count(*) AS n FROM extra')).toEqual([{ n: 1 }]);
    await db.close();
    expect(db.isOpen()).toBe(false);
    // The connection does not look at its own open flag before sending, so this refusal is the
    // worker's answer.
    await expect(db.rawQuery('SELECT 1')).rejects.toThrow(/closed/);
  });

  it('reports a failing statement and goes on with the next one', async () => {
    const { engine } = await connect();
    await engine.importDatabase('a.db', await databaseBytes('CREATE TABLE t(x)'));
    const db = await engine.open('a.db');
    // Both requests are sent before either is answered. `Promise.all` would give up at the first
    // rejection and lose the second result.
    const [bad, good] = await Promise.allSettled([db.rawQuery('SELECT * FROM missing'), db.rawQuery('SELECT count(*) AS n FROM t')]);
    expect(bad.status === 'rejected' && String(bad.reason)).toMatch(/no such table: missing/);
    expect(good).toEqual({ status: 'fulfilled', value: [{ n: 0 }] });
  });

  it('answers in the order the requests were made, even behind a slow import', async () => {
    const { engine, pool } = await connect();
    pool.importDelayMs = 50;
    const importing = engine.importDatabase('a.db', await databaseBytes('CREATE TABLE t(x); INSERT INTO t VALUES (7);'));
    // Sent while the import is still waiting out its 50 ms. Reading 7 below shows that the open
    // did not overtake it.
    const opened = engine.open('a.db');
    await importing;
    const db = await opened;
    expect(await db.rawQuery('SELECT x FROM t')).toEqual([{ x: 7 }]);
  });

  it.each([
    ['empty bytes', new Uint8Array(0)],
    ['a text file', new TextEncoder().encode('not a database'.padEnd(1024, '.'))],
  ])('refuses to import %s and leaves no file', async (_case, bytes) => {
    const { engine } = await connect();
    await expect(engine.importDatabase('a.db', bytes)).rejects.toThrow(/Not an SQLite database/);
    expect(await engine.exists('a.db')).toBe(false);
  });

  it('will not replace a database that is open, and replaces it whole once closed', async () => {
    const { engine } = await connect();
    await engine.importDatabase('a.db', await databaseBytes('CREATE TABLE old(x)'));
    const db = await engine.open('a.db');
    await expect(engine.importDatabase('a.db', await databaseBytes('CREATE TABLE new(x)'))).rejects.toThrow(/is open/);
    expect(await db.rawQuery("SELECT name FROM sqlite_schema")).toEqual([{ name: 'old' }]);
    await db.close();

    // The bytes are built again because the refused import had already taken the first array's
    // buffer.
    await engine.importDatabase('a.db', await databaseBytes('CREATE TABLE new(x)'));
    const again = await engine.open('a.db');
    expect(await again.rawQuery('SELECT name FROM sqlite_schema')).toEqual([{ name: 'new' }]);
  });

  it('runs a transaction whole or not at all, copying rows from an attached file', async () => {
    const { engine } = await connect();
    await engine.importDatabase('main.db', await databaseBytes("CREATE TABLE t(x); INSERT INTO t VALUES ('old');"));
    await engine.importDatabase('in.db', await databaseBytes("CREATE TABLE t(x); INSERT INTO t VALUES ('new1'), ('new2');"));
    const db = await engine.open('main.db');
    await db.attach('in.db', 'incoming');
    // A file that is only attached counts as open too, which is why the detach further down has to
    // come before the removal.
    await expect(engine.remove('in.db')).rejects.toThrow(/is open/);
    const copy = [{ sql: 'DELETE FROM main.t' }, { sql: 'INSERT INTO main.t SELECT x FROM incoming.t' }];
    // The failing statement stands last, after the delete and the copy. Finding the row 'old'
    // afterwards shows that both were undone, or never took effect.
    await expect(db.transaction([...copy, { sql: 'INSERT INTO missing VALUES (?)', params: [1] }])).rejects.toThrow(/no such table: missing/);
    expect(await db.rawQuery('SELECT x FROM t')).toEqual([{ x: 'old' }]);
    await db.transaction([...copy, { sql: 'UPDATE t SET x = x || ? WHERE x = ?', params: ['!', 'new2'] }]);
    expect(await db.rawQuery('SELECT x FROM t ORDER BY x')).toEqual([{ x: 'new1' }, { x: 'new2!' }]);
    await db.detach('incoming');
    await engine.remove('in.db');
    expect(await engine.exists('in.db')).toBe(false);
    // Plain SQLite would create an empty database for a missing file; here the attach has to fail
    // instead.
    await expect(db.attach('in.db', 'incoming')).rejects.toThrow(/No database/);
    await expect(db.attach('main.db', 'x; DROP TABLE t')).rejects.toThrow(/identifier/);
    await expect(engine.remove('main.db')).rejects.toThrow(/is open/);
  });

  it('keeps no file under the name when the pool fails part way', async () => {
    const { engine } = await connect((sqlite3) => {
      const pool = new MemoryPool(sqlite3, `/t${++counter}`);
      // Replaces the method on this one pool. It throws before the name map is touched, so the
      // name stays unknown.
      pool.importDb = async () => {
        throw new Error('disk full');
      };
      return pool;
    });
    await expect(engine.importDatabase('a.db', await databaseBytes('CREATE TABLE t(x)'))).rejects.toThrow('disk full');
    expect(await engine.exists('a.db')).toBe(false);
  });

  it('refuses names that are not plain paths and identifiers that are not plain', async () => {
    const { engine } = await connect();
    await expect(engine.open('../x.db')).rejects.toThrow(/plain database path/);
    await expect(engine.exists('/abs.db')).rejects.toThrow(/plain database path/);
    await engine.importDatabase('a.db', await databaseBytes('CREATE TABLE t(x)'));
    const db = await engine.open('a.db');
    // `insert` is not async and builds its SQL before sending, so a bad name throws at the call
    // itself. Hence the wrapped call without `rejects`.
    expect(() => db.insert('t; DROP TABLE t', { x: 1 })).toThrow(/identifier/);
  });

  it('rejects waiting and later calls once the worker fails', async () => {
    let onError: ((event: Event) => void) | undefined;
    // This port never answers, so a waiting call can settle only through the error listener
    // captured below.
    const silent: SqlitePort = {
      postMessage: () => undefined,
      addEventListener: (type: string, listener: (event: never) => void) => {
        if (type === 'error') onError = listener as (event: Event) => void;
      },
    };
    const engine = new BrowserSqliteEngine(silent);
    const waiting = engine.exists('a.db');
    onError?.({ message: 'NoModificationAllowedError' } as unknown as Event);
    await expect(waiting).rejects.toThrow(/Database worker failed: NoModificationAllowedError/);
    // The engine remembers the failure and rejects later calls without posting them.
    await expect(engine.open('a.db')).rejects.toThrow(/Database worker failed/);
  });

  it('answers every request with the start-up failure of the engine, named so that the page starts a new worker', async () => {
    const core = new SqliteWorkerCore(Promise.reject(new Error('NoModificationAllowedError: pool busy')));
    const answer = await core.handle({ id: 5, op: 'exists', path: 'a.db' });
    // The answer must carry the request's id, or the page could not match it to a waiting call.
    // The error name is what the page turns back into a `SqliteEngineUnavailable`.
    expect(answer).toEqual({
      id: 5, ok: false, error: { name: ENGINE_UNAVAILABLE, message: 'The database engine did not start: Error: NoModificationAllowedError: pool busy' },
    });
  });

  it('ends a worker whose engine did not start, and starts a new one at the next call', async () => {
    const sqlite3 = await loadSqlite();
    const started: Array<{ ended: boolean }> = [];
    // The first worker's wasm never arrived; the second starts as usual.
    const lazy = new LazySqliteEngine(() => {
      const worker = { ended: false };
      started.push(worker);
      // The push above has already happened, so the length is 1 for the first worker and 2 for the
      // second.
      const ready = started.length === 1
        ? Promise.reject(new TypeError('Failed to fetch'))
        : Promise.resolve({ sqlite3, pool: new MemoryPool(sqlite3, `/t${++counter}`) });
      const core = new SqliteWorkerCore(ready);
      const { port1, port2 } = new MessageChannel();
      ports.push(port1, port2);
      port2.on('message', (request: SqliteRequest) => void core.handle(request).then((r) => port2.postMessage(r)));
      const port = port1 as unknown as SqlitePort;
      port.terminate = () => (worker.ended = true);
      return new BrowserSqliteEngine(port);
    });
    // The caught error becomes the value. Had the call succeeded, `failure` would be a boolean and
    // the next check would fail.
    const failure = await lazy.exists('a.db').catch((error: unknown) => error);
    expect(isEngineUnavailable(failure)).toBe(true);
    expect(String(failure)).toMatch(/did not start: TypeError: Failed to fetch/);
    // The failed call is not repeated by itself: one worker was started, and it has been ended.
    expect(started).toEqual([{ ended: true }]);
    expect(await lazy.exists('a.db')).toBe(false);
    expect(started).toEqual([{ ended: true }, { ended: false }]);
  });

  it('tells the length of an open database file', async () => {
    const { engine } = await connect();
    const bytes = await databaseBytes('CREATE TABLE t(a); INSERT INTO t VALUES (1);');
    const size = bytes.length;
    await engine.importDatabase('a.db', bytes);
    const db = await engine.open('a.db');
    expect(await db.fileSize()).toBe(size);
  });
});

describe('poolName', () => {
  it.each([
    ['localdb.db', '/localdb.db'],
    ['prayer/muslim_db_v2.0.3.db', '/prayer/muslim_db_v2.0.3.db'],
  ])('%s → %s', (path, name) => expect(poolName(path)).toBe(name));

  // `%j` prints the path as JSON, so the empty string and the NUL character stay visible in the
  // test names.
  it.each(['', '/a.db', 'a//b.db', '..', 'x/../a.db', 'a b.db', 'a.db\0'])('refuses %j', (path) => {
    expect(() => poolName(path)).toThrow();
  });
});
