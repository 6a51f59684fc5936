import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../base/debugLog';
import type { FakeAudioPlayer } from '../../platform/fake/FakeAudioPlayer';
import type { NodeSqlConnection } from '../../platform/sqlite/nodeSqlite';
import type { SqlValue } from '../../platform/sqlite/SqlConnection';
import type { LanguageCode } from '../../l10n/AppLocalizations';
import { failingOn, fixtureCategories, fixtureDatabase, type FixtureCategory } from '../../../tests/support/remembranceFixture';
import { createTestApp, disposeTestApps, messageTexts, shownNotes, useStandin, type TestApp } from '../../../tests/support/testApp';
import type { StandinBehaviour } from '../../../standin/server';
import { REMOVAL_QUIET_MS } from '../../core/public-functions/RemovalGuard';
import { PlayListzViewModel, type myAudios } from './PlayListzViewModel';

/**
 * Loose on purpose of the cases: a row may leave out v_fa or carry a null name.
 */
type Favourite = Record<string, SqlValue>;

const MORNING = 'اذکار صبحگاهی';
const EVENING = 'اذکار شامگاهی';
/** Morning page 0 in both recordings, then evening page 0 in Arabic: three entries in Persian. */
const threeEntries: Favourite[] = [
  { id_zaker: 1, v_ar: 1, v_fa: 1, name: MORNING, page_num: 0 },
  { id_zaker: 7, v_ar: 1, v_fa: 0, name: EVENING, page_num: 0 },
];
/**
 * The same bytes serve for every stored file; a recording's length comes from setDuration, not
 * from its content.
 */
const MP3 = new Uint8Array([0xff, 0xfb, 0x90, 0x00]);

let app: TestApp;
let db: NodeSqlConnection | undefined;
/** The database refuses every change, as a locked one does. */
let refuseUpdates = false;

// The app goes before the database it reads from. Resetting the refusal switch keeps one test's
// locked database from failing removals in the next.
afterEach(async () => {
  await disposeTestApps();
  await db?.close();
  db = undefined;
  refuseUpdates = false;
});

interface Setup {
  language?: LanguageCode;
  settings?: Record<string, string>;
  favourites?: Favourite[];
  categories?: readonly FixtureCategory[];
  /** Lengths in ms of the entries' files, stored in the documents folder; none stored when absent. */
  stored?: number[];
}

/**
 * Favourites go in before the load, and files after it, because pathOf needs the loaded entries.
 * Without `stored` no recording is on the device, so playing one leads to a download.
 */
async function playlist({ language = 'fa', settings = {}, favourites = threeEntries, categories = fixtureCategories, stored }: Setup = {}) {
  app = await createTestApp({ language, settings: { app_language: language, ...settings } });
  // An empty target for gotoZeker, which opens the reader by this route name.
  app.context.navigator.defineRoute('/zekrs', () => null);
  db = await fixtureDatabase(categories);
  for (const f of favourites) await db.insert('audioFavorites', f);
  // The switch is read at each statement, so a test can load normally and refuse updates later.
  // The match is on lower-case "update", as removeEntry writes it; reads still pass.
  const connection = failingOn(db, (sql) => refuseUpdates && sql.startsWith('update'));
  const vm = new PlayListzViewModel(app.context, { database: async () => connection });
  await vm.loadMoreData();
  if (stored) {
    // Lengths go by list entry, not by favourite row: the default two rows give three entries and
    // so need three lengths.
    for (const [i, entry] of vm.audios.value.entries()) {
      await app.platform.files.writeBytes(vm.pathOf(entry), MP3);
      app.platform.audio.setDuration(vm.pathOf(entry), stored[i]);
    }
  }
  return vm;
}

/**
 * Compact identity of an entry: "1_1/fa" is category 1, remembrance 1, in the Persian recording.
 */
const keys = (entries: readonly myAudios[]) => entries.map((e) => `${e.categoryId}_${e.id}/${e.folder}`);
const fake = (vm: PlayListzViewModel) => vm.player as FakeAudioPlayer;
/**
 * Moves the audio clock alone; the quiet time after a removal runs on app.timers instead.
 */
const advance = (ms: number) => app.platform.audio.timers.advance(ms);

/** Waits until entry `index` really plays (the next play after a completion reads the disk first). */
async function untilPlaying(vm: PlayListzViewModel, index: number): Promise<void> {
  // Index and playing state are compared together, since the index changes before the file has
  // been checked and opened.
  await vi.waitFor(() => expect([vm.currentIndex.value, vm.isPlaying.value]).toEqual([index, true]));
}

/**
 * Reads through the plain connection, so the stored flags can be checked even while updates are
 * refused.
 */
async function favouriteFlags(): Promise<Array<[number, number, number]>> {
  const rows = await db!.rawQuery('select id, v_ar, v_fa from audioFavorites order by id');
  return rows.map((r) => [Number(r.id), Number(r.v_ar), Number(r.v_fa)]);
}

describe('loading', () => {
  // In Arabic both flag columns of the query are v_ar, and the view model adds the second entry
  // only for another language; without that check 1_1/ar would appear twice.
  it.each<[LanguageCode, string[]]>([
    ['fa', ['1_1/ar', '1_1/fa', '2_7/ar', '1_2/fa']],
    ['ar', ['1_1/ar', '2_7/ar']],
  ])('in %s lists the favourites in their order, the Arabic recording of a remembrance first', async (language, expected) => {
    // The two added rows cover a Persian-only favourite, which Arabic leaves out, and one with
    // both flags at 0, which neither language lists.
    const vm = await playlist({
      language,
      favourites: [...threeEntries, { id_zaker: 2, v_ar: 0, v_fa: 1, name: MORNING, page_num: 1 }, { id_zaker: 3, v_ar: 0, v_fa: 0, name: MORNING, page_num: 2 }],
    });
    expect(keys(vm.audios.value)).toEqual(expected);
    expect(vm.audios.value[0]).toEqual({ id: 1, categoryId: 1, folder: 'ar', fId: 1, name: MORNING, pageNum: 0, title: `${MORNING} : أَصْبَحْنَ...` });
    if (language === 'fa') expect(vm.audios.value[1].title).toBe(`${MORNING} : صبح کردیم ...`);
  });

  it('cuts the text after ten characters, keeps one of exactly ten whole, and takes a missing name as empty', async () => {
    // Ten letters, a longer run starting with the same ten, and four letters. The first two
    // therefore end in the same title, and the dots follow even where nothing was cut.
    const texts = ['ابتثجحخدذر', 'ابتثجحخدذرزسشصضطظعغفقکگلم', 'سلام'];
    const categories: FixtureCategory[] = [{
      id: 1, name_fa: 'آزمون', name_ar: 'اختبار', group_id: 1, bookmarked: '1',
      zekrs: texts.map((description, i) => ({ id: i + 1, description, counter: 1 })),
    }];
    const vm = await playlist({
      categories,
      favourites: [
        { id_zaker: 1, v_ar: 1, name: 'الف', page_num: 0 },
        { id_zaker: 2, v_ar: 1, name: 'الف', page_num: 1 },
        { id_zaker: 3, v_ar: 1, name: null, page_num: 2 },
      ],
    });
    expect(vm.audios.value.map((e) => e.title)).toEqual(['الف : ابتثجحخدذر...', 'الف : ابتثجحخدذر...', ' : سلام...']);
    expect(vm.audios.value.map((e) => e.name)).toEqual(['الف', 'الف', '']);
  });

  it('skips a favourite whose remembrance is gone, logs it and lists the ones after it', async () => {
    const log = captureDebugLog();
    // No remembrance has id 999, so the left join gives a null id for that row. It was inserted
    // second, hence favourite 2 in the log.
    const vm = await playlist({ favourites: [threeEntries[1], { id_zaker: 999, v_ar: 1, name: MORNING, page_num: 4 }, { id_zaker: 1, v_ar: 1, name: MORNING, page_num: 0 }] });
    log.stop();
    expect(keys(vm.audios.value)).toEqual(['2_7/ar', '1_1/ar']);
    expect(log.lines).toContain('Audio favourite 2 skipped: its remembrance no longer exists');
    expect(vm.loaded.value).toBe(true);
  });

  it('logs a failed read and leaves the list empty', async () => {
    app = await createTestApp({ language: 'fa', settings: { app_language: 'fa' } });
    db = await fixtureDatabase();
    // Every statement fails, so the view model is built by hand here: playlist() would wrap the
    // database with its own condition. The load still ends with loaded set, which lets the screen
    // show its empty message.
    const broken = failingOn(db, () => true);
    const vm = new PlayListzViewModel(app.context, { database: async () => broken });
    const log = captureDebugLog();
    await vm.loadMoreData();
    log.stop();
    expect(log.lines).toEqual(['Error loading my Audios: database is locked']);
    expect([vm.audios.value, vm.loaded.value]).toEqual([[], true]);
  });
});

describe('repeat mode', () => {
  // Out-of-range values fall back to 0 rather than to the nearest mode, and "1.5" is not cut to 1.
  // Mode 1 leaves the player's loop off because the view model restarts the list itself; only mode
  // 2 loops in the player.
  it.each<[string | undefined, number, string]>([
    [undefined, 0, 'off'],
    ['1', 1, 'off'],
    ['2', 2, 'one'],
    ['3', 0, 'off'],
    ['-1', 0, 'off'],
    ['1.5', 0, 'off'],
    ['abc', 0, 'off'],
    ['', 0, 'off'],
  ])('a stored %j reads as %s (player loop %s)', async (stored, mode, loop) => {
    // An absent setting and an empty one are separate cases, so undefined leaves the key out
    // altogether.
    const vm = await playlist({ settings: stored === undefined ? {} : { repeat: stored } });
    expect(vm.repeatMode.value).toBe(mode);
    expect(vm.player.loopMode.value).toBe(loop);
  });

  it('steps 0, 1, 2, 0 and stores each step as text', async () => {
    // An invalid 9 reads as 0, so the first step lands on 1 and the stored 9 is replaced.
    const vm = await playlist({ settings: { repeat: '9' } });
    const seen: Array<[number, string | undefined]> = [];
    for (let i = 0; i < 3; i++) {
      vm.cycleRepeatMode();
      seen.push([vm.repeatMode.value, app.platform.settings.get('repeat')]);
    }
    expect(seen).toEqual([[1, '1'], [2, '2'], [0, '0']]);
  });
});

describe('playing', () => {
  // Mode 0 stays on index 2 when the list is through; mode 1 wraps from 2 to 0; in mode 2 the
  // completion handler does nothing and the player loops.
  it.each<[number, string, Array<[number, boolean]>]>([
    // after the first, second and third entry end: [current, playing]
    [0, 'plays the list once and the play icon returns', [[1, true], [2, true], [2, false]]],
    [1, 'starts again at the first entry after the last', [[1, true], [2, true], [0, true]]],
    [2, 'repeats the same entry', [[0, true], [0, true], [0, true]]],
  ])('with repeat %s it %s', async (mode, _what, expected) => {
    const lengths = [1000, 2000, 3000];
    const vm = await playlist({ settings: { repeat: String(mode) }, stored: lengths });
    await vm.playFile(0);
    expect([vm.currentIndex.value, vm.isPlaying.value]).toEqual([0, true]);
    const seen: Array<[number, boolean]> = [];
    for (const [current, playing] of expected) {
      // Advancing by exactly the current entry's length ends that entry and no more. With repeat 1
      // the steps are 1000, 2000 and 3000 ms.
      await advance(lengths[vm.currentIndex.value]);
      if (playing) await untilPlaying(vm, current);
      else await vi.waitFor(() => expect(vm.isPlaying.value).toBe(false));
      seen.push([vm.currentIndex.value, vm.isPlaying.value]);
    }
    expect(seen).toEqual(expected);
  });

  it('next on the last entry plays the first; previous on the first does nothing', async () => {
    const vm = await playlist({ stored: [1000, 1000, 1000] });
    // With nothing played the index is -1, so next computes 0 and starts at the first entry. From
    // index 2 of three, 3 is past the end and it wraps to 0.
    await vm.next();
    expect([vm.currentIndex.value, vm.isPlaying.value]).toEqual([0, true]);
    await vm.playFile(2);
    await vm.next();
    expect([vm.currentIndex.value, vm.isPlaying.value]).toEqual([0, true]);
    // Comparing the number of player calls shows that previous on the first entry does not even
    // stop and restart it.
    const calls = fake(vm).calls.length;
    await vm.previous();
    expect([vm.currentIndex.value, vm.isPlaying.value, fake(vm).calls.length]).toEqual([0, true, calls]);
    await vm.next();
    await vm.previous();
    expect(vm.currentIndex.value).toBe(0);
  });

  it('play after a pause starts the entry again from its beginning', async () => {
    // Ten seconds outlast the 4000 and 1000 ms advanced below, so no completion moves the list on.
    const vm = await playlist({ stored: [10_000, 1000, 1000] });
    await vm.playPause();
    await advance(4000);
    expect(vm.position.value).toBe(4000);
    // Pausing stops the player but keeps the index, so the next press goes through playFile(0) and
    // the position returns to 0 instead of 4000.
    await vm.playPause();
    expect([vm.isPlaying.value, vm.currentIndex.value]).toEqual([false, 0]);
    await vm.playPause();
    expect([vm.isPlaying.value, vm.currentIndex.value, vm.position.value]).toEqual([true, 0, 0]);
    await advance(1000);
    expect(vm.position.value).toBe(1000);
  });

  it('the seek bar moves to a whole second of the current entry', async () => {
    const vm = await playlist({ stored: [60_000, 1000, 1000] });
    await vm.playFile(0);
    // 41.6 rounds to 42 and becomes 42 000 ms. seekTo returns nothing to await, so the position is
    // polled.
    vm.seekTo(41.6);
    await vi.waitFor(() => expect(vm.position.value).toBe(42_000));
    expect(vm.duration.value).toBe(60_000);
  });

  it('is not playing while the browser refuses to play, and logs the refusal', async () => {
    const vm = await playlist({ stored: [1000, 1000, 1000] });
    // Makes the player's play() fail after the entry was already made current; that is why index 1
    // stays while isPlaying is false.
    fake(vm).refusePlay = new Error('play() can only be initiated by a user gesture');
    const log = captureDebugLog();
    await vm.playFile(1);
    log.stop();
    expect([vm.currentIndex.value, vm.isPlaying.value]).toEqual([1, false]);
    expect(log.lines).toContain('play() can only be initiated by a user gesture 00000000000000000000000');
  });

  it('the lock screen moves to the next and previous entry and shows the entry title', async () => {
    const vm = await playlist({ stored: [1000, 1000, 1000] });
    await vm.playFile(0);
    const session = app.platform.audio.mediaSession;
    expect(session.metadata?.title).toBe(vm.audios.value[0].title);
    // The media actions start a play without returning its promise, so each press is followed by
    // polling. The title changes because every play passes its entry's title along with the queue.
    expect(session.press('nexttrack')).toBe(true);
    await untilPlaying(vm, 1);
    expect(session.metadata?.title).toBe(vm.audios.value[1].title);
    session.press('previoustrack');
    await untilPlaying(vm, 0);
  });

  it('leaving the screen releases the player', async () => {
    const vm = await playlist({ stored: [1000, 1000, 1000] });
    await vm.playFile(0);
    vm.dispose();
    expect([fake(vm).released, vm.isPlaying.value]).toEqual([true, false]);
    // A disposed view model returns from playFile before touching the player, so the single
    // setQueue is the one from the first play.
    await vm.playFile(1);
    expect(fake(vm).calls.filter((c) => c[0] === 'setQueue')).toHaveLength(1);
  });
});

describe('recordings not yet on the device', () => {
  // Each test here must assign this before anything else can fail, since the cleanup calls restore
  // on it.
  let standin: Awaited<ReturnType<typeof useStandin>>;
  afterEach(async () => {
    await standin.restore();
  });
  const downloadRequests = () => standin.control.requests.filter((r) => r.path.includes('downloadZaker.php')).map((r) => r.path);

  it('fetches the file once for two quick taps and then plays it', async () => {
    standin = await useStandin();
    const vm = await playlist();
    standin.control.set({ headerDelayMs: 100 });
    // Both calls start before either has its answer from the disk. The second takes the turn, so
    // the first gives up after its file check, and one request goes out.
    await Promise.all([vm.playFile(0), vm.playFile(0)]);
    expect(downloadRequests()).toEqual(['/Noxel/android/api/downloadZaker.php?name=1_1.mp3&folder=ar']);
    expect(await app.platform.files.exists(vm.pathOf(vm.audios.value[0]))).toBe(true);
    expect([vm.currentIndex.value, vm.isPlaying.value]).toEqual([0, true]);
  });

  // Id 8 has no recording on the server; id 1 has one, but the server is told to answer with a
  // page. Both must leave no file, because a kept one would count as downloaded at the next tap.
  it.each<[string, Partial<StandinBehaviour>, number]>([
    ['a recording the server does not have', {}, 8],
    ['a page answered instead of the recording', { audioAsPage: true }, 1],
  ])('%s is not played or kept, the user is told, the entry stays current', async (_case, behaviour, id) => {
    standin = await useStandin();
    const vm = await playlist({ favourites: [{ id_zaker: id, v_ar: 1, name: 'دعای سفر', page_num: 0 }] });
    standin.control.set(behaviour);
    await vm.playFile(0);
    expect(await app.platform.files.exists(vm.pathOf(vm.audios.value[0]))).toBe(false);
    // The entry became current before the download, so playPause can try the same one again.
    expect([vm.currentIndex.value, vm.isPlaying.value]).toEqual([0, false]);
    expect(messageTexts(app.context)).toEqual(['خطاخطایی در دریافت فایل صوتی رخ داده است دوباره تلاش کنید']);
    expect(fake(vm).calls.some((c) => c[0] === 'play')).toBe(false);
  });

  it('leaving while the file downloads plays nothing afterwards', async () => {
    standin = await useStandin();
    const vm = await playlist();
    standin.control.set({ headerDelayMs: 150 });
    const playing = vm.playFile(0);
    vm.dispose();
    // The play has to settle before the check, or the missing calls would prove nothing. Disposing
    // took its turn away, and playFile looks at the turn before it queues.
    await playing;
    expect(fake(vm).calls.some((c) => c[0] === 'setQueue' || c[0] === 'play')).toBe(false);
  });
});

describe('going to the remembrance', () => {
  it.each<[LanguageCode, string]>([
    ['fa', 'Warninig...\nذکری انتخاب نشده است'],
    ['ar', 'Warninig...\nلم يتم اختيار ذكر'],
  ])('in %s, before anything was played, warns and opens nothing', async (language, text) => {
    const vm = await playlist({ language });
    // With index -1 there is no current entry, so the warning returns before the player or the
    // navigator is touched.
    vm.gotoZeker();
    expect(shownNotes(app.context)).toEqual([{ icon: 'warning', text }]);
    expect(app.context.navigator.routes.value).toEqual([]);
  });

  it('stops the playing entry and opens the reader at its page', async () => {
    // The chosen entry sits at index 1 with page 1 and another category than the first, so a
    // reader opened with default or first-entry values would fail the check.
    const vm = await playlist({ favourites: [threeEntries[1], { id_zaker: 2, v_ar: 1, name: MORNING, page_num: 1 }], stored: [5000, 5000] });
    await vm.playFile(1);
    vm.gotoZeker();
    // Checked without waiting: the stop happens before the reader is opened.
    expect(vm.isPlaying.value).toBe(false);
    const top = app.context.navigator.top;
    expect([top?.name, top?.arguments]).toEqual(['/zekrs', { category: { id: 1, name: MORNING }, from: true, currentPage: 1 }]);
  });
});

describe('removing', () => {
  // Removing index 1 leaves the index at 1, which now means the entry that moved up. Removing
  // index 2 leaves two entries, so 2 is out of range and becomes -1. Only the removed recording's
  // column is cleared; the row remains.
  it.each<[number, number, string[], number, Array<[number, number, number]>]>([
    // removed entry, playing entry, entries left, current after, audioFavorites (id, v_ar, v_fa) after
    [1, 1, ['1_1/ar', '2_7/ar'], 1, [[1, 1, 0], [2, 1, 0]]],
    [2, 2, ['1_1/ar', '1_1/fa'], -1, [[1, 1, 1], [2, 0, 0]]],
  ])('entry %s while it plays: playback stops, the card goes, the flag is cleared', async (removed, played, left, currentAfter, flags) => {
    const vm = await playlist({ stored: [5000, 5000, 5000] });
    await vm.playFile(played);
    await vm.onRemoveFavorite(removed);
    expect(keys(vm.audios.value)).toEqual(left);
    expect([vm.currentIndex.value, vm.isPlaying.value, vm.duration.value]).toEqual([currentAfter, false, 0]);
    expect(await favouriteFlags()).toEqual(flags);
    expect(shownNotes(app.context)).toEqual([{ icon: 'trash', text: 'از لیست علاقه‌مندی حذف شد' }]);
    // Longer than any of the recordings, so a completion still pending from the removed entry
    // would show up as new playback.
    await advance(10_000);
    expect(vm.isPlaying.value).toBe(false);
  });

  it('an entry above the playing one: the same recording stays highlighted, plays on, and the list goes on after it', async () => {
    const vm = await playlist({ stored: [5000, 5000, 2000] });
    await vm.playFile(1);
    await advance(1000);
    const playing = vm.current.value;
    await vm.onRemoveFavorite(0);
    // The index drops from 1 to 0 along with the list, while the player is left alone, so the
    // position keeps its 1000 ms.
    expect([vm.currentIndex.value, vm.current.value, vm.isPlaying.value, vm.position.value]).toEqual([0, playing, true, 1000]);
    // The remaining 4000 of 5000 ms end the entry, and index 0 + 1 leads to remembrance 7.
    await advance(4000);
    await untilPlaying(vm, 1);
    expect(vm.current.value?.id).toBe(7);
  });

  it('an entry below the playing one leaves the current index alone', async () => {
    const vm = await playlist({ stored: [5000, 5000, 5000] });
    await vm.playFile(0);
    // Index 2 lies after the current 0 and two entries remain, so neither index correction
    // applies.
    await vm.onRemoveFavorite(2);
    expect([vm.currentIndex.value, vm.isPlaying.value, keys(vm.audios.value)]).toEqual([0, true, ['1_1/ar', '1_1/fa']]);
  });

  it('a double tap on a trash icon removes one entry: taps are ignored while a removal runs and for a moment after an entry went', async () => {
    const vm = await playlist();
    // Not awaited, so the next tap arrives while this removal is still running.
    const first = vm.onRemoveFavorite(0);
    await vm.onRemoveFavorite(1); // while the first runs
    await first;
    await vm.onRemoveFavorite(0); // the next entry now sits under the finger
    // One millisecond short of the quiet time, the tap is still ignored; the single millisecond
    // added further down ends it.
    await app.timers.advance(REMOVAL_QUIET_MS - 1);
    await vm.onRemoveFavorite(0);
    expect(keys(vm.audios.value)).toEqual(['1_1/fa', '2_7/ar']);
    expect(await favouriteFlags()).toEqual([[1, 0, 1], [2, 1, 0]]);
    await app.timers.advance(1);
    await vm.onRemoveFavorite(0);
    expect(keys(vm.audios.value)).toEqual(['2_7/ar']);
    // Favourite 1 has now lost both recordings one after the other, yet its row stays with both
    // flags at 0.
    expect(await favouriteFlags()).toEqual([[1, 0, 0], [2, 1, 0]]);
  });

  it('keeps the entry, the sound and silence when the database refuses the change', async () => {
    const vm = await playlist({ stored: [5000, 5000, 5000] });
    await vm.playFile(0);
    // Switched on after loading and playing. The update comes before any change to the list or the
    // player, so its failure leaves both as they were and no note is shown.
    refuseUpdates = true;
    const log = captureDebugLog();
    await vm.onRemoveFavorite(0);
    log.stop();
    expect(log.lines).toEqual(['Error removing audio favourite: database is locked']);
    expect([vm.audios.value.length, vm.currentIndex.value, vm.isPlaying.value, shownNotes(app.context)]).toEqual([3, 0, true, []]);
    expect(await favouriteFlags()).toEqual([[1, 1, 1], [2, 1, 0]]);
  });
});
