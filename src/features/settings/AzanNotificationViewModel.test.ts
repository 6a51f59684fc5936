/*
 * Runs the view model on a fake platform and checks what a choice leaves behind: stored settings,
 * player calls, files, messages and calls to the host. Downloads go through a held server, where a
 * request is parked under its file name until the test completes it, so the test decides the order
 * in which transfers end. Each test begins with `page()`, which builds the server, the app and the
 * view model, in that order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../base/debugLog';
import { registerStartupJobs, resetStartupJobs } from '../../core/public-functions/startupHooks';
import { settle } from '../../platform/fake/ManualTimers';
import type { FakeAudioPlayer } from '../../platform/fake/FakeAudioPlayer';
import type { FileStore, HttpService } from '../../platform/services';
import { createTestApp, disposeTestApps, messageTexts, type TestApp } from '../../../tests/support/testApp';
import { AzanNotificationViewModel } from './AzanNotificationViewModel';

// An ID3 tag, then silence: long enough to pass for a recording.
const MP3 = new Uint8Array(2048);
MP3.set([0x49, 0x44, 0x33, 4]);

/** The app server as the test lets it answer: each download waits until the test finishes it. */
class HeldDownloads {
  /**
   * Keyed by file name, such as "2.mp3". A second request for a name still pending would replace
   * the first, whose promise would then never settle.
   */
  readonly pending = new Map<string, () => Promise<void>>();
  /**
   * Read by `head` at the time of the call, so a test can change it after `page()`. `download`
   * does not look at it.
   */
  online = true;
  /** What every download answers, with its content type. */
  answer: { bytes: Uint8Array; type: string } = { bytes: MP3, type: 'audio/mpeg' };

  /**
   * A function rather than the store itself, because the app that owns the store is created after
   * this server.
   */
  constructor(private readonly files: () => FileStore) {}

  service(): HttpService {
    // Just two calls are provided; using another member of the service would fail as undefined.
    const http: Partial<HttpService> = {
      head: async () => {
        if (!this.online) throw new Error('no network');
        return 200;
      },
      // The executor only parks the transfer; the promise settles when the parked function runs.
      download: (url, path, _progress, accept) => new Promise<void>((resolve, reject) => {
        this.pending.set(new URL(url).searchParams.get('name') ?? url, async () => {
          const { bytes, type } = this.answer;
          // Checked before the write, so a refused answer leaves nothing at `path`. The parked
          // function itself still ends normally, and only the promise given to the app rejects.
          if (accept && (!accept.accepts(bytes.subarray(0, 16)) || bytes.length < accept.minBytes)) return reject(new Error(`The answer is not the expected file (${type})`));
          // Written before resolving, since the view model looks for the file as soon as the
          // download returns.
          await this.files().writeBytes(path, bytes);
          resolve();
        });
      }),
    };
    return http as HttpService;
  }

  /** Waits until the app asks for `name`, then lets the transfer complete. */
  async finish(name: string): Promise<void> {
    // The request goes out some awaited steps after the tap, such as the settings write and the
    // file check, so it may not be there yet.
    await expect.poll(() => this.pending.has(name)).toBe(true);
    const done = this.pending.get(name)!;
    this.pending.delete(name);
    await done();
    await settle();
  }
}

describe('azan sound picker', () => {
  let app: TestApp<{ http: HttpService }>;
  let server: HeldDownloads;
  let log: ReturnType<typeof captureDebugLog>;
  let refreshes: number;

  // Mirrors the path the view model builds: index 2 gives "azan/2.mp3" under the files root.
  const azanPath = (index: number) => `${app.platform.files.root}/azan/${index}.mp3`;
  // One entry for each `setQueue` call, itself a list of paths: [[a]] is a single call with a
  // one-file queue.
  const queues = (player: FakeAudioPlayer) => player.calls.filter((c) => c[0] === 'setQueue').map((c) => c[1]);
  const hostLists = () => app.platform.host.callsTo('com.Noxel/azan', 'scheduleAzans').map((c) => c.arguments);

  async function page(settings: Record<string, string> = {}, language: 'fa' | 'ar' = 'fa') {
    server = new HeldDownloads(() => app.platform.files);
    app = await createTestApp({ settings, language, platform: { http: server.service() } });
    app.platform.host.handle('com.Noxel/azan', 'scheduleAzans');
    // Created once the settings are in place, because the initial selection is read from them
    // during construction.
    const vm = new AzanNotificationViewModel(app.context);
    return { vm, player: vm.player as FakeAudioPlayer };
  }

  beforeEach(() => {
    refreshes = 0;
    registerStartupJobs({ refreshAzanTimes: async () => void refreshes++ });
    log = captureDebugLog();
  });
  afterEach(async () => {
    log.stop();
    resetStartupJobs();
    await disposeTestApps();
  });

  // Rows run from 0 to 4, so "4" is the last valid value; 9 and -1 fall outside the range and
  // select row 0.
  it.each([
    ['2', 2], ['4', 4], [undefined, 0], ['9', 0], ['-1', 0], ['x', 0],
  ])('"azanSound" %j selects row %i', async (stored, index) => {
    const { vm } = await page(stored === undefined ? {} : { azanSound: stored });
    expect(vm.selectedIndex.value).toBe(index);
  });

  it.each([
    ['fa', ['صدای 1', 'صدای 2', 'صدای 3', 'صدای 4', 'بدون صدا']],
    ['ar', ['الصوت 1', 'الصوت 2', 'الصوت 3', 'الصوت 4', 'بدون صوت']],
  ] as const)('offers four sounds and none (%s)', async (language, titles) => {
    const { vm } = await page({}, language);
    expect(vm.titles).toEqual(titles);
  });

  it('a sound on the device is stored and played at once', async () => {
    const { vm, player } = await page();
    await app.platform.files.writeBytes(azanPath(1), MP3);
    await vm._playSound(true, 1);
    expect(vm.selectedIndex.value).toBe(1);
    expect(app.platform.settings.get('azanSound')).toBe('1');
    expect(app.platform.settings.get('audioAzan')).toBe('1');
    expect(queues(player)).toEqual([[azanPath(1)]]);
    expect(player.playing.value).toBe(true);
  });

  it('a missing sound is fetched behind the download dialog, then played', async () => {
    const { vm, player } = await page();
    const choice = vm._playSound(true, 2);
    // Checked before anything is awaited: the choice must be stored ahead of the download, not
    // after it.
    expect(app.platform.settings.get('azanSound')).toBe('2');
    await expect.poll(() => app.context.navigator.top?.name).toBe('download-progress');
    await server.finish('2.mp3');
    await choice;
    expect(app.context.navigator.routes.value).toEqual([]);
    expect(queues(player)).toEqual([[azanPath(2)]]);
    expect(player.playing.value).toBe(true);
  });

  it('only the latest choice plays: a slow earlier download finishing later stays silent', async () => {
    const { vm, player } = await page();
    const first = vm._playSound(true, 0);
    // Lets the first choice get under way before the second one is made.
    await settle();
    const second = vm._playSound(true, 3);
    await settle();
    await server.finish('3.mp3');
    await second;
    // The first choice holds number 1 while the counter stands at 2, so its preview ends before
    // `setQueue`, although the file has been written.
    await server.finish('0.mp3');
    await first;
    expect(queues(player)).toEqual([[azanPath(3)]]);
    expect(app.platform.settings.get('azanSound')).toBe('3');
    // The earlier file is still kept for later.
    expect(await app.platform.files.exists(azanPath(0))).toBe(true);
  });

  it('"no sound" after a sound that is still downloading: nothing plays', async () => {
    const { vm, player } = await page();
    const first = vm._playSound(true, 0);
    await settle();
    // "No sound" also takes a number before returning early, which is what makes the pending
    // download stale.
    await vm._playSound(false, 4);
    await server.finish('0.mp3');
    await first;
    expect(queues(player)).toEqual([]);
    expect(app.platform.settings.get('azanSound')).toBe('4');
  });

  it('"no sound" stores "4", plays nothing, lets a running preview go on, and empties the host\'s list once', async () => {
    const { vm, player } = await page();
    await app.platform.files.writeBytes(azanPath(0), MP3);
    await vm._playSound(true, 0);
    await vm._playSound(false, 4);
    // The stored value is already 4 here, so the host is not called a second time.
    await vm._playSound(false, 4);
    expect(app.platform.settings.get('azanSound')).toBe('4');
    expect(queues(player)).toEqual([[azanPath(0)]]);
    expect(player.playing.value).toBe(true);
    expect(hostLists()).toEqual([{ azans: [] }]);
  });

  it('a host that cannot be told is logged; the choice stays stored', async () => {
    const { vm } = await page();
    // The failing call is caught inside the view model, so the choice below still resolves.
    app.platform.host.removeChannel('com.Noxel/azan');
    await vm._playSound(false, 4);
    expect(app.platform.settings.get('azanSound')).toBe('4');
    expect(log.lines.some((l) => l.startsWith('Error sending azan times to native code: '))).toBe(true);
  });

  it('leaving "no sound" for a sound rebuilds the host\'s list, which was emptied', async () => {
    const { vm } = await page({ azanSound: '4' });
    await app.platform.files.writeBytes(azanPath(1), MP3);
    await app.platform.files.writeBytes(azanPath(2), MP3);
    await vm._playSound(true, 1);
    await vm._playSound(true, 2);
    // The refresh is started without being awaited by the choice, so it gets time to run before
    // the count is read.
    await settle();
    // The first tap finds 4 stored and refreshes; the second finds 1 and does not.
    expect(refreshes).toBe(1);
    expect(hostLists()).toEqual([]);
  });

  it('the same sound again is stored again and starts from the beginning', async () => {
    const { vm, player } = await page();
    await app.platform.files.writeBytes(azanPath(0), MP3);
    await vm._playSound(true, 0);
    // Moves the position off zero, so that the zero expected later proves a restart.
    await app.platform.audio.timers.advance(3000);
    expect(player.positionMs.value).toBeGreaterThan(0);
    // Drops the writes of the first tap, leaving those of the second to compare.
    app.platform.settings.writes.length = 0;
    await vm._playSound(true, 0);
    expect(app.platform.settings.writes).toEqual([['azanSound', '0'], ['audioAzan', '1']]);
    expect(player.positionMs.value).toBe(0);
    expect(player.playing.value).toBe(true);
    expect(player.calls.filter((c) => c[0] === 'play')).toHaveLength(2);
  });

  it('leaving the page stops the preview, and a download still running will not play', async () => {
    const { vm, player } = await page();
    const choice = vm._playSound(true, 1);
    await settle();
    // Disposing marks the view model and raises the counter, so the transfer completed below finds
    // its choice no longer current.
    vm.dispose();
    expect(player.released).toBe(true);
    await server.finish('1.mp3');
    await choice;
    expect(queues(player)).toEqual([]);
  });

  it('a sound answered with a page: the download error, no file kept, nothing plays', async () => {
    const { vm, player } = await page();
    // The page is 37 bytes long and does not begin with an ID3 tag. Setting it after `page()`
    // works because the answer is read when the transfer finishes.
    server.answer = { bytes: new TextEncoder().encode('<html><body>maintenance</body></html>'), type: 'text/html' };
    const choice = vm._playSound(true, 2);
    await server.finish('2.mp3');
    await choice;
    expect(await app.platform.files.exists(azanPath(2))).toBe(false);
    expect(messageTexts(app.context)).toEqual(['خطاخطایی در دریافت فایل صوتی رخ داده است دوباره تلاش کنید']);
    // The download dialog has to close after a failure too.
    expect(app.context.navigator.routes.value).toEqual([]);
    expect(queues(player)).toEqual([]);
  });

  it('offline with the file missing: the connection bar, the choice stored, nothing plays', async () => {
    const { vm, player } = await page();
    server.online = false;
    // Awaited without `finish`: had a download been requested, it would stay parked and this line
    // would never return.
    await vm._playSound(true, 2);
    expect(app.platform.settings.get('azanSound')).toBe('2');
    expect(messageTexts(app.context)).toEqual(['خطااتصال به اینترنت برقرار نیست.']);
    expect(app.context.navigator.routes.value).toEqual([]);
    expect(queues(player)).toEqual([]);
  });
});
