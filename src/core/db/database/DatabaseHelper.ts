// The content database "localdb.db": one shared connection for the whole process. On the first
// start the shipped asset is copied into the databases directory; from then on only that copy is
// read and written, so the user's bookmarks, favourites, visits and reading progress survive.
import { debugLog } from '../../../base/debugLog';
import type { AssetBundle } from '../../../platform/services';
import type { SqlConnection, SqliteEngine } from '../../../platform/sqlite/SqlConnection';
import { CONTENT_DATABASE_ASSET, CONTENT_DATABASE_FILE } from './schema';

export interface DatabaseHelperConfig {
  /** The platform's databases directory. */
  engine: SqliteEngine;
  /** Files shipped with the app; holds "Assets/DB/localdb.db". */
  assets: AssetBundle;
}

const SQLITE_MAGIC = 'SQLite format 3\0';

/**
 * Refuses bytes that are not a whole SQLite file (an HTML fallback page served for a missing asset,
 * or a cut-off download), so that nothing unusable is ever installed as the user's database.
 */
export function checkDatabaseBytes(bytes: Uint8Array, name: string): void {
  const magic = bytes.length >= 100 ? String.fromCharCode(...bytes.subarray(0, 16)) : '';
  if (magic !== SQLITE_MAGIC) throw new Error(`${name} is not a SQLite database`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  const pageCount = view.getUint32(28);
  // The header's page count is valid when its change counter matches the version-valid-for field.
  const countValid = view.getUint32(24) === view.getUint32(92) && pageCount > 0;
  if (pageSize < 512 || bytes.length % pageSize !== 0 || (countValid && bytes.length !== pageCount * pageSize)) {
    throw new Error(`${name} is incomplete (${bytes.length} bytes)`);
  }
}

export class DatabaseHelper {
  private static config: DatabaseHelperConfig | undefined;
  private static shared: DatabaseHelper | undefined;
  /** The open connection, shared by every caller; empty until the first open. */
  private static connection: SqlConnection | undefined;
  /** The open in progress, joined by callers that arrive meanwhile. */
  private static opening: Promise<void> | undefined;
  /** The first-start copy in progress; a second caller waits for it instead of copying again. */
  private static copying: Promise<void> | undefined;
  /** Raised by `reset`, so an open still running from before is not taken as the new one. */
  private static generation = 0;

  private constructor(private readonly config: DatabaseHelperConfig) {}

  /** Called once at start-up with the platform's services. */
  static configure(config: DatabaseHelperConfig): void {
    DatabaseHelper.config = config;
    DatabaseHelper.shared = undefined;
  }

  /** The one instance, created when first used. */
  static get instance(): DatabaseHelper {
    if (!DatabaseHelper.shared) {
      if (!DatabaseHelper.config) throw new Error('DatabaseHelper.configure was not called');
      DatabaseHelper.shared = new DatabaseHelper(DatabaseHelper.config);
    }
    return DatabaseHelper.shared;
  }

  /** Closes and forgets the connection, the instance and the configuration (tests: a new process). */
  static async reset(): Promise<void> {
    const connection = DatabaseHelper.connection;
    const opening = DatabaseHelper.opening;
    DatabaseHelper.config = undefined;
    DatabaseHelper.shared = undefined;
    DatabaseHelper.connection = undefined;
    DatabaseHelper.opening = undefined;
    DatabaseHelper.copying = undefined;
    DatabaseHelper.generation++;
    await opening?.catch(() => undefined);
    if (connection?.isOpen()) await connection.close();
  }

  /** The open connection; opens (and on the first start copies) the database when needed. */
  get database(): Promise<SqlConnection> {
    return this.openedConnection();
  }

  private async openedConnection(): Promise<SqlConnection> {
    const held = DatabaseHelper.connection;
    if (held?.isOpen()) return held;
    await this.reopenDatabase();
    return DatabaseHelper.connection!;
  }

  /** Unless a connection is held and open, opens the database and holds the new connection. */
  reopenDatabase(): Promise<void> {
    const generation = DatabaseHelper.generation;
    DatabaseHelper.opening ??= (async () => {
      try {
        if (await this.isDatabaseOpen()) return;
        const connection = await this.openMyDatabase();
        if (generation === DatabaseHelper.generation) DatabaseHelper.connection = connection;
        else await connection.close();
      } finally {
        if (generation === DatabaseHelper.generation) DatabaseHelper.opening = undefined;
      }
    })();
    return DatabaseHelper.opening;
  }

  async isDatabaseOpen(): Promise<boolean> {
    return DatabaseHelper.connection?.isOpen() ?? false;
  }

  /**
   * Copies the asset into the databases directory when no copy exists yet, then opens the copy.
   * The copy is written under a temporary name and renamed when complete, so a start interrupted
   * while copying leaves no file and the next start copies again; an existing copy is never replaced.
   */
  async openMyDatabase(): Promise<SqlConnection> {
    if (!DatabaseHelper.copying) {
      const copy: Promise<void> = this.copyIfMissing().finally(() => {
        if (DatabaseHelper.copying === copy) DatabaseHelper.copying = undefined;
      });
      DatabaseHelper.copying = copy;
    }
    await DatabaseHelper.copying;
    return this.config.engine.open(CONTENT_DATABASE_FILE);
  }

  private async copyIfMissing(): Promise<void> {
    const { engine, assets } = this.config;
    if (await engine.exists(CONTENT_DATABASE_FILE)) return;
    debugLog('Creating new copy from asset');
    const bytes = await assets.load(CONTENT_DATABASE_ASSET);
    checkDatabaseBytes(bytes, CONTENT_DATABASE_ASSET);
    await engine.importDatabase(CONTENT_DATABASE_FILE, bytes);
  }
}
