/*
 * Runs the content database builder on small authored inputs, reopens the exported bytes as a
 * database and queries them with SQL, so the assertions see what a reader of the finished file
 * would see. Good inputs are built once per group in beforeAll and shared by its tests, so a test
 * that writes opens its own copy of the bytes. Bad inputs are written to temporary folders, and
 * the build must reject with a message that names the offending path and the exact fault. The
 * structural checks in checkContentDatabase are applied both to the fixture builds and to the
 * built asset, so they may rely only on facts true of both.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeSqlConnection } from '../../src/platform/sqlite/nodeSqlite';
import type { SqlConnection } from '../../src/platform/sqlite/SqlConnection';
import { normalizeForSearch } from '../../src/core/text/normalizeForSearch';
import { FIXTURE_ADHKAR, FIXTURE_RECORDINGS, SURAH_NAMES, makeSources, verseLines } from '../fixtures/fixtures';
import { buildContentDatabase, VERSE_SOURCES, type BuildResult } from './buildDatabase';
import { loadQuranText } from './quranText';
import { readApplicationId } from './staleness';
import { openShippedContent, shippedManifest } from '../../tests/support/shippedContent';

/**
 * Loaded once and passed to the fixture builds as the `quran` option, which spares the builder its
 * own load. Expected verse texts are read from the same array, with surahs and verses both counted
 * from 0.
 */
const quran = loadQuranText();
/**
 * Folders to delete at the end. tempDir adds its own; a test that gets a folder from makeSources
 * has to push it here itself.
 */
const temps: string[] = [];
const tempDir = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temps.push(dir);
  return dir;
};
// `force` keeps the cleanup from failing on a folder that is already gone.
afterAll(() => {
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

const TABLES: Record<string, string[]> = {
  category: ['id', 'name_fa', 'name_ar', 'icon', 'group_id', 'bookmarked', 'visits'],
  zekr: ['id', 'category_id', 'description', 'hint_fa', 'hint_ar', 'trans_fa', 'trans_ar', 'audio_fa', 'audio_ar', 'counter', 'position'],
  Favourites: ['id', 'name', 'Category_ID', 'page_number'],
  audioFavorites: ['id', 'id_zaker', 'v_ar', 'v_fa', 'name', 'page_num'],
  surahs: ['id', 'name_fa', 'name_ar', 'name_ku', 'verses', 'verses_read', 'duration'],
  quran: ['id', 'id_sura', 'id_ayah', 'ayah', 'trans_fa', 'trans_ar', 'tafsir_fa', 'tafsir_ar', 'favorite', 'ayah_normalized'],
  content_part: ['name', 'version'],
};

/** Checks that hold for any built content database, fixture or real. */
async function checkContentDatabase(db: SqlConnection): Promise<void> {
  // sqlite_master also lists SQLite's own sqlite_sequence table, which appears once a table uses
  // AUTOINCREMENT, so such a schema change fails here too. Both sides are sorted in JavaScript
  // because SQL and JavaScript need not order mixed-case names alike.
  const tables = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  expect(tables.map((t) => t.name).sort()).toEqual(Object.keys(TABLES).sort());
  for (const [table, columns] of Object.entries(TABLES)) {
    const info = await db.rawQuery(`PRAGMA table_info(${table})`);
    expect(info.map((c) => c.name), table).toEqual(columns);
  }

  // The sum of the verses column must reach the same 6236 as the row count of quran further down.
  const [surahs] = await db.rawQuery('SELECT count(*) AS n, sum(verses) AS verses, min(id) AS first, max(id) AS last FROM surahs');
  expect(surahs).toEqual({ n: 114, verses: 6236, first: 1, last: 114 });
  // The total alone could hide two wrong counts that cancel out, so each surah's stored count is
  // compared with its own rows in quran.
  const counted = await db.rawQuery('SELECT s.id FROM surahs s WHERE s.verses <> (SELECT count(*) FROM quran q WHERE q.id_sura = s.id)');
  expect(counted).toEqual([]);
  const [verses] = await db.rawQuery('SELECT count(*) AS n, min(id) AS first, max(id) AS last FROM quran');
  expect(verses).toEqual({ n: 6236, first: 1, last: 6236 });

  // These categories must exist even when they have no pages, as 119 has none in the fixture.
  const reminders = await db.rawQuery('SELECT id FROM category WHERE id IN (1, 2, 49, 118, 119) ORDER BY id');
  expect(reminders.map((r) => r.id)).toEqual([1, 2, 49, 118, 119]);
  const [ids] = await db.rawQuery('SELECT count(*) AS n, count(DISTINCT id) AS distinctIds FROM zekr');
  expect(ids.n).toBe(ids.distinctIds);
  // Positions run 0..n-1 within each category, in id order.
  const positions = await db.rawQuery(`SELECT category_id, count(*) AS n, min(position) AS lo, max(position) AS hi,
      sum(position <> (SELECT count(*) FROM zekr b WHERE b.category_id = a.category_id AND b.id < a.id)) AS misplaced
    FROM zekr a GROUP BY category_id`);
  // A page's position must equal the number of rows in its category with a smaller id. For ids 4
  // and 5 in category 2 that gives 0 and 1, so lo is 0, hi is 1 and misplaced is 0. A category
  // without pages forms no group and is not looked at here.
  for (const p of positions) expect(p, `category ${p.category_id}`).toMatchObject({ lo: 0, hi: Number(p.n) - 1, misplaced: 0 });
  // One page for each of the 110 verses of surah 18.
  const [kahf] = await db.rawQuery('SELECT count(*) AS n FROM zekr WHERE category_id = 49');
  expect(kahf.n).toBe(110);

  // Value forms the app relies on.
  const badCategories = await db.rawQuery(`SELECT id FROM category WHERE typeof(id) <> 'integer' OR group_id NOT BETWEEN 1 AND 4
    OR bookmarked NOT IN ('1', '0') OR typeof(bookmarked) <> 'text' OR visits IS NOT 0 OR typeof(icon) <> 'text'`);
  // `visits IS NOT 0` also catches NULL, where `<>` would yield NULL and let the row pass. The
  // typeof tests catch NULL as well, since its type is 'null'.
  expect(badCategories).toEqual([]);
  const badZekrs = await db.rawQuery(`SELECT id FROM zekr WHERE typeof(audio_fa) <> 'text' OR typeof(audio_ar) <> 'text'
    OR typeof(counter) <> 'integer' OR counter < 1 OR category_id NOT IN (SELECT id FROM category) OR description = ''`);
  // The audio marks must be text because the reader looks for the mark '1'. The subquery finds
  // pages whose category does not exist.
  expect(badZekrs).toEqual([]);
  const badSurahs = await db.rawQuery("SELECT id FROM surahs WHERE verses_read IS NOT 0 OR typeof(duration) <> 'integer' OR name_fa = '' OR name_ar = '' OR name_ku = ''");
  expect(badSurahs).toEqual([]);
  // Favourites are stored as the text '0' or '1'. IS NOT makes a NULL count as a mismatch too.
  const [favourites] = await db.rawQuery("SELECT count(*) AS n FROM quran WHERE favorite IS NOT '0'");
  expect(favourites.n).toBe(0);
  // These two tables hold the user's own entries, so a newly built database must have none.
  const [userRows] = await db.rawQuery('SELECT (SELECT count(*) FROM Favourites) + (SELECT count(*) FROM audioFavorites) AS n');
  expect(userRows.n).toBe(0);

  // The interface language picks the column: name_ + code.
  for (const [code, expected] of [['ar', 'النساء'], ['fa', 'نساء']]) {
    // A column name cannot be bound as a parameter, so it is joined into the statement; the codes
    // come from the fixed list above.
    const rows = await db.rawQuery('SELECT id, name_' + code + ' AS name FROM surahs WHERE id = 4');
    expect(rows).toEqual([{ id: 4, name: expected }]);
  }
}

describe('content database built from the fixture', () => {
  let withSources: BuildResult;
  let withoutSources: BuildResult;
  let db: NodeSqlConnection;
  let bare: NodeSqlConnection;

  // Two builds differ only in sourcesDir, so the tests can set a filled column beside its empty
  // form. The connections are shared by the whole group and must stay unmodified.
  beforeAll(async () => {
    const sources = makeSources(quran);
    temps.push(sources);
    withSources = await buildContentDatabase({ adhkarDir: FIXTURE_ADHKAR, surahNamesFile: SURAH_NAMES, sourcesDir: sources, quran });
    withoutSources = await buildContentDatabase({ adhkarDir: FIXTURE_ADHKAR, surahNamesFile: SURAH_NAMES, quran });
    // Opening the exported bytes tests the result that gets saved, after the builder has closed
    // its own connection.
    db = await NodeSqlConnection.memory(withSources.bytes);
    bare = await NodeSqlConnection.memory(withoutSources.bytes);
  });

  it('has the tables, columns and value forms, with and without translation sources', async () => {
    await checkContentDatabase(db);
    await checkContentDatabase(bare);
    // The 117 pages are 3 + 2 + 1 + 110 + 1 for categories 1, 2, 7, 49 and 118; category 119 adds
    // none. content_part is absent because the builder counts just the tables it fills through its
    // insert helper.
    expect(withSources.rows).toEqual({ category: 6, zekr: 117, Favourites: 0, audioFavorites: 0, surahs: 114, quran: 6236 });
  });

  it('fills the verse columns from their sources, or leaves them NULL', async () => {
    // Each fixture text names its column and verse, so two swapped columns or a verse index
    // shifted by one would show.
    const sql = 'SELECT ayah, trans_fa, tafsir_fa, trans_ar, tafsir_ar FROM quran WHERE id_sura = 2 AND id_ayah = 255';
    const [row] = await db.rawQuery(sql);
    expect(row).toEqual({
      ayah: quran[1].verses[254],
      trans_fa: 'trans_fa 2:255',
      tafsir_fa: 'tafsir_fa 2:255',
      trans_ar: 'trans_ar 2:255',
      tafsir_ar: 'tafsir_ar 2:255',
    });
    // Without a source the verse columns are NULL, not an empty text; the al-Kahf pages follow the
    // other convention.
    expect(await bare.rawQuery(sql)).toEqual([{ ...row, trans_fa: null, tafsir_fa: null, trans_ar: null, tafsir_ar: null }]);
    // The mask joins one bit per source used: 1 + 2 + 4 + 8 = 15.
    expect(withSources.sourceMask).toBe(15);
    expect(withoutSources.sourceMask).toBe(0);
  });

  it('uses only the sources present', async () => {
    const sources = makeSources(quran, ['tafsir_ar']);
    temps.push(sources);
    const result = await buildContentDatabase({ adhkarDir: FIXTURE_ADHKAR, surahNamesFile: SURAH_NAMES, sourcesDir: sources, quran });
    const one = await NodeSqlConnection.memory(result.bytes);
    // Verse ids run through the whole Quran, so 6236 is verse 114:6. Checking the last row shows
    // that the source lines stay aligned to the end.
    expect(await one.rawQuery('SELECT trans_fa, tafsir_ar FROM quran WHERE id = 6236')).toEqual([{ trans_fa: null, tafsir_ar: 'tafsir_ar 114:6' }]);
    expect(result.sourcesUsed.map((s) => s.column)).toEqual(['tafsir_ar']);
    await one.close();
  });

  it('numbers remembrances across categories in category order, with their page positions', async () => {
    const rows = await db.rawQuery('SELECT id, category_id, position, counter, description FROM zekr WHERE category_id IN (1, 2, 7) ORDER BY id');
    // Ids keep counting from one category to the next while positions restart at 0: category 1
    // takes ids 1 to 3, category 2 takes 4 and 5, and category 7 begins at 6.
    expect(rows.map((r) => [r.id, r.category_id, r.position])).toEqual([
      [1, 1, 0], [2, 1, 1], [3, 1, 2], [4, 2, 0], [5, 2, 1], [6, 7, 0],
    ]);
    expect(rows[0]).toMatchObject({ counter: 100, description: 'سُبْحَانَ اللَّهِ وَبِحَمْدِهِ' });
    const [category] = await db.rawQuery('SELECT * FROM category WHERE id = 7');
    // The icon is the four-letter text 'null', not an SQL NULL; toEqual tells the two apart.
    expect(category).toEqual({ id: 7, name_fa: 'دعای سفر', name_ar: 'دعاء السفر', icon: 'null', group_id: 3, bookmarked: '0', visits: 0 });
  });

  it('makes one page per verse of al-Kahf for category 49', async () => {
    const pages = await db.rawQuery('SELECT * FROM zekr WHERE category_id = 49 ORDER BY id');
    expect(pages).toHaveLength(110);
    // Index 9 is verse 10. The hints write that number in two digit sets, Persian in hint_fa and
    // Arabic-Indic in hint_ar. Both audio marks are '0' because this build was given no recordings
    // manifest.
    expect(pages[9]).toMatchObject({
      position: 9,
      description: quran[17].verses[9],
      counter: 1,
      hint_fa: 'سوره کهف، آیه ۱۰',
      hint_ar: 'سورة الكهف، الآية ١٠',
      trans_fa: 'trans_fa 18:10',
      trans_ar: 'trans_ar 18:10',
      audio_fa: '0',
      audio_ar: '0',
    });
    // Pages of category 49 get an empty text where a translation is absent, unlike the NULL in the
    // quran table.
    const [barePage] = await bare.rawQuery('SELECT trans_fa, trans_ar FROM zekr WHERE category_id = 49 AND position = 9');
    expect(barePage).toEqual({ trans_fa: '', trans_ar: '' });
    // Category 119 has no pages; 118 follows 49 directly.
    const [after] = await db.rawQuery('SELECT min(id) AS id FROM zekr WHERE category_id = 118');
    // Al-Kahf takes ids 7 to 116, so category 118 starts at 117. A category without pages must not
    // use up an id.
    expect(after.id).toBe(pages[109].id as number + 1);
  });

  it('stores our surah names, the Arabic name standing in for a missing Kurdish one', async () => {
    const rows = await db.rawQuery('SELECT id, name_fa, name_ar, name_ku, verses, duration FROM surahs WHERE id IN (1, 18, 75, 101, 114) ORDER BY id');
    // name_ar comes from the Quran text, name_fa from the names file, and verses is counted from
    // the text itself.
    expect(rows).toEqual([
      { id: 1, name_fa: 'فاتحه', name_ar: 'الفاتحة', name_ku: 'الفاتحة', verses: 7, duration: 0 },
      { id: 18, name_fa: 'کهف', name_ar: 'الكهف', name_ku: 'الكهف', verses: 110, duration: 0 },
      { id: 75, name_fa: 'قیامت', name_ar: 'القيامة', name_ku: 'القيامة', verses: 40, duration: 0 },
      { id: 101, name_fa: 'قارعه', name_ar: 'القارعة', name_ku: 'القارعة', verses: 11, duration: 0 },
      { id: 114, name_fa: 'ناس', name_ar: 'الناس', name_ku: 'الناس', verses: 6, duration: 0 },
    ]);
  });

  it('keeps each verse normalised for search, so typed text without marks finds it', async () => {
    // Normalising again in JavaScript and comparing every row ties the stored column to the
    // current function: a database built with different rules would no longer match what users
    // type.
    const mismatched = (await db.rawQuery('SELECT ayah, ayah_normalized FROM quran')).filter((r) => normalizeForSearch(String(r.ayah)) !== r.ayah_normalized);
    expect(mismatched).toEqual([]);
    const typed = normalizeForSearch('الکهف والرقیم'); // Persian kaf and yeh, no marks
    // The typed text has to pass through the same normalisation before LIKE, otherwise its Persian
    // letters would be compared with differently written stored ones.
    const found = await db.rawQuery("SELECT id_sura, id_ayah FROM quran WHERE ayah_normalized LIKE '%' || ? || '%'", [typed]);
    expect(found).toContainEqual({ id_sura: 18, id_ayah: 9 });
  });

  it("supports the app's statements: quoted numbers, visit counts, bookmark join, audio favourites", async () => {
    // This test writes, so it works on its own copy and leaves the shared connections as they
    // were.
    const copy = await NodeSqlConnection.memory(withoutSources.bytes);
    // Reading progress is written as quoted text and must read back as an integer.
    await copy.rawUpdate("update surahs set verses_read ='5' where id = '18'");
    // The column's integer affinity turns the quoted '5' into a number on storage. Without it
    // typeof would report text.
    expect(await copy.rawQuery("SELECT verses_read, typeof(verses_read) AS t FROM surahs WHERE id = 18")).toEqual([{ verses_read: 5, t: 'integer' }]);
    // Visits sort as numbers (10 above 9).
    for (let i = 0; i < 10; i++) await copy.rawUpdate('update category set visits = visits +1 where id = 2');
    // Category 2 ends at 10 visits and category 1 at 9. Compared as text, '10' comes before '9',
    // and the descending order would put category 1 first.
    for (let i = 0; i < 9; i++) await copy.rawUpdate('update category set visits = visits +1 where id = 1');
    // The quoted zero is compared as a number as well, so categories without visits drop out.
    const visited = await copy.rawQuery("SELECT id FROM category WHERE visits != '0' ORDER BY visits DESC");
    expect(visited.map((r) => r.id)).toEqual([2, 1]);
    // A bookmark of page 1 in category 2 matches that category's second remembrance.
    await copy.insert('Favourites', { name: 'اذکار شامگاهی', Category_ID: 2, page_number: 1 });
    const pages = await copy.rawQuery(`SELECT a.id, COALESCE(fav.page_number, -1) AS f_page FROM zekr a
      LEFT JOIN Favourites fav ON a.category_id = fav.Category_ID AND fav.page_number = a.position
      WHERE a.category_id = 2 ORDER BY a.id`);
    // The LEFT JOIN keeps pages without a bookmark, and COALESCE gives them -1, which cannot be a
    // real position since those start at 0. Page ids 4 and 5 have positions 0 and 1, so the
    // bookmark falls on 5.
    expect(pages).toEqual([{ id: 4, f_page: -1 }, { id: 5, f_page: 1 }]);
    // An audio favourite inserted with one flag has the other at 0.
    await copy.insert('audioFavorites', { id_zaker: 5, v_ar: 1, name: 'اذکار شامگاهی', page_num: 1 });
    // v_fa was not given in the insert, so its 0 comes from the column default.
    expect(await copy.rawQuery('SELECT id, v_ar, v_fa FROM audioFavorites')).toEqual([{ id: 1, v_ar: 1, v_fa: 0 }]);
    await copy.rawUpdate("update quran set favorite = '1' where id_sura ='18' and id_ayah = '10'");
    // The 17 surahs before al-Kahf hold 2140 verses, so verse 18:10 has id 2150.
    expect(await copy.rawQuery("SELECT id FROM quran WHERE quran.favorite = '1'")).toEqual([{ id: 2150 }]);
    await copy.close();
  });

  it('answers the per-category and per-surah statements from an index', async () => {
    for (const sql of ['SELECT * FROM zekr WHERE category_id = 2 ORDER BY id', 'SELECT * FROM quran WHERE id_sura = 18']) {
      const plan = await db.rawQuery('EXPLAIN QUERY PLAN ' + sql);
      // SQLite's plan says USING INDEX when it searches through a secondary index. A full table
      // scan or a lookup by integer primary key is worded differently and fails the match.
      expect(plan.map((p) => p.detail).join(' '), sql).toMatch(/USING INDEX/);
    }
  });

  it('is deterministic and records the sources used in its stamp', async () => {
    const again = await buildContentDatabase({ adhkarDir: FIXTURE_ADHKAR, surahNamesFile: SURAH_NAMES, quran });
    // The comparison covers the whole file, so a timestamp or a changing insertion order in the
    // output would fail it.
    expect(Buffer.from(again.bytes).equals(Buffer.from(withoutSources.bytes))).toBe(true);
    const file = join(tempDir('noxel-db-'), 'localdb.db');
    writeFileSync(file, withSources.bytes);
    // readApplicationId takes a path, hence the file. With no recordings manifest the stamp equals
    // the source mask, here 15.
    expect(readApplicationId(file)).toBe(15);
  });
});

describe('bad verse sources stop the build', () => {
  // One valid line per verse, such as "2|5|text 2:5". The cases below each spoil a copy and leave
  // this array unchanged.
  const good = verseLines(quran, 'text');
  const index = (sura: number, aya: number) => good.indexOf(`${sura}|${aya}|text ${sura}:${aya}`);
  // A verse removed from the middle must be reported where the order first breaks, not as a short
  // file. The repeated verse replaces another line, so the file keeps its 6236 lines and a line
  // count alone would accept it.
  it.each([
    ['one line short', good.slice(0, -1), /has 6235 lines, expected 6236 \(verse 114:6/],
    ['one line too many', [...good, '114|7|extra'], /line 6237: more than 6236 lines/],
    ['a missing verse', good.filter((_, i) => i !== index(2, 5)), /line 12: found verse 2:6 where 2:5 belongs \(missing verse 2:5\)/],
    ['a repeated verse', good.map((l, i) => (i === index(3, 2) ? good[index(3, 1)] : l)), /line 295: found verse 3:1 where 3:2 belongs \(verse out of order or repeated\)/],
    ['a line without the text field', good.map((l, i) => (i === 3 ? '1|4 text' : l)), /line 4: not "sura\|aya\|text": "1\|4 text"/],
    ['a line with a word for a number', good.map((l, i) => (i === 0 ? 'one|1|text' : l)), /line 1: not "sura\|aya\|text"/],
    ['an empty text', good.map((l, i) => (i === 6235 ? '114|6|' : l)), /line 6236: empty text for verse 114:6/],
  ])('%s', async (_name, lines, message) => {
    const sources = makeSources(quran, []);
    temps.push(sources);
    // Any entry of VERSE_SOURCES would do, because the builder reads them with the same function.
    const path = join(sources, VERSE_SOURCES[1].file);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, lines.join('\n') + '\n');
    const build = buildContentDatabase({ adhkarDir: FIXTURE_ADHKAR, surahNamesFile: SURAH_NAMES, sourcesDir: sources, quran });
    // A promise keeps its rejection, so both expectations examine the same error without a second
    // build. A string given to toThrow needs to be just a part of the message.
    await expect(build).rejects.toThrow(path);
    await expect(build).rejects.toThrow(message);
  });

  it('accepts CRLF line ends and a missing final line break', async () => {
    const sources = makeSources(quran, []);
    temps.push(sources);
    const path = join(sources, VERSE_SOURCES[0].file);
    mkdirSync(dirname(path), { recursive: true });
    // Joining puts no break after the last line, so one file covers both variations.
    writeFileSync(path, good.join('\r\n'));
    const result = await buildContentDatabase({ adhkarDir: FIXTURE_ADHKAR, surahNamesFile: SURAH_NAMES, sourcesDir: sources, quran });
    const one = await NodeSqlConnection.memory(result.bytes);
    // Verse 1:1 would end in a carriage return if lines were split at the line feed alone, and
    // verse 114:6 would be lost if a final break were required.
    expect(await one.rawQuery('SELECT trans_fa FROM quran WHERE id IN (1, 6236)')).toEqual([{ trans_fa: 'text 1:1' }, { trans_fa: 'text 114:6' }]);
    await one.close();
  });
});

describe('bad remembrance sources stop the build', () => {
  // Parses the fixture afresh on each call, so an edit made for one case cannot leak into another.
  const read = (file: string) => JSON.parse(readFileSync(join(FIXTURE_ADHKAR, file), 'utf8')) as Record<string, unknown>;
  type Change = (dir: string) => string; // returns the file the message must name
  // Returns a function that does the work later, on the folder copied for the case. The old file
  // is removed first because under a new name both would remain and share one category id.
  const rewrite = (file: string, edit: (c: Record<string, unknown>) => void, newName = file): Change => (dir) => {
    const category = read(file);
    edit(category);
    rmSync(join(dir, file));
    writeFileSync(join(dir, newName), JSON.stringify(category));
    return join(dir, newName);
  };
  // Each change returns the path that the error must contain. For a category that is absent there
  // is no file to name, so the folder is returned.
  it.each<[string, Change, RegExp]>([
    ['a reminder category missing', (dir) => { rmSync(join(dir, '118-duha.json')); return dir; }, /reminder category 118 missing/],
    ['a duplicate category id', (dir) => { writeFileSync(join(dir, '7-travel-again.json'), JSON.stringify(read('7-travel.json'))); return join(dir, '7-travel.json'); }, /category id 7 is also used by/],
    ['group_id outside 1..4', rewrite('7-travel.json', (c) => { c.group_id = 5; }), /"group_id" must be 1, 2, 3 or 4, found 5/],
    ['an id that does not match the file name', rewrite('7-travel.json', (c) => { c.id = 8; }), /"id" 8 does not match the file name/],
    ['an unknown field', rewrite('1-morning.json', (c) => { (c.zekrs as Record<string, unknown>[])[1].hint = 'x'; }), /zekrs\[1\]: unknown field "hint"/],
    ['a recording mark in a remembrance file', rewrite('1-morning.json', (c) => { (c.zekrs as Record<string, unknown>[])[0].audio_ar = '1'; }), /zekrs\[0\]: "audio_ar" does not belong here: recordings are listed in the recordings manifest/],
    ['a zero counter', rewrite('2-evening.json', (c) => { (c.zekrs as Record<string, unknown>[])[0].counter = 0; }), /zekrs\[0\]: "counter" must be a whole number of at least 1/],
    ['a missing translation field', rewrite('2-evening.json', (c) => { delete (c.zekrs as Record<string, unknown>[])[0].trans_fa; }), /zekrs\[0\]: "trans_fa" must be a text/],
    ['al-Kahf category without its surah', rewrite('49-kahf.json', (c) => { delete c.quranSurah; }), /category 49 must take its pages from surah 18/],
    ['a file name without a slug', rewrite('7-travel.json', () => {}, '7.json'), /file name must be <id>-<slug>\.json/],
    ['invalid JSON', (dir) => { writeFileSync(join(dir, '7-travel.json'), '{ "id": 7, '); return join(dir, '7-travel.json'); }, /not valid JSON/],
  ])('%s', async (_name, change, message) => {
    const dir = tempDir('noxel-adhkar-');
    // Changes are made to a copy, which keeps the shared fixture folder intact for the other
    // tests.
    cpSync(FIXTURE_ADHKAR, dir, { recursive: true });
    const named = change(dir);
    const build = buildContentDatabase({ adhkarDir: dir, surahNamesFile: SURAH_NAMES, quran });
    await expect(build).rejects.toThrow(named);
    await expect(build).rejects.toThrow(message);
  });
});

describe('recording marks from the manifest', () => {
  let marked: BuildResult;
  let unmarked: BuildResult;
  let db: NodeSqlConnection;
  let plain: NodeSqlConnection;

  // The manifest is the sole difference between the two builds, so a difference in their rows must
  // come from it.
  beforeAll(async () => {
    marked = await buildContentDatabase({ adhkarDir: FIXTURE_ADHKAR, surahNamesFile: SURAH_NAMES, recordingsFile: FIXTURE_RECORDINGS, quran });
    unmarked = await buildContentDatabase({ adhkarDir: FIXTURE_ADHKAR, surahNamesFile: SURAH_NAMES, quran });
    db = await NodeSqlConnection.memory(marked.bytes);
    plain = await NodeSqlConnection.memory(unmarked.bytes);
  });

  it('marks exactly the listed pages and variants with "1", every other one with "0"', async () => {
    const rows = await db.rawQuery("SELECT category_id, position, audio_ar, audio_fa FROM zekr WHERE audio_ar <> '0' OR audio_fa <> '0' ORDER BY id");
    // The entries cover both variants, Arabic alone and Persian alone. Position 109 is the last of
    // the 110 al-Kahf pages, so the upper end of the range is covered too.
    expect(rows).toEqual([
      { category_id: 1, position: 0, audio_ar: '1', audio_fa: '1' },
      { category_id: 2, position: 1, audio_ar: '1', audio_fa: '0' },
      { category_id: 49, position: 109, audio_ar: '0', audio_fa: '1' },
    ]);
    const [others] = await plain.rawQuery("SELECT count(*) AS n FROM zekr WHERE audio_ar IS NOT '0' OR audio_fa IS NOT '0'");
    expect(others.n).toBe(0);
  });

  it('names each promised file as the reader downloads it: category id, "_", remembrance id', async () => {
    const promised = marked.recordings.map((r) => `${r.folder}/${r.name}`);
    // The id in a name is the category's first id plus the position: 4 + 1 = 5 for category 2, and
    // 7 + 109 = 116 for category 49.
    expect(promised).toEqual(['ar/1_1.mp3', 'fa/1_1.mp3', 'ar/2_5.mp3', 'fa/49_116.mp3']);
    // Lengths stand in the same order as the names above, so 64 and 12 belong to the Arabic and
    // Persian files of one page.
    expect(marked.recordings.map((r) => r.seconds)).toEqual([64, 12, 5, 7]);
    const fromMarks = await db.rawQuery(`SELECT 'ar/' || category_id || '_' || id || '.mp3' AS file FROM zekr WHERE audio_ar = '1'
      UNION ALL SELECT 'fa/' || category_id || '_' || id || '.mp3' FROM zekr WHERE audio_fa = '1'`);
    // Rebuilding the names from the marks shows that database and promised list agree in both
    // directions. They are sorted because the query groups by variant and the list by page.
    expect(fromMarks.map((r) => r.file).sort()).toEqual([...promised].sort());
  });

  it('changes nothing but the two mark columns, and builds the same bytes again', async () => {
    for (const [table, columns] of Object.entries(TABLES)) {
      // The two mark columns occur in zekr alone, so the other tables are compared in full.
      // Ordering by rowid makes a changed row order count as a difference.
      const kept = columns.filter((c) => c !== 'audio_ar' && c !== 'audio_fa').join(', ');
      const sql = `SELECT ${kept} FROM ${table} ORDER BY rowid`;
      expect(await db.rawQuery(sql), table).toEqual(await plain.rawQuery(sql));
    }
    const again = await buildContentDatabase({ adhkarDir: FIXTURE_ADHKAR, surahNamesFile: SURAH_NAMES, recordingsFile: FIXTURE_RECORDINGS, quran });
    // The manifest's bytes go into the stamp, so this also shows that the stamp is stable for the
    // same manifest.
    expect(Buffer.from(again.bytes).equals(Buffer.from(marked.bytes))).toBe(true);
  });
});

describe('bad recordings manifests stop the build', () => {
  // Wraps the entries in the expected top-level object. Cases about that object or about broken
  // JSON write their text directly.
  const entries = (...list: unknown[]) => JSON.stringify({ recordings: list });
  // Entries are numbered from 0 in the messages, as positions are. Category 1 has 3 pages, so
  // position 3 is the first one out of range. The page listed twice has another entry in between
  // and different variants, so repeats must be found by page, not by comparing neighbours or
  // variants.
  it.each<[string, string, RegExp]>([
    ['an unknown category', entries({ category: 1, position: 0, ar: 3 }, { category: 3, position: 0, ar: 3 }), /recordings\[1\] \(category 3, position 0\): no category 3 in the remembrance sources/],
    ['a position past the last page', entries({ category: 1, position: 3, fa: 3 }), /recordings\[0\] \(category 1, position 3\): position out of range: category 1 has 3 pages \(positions 0 to 2\)/],
    ['a category without pages', entries({ category: 119, position: 0, ar: 3 }), /recordings\[0\] \(category 119, position 0\): position out of range: category 119 has no pages/],
    ['a negative position', entries({ category: 1, position: -1, ar: 3 }), /recordings\[0\]: "position" must be a 0-based page number/],
    ['an unknown variant', entries({ category: 2, position: 0, ar: 3, en: 3 }), /recordings\[0\] \(category 2, position 0\): unknown variant "en"/],
    ['a page listed twice', entries({ category: 2, position: 0, ar: 3 }, { category: 1, position: 0, ar: 3 }, { category: 2, position: 0, fa: 3 }), /recordings\[2\] \(category 2, position 0\): listed twice: also recordings\[0\]/],
    ['an entry without a variant', entries({ category: 1, position: 0 }), /recordings\[0\] \(category 1, position 0\): lists neither "ar" nor "fa"/],
    ['a length of zero', entries({ category: 1, position: 0, ar: 0 }), /"ar" must be the recording's length in whole seconds \(at least 1\), found 0/],
    ['a length as text', entries({ category: 1, position: 0, fa: '5' }), /"fa" must be the recording's length in whole seconds \(at least 1\), found "5"/],
    ['a category given by name', entries({ category: 'morning', position: 0, ar: 3 }), /recordings\[0\]: "category" must be a category id/],
    ['no list of recordings', JSON.stringify([{ category: 1, position: 0, ar: 3 }]), /must hold \{"recordings": \[\.\.\.\]\}/],
    ['an unknown top-level field', JSON.stringify({ recordings: [], files: [] }), /unknown field "files"/],
    ['invalid JSON', '{ "recordings": [', /not valid JSON/],
  ])('%s', async (_name, text, message) => {
    // A fresh folder per case gives a unique path, which the message must contain.
    const file = join(tempDir('noxel-recordings-'), 'recordings.json');
    writeFileSync(file, text);
    const build = buildContentDatabase({ adhkarDir: FIXTURE_ADHKAR, surahNamesFile: SURAH_NAMES, recordingsFile: file, quran });
    await expect(build).rejects.toThrow(file);
    await expect(build).rejects.toThrow(message);
  });

  it('a manifest that is not there', async () => {
    const file = join(tempDir('noxel-recordings-'), 'missing.json');
    // A path that was given but does not exist is an error; leaving the option out is the way to
    // build without recordings.
    await expect(buildContentDatabase({ adhkarDir: FIXTURE_ADHKAR, surahNamesFile: SURAH_NAMES, recordingsFile: file, quran }))
      .rejects.toThrow(`${file}: cannot read the recordings manifest`);
  });
});

describe('the built asset', () => {
  it('public/Assets/DB/', async () => {
    // Needs the built content to be in place, as it opens the asset instead of building one.
    const db = await openShippedContent();
    await checkContentDatabase(db);
    const { version, parts } = shippedManifest();
    const recorded = await db.rawQuery('SELECT name, version FROM content_part ORDER BY name');
    // A base row with the manifest's version is required. The verses row is expected just when the
    // manifest lists no separate verses part, and then it carries the same version.
    expect(recorded).toEqual([{ name: 'base', version }, ...(parts.verses ? [] : [{ name: 'verses', version }])]);
    await db.close();
  });
});
