/** A value SQLite can bind or return. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row: column name or alias to value. */
export type Row = Record<string, SqlValue>;

/**
 * One open SQLite database. Statements run one at a time, in the order they were issued.
 * Anything a user typed goes in `params`, never into the SQL text.
 */
export interface SqlConnection {
  rawQuery(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs an UPDATE/DELETE/INSERT statement; resolves with the number of changed rows. */
  rawUpdate(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Inserts one row from a column-to-value map; resolves with the new row id. */
  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number>;
  /** Runs one or more statements without parameters (schema, pragmas). */
  execute(sql: string): Promise<void>;
  isOpen(): boolean;
  close(): Promise<void>;
}

/** One statement of a transaction. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/**
 * What only the owner of a database file uses: several statements as one transaction, and other
 * database files attached beside it (to copy rows across inside that transaction).
 */
export interface MaintainedConnection extends SqlConnection {
  /** Runs the statements in order inside one transaction: all of them take effect, or none. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
  /** Attaches the database file `path` (relative, as for the engine) under the name `schema`. */
  attach(path: string, schema: string): Promise<void>;
  detach(schema: string): Promise<void>;
  /** The length of the database file as stored; undefined for a database that has no file. */
  fileSize(): Promise<number | undefined>;
}

/** The engine could not start (its code or its wasm did not arrive); a later start may succeed. */
export const ENGINE_UNAVAILABLE = 'SqliteEngineUnavailable';

export class SqliteEngineUnavailable extends Error {
  override readonly name = ENGINE_UNAVAILABLE;
}

export function isEngineUnavailable(error: unknown): boolean {
  return error instanceof Error && error.name === ENGINE_UNAVAILABLE;
}

/**
 * Where database files live (the platform's databases directory). Paths are relative,
 * for example "localdb.db".
 */
export interface SqliteEngine {
  exists(path: string): Promise<boolean>;
  /**
   * Writes a whole database file, or nothing at all if interrupted (temporary name, then rename).
   * The bytes are handed over, not copied: the caller's array may be emptied.
   */
  importDatabase(path: string, bytes: Uint8Array): Promise<void>;
  open(path: string): Promise<MaintainedConnection>;
  /** Deletes a database file that is not open; a missing file is not an error. */
  remove(path: string): Promise<void>;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names in generated SQL must be plain identifiers. */
export function assertIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Not a plain SQL identifier: ${JSON.stringify(name)}`);
  return name;
}

/** The INSERT statement for a column-to-value map; shared by every engine. */
export function insertStatement(table: string, values: Readonly<Record<string, SqlValue>>): { sql: string; params: SqlValue[] } {
  const columns = Object.keys(values).map(assertIdentifier);
  const sql = columns.length === 0
    ? `INSERT INTO ${assertIdentifier(table)} DEFAULT VALUES`
    : `INSERT INTO ${assertIdentifier(table)} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return { sql, params: Object.values(values) };
}
