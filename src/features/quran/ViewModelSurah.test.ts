/*
 * Checks the reader's view model without drawing a page: loading, opening at a verse, go-to,
 * filter, stored choices, the verse menu and leaving. `openReader` builds a test app, a fixture
 * database, a `QuranViewModel` with its selected surah and then the reader, with a recording list
 * and recitation in place of the real ones. Tests act on the reader and compare its values, the
 * database, the settings and the notes shown. Delays run on the app's own timers, which tests move
 * forward by hand, so a limit can be checked to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../base/debugLog';
import type { VisibleRange } from '../../core/widgets/virtualListLayout';
import type { LanguageCode } from '../../l10n/AppLocalizations';
import type { SqlConnection } from '../../platform/sqlite/SqlConnection';
import { failingOn } from '../../../tests/support/remembranceFixture';
import { watched } from '../../../tests/support/quranFixture';
import { fixtureVerse, readerDatabase } from '../../../tests/support/quranReaderFixture';
import { createTestApp, disposeTestApps, shownNotes, type TestApp } from '../../../tests/support/testApp';
import { progressPercent, QuranViewModel } from './QuranViewModel';
import { Surahs } from './Surahs';
import { runVerseAction } from './verseMenuActions';
import {
  BASMALA, surahHeader, ViewModelSurah, type ReaderList, type RecitationPort, type VerseRow,
} from './ViewModelSurah';

/**
 * Keeps the item indexes it was asked to scroll to, in order. These are list items, where 0 is the
 * header, not positions among the verses.
 */
class RecordingList implements ReaderList {
  readonly scrolled: number[] = [];
  range: VisibleRange | null = null;
  scrollToItem(index: number): void {
    this.scrolled.push(index);
  }
  visibleRange(): VisibleRange | null {
    return this.range;
  }
}

/** A recitation that only records what it is asked and plays when told. */
class FakeRecitation implements RecitationPort {
  /**
   * Pairs of verse and `playAgain`. An omitted option is recorded as false, so tests can compare
   * whole pairs.
   */
  readonly calls: Array<[number, boolean]> = [];
  /**
   * A count rather than a flag, so a test can tell one stop from two.
   */
  stopped = 0;
  constructor(readonly reader: ViewModelSurah) {}
  async togglePlay(verse: number, options: { playAgain?: boolean } = {}): Promise<void> {
    this.calls.push([verse, options.playAgain ?? false]);
  }
  showQariSelectionDialog(): void {}
  async stop(): Promise<void> {
    this.stopped++;
  }
  dispose(): void {}
}

/**
 * What a test may vary when opening a surah; without options it opens in Persian, with no found
 * verse to go to.
 */
interface OpenOptions {
  language?: LanguageCode;
  settings?: Record<string, string>;
  /** The found verse of a search or favourite: opens there without storing it. */
  openAt?: number;
  /**
   * Surah number to stored reading position: `{ 112: 3 }` opens with `verses_read` 3 for surah
   * 112.
   */
  stored?: Record<number, number>;
  /**
   * Wraps the connection the view models use, for instance to make chosen statements fail. The
   * test's own checks go past the wrapper.
   */
  wrap?: (db: SqlConnection) => SqlConnection;
}

/**
 * Replaced at each opening, so in a test that opens two readers `app` means the later one.
 */
let app: TestApp;
/**
 * Set when the reader calls its recitation factory, which is why tests read it with `?.`.
 */
let recitation: FakeRecitation | undefined;

/**
 * Opens a surah and returns once its first load has ended, whether that load succeeded or failed.
 * The selected surah has to be set before the reader is made, because the reader is built for the
 * surah selected at that moment.
 */
async function openReader(surahId: number, options: OpenOptions = {}) {
  const language = options.language ?? 'fa';
  // The test's own settings are spread last, so they win over the language entry.
  app = await createTestApp({ language, settings: { app_language: language, ...options.settings } });
  const stored = await readerDatabase(options.stored);
  const db = options.wrap ? options.wrap(stored) : stored;
  const quran = new QuranViewModel(app.context, { database: async () => db });
  await quran.startModel();
  // Read through the plain connection, so a wrapper that fails statements does not disturb the
  // setup.
  const [row] = await stored.rawQuery(`select * from surahs where id = ${surahId}`);
  const surah = Surahs.fromRow(row);
  // `copyWith` makes a new record in memory and leaves the table alone. A test can therefore tell
  // the place a surah was opened at from the position stored for it.
  quran.selectedSurah = options.openAt === undefined ? surah : surah.copyWith({ versesRead: options.openAt });
  // Cleared so that a recitation left from an earlier opening cannot be mistaken for this
  // reader's.
  recitation = undefined;
  const reader = new ViewModelSurah(quran, app.context, {
    database: async () => db,
    recitation: (r) => (recitation = new FakeRecitation(r)),
    similarVerses: null,
  });
  const list = new RecordingList();
  // No `await` stands between making the reader and this call, so the asynchronous load cannot
  // finish before the list is attached, and the opening scroll is recorded.
  reader.attachList(list);
  // The constructor starts the load, so there is no promise to await and the flag is polled
  // instead.
  await vi.waitFor(() => expect(reader.loaded.value).toBe(true));
  // `db` is the unwrapped connection, so checks see what is really stored.
  return { reader, quran, list, db: stored };
}

const numbers = (rows: readonly VerseRow[]) => rows.map((r) => Number(r.number));
/**
 * Finds a row by verse number, not by place. A verse the filter has removed gives undefined
 * despite the `!`, so ask for listed verses.
 */
const rowOf = (reader: ViewModelSurah, verse: number) => reader.ayahs.value.find((r) => Number(r.number) === verse)!;
const surahRow = (quran: QuranViewModel, id: number) => quran.surahs.value.find((r) => Number(r.id) === id)!;

// Runs after failed tests too, so apps left open do not reach into the next test.
afterEach(async () => {
  await disposeTestApps();
});

describe('the verses of a surah', () => {
  // Surah number, expected header, number of verses listed. For surah 9 the header is empty and
  // the fixture lists 15 verses.
  it.each([
    [9, '', 15],
    [1, BASMALA, 7],
    [112, BASMALA, 4],
  ])('surah %i: header %j, then its verses from the first', async (id, header, count) => {
    const { reader } = await openReader(id);
    expect(surahHeader(id)).toBe(header);
    // Compares the whole sequence 1 to `count`, so a missing, repeated or misplaced verse fails
    // the test as well as a wrong total.
    expect(numbers(reader.ayahs.value)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    // Verse 1 of al-Fatiha is listed as well, with its own stored text.
    expect(reader.ayahs.value[0].text).toBe(fixtureVerse(id, 1).ayah);
  });

  // The statement is compared as exact text, so even a change of spacing in the query has to be
  // made here too.
  it.each<[LanguageCode, string]>([
    ['fa', 'select id_ayah as number, ayah as text, trans_fa as trans,tafsir_fa as tafsir from quran where id_sura = 112'],
    ['ar', 'select id_ayah as number, ayah as text, trans_ar as trans,tafsir_ar as tafsir from quran where id_sura = 112'],
  ])('reads the translation and commentary of the interface language (%s)', async (language, statement) => {
    const { reader } = await openReader(112, { language });
    expect(reader.baseQuery).toBe(statement);
    expect(reader.ayahs.value[0].trans).toBe(fixtureVerse(112, 1)[`trans_${language}`]);
    expect(reader.ayahs.value[0].tafsir).toBe(fixtureVerse(112, 1)[`tafsir_${language}`]);
  });

  it('a failing read logs, shows nothing and ends the loading', async () => {
    // Capturing starts before the reader is opened, because the failing read happens during the
    // opening.
    const log = captureDebugLog();
    // Fails just the verse query; the surah list still loads, so the error seen comes from the
    // reader.
    const { reader } = await openReader(112, { wrap: (db) => failingOn(db, (sql) => sql.startsWith('select id_ayah')) });
    log.stop();
    expect(reader.ayahs.value).toEqual([]);
    expect(reader.isLoading.value).toBe(false);
    expect(log.lines).toContain('Error loading ayaha: database is locked');
  });
});

describe('opening at a verse', () => {
  it('a surah never read stays at the top and marks nothing', async () => {
    const { reader, list } = await openReader(112);
    expect(list.scrolled).toEqual([]);
    expect(reader.currentAyah.value).toBe(0);
    // 0 is unpainted and 1 is fully painted.
    expect([1, 2, 3, 4].map((n) => reader.progressOf(n))).toEqual([0, 0, 0, 0]);
  });

  it('a found verse is scrolled to the top and marked for 3 seconds, without storing it', async () => {
    const { reader, list, db } = await openReader(9, { openAt: 12 });
    // Item 0 is the header, so verse 12 is item 12.
    expect(list.scrolled).toEqual([12]);
    expect([reader.currentAyah.value, reader.progressOf(12), reader.progressOf(11)]).toEqual([12, 1, 0]);
    // One millisecond before the limit the mark still stands, and the next one removes it.
    await app.timers.advance(2999);
    expect(reader.currentAyah.value).toBe(12);
    await app.timers.advance(1);
    expect(reader.currentAyah.value).toBe(0);
    // The mark goes but the paint stays: `currentAyah` and the progress of a verse are separate.
    expect(reader.progressOf(12)).toBe(1);
    // The place was given through `openAt`, in memory, and opening there must leave the stored
    // position at 0.
    expect(await db.rawQuery('select verses_read from surahs where id = 9')).toEqual([{ verses_read: 0 }]);
  });

  it('a surah read to its end opens at its last verse, painted complete but not marked', async () => {
    // Surah 112 has 4 verses, so position 4 means read to the end. The list still goes there, but
    // `currentAyah` stays 0.
    const { reader, list } = await openReader(112, { openAt: 4 });
    expect(list.scrolled).toEqual([4]);
    expect([reader.currentAyah.value, reader.progressOf(4)]).toEqual([0, 1]);
  });

  it('a go-to before the list is drawn waits 300 ms once, then gives up', async () => {
    const { reader } = await openReader(9);
    const late = new RecordingList();
    reader.attachList(undefined);
    // Both requests are made with no list attached. The list arrives at 100 ms and both are
    // carried out at 300 ms, in the order they were made: neither replaces the other, unlike two
    // submits of the go-to field.
    reader.scrollToAyeah(5);
    reader.scrollToAyeah(6);
    await app.timers.advance(100);
    reader.attachList(late);
    await app.timers.advance(200);
    expect(late.scrolled).toEqual([5, 6]);
    reader.attachList(undefined);
    reader.scrollToAyeah(7);
    await app.timers.advance(1000);
    expect(late.scrolled).toEqual([5, 6]);
  });
});

describe('the go-to field', () => {
  // Description, typed text, expected scrolls, expected filter. Text made up of digits in one of
  // the three scripts becomes a jump, and a single letter among them turns the whole text into a
  // filter.
  it.each([
    ['ASCII digits jump to the verse', '12', [12], ''],
    ['Persian digits are converted and jump', '\u06F1\u06F2', [12], ''],
    ['a number with a letter filters', '12a', [], '12a'],
    ['Arabic-Indic digits, as an Arabic keyboard types them, are converted and jump', '\u0661\u0662', [12], ''],
    ['the Arabic-Indic three jumps to verse 3', '\u0663', [3], ''],
  ])('%s (%j)', async (_case, typed, scrolled, filter) => {
    const { reader, list } = await openReader(9);
    reader.setGoToText(typed);
    reader.goTo(typed);
    // A submit takes effect after 200 ms, so at 199 ms the list must not have moved.
    await app.timers.advance(199);
    expect(list.scrolled).toEqual([]);
    await app.timers.advance(1);
    // A filter starts a second load after the delay, so the test waits for it to end. A jump
    // passes this at once.
    await vi.waitFor(() => expect(reader.loaded.value && !reader.isLoading.value).toBe(true));
    expect(list.scrolled).toEqual(scrolled);
    expect(reader.filterText.value).toBe(filter);
    // No verse contains "12a", so the filtered list is empty.
    if (filter !== '') expect(reader.ayahs.value).toEqual([]);
    expect(reader.goToText.value).toBe('');
  });

  it('a second submit within 200 ms replaces the first', async () => {
    const { reader, list } = await openReader(9);
    // 3 is submitted at 0 ms and 7 at 150 ms. The second submit starts the wait afresh, so at 350
    // ms the list goes to 7 and the jump to 3 never happens.
    reader.goTo('3');
    await app.timers.advance(150);
    reader.goTo('7');
    await app.timers.advance(200);
    expect(list.scrolled).toEqual([7]);
  });

  it('a verse past the loaded ones logs and leaves the list where it is', async () => {
    const log = captureDebugLog();
    const { reader, list } = await openReader(9);
    // Far beyond the 15 verses the fixture lists for surah 9.
    reader.goTo('200');
    await app.timers.advance(200);
    log.stop();
    expect(list.scrolled).toEqual([]);
    expect(log.lines).toContain('Data not full load...200');
  });
});

describe('the in-surah filter', () => {
  it('ignores the marks of the stored text and marks the whole diacritised word', async () => {
    const { reader } = await openReader(112);
    await reader.onSearchChanged('الصمد');
    expect(numbers(reader.ayahs.value)).toEqual([2]);
    const text = fixtureVerse(112, 2).ayah;
    // The place after the first space. The typed word has no vowel marks while the stored one has
    // them, and the marked run must cover the stored word to its end.
    const word = text.indexOf(' ') + 1;
    expect(reader.runsFor(text)).toEqual([
      { text: text.slice(0, word), marked: false },
      { text: text.slice(word), marked: true },
    ]);
  });

  // The same four letters, with yeh and kaf once in their Persian and once in their Arabic code
  // points. Both must find the Persian translation, as keyboards differ in which they type.
  it.each([
    ['with Persian letters', '\u06CC\u06A9\u062A\u0627'],
    ['with Arabic yeh and kaf', '\u064A\u0643\u062A\u0627'],
  ])('a word found only in the translation lists that verse, marked there (%s)', async (_case, typed) => {
    const { reader } = await openReader(112);
    await reader.onSearchChanged(typed);
    expect(numbers(reader.ayahs.value)).toEqual([1]);
    const verse = fixtureVerse(112, 1);
    // The verse was found by its translation, so its Arabic text comes back as a single unmarked
    // run.
    expect(reader.runsFor(verse.ayah)).toEqual([{ text: verse.ayah, marked: false }]);
    const trans = verse.trans_fa!;
    const at = trans.indexOf('\u06CC\u06A9\u062A\u0627');
    // The word has four letters, hence `at + 4`.
    expect(reader.runsFor(trans).filter((r) => r.marked)).toEqual([{ text: trans.slice(at, at + 4), marked: true }]);
  });

  // Two ways in, one limit. Through the go-to field the text is already cut when it is typed,
  // which is checked before the submit.
  it.each([
    ['filtered', (reader: ViewModelSurah, text: string) => void reader.onSearchChanged(text)],
    ['typed into the go-to field and submitted', (reader: ViewModelSurah, text: string) => {
      reader.setGoToText(text);
      expect(reader.goToText.value).toBe('\u0628'.repeat(200));
      reader.goTo(reader.goToText.value);
    }],
  ])('a 30,000-character text %s filters by its first 200 characters', async (_how, enter) => {
    const { reader, db } = await openReader(112);
    // Gives verse 3 a translation of exactly 200 equal letters. A search text that stayed longer
    // than 200 could not be found in it, so listing verse 3 shows that the cut was made.
    await db.rawUpdate('update quran set trans_fa = ? where id_sura = 112 and id_ayah = 3', ['\u0628'.repeat(200)]);
    const log = captureDebugLog();
    enter(reader, '\u0628'.repeat(30_000));
    // Lets the go-to delay pass; the direct filter does not depend on it.
    await app.timers.advance(200);
    await vi.waitFor(() => expect(numbers(reader.ayahs.value)).toEqual([3]));
    log.stop();
    // An empty log shows that the long text caused no read error on the way.
    expect(log.lines).toEqual([]);
    expect(reader.filterText.value).toBe('\u0628'.repeat(200));
  });

  it('an empty or blank text shows the whole surah again', async () => {
    const { reader } = await openReader(112);
    await reader.onSearchChanged('احد');
    expect(numbers(reader.ayahs.value)).toEqual([1, 4]);
    // Two spaces count as no filter, so the stored filter becomes empty and the marks disappear as
    // well.
    await reader.onSearchChanged('  ');
    expect(reader.filterText.value).toBe('');
    expect(numbers(reader.ayahs.value)).toEqual([1, 2, 3, 4]);
    expect(reader.runsFor(fixtureVerse(112, 2).ayah)).toEqual([{ text: fixtureVerse(112, 2).ayah, marked: false }]);
  });

  it('go-to under a filter goes to the card of that verse, and an unlisted verse is not found', async () => {
    const log = captureDebugLog();
    const { reader, list } = await openReader(112);
    // Leaves verses 1 and 4 listed. Verse 4 is then the second card, item 2, and verse 2 has no
    // card to go to, so it is logged and the list does not move again.
    await reader.onSearchChanged('احد');
    reader.goTo('4');
    await app.timers.advance(200);
    reader.goTo('2');
    await app.timers.advance(200);
    log.stop();
    expect(list.scrolled).toEqual([2]);
    expect(log.lines).toContain('Data not full load...2');
  });

  // Does not use `openReader`, which waits for the first load to end; here the filter has to
  // arrive while that load is still held.
  it('a filter typed while the first load runs shows only the rows of the filtered load', async () => {
    app = await createTestApp({ settings: { app_language: 'fa' } });
    const db = await readerDatabase();
    const w = watched(db);
    const quran = new QuranViewModel(app.context, { database: async () => w.db });
    quran.selectedSurah = Surahs.fromRow((await db.rawQuery('select * from surahs where id = 112'))[0]);
    // Held before the reader is made, so its first load is still waiting when the filter is set.
    w.hold();
    const reader = new ViewModelSurah(quran, app.context, { database: async () => w.db, recitation: null, similarVerses: null });
    const filtered = reader.onSearchChanged('احد');
    w.release();
    await filtered;
    // Two queries show that the first load did run. Its four rows must not replace the two of the
    // filtered load.
    await vi.waitFor(() => expect(w.queries).toHaveLength(2));
    expect(numbers(reader.ayahs.value)).toEqual([1, 4]);
  });

  it('the bar plays on from the verse after the last one on screen, also under a filter', async () => {
    const { reader } = await openReader(112);
    // Item 3 is verse 3, so playing goes on from 4. With verses 1 and 4 listed, the last item on
    // screen is verse 4 and the next is 5: the number follows the verse, not the place in the
    // list.
    reader._onScroll({ startIndex: 0, endIndex: 3 });
    expect(reader.lastVisibleIndex).toBe(4);
    await reader.onSearchChanged('احد');
    reader._onScroll({ startIndex: 1, endIndex: 2 });
    expect(reader.lastVisibleIndex).toBe(5);
  });
});

describe('stored choices', () => {
  // Setting key, stored text, value to read, expected result. A size outside 10 to 40 moves to the
  // nearer end, while text that is no finite number, 1e400 included, gives the default 18. A
  // reciter index of 10 is accepted and 11 falls back to 0.
  it.each([
    ['fontAyah', 'abc', (r: ViewModelSurah) => r.fontSize.value, 18],
    ['fontAyah', '1000.0', (r: ViewModelSurah) => r.fontSize.value, 40],
    ['fontAyah', '40.5', (r: ViewModelSurah) => r.fontSize.value, 40],
    ['fontAyah', '3.0', (r: ViewModelSurah) => r.fontSize.value, 10],
    ['fontAyah', '1e400', (r: ViewModelSurah) => r.fontSize.value, 18],
    ['fontAyah', '24.0', (r: ViewModelSurah) => r.fontSize.value, 24],
    ['qariIndex', 'two', (r: ViewModelSurah) => r.qariIndex.value, 0],
    ['qariIndex', '11', (r: ViewModelSurah) => r.qariIndex.value, 0],
    ['qariIndex', '10', (r: ViewModelSurah) => r.qariIndex.value, 10],
    ['transType', 'both', (r: ViewModelSurah) => r.transType.value, 'trans'],
    ['FontNameAyah', 'NoSuchFont', (r: ViewModelSurah) => r.fontName.value, 'Taha(quran)'],
  ])('%s = %j reads as %j', async (key, stored, read, expected) => {
    const { reader } = await openReader(112, { settings: { [key]: stored } });
    expect(read(reader)).toBe(expected);
  });

  it('the font size is stored as a real at both ends of the slider', async () => {
    const { reader } = await openReader(112);
    reader.setFontSize(10);
    // Stored with a decimal part even for a whole number; the exact text is what is checked.
    expect(app.platform.settings.get('fontAyah')).toBe('10.0');
    reader.setFontSize(40);
    expect(app.platform.settings.get('fontAyah')).toBe('40.0');
    // 55 is limited before it is stored, so the setting and the value in use agree.
    reader.setFontSize(55);
    expect([reader.fontSize.value, app.platform.settings.get('fontAyah')]).toEqual([40, '40.0']);
  });

  // The plain mode is the empty string, which must count as a choice made and not as a missing
  // setting; an unknown mode such as 'both' falls back to 'trans'.
  it('the plain mode is still in force when another surah is opened', async () => {
    const first = await openReader(112);
    first.reader.setTransType('');
    const again = new ViewModelSurah(first.quran, app.context, { database: async () => first.db, recitation: null, similarVerses: null });
    expect(again.transType.value).toBe('');
  });
});

describe('the verse menu', () => {
  it('favourite marks the verse and says so; a failed write says nothing', async () => {
    const { reader, db } = await openReader(112);
    await runVerseAction(reader, 'favorite', rowOf(reader, 2));
    expect(await db.rawQuery("select id_ayah from quran where favorite = '1'")).toEqual([{ id_ayah: 2 }]);
    expect(shownNotes(app.context)).toEqual([{ icon: 'heart', text: 'به لیست اضافه شد' }]);

    // Opening again replaces `app`, so the notes checked below belong to the new app and do not
    // include the one from the first half.
    const failing = await openReader(112, { wrap: (d) => failingOn(d, (sql) => sql.startsWith('update quran')) });
    await runVerseAction(failing.reader, 'favorite', rowOf(failing.reader, 2));
    expect(shownNotes(app.context)).toEqual([]);
  });

  it('bookmarking 112:2 stores it, the list card shows 50, and the mark goes after 4 seconds', async () => {
    const { reader, quran, db } = await openReader(112, { language: 'ar' });
    await runVerseAction(reader, 'bookMarke', rowOf(reader, 2));
    expect(await db.rawQuery('select verses_read from surahs where id = 112')).toEqual([{ verses_read: 2 }]);
    const card = surahRow(quran, 112);
    // Verse 2 of 4 gives 50. The card is read from the list's own rows, so this shows that the
    // list follows a bookmark made in the reader.
    expect(progressPercent(card.verses_read, card.verses)).toBe(50);
    expect(quran.selectedSurah.versesRead).toBe(2);
    expect(shownNotes(app.context)).toEqual([{ icon: 'bookmark', text: 'تم الإشارة بنجاح' }]);
    expect([reader.currentAyah.value, reader.progressOf(2)]).toEqual([2, 1]);
    // A bookmark's mark lasts 4 seconds, one longer than the mark of an opening.
    await app.timers.advance(3999);
    expect(reader.currentAyah.value).toBe(2);
    await app.timers.advance(1);
    expect(reader.currentAyah.value).toBe(0);
  });

  it('a failed bookmark changes nothing and says nothing', async () => {
    // Fails the write to `surahs`. The mark, the reader's surah and the shared selected surah must
    // then keep their old values, so the write has to succeed before any of them changes.
    const { reader, quran } = await openReader(112, { wrap: (d) => failingOn(d, (sql) => sql.startsWith('update surahs')) });
    await runVerseAction(reader, 'bookMarke', rowOf(reader, 2));
    expect([reader.currentAyah.value, reader.surah.value.versesRead, quran.selectedSurah.versesRead]).toEqual([0, 0, 0]);
    expect(shownNotes(app.context)).toEqual([]);
  });

  // The opening marks verse 5 until 3000 ms. Verse 7 is bookmarked at 1000 ms, so at 3000 ms the
  // older timer must leave it alone, and its own timer clears it at 5000 ms.
  it('the opening mark does not clear a verse bookmarked meanwhile; the bookmark clears its own', async () => {
    const { reader } = await openReader(9, { openAt: 5 });
    await app.timers.advance(1000);
    await runVerseAction(reader, 'bookMarke', rowOf(reader, 7));
    await app.timers.advance(2000);
    expect(reader.currentAyah.value).toBe(7);
    await app.timers.advance(2000);
    expect(reader.currentAyah.value).toBe(0);
  });

  // Description, opening options, whether to bookmark, time to wait, verse expected to stay
  // marked. The waits are the full lives of the two marks.
  it.each([
    ['the opening mark', { openAt: 5 }, 0, 3000, 5],
    ['the bookmark', {}, 1, 4000, 5],
  ])('%s stays while a recitation runs', async (_case, options, bookmark, wait, verse) => {
    const { reader } = await openReader(9, options);
    if (bookmark) await runVerseAction(reader, 'bookMarke', rowOf(reader, verse));
    // Set before the time runs out: once a recitation is playing, the current verse is its to
    // move, and a timer must not clear it.
    reader.setPlaying(true);
    await app.timers.advance(wait);
    expect(reader.currentAyah.value).toBe(verse);
  });

  it('a refused clipboard shows no success', async () => {
    const { reader } = await openReader(112);
    // The first copy fails and the second succeeds, so the single note at the end belongs to the
    // second.
    app.platform.clipboard.failure = new Error('Write permission denied');
    await runVerseAction(reader, 'copy', rowOf(reader, 1));
    expect(shownNotes(app.context)).toEqual([]);
    app.platform.clipboard.failure = undefined;
    await runVerseAction(reader, 'copy', rowOf(reader, 1));
    expect(shownNotes(app.context)).toEqual([{ icon: 'copy', text: 'متن کپی شد...' }]);
    expect(app.platform.clipboard.text?.split('\n').slice(0, 2)).toEqual(['نام سوره : اخلاص', 'شماره آیه : 1']);
  });

  it('share hands the text and the subject to the share sheet and shows nothing', async () => {
    const { reader } = await openReader(112, { language: 'ar' });
    await runVerseAction(reader, 'share', rowOf(reader, 3));
    const [shared] = app.platform.share.shared;
    expect(shared.subject).toBe('اخلاص آیه 3');
    expect(shared.text.startsWith('اسم السورة : اخلاص\nرقم الآية : 3\n')).toBe(true);
    expect(shownNotes(app.context)).toEqual([]);
  });

  it.each<[LanguageCode, string]>([
    ['fa', 'متن کپی شد...'],
    ['ar', 'تم نسخ النص...'],
  ])('in %s, a share without a share sheet copies the share text and says so', async (language, note) => {
    const { reader } = await openReader(112, { language });
    // Without a sheet the share text goes to the clipboard, and the note must speak of copying,
    // not of sharing.
    app.platform.share.hasSheet = false;
    await runVerseAction(reader, 'share', rowOf(reader, 1));
    expect(app.platform.share.shared).toEqual([]);
    expect(app.platform.clipboard.copied).toHaveLength(1);
    expect(app.platform.clipboard.text).toContain(language === 'fa' ? 'برای دانلود اپلیکیشن Noxel' : 'لتحميل تطبيق Noxel');
    expect(shownNotes(app.context)).toEqual([{ icon: 'copy', text: note }]);
  });

  it('play under a filter recites the verse whose menu was opened', async () => {
    const { reader } = await openReader(112);
    await reader.onSearchChanged('احد');
    // The filter lists verses 1 and 4, so the row at place 1 is verse 4. The recitation must be
    // asked for verse 4, with `playAgain` set.
    await runVerseAction(reader, 'playone', reader.ayahs.value[1]);
    expect(recitation?.calls).toEqual([[4, true]]);
  });

  it.each<[LanguageCode, string, string]>([
    ['fa', 'تلاوت آیات به‌زودی در نسخه‌های بعدی می‌آید.', 'آیات مشابه به‌زودی در نسخه‌های بعدی می‌آید.'],
    ['ar', 'تلاوة الآيات ستأتي قريبًا في الإصدارات القادمة.', 'الآيات المتشابهة ستأتي قريبًا في الإصدارات القادمة.'],
  ])('without a recitation or similar verses, their entries say they are coming (%s)', async (language, recite, similar) => {
    // Built by hand because `openReader` supplies a recitation, while this case needs null for
    // both features.
    app = await createTestApp({ language, settings: { app_language: language } });
    const db = await readerDatabase();
    const quran = new QuranViewModel(app.context, { database: async () => db });
    quran.selectedSurah = Surahs.fromRow((await db.rawQuery('select * from surahs where id = 112'))[0]);
    const reader = new ViewModelSurah(quran, app.context, { database: async () => db, recitation: null, similarVerses: null });
    await vi.waitFor(() => expect(reader.loaded.value).toBe(true));
    await runVerseAction(reader, 'playone', rowOf(reader, 1));
    await runVerseAction(reader, 'similaty', rowOf(reader, 1));
    // The notes are compared in the order of the two actions, so each entry has to give its own
    // text.
    expect(shownNotes(app.context).map((n) => n.text)).toEqual([recite, similar]);
  });
});

describe('leaving the reader', () => {
  it('remembers the surah for the list and stores no position when nothing is recited', async () => {
    const { reader, quran, db } = await openReader(112, { stored: { 112: 3 } });
    await reader.leave();
    // The setting holds the surah number as text, while the shared state holds it as a number.
    expect(app.platform.settings.get('currentSurah')).toBe('112');
    expect(quran.currentSurah.value).toBe(112);
    // Nothing was playing, so the stored position 3 has to survive leaving.
    expect(await db.rawQuery('select verses_read from surahs where id = 112')).toEqual([{ verses_read: 3 }]);
  });

  // Description, verse being recited, position expected afterwards. Both cases start from a stored
  // 2: reciting verse 3 replaces it, while 0 means no verse yet and must not overwrite it.
  it.each([
    ['the recited verse becomes the reading position', 3, 3],
    ['a recitation that has no verse yet keeps the bookmark', 0, 2],
  ])('%s', async (_case, reciting, stored) => {
    const { reader, db } = await openReader(112, { stored: { 112: 2 } });
    reader.setPlaying(true);
    reader.setCurrentAyah(reciting);
    await reader.leave();
    // Leaving stops the recitation exactly once.
    expect(recitation?.stopped).toBe(1);
    expect(reader.isPlaying.value).toBe(false);
    expect(await db.rawQuery('select verses_read from surahs where id = 112')).toEqual([{ verses_read: stored }]);
  });
});
