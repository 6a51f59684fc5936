/*
 * Runs QuranViewModel against a real SQLite database of surahs, with only the app around it built
 * for the test. The connection is wrapped before the model gets it: one wrapper records the
 * queries and can hold them back, another makes chosen statements fail. Tests therefore check two
 * things together, the rows a user would see and how many reads it took to get them. Debounce
 * delays pass only when a test advances the app's timers, while database work finishes in its own
 * time and is awaited or polled with waitFor. The last groups check the progress arithmetic, the
 * state shared with the reader and the Surahs record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../base/debugLog';
import { AppStorage } from '../../core/db/cache/AppStorage';
import type { NodeSqlConnection } from '../../platform/sqlite/nodeSqlite';
import type { Row } from '../../platform/sqlite/SqlConnection';
import type { LanguageCode } from '../../l10n/AppLocalizations';
import { failingOn } from '../../../tests/support/remembranceFixture';
import { quranDatabase, watched } from '../../../tests/support/quranFixture';
import { createTestApp, disposeTestApps, type TestApp } from '../../../tests/support/testApp';
import { openSurah } from './openSurah';
import { progressPercent, QuranViewModel } from './QuranViewModel';
import { Surahs } from './Surahs';

const ids = (rows: readonly Row[]) => rows.map((r) => Number(r.id));
/**
 * Both ends are included: range(10, 19) has 19 - 10 + 1 = 10 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

let db: NodeSqlConnection;
/**
 * Holds each connection a test opens, since `db` remembers only the latest one.
 */
const opened: NodeSqlConnection[] = [];
let app: TestApp;

/**
 * The order matters: the wrapper needs the open database, and the model reads the stored
 * currentSurah as it is constructed, so the settings must be in place before that. `settings` is
 * spread last and can override the language entry.
 */
async function setUp(settings: Record<string, string> = {}, language: LanguageCode = 'fa') {
  await fixture();
  app = await createTestApp({ language, settings: { app_language: language, ...settings } });
  const w = watched(db);
  const vm = new QuranViewModel(app.context, { database: async () => w.db });
  return { vm, w };
}

/** Reads pages until the list says there are no more. */
async function readAll(vm: QuranViewModel): Promise<void> {
  // A failed read leaves hasMore true, so this would never end on a broken connection; use it only
  // where reads succeed.
  while (vm.hasMore.value) await vm.loadMoreSurehs();
}

afterEach(async () => {
  await disposeTestApps();
  // splice(0) empties the list as it hands out the connections, so the next test does not close
  // them a second time.
  for (const connection of opened.splice(0)) await connection.close();
});

async function fixture(): Promise<NodeSqlConnection> {
  db = await quranDatabase();
  opened.push(db);
  return db;
}

describe('paging', () => {
  // 114 surahs at ten a page make 11 full pages and one of 4, which starts at offset 110.
  it('with no surah left in the reader reads 1 to 10 first, and 114 surahs in 12 pages, the last of 4', async () => {
    const { vm, w } = await setUp();
    await vm.startModel();
    expect(ids(vm.surahs.value)).toEqual(range(1, 10));
    expect(vm.surahs.value[0]).toEqual({ id: 1, name_fa: 'فاتحه', name_ar: 'الفاتحة', name_ku: 'الفاتحة', verses: 7, verses_read: 0, duration: 0 });
    expect(vm.currentSurah.value).toBe(0);
    await readAll(vm);
    expect(ids(vm.surahs.value)).toEqual(range(1, 114));
    expect(w.queries).toHaveLength(12);
    // Without a last visit the query has no ORDER BY clause; compare the one for surah 50 in the
    // next test.
    expect(w.queries[11]).toBe('select * from surahs LIMIT 10 OFFSET 110');
    expect([vm.offset, vm.hasMore.value, vm.isLoading.value]).toEqual([114, false, false]);
    // At the end of the list neither a scroll nor a direct call may reach the database, so the
    // count stays at 12.
    vm._onScroll();
    await vm.loadMoreSurehs();
    expect(w.queries).toHaveLength(12);
  });

  // Putting 50 first moves surahs 1 to 49 down one place, so offset 10 starts at surah 10, not 11.
  // Each page must use the same ordering, or a surah would be repeated or skipped where pages
  // meet.
  it('with surah 50 left in the reader reads 50, 1..9, then 10..19, and every surah exactly once', async () => {
    const { vm, w } = await setUp({ currentSurah: '50' });
    await vm.startModel();
    expect(ids(vm.surahs.value)).toEqual([50, ...range(1, 9)]);
    await vm.loadMoreSurehs();
    expect(ids(vm.surahs.value).slice(10)).toEqual(range(10, 19));
    await readAll(vm);
    const all = ids(vm.surahs.value);
    expect(all).toEqual([50, ...range(1, 49), ...range(51, 114)]);
    expect(w.queries).toHaveLength(12);
    // Compared character by character, so even a change in the statement's indentation fails here.
    expect(w.queries[1]).toBe('    select * from surahs\n    ORDER BY CASE WHEN id = 50 THEN 0 ELSE 1 END, id\n    LIMIT 10 OFFSET 10\n  ');
  });

  // A value such as "5.5" is refused as a whole and not cut down to 5; the list then opens in
  // plain table order.
  it.each([
    ['abc', 'Stored currentSurah is not an integer: "abc"'],
    ['5.5', 'Stored currentSurah is not an integer: "5.5"'],
    ['', 'Stored currentSurah is not an integer: ""'],
  ])('a damaged stored currentSurah %j counts as none, with a debug line', async (stored, line) => {
    const log = captureDebugLog();
    const { vm } = await setUp({ currentSurah: stored });
    await vm.startModel();
    log.stop();
    expect(vm.currentSurah.value).toBe(0);
    expect(ids(vm.surahs.value)).toEqual(range(1, 10));
    expect(log.lines).toEqual([line]);
  });

  // Built by hand because setUp gives the model a connection that does not fail.
  it('keeps the rows when a page fails, and reads the same page on the next try', async () => {
    await fixture();
    app = await createTestApp({ settings: { app_language: 'fa', currentSurah: '50' } });
    let broken = false;
    // The wrapper asks the callback for each statement, so flipping `broken` breaks or mends the
    // connection the model already holds.
    const vm = new QuranViewModel(app.context, { database: async () => failingOn(db, () => broken) });
    await vm.startModel();
    broken = true;
    const log = captureDebugLog();
    await vm.loadMoreSurehs();
    log.stop();
    expect(log.lines).toEqual(['Error loading surahs: database is locked']);
    // The offset stays at 10 and hasMore stays true, which is what lets the next try read the same
    // page.
    expect([vm.surahs.value.length, vm.offset, vm.hasMore.value, vm.isLoading.value]).toEqual([10, 10, true, false]);
    broken = false;
    await vm.loadMoreSurehs();
    expect(ids(vm.surahs.value)).toEqual([50, ...range(1, 19)]);
  });

  it('after a failed read, reads nothing more when the end is in view until the user scrolls to it or the list is reset', async () => {
    await fixture();
    app = await createTestApp({ settings: { app_language: 'fa' } });
    let broken = true;
    const w = watched(failingOn(db, () => broken));
    const vm = new QuranViewModel(app.context, { database: async () => w.db });
    const log = captureDebugLog();
    await vm.startModel();
    // The view's observer reports the spinner in view after every draw.
    for (let draw = 0; draw < 50; draw++) {
      // Stands for the observer's first report after a draw. If it retried a failed read, each
      // failure would cause a redraw and the redraw another read.
      vm._onEndInView();
      await vi.waitFor(() => expect(vm.isLoading.value).toBe(false));
    }
    // The one query is startModel's own; fifty reports added none.
    expect(w.queries).toHaveLength(1);
    expect([vm.surahs.value.length, vm.hasMore.value]).toEqual([0, true]);

    // A scroll is the user asking again, so it may retry once. This read fails too, and the report
    // after it is ignored as before.
    vm._onScroll();
    await vi.waitFor(() => expect(w.queries).toHaveLength(2));
    await vi.waitFor(() => expect(vm.isLoading.value).toBe(false));
    vm._onEndInView();
    // Gives a wrongly started read the chance to show up before the count is checked.
    await app.timers.advance(0);
    expect(w.queries).toHaveLength(2);
    log.stop();
    expect(log.lines).toEqual(['Error loading surahs: database is locked', 'Error loading surahs: database is locked']);

    broken = false;
    // Resetting the list also lifts the block left by the failure: the end-in-view report below
    // now brings surahs 11 to 20.
    await vm.onSearchChanged('');
    expect(ids(vm.surahs.value)).toEqual(range(1, 10));
    vm._onEndInView();
    await vi.waitFor(() => expect(ids(vm.surahs.value)).toEqual(range(1, 20)));
  });

  it('starts no second read while one runs', async () => {
    const { vm, w } = await setUp();
    // Queries wait from here until release(), which keeps the first page in flight.
    w.hold();
    const first = vm.startModel();
    // Checked before anything is awaited: the flag must be set synchronously, since it is what
    // turns the next two calls away.
    expect(vm.isLoading.value).toBe(true);
    vm._onScroll();
    await vm.loadMoreSurehs();
    w.release();
    await first;
    expect(w.queries).toHaveLength(1);
    expect(ids(vm.surahs.value)).toEqual(range(1, 10));
  });
});

describe('name filter', () => {
  // Only the name column of the app's language is searched, so the Arabic spelling البقرة finds
  // nothing in Persian although the same row holds it in name_ar.
  it.each([
    ['fa', 'بقره', [2]],
    ['ar', 'البقرة', [2]],
    ['fa', 'البقرة', []],
    ['fa', 'الإ', []],
    ['fa', 'x', []],
    // Letter variants and marks: the names are matched in their search form.
    ['fa', '\u064A\u0633', [36]], // يس with the Arabic yeh finds یس
    ['fa', '\u0643\u0647\u0641', [18]], // كهف with the Arabic kaf finds کهف
    ['fa', 'فاتحة', [1]],
    ['ar', 'البقره', [2]], // heh for teh marbuta
    ['ar', 'الکهف', [18]], // the Persian kaf
    ['ar', 'یونس', [10]], // the Persian yeh
    ['ar', 'الاسراء', [17]], // a plain alef finds الإسراء
    ['ar', 'البَقَرَة', [2]],
  ] as const)('in %s, %j finds %j in table order', async (language, text, expected) => {
    // A last visit is stored on purpose: under a filter it must not affect the order.
    const { vm } = await setUp({ currentSurah: '50' }, language);
    await vm.startModel();
    await vm.onSearchChanged(text);
    await readAll(vm);
    expect(ids(vm.surahs.value)).toEqual(expected);
    // isSearching stays true after the read has finished, because it tells that a filter is
    // active, not that work is going on.
    expect([vm.isSearching.value, vm.hasMore.value]).toEqual([true, false]);
  });

  it('a filter finding many surahs shows them ten at a time in table order, each once, from one read', async () => {
    const { vm, w } = await setUp({ currentSurah: '50' }, 'ar');
    // The filter is applied without startModel, so the single query counted at the end is the
    // filter's own.
    await vm.onSearchChanged('ال');
    // آل عمران is found through its alef with madda; 50 (ق) is neither found nor put first.
    expect(ids(vm.surahs.value)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 13]);
    expect(vm.hasMore.value).toBe(true);
    await readAll(vm);
    const found = ids(vm.surahs.value);
    // More than 20 matches means at least three pages, enough to show that paging goes on past the
    // second.
    expect(found.length).toBeGreaterThan(20);
    // Removing duplicates and sorting must change nothing, which proves table order and no repeats
    // in one comparison.
    expect(found).toEqual([...new Set(found)].sort((a, b) => a - b));
    expect(found).not.toContain(50);
    // The matches all come from the first read, and later pages are handed out without another
    // query.
    expect(w.queries).toHaveLength(1);
  });

  it('a notification during a filter reads the surahs again, with their new progress', async () => {
    const { vm } = await setUp();
    await vm.startModel();
    await vm.onSearchChanged('بقره');
    expect(vm.surahs.value.map((r) => Number(r.verses_read))).toEqual([0]);
    // Flag 1 is what sends the notification; without it the filtered card would keep its old
    // progress.
    await vm.updateFavorites('update surahs set verses_read = 143 where id = 2', { flag: 1 });
    await vi.waitFor(() => expect(vm.surahs.value.map((r) => Number(r.verses_read))).toEqual([143]));
  });

  // The renamed rows below carry the special characters. As LIKE wildcards, % and _ would match
  // nearly any name; taken literally, % finds only surah 3 and _ finds none.
  it.each([
    ["'", [4]],
    ["x' OR '1'='1", []],
    ['%', [3]],
    ['_', []],
    ['\\', [5]],
    ['100%', [3]],
  ])('takes %j literally: it finds %j', async (text, expected) => {
    const { vm } = await setUp();
    await db.rawUpdate("update surahs set name_fa = 'آل عمران 100%' where id = 3");
    // The doubled quote is SQL's escape, so the stored name ends in a single quote.
    await db.rawUpdate("update surahs set name_fa = 'نساء''' where id = 4");
    await db.rawUpdate("update surahs set name_fa = 'مائده\\' where id = 5");
    const log = captureDebugLog();
    await vm.onSearchChanged(text);
    await readAll(vm);
    log.stop();
    expect(ids(vm.surahs.value)).toEqual(expected);
    // An empty log matters as much as the ids: a quote that broke the statement would be logged as
    // a failed read, and an empty result could pass for "no match".
    expect(log.lines).toEqual([]);
  });

  it('a filter matching nothing ends the list; clearing it restores the last-visit-first list', async () => {
    const { vm } = await setUp({ currentSurah: '50' });
    await vm.startModel();
    await vm.onSearchChanged('zzz');
    // Zero rows must still clear hasMore, or the view would go on showing its spinner.
    expect([vm.surahs.value.length, vm.hasMore.value, vm.isSearching.value]).toEqual([0, false, true]);
    await vm.onSearchChanged('');
    expect(ids(vm.surahs.value)).toEqual([50, ...range(1, 9)]);
    // The statement has to return to baseQuery as well, since later pages are read with it.
    expect([vm.hasMore.value, vm.isSearching.value, vm.query]).toEqual([true, false, vm.baseQuery]);
  });

  it('filters 400 ms after the last change; submit runs at once but not for an empty text; clear is at once', async () => {
    const { vm, w } = await setUp();
    await vm.startModel();
    // This first change must never run. The second, 200 ms later, restarts the wait, so at 599 ms
    // after the first there is still only the opening query.
    vm.onSearchTextChanged('ب');
    await app.timers.advance(200);
    vm.onSearchTextChanged('بقره');
    await app.timers.advance(399);
    expect(w.queries).toHaveLength(1);
    await app.timers.advance(1);
    await vi.waitFor(() => expect(ids(vm.surahs.value)).toEqual([2]));

    vm.onSearchSubmitted('');
    await app.timers.advance(1000);
    // One query for the list and one for the filter; the empty submit added nothing.
    expect(w.queries).toHaveLength(2);

    // Typing starts the timer and submitting must cancel it. Otherwise the same filter would run
    // again 400 ms later and the last count would be 4.
    vm.onSearchTextChanged('ناس');
    vm.onSearchSubmitted('ناس');
    // At once: no timer has run.
    await vi.waitFor(() => expect(ids(vm.surahs.value)).toEqual([114]));
    expect(w.queries).toHaveLength(3);
    await app.timers.advance(1000);
    expect(w.queries).toHaveLength(3);

    vm.clearSearch();
    await vi.waitFor(() => expect(ids(vm.surahs.value)).toEqual(range(1, 10)));
    expect(vm.isSearching.value).toBe(false);
  });

  it.each([
    ['typed', (vm: QuranViewModel, text: string) => vm.onSearchTextChanged(text)],
    ['submitted', (vm: QuranViewModel, text: string) => vm.onSearchSubmitted(text)],
  ])('a 30,000-character filter %s looks for its first 200 characters', async (_how, enter) => {
    const { vm } = await setUp();
    // Surah 3 is given a name of exactly 200 letters. A filter cut to 200 matches it; one letter
    // more would already find nothing.
    await db.rawUpdate('update surahs set name_fa = ? where id = 3', ['\u0628'.repeat(200)]);
    const log = captureDebugLog();
    enter(vm, '\u0628'.repeat(30_000));
    // Long enough for the 400 ms wait of the typed case; the submitted case does not need it.
    await app.timers.advance(1000);
    await vi.waitFor(() => expect([ids(vm.surahs.value), vm.hasMore.value]).toEqual([[3], false]));
    log.stop();
    expect(log.lines).toEqual([]);
  });

  it('a filter change during a page read shows only rows of the new filter', async () => {
    const { vm, w } = await setUp({ currentSurah: '50' });
    await vm.startModel();
    // Keeps the second page of the unfiltered list in flight while the filter changes.
    w.hold();
    const second = vm.loadMoreSurehs();
    await vi.waitFor(() => expect(w.queries).toHaveLength(2));
    const filtered = vm.onSearchChanged('ناس');
    // The flag stays true over the change, although the read in flight belongs to the old list.
    expect(vm.isLoading.value).toBe(true);
    w.release();
    await Promise.all([second, filtered]);
    await vi.waitFor(() => expect(ids(vm.surahs.value)).toEqual([114]));
    // An offset of 1 shows that the old page's ten rows were neither shown nor counted.
    expect([vm.offset, vm.hasMore.value, vm.isLoading.value]).toEqual([1, false, false]);

    w.hold();
    const cleared = vm.onSearchChanged('');
    // The fourth query, after the first page, the held second page and the filter. Waiting for it
    // makes sure the reset is really in flight when the next filter arrives.
    await vi.waitFor(() => expect(w.queries).toHaveLength(4));
    const again = vm.onSearchChanged('بقره');
    w.release();
    await Promise.all([cleared, again]);
    await vi.waitFor(() => expect(ids(vm.surahs.value)).toEqual([2]));
    expect(vm.offset).toBe(1);
  });
});

describe('leaving the tab', () => {
  // Leaves two things pending at once, a held page read and a filter waiting on its timer, and
  // disposes the model under both.
  it('dispose: the page read in flight shows nothing, the waiting filter never runs, and a notification reads nothing', async () => {
    const { vm, w } = await setUp();
    w.hold();
    const first = vm.startModel();
    await vi.waitFor(() => expect(w.queries).toHaveLength(1));
    vm.onSearchTextChanged('بقره');
    vm.dispose();
    w.release();
    await first;
    // Goes well past the 400 ms wait, so a timer that had survived dispose would have added a
    // query.
    await app.timers.advance(1000);
    expect([vm.surahs.value, vm.isSearching.value, vm.isLoading.value]).toEqual([[], false, false]);
    vm.notifyScreens();
    vm._onScroll();
    vm._onEndInView();
    await app.timers.advance(0);
    expect(w.queries).toHaveLength(1);
    // The notification is still counted after dispose; only the list has stopped reacting to it.
    expect(vm.notifications.value).toBe(1);
  });
});

describe('progress', () => {
  // The result is rounded down: 3 of 7 is 42.86 and gives 42, so 100 appears only when the surah
  // is finished. Reading past the end stops at 100, and a verse count of zero gives 0 instead of a
  // division by zero.
  it.each([
    [3, 7, 42],
    [7, 7, 100],
    [0, 7, 0],
    [1, 286, 0],
    [143, 286, 50],
    ['3', '7', 42],
    [9, 7, 100],
    [3, 0, 0],
    [null, 7, 0],
  ])('%j of %j verses is %j percent', (read, verses, percent) => {
    expect(progressPercent(read, verses)).toBe(percent);
  });
});

describe('shared state', () => {
  it('updateSurehInList shows the new progress on the loaded card only, without touching the database', async () => {
    const { vm } = await setUp();
    await vm.startModel();
    const before = vm.surahs.value;
    const fatiha = Surahs.fromRow(before[0]);
    // copyWith returns a new record, so `fatiha` can be used again below with another id.
    await vm.updateSurehInList(fatiha.copyWith({ versesRead: 3, duration: 12 }));
    expect(vm.surahs.value[0]).toEqual({ ...before[0], verses_read: 3, duration: 12 });
    // The earlier array and its row are untouched: the update swaps in new objects and does not
    // write into those already handed out.
    expect(before[0].verses_read).toBe(0);
    expect(vm.surahs.value.slice(1)).toEqual(before.slice(1));
    expect(progressPercent(vm.surahs.value[0].verses_read, vm.surahs.value[0].verses)).toBe(42);
    // The database still says 0, since saving the progress is a separate step made through
    // updateFavorites.
    expect(await db.rawQuery('select verses_read from surahs where id = 1')).toEqual([{ verses_read: 0 }]);

    const shown = vm.surahs.value;
    // Surah 77 is not among the ten loaded rows, so the very same array must stay in place.
    await vm.updateSurehInList(fatiha.copyWith({ id: 77 }));
    expect(vm.surahs.value).toBe(shown);
  });

  it('updateFavorites logs and runs its statement; only flag 1 notifies, and the list reads its first page again', async () => {
    const { vm, w } = await setUp();
    await vm.startModel();
    await vm.loadMoreSurehs();
    const log = captureDebugLog();
    expect(await vm.updateFavorites("update surahs set verses_read ='3' where id = '1'")).toBe(true);
    // Without the flag nothing is read again, and both loaded pages stay on screen.
    expect([vm.notifications.value, w.queries.length, vm.surahs.value.length]).toEqual([0, 2, 20]);
    expect(await vm.updateFavorites("update quran set favorite = '1' where id = ?", { flag: 1, params: [2] })).toBe(true);
    log.stop();
    // Each statement is logged as written, with its placeholder and without the bound values.
    expect(log.lines).toEqual(["update surahs set verses_read ='3' where id = '1'", "update quran set favorite = '1' where id = ?"]);
    expect(vm.notifications.value).toBe(1);
    // The notification takes the list from twenty rows back to its first ten.
    await vi.waitFor(() => expect(ids(vm.surahs.value)).toEqual(range(1, 10)));
    // The progress saved earlier without a notification turns up only now, through the new read.
    expect(vm.surahs.value[0].verses_read).toBe(3);
    expect(await db.rawQuery('select favorite from quran where id = 2')).toEqual([{ favorite: '1' }]);
  });

  it('a failing update reports false and notifies nobody', async () => {
    await fixture();
    app = await createTestApp({ settings: { app_language: 'fa' } });
    // The callback looks at the statement, so updates fail while reads would still work.
    const vm = new QuranViewModel(app.context, { database: async () => failingOn(db, (sql) => sql.startsWith('update')) });
    const log = captureDebugLog();
    expect(await vm.updateFavorites("update quran set favorite = '0' where id ='1'", { flag: 1 })).toBe(false);
    log.stop();
    // The statement is logged before it runs, which is why it comes ahead of its own error.
    expect(log.lines).toEqual(["update quran set favorite = '0' where id ='1'", 'Error updating: database is locked']);
    expect(vm.notifications.value).toBe(0);
  });

  it('leaving the reader on a surah stores it and lists it first as the last visit', async () => {
    const { vm } = await setUp();
    await vm.startModel();
    vm.setCurrentSurah(112);
    // Stored as text and at once, with no wait between the call and this check.
    expect(AppStorage.readData('currentSurah', '0')).toBe('112');
    expect(vm.currentSurah.value).toBe(112);
    await vi.waitFor(() => expect(ids(vm.surahs.value)).toEqual([112, ...range(1, 9)]));
    // A new controller (the next visit to the tab) starts from the stored value.
    const next = new QuranViewModel(app.context, { database: async () => db });
    // startModel has not been called on this one: the constructor alone takes up the stored value.
    expect(next.currentSurah.value).toBe(112);
  });

  it('opening a surah makes it the selected surah; at a verse, only the record carries the verse', async () => {
    const { vm } = await setUp({ currentSurah: '0' });
    await db.rawUpdate("update surahs set verses_read = '2' where id = 112");
    await vm.startModel();
    await readAll(vm);
    // With no last visit the list is in table order, so index 111 holds surah 112.
    const ikhlas = Surahs.fromRow(vm.surahs.value[111]);
    expect(ikhlas.fields()).toEqual({ id: 112, nameFa: 'اخلاص', nameKu: 'الإخلاص', verses: 4, versesRead: 2, duration: 0 });
    // The reader reads its verses from the app's database, which this test has none of.
    const log = captureDebugLog();
    void openSurah(app.context, ikhlas, { viewModel: vm });
    // The same object, not a copy, because no verse was asked for.
    expect(vm.selectedSurah).toBe(ikhlas);
    expect(app.context.navigator.top?.name).toBe('surah');
    void openSurah(app.context, ikhlas, { viewModel: vm, verse: 4 });
    // Opening at verse 4 selects a copy with versesRead 4; the caller's record keeps its 2.
    expect(vm.selectedSurah.fields()).toEqual({ ...ikhlas.fields(), versesRead: 4 });
    expect(ikhlas.versesRead).toBe(2);
    expect(app.context.navigator.routes.value).toHaveLength(2);
    // Both openings must have logged before the capture stops, or a late line would fall outside
    // this test.
    await vi.waitFor(() => expect(log.lines).toHaveLength(2));
    log.stop();
  });
});

describe('Surahs', () => {
  // Each case spoils one column of a valid row, so the message can only come from that column.
  it.each([
    [{ verses: 'seven' }, 'verses is not an integer: "seven"'],
    [{ verses_read: 1.5 }, 'verses_read is not an integer: 1.5'],
    [{ name_ku: null }, 'name_ku is missing'],
    [{ id: undefined }, 'id is not an integer: undefined'],
  ])('refuses a row with %j', (change, message) => {
    const row: Row = { id: 1, name_fa: 'فاتحه', name_ar: 'الفاتحة', name_ku: 'الفاتحة', verses: 7, verses_read: 0, duration: 0 };
    expect(() => Surahs.fromRow({ ...row, ...change } as Row)).toThrow(message);
  });

  it('reads integers stored as text, and starts empty', () => {
    // Has no name_ar, which shows that the record can be built without that column.
    const row: Row = { id: '9', name_fa: 'توبه', name_ku: 'التوبة', verses: '129', verses_read: '5', duration: '0' };
    expect(Surahs.fromRow(row).fields()).toEqual({ id: 9, nameFa: 'توبه', nameKu: 'التوبة', verses: 129, versesRead: 5, duration: 0 });
    expect(Surahs.empty.fields()).toEqual({ id: 0, nameFa: '', nameKu: '', verses: 0, versesRead: 0, duration: 0 });
    // One empty record is shared by whoever needs it, so it must not be changed by one user for
    // the others.
    expect(Object.isFrozen(Surahs.empty)).toBe(true);
  });
});
