/*
 * Checks the verse search model against real SQLite connections: a small fixture database for most
 * cases and the built content database in the last group. `setUp` joins a test app, the surah
 * list's model and the search model over one connection, and records requests to open the reader
 * instead of showing it. A test may wrap the connection the models use to delay or fail chosen
 * statements, while its own checks read the database directly. Debounce time moves through the
 * app's timers, and database work that nobody awaits is waited for by polling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../base/debugLog';
import { searchResultText } from '../../core/share/shareTexts';
import type { LanguageCode } from '../../l10n/AppLocalizations';
import { NodeSqlConnection } from '../../platform/sqlite/nodeSqlite';
import type { Row, SqlConnection, SqlValue } from '../../platform/sqlite/SqlConnection';
import { fixtureVerse, readerDatabase } from '../../../tests/support/quranReaderFixture';
import { failingOn } from '../../../tests/support/remembranceFixture';
import { createTestApp, disposeTestApps, shownNotes, type TestApp } from '../../../tests/support/testApp';
import type { OpenSurahOptions } from './openSurah';
import { QuranViewModel } from './QuranViewModel';
import { INDEX_CHUNK_ROWS } from './SearchAyahIndex';
import { ViewModelSearch } from './SearchAyahViewModel';
import type { Surahs } from './Surahs';
import { openShippedContent } from '../../../tests/support/shippedContent';

/**
 * Every connection given to `setUp` or made by it, kept for closing after the test.
 */
const opened: NodeSqlConnection[] = [];
/**
 * Replaced by each `setUp`, so timers, notes, clipboard and share sheet are those of the latest
 * call.
 */
let app: TestApp;

afterEach(async () => {
  // The apps go first, so their models are disposed before the connections they read from are
  // closed.
  await disposeTestApps();
  // `splice(0)` empties the list while handing over its content, so no connection is closed again
  // after a later test.
  for (const connection of opened.splice(0)) await connection.close();
});

/**
 * A connection whose next verse fetch (the statement with the found ids) can be held back after
 * it has run, as a slow one would be.
 */
function gated(db: SqlConnection) {
  // Set by `hold` and used up by one fetch; undefined lets fetches pass.
  let gate: Promise<void> | undefined;
  // The bound id list of each verse fetch, as JSON text. Its length tells a test how many fetches
  // have got that far.
  const fetches: string[] = [];
  const connection: SqlConnection = {
    rawQuery: async (sql: string, params?: readonly SqlValue[]) => {
      const rows = await db.rawQuery(sql, params);
      // Of the search's statements, the one that reads the result rows contains `json_each`; the
      // reading of the verse texts passes through without waiting.
      if (sql.includes('json_each')) {
        fetches.push(String(params?.[0]));
        // The gate is taken and cleared before the wait, so one fetch is held and a newer search
        // started meanwhile runs to its end.
        const waiting = gate;
        gate = undefined;
        if (waiting) await waiting;
      }
      return rows;
    },
    rawUpdate: (sql, params) => db.rawUpdate(sql, params),
    insert: (table, values) => db.insert(table, values),
    execute: (sql) => db.execute(sql),
    isOpen: () => db.isOpen(),
    close: () => db.close(),
  };
  return {
    db: connection,
    fetches,
    hold(): () => void {
      let open: () => void = () => undefined;
      // The promise runs its callback at once, so `open` is already the resolver when it is
      // returned; the empty function before it is there for the type checker.
      gate = new Promise((resolve) => (open = resolve));
      return open;
    },
  };
}

interface SetUpOptions {
  language?: LanguageCode;
  db?: NodeSqlConnection;
  wrap?: (db: SqlConnection) => SqlConnection;
  pause?: () => Promise<void>;
}

async function setUp(options: SetUpOptions = {}) {
  const language = options.language ?? 'fa';
  const db = options.db ?? await readerDatabase();
  // Noted before the further steps, so the connection is closed even if one of them throws. This
  // covers a connection passed in by the test too.
  opened.push(db);
  app = await createTestApp({ language, settings: { app_language: language } });
  // Only the models see the wrapped connection. The plain `db` is returned, so a test can still
  // read the tables while the wrapper delays or fails statements.
  const connection = options.wrap ? options.wrap(db) : db;
  // Both models work on one connection, so what the list's model updates for a menu action shows
  // up in the test's own queries.
  const quran = new QuranViewModel(app.context, { database: async () => connection });
  const openings: Array<{ surah: Surahs; options: OpenSurahOptions }> = [];
  const vm = new ViewModelSearch(app.context, quran, {
    database: async () => connection,
    open: async (_context, surah, opts) => { openings.push({ surah, options: opts }); },
    pause: options.pause,
  });
  return { db, quran, vm, openings };
}

/**
 * Gives "surah:verse" for each row in list order, so comparing the result also checks the order.
 */
const verses = (rows: readonly Row[]) => rows.map((r) => `${String(r.id_sura)}:${String(r.id_ayah)}`);
/**
 * Without `query` the model marks by its field text; a given query is used instead.
 */
const marked = (vm: ViewModelSearch, text: string, query?: string) =>
  vm.highlightTextWithBackground(text, query).filter((r) => r.marked).map((r) => r.text);

describe('searching', () => {
  it.each([
    ['Persian letters', '\u06CC\u06A9\u062A\u0627 \u0648 \u06CC\u06AF\u0627\u0646\u0647'], // یکتا و یگانه
    ['an Arabic yeh keyboard', '\u064A\u06A9\u062A\u0627 \u0648 \u064A\u06AF\u0627\u0646\u0647'], // يکتا و يگانه
  ])('finds 112:1 by its translation typed with %s, the words marked there', async (_case, typed) => {
    // The two typings differ only in their yeh, U+06CC against U+064A, and must lead to the same
    // verse.
    const { vm } = await setUp();
    await vm.searchText(typed);
    expect(verses(vm.results.value)).toEqual(['112:1']);
    const verse = fixtureVerse(112, 1);
    // The whole row is compared, so a column that is lost, added or renamed in the result
    // statement fails here.
    expect(vm.results.value[0]).toEqual({
      id: 6222, id_sura: 112, surah: 'اخلاص', id_ayah: 1, ayah: verse.ayah, trans: verse.trans_fa, tafsir: verse.tafsir_fa, verses: 4, duration: 0,
    });
    // The marked run is cut from the stored text, so it has the Persian letters even when the
    // Arabic yeh was typed.
    expect(marked(vm, verse.trans_fa!, typed)).toEqual(['\u06CC\u06A9\u062A\u0627 \u0648 \u06CC\u06AF\u0627\u0646\u0647']);
    // The match lies in the translation, so the Arabic verse must stay unmarked.
    expect(marked(vm, verse.ayah, typed)).toEqual([]);
    expect(vm.expanded.value.map((flag) => flag.value)).toEqual([false]);
  });

  it.each<[LanguageCode, string, string[]]>([
    // Typed without marks: every verse holds the word with marks.
    ['fa', 'الله', ['1:1', '2:7', '2:255', '9:1', '9:2', '9:3', '9:4', '9:5', '9:6', '9:7', '9:9', '9:13', '9:14', '9:15', '112:1', '112:2']],
    // The dagger alef read as an alef, and dropped: ٱلۡعَٰلَمِينَ.
    ['fa', 'العالمين', ['1:2']],
    ['fa', 'رب العلمين', ['1:2']],
    // One word typed without the alef, the next with it: ذَٰلِكَ ٱلۡكِتَٰبُ.
    ['fa', 'ذلك الكتاب', ['2:2']],
    ['fa', 'قل هو الله احد', ['112:1']],
    // Only the interface language's translation is searched.
    ['fa', 'خداوند', ['1:1', '1:2', '1:3', '1:4', '2:1', '2:255', '9:2', '9:3', '9:4', '9:5', '9:7', '9:13', '9:14', '9:15', '112:1', '112:2']],
    ['ar', 'خداوند', []],
    ['ar', 'قرآن', ['1:1', '2:1', '2:2', '2:4', '2:255', '9:6']],
    // Only in a commentary: not searched.
    ['fa', '\u0627\u0644\u0648\u0647\u06CC\u062A', []],
    // Typed characters that SQL would read as wildcards or quotes are plain characters.
    ['fa', "'", []],
    ['fa', '%', []],
    ['fa', '_', []],
    ['fa', "x' OR '1'='1", []],
    // Nothing left to find once marks and spaces are set aside.
    ['fa', '  ', []],
    ['fa', '\u064E\u0651', []],
  ])('in %s, %j finds %j', async (language, typed, expected) => {
    const { db, vm } = await setUp({ language });
    const log = captureDebugLog();
    await vm.searchText(typed);
    log.stop();
    expect(verses(vm.results.value)).toEqual(expected);
    // A failed search also leaves the list empty. The empty log shows that a case expecting no
    // verses really searched and found none.
    expect(log.lines).toEqual([]);
    if (expected.length === 0) expect(vm.emptyMessage.value).toBe(language === 'fa' ? 'داده‌ای یافت نشد' : 'لم يتم العثور على بيانات');
    // The fixture holds 34 verses, and the count must be the same after typed quotes and SQL
    // fragments.
    expect(await db.rawQuery('select count(*) as n from quran')).toEqual([{ n: 34 }]);
  });

  it('shows nothing before a search, the message after one without matches, and keeps the message when cleared', async () => {
    const { vm } = await setUp({ language: 'ar' });
    // Until something has been searched the message is blank, so an empty list does not claim that
    // nothing was found.
    expect([vm.results.value, vm.emptyMessage.value, vm.isLoading.value]).toEqual([[], '', false]);
    await vm.searchText('نیست در هیچ آیه');
    expect(vm.emptyMessage.value).toBe('لم يتم العثور على بيانات');
    await vm.searchText('الصمد');
    expect(verses(vm.results.value)).toEqual(['112:2']);
    expect(vm.results.value[0].surah).toBe('الإخلاص');
    await vm.clearSearch();
    expect([vm.results.value, vm.searchedText.value, vm.fieldText.value]).toEqual([[], '', '']);
    // The message from the search without matches is still there after a search with results and a
    // clear.
    expect(vm.emptyMessage.value).toBe('لم يتم العثور على بيانات');
  });

  it('shows only the newest search when an older one finishes later', async () => {
    const g = gated(await readerDatabase());
    const { vm } = await setUp({ wrap: () => g.db });
    // This first search makes fetch number one, so the gate set next catches the fetch of the
    // older search.
    await vm.searchText('الصمد');
    const release = g.hold();
    const older = vm.searchText('الله');
    // The second entry is noted in the same step that takes the gate. Once it is there, the older
    // search is waiting and the newer one cannot be caught in its place.
    await vi.waitFor(() => expect(g.fetches).toHaveLength(2));
    await vm.searchText('العالمين');
    expect(verses(vm.results.value)).toEqual(['1:2']);
    release();
    await older;
    // The older search has its 16 verses in hand when released and must drop them instead of
    // replacing the newer result.
    expect(verses(vm.results.value)).toEqual(['1:2']);
    expect(vm.isLoading.value).toBe(false);
  });

  it('searches 300 ms after the last change while the marks follow the field at once; submit searches at once', async () => {
    const { vm } = await setUp();
    vm.onSearchTextChanged('\u06CC');
    await app.timers.advance(100);
    vm.onSearchTextChanged('\u06CC\u06A9\u062A\u0627');
    // The second change restarts the wait. The first would have been due 200 ms after it, within
    // these 299 ms, so a blank searched text shows that it was dropped; the search starts on the
    // 300th.
    await app.timers.advance(299);
    expect(vm.searchedText.value).toBe('');
    await app.timers.advance(1);
    expect(vm.searchedText.value).toBe('\u06CC\u06A9\u062A\u0627');
    // The searched text is set when the search starts, while the rows arrive after database reads
    // that the timers do not control.
    await vi.waitFor(() => expect(verses(vm.results.value)).toEqual(['112:1']));
    const trans = fixtureVerse(112, 1).trans_fa!;
    // Typed on, not yet searched: the cards shown mark the new text.
    vm.onSearchTextChanged('\u06CC\u06AF\u0627\u0646\u0647');
    // The search still stands at the first word, so a mark on the newly typed one can come only
    // from the field's text.
    expect(marked(vm, trans)).toEqual(['\u06CC\u06AF\u0627\u0646\u0647']);
    vm.onSearchSubmitted('\u06CC\u06AF\u0627\u0646\u0647');
    await vi.waitFor(() => expect(vm.searchedText.value).toBe('\u06CC\u06AF\u0627\u0646\u0647'));
    await app.timers.advance(1000);
    expect(app.timers.size).toBe(0); // the pending search was replaced by the submit
    // Submitting an empty field is ignored: it neither searches nor clears.
    vm.onSearchSubmitted('');
    expect(vm.searchedText.value).toBe('\u06CC\u06AF\u0627\u0646\u0647');
  });

  // The last value of each case is the expected field text. Calling `searchText` directly does not
  // touch the field, so it stays blank there.
  it.each([
    ['typed', (vm: ViewModelSearch, text: string) => vm.onSearchTextChanged(text), '\u0628'.repeat(200)],
    ['submitted', (vm: ViewModelSearch, text: string) => vm.onSearchSubmitted(text), '\u0628'.repeat(200)],
    ['searched', (vm: ViewModelSearch, text: string) => void vm.searchText(text), ''],
  ])('a 30,000-character text %s searches its first 200 characters', async (_how, enter, field) => {
    const { db, vm } = await setUp();
    // The translation becomes exactly 200 letters, so a search text of 201 or more could not match
    // it. It is written before the first search, because the verse texts are read once and then
    // kept.
    await db.rawUpdate('update quran set trans_fa = ? where id = 6222', ['\u0628'.repeat(200)]);
    const log = captureDebugLog();
    enter(vm, '\u0628'.repeat(30_000));
    expect(vm.fieldText.value).toBe(field);
    // Gives the delayed search of the typed case its time; the other two start without waiting.
    await app.timers.advance(1000);
    await vi.waitFor(() => expect(verses(vm.results.value)).toEqual(['112:1']));
    log.stop();
    expect(log.lines).toEqual([]);
    expect(vm.searchedText.value).toBe('\u0628'.repeat(200));
  });

  it('says that loading failed, not that nothing was found, and reads the verses again at the next search', async () => {
    let broken = true;
    // Fails only the statement that reads the verse texts in steps. `broken` is looked at on each
    // call, so clearing it later mends the same connection for the same model.
    const { vm } = await setUp({ wrap: (db) => failingOn(db, (sql) => broken && sql.includes('FROM quran WHERE id >')) });
    vm.start();
    const log = captureDebugLog();
    await vm.searchText('الصمد');
    log.stop();
    // One line for the search, even with `start` called just before it.
    expect(log.lines).toEqual(['Error loading ayaha: database is locked']);
    expect(vm.results.value).toEqual([]);
    expect(vm.emptyMessage.value).toBe('خطا در بارگذاری داده‌ها');
    broken = false;
    await vm.searchText('الصمد');
    expect(verses(vm.results.value)).toEqual(['112:2']);
  });

  it('flips a result\'s commentary flag', async () => {
    const { vm } = await setUp();
    await vm.searchText('احد');
    expect(verses(vm.results.value)).toEqual(['9:4', '9:6', '112:1', '112:4']);
    // Index 2 is 112:1, the third of the four results; the flags go by place in the list, not by
    // verse id.
    vm.toggleExpanded(2);
    expect(vm.expanded.value.map((flag) => flag.value)).toEqual([false, false, true, false]);
    vm.toggleExpanded(2);
    expect(vm.expanded.value.every((flag) => !flag.value)).toBe(true);
    // A new search starts with every commentary closed.
    vm.toggleExpanded(0);
    // The same text finds the same verses, yet the flags must be closed again.
    await vm.searchText('احد');
    expect(vm.expanded.value.every((flag) => !flag.value)).toBe(true);
  });
});

describe('marks', () => {
  it('cover the whole diacritised word with its marks in the stored order (shadda before the vowel)', async () => {
    const { vm } = await setUp();
    const text = fixtureVerse(112, 2).ayah; // ٱللَّهُ ٱلصَّمَدُ
    const [word, second] = text.split(' ');
    // Makes sure the fixture has shadda (U+0651) before fatha (U+064E); without that order the
    // test would not cover what it is for.
    expect(word).toContain('\u0651\u064E');
    // The runs joined together give back the text: the space belongs to the unmarked rest, not to
    // the word.
    expect(vm.highlightTextWithBackground(text, 'الله')).toEqual([{ text: word, marked: true }, { text: ` ${second}`, marked: false }]);
    // The typed word lacks the article, so the mark starts after its two characters, the alef and
    // the lam.
    expect(marked(vm, text, 'صمد')).toEqual([second.slice(2)]);
    // The dagger alef inside the word is marked with it.
    const fatiha2 = fixtureVerse(1, 2).ayah;
    expect(marked(vm, fatiha2, 'العالمين')).toEqual([fatiha2.slice(fatiha2.lastIndexOf(' ') + 1)]);
    // Nothing to find gives the text as one unmarked run, whereas an empty text gives no runs.
    expect(vm.highlightTextWithBackground(text, '')).toEqual([{ text, marked: false }]);
    expect(vm.highlightTextWithBackground('', 'الله')).toEqual([]);
  });
});

describe('the result menu', () => {
  // Takes the first result, so the text should find the wanted verse first: 112:2 for the word
  // most tests use, 1:2 for the bookmark test.
  async function found(text: string, options: SetUpOptions = {}) {
    const setup = await setUp(options);
    await setup.vm.searchText(text);
    return { ...setup, row: setup.vm.results.value[0] };
  }

  it('marks the verse as a favourite through the list controller', async () => {
    const { db, vm, row } = await found('الصمد');
    await vm.runMenuAction('favorite', row);
    // Selects all favourites, so a verse marked by mistake would show as well.
    expect(await db.rawQuery("select id_sura, id_ayah from quran where favorite = '1'")).toEqual([{ id_sura: 112, id_ayah: 2 }]);
    expect(shownNotes(app.context)).toEqual([{ icon: 'heart', text: 'به لیست اضافه شد' }]);
  });

  it('bookmarks the result as its own surah\'s reading position, whatever surah was opened last, and the list card follows', async () => {
    const { db, quran, vm, row } = await found('العالمين');
    // The list has to be loaded first, since the progress is shown on a row already in it.
    await quran.startModel();
    // Selects surah 112 on purpose while the result is 1:2. A bookmark that went by the selection
    // would change the wrong surah.
    quran.selectedSurah = quran.selectedSurah.copyWith({ id: 112, verses: 4 });
    await vm.runMenuAction('bookMarke', row);
    expect(await db.rawQuery('select id, verses_read from surahs where verses_read != 0')).toEqual([{ id: 1, verses_read: 2 }]);
    expect(quran.surahs.value.find((r) => r.id === 1)?.verses_read).toBe(2);
    expect(shownNotes(app.context)).toEqual([{ icon: 'bookmark', text: 'نشان‌گذاری با موفقیت انجام شد' }]);
  });

  it('shows no success when the update fails', async () => {
    // Only statements beginning with "update" fail, so the search itself still finds its row.
    const { db, vm, row } = await found('الصمد', { wrap: (c) => failingOn(c, (sql) => sql.startsWith('update')) });
    const log = captureDebugLog();
    await vm.runMenuAction('favorite', row);
    await vm.runMenuAction('bookMarke', row);
    log.stop();
    expect(shownNotes(app.context)).toEqual([]);
    // The failed statements are logged too, so the error lines are filtered out first; one is
    // expected for each action.
    expect(log.lines.filter((l) => l.startsWith('Error updating'))).toHaveLength(2);
    expect(await db.rawQuery("select count(*) as n from quran where favorite = '1'")).toEqual([{ n: 0 }]);
  });

  it('copies and shares the verse, its translation and commentary with the invitation', async () => {
    const { vm, row } = await found('الصمد');
    const verse = fixtureVerse(112, 2);
    const text = searchResultText(app.context, { ayah: verse.ayah, trans: verse.trans_fa!, tafsir: verse.tafsir_fa! });
    // Fixes the order and line breaks of the three texts and the blank line after them, leaving
    // the wording that follows open.
    expect(text.startsWith(`${verse.ayah}\n${verse.trans_fa!} \n ${verse.tafsir_fa!}\n\n`)).toBe(true);
    await vm.runMenuAction('copy', row);
    expect(app.platform.clipboard.copied).toEqual([text]);
    expect(shownNotes(app.context)).toEqual([{ icon: 'copy', text: 'متن کپی شد...' }]);
    await vm.runMenuAction('share', row);
    expect(app.platform.share.shared).toEqual([{ text, subject: 'اخلاص آیه 2' }]);
    // Still the one note from copying: a share through the sheet adds none.
    expect(shownNotes(app.context)).toHaveLength(1);
    // Without a share sheet the text is copied, and the copy message says so.
    app.platform.share.hasSheet = false;
    await vm.runMenuAction('share', row);
    expect(app.platform.clipboard.copied).toEqual([text, text]);
    expect(shownNotes(app.context)).toEqual([{ icon: 'copy', text: 'متن کپی شد...' }, { icon: 'copy', text: 'متن کپی شد...' }]);
  });

  it('shows no copy message when the clipboard refuses', async () => {
    const { vm, row } = await found('الصمد');
    app.platform.clipboard.failure = new Error('not allowed');
    const log = captureDebugLog();
    await vm.runMenuAction('copy', row);
    log.stop();
    expect(shownNotes(app.context)).toEqual([]);
    expect(log.lines).toEqual(['Error while copying: not allowed']);
  });

  it('opens the reader at the verse, marked, without changing the stored position', async () => {
    const { db, vm, row, openings } = await found('الصمد');
    // The menu entry and a tap on the card must ask for the same opening, so both are run and two
    // equal records are expected.
    await vm.runMenuAction('goto', row);
    await vm.goToSeurh(row);
    // `versesRead` is 2 because the surah record carries the verse to open at. The stored progress
    // stays 0, as the query below confirms. Both name fields hold the one name the result row has.
    expect(openings.map((o) => [o.surah.fields(), o.options.verse])).toEqual([
      [{ id: 112, nameFa: 'اخلاص', nameKu: 'اخلاص', verses: 4, versesRead: 2, duration: 0 }, 2],
      [{ id: 112, nameFa: 'اخلاص', nameKu: 'اخلاص', verses: 4, versesRead: 2, duration: 0 }, 2],
    ]);
    expect(await db.rawQuery('select verses_read from surahs where id = 112')).toEqual([{ verses_read: 0 }]);
  });

  it('does not open a result without a verse count', async () => {
    const { vm, row, openings } = await found('الصمد');
    const log = captureDebugLog();
    // The missing count is rejected while the surah record is prepared, so the reader is not asked
    // to open and the reason is logged.
    await vm.goToSeurh({ ...row, verses: null });
    log.stop();
    expect(openings).toEqual([]);
    expect(log.lines).toEqual(['Error opening a search result: verses is not an integer: null']);
  });
});

describe('over the built content database', () => {
  it('reads the verses in steps, then finds what LIKE over the stored text cannot', async () => {
    let pauses = 0;
    const db = await openShippedContent();
    const { vm } = await setUp({ db, pause: async () => void pauses++ });
    vm.start();
    await vm.searchText('الله');
    // 6236 verses at 800 per step take 8 reads. The last brings 636 rows, fewer than a full step,
    // and ends the loop before a pause, which leaves 7.
    expect(pauses).toBe(Math.ceil(6236 / INDEX_CHUNK_ROWS) - 1);
    expect(vm.results.value).toHaveLength(1746);
    // The stored verses have marks between the letters, so the plain word occurs in none of them
    // as typed.
    const like = await db.rawQuery("SELECT count(*) AS n FROM quran WHERE ayah LIKE '%' || ? || '%'", ['الله']);
    expect(like).toEqual([{ n: 0 }]);
    // The counts are lower limits, as a verse may also be found through its translation.
    for (const [typed, count] of [['العالمين', 61], ['ابراهيم', 51], ['السماوات', 183], ['الذين آمنوا', 220]] as const) {
      await vm.searchText(typed);
      expect(vm.results.value.length, typed).toBeGreaterThanOrEqual(count);
      // Each verse found must show a mark in its text or its translation, so searching and marking
      // have to agree on what matches.
      expect(vm.results.value.every((r) => vm.highlightTextWithBackground(String(r.ayah), typed).some((run) => run.marked)
        || vm.highlightTextWithBackground(String(r.trans), typed).some((run) => run.marked)), typed).toBe(true);
    }
    expect(pauses).toBe(Math.ceil(6236 / INDEX_CHUNK_ROWS) - 1); // read once per opening
  });
});
