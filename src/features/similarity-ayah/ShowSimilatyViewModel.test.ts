/*
 * These tests drive the similar-verses view model against real SQLite content: first a small
 * fixture with two made-up verses, then the shipped database. Each test builds its objects with
 * setUp, calls start or updateSimilarity, and reads the result through settled or shown. Those two
 * helpers advance the fake timers of the shared app, because the bigram index is built in slices
 * between timer turns. A test must therefore call setUp before it waits for a state. Connections
 * collected in the shared list are closed after each test, once the apps are disposed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../base/debugLog';
import type { LanguageCode } from '../../l10n/AppLocalizations';
import type { SqlConnection } from '../../platform/sqlite/SqlConnection';
import { watched } from '../../../tests/support/quranFixture';
import { fixtureVerse, readerDatabase } from '../../../tests/support/quranReaderFixture';
import { failingOn } from '../../../tests/support/remembranceFixture';
import { createTestApp, disposeTestApps, type TestApp } from '../../../tests/support/testApp';
import type { OpenSurahOptions } from '../quran/openSurah';
import { QuranViewModel } from '../quran/QuranViewModel';
import type { Surahs } from '../quran/Surahs';
import { ShowSimilatyViewModel, thresholdOf, type SimilarRow, type SimilarState } from './ShowSimilatyViewModel';
import { openShippedContent } from '../../../tests/support/shippedContent';


// 21 different letters: 20 bigrams, no two alike. NEAR shares 17 of them and adds 3 of its own,
// so the two score 2 × 17 ÷ 40, exactly 85 %.
const LETTERS = 'ابتثجحخدذرزسشصضطظعغفق';
const NEAR = LETTERS.slice(0, 18) + 'كلم';

let app: TestApp;
const opened: SqlConnection[] = [];

afterEach(async () => {
  await disposeTestApps();
  // Taking the entries out with splice leaves the list empty, so the next test's cleanup does not
  // close the same connection a second time.
  for (const connection of opened.splice(0)) await connection.close();
});

/**
 * A connection passed as db stays the caller's to register for closing. What wrap returns is seen
 * by the view models alone; the plain connection underneath is the one that gets closed.
 */
interface SetUp {
  language?: LanguageCode;
  source?: string;
  db?: SqlConnection;
  wrap?: (db: SqlConnection) => SqlConnection;
}

/** The reader fixture plus two made-up verses at the end of surah 9 (LETTERS and NEAR). */
async function fixtureDatabase(): Promise<SqlConnection> {
  const db = await readerDatabase();
  for (const [id, ayah, text] of [[9001, 120, LETTERS], [9002, 121, NEAR]] as const) {
    await db.insert('quran', { id, id_sura: 9, id_ayah: ayah, ayah: text, trans_fa: null, trans_ar: null, tafsir_fa: null, tafsir_ar: null, favorite: '0', ayah_normalized: text });
  }
  return db;
}

async function setUp(options: SetUp = {}) {
  const language = options.language ?? 'fa';
  const db = options.db ?? await fixtureDatabase();
  if (!options.db) opened.push(db);
  app = await createTestApp({ language, settings: { app_language: language } });
  const connection = options.wrap ? options.wrap(db) : db;
  const quran = new QuranViewModel(app.context, { database: async () => connection });
  const openings: Array<{ surah: Surahs; options: OpenSurahOptions }> = [];
  const vm = new ShowSimilatyViewModel(quran, options.source ?? fixtureVerse(1, 1).ayah, app.context, {
    database: async () => connection,
    // Recording the call in place of the real reader lets a test check the record and options
    // handed over without any navigation.
    open: async (_context, surah, opts) => { openings.push({ surah, options: opts }); },
  });
  return { quran, vm, openings };
}

/** The state once the newest lookup has landed; the index is built between timer turns. */
async function settled(vm: ShowSimilatyViewModel): Promise<SimilarState> {
  await vi.waitFor(async () => {
    // The index build waits on zero-length delays of the app's timers, which do not pass by
    // themselves here. Advancing them inside the poll moves the build on by another turn at each
    // try.
    await app.timers.advance(0);
    // The state does not return to loading after the first lookup. For a later slider step this
    // check passes at once, and the awaited timer advance above is what gives the new lookup time
    // to land.
    expect(vm.state.value.kind).not.toBe('loading');
  });
  return vm.state.value;
}

async function shown(vm: ShowSimilatyViewModel): Promise<string[]> {
  const state = await settled(vm);
  // Putting the whole state in the message makes a failed lookup show its database error in the
  // test output.
  if (state.kind !== 'ready') throw new Error(`not ready: ${JSON.stringify(state)}`);
  return state.rows.map((r) => `${String(r.id_sura)}:${String(r.id_ayah)} ${r.similarity}`);
}

describe('similar verses', () => {
  it('starts at 85 %: the source itself at 100.00, with the row of the statement in the interface language', async () => {
    const { vm } = await setUp({ language: 'ar', source: fixtureVerse(112, 1).ayah });
    expect([vm.step.value, vm.threshold.value, vm.percent.value]).toEqual([17, 0.85, '85%']);
    vm.start();
    expect(await shown(vm)).toEqual(['112:1 100.00']);
    const [row] = (vm.state.value as Extract<SimilarState, { kind: 'ready' }>).rows;
    const verse = fixtureVerse(112, 1);
    // With Arabic as the language the statement reads name_ar and trans_ar, under the aliases
    // surah and trans, so the row's keys stay the same in both languages.
    expect(row).toEqual({
      id: verse.id, id_sura: 112, surah: 'الإخلاص', id_ayah: 1, ayah: verse.ayah, trans: verse.trans_ar, verses: 4, similarity: '100.00',
    } satisfies SimilarRow);
  });

  it('keeps a score of exactly 85 % at step 17: the threshold is 17/20, not 17 × 0.05', async () => {
    // In floating point 17 × 0.05 comes out just above 0.85, so a verse scoring 34 ÷ 40 would be
    // dropped by a "at least" comparison. 17 ÷ 20 and 34 ÷ 40 round to the same double and compare
    // as equal.
    expect(17 * 0.05).toBeGreaterThan(0.85);
    expect(thresholdOf(17)).toBe(0.85);
    const { vm } = await setUp({ source: LETTERS });
    vm.start();
    expect(await shown(vm)).toEqual(['9:120 100.00', '9:121 85.00']);
    // Step 18 means 0.90, which the 85.00 verse misses while the source's own 100.00 passes.
    vm.updateSimilarity(18);
    expect(await shown(vm)).toEqual(['9:120 100.00']);
  });

  it.each([
    [20, 'only the identical text', ['1:1 100.00']],
    [0, 'every verse', null],
  ])('at step %i lists %s, most similar first', async (step, _what, expected) => {
    const { vm } = await setUp();
    vm.start();
    await settled(vm);
    vm.updateSimilarity(step);
    const rows = await shown(vm);
    if (expected) expect(rows).toEqual(expected);
    else {
      // Surah 1, the eight of surah 2, fifteen of surah 9 and the two made up, surah 112.
      expect(rows).toHaveLength(7 + 8 + 15 + 2 + 4);
      // The scores are compared as numbers, since as text "100.00" would sort before "85.00". At
      // step 0 the threshold is 0, so verses sharing no bigram pass as well.
      const values = rows.map((r) => Number(r.split(' ')[1]));
      expect(values).toEqual([...values].sort((a, b) => b - a));
      expect(rows[0]).toBe('1:1 100.00');
    }
  });

  it('reads every verse once per opening, however often the slider moves, and shows the step moved to last', async () => {
    const w: { watching?: ReturnType<typeof watched> } = {};
    // The wrapper is created inside setUp, so the callback stores it in an outer object to let the
    // test hold, release and count its queries.
    const { quran, vm } = await setUp({ wrap: (db) => (w.watching = watched(db)).db });
    const watching = w.watching!;
    // With the query held back, the first lookup and the four dragged steps all wait on the same
    // read, which is the case where an older lookup could overwrite the newest.
    const release = watching.hold();
    vm.start();
    // Dragged while the verses are still being read: each step is a new lookup, the last one wins.
    for (const step of [12, 6, 0, 9]) vm.updateSimilarity(step);
    release();
    const atNine = await shown(vm);
    expect(vm.step.value).toBe(9);
    expect(atNine.length).toBeLessThan(36);
    // Step 9 is a threshold of 9 ÷ 20, so no listed score may be under 45.
    expect(atNine.every((r) => Number(r.split(' ')[1]) >= 45)).toBe(true);
    for (const step of [3, 20, 17]) {
      vm.updateSimilarity(step);
      await settled(vm);
    }
    expect(watching.queries).toEqual([
      '      SELECT quran.id, quran.id_sura, surahs.name_fa as surah, quran.id_ayah, quran.ayah, quran.trans_fa as trans, surahs.verses\n      FROM quran\n      INNER JOIN surahs ON quran.id_sura = surahs.id\n    ',
    ]);
    // A second opening reads them again.
    const again = new ShowSimilatyViewModel(quran, fixtureVerse(1, 1).ayah, app.context, { database: async () => watching.db });
    // The promise for the verses belongs to one view model, so a new one starts without it and
    // queries again, even on the same connection.
    again.start();
    await shown(again);
    expect(watching.queries).toHaveLength(2);
  });

  it('a failing read shows the error; the next step reads again', async () => {
    let failing = true;
    // The flag is read through a function at query time, so clearing it later repairs the same
    // connection without a new view model.
    const { vm } = await setUp({ wrap: (db) => failingOn(db, () => failing) });
    const log = captureDebugLog();
    vm.start();
    expect(await settled(vm)).toEqual({ kind: 'failed', error: 'database is locked' });
    log.stop();
    expect(log.lines).toEqual(['Error finding similar verses: database is locked']);
    failing = false;
    // The step has to differ from 17, because an unchanged step returns before any lookup. The
    // failed read was forgotten when it was rejected, so this lookup queries afresh.
    vm.updateSimilarity(16);
    expect(await shown(vm)).toEqual(['1:1 100.00']);
  });

  it('nothing above the threshold is an empty list, not an error', async () => {
    // Latin letters share no bigram with the Arabic verses, so every score is 0 and fails the 0.85
    // threshold.
    const { vm } = await setUp({ source: 'abc' });
    vm.start();
    expect(await settled(vm)).toEqual({ kind: 'ready', rows: [] });
  });

  it('a result opens the reader at its verse with the record of the row, and the surah list reloads', async () => {
    const { quran, vm, openings } = await setUp({ source: fixtureVerse(112, 4).ayah });
    vm.start();
    await shown(vm);
    const [row] = (vm.state.value as Extract<SimilarState, { kind: 'ready' }>).rows;
    const reload = vi.spyOn(quran, 'resetSurehs');
    await vm.goToSeurh(row);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(openings).toHaveLength(1);
    // The row's surah name fills both name fields, and versesRead carries the verse number, here
    // 4, which also becomes the verse option below.
    expect(openings[0].surah.fields()).toEqual({ id: 112, nameFa: 'اخلاص', nameKu: 'اخلاص', verses: 4, versesRead: 4, duration: 0 });
    expect(openings[0].options).toEqual({ viewModel: quran, verse: 4 });
  });

  it('a row without a verse count is not opened', async () => {
    const { vm, openings } = await setUp();
    const log = captureDebugLog();
    // The surah and its name convert without trouble, then the null count makes checkedInt throw.
    // The method logs that and resolves before it reaches the open call.
    await vm.goToSeurh({ id: 1, id_sura: 1, surah: 'فاتحه', id_ayah: 1, ayah: '', trans: null, verses: null });
    log.stop();
    expect(openings).toEqual([]);
    expect(log.lines).toEqual(['Error opening similar verse: verses is not an integer: null']);
  });
});

describe('similar verses in the shipped database', () => {
  it.each([
    [37, 80, 17, ['37:80 100.00', '37:121 100.00', '37:131 100.00', '77:44 100.00', '37:110 89.86']],
    [1, 1, 10, ['1:1 100.00', '1:3 74.58', '27:30 67.27', '41:2 62.16']],
  ])('from %i:%i at step %i', async (sura, ayah, step, expected) => {
    const db = await openShippedContent();
    opened.push(db);
    const [{ ayah: source }] = await db.rawQuery('select ayah from quran where id_sura = ? and id_ayah = ?', [sura, ayah]);
    const { vm } = await setUp({ db, source: String(source) });
    vm.start();
    // Waiting here lets the first lookup finish at step 17. For the first row of the table the
    // next call changes nothing, and the rows from this lookup are the ones checked.
    await settled(vm);
    vm.updateSimilarity(step);
    expect(await shown(vm)).toEqual(expected);
  });
});
