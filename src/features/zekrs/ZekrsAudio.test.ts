import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../base/debugLog';
import { recordingPath } from '../../core/public-functions/AppFunctions';
import type { FakeAudioPlayer } from '../../platform/fake/FakeAudioPlayer';
import type { NodeSqlConnection } from '../../platform/sqlite/nodeSqlite';
import { failingOn, fixtureDatabase } from '../../../tests/support/remembranceFixture';
import { createTestApp, disposeTestApps, messageTexts, renderedTexts, shownNotes, useStandin, type TestApp } from '../../../tests/support/testApp';
import { ZekrsAudio } from './ZekrsAudio';
import { AudioBar } from './ZekrsAudioBar';
import { ZekrsViewModel, type AudioVariant } from './ZekrsViewModel';

// The fixture's morning category: pages 0, 1, 2 are remembrances 1, 2, 3 with counters 3, 2, 1.
const MP3 = new Uint8Array([0xff, 0xf3, 0x40, 0xc4, 0, 0, 0, 0]);

let standin: Awaited<ReturnType<typeof useStandin>>;
let db: NodeSqlConnection;
let app: TestApp;

beforeAll(async () => {
  standin = await useStandin();
});
afterAll(async () => {
  await standin.restore();
});
beforeEach(async () => {
  // A test may have slowed the server or taken it offline, so its settings are put back before the
  // next one starts.
  standin.control.reset();
  db = await fixtureDatabase();
  app = await createTestApp({ settings: { app_language: 'fa' } });
});
afterEach(async () => {
  // The apps go first, because their view models still read from this database.
  await disposeTestApps();
  await db.close();
});

/**
 * The same short code names both the folder of the files and the audio column in the database: v1
 * is ar, v2 is fa.
 */
const folderOf = (variant: AudioVariant) => (variant === 'v1' ? 'ar' : 'fa');
/**
 * A file is named by category and remembrance, so remembrance 2 of category 1 is 1_2.mp3.
 */
const pathOf = (a: TestApp, variant: AudioVariant, zekrId: number, categoryId = 1) => recordingPath(a.platform.files.root, folderOf(variant), `${categoryId}_${zekrId}.mp3`);

/** Marks recordings in the database; with a length, the file is on the device already. */
async function recording(variant: AudioVariant, zekrId: number, lengthMs?: number, a: TestApp = app): Promise<string> {
  await db.rawUpdate(`update zekr set audio_${folderOf(variant)} = '1' where id = ${zekrId}`);
  // The category comes from the row itself, so remembrance 7 gets its own category's path,
  // 2_7.mp3, without the caller naming it.
  const path = pathOf(a, variant, zekrId, Number((await db.rawQuery(`select category_id from zekr where id = ${zekrId}`))[0].category_id));
  // Without a length no file is written, and the first play has to fetch it from the server.
  if (lengthMs !== undefined) {
    await a.platform.files.writeBytes(path, MP3);
    // The bytes written are just a few and hold no real sound, so the fake player is told how long
    // the recording lasts.
    a.platform.audio.setDuration(path, lengthMs);
  }
  return path;
}

async function openReader(options: { categoryId?: number; page?: number; a?: TestApp } = {}) {
  const a = options.a ?? app;
  const vm = new ZekrsViewModel(a.context, { database: async () => db });
  // The starting page is set before the rows are loaded, as the tests that open on page 1 or 2
  // rely on it.
  vm.setInitialPage(options.page ?? 0);
  await vm.getZaker(options.categoryId ?? 1, 'اذکار صبحگاهی');
  const audio = new ZekrsAudio(a.context, vm);
  // The platform's newest player is picked up right here, before a test opens another reader and
  // "last" could mean a different one.
  const player = a.platform.audio.last as FakeAudioPlayer;
  let heard = 0;
  // This separate count of completed plays lets a test compare what was heard with what the view
  // model counted.
  player.onItemCompleted(() => heard++);
  // Playback runs on the audio platform's own timers, so advance moves the sound and not the app's
  // general timers.
  return { vm, audio, player, heard: () => heard, advance: (ms: number) => a.platform.audio.timers.advance(ms) };
}

/**
 * Each queue call is cut down to its first path and its start position, enough to tell which file
 * was started and from where. The inner check repeats the filter so that the type narrows.
 */
const queued = (player: FakeAudioPlayer) => player.calls.filter((c) => c[0] === 'setQueue').map((c) => (c[0] === 'setQueue' ? [c[1][0], c[2].startPositionMs] : []));

describe('hearing a remembrance as often as its counter asks', () => {
  it.each([
    ['on, with a recording on the next page', 'Yes', true, { page: 1, nextPlays: true }],
    ['on, without an Arabic recording on the next page', 'Yes', false, { page: 1, nextPlays: false }],
    ['off', 'No', true, { page: 0, nextPlays: false }],
  ])('counter 3 is heard four times while the count climbs; automatic play %s', async (_what, autoPlay, nextHasArabic, expected) => {
    const a = await createTestApp({ settings: { app_language: 'fa', autoPlay } });
    // The app made for this case is passed on, since the file must lie in the storage of the same
    // app whose reader plays it.
    const first = await recording('v1', 1, 2000, a);
    // In the second case the next page has a Persian recording and no Arabic one, so the page
    // turns but there is nothing for the Arabic button to play on with.
    const next = nextHasArabic ? await recording('v1', 2, 3000, a) : await recording('v2', 2, 3000, a);
    const { vm, audio, player, heard, advance } = await openReader({ a });

    await audio.checkPlay('v1');
    expect([vm.isPlaying('v1'), player.state.value]).toEqual([true, 'playing']);
    const counts: number[] = [];
    // Each end of the 2-second recording raises the count by one, and the third fills the counter
    // of 3 without leaving the page.
    for (let i = 0; i < 3; i++) {
      await advance(2000);
      counts.push(vm.tapCount.value);
      expect([vm.currentPage.value, player.state.value]).toEqual([0, 'playing']);
    }
    expect(counts).toEqual([1, 2, 3]);
    // The count is already full at this fourth end, so now the recording stops repeating, and with
    // automatic play on the page turns.
    await advance(2000);
    expect(heard()).toBe(4);
    expect(vm.currentPage.value).toBe(expected.page);
    if (expected.nextPlays) {
      // The next recording starts on its own after the page turn and the test holds no promise for
      // it, so the state is polled.
      await expect.poll(() => player.state.value).toBe('playing');
      expect(queued(player).at(-1)).toEqual([next, 0]);
      expect([vm.isPlaying('v1'), vm.tapCount.value]).toEqual([true, 0]);
    } else {
      // A single queue call means that all four hearings came from one load of the file.
      expect(queued(player).map(([path]) => path)).toEqual([first]);
      expect(player.state.value).toBe('idle');
      // The button shows play again, on whichever page the reader stands.
      expect([vm.playingV1.value, vm.playingV2.value]).toEqual([[false, false, false], [false, false, false]]);
    }
  });

  it('a counter tapped full by hand while it plays moves on at the next end', async () => {
    await recording('v1', 1, 2000);
    const { vm, audio, player, advance } = await openReader();
    await audio.checkPlay('v1');
    vm.onCounterTap();
    vm.onCounterTap();
    // Two taps and one completed play make 3. The following end finds the count full and turns the
    // page, after two hearings instead of four.
    await advance(2000); // heard once: the count reaches 3
    expect([vm.currentPage.value, vm.tapCount.value]).toEqual([0, 3]);
    await advance(2000);
    expect([vm.currentPage.value, vm.tapCount.value, player.state.value]).toEqual([1, 0, 'idle']);
  });

  it('on the last page the automatic step does nothing and the button returns to play', async () => {
    await recording('v1', 3, 1500);
    const { vm, audio, player, heard, advance } = await openReader({ page: 2 });
    await audio.checkPlay('v1');
    await advance(1500);
    await advance(1500);
    expect(heard()).toBe(2); // counter 1: once, and once more
    expect([vm.currentPage.value, vm.isPlaying('v1'), player.state.value]).toEqual([2, false, 'idle']);
  });

  it('on the last page, a recording heard to its end with the count full stays on that page and stops', async () => {
    // The fixture's counter of 1 would be full after one hearing. Raising it to 3 leaves room for
    // two taps, and it must happen before the reader loads its rows.
    await db.rawUpdate('update zekr set counter = 3 where id = 3');
    await recording('v1', 3, 1000);
    const { vm, audio, player, advance } = await openReader({ page: 2 });
    await audio.checkPlay('v1');
    vm.onCounterTap();
    vm.onCounterTap();
    await advance(1000); // heard once: the count reaches 3 with repetitions left
    expect([vm.currentPage.value, vm.tapCount.value]).toEqual([2, 3]);
    await advance(1000);
    // The count going back to 0 shows that the finished round was closed, although there is no
    // further page to move to.
    expect([vm.currentPage.value, vm.current.value?.id, vm.tapCount.value]).toEqual([2, 3, 0]);
    expect([vm.isPlaying('v1'), player.state.value]).toEqual([false, 'idle']);
  });

  it('with the loop on, the recording plays on and nothing is counted; off again, counting goes on', async () => {
    await recording('v1', 1, 1000);
    const { vm, audio, player, heard, advance } = await openReader();
    await audio.checkPlay('v1');
    vm.toggleRepeat('v1');
    expect(player.loopMode.value).toBe('one');
    // Five ends are more than the four that would finish counter 3, so a loop that still counted
    // would have filled the count by now.
    for (let i = 0; i < 5; i++) await advance(1000);
    expect([heard(), vm.tapCount.value, player.state.value]).toEqual([5, 0, 'playing']);
    vm.toggleRepeat('v1');
    // Counting picks up from 0 at the first end after the loop is switched off; the five looped
    // hearings are not added afterwards.
    await advance(1000);
    expect(vm.tapCount.value).toBe(1);
  });

  it('starting a play at the loop of the other recording does not loop it', async () => {
    await recording('v1', 1, 1000);
    await recording('v2', 1, 1000);
    const { vm, audio, player } = await openReader();
    await audio.checkPlay('v1');
    // The loop belongs to the Arabic recording's button, while both recordings share one player.
    // The player's mode must therefore be set anew when the other one starts.
    vm.toggleRepeat('v1');
    await audio.checkPlay('v2');
    expect(player.loopMode.value).toBe('off');
  });
});

describe('pausing and resuming', () => {
  it('resumes at 42 s on the same page; playing the translation meanwhile pauses the Arabic one and keeps its place', async () => {
    const arabic = await recording('v1', 1, 64_000);
    const persian = await recording('v2', 1, 12_000);
    const { vm, audio, player, advance } = await openReader();
    await audio.checkPlay('v1');
    await advance(42_000);
    // Pressing the second button while the first recording plays has to store the first one's
    // position before its file is replaced in the player.
    await audio.checkPlay('v2');
    expect([vm.isPlaying('v1'), vm.isPlaying('v2')]).toEqual([false, true]);
    // Saved positions are kept per recording and keyed by page index, so 0 is the first page.
    expect(vm.savedPositionsV1.get(0)).toBe(42_000);
    await advance(3000);
    await audio.checkPlay('v1');
    expect([vm.isPlaying('v1'), vm.isPlaying('v2')]).toEqual([true, false]);
    expect(vm.savedPositionsV2.get(0)).toBe(3000);
    // Going back to the Arabic file loads it again, this time with 42,000 ms as its start. Its
    // place survives because it was saved, not because the player still held it.
    expect(queued(player)).toEqual([[arabic, 0], [persian, 0], [arabic, 42_000]]);
    expect(player.positionMs.value).toBe(42_000);
    await advance(1000);
    expect(player.positionMs.value).toBe(43_000);
  });

  it('the same button pauses, keeps the place and shows play', async () => {
    await recording('v1', 1, 64_000);
    const { vm, audio, player, advance } = await openReader();
    await audio.checkPlay('v1');
    await advance(5000);
    // A second press of the button whose recording is playing means pause. Unlike a page change,
    // this leaves the player paused and not idle.
    await audio.checkPlay('v1');
    expect([vm.isPlaying('v1'), player.state.value, vm.savedPositionsV1.get(0)]).toEqual([false, 'paused', 5000]);
  });

  // The two cases are a position exactly at the end of the recording and one beyond it.
  it.each([64_000, 70_000])('a saved position of %i ms in a 64 s recording starts it from the beginning', async (saved) => {
    const path = await recording('v1', 1, 64_000);
    const { vm, audio, player } = await openReader();
    vm.savedPositionsV1.set(0, saved);
    await audio.checkPlay('v1');
    // The stored position is passed to the player unchanged, and the return to 0 shows in the
    // player's own position.
    expect(queued(player)).toEqual([[path, saved]]);
    expect([player.positionMs.value, player.state.value]).toEqual([0, 'playing']);
  });

  it('a page change silences the recording, the page shows play when coming back, and play resumes there', async () => {
    const path = await recording('v1', 1, 64_000);
    const { vm, audio, player, advance } = await openReader();
    await audio.checkPlay('v1');
    await advance(7000);
    vm.swipe('next');
    // The swipe is not awaited, so the sound must already have stopped when the call returns.
    expect(player.state.value).toBe('idle');
    vm.swipe('previous');
    expect(vm.isPlaying('v1')).toBe(false);
    await audio.checkPlay('v1');
    // The position reached before the swipe, 7,000 ms, was saved for page 0 and is used again on
    // return.
    expect(queued(player).at(-1)).toEqual([path, 7000]);
  });

  it.each([
    ['fa', 'اذکار صبحگاهی - صفحه 2'],
    ['ar', 'اذکار صبحگاهی - الصفحة 2'],
  ] as const)('the lock screen names the category and the page (%s)', async (language, title) => {
    const a = await createTestApp({ language, settings: { app_language: language } });
    await recording('v1', 2, 3000, a);
    // The page index counts from 0 while the title counts from 1, so index 1 is shown as page 2.
    const { audio, player } = await openReader({ a, page: 1 });
    await audio.checkPlay('v1');
    expect(player.mediaSession.metadata?.title).toBe(title);
  });

  it('a pause and a play from the lock screen move the button along', async () => {
    await recording('v1', 1, 64_000);
    const { vm, audio, player, advance } = await openReader();
    await audio.checkPlay('v1');
    await advance(2000);
    player.mediaSession.press('pause');
    // Advancing by nothing gives the player's pause event its turn before the button state is
    // read.
    await advance(0);
    expect([player.state.value, vm.isPlaying('v1')]).toEqual(['paused', false]);
    player.mediaSession.press('play');
    await expect.poll(() => player.state.value).toBe('playing');
    expect(vm.isPlaying('v1')).toBe(true);
  });
});

describe('speed', () => {
  // The stored value is an index into seven speeds: 0 is 0.5x, 2 is 1.0x and 6 is 2.0x. Nothing
  // stored, an index outside that range and text that is no number all fall back to 1.0x.
  it.each([
    [undefined, '1.0x', 1],
    ['6', '2.0x', 2],
    ['0', '0.5x', 0.5],
    ['9', '1.0x', 1],
    ['-1', '1.0x', 1],
    ['fast', '1.0x', 1],
  ])('a stored index %j starts at %s', async (stored, label, rate) => {
    const a = await createTestApp({ settings: stored === undefined ? {} : { playbackSpeedIndex: stored } });
    const vm = new ZekrsViewModel(a.context);
    expect([vm.speedLabel.value, a.platform.audio.last!.speed.value]).toEqual([label, rate]);
  });

  it('seven taps go round to 1.0x again, each stored, and the next reader starts at the speed chosen', async () => {
    const vm = new ZekrsViewModel(app.context);
    const labels: string[] = [];
    // Starting at index 2, the taps store 3, 4, 5 and 6, wrap to 0, and come back to 2 after the
    // seventh.
    for (let i = 0; i < 7; i++) {
      vm.cyclePlaybackSpeed();
      labels.push(vm.speedLabel.value);
    }
    expect(labels).toEqual(['1.25x', '1.5x', '1.75x', '2.0x', '0.5x', '0.75x', '1.0x']);
    expect(app.platform.settings.writes.filter(([k]) => k === 'playbackSpeedIndex').map(([, v]) => v)).toEqual(['3', '4', '5', '6', '0', '1', '2']);
    // One more tap leaves the default speed; otherwise the next reader would show 1.0x even if it
    // ignored the stored index.
    vm.cyclePlaybackSpeed();
    const next = new ZekrsViewModel(app.context);
    expect([next.speedLabel.value, app.platform.audio.last!.speed.value]).toEqual(['1.25x', 1.25]);
  });
});

describe('the audio bar', () => {
  it('shows the length within the hour, the position, and a slider in whole seconds', async () => {
    // This length is 1 hour, 2 minutes and 5 seconds. The bar's label leaves the hour out and
    // reads 02:05, while the slider's maximum keeps the full 3725 seconds.
    await recording('v1', 1, 3_725_000);
    const { vm, audio, player } = await openReader();
    // The component is called as a plain function, and anew each time, so every call reflects the
    // state at that moment.
    const bar = () => AudioBar({ context: app.context, vm, audio, variant: 'v1' });
    expect(bar()).toBeNull();
    await audio.checkPlay('v1');
    // The fraction is dropped: 62.7 seconds becomes a position of 62,000 ms, shown as 01:02.
    audio.seekTo(62.7);
    await expect.poll(() => player.positionMs.value).toBe(62_000);
    expect(renderedTexts(bar())).toEqual(['1.0x', '02:05', '01:02']);
    const slider = findProps(bar(), 'zekrs-seek-v1');
    expect([slider?.min, slider?.max, slider?.value]).toEqual([0, 3725, 62]);
  });

  it('has no slider for a recording shorter than a second', async () => {
    // Half a second is zero whole seconds, which would leave a slider with the same minimum and
    // maximum.
    await recording('v1', 1, 500);
    const { vm, audio } = await openReader();
    await audio.checkPlay('v1');
    expect(findProps(AudioBar({ context: app.context, vm, audio, variant: 'v1' }), 'zekrs-seek-v1')).toBeUndefined();
  });
});

/** The props of the element with the test id in a rendered tree. */
function findProps(node: unknown, testId: string): Record<string, unknown> | undefined {
  // Text, numbers and empty children end the search on their branch.
  if (node === null || typeof node !== 'object') return undefined;
  if (Array.isArray(node)) {
    for (const child of node) {
      const found = findProps(child, testId);
      if (found) return found;
    }
    return undefined;
  }
  const { type, props } = node as { type: unknown; props: Record<string, unknown> };
  // Both spellings are accepted, the property given to a component and the attribute on a plain
  // element. The match is tested before a component is expanded, so the outermost holder of the id
  // wins.
  if (props?.testId === testId || props?.['data-testid'] === testId) return props;
  // A component's output does not exist until it is called, so it is called with its props and the
  // search goes on in what it returns.
  if (typeof type === 'function') return findProps((type as (p: unknown) => unknown)(props), testId);
  return findProps(props?.children, testId);
}

describe('fetching a recording on first use', () => {
  it('downloads behind the dialog with the reader\'s own progress, then plays the file', async () => {
    // Small, delayed chunks keep the download running long enough to see the dialog and progress
    // values between 0 and 1.
    standin.control.set({ chunkDelayMs: 20, chunkSize: 8192 });
    const path = await recording('v1', 1);
    const { vm, audio, player } = await openReader();
    const progress: number[] = [];
    // A subscriber is called at once with the current value and then on each change, so the list
    // also holds the value from before the download.
    const stop = vm.downloadProgress.subscribe((v) => progress.push(v));
    // The promise is kept and not awaited yet, because the dialog has to be examined while the
    // download is under way.
    const play = audio.checkPlay('v1');
    await expect.poll(() => app.context.navigator.top?.name).toBe('download-progress');
    // The back press is reported as handled, yet the dialog stays on top: back neither closes it
    // nor leaves the reader.
    expect(app.context.navigator.handleBack()).toBe(true);
    expect(app.context.navigator.top?.name).toBe('download-progress');
    await play;
    stop();
    expect(await app.platform.files.exists(path)).toBe(true);
    expect(progress.some((v) => v > 0 && v < 1)).toBe(true);
    // Progress goes back to 0 when the download ends, so a later one does not start from a full
    // bar.
    expect(progress.at(-1)).toBe(0);
    expect(app.context.navigator.routes.value).toHaveLength(0);
    expect([player.state.value, vm.isPlaying('v1')]).toEqual(['playing', true]);
  });

  it.each([
    ['missing on the server', {}, 'خطاخطایی در دریافت فایل صوتی رخ داده است دوباره تلاش کنید'],
    ['offline', { offline: true }, 'خطااتصال به اینترنت برقرار نیست.'],
  ])('a recording %s: the message, nothing played, the button shows play', async (_what, behaviour, message) => {
    standin.control.set(behaviour);
    await recording('v1', 7); // the evening page, 2_7.mp3, which the server does not hold
    const { vm, audio, player } = await openReader({ categoryId: 2 });
    await audio.checkPlay('v1');
    expect(messageTexts(app.context)).toEqual([message]);
    // The empty queue list proves that the missing file was not even loaded into the player.
    expect([vm.isPlaying('v1'), player.state.value, queued(player)]).toEqual([false, 'idle', []]);
    expect(app.context.navigator.routes.value).toHaveLength(0);
  });

  it('pausing while the file downloads: nothing plays once it arrives', async () => {
    standin.control.set({ chunkDelayMs: 20, chunkSize: 8192 });
    const path = await recording('v1', 1);
    const { vm, audio, player } = await openReader();
    const play = audio.checkPlay('v1');
    await expect.poll(() => app.context.navigator.top?.name).toBe('download-progress');
    // A press during the download counts as a pause. The download itself runs to its end, and the
    // file stays on the device for the next play.
    await audio.checkPlay('v1');
    await play;
    expect(await app.platform.files.exists(path)).toBe(true);
    expect([vm.isPlaying('v1'), queued(player)]).toEqual([false, []]);
  });

  it.each([
    ['the browser refuses to play', (p: FakeAudioPlayer) => void (p.refusePlay = Object.assign(new Error('play() needs a tap'), { name: 'NotAllowedError' }))],
    ['the file cannot be decoded', (p: FakeAudioPlayer, path: string) => p.library.breakFile(path)],
  ])('when %s the button shows play again and the failure is logged', async (_what, breakIt) => {
    const path = await recording('v1', 1, 2000);
    const { vm, audio, player } = await openReader();
    // The fault is planted after the reader has opened, because it needs that reader's player, and
    // before play is pressed.
    breakIt(player, path);
    const log = captureDebugLog();
    await audio.checkPlay('v1');
    log.stop();
    expect(vm.isPlaying('v1')).toBe(false);
    // Just the start of the line is compared, as the two failures carry different error texts.
    expect(log.lines.some((l) => l.startsWith('Error playing audio: '))).toBe(true);
  });
});

describe('audio favourites', () => {
  it('hearting both recordings of a page in one visit keeps one row, and the reader keeps its pages', async () => {
    const { vm } = await openReader();
    await vm.updateAudioFavorite('v1');
    // The second heart has to find the row the first one inserted and set its other column,
    // although the page was loaded before that row existed.
    await vm.updateAudioFavorite('v2');
    expect(await db.rawQuery('select id_zaker, v_ar, v_fa, name, page_num from audioFavorites')).toEqual([
      { id_zaker: 1, v_ar: 1, v_fa: 1, name: 'اذکار صبحگاهی', page_num: 0 },
    ]);
    expect(vm.current.value).toMatchObject({ f1: 1, f2: 1, f_idzker: 1 });
    const again = await openReader();
    // Opening the reader again shows that the favourites row marks its own page and neither
    // repeats nor hides any of the three.
    expect(again.vm.remembrances.value.map((r) => [r.id, r.f1, r.f2])).toEqual([[1, 1, 1], [2, 0, 0], [3, 0, 0]]);
    expect(shownNotes(app.context).map((n) => n.text)).toEqual(['به لیست اضافه شد', 'به لیست اضافه شد']);
  });

  it('a page loaded before its row existed finds the row by its remembrance', async () => {
    const { vm } = await openReader();
    // The second reader writes the row after the first has loaded its page, so the first one's
    // copy in memory is out of date. It must look in the table before choosing between insert and
    // update.
    const other = await openReader();
    await other.vm.updateAudioFavorite('v2');
    await vm.updateAudioFavorite('v1');
    expect(await db.rawQuery('select id_zaker, v_ar, v_fa from audioFavorites')).toEqual([{ id_zaker: 1, v_ar: 1, v_fa: 1 }]);
    await vm.updateAudioFavorite('v1');
    // Removing the Arabic mark clears its column alone. The row stays and keeps the Persian mark.
    expect(await db.rawQuery('select v_ar, v_fa from audioFavorites')).toEqual([{ v_ar: 0, v_fa: 1 }]);
    expect(shownNotes(app.context).map((n) => n.text)).toEqual(['به لیست اضافه شد', 'به لیست اضافه شد', 'از لیست علاقه‌مندی حذف شد']);
  });

  it('speaks Arabic in Arabic and marks the Arabic column for the second recording too', async () => {
    const a = await createTestApp({ language: 'ar', settings: { app_language: 'ar' } });
    const { vm } = await openReader({ a });
    await vm.updateAudioFavorite('v2');
    await vm.updateAudioFavorite('v2');
    // After adding and removing, the row remains with both columns at 0 and is not deleted.
    expect(await db.rawQuery('select v_ar, v_fa from audioFavorites')).toEqual([{ v_ar: 0, v_fa: 0 }]);
    expect(shownNotes(a.context)).toEqual([
      { icon: 'heart', text: 'تمت الإضافة إلى القائمة' },
      { icon: 'heart', text: 'تمت إزالته من المفضلة' },
    ]);
  });

  it('removing a favourite that has no row writes nothing and says nothing', async () => {
    const { vm } = await openReader();
    await vm.updateAudioFavorite('v1');
    // The row is deleted without the view model knowing, so its page still shows the heart as set.
    await db.rawUpdate('delete from audioFavorites');
    const log = captureDebugLog();
    await vm.updateAudioFavorite('v1');
    log.stop();
    expect(await db.rawQuery('select * from audioFavorites')).toEqual([]);
    // The one note left is from adding the favourite. The heart on the page is cleared all the
    // same, which brings it back in line with the table.
    expect(shownNotes(app.context)).toHaveLength(1);
    expect(vm.current.value?.f1).toBe(0);
  });

  it.each([
    ['the insert', 'insert into audioFavorites'],
    ['the lookup', 'select * from audioFavorites'],
  ])('when %s fails the heart stays as it was, nothing is said, and the failure is logged', async (_what, failing) => {
    // The view model is built directly, because openReader would give it the plain connection.
    // Matching on the start of the SQL lets the page load and makes just the chosen statement
    // fail.
    const vm = new ZekrsViewModel(app.context, { database: async () => failingOn(db, (sql) => sql.startsWith(failing)) });
    await vm.getZaker(1, 'x');
    const log = captureDebugLog();
    await vm.updateAudioFavorite('v1');
    log.stop();
    expect(vm.current.value?.f1).toBe(0);
    expect(shownNotes(app.context)).toEqual([]);
    expect(log.lines).toEqual(['Error while updating the audio favourite: database is locked']);
  });

  it('a double tap adds one row', async () => {
    const { vm } = await openReader();
    // The second call starts before the first has finished. Had it run afterwards, it would have
    // been a removal, as with two separate taps; here the pair counts as one addition.
    await Promise.all([vm.updateAudioFavorite('v1'), vm.updateAudioFavorite('v1')]);
    expect(await db.rawQuery('select count(*) as n from audioFavorites')).toEqual([{ n: 1 }]);
    expect(vm.current.value?.f1).toBe(1);
  });
});
