import { signal } from '@preact/signals';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { captureDebugLog } from '../../base/debugLog';
import { createTestApp, messageTexts, useStandin, type TestApp } from '../../../tests/support/testApp';
import { audioDownloadAddress } from '../../platform/config';
import { AppFunctions, isMp3, type DownloadOutcome } from './AppFunctions';
import { DownloadController } from './DownloadController';

describe('downloads and connectivity', () => {
  let standin: Awaited<ReturnType<typeof useStandin>>;
  let app: TestApp;
  let log: ReturnType<typeof captureDebugLog>;

  beforeAll(async () => {
    standin = await useStandin();
  });
  afterAll(async () => {
    await standin.restore();
  });
  beforeEach(async () => {
    standin.control.reset();
    app = await createTestApp();
    // Capturing starts after the app is built, so `lines[0]` can be the download's own first line
    // rather than something logged during set-up.
    log = captureDebugLog();
  });
  afterEach(async () => {
    log.stop();
    await app.dispose();
  });

  // A function, not a constant: `app` is replaced before each test, so the root has to be read at
  // the time of the call.
  const target = () => `${app.platform.files.root}/MyAudioFiles/ar/1_1.mp3`;
  // Paths come back relative to the documents folder. A folder that was never created makes
  // `readdir` reject, which counts as an empty listing here.
  const documentsListing = async () => readdir(join(app.platform.tempDir, 'documents'), { recursive: true }).catch(() => [] as string[]);

  it('downloads a recording with the progress dialog, reporting progress, then closes it and resets progress', async () => {
    const functions = new AppFunctions();
    const seen: number[] = [];
    // `subscribe` calls back at once with the present value and then on each change, so `seen` is
    // never empty and starts with the value from before the download.
    const stop = DownloadController.shared().progress.subscribe((v) => seen.push(v));
    const download = functions._downloadFile(audioDownloadAddress('1_1.mp3', 'ar'), target(), app.context, true);
    await Promise.resolve();
    await download;
    stop();
    expect(await app.platform.files.exists(target())).toBe(true);
    expect(seen.some((v) => v > 0 && v <= 1)).toBe(true);
    // The last value comes from the `finally` block of the download, which sets progress back to 0
    // on success as well as on failure.
    expect(seen.at(-1)).toBe(0);
    expect(app.context.navigator.routes.value).toHaveLength(0);
    expect(messageTexts(app.context)).toEqual([]);
    // Address and path are logged before the connectivity probe, so this line comes first even
    // when the device turns out to be offline.
    expect(log.lines[0]).toBe(`${audioDownloadAddress('1_1.mp3', 'ar')}, ${target()}`);
  });

  it('the progress dialog is open while the transfer runs and refuses the back gesture', async () => {
    // Small chunks 30 ms apart stretch the transfer, so that it is still running when the dialog
    // is looked at after 60 ms.
    standin.control.set({ chunkDelayMs: 30, chunkSize: 2048 });
    const functions = new AppFunctions();
    const download = functions._downloadFile(audioDownloadAddress('1_1.mp3', 'ar'), target(), app.context, true);
    await new Promise((r) => setTimeout(r, 60));
    expect(app.context.navigator.top?.name).toBe('download-progress');
    // True means the back press was consumed, not that something closed: the dialog is opened with
    // `backDismissible: false` and is still on top afterwards.
    expect(app.context.navigator.handleBack()).toBe(true);
    expect(app.context.navigator.top?.name).toBe('download-progress');
    await download;
    expect(app.context.navigator.routes.value).toHaveLength(0);
  });

  it.each([
    ['offline', { offline: true }, 'اتصال به اینترنت برقرار نیست.', 'Error in checkconection', 'offline'],
    ['a 404', {}, 'خطایی در دریافت فایل صوتی رخ داده است دوباره تلاش کنید', 'Download error: ', 'failed'],
    ['a server error', { failStatus: 500 }, 'خطایی در دریافت فایل صوتی رخ داده است دوباره تلاش کنید', 'Download error: ', 'failed'],
    ['a probe that fails', { probeStatus: 503 }, 'اتصال به اینترنت برقرار نیست.', 'Error in checkconection', 'offline'],
    ['a body cut midway', { cutMidway: true }, 'خطایی در دریافت فایل صوتی رخ داده است دوباره تلاش کنید', 'Download error: ', 'failed'],
  ])('%s: the error bar, no file, no dialog and progress 0', async (_name, behaviour, message, logPrefix, outcome) => {
    standin.control.set(behaviour);
    // The 404 row has no switch to set; asking for a file the server does not have is what
    // produces the failure.
    const file = _name === 'a 404' ? 'missing.mp3' : '1_1.mp3';
    expect(await new AppFunctions()._downloadFile(audioDownloadAddress(file, 'ar'), target(), app.context, true)).toBe(outcome);
    expect(await app.platform.files.exists(target())).toBe(false);
    // Looks for temporary names as well as finished ones, so a transfer that broke off may leave
    // neither behind.
    expect((await documentsListing()).filter((f) => f.endsWith('.mp3') || f.includes('tmp'))).toEqual([]);
    expect(app.context.navigator.routes.value).toHaveLength(0);
    expect(DownloadController.shared().progress.value).toBe(0);
    // Title and message are read back as one string with nothing between them, hence the title
    // directly before `message`.
    expect(messageTexts(app.context)).toEqual([`خطا${message}`]);
    expect(log.lines.some((l) => l.startsWith(logPrefix))).toBe(true);
  });

  it('a server that sends no length leaves progress at 0 (the ring spins) and still delivers the file', async () => {
    standin.control.set({ chunked: true, chunkSize: 1024 });
    const seen: number[] = [];
    const stop = DownloadController.shared().progress.subscribe((v) => seen.push(v));
    await new AppFunctions()._downloadFile(audioDownloadAddress('1_1.mp3', 'ar'), target(), app.context, true);
    stop();
    // Without a total the progress callback assigns nothing, and writing 0 over 0 does not notify.
    // `seen` therefore holds just the value delivered on subscribing.
    expect(seen.every((v) => v === 0)).toBe(true);
    expect(await app.platform.files.exists(target())).toBe(true);
  });

  it('reports into a progress of the caller\'s own behind the dialog, leaving the shared one untouched', async () => {
    standin.control.set({ chunkDelayMs: 10, chunkSize: 16384 });
    // Starts at 0.5 so that the reset shows up as a change: `seen` begins 0.5, 0. Starting at 0,
    // the reset would notify nobody and `seen[1]` would already be a received fraction.
    const own = signal(0.5);
    const seen: number[] = [];
    const shown: number[] = [];
    const stopOwn = own.subscribe((v) => seen.push(v));
    const stopShared = DownloadController.shared().progress.subscribe((v) => shown.push(v));
    const download = new AppFunctions()._downloadFile(audioDownloadAddress('1_1.mp3', 'ar'), target(), app.context, true, { progress: own });
    // The dialog opens only once the probe has answered, so the test polls for it instead of
    // looking straight away.
    await expect.poll(() => app.context.navigator.top?.name).toBe('download-progress');
    const dialog = app.context.navigator.top;
    // Calling `view()` builds the element without rendering it, which is enough to check that the
    // dialog was handed this very signal and not the shared one.
    const view = (dialog?.kind === 'dialog' ? dialog.view() : null) as { props: { progress: unknown } } | null;
    expect(view?.props.progress).toBe(own);
    expect(await download).toBe('downloaded');
    stopOwn();
    stopShared();
    expect(seen[1]).toBe(0); // set back to 0 before anything arrives
    // A value strictly below 1 proves a report midway; a body arriving in one piece would go from
    // 0 straight to 1.
    expect(seen.some((v) => v > 0 && v < 1)).toBe(true);
    expect(seen.at(-1)).toBe(0);
    expect(shown.every((v) => v === 0)).toBe(true);
    expect(app.context.navigator.routes.value).toHaveLength(0);
  });

  describe('what the routine keeps, against a server on loopback', () => {
    /** How the server answers one request: its status, headers and body, and whether it breaks off. */
    interface Answer { status: number; headers: Record<string, string | number>; body: Uint8Array; breakAfter?: number }
    // Shared by the whole block. The handler reads `answer` when a request arrives, so a test must
    // assign it before it starts its download.
    let server: Server;
    let base: string;
    let answer: Answer;
    let mp3: Uint8Array;
    // Padded to 4000 bytes to clear the 1024-byte minimum for an MP3, so that the page can be
    // refused only for what its bytes are, not for being short.
    const html = new TextEncoder().encode('<!doctype html><html><body>Down for maintenance</body></html>'.padEnd(4000, ' '));

    beforeAll(async () => {
      mp3 = new Uint8Array(await (await fetch(audioDownloadAddress('0.mp3', 'azan', standin.url))).arrayBuffer());
      server = createServer((_req, res) => {
        res.writeHead(answer.status, answer.headers);
        // With no `breakAfter` the whole body is sent and the response ends normally; otherwise
        // only that many bytes go out and the connection is cut.
        if (answer.breakAfter === undefined) return void res.end(answer.body);
        res.write(answer.body.subarray(0, answer.breakAfter));
        // The short wait gives the written bytes time to leave before the socket is destroyed, so
        // the client sees a partial body.
        setTimeout(() => res.socket?.destroy(), 20);
      });
      // Port 0 lets the system pick a free port; the address can be read only once listening has
      // begun.
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    });
    afterAll(async () => {
      await new Promise((done) => server.close(done));
    });

    const page = () => ({ body: html, headers: { 'content-type': 'audio/mpeg', 'content-length': html.length } });
    // Rows hold functions, not answers, because the table is built while tests are collected,
    // before `beforeAll` has filled `mp3`. Reading `mp3.length` directly in a row would fail
    // there. The 64-byte row has the right first bytes but falls under the 1024-byte minimum.
    it.each<[string, () => Answer, DownloadOutcome]>([
      ['an HTML page sent as audio/mpeg', () => ({ status: 200, ...page() }), 'failed'],
      ['an HTML page sent as HTML', () => ({ status: 200, body: html, headers: { 'content-type': 'text/html; charset=utf-8' } }), 'failed'],
      ['an empty 200 sent as audio/mpeg', () => ({ status: 200, body: new Uint8Array(0), headers: { 'content-type': 'audio/mpeg', 'content-length': 0 } }), 'failed'],
      ['an MP3 frame header and nothing more', () => ({ status: 200, body: mp3.subarray(0, 64), headers: { 'content-type': 'audio/mpeg' } }), 'failed'],
      ['a 204', () => ({ status: 204, body: new Uint8Array(0), headers: { 'content-type': 'audio/mpeg' } }), 'failed'],
      ['a 206 of the first bytes', () => ({ status: 206, body: mp3.subarray(0, 4096), headers: { 'content-type': 'audio/mpeg', 'content-range': `bytes 0-4095/${mp3.length}` } }), 'failed'],
      ['a body shorter than its Content-Length', () => ({ status: 200, body: mp3, headers: { 'content-type': 'audio/mpeg', 'content-length': mp3.length }, breakAfter: mp3.length - 1000 }), 'failed'],
      ['a good MP3 sent as bytes', () => ({ status: 200, body: mp3, headers: { 'content-type': 'application/octet-stream', 'content-length': mp3.length } }), 'downloaded'],
      ['a good MP3 sent gzipped, its Content-Length the compressed size', () => {
        // Content-Length counts the packed bytes while the client receives the unpacked ones, so
        // the two differ for a perfectly good file. A plain comparison of them would refuse it.
        const packed = gzipSync(mp3);
        return { status: 200, body: packed, headers: { 'content-type': 'audio/mpeg', 'content-encoding': 'gzip', 'content-length': packed.length } };
      }, 'downloaded'],
    ])('%s: %s', async (_what, make, outcome) => {
      answer = make();
      const path = target();
      expect(await new AppFunctions()._downloadFile(`${base}x.mp3`, path, app.context, true)).toBe(outcome);
      const kept = outcome === 'downloaded';
      // A kept file is compared byte for byte with the original, which for the gzipped row also
      // shows it was stored unpacked. A refused one must not exist.
      expect(kept ? await app.platform.files.readBytes(path) : await app.platform.files.exists(path)).toEqual(kept ? mp3 : false);
      // Nothing left behind: no temporary file, no partial one.
      expect((await documentsListing()).filter((f) => f.endsWith('.mp3') || f.includes('tmp') || f.includes('part'))).toEqual(kept ? ['MyAudioFiles/ar/1_1.mp3'] : []);
      expect(messageTexts(app.context)).toEqual(kept ? [] : ['خطاخطایی در دریافت فایل صوتی رخ داده است دوباره تلاش کنید']);
      expect(app.context.navigator.routes.value).toHaveLength(0);
      // A success must log no download error, so this checks both directions.
      expect(log.lines.some((l) => l.startsWith('Download error: '))).toBe(!kept);
    });

    it.each<[string, Answer['status']]>([
      ['a 204', 204],
      ['an empty 200', 200],
    ])('%s is refused by the transfer itself, even with nothing to check the bytes', async (_what, status) => {
      // No check is passed to `download` below, so the refusal can come only from the transfer's
      // own look at status and length.
      answer = { status, body: new Uint8Array(0), headers: { 'content-type': 'application/zip' } };
      await expect(app.platform.http.download(`${base}x.zip`, target())).rejects.toThrow(status === 204 ? 'HTTP status 204' : 'empty body');
      // Entries with a dot are files; folders made for the target path may stay.
      expect((await documentsListing()).filter((f) => f.includes('.'))).toEqual([]);
    });

    it('a file asked for three times while it downloads is fetched once; each caller gets its outcome', async () => {
      const requests: string[] = [];
      answer = { status: 200, body: mp3, headers: { 'content-type': 'audio/mpeg', 'content-length': mp3.length } };
      // A second `request` listener runs beside the answering handler, so it counts requests
      // without changing the answers.
      const count = () => requests.push('x');
      server.on('request', count);
      try {
        const functions = new AppFunctions();
        // The calls are made without awaiting: the first enters its promise under the path before
        // it returns, so the next two find it and share it.
        const taps = [0, 1, 2].map(() => functions._downloadFile(`${base}x.mp3`, target(), app.context, true));
        // A separate `AppFunctions` still uses the same shared controller, but sharing goes by
        // path, not by address, so this one makes its own request.
        const other = new AppFunctions()._downloadFile(`${base}x.mp3`, `${app.platform.files.root}/azan/0.mp3`, app.context, false);
        expect(await Promise.all([...taps, other])).toEqual(['downloaded', 'downloaded', 'downloaded', 'downloaded']);
        // Four calls, two paths: one request for the three taps and one for the other file. The
        // probe runs inside the shared download, so it too is counted twice, not four times.
        expect(requests).toHaveLength(2);
        expect(standin.control.requests.filter((r) => r.path === '/probe')).toHaveLength(2);
        // Done, it is fetched again when asked again (the file was removed meanwhile).
        await app.platform.files.remove(target());
        // The entry for a path is dropped when its download settles, so a later call starts afresh
        // and brings the count to 3.
        expect(await functions._downloadFile(`${base}x.mp3`, target(), app.context, false)).toBe('downloaded');
        expect(requests).toHaveLength(3);
      } finally {
        // The server serves the whole block, so the counter is taken off even when an expectation
        // fails.
        server.off('request', count);
      }
    });
  });

  // Frame sync needs 0xff and then the top three bits set: 0xfb & 0xe0 is 0xe0, so the second row
  // passes. The empty row fails on length before a byte is read.
  it.each([
    ['an ID3 tag', [0x49, 0x44, 0x33, 4], true],
    ['an MPEG frame', [0xff, 0xfb, 0x90, 0xc4], true],
    ['an HTML page', [0x3c, 0x68, 0x74, 0x6d], false],
    ['nothing', [], false],
  ])('%s is taken for an MP3: %s', (_what, bytes, mp3) => {
    expect(isMp3(new Uint8Array(bytes))).toBe(mp3);
  });

  it('the azan sound: fetched silently when missing, then found and marked "audioAzan"', async () => {
    const functions = new AppFunctions();
    const played: string[] = [];
    const player = { setFilePath: async (p: string) => void played.push(p), play: async () => undefined };
    // With `play` false the fetch shows no dialog, and the player is left alone although one was
    // given.
    await functions.playAzanAudio(app.context, '0.mp3', false, player);
    const path = `${app.platform.files.root}/azan/0.mp3`;
    expect(await app.platform.files.exists(path)).toBe(true);
    // The mark is written only when the file is already there on entry, so the call that fetches
    // it leaves the setting unset and the next call sets it.
    expect(app.platform.settings.get('audioAzan')).toBeUndefined();
    expect(played).toEqual([]);
    await functions.playAzanAudio(app.context, '0.mp3', true, player);
    expect(app.platform.settings.get('audioAzan')).toBe('1');
    expect(played).toEqual([path]);
  });

  it('the azan sound answered with a page: the download error, no file kept, nothing plays, not marked', async () => {
    // The probe still succeeds, so this gets as far as the transfer and is refused by the MP3
    // check. The second look for the file then finds nothing, which is what keeps the player
    // silent.
    standin.control.set({ audioAsPage: true });
    const played: string[] = [];
    await new AppFunctions().playAzanAudio(app.context, '0.mp3', true, { setFilePath: async (p) => void played.push(p), play: async () => undefined });
    expect(await app.platform.files.exists(`${app.platform.files.root}/azan/0.mp3`)).toBe(false);
    expect(played).toEqual([]);
    expect(app.platform.settings.get('audioAzan')).toBeUndefined();
    expect(app.context.navigator.routes.value).toHaveLength(0);
    expect(messageTexts(app.context)).toEqual(['خطاخطایی در دریافت فایل صوتی رخ داده است دوباره تلاش کنید']);
  });

  it('the azan preview offline: the missing-connection bar, no dialog, nothing plays', async () => {
    // The probe fails before the dialog is opened, so even with `play` true there is none to
    // remove.
    standin.control.set({ offline: true });
    const played: string[] = [];
    await new AppFunctions().playAzanAudio(app.context, '2.mp3', true, { setFilePath: async (p) => void played.push(p), play: async () => undefined });
    expect(played).toEqual([]);
    expect(app.context.navigator.routes.value).toHaveLength(0);
    expect(messageTexts(app.context)).toEqual(['خطااتصال به اینترنت برقرار نیست.']);
  });
});

describe('shared dialogs and device facts', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await createTestApp({ language: 'ar' });
  });
  afterEach(() => app.dispose());

  it('the error report shows only the fixed text with code 2001 and logs the error', () => {
    const log = captureDebugLog();
    new AppFunctions().errorManager('disk full at /secret/path', app.context);
    log.stop();
    // The text is put together from fixed parts and does not pass through `tr`, so it reads the
    // same although the app runs in Arabic.
    expect(messageTexts(app.context)).toEqual(['Noxel\nNoxel : 2001']);
    expect(log.lines).toEqual(['disk full at /secret/path']);
  });

  it('the device identifier comes from the host, or is the time in microseconds', async () => {
    const functions = new AppFunctions();
    app.platform.host.handle('device_id_channel', 'getUniqueId', () => 'device-42');
    expect(await functions.getUniqueDeviceId(app.context)).toBe('device-42');
    // A number is an answer of the wrong type: the routine throws on it inside its own `try` and
    // so ends up at the clock, just as for a missing channel.
    app.platform.host.handle('device_id_channel', 'getUniqueId', () => 42);
    const log = captureDebugLog();
    // Milliseconds times 1000, so 1700000000000 becomes "1700000000000000". The routine uses
    // BigInt and the test a plain number; below 2^53 both print the same digits. The clock is read
    // again here, so it has to stand still between the two reads.
    expect(await functions.getUniqueDeviceId(app.context)).toBe(String(app.clock.now().getTime() * 1000));
    app.platform.host.removeChannel('device_id_channel');
    expect(await functions.getUniqueDeviceId(app.context)).toBe(String(app.clock.now().getTime() * 1000));
    log.stop();
    // Capturing began after the successful call, leaving one line for the wrong type and one for
    // the removed channel.
    expect(log.lines).toHaveLength(2);
    expect(log.lines.every((l) => l.startsWith('Error fetching Android ID: '))).toBe(true);
  });

  it('the build-data map has exactly its ten keys in order', () => {
    const data = new AppFunctions().readAndroidBuildData({
      sdkInt: 34, release: '14', board: 'b', bootloader: 'bl', brand: 'Acme', model: 'M1', type: 'user',
      isPhysicalDevice: true, serialNumber: 'unknown', isLowRamDevice: false,
    });
    // `Object.keys` gives string keys in the order they were inserted and the array comparison
    // respects order, so moving a key in the routine fails here. The dotted names are single flat
    // keys, not nested objects.
    expect(Object.keys(data)).toEqual(['version.sdkInt', 'version.release', 'board', 'bootloader', 'brand', 'model', 'type', 'isPhysicalDevice', 'serialNumber', 'isLowRamDevice']);
  });

  it('opening a link that the platform refuses raises "Could not launch"', async () => {
    const functions = new AppFunctions();
    await functions.launchURL('https://noxel.app/about', app.context);
    expect(app.platform.urls.opened).toEqual(['https://noxel.app/about']);
    // Replaces the opener with one that answers false rather than throwing; the routine itself
    // turns that answer into the error, quoting the address as it was passed in.
    app.platform.urls.open = async () => false;
    await expect(functions.launchURL('https://noxel.app/x', app.context)).rejects.toThrow('Could not launch https://noxel.app/x');
  });

  it('is in the foreground only when resumed', () => {
    const functions = new AppFunctions();
    expect(functions.isAppInForeground(app.context)).toBe(true);
    // The routine compares with `resumed` alone, so any other state, such as this one, counts as
    // background.
    app.platform.lifecycle.set('hidden');
    expect(functions.isAppInForeground(app.context)).toBe(false);
  });
});
