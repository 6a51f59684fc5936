/*
 * Exercises the list view-model against an SQLite fixture database, with a test app supplying
 * language, clock and timers. Tests hand the database in through the options, often wrapped so
 * that statements are recorded, held back or made to fail. Debounce and quiet times pass only
 * through app.timers.advance, while vi.waitFor polls for reads that were started without a promise
 * to await. Each test or its group must set db, because the shared clean-up closes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../base/debugLog';
import type { NodeSqlConnection } from '../../platform/sqlite/nodeSqlite';
import type { Row, SqlConnection, SqlValue } from '../../platform/sqlite/SqlConnection';
import { failingOn, fixtureCategories, fixtureDatabase, manyCategories } from '../../../tests/support/remembranceFixture';
import { createTestApp, disposeTestApps, shownNotes, type TestApp } from '../../../tests/support/testApp';
import type { LanguageCode } from '../../l10n/AppLocalizations';
import { REMOVAL_QUIET_MS } from '../../core/public-functions/RemovalGuard';
import { ListNoxelViewModel } from './ListNoxelViewModel';

/**
 * Ids are turned into numbers so that they compare with plain arrays.
 */
const ids = (rows: readonly Row[]) => rows.map((r) => Number(r.id));

/**
 * Records the page statements and can hold them back until released; `holdUpdates` does the same
 * for deletes, which then run at once but report back only when released.
 */
function watched(db: SqlConnection) {
  const queries: string[] = [];
  // Undefined means open: a statement that starts then reports back without waiting.
  let gate: Promise<void> | undefined;
  let open: () => void = () => undefined;
  let updateGate: Promise<void> | undefined;
  let openUpdates: () => void = () => undefined;
  return {
    queries,
    hold() {
      // The promise executor runs at once, so open already holds this gate's resolver when hold
      // returns.
      gate = new Promise((r) => (open = r));
    },
    release() {
      // Cleared before opening, so statements that start from now on do not wait, while those
      // already held continue.
      gate = undefined;
      open();
    },
    holdUpdates() {
      updateGate = new Promise((r) => (openUpdates = r));
    },
    releaseUpdates() {
      updateGate = undefined;
      openUpdates();
    },
    db: {
      ...db,
      // Spreading copies only an object's own properties, not methods on its class, so the methods
      // are forwarded by hand and run on the real connection.
      isOpen: () => db.isOpen(),
      close: () => db.close(),
      execute: (s: string) => db.execute(s),
      insert: (t: string, v: Record<string, SqlValue>) => db.insert(t, v),
      rawUpdate: async (s: string, p?: readonly SqlValue[]) => {
        // The gate is picked up before the statement runs, so a later releaseUpdates still
        // resolves the very promise this call waits for.
        const waiting = updateGate;
        const changed = await db.rawUpdate(s, p);
        if (waiting) await waiting;
        return changed;
      },
      rawQuery: async (sql: string, params?: readonly SqlValue[]) => {
        // Recorded before the statement runs, so held and failing reads count too.
        queries.push(sql);
        const waiting = gate;
        // The rows are fetched before the wait: a held read returns what the table contained when
        // it began, just as a slow read would.
        const rows = await db.rawQuery(sql, params);
        if (waiting) await waiting;
        return rows;
      },
    } satisfies SqlConnection,
  };
}

async function favourites(db: SqlConnection, count: number): Promise<void> {
  // Inserted one by one, so ids follow the loop from 1; page numbers cycle 1, 2, 0.
  for (let i = 1; i <= count; i++) await db.insert('Favourites', { name: `ذکر ${i}`, Category_ID: 1, page_number: i % 3 });
}

/**
 * Assigned by a test or its group's beforeEach; afterEach closes whichever connection is here
 * last.
 */
let db: NodeSqlConnection;
let app: TestApp;

/**
 * The language is given both to the app and as the stored setting; the spread comes last, so a
 * caller's settings win.
 */
const testApp = (language: LanguageCode, settings: Record<string, string> = {}) => createTestApp({ language, settings: { app_language: language, ...settings } });

beforeEach(async () => {
  // Persian is the default. Tests for another language replace app before building the view-model,
  // which fixes its column language in the constructor.
  app = await testApp('fa');
});

afterEach(async () => {
  // The apps go first, so they are disposed of while the database is still open.
  await disposeTestApps();
  await db.close();
});

describe('all categories', () => {
  it('reads 23 categories as 10, 10 and 3 rows, then learns there are no more', async () => {
    db = await fixtureDatabase(manyCategories(23));
    const w = watched(db);
    const vm = new ListNoxelViewModel(app.context, false, { database: async () => w.db });
    await vm.startModel();
    expect(ids(vm.items.value)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The manyCategories rows have visits one below their id, so a row mixed up with its neighbour
    // would show here.
    expect(vm.items.value[2]).toEqual({ id: 3, name: 'دسته 3', visits: 2 });
    await vm.loadMoreSurehs();
    expect(vm.items.value).toHaveLength(20);
    await vm.loadMoreSurehs();
    expect(vm.items.value).toHaveLength(23);
    expect(vm.hasMore.value).toBe(true); // a short page does not tell the end yet
    await vm.loadMoreSurehs();
    expect(vm.items.value).toHaveLength(23);
    expect(vm.hasMore.value).toBe(false);
    // With hasMore false this fifth call returns before reaching the database, so the list below
    // still has four statements.
    await vm.loadMoreSurehs();
    // The offset grows by the rows received and not by the page size: after 10, 10 and 3 rows the
    // fourth read starts at 23, and its empty answer ends the list.
    expect(w.queries).toEqual([0, 10, 20, 23].map((o) => `select id, name_fa as name, visits from category LIMIT 10 OFFSET ${o}`));
    expect(vm.offset).toBe(23);
    expect(vm.isLoading.value).toBe(false);
  });

  it('reads the Arabic names in Arabic', async () => {
    db = await fixtureDatabase();
    // Must come before the constructor, which builds name_ar into the base query.
    app = await testApp('ar');
    const vm = new ListNoxelViewModel(app.context, false, { database: async () => db });
    await vm.startModel();
    expect(vm.items.value.map((r) => r.name)).toEqual(['أذكار الصباح', 'أذكار المساء', 'دعاء السفر', 'صلاة الليل', 'الصدقة', 'بلا قسم']);
  });

  it('starts no second read while one runs, and reads again on reaching the end of the list', async () => {
    db = await fixtureDatabase(manyCategories(25));
    const w = watched(db);
    const vm = new ListNoxelViewModel(app.context, false, { database: async () => w.db });
    w.hold();
    const first = vm.startModel();
    // The flag is set before the first await, so it is already true when startModel returns its
    // promise.
    expect(vm.isLoading.value).toBe(true);
    // This and the direct call below both stop at the loading flag; neither is queued for later,
    // hence the single statement.
    vm._onScroll(500, 500);
    await vm.loadMoreSurehs();
    w.release();
    await first;
    expect(w.queries).toHaveLength(1);
    // One pixel short of the end must not read.
    vm._onScroll(499, 500);
    await app.timers.advance(0); // lets a read that began reach the database
    expect(w.queries).toHaveLength(1);
    vm._onScroll(500, 500); // exactly at the end
    await vi.waitFor(() => expect(vm.items.value).toHaveLength(20));
    vm._onScroll(520, 500); // an over-scroll past the end counts too
    await vi.waitFor(() => expect(vm.items.value).toHaveLength(25));
    expect(w.queries).toHaveLength(3);
  });

  // The comparison includes equality: 600 in 600 cannot be scrolled and reads on, 601 in 600 can.
  // One layout report brings one page, so the first two cases stop at 20 of 25 rows.
  it.each([
    ['a list shorter than its box', 420, 600, 20],
    ['a first page that exactly fills its box', 600, 600, 20],
    ['a list taller than its box', 601, 600, 10],
  ])('%s (%i in %i) reads on by itself to %i rows', async (_why, content, box, rows) => {
    db = await fixtureDatabase(manyCategories(25));
    const w = watched(db);
    const vm = new ListNoxelViewModel(app.context, false, { database: async () => w.db });
    await vm.startModel();
    vm._onLaidOut(content, box);
    // Loading turns true inside _onLaidOut itself, so this cannot pass before a read that did
    // start has ended.
    await vi.waitFor(() => expect(vm.isLoading.value).toBe(false));
    expect(vm.items.value).toHaveLength(rows);
  });

  it('after a failed read, reads nothing more by itself until the user scrolls to the end or the list is reset', async () => {
    db = await fixtureDatabase(manyCategories(25));
    let broken = true;
    // The recorder is wrapped around the failing connection, so a refused read is still counted.
    const w = watched(failingOn(db, () => broken));
    const vm = new ListNoxelViewModel(app.context, false, { database: async () => w.db });
    const log = captureDebugLog();
    await vm.startModel();
    // The view reports the still empty list after every draw; the spinner's draw is one of them.
    for (let draw = 0; draw < 50; draw++) {
      vm._onLaidOut(0, 600);
      await vi.waitFor(() => expect(vm.isLoading.value).toBe(false));
    }
    // Only startModel's own read is there: none of the fifty layout reports got past the failure
    // flag.
    expect(w.queries).toHaveLength(1);
    expect(log.lines).toEqual(['Error loading category: database is locked']);
    expect([vm.items.value.length, vm.hasMore.value, vm.isLoading.value]).toEqual([0, true, false]);

    // Position 0 of 0 counts as the end, and scrolling ignores the failure flag.
    vm._onScroll(0, 0); // the user pulls at the end of the empty list
    await vi.waitFor(() => expect(w.queries).toHaveLength(2));
    await vi.waitFor(() => expect(vm.isLoading.value).toBe(false));
    // The retry failed as well, so layout reports stay without effect.
    vm._onLaidOut(0, 600);
    await app.timers.advance(0);
    expect(w.queries).toHaveLength(2);

    broken = false;
    // The reset does not clear the failure flag; the read that succeeds does, and that lets the
    // layout report below bring rows 11 to 20.
    await vm.startModel();
    expect(vm.items.value).toHaveLength(10);
    vm._onLaidOut(300, 600); // read on again once a read went through
    await vi.waitFor(() => expect(vm.items.value).toHaveLength(20));
    log.stop();
    // One line for each of the two failed reads, and none for the layout reports or the good
    // reads.
    expect(log.lines).toHaveLength(2);
  });

  it('keeps the rows shown when a read fails, and the same page is read on the next try', async () => {
    db = await fixtureDatabase(manyCategories(15));
    let broken = false;
    // The condition looks up broken through the closure, so flipping the variable changes later
    // reads of the same view-model.
    const vm = new ListNoxelViewModel(app.context, false, { database: async () => failingOn(db, () => broken) });
    await vm.startModel();
    broken = true;
    const log = captureDebugLog();
    await vm.loadMoreSurehs();
    log.stop();
    expect(log.lines).toEqual(['Error loading category: database is locked']);
    // The offset stays at 10 and hasMore stays true, so the next try asks for the same page again.
    expect([vm.items.value.length, vm.offset, vm.hasMore.value, vm.isLoading.value]).toEqual([10, 10, true, false]);
    broken = false;
    await vm.loadMoreSurehs();
    expect(ids(vm.items.value)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
  });
});

describe('search', () => {
  beforeEach(async () => {
    db = await fixtureDatabase();
  });

  // The statement reads the name, hint and trans columns of one language only, so the same text
  // can match in fa and not in ar. Quotes do no harm because matching happens on the rows read,
  // and the text never enters the SQL.
  it.each([
    ['fa', 'مسلم', [1, 2, 3, 5]],
    ['fa', "traveller's", [3]],
    ['fa', 'سُبْحَانَ', [3, 6]],
    ['ar', 'الصباح', [1]],
    ['ar', "traveller's", []],
    ['fa', "x' OR '1'='1", []],
  ] as const)('in %s, %j finds categories %j, each once', async (language, text, expected) => {
    app = await testApp(language);
    const vm = new ListNoxelViewModel(app.context, false, { database: async () => db });
    await vm.startModel();
    await vm.onSearchChanged(text);
    // The search's first page holds all matches here; this second, empty slice is what turns
    // hasMore false.
    await vm.loadMoreSurehs();
    expect(ids(vm.items.value)).toEqual(expected);
    expect([vm.isSearching.value, vm.hasMore.value]).toEqual([true, false]);
    // Each row found carries the list's columns only, not the texts it was found by.
    expect(vm.items.value.map((row) => Object.keys(row).sort())).toEqual(expected.map(() => ['id', 'name', 'visits']));
  });

  it.each([
    // Typed plainly, as people type, while the texts carry every mark.
    ['fa', 'سبحان', [3, 6]],
    ['fa', 'اصبحنا', [1]],
    ['ar', 'صلاه', [4]], // heh typed, teh marbuta stored
    ['fa', 'اللهم بک', [1]], // Persian kaf typed, Arabic kaf stored
    ['fa', '2723', [1]], // ASCII digits typed, Persian digits stored
    // Wildcards of LIKE are plain characters: they used to find every category.
    ['fa', '%', []],
    ['fa', '_', []],
  ] as const)('in %s, plainly typed %j finds categories %j', async (language, text, expected) => {
    app = await testApp(language);
    const vm = new ListNoxelViewModel(app.context, false, { database: async () => db });
    // Called without startModel: a search resets the list itself and can be the first read.
    await vm.onSearchChanged(text);
    await vm.loadMoreSurehs();
    expect(ids(vm.items.value)).toEqual(expected);
    expect(vm.hasMore.value).toBe(false);
  });

  it('pages the categories a search finds ten at a time from one read', async () => {
    // Closes the database opened by this group's beforeEach, since afterEach will close only the
    // one put in its place.
    await db.close();
    db = await fixtureDatabase(manyCategories(23));
    const w = watched(db);
    const vm = new ListNoxelViewModel(app.context, false, { database: async () => w.db });
    await vm.onSearchChanged('\u062f\u0633\u062a\u0647'); // دسته, in every name
    expect(ids(vm.items.value)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    await vm.loadMoreSurehs();
    await vm.loadMoreSurehs();
    // The third slice, from 20 to 30, gives three rows and leaves hasMore true; the next one, from
    // 23, is empty and ends the list.
    expect([vm.items.value.length, vm.offset, vm.hasMore.value]).toEqual([23, 23, true]);
    await vm.loadMoreSurehs();
    expect(vm.hasMore.value).toBe(false);
    // The first page stores the categories found with the search, and the later pages are slices
    // of that array.
    expect(w.queries).toHaveLength(1);
    expect(vm.items.value[22]).toEqual({ id: 23, name: 'دسته 23', visits: 22 });
  });

  it('searches 400 ms after the last change; submit runs at once but not for an empty text; clear restores the list at once', async () => {
    const w = watched(db);
    const vm = new ListNoxelViewModel(app.context, false, { database: async () => w.db });
    await vm.startModel();
    // Its timer would fire at 400 ms, but the change at 200 ms starts the wait over. At 599 ms
    // nothing has run, and the last millisecond brings the search.
    vm.onSearchTextChanged('س');
    await app.timers.advance(200);
    vm.onSearchTextChanged('سفر');
    await app.timers.advance(399);
    // The one statement so far is startModel's.
    expect(w.queries).toHaveLength(1);
    await app.timers.advance(1);
    await vi.waitFor(() => expect(ids(vm.items.value)).toEqual([3]));
    expect(w.queries).toHaveLength(2);

    // Returns before doing anything, so the results of the earlier search stay on show.
    vm.onSearchSubmitted('');
    await app.timers.advance(1000);
    expect(w.queries).toHaveLength(2);
    expect(ids(vm.items.value)).toEqual([3]);

    // Leaves a timer waiting, so that the submit has something to drop.
    vm.onSearchTextChanged('مسلم');
    vm.onSearchSubmitted('مسلم');
    // At once: no timer has run.
    await vi.waitFor(() => expect(ids(vm.items.value)).toEqual([1, 2, 3, 5]));
    expect(w.queries).toHaveLength(3);
    await app.timers.advance(1000);
    expect(w.queries).toHaveLength(3); // the pending timer was dropped by the submit

    vm.clearSearch();
    await vi.waitFor(() => expect(ids(vm.items.value)).toEqual([1, 2, 3, 4, 5, 6]));
    expect(vm.isSearching.value).toBe(false);
    // The same text as at the start, so further pages come from the plain list again.
    expect(vm.currentQuery).toBe(vm.baseQuery);
  });

  it('shows the new search and not the old page when the search changes while the first list query runs', async () => {
    const w = watched(db);
    const vm = new ListNoxelViewModel(app.context, false, { database: async () => w.db });
    w.hold();
    const first = vm.startModel();
    // The whole list's statement is in the database when the search comes.
    await vi.waitFor(() => expect(w.queries).toEqual(['select id, name_fa as name, visits from category LIMIT 10 OFFSET 0']));
    // Its own read is refused because one is running, so this promise settles early. The reset has
    // raised the generation, though, and the first read, on finding itself stale, fetches the
    // search's page before its promise settles.
    const search = vm.onSearchChanged('سفر');
    w.release();
    await Promise.all([first, search]);
    await vi.waitFor(() => expect(w.queries).toHaveLength(2));
    await vi.waitFor(() => expect(vm.isLoading.value).toBe(false));
    expect(ids(vm.items.value)).toEqual([3]);
    // An offset of 1 shows that the six rows of the old page were not counted either.
    expect([vm.offset, vm.isSearching.value]).toEqual([1, true]);
  });

  it.each([
    ['typed', (vm: ListNoxelViewModel, text: string) => vm.onSearchTextChanged(text)],
    ['submitted', (vm: ListNoxelViewModel, text: string) => vm.onSearchSubmitted(text)],
  ])('a 30,000-character text %s searches its first 200 characters', async (_how, enter) => {
    await db.close();
    // The name is exactly 200 letters long. The full 30,000 typed letters could not be found in
    // it, so a match on id 7 means the text was cut.
    const long = { id: 7, name_fa: '\u0628'.repeat(200), name_ar: '\u0628'.repeat(200), group_id: 2, bookmarked: '1' as const };
    db = await fixtureDatabase([...fixtureCategories, long]);
    const vm = new ListNoxelViewModel(app.context, false, { database: async () => db });
    const log = captureDebugLog();
    enter(vm, '\u0628'.repeat(30_000));
    // Long enough for the typed case to pass its 400 ms; the submitted one needs no timer.
    await app.timers.advance(1000);
    await vi.waitFor(() => expect(ids(vm.items.value)).toEqual([7]));
    log.stop();
    expect(log.lines).toEqual([]);
  });
});

describe('leaving the list', () => {
  it('dispose: the read in flight shows nothing, the waiting search never runs, and nothing more is read', async () => {
    db = await fixtureDatabase();
    const w = watched(db);
    const vm = new ListNoxelViewModel(app.context, false, { database: async () => w.db });
    w.hold();
    const first = vm.startModel();
    await vi.waitFor(() => expect(w.queries).toHaveLength(1));
    // Still waiting for its 400 ms when dispose cancels it.
    vm.onSearchTextChanged('سفر');
    vm.dispose();
    w.release();
    await first;
    await app.timers.advance(1000);
    // The held rows came back under an older generation, so they were dropped, and being disposed
    // kept the stale read from starting over.
    expect([vm.items.value, vm.isSearching.value, vm.isLoading.value]).toEqual([[], false, false]);
    vm._onScroll(500, 500);
    vm._onLaidOut(0, 600);
    // Even a full reset stops at the disposed flag before any statement.
    await vm.startModel();
    expect(w.queries).toHaveLength(1);
  });
});

describe('favourites', () => {
  beforeEach(async () => {
    db = await fixtureDatabase();
  });

  it('reads the bookmarked pages and opens each at its page', async () => {
    await db.insert('Favourites', { name: 'اذکار صبحگاهی', Category_ID: 1, page_number: 2 });
    const vm = new ListNoxelViewModel(app.context, true, { database: async () => db });
    await vm.startModel();
    expect(vm.items.value).toEqual([{ id: 1, name: 'اذکار صبحگاهی', Category_ID: 1, page_number: 2 }]);
    expect(vm.readerArgsFor(vm.items.value[0])).toEqual({ category: vm.items.value[0], from: false, currentPage: 2 });
    // Without a usable page_number the favourite still opens, at page 0.
    expect(vm.readerArgsFor({ id: 1, name: 'x' })).toEqual({ category: { id: 1, name: 'x' }, from: false, currentPage: 0 });
    // The second argument overrides the view-model's own mode: the row counts as a category, so
    // from is true and no page is looked up.
    expect(vm.readerArgsFor({ id: 4, name: 'y', visits: 3 }, false)).toEqual({ category: { id: 4, name: 'y', visits: 3 }, from: true, currentPage: 0 });
  });

  it.each<[LanguageCode, string]>([
    ['fa', 'ذکر به درستی از لیست حذف شد'],
    ['ar', 'تمت إزالة الذكر من القائمة بنجاح'],
  ])('in %s, deleting the second of three leaves the first and third, numbered 1 and 2, with the removal message', async (language, text) => {
    app = await testApp(language);
    await favourites(db, 3);
    const vm = new ListNoxelViewModel(app.context, true, { database: async () => db });
    await vm.startModel();
    await vm.onRemoveFavorite(vm.items.value[1], app.context, 1);
    // The index is taken anew from the remaining rows, as the view does for its numbers, so the
    // third favourite moves up to 2.
    expect(vm.items.value.map((r, index) => [index + 1, r.name])).toEqual([[1, 'ذکر 1'], [2, 'ذکر 3']]);
    expect(await db.rawQuery('select id from Favourites')).toEqual([{ id: 1 }, { id: 3 }]);
    expect(shownNotes(app.context)).toEqual([{ icon: 'trash', text }]);
  });

  it('a double tap on a trash icon deletes one favourite: taps are ignored while a delete runs and for a moment after a row went', async () => {
    await favourites(db, 4);
    const w = watched(db);
    const vm = new ListNoxelViewModel(app.context, true, { database: async () => w.db });
    await vm.startModel();
    // Asks the plain connection, which no gate holds back.
    const remaining = async () => (await db.rawQuery('select id from Favourites')).map((r) => Number(r.id));

    w.holdUpdates();
    // The row leaves the table at once, but the view-model hears of it only after releaseUpdates,
    // which keeps this removal running.
    const first = vm.onRemoveFavorite(vm.items.value[0], app.context, 0);
    await vm.onRemoveFavorite(vm.items.value[1], app.context, 1); // while the first delete runs
    w.releaseUpdates();
    await first;
    // The next row now sits under the finger.
    await vm.onRemoveFavorite(vm.items.value[0], app.context, 0);
    // The clock now stands one millisecond before the quiet time ends, so the next tap must still
    // be ignored.
    await app.timers.advance(REMOVAL_QUIET_MS - 1);
    await vm.onRemoveFavorite(vm.items.value[0], app.context, 0);
    expect(await remaining()).toEqual([2, 3, 4]);
    expect(ids(vm.items.value)).toEqual([2, 3, 4]);
    // Ignored taps show no message.
    expect(shownNotes(app.context)).toHaveLength(1);

    await app.timers.advance(1);
    await vm.onRemoveFavorite(vm.items.value[0], app.context, 0);
    expect(await remaining()).toEqual([3, 4]);
    // Four rows read and two removed leave the offset at 2, which matches the rows on show.
    expect([ids(vm.items.value), vm.offset]).toEqual([[3, 4], 2]);
  });

  it('a failed delete starts no quiet time: the next tap deletes', async () => {
    await favourites(db, 2);
    let refuse = true;
    // Only deletes are refused, so the list itself loads normally.
    const vm = new ListNoxelViewModel(app.context, true, { database: async () => failingOn(db, (sql) => refuse && sql.startsWith('delete')) });
    await vm.startModel();
    const log = captureDebugLog();
    await vm.onRemoveFavorite(vm.items.value[0], app.context, 0);
    log.stop();
    refuse = false;
    // No time has been advanced since the failure, so a quiet time would have swallowed this tap.
    await vm.onRemoveFavorite(vm.items.value[0], app.context, 0);
    expect(ids(vm.items.value)).toEqual([2]);
    expect(log.lines).toEqual(['Error removing favourite: database is locked']);
  });

  it('removes the deleted row wherever it is when the list was read again during the delete', async () => {
    await favourites(db, 3);
    const w = watched(db);
    const vm = new ListNoxelViewModel(app.context, true, { database: async () => w.db });
    await vm.startModel();
    w.holdUpdates();
    const removal = vm.onRemoveFavorite(vm.items.value[0], app.context, 0);
    // Waits until the row is gone from the table, while the view-model is still waiting for the
    // answer.
    await vi.waitFor(async () => expect(await db.rawQuery('select id from Favourites')).toEqual([{ id: 2 }, { id: 3 }]));
    await vm.startModel(); // read afresh: the deleted row is no longer in it, and row 2 sits at index 0
    w.releaseUpdates();
    await removal;
    // The fresh read made new row objects, so the old row is found neither at its index nor
    // elsewhere. Rows and offset stay untouched; removing by index would have dropped favourite 2.
    expect([ids(vm.items.value), vm.offset]).toEqual([[2, 3], 2]);
    // With the offset wrongly lowered to 1, this read would bring favourite 3 a second time.
    await vm.loadMoreSurehs();
    expect([ids(vm.items.value), vm.hasMore.value]).toEqual([[2, 3], false]);
    // The message depends on the delete alone, so it appears although there was no entry left to
    // take out.
    expect(shownNotes(app.context).map((n) => n.text)).toEqual(['ذکر به درستی از لیست حذف شد']);
  });

  it('reads the page after removals without skipping or repeating a favourite', async () => {
    await favourites(db, 25);
    const vm = new ListNoxelViewModel(app.context, true, { database: async () => db });
    const removeAt = async (index: number) => {
      await vm.onRemoveFavorite(vm.items.value[index], app.context, index);
      // Lets the quiet time pass, or the next removal would be ignored.
      await app.timers.advance(REMOVAL_QUIET_MS);
    };
    await vm.startModel();
    await removeAt(0);
    await removeAt(4);
    // Two removals lowered the offset from 10 to 8, and 23 rows are left, so this page takes the
    // ninth to the eighteenth of them.
    await vm.loadMoreSurehs();
    // Index 17 is the last of the 18 rows shown. The offset falls to 17, and the next read brings
    // the remaining five of 22; the one after is empty.
    await removeAt(17);
    await vm.loadMoreSurehs();
    await vm.loadMoreSurehs();
    const remaining = (await db.rawQuery('select id from Favourites')).map((r) => Number(r.id));
    expect(ids(vm.items.value)).toEqual(remaining);
    expect(remaining).toHaveLength(22);
    expect(vm.hasMore.value).toBe(false);
  });

  it('keeps the entry and shows no message when the delete fails', async () => {
    await favourites(db, 2);
    const vm = new ListNoxelViewModel(app.context, true, { database: async () => failingOn(db, (sql) => sql.startsWith('delete')) });
    await vm.startModel();
    const log = captureDebugLog();
    await vm.onRemoveFavorite(vm.items.value[0], app.context, 0);
    log.stop();
    expect(ids(vm.items.value)).toEqual([1, 2]);
    // Lowering the offset without a removal would make the next page repeat a row.
    expect(vm.offset).toBe(2);
    expect(shownNotes(app.context)).toEqual([]);
    expect(log.lines).toEqual(['Error removing favourite: database is locked']);
  });

  it('refuses a favourite whose id is not an integer instead of splicing it into the delete', async () => {
    await favourites(db, 2);
    const vm = new ListNoxelViewModel(app.context, true, { database: async () => db });
    await vm.startModel();
    // As part of the statement this text would make the condition true for every row. The id is
    // checked before the database is even fetched, so no delete is sent and both favourites
    // remain.
    await vm.onRemoveFavorite({ ...vm.items.value[0], id: '1 or 1=1' }, app.context, 0);
    expect(await db.rawQuery('select count(*) as n from Favourites')).toEqual([{ n: 2 }]);
    expect(shownNotes(app.context)).toEqual([]);
  });
});
