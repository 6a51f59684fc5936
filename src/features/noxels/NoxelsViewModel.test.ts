/*
 * Checks the category view model and its grid helpers against a real fixture database, with a test
 * app supplying language, settings, timers and recorded downloads. Each test builds a view model
 * whose database comes from an injected async function, so a test can hand it a counting, slow or
 * failing connection. Most checks start a load, await it and compare category ids in the published
 * lists. Timed behaviour needs the app's timers advanced by hand, and the one-time start depends
 * on a static flag that is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../base/debugLog';
import type { Row, SqlConnection, SqlValue } from '../../platform/sqlite/SqlConnection';
import type { NodeSqlConnection } from '../../platform/sqlite/nodeSqlite';
import { failingOn, fixtureDatabase, manyCategories } from '../../../tests/support/remembranceFixture';
import { RecordingDownloads, createTestApp, disposeTestApps, type DownloadOverrides, type TestApp } from '../../../tests/support/testApp';
import type { LanguageCode } from '../../l10n/AppLocalizations';
import { calculateCrossAxisCount, cardAspectRatio, categoryIconPath, NoxelsViewModel } from './NoxelsViewModel';

/**
 * Keeps the row order, so comparisons made through this also check sorting.
 */
const ids = (rows: readonly Row[]) => rows.map((r) => Number(r.id));

/** Counts the statements a connection is asked to run. */
function counting(db: SqlConnection): { db: SqlConnection; queries: string[] } {
  const queries: string[] = [];
  // The methods are forwarded by hand because a spread copies only an object's own properties and
  // would lose methods defined on a class. The SQL is noted before it is passed on, so a query
  // that fails is counted too. Updates and inserts are forwarded without being counted.
  return {
    queries,
    db: { ...db, isOpen: () => db.isOpen(), close: () => db.close(), execute: (s) => db.execute(s), insert: (t, v) => db.insert(t, v), rawUpdate: (s, p) => db.rawUpdate(s, p), rawQuery: (sql: string, params?: readonly SqlValue[]) => {
      queries.push(sql);
      return db.rawQuery(sql, params);
    } },
  };
}

/**
 * Gathers the five lists in one object, so a single comparison also catches a category that turns
 * up in a section where it does not belong.
 */
function sections(vm: NoxelsViewModel) {
  return {
    mostVisited: ids(vm.mostVisited.value),
    dayNight: ids(vm.dayNightCategories.value),
    general: ids(vm.generalCategories.value),
    worship: ids(vm.worshipCategories.value),
    goodDeed: ids(vm.goodDeedCategories.value),
  };
}

let db: NodeSqlConnection;
let app: TestApp<DownloadOverrides>;
let downloads: RecordingDownloads;
/**
 * Replaces the shared download recorder on each call, so a test that builds a second app sees only
 * the downloads of the latest one. Extra settings are spread last and win over the defaults.
 */
const testApp = (language: LanguageCode, settings: Record<string, string> = {}) => {
  downloads = new RecordingDownloads();
  return createTestApp({ language, settings: { app_language: language, ...settings }, platform: downloads.services() });
};

beforeEach(async () => {
  db = await fixtureDatabase();
  app = await testApp('fa');
  // The flag is static and outlives a view model. Without this reset, the first test to run
  // initOnce would turn it into a no-op for the later ones.
  NoxelsViewModel.initialized = false;
});

// Apps go first, so that they are gone before the connection used by their view models closes. The
// variable is read at this moment, so a test that reassigns it must close the earlier connection
// itself.
afterEach(async () => {
  await disposeTestApps();
  await db.close();
});

describe('sections', () => {
  it('shows only bookmarked categories of groups 1 to 4 without a search, and no most-visited section before any visit', async () => {
    const vm = new NoxelsViewModel(app.context, { database: async () => db });
    await vm._loadCategoriesWithDynamicVisits('');
    // Category 3 is missing because it is not bookmarked, and category 6 because its group has no
    // section. That leaves the general section empty.
    expect(sections(vm)).toEqual({ mostVisited: [], dayNight: [1, 2], general: [], worship: [4], goodDeed: [5] });
    expect(vm.dayNightCategories.value[0]).toEqual({ id: 1, name: 'اذکار صبحگاهی', icon: 'sunrise', group_id: 1 });
    expect(vm.isEmpty).toBe(false);
  });

  it.each([
    // language, typed text, expected group sections (day-night, general, worship, good deeds)
    ['fa', 'مسلم', [1, 2], [3], [], [5]], // hint_fa; category 3 is not bookmarked but is found
    ['ar', 'مسلم 2723', [1], [], [], []], // hint_ar
    ['fa', 'نماز شب', [], [], [4], []], // a name, for a category without remembrances
    ['ar', 'صلاة', [], [], [4], []],
    ['fa', 'رَضِيتُ', [1], [], [], []], // the Arabic text itself
    ['fa', 'صدقه از مال', [], [], [], [5]], // trans_fa
    ['ar', 'الراكب', [], [3], [], []], // trans_ar
    ['fa', "traveller's", [], [3], [], []], // an apostrophe is an ordinary character
    ['ar', "traveller's", [], [], [], []], // trans_fa is not searched in Arabic
    ['fa', 'سُبْحَانَ اللَّهِ', [], [], [], []], // only in category 6, which belongs to no section
    ["fa", "'; DROP TABLE category; --", [], [], [], []],
  ] as const)('in %s, searching %j finds groups %j %j %j %j', async (language, text, dayNight, general, worship, goodDeed) => {
    // The app must be replaced before the view model is built, since the language comes from the
    // context handed over there.
    app = await testApp(language);
    const vm = new NoxelsViewModel(app.context, { database: async () => db });
    await vm._loadCategoriesWithDynamicVisits(text);
    expect(sections(vm)).toEqual({ mostVisited: [], dayNight, general, worship, goodDeed });
    // All six categories are still in the table after each search, so the typed SQL in the last
    // case was treated as text and not run.
    expect(await db.rawQuery('select count(*) as n from category')).toEqual([{ n: 6 }]);
  });

  it.each([
    // Typed plainly, as people type, while the texts carry every mark.
    ['fa', 'سبحان', [], [3], [], []],
    ['fa', 'اصبحنا', [1], [], [], []],
    ['ar', 'الملك لله', [1, 2], [], [], []],
    ['fa', 'اللهم بک', [1], [], [], []], // Persian kaf typed, Arabic kaf stored
    ['ar', 'الصدقه', [], [], [], [5]], // heh typed, teh marbuta stored
    ['fa', '2723', [1], [], [], []], // ASCII digits typed, Persian digits stored
    ['ar', '\u0662\u0667\u0662\u0663', [1], [], [], []], // Arabic-Indic digits typed, ASCII stored
    // Wildcards of LIKE are plain characters: they used to find every category.
    ['fa', '%', [], [], [], []],
    ['fa', '_', [], [], [], []],
  ] as const)('in %s, plainly typed %j finds groups %j %j %j %j', async (language, text, dayNight, general, worship, goodDeed) => {
    app = await testApp(language);
    const vm = new NoxelsViewModel(app.context, { database: async () => db });
    await vm._loadCategoriesWithDynamicVisits(text);
    expect(sections(vm)).toEqual({ mostVisited: [], dayNight, general, worship, goodDeed });
    for (const row of [vm.dayNightCategories, vm.generalCategories, vm.goodDeedCategories].flatMap((list) => list.value)) {
      // A search also looks through remembrance texts, yet its rows must have the same four
      // columns as an unfiltered load, with no helper column left over. For the cases that find
      // nothing, this loop has no rows to check.
      expect(Object.keys(row).sort()).toEqual(['group_id', 'icon', 'id', 'name']);
    }
  });

  it('is empty when nothing matches and nothing was visited', async () => {
    const vm = new NoxelsViewModel(app.context, { database: async () => db });
    await vm._loadCategoriesWithDynamicVisits('نیست');
    expect(vm.isEmpty).toBe(true);
  });

  it('names the category in the interface language', async () => {
    app = await testApp('ar');
    const vm = new NoxelsViewModel(app.context, { database: async () => db });
    await vm._loadCategoriesWithDynamicVisits('');
    expect(vm.dayNightCategories.value.map((r) => r.name)).toEqual(['أذكار الصباح', 'أذكار المساء']);
  });
});

describe('most visited', () => {
  it('lists visited categories by visits, at most six, whatever their section', async () => {
    const many = await fixtureDatabase(manyCategories(10)); // visits 0..9 for ids 1..10
    const vm = new NoxelsViewModel(app.context, { database: async () => many });
    await vm._loadCategoriesWithDynamicVisits('');
    // Id 10 has 9 visits and id 5 has 4. Ids 4, 3 and 2 were visited as well but fall beyond the
    // limit of six, and id 1 has no visits.
    expect(ids(vm.mostVisited.value)).toEqual([10, 9, 8, 7, 6, 5]);
    // Unlike the section rows, these carry no group_id, as the list cuts across groups.
    expect(Object.keys(vm.mostVisited.value[0]).sort()).toEqual(['icon', 'id', 'name']);
    await many.close();
  });

  it('includes a visited category outside the sections and follows the search', async () => {
    await db.rawUpdate('update category set visits = 4 where id = 6');
    await db.rawUpdate('update category set visits = 9 where id = 3');
    const vm = new NoxelsViewModel(app.context, { database: async () => db });
    await vm._loadCategoriesWithDynamicVisits('');
    // Category 3 comes first with 9 visits against 4. It is not bookmarked and 6 has no section,
    // so neither condition applies to this list.
    expect(ids(vm.mostVisited.value)).toEqual([3, 6]);
    await vm._loadCategoriesWithDynamicVisits('سُبْحَانَ');
    expect(ids(vm.mostVisited.value)).toEqual([3, 6]);
    await vm._loadCategoriesWithDynamicVisits('سفر');
    expect(ids(vm.mostVisited.value)).toEqual([3]);
  });

  it('follows a plainly typed search, each category once, at most six', async () => {
    await db.rawUpdate('update category set visits = 4 where id = 6');
    await db.rawUpdate('update category set visits = 9 where id = 1');
    const vm = new NoxelsViewModel(app.context, { database: async () => db });
    await vm._loadCategoriesWithDynamicVisits('سبحان الله');
    // Category 1 has more visits but does not contain the phrase, so the search filter applies
    // before visits decide the order.
    expect(ids(vm.mostVisited.value)).toEqual([6]);
    await vm._loadCategoriesWithDynamicVisits('الله'); // in all three remembrances of category 1
    expect(ids(vm.mostVisited.value)).toEqual([1, 6]);
    expect(Object.keys(vm.mostVisited.value[0]).sort()).toEqual(['icon', 'id', 'name']);
    const many = await fixtureDatabase(manyCategories(10));
    const more = new NoxelsViewModel(app.context, { database: async () => many });
    await more._loadCategoriesWithDynamicVisits('دسته');
    // The limit of six holds on the search path too, where all ten categories could match.
    expect(ids(more.mostVisited.value)).toEqual([10, 9, 8, 7, 6, 5]);
    await many.close();
  });

  it('is read afresh on every load while the sections come from the cache', async () => {
    const { db: counted, queries } = counting(db);
    const vm = new NoxelsViewModel(app.context, { database: async () => counted });
    await vm._loadCategoriesWithDynamicVisits('');
    // Both updates bypass the view model, so its cache knows nothing of them. The removed bookmark
    // therefore stays unseen and category 4 remains listed, while the new visit to category 2
    // appears.
    await db.rawUpdate("update category set bookmarked = '0' where id = 4");
    await db.rawUpdate('update category set visits = 1 where id = 2');
    await vm._loadCategoriesWithDynamicVisits('');
    expect(sections(vm)).toEqual({ mostVisited: [2], dayNight: [1, 2], general: [], worship: [4], goodDeed: [5] });
    // The first load runs two queries, one for the sections and one for the visits. The second
    // load takes the sections from the cache and runs only the visits query: 2 + 1 = 3.
    expect(queries).toHaveLength(3);
    expect([...vm.categoryCache.keys()]).toEqual(['all']);
    await vm._loadCategoriesWithDynamicVisits('سفر');
    await vm._loadCategoriesWithDynamicVisits('سفر');
    expect([...vm.categoryCache.keys()]).toEqual(['all', 'search_سفر']);
    // A new search text costs two queries again, and repeating it costs one, because each text has
    // its own cache entry.
    expect(queries).toHaveLength(3 + 2 + 1);
  });
});

describe('search box', () => {
  it('runs one search 300 ms after the last of quick changes, then clears back to all', async () => {
    const { db: counted, queries } = counting(db);
    const vm = new NoxelsViewModel(app.context, { database: async () => counted });
    vm.onSearchTextChanged('س');
    await app.timers.advance(100);
    vm.onSearchTextChanged('سف');
    await app.timers.advance(100);
    vm.onSearchTextChanged('سفر');
    // The changes come at 0, 100 and 200 ms, and each restarts the wait. At 499 ms nothing may
    // have run yet; the search is due at 500.
    await app.timers.advance(299);
    expect(queries).toHaveLength(0);
    expect(vm.isSearching.value).toBe(false);
    await app.timers.advance(1);
    // The extra second would reveal a second search left over from the earlier keystrokes. The
    // count stays at two, which is one complete load.
    await app.timers.advance(1000);
    expect(queries).toHaveLength(2);
    expect(vm.isSearching.value).toBe(true);
    expect(sections(vm).general).toEqual([3]);

    vm.clearSearch();
    // The box empties at once, while the lists are checked only after the timers have moved on.
    expect(vm.searchController.value).toBe('');
    await app.timers.advance(300);
    await app.timers.advance(1000);
    expect(vm.isSearching.value).toBe(false);
    expect(sections(vm)).toEqual({ mostVisited: [], dayNight: [1, 2], general: [], worship: [4], goodDeed: [5] });
  });

  it('takes the first 200 characters of a 30,000-character text into the box and the search', async () => {
    await db.close();
    // The name is exactly 200 letters long, so a search text of even 201 letters could not match
    // it. Finding category 7 proves the cut.
    db = await fixtureDatabase([{ id: 7, name_fa: '\u0628'.repeat(200), name_ar: '\u0628'.repeat(200), group_id: 2, bookmarked: '1' }]);
    const vm = new NoxelsViewModel(app.context, { database: async () => db });
    const log = captureDebugLog();
    vm.onSearchTextChanged('\u0628'.repeat(30_000));
    expect(vm.searchController.value).toBe('\u0628'.repeat(200));
    await app.timers.advance(300);
    // The timer starts the load without giving the test a promise to await, so the result is
    // polled for.
    await vi.waitFor(() => expect(sections(vm).general).toEqual([7]));
    // Calling the loader directly skips the box, which shows that the loader shortens the text
    // itself. Both searches then share the single cache key checked below.
    await vm._loadCategoriesWithDynamicVisits('\u0628'.repeat(30_000));
    expect(sections(vm).general).toEqual([7]);
    log.stop();
    expect(log.lines).toEqual([]);
    expect([...vm.categoryCache.keys()]).toEqual([`search_${'\u0628'.repeat(200)}`]);
  });

  it('lets only the newest load assign the lists when an older one finishes later', async () => {
    let release: () => void = () => undefined;
    // The promise runs its callback immediately, so release is already the real resolver when the
    // test calls it.
    const held = new Promise<void>((r) => (release = r));
    const slow: SqlConnection = { ...db, isOpen: () => true, close: () => db.close(), execute: (s) => db.execute(s), insert: (t, v) => db.insert(t, v), rawUpdate: (s, p) => db.rawUpdate(s, p), rawQuery: async (sql, params) => {
      // Only queries with bound parameters are held, which here means those of the search. The
      // unfiltered load passes straight through; if it were held too, awaiting it would never end.
      if (params && params.length > 0) await held;
      return db.rawQuery(sql, params);
    } };
    const vm = new NoxelsViewModel(app.context, { database: async () => slow });
    const searching = vm._loadCategoriesWithDynamicVisits('سفر');
    await vm._loadCategoriesWithDynamicVisits('');
    release();
    await searching;
    // The search was started first and finished last, and its rows for category 3 must not replace
    // the newer lists.
    expect(sections(vm)).toEqual({ mostVisited: [], dayNight: [1, 2], general: [], worship: [4], goodDeed: [5] });
  });

  it('lets a later search assign the lists when an earlier, slower search finishes after it', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    let first = true;
    const slow: SqlConnection = { ...failingOn(db, () => false), rawQuery: async (sql, params) => {
      // The rows are read before the pause, so the older search already holds its result when the
      // newer one overtakes it.
      const rows = await db.rawQuery(sql, params);
      if (first && sql.includes('zekr.description')) {
        // Cleared before waiting so that the second search is not held as well, which would block
        // the test for good.
        first = false;
        await held;
      }
      return rows;
    } };
    const vm = new NoxelsViewModel(app.context, { database: async () => slow });
    const older = vm._loadCategoriesWithDynamicVisits('سفر');
    // Makes sure the older search has reached the pause. Started sooner, the newer search might be
    // the one that gets held.
    await vi.waitFor(() => expect(first).toBe(false));
    await vm._loadCategoriesWithDynamicVisits('مسلم');
    release();
    await older;
    expect(sections(vm)).toEqual({ mostVisited: [], dayNight: [1, 2], general: [3], worship: [], goodDeed: [5] });
  });

  it('keeps the lists when a query fails and logs the error', async () => {
    const vm = new NoxelsViewModel(app.context, { database: async () => db });
    await vm._loadCategoriesWithDynamicVisits('');
    const broken = new NoxelsViewModel(app.context, { database: async () => failingOn(db, () => true) });
    const log = captureDebugLog();
    // The await completes normally: a failed query is logged and does not reject the load.
    await broken._loadCategoriesWithDynamicVisits('');
    log.stop();
    expect(broken.isEmpty).toBe(true);
    expect(log.lines).toEqual(['Error loading categories: database is locked']);
  });

  it('counts as loaded only once the first load has finished, whether it succeeded or failed', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds back the database itself, so the load is pending before its first query.
    const vm = new NoxelsViewModel(app.context, { database: async () => { await gate; return db; } });
    const loading = vm._loadCategoriesWithDynamicVisits('');
    expect(vm.loaded.value).toBe(false);
    release();
    await loading;
    expect(vm.loaded.value).toBe(true);
    const broken = new NoxelsViewModel(app.context, { database: async () => failingOn(db, () => true) });
    const log = captureDebugLog();
    await broken._loadCategoriesWithDynamicVisits('');
    log.stop();
    // A failed load counts as well; otherwise the page would show its spinner forever.
    expect(broken.loaded.value).toBe(true);
  });
});

describe('grid', () => {
  // The rows fit a card width of a quarter of the screen but at least 120, and as many whole cards
  // as the screen holds. For 390, a quarter is 97.5, so 120 applies and 3 cards fit; 239 holds
  // just 1. For 1000 the card is 250 wide, giving 4 columns, which is the ceiling. Two columns use
  // a ratio of their own.
  it.each([
    [200, 1, 120, 0.7],
    [239, 1, 120, 0.7],
    [240, 2, 120, 0.91],
    [359, 2, 120, 0.91],
    [360, 3, 120, 0.7],
    [390, 3, 120, 0.7],
    [479, 3, 120, 0.7],
    [480, 4, 120, 0.7],
    [1000, 4, 250, 0.7],
  ])('a %d px screen has %d columns (cards %d wide), aspect ratio %d', (width, columns, card, ratio) => {
    // The card width is not returned, so the debug line is the way to check it.
    const log = captureDebugLog();
    expect(calculateCrossAxisCount(width)).toBe(columns);
    log.stop();
    expect(log.lines).toEqual([`Screen Width: ${width}, Card Width: ${card}, CrossAxisCount: ${columns}`]);
    expect(cardAspectRatio(columns)).toBe(ratio);
  });

  // The text 'null' is treated like a missing icon and must not become a file name.
  it.each([
    ['sunrise', 'Assets/Images/noxels/sunrise.png'],
    ['null', 'Assets/Images/star.png'],
    [null, 'Assets/Images/star.png'],
    [undefined, 'Assets/Images/star.png'],
    ['', 'Assets/Images/star.png'],
  ])('icon %j is drawn from %s', (icon, path) => {
    expect(categoryIconPath(icon)).toBe(path);
  });
});

describe('one-time start', () => {
  /** `initOnce` with its 300 ms wait passed. */
  async function initOnceNow(vm: NoxelsViewModel, start: number): Promise<void> {
    // The promise must not be awaited before the timers move, because its 300 ms wait ends only
    // when they are advanced.
    const done = vm.initOnce(app.context, start);
    await app.timers.advance(300);
    await done;
  }

  function withReaderRoute(a: TestApp<DownloadOverrides>) {
    // Lets the reader route be pushed without building the real screen; the tests look only at the
    // route entries.
    a.context.navigator.defineRoute('/zekrs', () => null);
    return a;
  }

  it('opens the launching category after 300 ms, once per run, and secures the azan sound', async () => {
    withReaderRoute(app);
    const secured: number[] = [];
    const options = { database: async () => db, secureAzanSound: async () => void secured.push(1) };
    const first = new NoxelsViewModel(app.context, options).initOnce(app.context, 2);
    await app.timers.advance(299);
    expect(app.context.navigator.routes.value).toHaveLength(0);
    expect(secured).toEqual([]);
    await app.timers.advance(1);
    await first;
    expect(app.context.navigator.routes.value.map((r) => [r.name, r.arguments])).toEqual([
      ['/zekrs', { category: { id: 2, name: 'اذکار شامگاهی' }, from: true, currentPage: 0 }],
    ]);
    expect(secured).toEqual([1]);
    // A later page on the same run (a return to the first tab) does nothing, and waits for nothing.
    await new NoxelsViewModel(app.context, options).initOnce(app.context, 2);
    expect(app.timers.size).toBe(0);
    expect(app.context.navigator.routes.value).toHaveLength(1);
    expect(secured).toEqual([1]);
  });

  // The setting alone decides about the sound: '0' secures it and '1' skips it, whether or not the
  // start category exists.
  it.each([
    [0, '0', true],
    [99, '0', true], // no such category: nothing opens, the rest still runs
    [0, '1', false],
  ])('start category %d with audioAzan %s: secures the azan sound %s, opens nothing', async (start, audioAzan, secures) => {
    app = withReaderRoute(await testApp('fa', { audioAzan }));
    const secured: number[] = [];
    await initOnceNow(new NoxelsViewModel(app.context, { database: async () => db, secureAzanSound: async () => void secured.push(1) }), start);
    expect(app.context.navigator.routes.value).toHaveLength(0);
    expect(secured.length > 0).toBe(secures);
  });

  it('downloads the missing default azan sound silently through the shared routine', async () => {
    withReaderRoute(app);
    // No secureAzanSound is passed, so the view model's own routine runs against the recording
    // download service.
    await initOnceNow(new NoxelsViewModel(app.context, { database: async () => db }), 0);
    expect(downloads.downloads).toEqual([
      { url: expect.stringMatching(/Noxel\/android\/api\/downloadZaker\.php\?name=0\.mp3&folder=azan$/), path: '/documents/azan/0.mp3' },
    ]);
    expect(app.context.navigator.routes.value).toHaveLength(0); // no progress dialog
  });

  it('finds the sound present and marks it', async () => {
    withReaderRoute(app);
    downloads.present.add('/documents/azan/0.mp3');
    await initOnceNow(new NoxelsViewModel(app.context, { database: async () => db }), 0);
    expect(downloads.downloads).toEqual([]);
    // With the setting at '1', a later run skips the sound, as the table above shows.
    expect(app.platform.settings.values.get('audioAzan')).toBe('1');
  });
});
