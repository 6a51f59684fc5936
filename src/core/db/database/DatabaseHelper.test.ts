/*
 * Runs `DatabaseHelper` on real SQLite files through the Node engine, with a temporary folder for
 * the device's databases and another for the assets it downloads. `shipContent` writes one content
 * version into the asset folder, and `start` builds a helper over both folders after closing the
 * one before. The database folder and the settings map outlive each `start` within a test, so
 * installs, upgrades and repairs are played as a row of starts. `useTheApp` leaves user rows in
 * the copy and `userValues` reads them back for comparison with `USED`. The log, the asset loads
 * and the engine's counters show which path the helper took. The last block checks
 * `checkDatabaseBytes` on bare bytes.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { stageContent, type ContentShape } from '../../../../content/builder/stages';
import { captureDebugLog } from '../../../base/debugLog';
import type { AssetBundle, AssetLoadOptions } from '../../../platform/services';
import { NodeSqlConnection, NodeSqliteEngine } from '../../../platform/sqlite/nodeSqlite';
import { SqliteEngineUnavailable, type MaintainedConnection, type SqlConnection } from '../../../platform/sqlite/SqlConnection';
import type { TimerHandle, Timers } from '../../../base/timers';
import { checkDatabaseBytes, DatabaseHelper, type VersesState } from './DatabaseHelper';
import { CONTENT_SCHEMA, type ContentManifest } from './schema';

/**
 * Compared with whole log lines, so the count of copies made depends on this exact wording.
 */
const COPY_LINE = 'Creating new copy from asset';

interface FixtureContent {
  /** The Persian name of category 1. */
  name?: string;
  /** One more page at the start of category 1: every later remembrance id moves by one. */
  extraPage?: boolean;
  /** Leaves this table out of the verses file while the manifest still names it. */
  brokenVerses?: boolean;
  /** Verses of about 5 kB, one to a page, so that one surah's pages can be damaged alone. */
  longVerses?: boolean;
  /** The number of verses of surah 2 (2 unless told). */
  surah2Verses?: number;
}

/**
 * A small content database: categories 1 and 2 with two pages each (or three in category 1),
 * surahs 1 (3 verses) and 2 (2 verses).
 */
async function fullContent({ name = 'اذکار صبحگاهی', extraPage = false, longVerses = false, surah2Verses = 2 }: FixtureContent = {}): Promise<Uint8Array> {
  // Built in memory and returned as bytes, so a caller can split it into stages or write it out as
  // a finished copy.
  const db = await NodeSqlConnection.memory();
  for (const statement of CONTENT_SCHEMA) await db.execute(statement);
  // Ids run on across both categories. Normally category 1 takes 1 and 2, and category 2 takes 3
  // and 4; with `extraPage` category 1 takes 1 to 3, so the second evening page moves from id 4 to
  // id 5. The audio favourite tests rest on this shift.
  let id = 1;
  for (const [category, pages] of [[1, extraPage ? ['نو', 'صبح ۱', 'صبح ۲'] : ['صبح ۱', 'صبح ۲']], [2, ['شام ۱', 'شام ۲']]] as const) {
    // Category 1 ships bookmarked and category 2 does not. A user who clears the bookmark of
    // category 1 thus leaves a value that differs from the shipped one, and a lost user value can
    // be told from a kept one.
    await db.insert('category', {
      id: category, name_fa: category === 1 ? name : 'اذکار شامگاهی', name_ar: 'أذكار', icon: 'sun', group_id: 1, bookmarked: category === 1 ? '1' : '0', visits: 0,
    });
    // `position` counts from 0, so a favourite with `page_number` 1 means the second page of its
    // category.
    for (const [position, text] of pages.entries()) {
      await db.insert('zekr', {
        id: id++, category_id: category, description: text, hint_fa: '', hint_ar: '', trans_fa: '', trans_ar: '', audio_fa: '0', audio_ar: '0', counter: 1, position,
      });
    }
  }
  // The same number fills the `verses` column and drives the loop below, so the two agree. With
  // the defaults the verse table holds 3 + 2 = 5 rows, the count most tests expect.
  for (const [surah, verses] of [[1, 3], [2, surah2Verses]]) {
    await db.insert('surahs', { id: surah, name_fa: `سوره ${surah}`, name_ar: `سورة ${surah}`, name_ku: '', verses });
    for (let ayah = 1; ayah <= verses; ayah++) {
      // The filler letter takes two bytes in UTF-8, so 2500 of them make 5000 bytes. Two such
      // verses need more than a page of 8192 bytes, which keeps the verses of different surahs on
      // separate pages.
      const text = `آية ${surah}:${ayah}` + (longVerses ? ` ${'ب'.repeat(2500)}` : '');
      // The normalized text begins with a plain alef, unlike `ayah`, so a byte search for the
      // start of `ayah` does not match this column.
      await db.insert('quran', { id_sura: surah, id_ayah: ayah, ayah: text, ayah_normalized: `اية ${surah}:${ayah}` });
    }
  }
  // The bytes have to be taken before the close, which ends the in-memory database.
  const bytes = db.export();
  await db.close();
  return bytes;
}

/** Serves a folder laid out like public/, counting loads and releases; `offline` fails every load. */
class FolderAssets implements AssetBundle {
  /**
   * Paths in the order they were asked for; the tests compare the whole list, so an extra or
   * repeated download fails them.
   */
  loads: string[] = [];
  released: string[] = [];
  offline = false;
  constructor(private readonly root: string) {}
  async load(path: string, options: AssetLoadOptions = {}): Promise<Uint8Array> {
    // Thrown before the path is recorded, so `loads` leaves out attempts made while offline. The
    // helper reports this error as `offline: true`.
    if (this.offline) throw new TypeError('Failed to fetch');
    // Recorded before the file is read: a load that fails because the file is missing still shows
    // up in the list.
    this.loads.push(path);
    const bytes = new Uint8Array(await readFile(join(this.root, path)));
    // The manifest's byte counts are enforced here when the caller passes them, so a test that
    // changes a file's size has to change the manifest as well.
    if (options.expectedBytes !== undefined && bytes.length !== options.expectedBytes) throw new Error(`${path}: size ${bytes.length}`);
    // Two reports, half (rounded down) and whole, give the verse download a fixed sequence of
    // progress states to compare.
    options.onProgress?.(bytes.length >> 1);
    options.onProgress?.(bytes.length);
    return bytes;
  }
  async release(path: string): Promise<void> {
    this.released.push(path);
  }
}

/** Counts copies and opens. */
class CountingEngine extends NodeSqliteEngine {
  imports = 0;
  opens = 0;
  override async importDatabase(path: string, bytes: Uint8Array): Promise<void> {
    // Counted before the work, so an import that fails is counted too.
    this.imports++;
    await super.importDatabase(path, bytes);
  }
  override async open(path: string): Promise<MaintainedConnection> {
    this.opens++;
    return super.open(path);
  }
}

/** Dies halfway through writing the copy, leaving only a partial temporary file. */
class InterruptedEngine extends CountingEngine {
  constructor(private readonly dir: string) {
    super(dir);
  }
  override async importDatabase(path: string, bytes: Uint8Array): Promise<void> {
    // Writes half the bytes under a temporary name and then throws. The real database path is
    // never created, which is what the next start must cope with.
    writeFileSync(join(this.dir, `${path}.1234.tmp`), bytes.subarray(0, bytes.length >> 1));
    throw new Error('process killed while copying');
  }
}

/**
 * Set anew in `beforeEach` and read by the helpers below at call time, so no test sees the
 * folders, log or listeners of another.
 */
let dbDir: string;
let publicDir: string;
let log: ReturnType<typeof captureDebugLog>;
let onlineListeners: Array<() => void>;

/** Writes the content files and the manifest of one version into public/. */
async function shipContent(version: number, content: FixtureContent = {}, shape: ContentShape = 'two-stage'): Promise<ContentManifest> {
  // The two-stage shape yields `localdb.db` and a separate `quran.db`; the single shape keeps the
  // verses in `localdb.db`.
  const staged = await stageContent(await fullContent(content), version, shape);
  const dir = join(publicDir, 'Assets/DB');
  // The folder is emptied first, so that no file of an earlier version stays available beside the
  // new manifest.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const file of staged.files) {
    let bytes = file.bytes;
    if (content.brokenVerses && file.path.endsWith('quran.db')) {
      const db = await NodeSqlConnection.memory(bytes);
      // Renaming the table leaves a valid SQLite file, so the failure comes from the missing table
      // while the verses are filled and not from a check of the file's bytes.
      await db.execute('ALTER TABLE quran RENAME TO quran_old');
      bytes = db.export();
      await db.close();
      // The manifest must carry the size of the changed file, or the size check in
      // `FolderAssets.load` would fail first and hide the error the test is after.
      staged.manifest.parts.verses!.bytes = bytes.length;
    }
    writeFileSync(join(publicDir, file.path), bytes);
  }
  // Written after the loop, because the loop may still correct the size of the verse part.
  writeFileSync(join(dir, 'content.json'), JSON.stringify(staged.manifest));
  return staged.manifest;
}

/** The settings store of the "device": kept across starts within a test. */
let settings: Map<string, string>;
/**
 * Looks `settings` up on each call, so it follows the new map that `beforeEach` assigns. `set`
 * resolves to true after storing the value.
 */
const settingsStore = { get: (key: string) => settings.get(key), set: async (key: string, value: string) => (settings.set(key, value), true) };

/** The instance of the running "process"; each start is a new one. */
let running: DatabaseHelper | undefined;

/** Ends the running process: its work done, its connection closed. */
async function stop(): Promise<void> {
  // Does nothing when no helper is running, so `start` and `afterEach` can both call it freely.
  await running?.close();
  running = undefined;
}

async function start(options: { engine?: NodeSqliteEngine; waitsForNetwork?: boolean; timers?: Timers; offline?: boolean } = {}) {
  // The previous helper is closed before a new one exists, so two helpers made here never hold the
  // same database folder.
  await stop();
  const engine = options.engine ?? new CountingEngine(dbDir);
  const assets = new FolderAssets(publicDir);
  // Set before the helper is built, so that even its first request already meets the missing
  // network.
  assets.offline = options.offline ?? false;
  const onOnline = (listener: () => void) => {
    onlineListeners.push(listener);
    // Unsubscribing puts a filtered array in place of the old one. The tests read the array's
    // length to see whether the helper has dropped its listener.
    return () => void (onlineListeners = onlineListeners.filter((l) => l !== listener));
  };
  // Without `onOnline` a failed download rejects to the caller; with it the helper waits and tries
  // again. `waitsForNetwork` chooses between the two behaviours.
  const helper = new DatabaseHelper({ engine, assets, onOnline: options.waitsForNetwork ? onOnline : undefined, settings: settingsStore, timers: options.timers });
  running = helper;
  // The cast holds because every engine passed in by these tests extends `CountingEngine`.
  return { helper, engine: engine as CountingEngine, assets };
}

beforeAll(async () => {
  // Warms the engine so the first test's time is its own.
  await NodeSqlConnection.memory();
});

beforeEach(async () => {
  dbDir = mkdtempSync(join(tmpdir(), 'noxel-databases-'));
  publicDir = mkdtempSync(join(tmpdir(), 'noxel-public-'));
  onlineListeners = [];
  settings = new Map();
  await shipContent(1);
  // Captured after the content is shipped, so the log starts with what the helper itself does.
  log = captureDebugLog();
});

afterEach(async () => {
  log.stop();
  // The connection is closed before the folders go, so no open database file is deleted under it.
  await stop();
  rmSync(dbDir, { recursive: true, force: true });
  rmSync(publicDir, { recursive: true, force: true });
});

/**
 * The name is the quickest sign of which content the copy holds, since tests ship versions with
 * different names. It is undefined when the category is missing.
 */
const categoryName = async (db: SqlConnection) => (await db.rawQuery('SELECT name_fa AS name FROM category WHERE id = 1'))[0]?.name;
/**
 * Gives an object such as `{ base: 1, verses: 1 }`. A part that was not filled has no key at all,
 * which differs from a part recorded with version 0.
 */
const parts = async (db: SqlConnection) => Object.fromEntries((await db.rawQuery('SELECT name, version FROM content_part')).map((r) => [r.name, r.version]));
const verseCount = async (db: SqlConnection) => (await db.rawQuery('SELECT count(*) AS n FROM quran'))[0].n;

/** What a user leaves in the copy: a bookmark, an audio favourite, visits, a reading position, a favourite verse. */
async function useTheApp(db: SqlConnection): Promise<void> {
  // Page 1 of category 2 is remembrance 4 in version 1.
  await db.insert('Favourites', { name: 'اذکار شامگاهی', Category_ID: 2, page_number: 1 });
  // Points to the page by its id, which a newer version can move, while the bookmark above uses
  // category and position. `v_fa` is left out, so `USED` expects its default of 0.
  await db.insert('audioFavorites', { id_zaker: 4, v_ar: 1, name: 'اذکار شامگاهی', page_num: 1 });
  await db.rawUpdate('update category set visits = visits +1 where id = 2');
  // Clears a bookmark that the shipped content sets, so content that overwrites user values would
  // bring the '1' back.
  await db.rawUpdate("update category set bookmarked = '0' where id = 1");
  // Written as text but read back as the number 2, which is what `USED` holds.
  await db.rawUpdate("update surahs set verses_read ='2' where id = '1'");
  await db.rawUpdate("update quran set favorite = '1' where id_sura ='2' and id_ayah = '1'");
}

/** Everything `useTheApp` wrote, read through stable keys. */
async function userValues(db: SqlConnection) {
  // Bookmarks and audio favourites are read together with the text of the page they lead to. An
  // audio favourite left on id 4 after the ids moved would show the first evening page and fail
  // the comparison, and a row that leads to no page would drop out of the join.
  return {
    bookmarks: await db.rawQuery('SELECT f.Category_ID, f.page_number, z.description FROM Favourites f JOIN zekr z ON z.category_id = f.Category_ID AND z.position = f.page_number'),
    audio: await db.rawQuery('SELECT a.v_ar, a.v_fa, z.description FROM audioFavorites a JOIN zekr z ON z.id = a.id_zaker'),
    categories: await db.rawQuery('SELECT id, bookmarked, visits FROM category ORDER BY id'),
    read: await db.rawQuery('SELECT id, verses_read FROM surahs WHERE verses_read != 0'),
    favourites: await db.rawQuery("SELECT id_sura, id_ayah FROM quran WHERE favorite = '1'"),
  };
}

/**
 * Spelled out by hand from the writes in `useTheApp`; a change there or in the page texts of
 * `fullContent` has to be repeated here.
 */
const USED = {
  bookmarks: [{ Category_ID: 2, page_number: 1, description: 'شام ۲' }],
  audio: [{ v_ar: 1, v_fa: 0, description: 'شام ۲' }],
  categories: [{ id: 1, bookmarked: '0', visits: 0 }, { id: 2, bookmarked: '0', visits: 1 }],
  read: [{ id: 1, verses_read: 2 }],
  favourites: [{ id_sura: 2, id_ayah: 1 }],
};

describe('DatabaseHelper: the first start', () => {
  it('copies the first stage once, hands out one connection, and fills the verses when a screen needs them', async () => {
    const { helper, engine, assets } = await start();
    // Building the helper does not open the copy; asking for `database` does.
    expect(await helper.isDatabaseOpen()).toBe(false);
    // Two requests made before the first is answered have to share one opening. Otherwise the
    // asset would be imported twice and the callers would hold different connections.
    const [db, again] = await Promise.all([helper.database, helper.database]);
    expect(again).toBe(db);
    expect(log.lines.filter((l) => l === COPY_LINE)).toHaveLength(1);
    expect({ imports: engine.imports, opens: engine.opens }).toEqual({ imports: 1, opens: 1 });
    expect(assets.loads).toEqual(['Assets/DB/content.json', 'Assets/DB/localdb.db']);
    expect(await categoryName(db)).toBe('اذکار صبحگاهی');
    // After the first stage the verse table exists but is empty, and the missing `verses` key
    // records that it has not been filled.
    expect({ parts: await parts(db), verses: await verseCount(db) }).toEqual({ parts: { base: 1 }, verses: 0 });

    const states: VersesState[] = [];
    // A new subscriber is given the current state at once, which is why the list below begins with
    // 'unknown'.
    const unsubscribe = helper.versesState.subscribe((s) => states.push(s));
    const [a, b] = await Promise.all([helper.verses, helper.verses]);
    unsubscribe();
    // The verses are filled into the copy that is already open, so a screen can use either promise
    // and reach the same connection.
    expect(a).toBe(db);
    expect(b).toBe(db);
    expect({ parts: await parts(db), verses: await verseCount(db) }).toEqual({ parts: { base: 1, verses: 1 }, verses: 5 });
    const total = JSON.parse(readFileSync(join(publicDir, 'Assets/DB/content.json'), 'utf8')).parts.verses.bytes;
    expect(states).toEqual([
      { kind: 'unknown' },
      { kind: 'loading', received: 0, total },
      { kind: 'loading', received: total >> 1, total },
      { kind: 'loading', received: total, total },
      { kind: 'ready' },
    ]);
    // Only the copy remains; the service worker's kept downloads are dropped.
    expect(readdirSync(dbDir)).toEqual(['localdb.db']);
    // Each download is released once it has been used, in the order of the stages.
    expect(assets.released).toEqual(['Assets/DB/localdb.db', 'Assets/DB/quran.db']);
    expect(assets.loads.filter((p) => p.endsWith('quran.db'))).toHaveLength(1);
  });

  it('fetches the first stage while the engine is still starting, and not again on later starts', async () => {
    /** An engine that takes its time to start, as the wasm does on a slow link. */
    class SlowEngine extends CountingEngine {
      loadsWhenStarted: string[] = [];
      /**
       * Takes a function because `start` creates the assets only after the engine has been handed
       * to it.
       */
      constructor(dir: string, private readonly assets: () => FolderAssets) {
        super(dir);
      }
      override async exists(path: string): Promise<boolean> {
        // The pause keeps `exists` unanswered for 100 ms, long enough for downloads started
        // alongside it to be seen.
        await new Promise((resolve) => setTimeout(resolve, 100));
        // A copy is needed, because the `loads` array goes on growing after this moment.
        this.loadsWhenStarted = [...this.assets().loads];
        return super.exists(path);
      }
    }
    const held: { assets?: FolderAssets } = {};
    const engine = new SlowEngine(dbDir, () => held.assets!);
    const first = await start({ engine });
    held.assets = first.assets;
    await first.helper.database;
    // Both files were asked for before the engine gave its first answer, so the download does not
    // wait for the engine.
    expect(engine.loadsWhenStarted).toEqual(['Assets/DB/content.json', 'Assets/DB/localdb.db']);
    expect(first.assets.loads).toEqual(['Assets/DB/content.json', 'Assets/DB/localdb.db']);
    // This setting remains for the next start, which then asks for the manifest alone.
    expect(settings.get('contentInstalled')).toBe('1');

    const second = await start();
    await second.helper.database;
    // Waiting for the content check makes sure that a needless second download would already be in
    // the list.
    await second.helper.contentChecked;
    expect(second.assets.loads).toEqual(['Assets/DB/content.json']);
  });

  it('opens a single-shape content with its verses at once', async () => {
    // The verses come inside the first file, so both parts are recorded after one import and
    // `quran.db` is never asked for.
    await shipContent(1, {}, 'single');
    const { helper, assets } = await start();
    const db = await helper.verses;
    expect({ parts: await parts(db), verses: await verseCount(db) }).toEqual({ parts: { base: 1, verses: 1 }, verses: 5 });
    expect(assets.loads).toEqual(['Assets/DB/content.json', 'Assets/DB/localdb.db']);
  });

  it('fills a verse table longer than several copy chunks with every verse once', async () => {
    await shipContent(1, { surah2Verses: 600 });
    const { helper } = await start();
    const db = await helper.verses;
    // The three numbers together rule out repeats and gaps: 600 rows with 600 distinct numbers
    // means no verse twice, and since verses count from 1, a highest number of 600 means none is
    // missing.
    expect(await db.rawQuery('SELECT count(*) AS n, count(DISTINCT id_ayah) AS verses, max(id_ayah) AS last FROM quran WHERE id_sura = 2'))
      .toEqual([{ n: 600, verses: 600, last: 600 }]);
  });

  it.each<[string, (helper: DatabaseHelper) => void]>([
    ['the user taps retry', (helper) => helper.retryVerses()],
    ['the device is online again', () => {
      for (const listener of [...onlineListeners]) listener();
    }],
  ])('a verse download that fails waits, shown as offline, and goes on when %s', async (_name, resume) => {
    const { helper, assets } = await start({ waitsForNetwork: true });
    await helper.database;
    // Switched off only after the first stage is installed, so the failure concerns the verses
    // alone.
    assets.offline = true;
    let db: SqlConnection | undefined;
    // Stores the result when it arrives, so the test can see that the promise is still pending
    // without awaiting it.
    const waiting = helper.verses.then((c) => (db = c));
    await expect.poll(() => helper.versesState.value).toEqual({ kind: 'failed', offline: true });
    expect(db).toBeUndefined();

    // The network must be back before the retry is triggered, or the next attempt would fail as
    // well.
    assets.offline = false;
    resume(helper);
    await expect.poll(() => db).toBeDefined();
    await waiting;
    expect(await verseCount(db!)).toBe(5);
    expect(helper.versesState.value).toEqual({ kind: 'ready' });
    // A listener that stayed behind would start needless retries at every later online event.
    expect(onlineListeners).toHaveLength(0);
  });

  it.each([
    ['the copy is killed halfway', async () => {
      const { helper } = await start({ engine: new InterruptedEngine(dbDir) });
      await expect(helper.database).rejects.toThrow('process killed while copying');
      // The error reaches the caller and no file stands at the real path, so a partial copy cannot
      // be mistaken for an installed one.
      expect(existsSync(join(dbDir, 'localdb.db'))).toBe(false);
    }],
    ['a temporary file is left from an earlier start', async () => {
      writeFileSync(join(dbDir, 'localdb.db.99.1.tmp'), new Uint8Array(4096));
    }],
  ])('redoes an interrupted copy at the next start: %s', async (_name, interrupt) => {
    await interrupt();
    // Emptied in place, so a copy line from the interrupted start is not counted below.
    log.lines.length = 0;
    const { helper, engine } = await start();
    const db = await helper.database;
    expect(log.lines.filter((l) => l === COPY_LINE)).toHaveLength(1);
    expect(engine.imports).toBe(1);
    expect(await categoryName(db)).toBe('اذکار صبحگاهی');
  });

  it('reports an unusable asset to the caller, installs nothing, and tries again next time', async () => {
    // Padded to 4096 bytes, and the manifest is changed to the same size, so the size check passes
    // and the test reaches the check of the file's content.
    writeFileSync(join(publicDir, 'Assets/DB/localdb.db'), '<!doctype html><html><body>index</body></html>'.padEnd(4096, ' '));
    const manifest = JSON.parse(readFileSync(join(publicDir, 'Assets/DB/content.json'), 'utf8'));
    manifest.parts.base.bytes = 4096;
    writeFileSync(join(publicDir, 'Assets/DB/content.json'), JSON.stringify(manifest));
    const { helper } = await start();
    await expect(helper.database).rejects.toThrow('Assets/DB/localdb.db is not a SQLite database');
    expect(existsSync(join(dbDir, 'localdb.db'))).toBe(false);

    await shipContent(1);
    // Asks the same helper again without a restart: a failed opening must not be remembered as the
    // answer for later callers.
    expect(await categoryName(await helper.database)).toBe('اذکار صبحگاهی');
  });

  it('without the network waits, says the first start needs it once, and goes on when the device is online', async () => {
    const { helper, assets } = await start({ waitsForNetwork: true });
    assets.offline = true;
    let opened: SqlConnection | undefined;
    const opening = helper.database.then((db) => (opened = db));
    await expect.poll(() => helper.notice.value).toBe('needs-network');
    expect(onlineListeners).toHaveLength(1);
    // The promise stays pending while there is no network, neither resolved nor rejected.
    expect(opened).toBeUndefined();

    assets.offline = false;
    for (const listener of [...onlineListeners]) listener();
    await opening;
    expect(await categoryName(opened!)).toBe('اذکار صبحگاهی');
    expect(helper.notice.value).toBeUndefined();
    expect(onlineListeners).toHaveLength(0);
  });

  it('never takes a half-filled verse table for complete: a failed second stage leaves no verses and is redone', async () => {
    const { helper, assets } = await start();
    const db = await helper.database;
    // A verse file whose table is missing fails inside the transaction, after the old table was dropped.
    await shipContent(1, { brokenVerses: true });
    // No online listener is given in this test, so the failure rejects to the caller at once.
    await expect(helper.verses).rejects.toThrow(/no table quran/);
    // A bad file and a missing network look different to the screens: here `offline` is false, and
    // in the fetch failure below it is true.
    expect(helper.versesState.value).toEqual({ kind: 'failed', offline: false });
    // The transaction is rolled back as a whole, so neither verses nor a record of the part remain
    // and the next attempt starts from an empty table.
    expect({ parts: await parts(db), verses: await verseCount(db) }).toEqual({ parts: { base: 1 }, verses: 0 });

    assets.offline = true;
    await expect(helper.verses).rejects.toThrow(/Failed to fetch/);
    expect(helper.versesState.value).toEqual({ kind: 'failed', offline: true });

    // A tab closed mid-fill leaves the incoming file behind; the next start starts over.
    writeFileSync(join(dbDir, 'incoming-verses.db'), new Uint8Array(8192));
    await shipContent(1);
    const next = await start();
    const reopened = await next.helper.verses;
    expect({ parts: await parts(reopened), verses: await verseCount(reopened) }).toEqual({ parts: { base: 1, verses: 1 }, verses: 5 });
    // The incoming file left from before has been cleared away as well.
    expect(readdirSync(dbDir)).toEqual(['localdb.db']);
  });
});

describe('DatabaseHelper: a newer content version', () => {
  it('keeps the copy and every user value as long as the shipped version is the same', async () => {
    const first = await start();
    await useTheApp(await first.helper.verses);
    // The content changes but the version number does not. The version decides, so the old name
    // must still be there after the second start.
    await shipContent(1, { name: 'نام دیگر' });
    const second = await start();
    const db = await second.helper.verses;
    expect(await userValues(db)).toEqual(USED);
    expect(await categoryName(db)).toBe('اذکار صبحگاهی');
    expect(second.assets.loads).toEqual(['Assets/DB/content.json']);
  });

  it('takes the new content and carries every user value by stable keys, though remembrance ids moved', async () => {
    const first = await start();
    await useTheApp(await first.helper.verses);

    await shipContent(2, { name: 'اذکار صبح', extraPage: true });
    const second = await start();
    // Opens the copy of version 1 first; the upgrade runs behind it on the same connection.
    const db = await second.helper.database;
    // The new first stage is taken beside the open copy.
    await second.helper.contentChecked;
    expect(await categoryName(db)).toBe('اذکار صبح');
    // The verses of version 1 serve until version 2's arrive.
    expect(await parts(db)).toEqual({ base: 2, verses: 1 });
    expect(await userValues(db)).toEqual(USED);
    // The audio favourite follows its page, not its old id (4 is now the evening's first page).
    expect(await db.rawQuery('SELECT id_zaker FROM audioFavorites')).toEqual([{ id_zaker: 5 }]);

    // Resolves with the verses of version 1 and does not wait for version 2, which is what lets
    // the next update fall into the time of staging.
    await second.helper.verses;
    // Marked while the new verses are being staged: kept too.
    await db.rawUpdate("update quran set favorite = '1' where id_sura ='1' and id_ayah = '3'");
    // The switch happens in the background, so the test polls the recorded version.
    await expect.poll(async () => (await parts(db)).verses).toBe(2);
    expect(await userValues(db)).toEqual({ ...USED, favourites: [{ id_sura: 1, id_ayah: 3 }, ...USED.favourites] });
    // The part's file is removed just after the switch that records the part.
    await expect.poll(() => readdirSync(dbDir)).toEqual(['localdb.db']);
    // The tables used for staging must be gone from the schema too, not just the downloaded file.
    expect(await db.rawQuery("SELECT name FROM sqlite_schema WHERE name LIKE '%incoming%'")).toEqual([]);
  });

  it.each<[string, () => Promise<void>, RegExp]>([
    ['the new file lacks a table the manifest names', async () => {
      await shipContent(2);
      const manifestFile = join(publicDir, 'Assets/DB/content.json');
      const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
      // The file itself is good; the manifest promises one table more than it holds.
      manifest.parts.base.tables.push('missing_table');
      writeFileSync(manifestFile, JSON.stringify(manifest));
    }, /no table missing_table/],
    ['the new file is of another version than the manifest', async () => {
      await shipContent(2);
      const manifestFile = join(publicDir, 'Assets/DB/content.json');
      const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
      // The file carries version 2 inside while the manifest claims 3. Accepting it would record a
      // version the copy does not hold.
      manifest.version = 3;
      writeFileSync(manifestFile, JSON.stringify(manifest));
    }, /content version 2, the manifest 3/],
    ['the new file cannot be fetched', async () => {
      await shipContent(2);
      rmSync(join(publicDir, 'Assets/DB/localdb.db'));
    }, /ENOENT/],
  ])('keeps the old copy working when the upgrade fails: %s', async (_name, breakIt, reason) => {
    const first = await start();
    await useTheApp(await first.helper.verses);
    await breakIt();
    log.lines.length = 0;
    const second = await start();
    const db = await second.helper.verses;
    // The check settles even when the upgrade fails; the reason is found in the log and not in a
    // rejection.
    await second.helper.contentChecked;
    expect(log.lines.find((l) => l.startsWith('Taking content version'))).toMatch(reason);
    expect(await parts(db)).toEqual({ base: 1, verses: 1 });
    expect(await userValues(db)).toEqual(USED);
    expect(await categoryName(db)).toBe('اذکار صبحگاهی');

    // The next start with a good file upgrades.
    await shipContent(4, { name: 'اذکار صبح' });
    const third = await start();
    const upgraded = await third.helper.verses;
    await third.helper.contentChecked;
    expect(await categoryName(upgraded)).toBe('اذکار صبح');
    expect(await userValues(upgraded)).toEqual(USED);
  });

  it.each<[string, () => void, number]>([
    ['comes in', () => undefined, 2],
    ['cannot be fetched', () => rmSync(join(publicDir, 'Assets/DB/quran.db')), 1],
  ])('keeps the Quran screens on the verses they have while a newer verse part %s', async (_name, breakIt, version) => {
    await (await start()).helper.verses;
    await shipContent(2);
    // Runs after shipping, so the manifest still names the verse file that has been taken away.
    breakIt();
    log.lines.length = 0;
    const second = await start();
    const states: VersesState[] = [];
    const unsubscribe = second.helper.versesState.subscribe((s) => states.push(s));
    await second.helper.database;
    await second.helper.contentChecked;
    const db = await second.helper.verses;
    // `verses` is answered from the old rows at once, so the log line is what tells that the
    // background attempt has ended, whether it succeeded or failed.
    await expect.poll(() => log.lines.some((l) => /^(Filled the verses|Filling the verses failed)/.test(l))).toBe(true);
    unsubscribe();
    expect(states[0]).toEqual({ kind: 'unknown' });
    // Makes sure that a state did follow 'unknown'; otherwise the filter below would pass on an
    // empty list.
    expect(states.length).toBeGreaterThan(1);
    // Neither 'loading' nor 'failed' may appear, because the old verses can be read throughout.
    expect(states.slice(1).filter((s) => s.kind !== 'ready')).toEqual([]);
    expect({ verses: await verseCount(db), part: (await parts(db)).verses }).toEqual({ verses: 5, part: version });
  });

  it('upgrades a copy made before content versions, keeping its verses until the new ones are in', async () => {
    // Such a copy is the whole database with no record of parts.
    const legacy = await NodeSqlConnection.memory(await fullContent());
    await legacy.execute('DROP TABLE content_part');
    await useTheApp(legacy);
    // Written straight into the database folder, so the helper meets an existing copy and no
    // setting that speaks of an installation.
    writeFileSync(join(dbDir, 'localdb.db'), legacy.export());
    await legacy.close();

    const { helper, assets } = await start();
    const db = await helper.database;
    await helper.contentChecked;
    // Version 0 means that verses are present but their version is not known. Any shipped version
    // is newer, so they are replaced later and can be read until then.
    expect(await parts(db)).toEqual({ base: 1, verses: 0 });
    expect(await verseCount(db)).toBe(5);
    await helper.verses;
    await expect.poll(async () => (await parts(db)).verses).toBe(1);
    expect(await userValues(db)).toEqual(USED);
    expect(assets.loads).toEqual(['Assets/DB/content.json', 'Assets/DB/localdb.db', 'Assets/DB/quran.db']);
  });
});

/** The home's first read: the categories of its sections with their pages, as the category browser reads them. */
const homeCards = async (db: SqlConnection) => (await db.rawQuery(
  "SELECT DISTINCT category.id, category.name_fa AS name FROM category LEFT JOIN zekr ON zekr.category_id = category.id WHERE category.group_id IN (1, 2, 3, 4) AND zekr.description != ''",
)).length;

/** The pages of the copy that hold the given tables and indexes (or only those whose bytes contain `holding`). */
async function pagesOf(db: SqlConnection, names: string[], holding?: string): Promise<number[]> {
  // `dbstat` lists the pages of the file by the table or index they belong to; each name gets its
  // own placeholder.
  const rows = await db.rawQuery(`SELECT pageno FROM dbstat WHERE name IN (${names.map(() => '?').join(', ')})`, names);
  const pages = rows.map((r) => Number(r.pageno));
  if (holding === undefined) return pages;
  // Searched as UTF-8 bytes, since a raw page is a blob and not text.
  const marker = Buffer.from(holding);
  const found: number[] = [];
  for (const page of pages) {
    // `sqlite_dbpage` returns the raw content of one page, which shows which verses are stored
    // there.
    const [{ data }] = await db.rawQuery('SELECT data FROM sqlite_dbpage WHERE pgno = ?', [page]);
    if (Buffer.from(data as Uint8Array).includes(marker)) found.push(page);
  }
  return found;
}

/** Overwrites whole pages of the copy with noise. */
function garble(bytes: Uint8Array, pages: number[], pageSize = 8192): Uint8Array {
  // Works on a copy, so the bytes passed in stay whole.
  const garbled = bytes.slice();
  // A fixed seed makes the noise the same on every run, so a failing case can be repeated.
  let seed = 7;
  for (const page of pages) {
    // Pages are numbered from 1, so page 3 covers the bytes from 16384 up to but not including
    // 24576.
    for (let i = (page - 1) * pageSize; i < page * pageSize; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // The byte array keeps the low 8 bits. From seed 7 the first step gives 1282168116, shifted
      // 19564, stored as 108.
      garbled[i] = seed >> 16;
    }
  }
  return garbled;
}

describe('DatabaseHelper: a damaged copy', () => {
  // The categories as shipped, with category 1 bookmarked and no visits: what remains when no user
  // row could be read.
  const FRESH_CATEGORIES = [{ id: 1, bookmarked: '1', visits: 0 }, { id: 2, bookmarked: '0', visits: 0 }];
  const NOTHING_KEPT = { bookmarks: [], audio: [], categories: FRESH_CATEGORIES, read: [], favourites: [] };

  /**
   * The app was used (and al-Fatiha's last verse marked too), then the copy was damaged between
   * two starts. `read` is what the first start asks first: it must be answered, on a copy that is
   * whole again, holding every user row that could still be read; the second start finds nothing
   * to rebuild.
   */
  it.each<[string, FixtureContent, (bytes: Uint8Array, used: SqlConnection) => Promise<Uint8Array>, (db: SqlConnection) => Promise<unknown>, unknown, typeof USED]>([
    ['cut to nothing', {}, async () => new Uint8Array(0), homeCards, 2, NOTHING_KEPT],
    // The user tables sit in the first pages of this small copy; the verse table, filled last,
    // sits at the end, so the favourite verses are lost with the second half.
    ['cut in half', {}, async (bytes) => bytes.subarray(0, (bytes.length >> 1) - ((bytes.length >> 1) % 8192)), homeCards, 2, { ...USED, favourites: [] }],
    // Less than a page short: every page but the last still reads, and the start notices the length.
    ['cut short inside its last page', {}, async (bytes) => bytes.subarray(0, bytes.length - 4000), homeCards, 2,
      { ...USED, favourites: [{ id_sura: 1, id_ayah: 3 }, { id_sura: 2, id_ayah: 1 }] }],
    // Nothing is readable behind a garbled header: the content is back, the user's rows are not.
    ['with a garbled header', {}, async (bytes) => {
      const garbled = bytes.slice();
      // The text is 16 bytes long, just the length of the mark that opens every SQLite file, so
      // the fields after it, such as the page size, are untouched.
      garbled.set(new TextEncoder().encode('garbage header!!'), 0);
      return garbled;
    }, homeCards, 2, NOTHING_KEPT],
    // Only surah 2's verse pages: the favourite in surah 1 still reads and is kept.
    ['with the pages of surah 2 garbled', { longVerses: true }, async (bytes, used) => garble(bytes, await pagesOf(used, ['quran'], 'آية 2:')),
      async (db) => (await db.rawQuery('SELECT substr(ayah, 1, 7) AS ayah FROM quran WHERE id_sura = 2 ORDER BY id_ayah')).map((r) => r.ayah), ['آية 2:1', 'آية 2:2'],
      { ...USED, favourites: [{ id_sura: 1, id_ayah: 3 }] }],
    // The home reads the remembrances with the categories; every other user row still reads.
    ['with every remembrance page garbled', {}, async (bytes, used) => garble(bytes, await pagesOf(used, ['zekr', 'zekr_category_position'])),
      homeCards, 2, { ...USED, favourites: [{ id_sura: 1, id_ayah: 3 }, { id_sura: 2, id_ayah: 1 }] }],
  ])('is whole again from the first start, with every user row that can still be read: %s', async (_name, content, damage, read, answer, kept) => {
    await shipContent(1, content);
    const first = await start();
    // Waits for the verses, so that the verse table is in the copy before it is damaged.
    const used = await first.helper.verses;
    await useTheApp(used);
    // A second favourite in another surah shows partial loss: with the pages of surah 2 garbled,
    // this one has to survive while the other is gone.
    await used.rawUpdate("update quran set favorite = '1' where id_sura = 1 and id_ayah = 3");
    const file = join(dbDir, 'localdb.db');
    // The damage is worked out while the connection is open, because some cases ask the live
    // database which pages to spoil.
    const damaged = await damage(new Uint8Array(readFileSync(file)), used);
    // Closed before the damaged bytes are written, so the old connection cannot write to the file
    // afterwards.
    await stop();
    writeFileSync(file, damaged);

    const second = await start();
    const opened = await second.helper.database;
    // Two screens ask at once: both are answered, from one rebuild.
    expect(await Promise.all([read(opened), read(opened)])).toEqual([answer, answer]);
    expect(second.helper.notice.value).toBe('recovered');
    // Two reads at once must not start two rebuilds.
    expect(log.lines.filter((l) => l.startsWith('The database copy is damaged'))).toHaveLength(1);
    const verses = await second.helper.verses;
    expect(await verseCount(verses)).toBe(5);
    // `quick_check` returns the single row 'ok' when SQLite finds nothing wrong in the structure
    // of the file.
    expect(await verses.rawQuery('PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
    expect(await userValues(verses)).toEqual(kept);

    log.lines.length = 0;
    const third = await start();
    const db = await third.helper.verses;
    // The rebuilt copy has to pass as whole at the next start, or it would be rebuilt again and
    // again.
    expect(log.lines.filter((l) => l.startsWith('The database copy is damaged'))).toEqual([]);
    expect(await userValues(db)).toEqual(kept);
  });

  it('finds each audio favourite again by its category and page when the rebuild brings newer content', async () => {
    const first = await start();
    await useTheApp(await first.helper.verses);
    await stop();
    const file = join(dbDir, 'localdb.db');
    const bytes = readFileSync(file);
    // 4000 bytes is less than one page of 8192, so just the last page is incomplete and the user
    // rows can still be read.
    writeFileSync(file, bytes.subarray(0, bytes.length - 4000));
    // A page before the first: every remembrance id moves by one.
    await shipContent(2, { extraPage: true });

    const second = await start();
    const db = await second.helper.verses;
    expect(second.helper.notice.value).toBe('recovered');
    // The saved id was 4. In the new content the same category and position belong to id 5, so
    // carrying the old number over would lead to another page.
    expect(await db.rawQuery('SELECT id_zaker FROM audioFavorites')).toEqual([{ id_zaker: 5 }]);
    expect(await userValues(db)).toEqual(USED);
  });
});

describe('DatabaseHelper: the phase of the copy', () => {
  // Leaves an installed copy behind and no running helper, as the starting point for a later
  // start.
  const installed = async () => {
    await (await start()).helper.database;
    await stop();
  };
  it.each<[string, () => Promise<void>, string[]]>([
    ['a first start', async () => undefined, ['opening', 'installing', 'ready']],
    ['a later start', installed, ['opening', 'ready']],
    ['a start on a copy cut to nothing', async () => {
      await installed();
      writeFileSync(join(dbDir, 'localdb.db'), new Uint8Array(0));
    }, ['opening', 'rebuilding', 'ready']],
    ['a first start with an unusable asset', async () => {
      writeFileSync(join(publicDir, 'Assets/DB/localdb.db'), new Uint8Array(0));
    }, ['opening', 'installing', 'failed']],
  ])('%s', async (_name, before, expected) => {
    await before();
    const { helper } = await start();
    const phases: string[] = [];
    const unsubscribe = helper.state.subscribe((s) => {
      // Repeated reports of the same phase are folded into one, so the test fixes the order of
      // phases and not the number of updates.
      if (phases.at(-1) !== s.phase) phases.push(s.phase);
    });
    // The rejection of the failing case is swallowed here, since the phases are what is compared.
    await helper.database.catch(() => undefined);
    unsubscribe();
    expect(phases).toEqual(expected);
  });
});

describe('DatabaseHelper: a start that finds no damage', () => {
  /** Fails its opens, or every statement of the connections it opens, while told to. */
  class TroubledEngine extends CountingEngine {
    failOpen: Error | undefined;
    failStatements: Error | undefined;
    override async open(path: string): Promise<MaintainedConnection> {
      // Thrown before the real open, so no connection exists that would need closing.
      if (this.failOpen) throw this.failOpen;
      const db = await super.open(path);
      // Read once for each open: a connection keeps the behaviour it was opened with, even if the
      // field changes later.
      const failure = this.failStatements;
      if (!failure) return db;
      // `close` is not in the list, so `stop` can still close the connection and free the file.
      const failing = new Set<PropertyKey>(['rawQuery', 'rawUpdate', 'insert', 'execute', 'transaction', 'attach', 'fileSize']);
      return new Proxy(db, {
        get: (target, key) => {
          if (failing.has(key)) return () => Promise.reject(failure);
          const value: unknown = Reflect.get(target, key);
          // Methods are bound to the real connection, so that they do not run with the proxy as
          // `this`.
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    }
  }

  /**
   * The copy is whole but the start meets an error that is not damage, or a mark from an earlier
   * run asks for the whole check: the copy is never rebuilt, and every user row stays.
   */
  it.each<[string, (engine: TroubledEngine) => void, RegExp | undefined, boolean]>([
    ['the copy is held elsewhere', (engine) => {
      engine.failOpen = new Error('NoModificationAllowedError: Access handles cannot be created if there is another open one');
    }, /NoModificationAllowedError/, false],
    ['the copy is locked', (engine) => {
      engine.failStatements = new Error('database is locked');
    }, /database is locked/, false],
    ['a read met damage earlier, but the copy is whole', () => {
      // The mark that a read leaves behind after meeting damage; it makes the next start check the
      // whole copy.
      settings.set('contentCopySuspect', '1');
    }, undefined, true],
  ])('keeps the copy as it is when %s', async (_name, trouble, failure, checkedWhole) => {
    const first = await start();
    await useTheApp(await first.helper.verses);
    await stop();
    const engine = new TroubledEngine(dbDir);
    trouble(engine);
    log.lines.length = 0;

    const second = await start({ engine });
    if (failure) await expect(second.helper.database).rejects.toThrow(failure);
    else await second.helper.database;
    // Only the mark asks for the whole check. A lock or a failed open must not be taken for a sign
    // of damage.
    expect(log.lines.some((l) => l.startsWith('Checked the database copy whole'))).toBe(checkedWhole);
    expect(second.helper.notice.value).toBeUndefined();
    // Both a mark that was never set and one that was cleared count as not suspect.
    expect(settings.get('contentCopySuspect') ?? '0').toBe('0');

    const third = await start();
    const db = await third.helper.verses;
    expect(log.lines.filter((l) => l.startsWith('The database copy is damaged'))).toEqual([]);
    // Loading the manifest alone shows that the copy was neither rebuilt nor installed again.
    expect(third.assets.loads).toEqual(['Assets/DB/content.json']);
    expect(await userValues(db)).toEqual(USED);
  });
});

describe('DatabaseHelper: damage found while reading', () => {
  it.each<[string, string, string, typeof USED]>([
    // Every user row still reads; the favourite verse waits in the copy for the verses.
    ['an index page of the remembrances', 'zekr_category_position', 'SELECT id FROM zekr WHERE category_id = 2 AND position = 1', USED],
    // The favourite verse sat in the damaged table.
    ['a page of the verse table', 'quran', 'SELECT sum(length(ayah)) AS n FROM quran', { ...USED, favourites: [] }],
  ])('without the network keeps the copy marked when a statement meets a damaged page (%s); the next start checks it whole and rebuilds it', async (_name, damaged, read, kept) => {
    const first = await start();
    const used = await first.helper.verses;
    await useTheApp(used);
    // The root page is where SQLite enters a table or index, so every search of it has to read
    // this page. It is looked up before the connection closes.
    const [{ rootpage }] = await used.rawQuery('SELECT rootpage FROM sqlite_schema WHERE name = ?', [damaged]);
    await stop();
    const file = join(dbDir, 'localdb.db');
    const bytes = new Uint8Array(readFileSync(file));
    // The first byte of such a page gives its kind, and 0xff is not a valid kind, so SQLite
    // reports corruption as soon as it reads the page. A root page of 5 would put the byte at 4 ×
    // 8192 = 32768.
    bytes[(Number(rootpage) - 1) * 8192] = 0xff;
    writeFileSync(file, bytes);

    // An ordinary start does not read the damaged page; offline it cannot rebuild the copy.
    const second = await start({ offline: true });
    const db = await second.helper.database;
    expect(second.helper.notice.value).toBeUndefined();
    // A rebuild needs the download, so offline the error goes to the caller and the copy is left
    // in place.
    await expect(db.rawQuery(read)).rejects.toThrow(/malformed|corrupt/i);
    // The mark is kept in the settings, outside the damaged file, so the next start can find it.
    expect(settings.get('contentCopySuspect')).toBe('1');

    log.lines.length = 0;
    const third = await start();
    const rebuilt = await third.helper.database;
    expect(log.lines.some((l) => /^Checked the database copy whole/.test(l))).toBe(true);
    expect(third.helper.notice.value).toBe('recovered');
    expect(settings.get('contentCopySuspect')).toBe('0');
    // Only the first stage has been rebuilt at this point. The favourite verses that could be read
    // wait in this table until there are verses to mark.
    expect(await rebuilt.rawQuery('SELECT id_sura, id_ayah FROM kept_verse_favorite')).toEqual(kept.favourites);
    const verses = await third.helper.verses;
    expect(await userValues(verses)).toEqual(kept);
    // Emptied once the favourites are back on their verses, so they are not applied again later.
    expect(await verses.rawQuery('SELECT count(*) AS n FROM kept_verse_favorite')).toEqual([{ n: 0 }]);
  });
});

describe('DatabaseHelper: an engine that does not start', () => {
  /** Timers moved by hand. */
  class ManualTimers implements Timers {
    /**
     * The delays are kept beside the callbacks, so a test can check how long the helper meant to
     * wait without waiting.
     */
    armed = new Map<number, { callback: () => void; ms: number }>();
    private next = 1;
    set(callback: () => void, ms: number): TimerHandle {
      const id = this.next++;
      this.armed.set(id, { callback, ms });
      return id;
    }
    clear(handle: TimerHandle | undefined): void {
      // Deleting an unknown or undefined handle does nothing, so clearing twice does no harm.
      this.armed.delete(handle as number);
    }
    delay(): Promise<void> {
      throw new Error('not used');
    }
    fire(): void {
      // The entries are copied and the map is emptied before the callbacks run, so a timer armed
      // by a callback is neither fired in the same round nor wiped. The delays are ignored:
      // whatever is armed fires.
      const entries = [...this.armed.entries()];
      this.armed.clear();
      for (const [, { callback }] of entries) callback();
    }
  }

  it('tries the engine again at the next online event and after a while, and opens once it starts', async () => {
    class LateEngine extends CountingEngine {
      /**
       * The first try and the one at the online event use up both failures, so the try started by
       * the timer succeeds.
       */
      failures = 2;
      override async exists(path: string): Promise<boolean> {
        if (this.failures > 0) {
          this.failures--;
          throw new SqliteEngineUnavailable('The database engine did not start: TypeError: Failed to fetch');
        }
        return super.exists(path);
      }
    }
    const timers = new ManualTimers();
    const engine = new LateEngine(dbDir);
    const { helper } = await start({ engine, waitsForNetwork: true, timers });
    let opened: SqlConnection | undefined;
    const opening = helper.database.then((db) => (opened = db));
    await expect.poll(() => onlineListeners.length).toBe(1);
    expect(helper.notice.value).toBe('needs-network');
    // One timer runs beside the online listener, so the helper also tries again when no online
    // event comes.
    expect([...timers.armed.values()].map((t) => t.ms)).toEqual([3000]);

    // The network is back, but the engine fails once more: the next try waits longer.
    for (const listener of [...onlineListeners]) listener();
    // A single entry shows that the first timer was dropped when the online event started a new
    // try; the wait has doubled from 3000 to 6000.
    await expect.poll(() => [...timers.armed.values()].map((t) => t.ms)).toEqual([6000]);
    expect(opened).toBeUndefined();
    timers.fire();
    await opening;
    expect(await homeCards(opened!)).toBe(2);
    expect(helper.notice.value).toBeUndefined();
    // Once the copy is open, neither the notice nor the listener may stay behind.
    expect(onlineListeners).toHaveLength(0);
  });
});

describe('checkDatabaseBytes', () => {
  let whole: Uint8Array;
  let pageSize: number;
  beforeAll(async () => {
    whole = await fullContent();
    // The header of an SQLite file holds the page size as two big-endian bytes at offset 16, and
    // `getUint16` reads big-endian by default. `byteOffset` is needed because the array may be a
    // view into a larger buffer.
    pageSize = new DataView(whole.buffer, whole.byteOffset).getUint16(16);
  });
  // The bytes are given as functions because the table is built before `beforeAll` has filled
  // `whole` and `pageSize`.
  it.each<[string, () => Uint8Array, string | undefined]>([
    ['a whole database', () => whole, undefined],
    ['an HTML page', () => new TextEncoder().encode('<!doctype html>'.padEnd(8192, ' ')), 'is not a SQLite database'],
    ['empty', () => new Uint8Array(0), 'is not a SQLite database'],
    ['cut off mid-page', () => whole.subarray(0, whole.length - 100), 'is incomplete'],
    ['cut off at a page boundary', () => whole.subarray(0, whole.length - pageSize), 'is incomplete'],
  ])('%s', (_name, bytes, error) => {
    // Wrapped in a function so that `expect` can make the call itself and catch what it throws.
    const check = () => checkDatabaseBytes(bytes(), 'asset');
    if (error) expect(check).toThrow(error);
    else expect(check).not.toThrow();
  });
});

