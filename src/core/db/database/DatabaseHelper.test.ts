import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../../base/debugLog';
import type { AssetBundle } from '../../../platform/services';
import { NodeSqlConnection, NodeSqliteEngine } from '../../../platform/sqlite/nodeSqlite';
import type { SqlConnection } from '../../../platform/sqlite/SqlConnection';
import { checkDatabaseBytes, DatabaseHelper } from './DatabaseHelper';
import { CONTENT_SCHEMA } from './schema';

const COPY_LINE = 'Creating new copy from asset';

/** A small content database standing in for the shipped asset. */
async function assetDatabase(categoryName: string): Promise<Uint8Array> {
  const db = await NodeSqlConnection.memory();
  for (const statement of CONTENT_SCHEMA) await db.execute(statement);
  await db.insert('category', { id: 1, name_fa: categoryName, name_ar: 'أذكار الصباح', icon: 'sunrise', group_id: 1, bookmarked: '1', visits: 0 });
  const bytes = db.export();
  await db.close();
  return bytes;
}

/** Serves files from a folder laid out like public/, counting loads. */
class FolderAssets implements AssetBundle {
  loads = 0;
  constructor(private readonly root: string) {}
  async load(path: string): Promise<Uint8Array> {
    this.loads++;
    return new Uint8Array(await readFile(join(this.root, path)));
  }
}

/** Counts copies and opens. */
class CountingEngine extends NodeSqliteEngine {
  imports = 0;
  opens = 0;
  override async importDatabase(path: string, bytes: Uint8Array): Promise<void> {
    this.imports++;
    await super.importDatabase(path, bytes);
  }
  override async open(path: string): Promise<SqlConnection> {
    this.opens++;
    return super.open(path);
  }
}

/** Dies halfway through writing the copy, leaving only a partial temporary file. */
class InterruptedEngine extends NodeSqliteEngine {
  constructor(private readonly dir: string) {
    super(dir);
  }
  override async importDatabase(path: string, bytes: Uint8Array): Promise<void> {
    writeFileSync(join(this.dir, `${path}.1234.tmp`), bytes.subarray(0, bytes.length >> 1));
    throw new Error('process killed while copying');
  }
}

let firstAsset: Uint8Array;
let secondAsset: Uint8Array;
beforeAll(async () => {
  firstAsset = await assetDatabase('اذکار صبحگاهی');
  secondAsset = await assetDatabase('اذکار صبح (نسخه تازه)');
});

let dbDir: string;
let publicDir: string;
let log: ReturnType<typeof captureDebugLog>;

function putAsset(bytes: Uint8Array | string): void {
  const dir = join(publicDir, 'Assets/DB');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'localdb.db'), bytes);
}

async function start(engine: NodeSqliteEngine = new CountingEngine(dbDir)) {
  await DatabaseHelper.reset();
  const assets = new FolderAssets(publicDir);
  DatabaseHelper.configure({ engine, assets });
  return { helper: DatabaseHelper.instance, engine, assets };
}

beforeEach(() => {
  dbDir = mkdtempSync(join(tmpdir(), 'noxel-databases-'));
  publicDir = mkdtempSync(join(tmpdir(), 'noxel-public-'));
  putAsset(firstAsset);
  log = captureDebugLog();
});

afterEach(async () => {
  log.stop();
  await DatabaseHelper.reset();
  rmSync(dbDir, { recursive: true, force: true });
  rmSync(publicDir, { recursive: true, force: true });
});

const categoryName = async (db: SqlConnection, code: 'fa' | 'ar') =>
  (await db.rawQuery('SELECT id, name_' + code + ' AS name FROM category WHERE id = 1'))[0]?.name;

describe('DatabaseHelper', () => {
  it('copies the asset once on the first start and then hands out the same connection', async () => {
    const { helper, engine, assets } = await start();
    expect(await helper.isDatabaseOpen()).toBe(false);
    const db = await helper.database;
    expect(await helper.isDatabaseOpen()).toBe(true);
    expect(await helper.database).toBe(db);
    expect(DatabaseHelper.instance).toBe(helper);
    expect(log.lines.filter((l) => l === COPY_LINE)).toHaveLength(1);
    expect({ imports: (engine as CountingEngine).imports, opens: (engine as CountingEngine).opens, loads: assets.loads }).toEqual({ imports: 1, opens: 1, loads: 1 });
    expect(readdirSync(dbDir)).toEqual(['localdb.db']);
    expect(await categoryName(db, 'ar')).toBe('أذكار الصباح');
    expect(await categoryName(db, 'fa')).toBe('اذکار صبحگاهی');
  });

  it('joins concurrent first requests into one copy and one connection', async () => {
    const { helper, engine } = await start();
    const connections = await Promise.all([helper.database, helper.database, DatabaseHelper.instance.database]);
    expect(new Set(connections).size).toBe(1);
    expect((engine as CountingEngine).imports).toBe(1);
    expect((engine as CountingEngine).opens).toBe(1);
    expect(log.lines.filter((l) => l === COPY_LINE)).toHaveLength(1);
  });

  it('copies once when openMyDatabase itself is called concurrently, each call getting its own connection', async () => {
    const { helper, engine } = await start();
    const [a, b] = await Promise.all([helper.openMyDatabase(), helper.openMyDatabase()]);
    expect(a).not.toBe(b);
    expect({ imports: (engine as CountingEngine).imports, opens: (engine as CountingEngine).opens }).toEqual({ imports: 1, opens: 2 });
    expect(log.lines.filter((l) => l === COPY_LINE)).toHaveLength(1);
    await Promise.all([a.close(), b.close()]);
  });

  it('opens the existing copy on a second start and keeps what the user stored, even with a newer asset', async () => {
    const first = await start();
    const db = await first.helper.database;
    await db.insert('Favourites', { name: 'اذکار صبحگاهی', Category_ID: 1, page_number: 4 });
    await db.rawUpdate('update category set visits = visits +1 where id = 1');

    putAsset(secondAsset);
    log.lines.length = 0;
    const second = await start();
    const reopened = await second.helper.database;
    expect(reopened).not.toBe(db);
    expect(await reopened.rawQuery('select id,name, Category_ID, page_number from Favourites')).toEqual([
      { id: 1, name: 'اذکار صبحگاهی', Category_ID: 1, page_number: 4 },
    ]);
    expect(await reopened.rawQuery('SELECT visits FROM category WHERE id = 1')).toEqual([{ visits: 1 }]);
    expect(await categoryName(reopened, 'fa')).toBe('اذکار صبحگاهی');
    expect(log.lines).not.toContain(COPY_LINE);
    expect(second.assets.loads).toBe(0);
  });

  it.each([
    ['the copy is killed halfway', async () => {
      const { helper } = await start(new InterruptedEngine(dbDir));
      await expect(helper.database).rejects.toThrow('process killed while copying');
      expect(existsSync(join(dbDir, 'localdb.db'))).toBe(false);
    }],
    ['a temporary file is left from an earlier start', async () => {
      writeFileSync(join(dbDir, 'localdb.db.99.1.tmp'), firstAsset.subarray(0, 4096));
    }],
  ])('redoes an interrupted copy at the next start: %s', async (_name, interrupt) => {
    await interrupt();
    log.lines.length = 0;
    const { helper, engine } = await start();
    const db = await helper.database;
    expect(log.lines.filter((l) => l === COPY_LINE)).toHaveLength(1);
    expect((engine as CountingEngine).imports).toBe(1);
    expect(await categoryName(db, 'fa')).toBe('اذکار صبحگاهی');
    expect(await db.rawQuery("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'")).toEqual([{ n: 6 }]);
  });

  it('reopens the file without copying when the connection was closed', async () => {
    const { helper, engine } = await start();
    const db = await helper.database;
    await db.close();
    expect(await helper.isDatabaseOpen()).toBe(false);
    const again = await helper.database;
    expect(again).not.toBe(db);
    expect(again.isOpen()).toBe(true);
    expect({ imports: (engine as CountingEngine).imports, opens: (engine as CountingEngine).opens }).toEqual({ imports: 1, opens: 2 });
    expect(log.lines.filter((l) => l === COPY_LINE)).toHaveLength(1);
  });

  it('reports a missing or unusable asset to the caller, installs nothing, and tries again next time', async () => {
    putAsset('<!doctype html><html><body>index</body></html>'.padEnd(4096, ' '));
    const { helper } = await start();
    await expect(helper.database).rejects.toThrow('Assets/DB/localdb.db is not a SQLite database');
    expect(existsSync(join(dbDir, 'localdb.db'))).toBe(false);

    rmSync(join(publicDir, 'Assets'), { recursive: true });
    await expect(helper.database).rejects.toThrow(/ENOENT/);

    putAsset(firstAsset);
    const db = await helper.database;
    expect(await categoryName(db, 'ar')).toBe('أذكار الصباح');
  });

  it('runs statements in the order they were issued', async () => {
    const { helper } = await start();
    const db = await helper.database;
    const update = db.rawUpdate('update category set visits = visits +1 where id = 1');
    const insert = db.insert('Favourites', { name: 'x', Category_ID: 1, page_number: 0 });
    const read = db.rawQuery('SELECT (SELECT visits FROM category WHERE id = 1) AS visits, (SELECT count(*) FROM Favourites) AS favourites');
    expect(await Promise.all([update, insert, read])).toEqual([1, 1, [{ visits: 1, favourites: 1 }]]);
  });

  it('must be configured before use', async () => {
    await DatabaseHelper.reset();
    expect(() => DatabaseHelper.instance).toThrow('DatabaseHelper.configure was not called');
  });
});

describe('checkDatabaseBytes', () => {
  it.each<[string, () => Uint8Array, string | undefined]>([
    ['a whole database', () => firstAsset, undefined],
    ['an HTML page', () => new TextEncoder().encode('<!doctype html>'.padEnd(8192, ' ')), 'is not a SQLite database'],
    ['empty', () => new Uint8Array(0), 'is not a SQLite database'],
    ['cut off mid-page', () => firstAsset.subarray(0, firstAsset.length - 100), 'is incomplete'],
    ['cut off at a page boundary', () => firstAsset.subarray(0, firstAsset.length - 4096), 'is incomplete'],
  ])('%s', (_name, bytes, error) => {
    const check = () => checkDatabaseBytes(bytes(), 'asset');
    if (error) expect(check).toThrow(error);
    else expect(check).not.toThrow();
  });
});
