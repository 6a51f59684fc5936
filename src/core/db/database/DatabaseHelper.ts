// The content database "localdb.db": one shared connection for the whole process. The shipped
// content comes in parts named by a small manifest (Assets/DB/content.json): the first stage holds
// what the home and remembrance screens read, the second the verses, fetched after the first
// screens show. Each part is filled into the one copy inside one transaction, recorded with its
// content version in the same transaction. A newer content version refills a part the same way,
// carrying the user's bookmarks, favourites, visits and reading positions across by stable keys;
// anything that fails leaves the copy as it was. A damaged copy is rebuilt from the asset with
// whatever user rows could still be read: at the start that finds it (the schema and the file's
// length are checked every time), or in the run whose statement met a damaged page.
import { computed, signal, type ReadonlySignal } from '@preact/signals';
import { debugLog, errorText } from '../../../base/debugLog';
import { systemTimers, type Timers } from '../../../base/timers';
import type { AssetBundle, SettingsStore } from '../../../platform/services';
import { Keys } from '../cache/settings';
import {
  isEngineUnavailable, type MaintainedConnection, type SqlConnection, type SqliteEngine, type SqlStatement,
} from '../../../platform/sqlite/SqlConnection';
import {
  CONTENT_DATABASE_FILE, CONTENT_MANIFEST_ASSET, CONTENT_PARTS_TABLE, parseContentManifest,
  type ContentManifest, type ContentPartName,
} from './schema';
import { carryStatements, describeUserData, isDamageError, readUserData, restoreStatements, type UserData } from './userData';

export { isDamageError };

export interface DatabaseHelperConfig {
  /** The platform's databases directory. */
  engine: SqliteEngine;
  /** Files shipped with the app: the manifest and the parts it names. */
  assets: AssetBundle;
  /**
   * Calls `listener` whenever the device comes back online; returns the unsubscribe. Without it a
   * first start that cannot fetch the content fails at once instead of waiting for the network.
   */
  onOnline?: (listener: () => void) => () => void;
  /**
   * Keeps the mark that a read met a damaged page, so that the next start checks the whole copy
   * (too slow to do at every start) and rebuilds it if needed.
   */
  settings?: SettingsStore;
  /** For the retries of an engine that did not start; the real timers unless given. */
  timers?: Timers;
}

/** Set once a copy was installed: later starts do not fetch the first stage ahead. */
export const INSTALLED_KEY = Keys.contentInstalled.name;
/** Set when a statement met a damaged page; the next start checks every table. */
export const SUSPECT_COPY_KEY = Keys.contentCopySuspect.name;


/** Where the verses are: what the Quran screens show while they wait. */
export type VersesState =
  | { kind: 'unknown' }
  | { kind: 'loading'; received: number; total: number }
  | { kind: 'ready' }
  | { kind: 'failed'; offline: boolean };

/** One thing the user should be told about the content database. */
export type ContentNotice = 'needs-network' | 'recovered';

/**
 * Where the content database stands: the copy (opened and checked, copied at a first start, being
 * rebuilt, or its open failed), the verses, and what the user is to be told.
 */
export interface ContentDatabaseState {
  readonly phase: 'opening' | 'installing' | 'ready' | 'rebuilding' | 'failed';
  readonly verses: VersesState;
  readonly notice: ContentNotice | undefined;
}

const SQLITE_MAGIC = 'SQLite format 3\0';
const INCOMING_SCHEMA = 'incoming';
const incomingFile = (part: ContentPartName) => `incoming-${part}.db`;

/**
 * Refuses bytes that are not a whole SQLite file (an HTML fallback page served for a missing asset,
 * or a cut-off download), so that nothing unusable is ever installed as the user's database.
 */
export function checkDatabaseBytes(bytes: Uint8Array, name: string): void {
  if (!hasDatabaseMagic(bytes)) throw new Error(`${name} is not a SQLite database`);
  if (lengthProblem(bytes, bytes.length, true)) throw new Error(`${name} is incomplete (${bytes.length} bytes)`);
}

function hasDatabaseMagic(header: Uint8Array): boolean {
  return header.length >= 100 && String.fromCharCode(...header.subarray(0, 16)) === SQLITE_MAGIC;
}

/**
 * Why a file of `length` bytes with this header cannot be whole: a length that is not a whole
 * number of pages, or fewer pages than the header counts (`exact`: other than it counts).
 */
function lengthProblem(header: Uint8Array, length: number, exact: boolean): string | undefined {
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  const pageCount = view.getUint32(28);
  // The header's page count is valid when its change counter matches the version-valid-for field.
  const countValid = view.getUint32(24) === view.getUint32(92) && pageCount > 0;
  const expected = pageCount * pageSize;
  if (pageSize < 512 || length % pageSize !== 0) return `${length} bytes are not whole pages of ${pageSize}`;
  if (countValid && (exact ? length !== expected : length < expected)) return `${length} bytes, the header counts ${pageCount} pages of ${pageSize}`;
  return undefined;
}

/** The content version (user_version) in a database file's header. */
function headerVersion(bytes: Uint8Array): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(60);
}

/** A shipped file could not be fetched (no network, or the server failed). */
class FetchFailure extends Error {}

/** The first waits between tries of an engine that did not start, besides each online event. */
const ENGINE_RETRY_MS = [3000, 6000, 12000, 24000, 48000];

export class DatabaseHelper {
  /** The open connection, shared by every caller; empty until the first open. */
  private connection: MaintainedConnection | undefined;
  /** The open in progress, joined by callers that arrive meanwhile. */
  private opening: Promise<void> | undefined;
  /** The first-start copy in progress; a second caller waits for it instead of copying again. */
  private copying: Promise<void> | undefined;
  /** The verses' fill in progress, joined by every screen that needs them. */
  private filling: Promise<void> | undefined;
  /** The manifest read at the last open; undefined when it could not be read. */
  private manifest: ContentManifest | undefined;
  /** Set by `close`, so an open still running from before does not keep its connection. */
  private closed = false;
  /** The fills in progress, one after another. */
  private fills: Promise<void> = Promise.resolve();
  /** The background check of the manifest after an open (`contentChecked`). */
  private checking: Promise<void> | undefined;
  /** Waiting verse loads, resumed by `retryVerses`. */
  private retries: Array<() => void> = [];

  private readonly current = signal<ContentDatabaseState>({ phase: 'opening', verses: { kind: 'unknown' }, notice: undefined });

  /** Where the copy, the verses and the message to the user stand. */
  readonly state: ReadonlySignal<ContentDatabaseState> = this.current;
  /** Where the verses are; the Quran screens show a progress line until they are 'ready'. */
  readonly versesState: ReadonlySignal<VersesState> = computed(() => this.current.value.verses);
  /** What to tell the user about the database (a message bar), until `dismissNotice`. */
  readonly notice: ReadonlySignal<ContentNotice | undefined> = computed(() => this.current.value.notice);

  constructor(private readonly config: DatabaseHelperConfig) {}

  private update(change: Partial<ContentDatabaseState>): void {
    this.current.value = { ...this.current.peek(), ...change };
  }

  private setVerses(verses: VersesState): void {
    this.update({ verses });
  }

  private setNotice(notice: ContentNotice | undefined): void {
    if (this.current.peek().notice !== notice) this.update({ notice });
  }

  /**
   * Waits for the work still running and closes the connection; nothing of this instance is used
   * afterwards (a test's end of a process).
   */
  async close(): Promise<void> {
    const { opening, checking, filling } = this;
    this.closed = true;
    this.retries = [];
    await opening?.catch(() => undefined);
    await checking?.catch(() => undefined);
    await filling?.catch(() => undefined);
    if (this.connection?.isOpen()) await this.connection.close();
    this.connection = undefined;
  }

  dismissNotice(): void {
    this.setNotice(undefined);
  }

  /** The open connection; opens (and on the first start copies) the database when needed. */
  get database(): Promise<MaintainedConnection> {
    return this.openedConnection();
  }

  /**
   * The connection once the verses are in: on a first start this waits for the second stage
   * (started here if it is not on its way yet); an older verse part is used while a newer one loads.
   */
  get verses(): Promise<SqlConnection> {
    return this.versesConnection();
  }

  /** Starts fetching the verses in the background, if they are not in yet. */
  prefetchVerses(): void {
    this.versesConnection().catch((error: unknown) => debugLog(`Loading the verses failed: ${errorText(error)}`));
  }

  /** Once the database is open, starts the verses (the home screen calls it). */
  prefetchVersesWhenOpen(): void {
    this.database.then(() => this.prefetchVerses(), () => undefined);
  }

  /** Tries a failed verse download again now (the user's tap), instead of at the next online event. */
  retryVerses(): void {
    for (const retry of this.retries.splice(0)) retry();
  }

  private async openedConnection(): Promise<MaintainedConnection> {
    const held = this.connection;
    if (held?.isOpen()) return held;
    await this.reopenDatabase();
    return this.connection!;
  }

  /** Unless a connection is held and open, opens the database and holds the new connection. */
  reopenDatabase(): Promise<void> {
    this.opening ??= (async () => {
      try {
        if (await this.isDatabaseOpen()) return;
        this.update({ phase: 'opening' });
        let connection: MaintainedConnection;
        try {
          connection = await this.openMyDatabase();
        } catch (error) {
          if (!this.closed) this.update({ phase: 'failed' });
          throw error;
        }
        if (this.closed) {
          await connection.close();
          return;
        }
        this.connection = connection;
        this.update({ phase: 'ready' });
      } finally {
        if (!this.closed) this.opening = undefined;
      }
    })();
    return this.opening;
  }

  async isDatabaseOpen(): Promise<boolean> {
    return this.connection?.isOpen() ?? false;
  }

  /**
   * Installs the first stage when no copy exists yet, opens the copy and rebuilds it when it is
   * damaged. A newer first stage named by the manifest is taken in the background
   * (`contentChecked`): the screens open on the copy at once, without waiting for the manifest.
   * The copy is written under a temporary name and renamed when complete, so a start interrupted
   * while copying leaves no file.
   */
  async openMyDatabase(): Promise<MaintainedConnection> {
    const { engine, settings } = this.config;
    // The manifest, the engine (its worker and wasm) and, on what looks like a first start, the
    // first stage load side by side: on a slow link each would otherwise wait a round trip.
    const manifestLoad = this.loadManifest();
    const early = settings?.get(INSTALLED_KEY) === '1'
      ? undefined
      : manifestLoad.then((m) => (m ? this.fetchPart(m, 'base') : undefined)).catch(() => undefined);
    let ahead = early;
    if (!(await this.withEngine(() => engine.exists(CONTENT_DATABASE_FILE)))) {
      await this.installOnce(await manifestLoad, early);
      ahead = undefined;
    }
    let db: MaintainedConnection;
    let damage: string | undefined;
    const whole = settings?.get(SUSPECT_COPY_KEY) === '1';
    try {
      db = await engine.open(CONTENT_DATABASE_FILE);
      const started = performance.now();
      damage = await findDamage(db, whole);
      debugLog(`Checked the database copy${whole ? ' whole' : ''} in ${Math.round(performance.now() - started)} ms`);
    } catch (error) {
      if (!isDamageError(error)) throw error;
      return this.watched(await this.recoverAtStart(undefined, await manifestLoad, errorText(error)));
    }
    if (damage !== undefined) db = await this.recoverAtStart(db, await manifestLoad, damage);
    else if (whole) await settings?.set(SUSPECT_COPY_KEY, '0');
    if (settings?.get(INSTALLED_KEY) !== '1') await settings?.set(INSTALLED_KEY, '1');
    const opened = this.watched(db);
    this.checking = manifestLoad.then((manifest) => (manifest ? this.refreshPart(opened, manifest, 'base', ahead) : undefined));
    return opened;
  }

  /** Resolves once the manifest was read and a newer first stage, if any, was taken (or failed). */
  get contentChecked(): Promise<void> {
    return this.checking ?? Promise.resolve();
  }

  /**
   * The connection the screens hold. When a statement meets a damaged page the copy is rebuilt
   * there and then (once a run), and the statement runs again on the new copy; a statement on the
   * verses waits for them to be filled again. Until the rebuild is done, statements wait for it.
   * Where it cannot be rebuilt (no network) the copy is marked, so the next start checks it whole.
   */
  private watched(db: MaintainedConnection): MaintainedConnection {
    let target = db;
    let rebuilding: Promise<boolean> | undefined;
    let tried = false;
    const rebuild = (damaged: MaintainedConnection, error: unknown): Promise<boolean> => {
      if (damaged !== target) return Promise.resolve(true);
      if (rebuilding) return rebuilding;
      if (tried) return Promise.resolve(false);
      tried = true;
      rebuilding = (async () => {
        const settings = this.config.settings;
        if (settings?.get(SUSPECT_COPY_KEY) !== '1') await settings?.set(SUSPECT_COPY_KEY, '1');
        try {
          const hadVerses = this.current.peek().verses.kind === 'ready';
          const manifest = this.manifest ?? (await this.loadManifest());
          const fresh = await this.recover(damaged, manifest, `a statement met a damaged page: ${errorText(error)}`);
          if (this.closed) {
            await fresh.close();
            return false;
          }
          target = fresh;
          await settings?.set(SUSPECT_COPY_KEY, '0');
          if (hadVerses) this.setVerses({ kind: 'unknown' });
          return true;
        } catch (failure) {
          debugLog(`Rebuilding the damaged copy failed; the next start checks the whole copy: ${errorText(failure)}`);
          return false;
        } finally {
          rebuilding = undefined;
          if (!this.closed) this.update({ phase: 'ready' });
        }
      })();
      return rebuilding;
    };
    const versesTables = () => this.manifest?.parts.verses?.tables ?? [];
    const run = async <T>(work: (c: MaintainedConnection) => Promise<T>, sql: string): Promise<T> => {
      while (rebuilding) await rebuilding;
      const used = target;
      try {
        return await work(used);
      } catch (error) {
        if (!isDamageError(error) || !(await rebuild(used, error))) throw error;
        if (mentionsTable(sql, versesTables())) await this.versesConnection();
        else this.prefetchVerses();
        return work(target);
      }
    };
    return {
      rawQuery: (sql, params) => run((c) => c.rawQuery(sql, params), sql),
      rawUpdate: (sql, params) => run((c) => c.rawUpdate(sql, params), sql),
      insert: (table, values) => run((c) => c.insert(table, values), table),
      execute: (sql) => run((c) => c.execute(sql), sql),
      transaction: (statements) => run((c) => c.transaction(statements), statements.map((st) => st.sql).join(';')),
      attach: (path, schema) => run((c) => c.attach(path, schema), ''),
      detach: (schema) => run((c) => c.detach(schema), ''),
      fileSize: () => run((c) => c.fileSize(), ''),
      // Open while a rebuild swaps the file underneath.
      isOpen: () => rebuilding !== undefined || target.isOpen(),
      close: () => target.close(),
    };
  }

  /**
   * Runs the engine's first call; an engine that did not start (its wasm lost with the network) is
   * tried again at the next online event or after a while, as often as it takes. Meanwhile the
   * screens wait with their spinners.
   */
  private async withEngine<T>(call: () => Promise<T>): Promise<T> {
    const { onOnline, settings } = this.config;
    for (let attempt = 0; ; attempt++) {
      try {
        const result = await call();
        if (attempt > 0 && this.current.peek().notice === 'needs-network') this.setNotice(undefined);
        return result;
      } catch (error) {
        if (!isEngineUnavailable(error) || !onOnline) throw error;
        debugLog(`The database engine did not start; trying again: ${errorText(error)}`);
        if (settings?.get(INSTALLED_KEY) !== '1') this.setNotice('needs-network');
        await this.nextOnline(true, ENGINE_RETRY_MS[Math.min(attempt, ENGINE_RETRY_MS.length - 1)]);
      }
    }
  }

  /** The manifest, or undefined (logged) when it cannot be read: an existing copy still opens. */
  private async loadManifest(): Promise<ContentManifest | undefined> {
    try {
      const bytes = await this.config.assets.load(CONTENT_MANIFEST_ASSET);
      this.manifest = parseContentManifest(new TextDecoder().decode(bytes));
    } catch (error) {
      debugLog(`Content manifest unavailable: ${errorText(error)}`);
      this.manifest = undefined;
    }
    return this.manifest;
  }

  private installOnce(manifest: ContentManifest | undefined, early?: Promise<Uint8Array | undefined>): Promise<void> {
    if (!this.copying) {
      const copy: Promise<void> = this.installIfMissing(manifest, early).finally(() => {
        if (this.copying === copy) this.copying = undefined;
      });
      this.copying = copy;
    }
    return this.copying;
  }

  /** `early`: the first stage already on its way for this manifest (undefined when that failed). */
  private async installIfMissing(manifest: ContentManifest | undefined, early?: Promise<Uint8Array | undefined>): Promise<void> {
    const { engine } = this.config;
    if (await engine.exists(CONTENT_DATABASE_FILE)) return;
    debugLog('Creating new copy from asset');
    this.update({ phase: 'installing' });
    for (;;) {
      try {
        const current = manifest ?? (await this.loadManifest());
        if (!current) throw new FetchFailure('the content manifest could not be fetched');
        const fetched = manifest && early ? await early : undefined;
        early = undefined;
        const bytes = fetched ?? (await this.fetchPart(current, 'base'));
        await engine.importDatabase(CONTENT_DATABASE_FILE, bytes);
        const path = current.parts.base.path;
        await this.config.assets.release(path).catch((error: unknown) => debugLog(`Could not drop the kept ${path}: ${errorText(error)}`));
        if (this.current.peek().notice === 'needs-network') this.setNotice(undefined);
        return;
      } catch (error) {
        if (!(error instanceof FetchFailure) || !this.config.onOnline) throw error;
        // Nothing to open yet: say so once, and try again when the network is back.
        debugLog(`First start without the content: ${error.message}`);
        this.setNotice('needs-network');
        manifest = undefined;
        await this.nextOnline();
      }
    }
  }

  /** Resolves at the next online event, or a retry (`orRetry`), or after `afterMs`. */
  private nextOnline(orRetry = false, afterMs?: number): Promise<void> {
    const timers = this.config.timers ?? systemTimers;
    return new Promise((resolve) => {
      const done = () => {
        stop();
        timers.clear(timer);
        this.retries = this.retries.filter((r) => r !== done);
        resolve();
      };
      const stop = this.config.onOnline!(done);
      const timer = afterMs === undefined ? undefined : timers.set(done, afterMs);
      if (orRetry) this.retries.push(done);
    });
  }

  /** A part's file, checked: a whole SQLite file of the manifest's size and content version. */
  private async fetchPart(manifest: ContentManifest, name: ContentPartName, onProgress?: (received: number) => void): Promise<Uint8Array> {
    const part = manifest.parts[name]!;
    let bytes: Uint8Array;
    try {
      bytes = await this.config.assets.load(part.path, { expectedBytes: part.bytes, onProgress });
    } catch (error) {
      throw new FetchFailure(`${part.path}: ${errorText(error)}`);
    }
    checkDatabaseBytes(bytes, part.path);
    const version = headerVersion(bytes);
    if (version !== manifest.version) throw new Error(`${part.path} has content version ${version}, the manifest ${manifest.version}`);
    return bytes;
  }

  /**
   * A damaged copy: saves what user rows can be read, installs the first stage afresh and puts
   * the saved rows back. The verses come again with the second stage; their favourites wait in
   * the copy until then.
   */
  private async recover(damaged: MaintainedConnection | undefined, manifest: ContentManifest | undefined, reason: string): Promise<MaintainedConnection> {
    debugLog(`The database copy is damaged (${reason}); rebuilding it`);
    this.update({ phase: 'rebuilding' });
    if (!manifest) throw new FetchFailure(`The database copy is damaged and the content cannot be fetched: ${reason}`);
    // Fetched before anything is dropped: without the network the damaged copy stays in use.
    const bytes = await this.fetchPart(manifest, 'base');
    const tables = [...manifest.parts.base.tables, ...(manifest.parts.verses?.tables ?? [])];
    let saved: UserData = {};
    if (damaged) {
      saved = await salvage(damaged, tables);
      await damaged.close().catch(() => undefined);
    }
    debugLog(`Saved from the damaged copy: ${describeUserData(saved)}`);
    const { engine, assets } = this.config;
    await engine.remove(CONTENT_DATABASE_FILE);
    await engine.importDatabase(CONTENT_DATABASE_FILE, bytes);
    const path = manifest.parts.base.path;
    await assets.release(path).catch((error: unknown) => debugLog(`Could not drop the kept ${path}: ${errorText(error)}`));
    const fresh = await engine.open(CONTENT_DATABASE_FILE);
    await fresh.transaction(restoreStatements(saved, tables));
    this.setNotice('recovered');
    return fresh;
  }

  /**
   * The rebuild at a start. Without the network a copy that still opens is used as it is (marked,
   * so the next start checks it whole); one with nothing in it waits for the network, as a first
   * start does.
   */
  private async recoverAtStart(damaged: MaintainedConnection | undefined, manifest: ContentManifest | undefined, reason: string): Promise<MaintainedConnection> {
    const { settings, onOnline } = this.config;
    for (;;) {
      try {
        const fresh = await this.recover(damaged, manifest, reason);
        if (settings?.get(SUSPECT_COPY_KEY) === '1') await settings.set(SUSPECT_COPY_KEY, '0');
        return fresh;
      } catch (error) {
        if (!(error instanceof FetchFailure)) throw error;
        const usable = damaged !== undefined && (await hasTables(damaged));
        if (usable) {
          debugLog(`Using the damaged copy until it can be rebuilt: ${errorText(error)}`);
          await settings?.set(SUSPECT_COPY_KEY, '1');
          return damaged;
        }
        if (!onOnline) throw error;
        this.setNotice('needs-network');
        await this.nextOnline(true);
        manifest = this.manifest ?? (await this.loadManifest());
      }
    }
  }

  /** The part versions the copy holds; a copy from before parts existed holds everything at 0. */
  private async installedParts(db: SqlConnection): Promise<Partial<Record<ContentPartName, number>>> {
    try {
      const rows = await db.rawQuery(`SELECT name, version FROM ${CONTENT_PARTS_TABLE}`);
      return Object.fromEntries(rows.map((r) => [String(r.name), Number(r.version)]));
    } catch (error) {
      if (!/no such table/i.test(errorText(error))) throw error;
      const verses = await db.rawQuery('SELECT EXISTS (SELECT 1 FROM quran) AS present');
      return verses[0]?.present ? { base: 0, verses: 0 } : { base: 0 };
    }
  }

  /** Refills the part when the manifest's version is newer than the copy's; a failure keeps the copy. */
  private async refreshPart(db: MaintainedConnection, manifest: ContentManifest, name: ContentPartName, fetched?: Promise<Uint8Array | undefined>): Promise<void> {
    if (!manifest.parts[name]) return;
    const installed = (await this.installedParts(db))[name];
    if (installed !== undefined && installed >= manifest.version) return;
    try {
      await this.fillPart(db, manifest, name, undefined, fetched);
      debugLog(`Content part ${name} now at version ${manifest.version} (was ${installed ?? 'absent'})`);
    } catch (error) {
      debugLog(`Taking content version ${manifest.version} for ${name} failed; the copy stays as it was: ${errorText(error)}`);
    }
  }

  /**
   * Puts a part's file beside the copy and attaches it; copies its rows into staging tables in
   * short transactions (so that the app's own statements are answered in between); then, in one
   * transaction, checks the row counts, swaps the staging tables in, puts the user's values back
   * and records the part. Until that transaction commits the copy is as it was.
   */
  private fillPart(
    db: MaintainedConnection,
    manifest: ContentManifest,
    name: ContentPartName,
    onProgress?: (received: number) => void,
    fetched?: Promise<Uint8Array | undefined>,
  ): Promise<void> {
    // One part at a time: a newer first stage and the verses may both be due after an update.
    const fill = this.fills.then(() => this.fillPartNow(db, manifest, name, onProgress, fetched));
    this.fills = fill.catch(() => undefined);
    return fill;
  }

  private async fillPartNow(
    db: MaintainedConnection,
    manifest: ContentManifest,
    name: ContentPartName,
    onProgress: ((received: number) => void) | undefined,
    fetched: Promise<Uint8Array | undefined> | undefined,
  ): Promise<void> {
    const part = manifest.parts[name]!;
    const { engine, assets } = this.config;
    const bytes = (await fetched) ?? (await this.fetchPart(manifest, name, onProgress));
    const file = incomingFile(name);
    await engine.remove(file);
    await engine.importDatabase(file, bytes);
    try {
      await db.attach(file, INCOMING_SCHEMA);
      try {
        const schema = await db.rawQuery(`SELECT type, tbl_name, sql FROM ${INCOMING_SCHEMA}.sqlite_schema WHERE sql IS NOT NULL`);
        const entries = schema.filter((e) => part.tables.includes(String(e.tbl_name)));
        const tables = entries.filter((e) => e.type === 'table');
        const missing = part.tables.filter((t) => !tables.some((e) => e.tbl_name === t));
        if (missing.length) throw new Error(`The new content has no table ${missing.join(', ')}`);
        await db.transaction(tables.flatMap((e) => [
          { sql: `DROP TABLE IF EXISTS main.${staging(String(e.tbl_name))}` },
          { sql: stagingTableSql(String(e.sql), String(e.tbl_name)) },
        ]));
        for (const e of tables) await this.copyRows(db, String(e.tbl_name));
        const present = new Set((await db.rawQuery("SELECT name FROM main.sqlite_schema WHERE type = 'table'")).map((r) => String(r.name)));
        await db.transaction(switchStatements(part.tables, entries, present, name, manifest.version));
      } finally {
        await db.detach(INCOMING_SCHEMA);
      }
    } finally {
      await engine.remove(file);
    }
    // The copy holds it now: a second copy kept by the service worker would only take up room.
    await assets.release(part.path).catch((error: unknown) => debugLog(`Could not drop the kept ${part.path}: ${errorText(error)}`));
  }

  private async copyRows(db: MaintainedConnection, table: string): Promise<void> {
    const [range] = await db.rawQuery(`SELECT min(rowid) AS low, max(rowid) AS high FROM ${INCOMING_SCHEMA}.${table}`);
    if (range?.low === null || range?.low === undefined) return;
    for (let from = Number(range.low); from <= Number(range.high); from += COPY_CHUNK_ROWS) {
      await db.transaction([{
        sql: `INSERT INTO main.${staging(table)} SELECT * FROM ${INCOMING_SCHEMA}.${table} WHERE rowid BETWEEN ? AND ?`,
        params: [from, from + COPY_CHUNK_ROWS - 1],
      }]);
    }
  }

  private async versesConnection(): Promise<SqlConnection> {
    const db = await this.database;
    const manifest = this.manifest;
    const installed = (await this.installedParts(db)).verses;
    if (installed !== undefined) {
      this.setVerses({ kind: 'ready' });
      // An older verse part serves while the newer one is fetched.
      if (manifest?.parts.verses && installed < manifest.version) void this.fillVersesOnce(db, manifest).catch(() => undefined);
      return db;
    }
    for (;;) {
      const current = this.manifest ?? (await this.loadManifest());
      try {
        if (!current) throw new FetchFailure('the content manifest could not be fetched');
        if (!current.parts.verses) throw new Error('The content has no verses part and the copy no verses');
        await this.fillVersesOnce(db, current);
        return db;
      } catch (error) {
        // The screens keep waiting (with the state shown) until the network is back or the user retries.
        if (!this.config.onOnline) throw error;
        await this.nextOnline(true);
      }
    }
  }

  private fillVersesOnce(db: MaintainedConnection, manifest: ContentManifest): Promise<void> {
    this.filling ??= (async () => {
      const total = manifest.parts.verses!.bytes;
      const ready = this.current.peek().verses.kind === 'ready';
      if (!ready) this.setVerses({ kind: 'loading', received: 0, total });
      const started = performance.now();
      try {
        await this.fillPart(db, manifest, 'verses', ready ? undefined : (received) => {
          this.setVerses({ kind: 'loading', received, total });
        });
        debugLog(`Filled the verses in ${Math.round(performance.now() - started)} ms`);
        if (!this.closed) this.setVerses({ kind: 'ready' });
      } catch (error) {
        debugLog(`Filling the verses failed: ${errorText(error)}`);
        if (!ready && !this.closed) this.setVerses({ kind: 'failed', offline: error instanceof FetchFailure });
        throw error;
      } finally {
        if (!this.closed) this.filling = undefined;
      }
    })();
    return this.filling;
  }
}

/**
 * Why the copy is not usable, or undefined when it is. Every start reads the schema, which fails
 * on a garbled header or a file cut short by whole pages, and compares the file's length with its
 * header, which finds a file cut inside a page (or to nothing); the whole check runs only when a
 * read met damage (on a phone it takes seconds for the 13 MB copy, and even a check of the small
 * tables held the first cards back by half a second).
 */
async function findDamage(db: MaintainedConnection, whole: boolean): Promise<string | undefined> {
  try {
    const [schema] = await db.rawQuery('SELECT count(*) AS n FROM sqlite_schema');
    if (!Number(schema?.n)) return 'the copy holds no tables';
    const [page] = await db.rawQuery('SELECT substr(data, 1, 100) AS header FROM sqlite_dbpage WHERE pgno = 1');
    const header = page?.header;
    const length = await db.fileSize().catch((error: unknown) => {
      // Without a length the start goes on as before: the schema read still ran.
      debugLog(`Could not read the length of the database copy: ${errorText(error)}`);
      return undefined;
    });
    if (header instanceof Uint8Array && hasDatabaseMagic(header) && length !== undefined) {
      const problem = lengthProblem(header, length, false);
      if (problem) return `the file is cut short: ${problem}`;
    }
    if (!whole) return undefined;
    const rows = await db.rawQuery('PRAGMA quick_check');
    const first = rows[0] ? String(Object.values(rows[0])[0]) : 'no answer';
    return first === 'ok' ? undefined : first;
  } catch (error) {
    if (isDamageError(error)) return errorText(error);
    throw error;
  }
}

async function hasTables(db: SqlConnection): Promise<boolean> {
  try {
    const [schema] = await db.rawQuery('SELECT count(*) AS n FROM sqlite_schema');
    return Number(schema?.n) > 0;
  } catch {
    return false;
  }
}

/** Whether the statement names one of the tables (as a whole word). */
function mentionsTable(sql: string, tables: readonly string[]): boolean {
  return tables.some((table) => new RegExp(`\\b${table}\\b`, 'i').test(sql));
}

/**
 * Whatever user rows a damaged copy still gives. A copy cut short is refused outright unless
 * SQLite is told to trust the pages it has, which is how the rows in them can still be read.
 */
async function salvage(db: MaintainedConnection, tables: readonly string[]): Promise<UserData> {
  try {
    await db.execute('PRAGMA writable_schema = ON');
  } catch (error) {
    debugLog(`Reading the damaged copy as it is: ${errorText(error)}`);
  }
  try {
    return await readUserData(db, tables);
  } catch (error) {
    debugLog(`Nothing could be saved from the damaged copy: ${errorText(error)}`);
    return {};
  }
}

/** Rows per staging transaction: about half a megabyte of verses, a few tens of milliseconds. */
const COPY_CHUNK_ROWS = 250;

const staging = (table: string) => `${table}__incoming`;

/** The new table's CREATE statement, for its staging table in the copy. */
function stagingTableSql(sql: string, table: string): string {
  const renamed = sql.replace(/^CREATE TABLE\s+(["`[]?)([A-Za-z_][A-Za-z0-9_]*)(["`\]]?)/i, (whole, _open, name: string) =>
    (name === table ? `CREATE TABLE main.${staging(table)}` : whole));
  if (renamed === sql) throw new Error(`Unexpected schema of ${table}`);
  return renamed;
}

/** The one transaction that swaps a part's staged tables in. */
function switchStatements(
  tables: readonly string[],
  entries: ReadonlyArray<Record<string, unknown>>,
  present: ReadonlySet<string>,
  name: ContentPartName,
  version: number,
): SqlStatement[] {
  const carry = carryStatements(present, tables);
  const statements: SqlStatement[] = [
    { sql: `CREATE TABLE IF NOT EXISTS ${CONTENT_PARTS_TABLE} (name TEXT PRIMARY KEY, version INTEGER NOT NULL)` },
    // Fails the transaction when a staged table does not hold exactly the new rows.
    { sql: 'CREATE TEMP TABLE IF NOT EXISTS fill_check (ok INTEGER NOT NULL CHECK (ok = 1))' },
    ...carry.before,
  ];
  for (const table of tables) {
    statements.push(
      { sql: `INSERT INTO temp.fill_check (ok) SELECT (SELECT count(*) FROM main.${staging(table)}) = (SELECT count(*) FROM ${INCOMING_SCHEMA}.${table})` },
      { sql: `DROP TABLE IF EXISTS main.${table}` },
      { sql: `ALTER TABLE main.${staging(table)} RENAME TO ${table}` },
    );
  }
  // Indexes after the rows: building them once is cheaper than keeping them up while inserting.
  for (const entry of entries.filter((e) => e.type !== 'table')) statements.push({ sql: String(entry.sql) });
  statements.push(...carry.after);
  // A copy from before parts were recorded holds its verses already: they count until refilled.
  if (name === 'base' && !tables.includes('quran')) {
    statements.push({ sql: `INSERT OR IGNORE INTO ${CONTENT_PARTS_TABLE} (name, version) SELECT 'verses', 0 WHERE EXISTS (SELECT 1 FROM main.quran)` });
  }
  if (tables.includes('quran') && name === 'base') {
    statements.push({ sql: `INSERT OR REPLACE INTO ${CONTENT_PARTS_TABLE} (name, version) VALUES ('verses', ?)`, params: [version] });
  }
  statements.push(
    { sql: `INSERT OR REPLACE INTO ${CONTENT_PARTS_TABLE} (name, version) VALUES (?, ?)`, params: [name, version] },
    { sql: 'DELETE FROM temp.fill_check' },
  );
  if (name === 'base') statements.push({ sql: `PRAGMA user_version = ${Math.trunc(version)}` });
  return statements;
}
