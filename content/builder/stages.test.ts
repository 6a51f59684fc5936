/*
 * Splits a tiny complete database with stageContent, then reopens the bytes of each resulting file
 * to see which tables, rows and version it carries. Further tests feed parseContentManifest a good
 * manifest and broken variants of it, and compare a digest of the authored content with the one
 * recorded in content/version.json. That comparison reads the real content folder, so a content
 * edit alone can make it fail.
 */
import { describe, expect, it } from 'vitest';
import { CONTENT_SCHEMA, parseContentManifest } from '../../src/core/db/database/schema';
import { NodeSqlConnection } from '../../src/platform/sqlite/nodeSqlite';
import { contentInputsHash, readContentVersion, readVersionFile, stageContent } from './stages';

/**
 * One surah but two verses, so that a count taken from the wrong table shows up.
 */
async function full(): Promise<Uint8Array> {
  const db = await NodeSqlConnection.memory();
  for (const statement of CONTENT_SCHEMA) await db.execute(statement);
  await db.insert('category', { id: 1, name_fa: 'الف', name_ar: 'أ', icon: 'sun', group_id: 1, bookmarked: '0' });
  await db.insert('surahs', { id: 1, name_fa: 'فاتحه', name_ar: 'الفاتحة', name_ku: '', verses: 2 });
  for (const ayah of [1, 2]) await db.insert('quran', { id_sura: 1, id_ayah: ayah, ayah: `آية ${ayah}`, ayah_normalized: `اية ${ayah}` });
  const bytes = db.export();
  await db.close();
  return bytes;
}

async function describeFile(bytes: Uint8Array) {
  const db = await NodeSqlConnection.memory(bytes);
  const tables = (await db.rawQuery("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name")).map((r) => r.name);
  // A missing table gives undefined and an empty one gives 0; the tests rely on this to tell a
  // dropped table from an emptied one.
  const count = async (t: string) => (tables.includes(t) ? Number((await db.rawQuery(`SELECT count(*) AS n FROM ${t}`))[0].n) : undefined);
  const result = {
    version: (await db.rawQuery('PRAGMA user_version'))[0].user_version,
    verses: await count('quran'),
    surahs: await count('surahs'),
    parts: tables.includes('content_part') ? await db.rawQuery('SELECT name, version FROM content_part ORDER BY name') : undefined,
  };
  await db.close();
  return result;
}

describe('stageContent', () => {
  it('two stages: the first without verse rows and recorded as the base part, the second the verse table alone', async () => {
    const { files, manifest } = await stageContent(await full(), 7, 'two-stage');
    expect(files.map((f) => f.path)).toEqual(['Assets/DB/localdb.db', 'Assets/DB/quran.db']);
    expect(await describeFile(files[0].bytes)).toEqual({ version: 7, verses: 0, surahs: 1, parts: [{ name: 'base', version: 7 }] });
    // This file starts as a copy of the same full database and loses every table but quran.
    // content_part goes too, so its version can be read from user_version alone.
    expect(await describeFile(files[1].bytes)).toEqual({ version: 7, verses: 2, surahs: undefined, parts: undefined });
    // The base list leaves out quran, although the first file still holds that table empty, and
    // content_part. Favourites precedes audioFavorites because SQLite's default ordering compares
    // bytes, capitals first.
    expect(manifest).toEqual({
      version: 7,
      parts: {
        base: { path: 'Assets/DB/localdb.db', bytes: files[0].bytes.length, tables: ['Favourites', 'audioFavorites', 'category', 'surahs', 'zekr'] },
        verses: { path: 'Assets/DB/quran.db', bytes: files[1].bytes.length, tables: ['quran'] },
      },
    });
    // What the build writes is what the app accepts.
    expect(parseContentManifest(JSON.stringify(manifest))).toEqual(manifest);
  });

  it('the single shape: one file with every table, holding both parts', async () => {
    const { files, manifest } = await stageContent(await full(), 3, 'single');
    expect(files.map((f) => f.path)).toEqual(['Assets/DB/localdb.db']);
    expect(await describeFile(files[0].bytes)).toEqual({ version: 3, verses: 2, surahs: 1, parts: [{ name: 'base', version: 3 }, { name: 'verses', version: 3 }] });
    expect(manifest.parts.verses).toBeUndefined();
    expect(manifest.parts.base.tables).toContain('quran');
  });
});

describe('parseContentManifest', () => {
  // Each refused case below replaces one field of this manifest, so the refusal can be put down to
  // that field.
  const good = { version: 2, parts: { base: { path: 'Assets/DB/localdb.db', bytes: 8192, tables: ['zekr'] } } };
  it.each<[string, unknown]>([
    ['a version that is not a whole number from 1', { ...good, version: 0 }],
    ['no base part', { version: 2, parts: {} }],
    ['a path outside the database folder', { ...good, parts: { base: { ...good.parts.base, path: '../../etc/passwd.db' } } }],
    ['a table name that is not a plain identifier', { ...good, parts: { base: { ...good.parts.base, tables: ['zekr; DROP TABLE x'] } } }],
    ['a size too small for a database', { ...good, parts: { base: { ...good.parts.base, bytes: 10 } } }],
  ])('refuses %s', (_name, manifest) => {
    // Matching the message keeps an unrelated exception from passing as a refusal.
    expect(() => parseContentManifest(JSON.stringify(manifest))).toThrow(/content manifest/);
  });
  it('takes a good one', () => expect(parseContentManifest(JSON.stringify(good))).toEqual(good));
});

describe('content/version.json', () => {
  it('is raised with every change to the authored content, so that installed copies receive it', () => {
    const recorded = readVersionFile();
    // The digest takes in relative paths as well as file bytes, so renaming a source, or editing
    // just a comment in builder/quranText.ts, also changes it.
    const now = contentInputsHash();
    expect(recorded.inputs, `the authored content changed: raise "version" in content/version.json and set "inputs" to ${now}`).toBe(now);
    expect(readContentVersion()).toBeGreaterThanOrEqual(1);
  });
});
