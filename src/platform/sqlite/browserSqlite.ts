// SQLite in the browser: the engine lives in a dedicated worker (sqlite.worker.ts); this side
// sends it numbered requests and matches the answers.
import {
  ENGINE_UNAVAILABLE, insertStatement, isEngineUnavailable, SqliteEngineUnavailable, type MaintainedConnection, type Row, type SqliteEngine, type SqlStatement,
  type SqlValue,
} from './SqlConnection';
import type { SqliteRequestBody, SqliteResponse } from './sqliteWorkerCore';

/** A worker, or one end of a message channel. */
export interface SqlitePort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqliteResponse>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  start?: () => void;
  /** Ends the worker (a worker that could not start its engine is replaced by a new one). */
  terminate?: () => void;
}

export class SqliteWorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    // An answer carries an error only as a name and a message, so its original class is lost in
    // transit. The name is kept for callers to tell errors apart; only the plain 'Error' is
    // replaced.
    this.name = name === 'Error' ? 'SqliteWorkerError' : name;
  }
}

export class BrowserSqliteEngine implements SqliteEngine {
  private nextId = 1;
  /**
   * Requests sent and not yet answered, by id. An entry leaves the map when its answer arrives,
   * when posting it throws, or when the worker fails, so each promise settles once.
   */
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  /**
   * Once set it stays set: this engine takes no further requests, and a new one has to be made.
   */
  private broken: Error | undefined;

  constructor(private readonly port: SqlitePort) {
    port.addEventListener('message', (event) => this.answer(event.data));
    port.addEventListener('error', (event) => {
      // The worker's own code did not load or run: a new worker may fare better.
      const message = (event as ErrorEvent).message || 'the database worker could not start';
      this.fail(new SqliteEngineUnavailable(`Database worker failed: ${message}`));
    });
    port.start?.();
  }

  /** The engine in its own module worker. */
  static start(): BrowserSqliteEngine {
    const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'noxel-sqlite' });
    return new BrowserSqliteEngine(worker as unknown as SqlitePort);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.call({ op: 'exists', path })) as boolean;
  }

  async importDatabase(path: string, bytes: Uint8Array): Promise<void> {
    // Handed over, not copied: a 13 MB database must not sit in memory twice. Only a view of part
    // of a larger buffer is copied, so that the rest of that buffer stays the caller's.
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
    // A 512-byte view at offset 4096 is sliced into its own buffer and the caller's bytes stay
    // usable. An array that spans its whole buffer is transferred, which leaves the caller's array
    // with length 0.
    const sent = whole ? bytes : bytes.slice();
    await this.call({ op: 'import', path, bytes: sent }, [sent.buffer as ArrayBuffer]);
  }

  async open(path: string): Promise<MaintainedConnection> {
    const connection = (await this.call({ op: 'open', path })) as number;
    return new WorkerSqlConnection(this, connection);
  }

  async remove(path: string): Promise<void> {
    await this.call({ op: 'remove', path });
  }

  terminate(): void {
    this.fail(new SqliteEngineUnavailable('The database worker was ended'));
    this.port.terminate?.();
  }

  /** Sends one request; for the connections of this engine. */
  call(body: SqliteRequestBody, transfer: Transferable[] = []): Promise<unknown> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      try {
        // `id` is spread last so that nothing in the body can replace it. A value that cannot be
        // cloned makes `postMessage` throw here, before the worker sees the request, so the entry
        // is taken out again.
        this.port.postMessage({ ...body, id }, transfer);
      } catch (error) {
        this.waiting.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private answer(response: SqliteResponse): void {
    const waiter = this.waiting.get(response.id);
    if (!waiter) return;
    this.waiting.delete(response.id);
    if (response.ok) waiter.resolve(response.value);
    else if (response.error.name === ENGINE_UNAVAILABLE) waiter.reject(new SqliteEngineUnavailable(response.error.message));
    else waiter.reject(new SqliteWorkerError(response.error.name, response.error.message));
  }

  private fail(error: Error): void {
    // Set before the waiting requests are rejected, so a caller that retries in response is
    // refused at once instead of waiting for an answer that may not come.
    this.broken = error;
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }
}

/**
 * Starts the database worker on first use, so a tab that does not hold the app never starts one.
 * A worker whose engine did not start (its wasm lost with the network) is ended, and the next
 * call starts a new one.
 */
export class LazySqliteEngine implements SqliteEngine {
  private engine: BrowserSqliteEngine | undefined;
  constructor(private readonly startEngine: () => BrowserSqliteEngine = () => BrowserSqliteEngine.start()) {}
  exists(path: string): Promise<boolean> {
    return this.use((e) => e.exists(path));
  }
  importDatabase(path: string, bytes: Uint8Array): Promise<void> {
    return this.use((e) => e.importDatabase(path, bytes));
  }
  open(path: string): Promise<MaintainedConnection> {
    return this.use((e) => e.open(path));
  }
  remove(path: string): Promise<void> {
    return this.use((e) => e.remove(path));
  }
  private async use<T>(work: (engine: BrowserSqliteEngine) => Promise<T>): Promise<T> {
    const engine = (this.engine ??= this.startEngine());
    try {
      return await work(engine);
    } catch (error) {
      if (isEngineUnavailable(error) && this.engine === engine) {
        this.engine = undefined;
        engine.terminate();
      }
      throw error;
    }
  }
}

class WorkerSqlConnection implements MaintainedConnection {
  private open = true;

  constructor(private readonly engine: BrowserSqliteEngine, private readonly connection: number) {}

  async rawQuery(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return (await this.engine.call({ op: 'query', connection: this.connection, sql, params: [...params] })) as Row[];
  }

  async rawUpdate(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.engine.call({ op: 'update', connection: this.connection, sql, params: [...params] })) as number;
  }

  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number> {
    // Built here, so a name that is not a plain identifier fails at the call, as in every engine.
    const { sql, params } = insertStatement(table, values);
    return this.engine.call({ op: 'insert', connection: this.connection, sql, params }) as Promise<number>;
  }

  async execute(sql: string): Promise<void> {
    await this.engine.call({ op: 'execute', connection: this.connection, sql });
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    // The statements travel as one request, and the worker finishes one request before the next,
    // so no other connection's work can fall between them.
    const sent = statements.map(({ sql, params = [] }) => ({ sql, params: [...params] }));
    await this.engine.call({ op: 'transaction', connection: this.connection, statements: sent });
  }

  async attach(path: string, schema: string): Promise<void> {
    await this.engine.call({ op: 'attach', connection: this.connection, path, schema });
  }

  async detach(schema: string): Promise<void> {
    await this.engine.call({ op: 'detach', connection: this.connection, schema });
  }

  async fileSize(): Promise<number | undefined> {
    return ((await this.engine.call({ op: 'size', connection: this.connection })) as number | null) ?? undefined;
  }

  isOpen(): boolean {
    return this.open;
  }

  async close(): Promise<void> {
    // Changes before the worker answers, so `isOpen` is false as soon as closing begins. Requests
    // sent earlier are still handled first; later ones are still sent, and the worker rejects them
    // with 'Database is closed'. A second `close` resolves without effect.
    this.open = false;
    await this.engine.call({ op: 'close', connection: this.connection });
  }
}
