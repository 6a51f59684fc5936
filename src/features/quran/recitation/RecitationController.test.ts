// The recitation in a reader, against the stand-in's archives: real HTTP, real files, real zips,
// the browser's player over a simulated audio element on a manual clock.
import { readdir } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { zipSync } from 'fflate';
import type { VNode } from 'preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../../base/debugLog';
import { appConfig } from '../../../platform/config';
import type { FakeAudioPlayer } from '../../../platform/fake/FakeAudioPlayer';
import type { NodeSqlConnection } from '../../../platform/sqlite/nodeSqlite';
import type { VisibleRange } from '../../../core/widgets/virtualListLayout';
import { readerDatabase } from '../../../../tests/support/quranReaderFixture';
import { createTestApp, disposeTestApps, messageTexts, useStandin, type TestApp } from '../../../../tests/support/testApp';
import { QuranViewModel } from '../QuranViewModel';
import { Surahs } from '../Surahs';
import { runVerseAction } from '../verseMenuActions';
import { ViewModelSurah, type ReaderList } from '../ViewModelSurah';
import { QARI_DIALOG_NAME, isRecitationDownloadDialog } from './RecitationDialogs';
import { createRecitation, recitationOf, type RecitationController } from './RecitationController';
import { archivePath, reciters, surahFolder } from './reciters';

/**
 * Length of one verse in the simulated audio. The tests move the manual clock in these steps: half
 * a step is half a verse, and four steps from the start of verse 1 reach verse 5.
 */
const VERSE_MS = 10_000;
/**
 * One content serves for every verse file, because the controller counts, filters and sorts the
 * files by name and never reads them.
 */
const MP3 = new Uint8Array([0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0]);
/**
 * The word خطا and the sentence after it are joined without a space, as `messageTexts` returns
 * them, so exact comparisons need this form.
 */
const DOWNLOAD_ERROR = 'خطاخطایی در دریافت فایل صوتی رخ داده است دوباره تلاش کنید';

/**
 * A list without a screen: it keeps each index it is asked to scroll to, so a test can read the
 * last one with `scrolled.at(-1)`.
 */
class RecordingList implements ReaderList {
  readonly scrolled: number[] = [];
  /**
   * Stays null in these tests; the one that needs visible rows reports them through the reader's
   * `_onScroll` instead.
   */
  range: VisibleRange | null = null;
  scrollToItem(index: number): void {
    this.scrolled.push(index);
  }
  visibleRange(): VisibleRange | null {
    return this.range;
  }
}

/**
 * The server is shared by the whole suite, while `app` and `db` are replaced before each test.
 */
let standin: Awaited<ReturnType<typeof useStandin>>;
let app: TestApp;
let db: NodeSqlConnection;

beforeAll(async () => {
  standin = await useStandin();
});
afterAll(async () => {
  await standin.restore();
});
beforeEach(async () => {
  // Several tests compare the complete list of archive requests, so neither requests nor faults of
  // an earlier test may carry over.
  standin.control.reset();
  // The `recitations/` part of this address is also what `archiveRequests` filters on; the two
  // must change together.
  appConfig.recitationBase = `${standin.url}recitations/`;
  // Persian is fixed because the expected messages, titles and reciter names below are the Persian
  // ones.
  app = await createTestApp({ settings: { app_language: 'fa' } });
  db = await readerDatabase();
  // Al-Baqara's verses 8 to 30 as well, so that verse 25 can be on screen.
  for (let n = 8; n <= 30; n++) {
    await db.insert('quran', { id: 1000 + n, id_sura: 2, id_ayah: n, ayah: `آیه ${n}`, trans_fa: null, trans_ar: null, tafsir_fa: null, tafsir_ar: null, ayah_normalized: `آیه ${n}`, favorite: '0' });
  }
});
afterEach(async () => {
  await disposeTestApps();
  // Closed after the apps, since the readers a test opened were handed this same connection.
  await db.close();
});

interface Opened {
  reader: ViewModelSurah;
  recitation: RecitationController;
  player: FakeAudioPlayer;
  list: RecordingList;
  quran: QuranViewModel;
}

/**
 * Builds a reader as the app would, with the recitation plugged in through its factory, and
 * returns once the verses are loaded. The surah comes from the shared `db` whichever app is
 * passed, so two readers in one test see the same stored data.
 */
async function openReader(surahId: number, a: TestApp = app): Promise<Opened> {
  const quran = new QuranViewModel(a.context, { database: async () => db });
  await quran.startModel();
  const [row] = await db.rawQuery(`select * from surahs where id = ${surahId}`);
  quran.selectedSurah = Surahs.fromRow(row);
  const reader = new ViewModelSurah(quran, a.context, { database: async () => db, recitation: createRecitation, similarVerses: null });
  const list = new RecordingList();
  // Attached before the wait, so that a scroll made while the surah loads is recorded too.
  reader.attachList(list);
  await vi.waitFor(() => expect(reader.loaded.value).toBe(true));
  // The controller's constructor registers it under its reader, so this lookup finds one as long
  // as the reader was given `createRecitation`.
  const recitation = recitationOf(reader)!;
  return { reader, recitation, player: recitation.player as FakeAudioPlayer, list, quran };
}

/**
 * The reciter is an index into `reciters`, 0 unless a test says otherwise. The folder belongs to
 * one surah and one reciter, which is why changing the reciter can need a new download.
 */
const folderOf = (surahId: number, qari = 0) => surahFolder(app.platform.files.root, surahId, reciters[qari]);
/**
 * Both numbers are padded to three digits, so surah 2, verse 25 gives 002025.mp3. The controller
 * sorts paths as text and takes the position as the verse; without the padding verse 10 would sort
 * before verse 2.
 */
const verseFile = (surahId: number, verse: number) => `${String(surahId).padStart(3, '0')}${String(verse).padStart(3, '0')}.mp3`;

/** The reciter's files of a surah already on the device, as an earlier download left them. */
async function onDevice(surahId: number, verses: number, qari = 0): Promise<void> {
  // `peryDownload` asks for the archive when the folder has fewer MP3 files than the surah has
  // verses. To keep a test off the network, `verses` must be the full count: 4 for surah 112, 129
  // for surah 9, 286 for surah 2.
  for (let v = 1; v <= verses; v++) await app.platform.files.writeBytes(`${folderOf(surahId, qari)}/${verseFile(surahId, v)}`, MP3);
}

/**
 * One entry for each start that reached the player, oldest first. The second check of the call's
 * name is for the type checker, which does not carry the filter's result into `map`.
 */
const queues = (player: FakeAudioPlayer) => player.calls.filter((c) => c[0] === 'setQueue').map((c) => (c[0] === 'setQueue' ? c[1] : []));
/**
 * An empty list when nothing was queued, so `fileName` of its first entry is undefined and the
 * comparison fails plainly instead of throwing.
 */
const lastQueue = (player: FakeAudioPlayer) => queues(player).at(-1) ?? [];
const fileName = (path: string | undefined) => path?.split('/').pop();
/**
 * In order of arrival and with repeats, so a length of 2 means that the archive was really asked
 * for twice.
 */
const archiveRequests = () => standin.control.requests.filter((r) => r.path.startsWith('/recitations/')).map((r) => r.path);
const downloadDialogs = (a: TestApp = app) => a.context.navigator.routes.value.filter((r) => isRecitationDownloadDialog(r.name));
/**
 * Moves only the simulated audio. Downloads and file work run in real time and have to be waited
 * for with `vi.waitFor`.
 */
const advance = (ms: number) => app.platform.audio.timers.advance(ms);
/**
 * The long timeout covers a real download and unpacking. The recitation does not move on while
 * this waits, because the audio clock stands still until `advance`.
 */
const playing = (o: Opened) => vi.waitFor(() => expect(o.recitation.state.value).toBe('playing'), { timeout: 15_000 });

/** Every file under the test's documents folder, relative to it. */
async function documents(): Promise<string[]> {
  const root = join(app.platform.tempDir, 'documents');
  // A documents folder that does not exist yet counts as empty.
  const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  // Sorted because the order of a directory listing is not guaranteed. Folders are left out, so an
  // empty reciter folder does not show up here.
  return entries.filter((e) => e.isFile()).map((e) => relative(root, join(e.parentPath, e.name))).sort();
}

describe('the first recitation of a surah', () => {
  it('al-Baqara from the app bar: downloads 002.zip, unpacks it into its reciter folder, deletes it and recites on from verse 1', async () => {
    const o = await openReader(2);
    o.reader.playFromAppBar();
    // Checked without a wait: `togglePlay` makes its 'prepare' transition before its first await,
    // and the pause icon already shows while the files are being prepared.
    expect(o.reader.isPlaying.value).toBe(true);
    await vi.waitFor(() => expect(downloadDialogs()).toHaveLength(1));
    await playing(o);

    expect(archiveRequests()).toEqual(['/recitations/Abdul_Basit_Murattal_64kbps/002.zip']);
    expect(folderOf(2)).toBe('/documents/quran/02/abdulbasit_murattal_64');
    expect(await app.platform.files.list(folderOf(2))).toHaveLength(286);
    expect(await app.platform.files.exists(archivePath('/documents', 2))).toBe(false);
    expect(downloadDialogs()).toEqual([]);
    // The whole rest of the surah is queued, not just the first verse; auto next decides at the
    // end of each verse whether the queue goes on.
    expect(lastQueue(o.player)).toHaveLength(286);
    expect(fileName(lastQueue(o.player)[0])).toBe('002001.mp3');
    expect([o.reader.currentAyah.value, o.list.scrolled.at(-1)]).toEqual([1, 1]);

    // Half way through verse 1 the painter fills half of it; then verse 2 comes and is scrolled to.
    await advance(VERSE_MS / 2);
    // Position 5,000 over duration 10,000 gives 0.5; one digit of precision allows a difference of
    // less than 0.05.
    expect(o.reader.progressOf(1)).toBeCloseTo(0.5, 1);
    await advance(VERSE_MS / 2);
    // The player's index counts from 0 within the queue. This queue began at verse 1, so index 1
    // is verse 0 + 1 + 1 = 2.
    expect([o.reader.currentAyah.value, o.list.scrolled.at(-1), o.player.currentIndex.value]).toEqual([2, 2, 1]);
    expect(o.player.mediaSession.metadata).toEqual({ title: 'بقره - آیه 2', artist: reciters[0].name.fa, artwork: 'Assets/Images/qaris/abdulbasit_murattal_64.png' });
  });

  // Both cases follow from `takListAoudioFiles` keeping the last `expected` paths. Five files
  // against 4 verses lose the first one; three files are not more than 4, so all stay and are
  // numbered from verse 1.
  it.each([
    ['one extra MP3 whose name sorts first: it is dropped', 'extraFirst', ['112001.mp3', '112002.mp3', '112003.mp3', '112004.mp3'], 'Final audio files count: 4, expected: 4'],
    ['the last verse missing: the others play as verses 1 to 3', 'missingLast', ['112001.mp3', '112002.mp3', '112003.mp3'], 'Final audio files count: 3, expected: 4'],
  ] as const)('%s', async (_case, fault, queued, line) => {
    standin.control.set({ recitationFault: fault });
    const log = captureDebugLog();
    const o = await openReader(112);
    o.reader.playFromAppBar();
    await playing(o);
    log.stop();
    expect(lastQueue(o.player).map(fileName)).toEqual(queued);
    expect(log.lines).toContain(line);
  });

  it('a hostile archive writes nothing outside the reciter folder', async () => {
    standin.control.set({ recitationFault: 'hostile' });
    const log = captureDebugLog();
    const o = await openReader(112);
    o.reader.playFromAppBar();
    await playing(o);
    log.stop();
    // The full listing matters here: an entry "../x.mp3" that was followed would land in
    // quran/112, beside the reciter folder, and appear in it.
    expect(await documents()).toEqual([1, 2, 3, 4].map((v) => `quran/112/abdulbasit_murattal_64/${verseFile(112, v)}`));
    // Each refused entry is logged with its reason, and the verses in the same archive are still
    // unpacked and recited.
    expect(log.lines.filter((l) => l.startsWith('Skipped zip entry'))).toEqual([
      'Skipped zip entry "sub/": a folder',
      'Skipped zip entry "../x.mp3": not a top-level name',
      'Skipped zip entry "sub/x.mp3": not a top-level name',
      'Skipped zip entry "/abs.mp3": not a top-level name',
      'Skipped zip entry "..\\\\y.mp3": not a top-level name',
    ]);
  });

  it('a download broken half way leaves no archive taken as complete; the next play fetches it again', async () => {
    standin.control.set({ cutMidway: true });
    const log = captureDebugLog();
    const o = await openReader(112);
    o.reader.playFromAppBar();
    // 'idle' cannot be the state from before the tap, since the tap moves it to 'prepare' at once.
    // It comes back when `peryDownload` finds the folder empty after the failed download and
    // `palyQuran` makes the 'stop' transition.
    await vi.waitFor(() => expect(o.recitation.state.value).toBe('idle'), { timeout: 15_000 });
    log.stop();
    expect(await documents()).toEqual([]);
    expect(o.reader.isPlaying.value).toBe(false);
    expect(messageTexts(app.context)).toContain(DOWNLOAD_ERROR);
    expect(log.lines.some((l) => l.startsWith('Download error: '))).toBe(true);
    expect(log.lines).toContain('palyQuran: no audio files loaded.');
    expect(downloadDialogs()).toEqual([]);

    standin.control.set({ cutMidway: false });
    // The controller's file list is still empty, so this play goes through `peryDownload` again
    // instead of straight to the player.
    o.reader.playFromAppBar();
    await playing(o);
    expect(archiveRequests()).toHaveLength(2);
    expect(await app.platform.files.list(folderOf(112))).toHaveLength(4);
  });

  it('a corrupt archive: logged, told, deleted; the verses unpacked before the break are recited', async () => {
    standin.control.set({ recitationFault: 'corrupt' });
    const log = captureDebugLog();
    const o = await openReader(112);
    o.reader.playFromAppBar();
    await playing(o);
    log.stop();
    expect(log.lines.some((l) => l.startsWith('Error extracting zip file: '))).toBe(true);
    expect(messageTexts(app.context)).toContain(DOWNLOAD_ERROR);
    // The archive breaks off inside the third verse.
    expect(await documents()).toEqual(['quran/112/abdulbasit_murattal_64/112001.mp3', 'quran/112/abdulbasit_murattal_64/112002.mp3']);
    // Two files against four verses still play: a short list does not stop the recitation, only an
    // empty one does.
    expect(lastQueue(o.player).map(fileName)).toEqual(['112001.mp3', '112002.mp3']);
  });

  it('a stale 112.zip of another reciter is deleted and never unpacked into this reciter\'s folder', async () => {
    // The archive's path is made from the surah alone, without the reciter, so a file left there
    // may hold another voice.
    await app.platform.files.writeBytes(archivePath('/documents', 112), zipSync({ 'stale.mp3': MP3, '112001.mp3': MP3 }, { level: 0 }));
    // With no connection, any verse file found afterwards could only have come out of the old
    // archive.
    standin.control.set({ offline: true });
    const o = await openReader(112);
    o.reader.playFromAppBar();
    await vi.waitFor(() => expect(o.recitation.state.value).toBe('idle'), { timeout: 15_000 });
    // Empty means both that nothing was unpacked and that the archive itself is gone, as it lies
    // under the same folder.
    expect(await documents()).toEqual([]);
    expect(messageTexts(app.context)).toContain('خطااتصال به اینترنت برقرار نیست.');
  });

  // The two failures come at different stages, the first after the archive arrived and the second
  // before any of it is stored, yet the user sees the same single message.
  it.each([
    ['an archive that holds no verse file', 'noVerse', undefined, 'Error extracting zip file: the archive holds no verse file'],
    ['an archive far larger than its guess, with too little room for it', 'oversized', 2_000_000, 'Download error: not enough storage for the recitation'],
  ] as const)('%s: the download error bar, nothing kept, nothing plays', async (_what, fault, quota, line) => {
    standin.control.set({ recitationFault: fault });
    app.platform.files.quotaBytes = quota;
    const log = captureDebugLog();
    const o = await openReader(112);
    const received: number[] = [];
    // `subscribe` calls back at once with the current value, so `received` starts with 0 even when
    // no progress is ever made.
    const stop = o.recitation.downloadProgress.subscribe((v) => received.push(v));
    o.reader.playFromAppBar();
    // This line is logged just before the 'stop' transition in the same synchronous run, so the
    // state checked below is already 'idle'.
    await vi.waitFor(() => expect(log.lines).toContain('palyQuran: no audio files loaded.'), { timeout: 15_000 });
    stop();
    log.stop();
    expect(archiveRequests()).toEqual(['/recitations/Abdul_Basit_Murattal_64kbps/112.zip']);
    expect(messageTexts(app.context)).toEqual([DOWNLOAD_ERROR]);
    expect(log.lines.some((l) => l.startsWith(line))).toBe(true);
    expect(await documents()).toEqual([]);
    expect([o.recitation.state.value, o.reader.isPlaying.value, downloadDialogs()]).toEqual(['idle', false, []]);
    // Too little room is found from the announced length: none of the archive was stored.
    if (fault === 'oversized') expect(received.every((v) => v === 0)).toBe(true);
  });

  it.each([
    ['completed', {}, 'playing'],
    ['broken off', { cutMidway: true }, 'idle'],
  ] as const)('the downloading mark is on while the archive comes and off once the download has %s', async (_case, control, state) => {
    standin.control.set(control);
    const o = await openReader(112);
    const marks: boolean[] = [];
    const stop = o.recitation.isDownloading.subscribe((v) => marks.push(v));
    o.reader.playFromAppBar();
    await vi.waitFor(() => expect(o.recitation.state.value).toBe(state), { timeout: 15_000 });
    stop();
    // The first false is the value at subscribing. The rest shows one switch on and one off, with
    // the off made in a `finally`, so a failed download clears the mark as well.
    expect(marks).toEqual([false, true, false]);
    // The controller drops its reference to the job's progress signal when the download ends, and
    // the computed fraction then falls back to 0.
    expect([o.recitation.isDownloading.value, o.recitation.downloadProgress.value]).toEqual([false, 0]);
  });

  it('a full storage takes the error path before any download', async () => {
    // Less than the room estimated for 286 verses, so the check fails before a request is made. In
    // the oversized case above the estimate passes and only the announced length shows the lack of
    // room.
    app.platform.files.quotaBytes = 1_000_000;
    const log = captureDebugLog();
    const o = await openReader(2);
    o.reader.playFromAppBar();
    await vi.waitFor(() => expect(o.recitation.state.value).toBe('idle'), { timeout: 15_000 });
    log.stop();
    expect(archiveRequests()).toEqual([]);
    expect(messageTexts(app.context)).toContain(DOWNLOAD_ERROR);
    expect(log.lines.some((l) => l.startsWith('Download error: not enough storage'))).toBe(true);
    expect(o.reader.isPlaying.value).toBe(false);
  });
});

describe('the download dialog', () => {
  it('closed with its cross, the download goes on and the recitation starts; the next dialog closes by itself', async () => {
    // Slow enough for the dialog to be seen between two polls, even on a busy machine.
    standin.control.set({ chunkDelayMs: 30, chunkSize: 2048 });
    const o = await openReader(112);
    o.reader.playFromAppBar();
    await vi.waitFor(() => expect(downloadDialogs()).toHaveLength(1));
    o.recitation.closeDownloadDialog();
    // The cross removes only the dialog and sets `downloadClosed`; the job behind it runs on.
    expect([downloadDialogs(), o.recitation.downloadClosed.value, o.recitation.isDownloading.value]).toEqual([[], true, true]);
    await playing(o);
    expect(await app.platform.files.list(folderOf(112))).toHaveLength(4);

    // Another reciter, from the bar: its dialog opens and closes at the end of its download.
    const next = o.recitation.chooseReciter(3, false);
    await vi.waitFor(() => expect(downloadDialogs()).toHaveLength(1));
    // Each download resets the flag, so a dialog closed by hand earlier does not suppress the next
    // one.
    expect(o.recitation.downloadClosed.value).toBe(false);
    // The promise covers the download, the listing and the start of the play, which is why it was
    // not awaited before looking for the dialog.
    await next;
    await playing(o);
    expect(downloadDialogs()).toEqual([]);
  });

  it('a reader opened again during a download joins it: one download, and only the open reader recites', async () => {
    // Slow enough for the dialog to be seen between two polls, even on a busy machine.
    standin.control.set({ chunkDelayMs: 30, chunkSize: 2048 });
    const log = captureDebugLog();
    const first = await openReader(112);
    first.reader.playFromAppBar();
    await vi.waitFor(() => expect(downloadDialogs()).toHaveLength(1));
    first.recitation.closeDownloadDialog();
    // Disposes the first controller while its download is still running; the shared job does not
    // belong to a reader and continues.
    await first.reader.leave();

    const second = await openReader(112);
    second.reader.playFromAppBar();
    await playing(second);
    log.stop();
    // Downloads are started by folder. The second reader asks for the same surah and reciter, so
    // it joins the running job instead of requesting the archive again.
    expect(archiveRequests()).toEqual(['/recitations/Abdul_Basit_Murattal_64kbps/112.zip']);
    // Logged by the first reader: its `peryDownload` resumes when the shared job ends, finds
    // itself disposed and returns before queueing anything.
    expect(log.lines).toContain('closssssssssssssssssssssssse...');
    expect(first.player.released).toBe(true);
    expect(queues(first.player)).toEqual([]);
    expect(downloadDialogs()).toEqual([]);
  });
});

describe('reciting', () => {
  it('the bar\'s play with verses 20 to 24 on screen recites verse 25, without a download when the files are there', async () => {
    await onDevice(2, 286);
    const o = await openReader(2);
    o.reader._onScroll({ startIndex: o.reader.itemOfVerse(20), endIndex: o.reader.itemOfVerse(24) });
    // Despite its name this is the verse after the last one on screen: 24 is visible, so 25.
    expect(o.reader.lastVisibleIndex).toBe(25);
    await o.recitation.playFromBar();
    expect(archiveRequests()).toEqual([]);
    // Verse 25 is position 24 of the sorted files, and the queue is cut from there, so its first
    // file is 002025.mp3.
    expect([o.recitation.state.value, o.reader.currentAyah.value, fileName(lastQueue(o.player)[0])]).toEqual(['playing', 25, '002025.mp3']);
    // The bar's pause stops it.
    await o.recitation.playFromBar();
    // `playFromBar` passes a verse this time too, but a running recitation without `playAgain` is
    // only stopped.
    expect([o.recitation.state.value, o.reader.isPlaying.value, o.player.playing.value]).toEqual(['idle', false, false]);
  });

  it('auto next off: "playone" on verse 3 recites only that verse, then the play icon returns', async () => {
    await onDevice(112, 4);
    const o = await openReader(112);
    await o.recitation.handleAutoPlayChange(false);
    // The verses are held from index 0, so entry 2 is verse 3.
    await runVerseAction(o.reader, 'playone', o.reader.ayahs.value[2]);
    expect([o.reader.currentAyah.value, o.reader.isPlaying.value]).toEqual([3, true]);
    await advance(VERSE_MS);
    // Index 0 is verse 3 here, since the queue held verses 3 and 4. The player is stopped before
    // it moves on, and finishing sets the current verse to 0, meaning none.
    expect([o.recitation.state.value, o.reader.currentAyah.value, o.reader.isPlaying.value, o.player.currentIndex.value]).toEqual(['finished', 0, false, 0]);
    await advance(VERSE_MS);
    // A further verse length passes to show that the player does not go on to verse 4 by itself.
    expect(o.player.playing.value).toBe(false);
  });

  it.each([
    ['switched off during verse 1: it stops when verse 1 ends', true, false, { verse: 0, state: 'finished' }],
    ['switched on during verse 1: it goes on to verse 2', false, true, { verse: 2, state: 'playing' }],
  ] as const)('auto next %s', async (_case, before, after, expected) => {
    await onDevice(112, 4);
    const o = await openReader(112);
    await o.recitation.handleAutoPlayChange(before);
    await o.recitation.togglePlay(1);
    await advance(VERSE_MS / 2);
    await o.recitation.handleAutoPlayChange(after);
    // The switch is read only when a verse ends, so changing it half way neither stops nor
    // restarts verse 1.
    expect(o.reader.currentAyah.value).toBe(1);
    await advance(VERSE_MS / 2);
    expect({ verse: o.reader.currentAyah.value, state: o.recitation.state.value }).toEqual(expected);
  });

  // `chooseReciter` raises a current verse by one: 5 becomes 6. From the app bar a changed reciter
  // first sets it to 0, which is not raised, and `togglePlay(0)` begins at verse 1.
  it.each([
    ['from the control bar at verse 5: on at verse 6', false, 6],
    ['from the app bar at verse 5: again from verse 1', true, 1],
  ])('another reciter %s, in the new reciter\'s voice', async (_case, fromAppBar, verse) => {
    await onDevice(9, 129);
    const o = await openReader(9);
    o.reader.playFromAppBar();
    await playing(o);
    // Four verse lengths from the start of verse 1 end at the start of verse 5.
    await advance(4 * VERSE_MS);
    expect(o.reader.currentAyah.value).toBe(5);
    await o.recitation.chooseReciter(3, fromAppBar);
    await playing(o);
    expect(archiveRequests()).toEqual(['/recitations/Menshawi_16kbps/009.zip']);
    expect(lastQueue(o.player)[0]).toBe(`${folderOf(9, 3)}/${verseFile(9, verse)}`);
    // The stored setting is text, hence '3' beside the reader's number 3.
    expect([o.reader.currentAyah.value, o.reader.qariIndex.value, app.platform.settings.get('qariIndex')]).toEqual([verse, 3, '3']);
  });

  it.each([true, false])('the reciter dialog (from the app bar: %s) closes on a choice and recites in that voice', async (fromAppBar) => {
    await onDevice(112, 4, 6);
    const o = await openReader(112);
    o.reader.showQariSelectionDialog(fromAppBar);
    const dialog = app.context.navigator.top!;
    expect(dialog.name).toBe(QARI_DIALOG_NAME);
    // Calls the handler on the dialog's element directly, without rendering it. The dialog is
    // removed before the reciter changes, so the next line can check the routes without waiting.
    (dialog.view() as VNode<{ current: number; onChoose: (index: number) => void }>).props.onChoose(6);
    expect(app.context.navigator.routes.value).toEqual([]);
    await playing(o);
    expect(lastQueue(o.player)[0]).toBe(`${folderOf(112, 6)}/112001.mp3`);
  });

  it.each([
    ['next at the last verse', 4, 'next', 'آخرین آیه سوره است'],
    ['previous with no verse', 0, 'previous', 'اولین آیه سوره است'],
  ] as const)('%s logs and changes nothing', async (_case, at, step, line) => {
    await onDevice(112, 4);
    const o = await openReader(112);
    o.reader.setCurrentAyah(at);
    const log = captureDebugLog();
    await (step === 'next' ? o.recitation.onNextPlayQuran() : o.recitation.onPreviousPlayQuran());
    log.stop();
    // Compares the whole log, so a step at either end may not trigger a listing or a play that
    // logs something.
    expect(log.lines).toEqual([line]);
    expect([o.reader.currentAyah.value, o.recitation.state.value, queues(o.player)]).toEqual([at, 'idle', []]);
  });

  it('next and previous while reciting start again at that verse; the lock screen steps the same way', async () => {
    await onDevice(112, 4);
    const o = await openReader(112);
    await o.recitation.togglePlay(2);
    await o.recitation.onNextPlayQuran();
    // Stepping while reciting stops the player and queues afresh from the new verse, so that
    // verse's file is first in the latest queue.
    expect([o.reader.currentAyah.value, fileName(lastQueue(o.player)[0])]).toEqual([3, '112003.mp3']);
    await o.recitation.onPreviousPlayQuran();
    expect([o.reader.currentAyah.value, fileName(lastQueue(o.player)[0])]).toEqual([2, '112002.mp3']);
    expect(o.player.mediaSession.press('nexttrack')).toBe(true);
    // The media button's handler starts the step without returning its promise, so the result has
    // to be waited for.
    await vi.waitFor(() => expect(fileName(lastQueue(o.player)[0])).toBe('112003.mp3'));
    await vi.waitFor(() => expect(o.recitation.state.value).toBe('playing'));
  });

  it('a play the browser refuses is logged and leaves the stopped state, not a pause icon over silence', async () => {
    await onDevice(112, 4);
    const o = await openReader(112);
    const refusal = new Error('play() can only be initiated by a user gesture.');
    // The error name browsers give when `play()` is refused for lack of a user gesture.
    refusal.name = 'NotAllowedError';
    o.player.refusePlay = refusal;
    const log = captureDebugLog();
    // Resolves although the play fails: `palyQuran` catches the refusal and halts, so callers that
    // do not await it leave no unhandled rejection.
    await o.recitation.togglePlay(1);
    log.stop();
    expect([o.recitation.state.value, o.reader.isPlaying.value, o.reader.ayahProgress.value]).toEqual(['idle', false, 0]);
    expect(log.lines).toContain('Error playing the recitation: play() can only be initiated by a user gesture.');
  });

  it('a verse file that fails during the recitation is logged and leaves the stopped state, not a pause icon over silence', async () => {
    await onDevice(112, 4);
    // Only verse 2 is broken, so the recitation starts normally and fails on moving to the next
    // file.
    app.platform.audio.library.breakFile(`${folderOf(112)}/${verseFile(112, 2)}`);
    const o = await openReader(112);
    const log = captureDebugLog();
    await o.recitation.togglePlay(1);
    expect(o.reader.isPlaying.value).toBe(true);
    await advance(VERSE_MS);
    // This failure arrives through the player's state rather than a rejected `play()`;
    // `followPlayer` turns it into the same halt.
    await vi.waitFor(() => expect([o.recitation.state.value, o.reader.isPlaying.value, o.player.playing.value, o.reader.ayahProgress.value]).toEqual(['idle', false, false, 0]));
    log.stop();
    expect(log.lines.some((l) => l.startsWith('Error playing the recitation: '))).toBe(true);
  });

  it('a pause from the lock screen shows play; its play resumes', async () => {
    await onDevice(112, 4);
    const o = await openReader(112);
    await o.recitation.togglePlay(1);
    o.player.mediaSession.press('pause');
    // The button acts on the player alone, and the controller follows the player's state. 'paused'
    // is kept apart from 'idle' so that the queue survives and play can resume.
    await vi.waitFor(() => expect([o.recitation.state.value, o.reader.isPlaying.value]).toEqual(['paused', false]));
    o.player.mediaSession.press('play');
    await vi.waitFor(() => expect([o.recitation.state.value, o.reader.isPlaying.value]).toEqual(['playing', true]));
  });

  it('leaving during a recitation stops it and stores its verse as the reading position', async () => {
    await onDevice(112, 4);
    const o = await openReader(112);
    await o.recitation.togglePlay(1);
    await advance(2 * VERSE_MS);
    expect(o.reader.currentAyah.value).toBe(3);
    await o.reader.leave();
    // Stopping on the way out does not reset the current verse, unlike finishing, so verse 3 is
    // still there to be stored.
    expect(await db.rawQuery('select verses_read from surahs where id = 112')).toEqual([{ verses_read: 3 }]);
    expect(o.player.released).toBe(true);
  });
});

describe('the control bar', () => {
  // On a 390 by 844 screen the top starts at 844 - 90 = 754. The bar is 374.4 wide and 54.86 high,
  // so its left edge may go up to 15.6 and its top edge up to 789.14; the far drags end on those
  // limits or on 0.
  it.each([
    ['starts near the bottom', 0, 0, { left: 12, top: 754 }],
    ['dragged far right and down: stays whole on the screen', 500, 900, { left: 390 - 390 * 0.96, top: 844 - 844 * 0.065 }],
    ['dragged far left and up: stops at the corner', -500, -2000, { left: 0, top: 0 }],
  ])('%s', async (_case, dx, dy, expected) => {
    const o = await openReader(112);
    // Has to come before the drag: with the initial screen size of 0 by 0 each position would be
    // clamped to 0.
    o.recitation.layoutBar(390, 844);
    o.recitation.updatePlayerPosition(dx, dy);
    expect(o.recitation.barLeft.value).toBeCloseTo(expected.left, 6);
    expect(o.recitation.barTop.value).toBeCloseTo(expected.top, 6);
  });

  it('closed, it stays hidden while the recitation goes on', async () => {
    await onDevice(112, 4);
    const o = await openReader(112);
    await o.recitation.togglePlay(1);
    o.recitation.closeBar();
    expect([o.recitation.barVisible.value, o.recitation.state.value]).toEqual([false, 'playing']);
  });
});
