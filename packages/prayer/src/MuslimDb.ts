import type { MuslimDbPlatform, PrayerSqlConnection } from './PrayerSqlConnection';

/** The working copy's file name in the documents directory. */
export const PRAYER_DATABASE_NAME = 'prayer_data.db';
export const PRAYER_DATABASE_ASSET = 'assets/db/muslim_db_v2.6.0.db';
export const PRAYER_VERSION_FILE = 'db_version.txt';
/** A marker below this makes the next open copy the asset again. */
export const PRAYER_DATA_VERSION = 3;

/**
 * The prayer database connection, opened once on first use. `new MuslimDb()` is the process-wide
 * instance (its platform set with `MuslimDb.configure`); `new MuslimDb(platform)` is a separate one.
 */
export class MuslimDb {
  private static shared: MuslimDb | undefined;
  private static sharedPlatform: MuslimDbPlatform | undefined;

  private opening: Promise<PrayerSqlConnection> | undefined;
  private readonly ownPlatform: MuslimDbPlatform | undefined;

  constructor(platform?: MuslimDbPlatform) {
    if (platform === undefined) {
      if (MuslimDb.shared) return MuslimDb.shared;
      MuslimDb.shared = this;
    }
    this.ownPlatform = platform;
  }

  /** Sets the platform of the process-wide instance; a later open uses it (an earlier open is forgotten). */
  static configure(platform: MuslimDbPlatform): void {
    MuslimDb.sharedPlatform = platform;
    if (MuslimDb.shared) MuslimDb.shared.opening = undefined;
  }

  get platform(): MuslimDbPlatform | undefined {
    return this.ownPlatform ?? (this === MuslimDb.shared ? MuslimDb.sharedPlatform : undefined);
  }

  /**
   * The open connection. Every caller shares the first open; once it has failed, every later call
   * fails the same way without a new attempt.
   */
  get database(): Promise<PrayerSqlConnection> {
    const platform = this.platform;
    if (!platform) return Promise.reject(new Error('MuslimDb has no platform; call MuslimDb.configure first'));
    this.opening ??= this._openConnection(platform);
    return this.opening;
  }

  log(line: string): void {
    try {
      this.platform?.log?.(line);
    } catch {
      // A broken logger must not turn a handled failure into a thrown one.
    }
  }

  async _openConnection(platform: MuslimDbPlatform): Promise<PrayerSqlConnection> {
    const { databases } = platform;
    const exists = await databases.exists(PRAYER_DATABASE_NAME);
    const outdated = exists && await this._hasUpdate(platform);
    if (!exists || outdated) {
      let bytes: Uint8Array | undefined;
      try {
        bytes = await platform.loadAsset(PRAYER_DATABASE_ASSET);
      } catch (error) {
        // Offline with a working copy: use it now, and copy again at a start that can fetch.
        if (!exists) throw error;
        this.log(`Prayer database not updated, using the copy held: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (bytes) {
        await databases.importDatabase(PRAYER_DATABASE_NAME, bytes);
        // Written only after the copy succeeded, so a failed copy is retried on the next start.
        if (outdated) await platform.documents.writeText(PRAYER_VERSION_FILE, String(PRAYER_DATA_VERSION));
      }
    }
    const connection = await databases.open(PRAYER_DATABASE_NAME);
    await connection.execute('PRAGMA foreign_keys = ON');
    return connection;
  }

  /** True when the marker is missing, not a decimal integer, or older than the current data version. */
  async _hasUpdate(platform: MuslimDbPlatform): Promise<boolean> {
    const { documents } = platform;
    if (!(await documents.exists(PRAYER_VERSION_FILE))) return true;
    const text = await documents.readText(PRAYER_VERSION_FILE);
    if (!/^\s*[+-]?\d+\s*$/.test(text)) return true;
    return Number(text.trim()) < PRAYER_DATA_VERSION;
  }
}
