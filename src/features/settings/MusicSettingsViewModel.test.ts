import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../base/debugLog';
import { recordingPath } from '../../core/public-functions/AppFunctions';
import type { NodeSqlConnection } from '../../platform/sqlite/nodeSqlite';
import { failingOn, fixtureDatabase } from '../../../tests/support/remembranceFixture';
import { createTestApp, disposeTestApps, messageTexts, renderedTexts, useStandin, type TestApp } from '../../../tests/support/testApp';
import type { LanguageCode } from '../../l10n/AppLocalizations';
import { MusicSettings } from './MusicSettings';
import { MusicSettingsViewModel } from './MusicSettingsViewModel';

// The stand-in holds 1_1 … 1_6 in both folders; the fixture's evening page (2_7) it does not hold.
const MP3 = new Uint8Array([0xff, 0xf3, 0x40, 0xc4]);

/**
 * One server serves the whole file, so delays or an offline state set by one test last until the
 * reset before the next.
 */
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
  standin.control.reset();
  db = await fixtureDatabase();
  // Arabic recordings for the three morning pages and the evening page; Persian ones for two morning pages.
  await db.rawUpdate("update zekr set audio_ar = '1' where id in (1, 2, 3, 7)");
  // Row 2 is left out on purpose: a run that read the Arabic column by mistake would also fetch
  // 1_2.mp3 for Persian.
  await db.rawUpdate("update zekr set audio_fa = '1' where id in (1, 3)");
  app = await testApp('fa');
});
afterEach(async () => {
  await disposeTestApps();
  await db.close();
});

function testApp(language: LanguageCode, settings: Record<string, string> = {}) {
  // The given settings are spread last, so a test can override the stored language too.
  return createTestApp({ language, settings: { app_language: language, ...settings } });
}

/**
 * Each call builds a separate model on the fixture database, as a newly opened page would. The
 * default app is looked up at the time of the call, so it is the one made for the current test.
 */
const settingsOf = (a: TestApp = app) => new MusicSettingsViewModel(a.context, { database: async () => db });
const path = (folder: string, name: string) => recordingPath(app.platform.files.root, folder, name);
/** What the folder's files take on the device. */
async function folderBytes(folder: string): Promise<number> {
  // Counts the bytes actually read, independently of the stream sizes that the model adds up.
  const root = `${app.platform.files.root}/MyAudioFiles/${folder}`;
  let bytes = 0;
  for (const name of await app.platform.files.list(root)) bytes += (await app.platform.files.readBytes(`${root}/${name}`)).length;
  return bytes;
}
/**
 * One string per bar, with its texts joined; bars that render no text are dropped.
 */
const summaries = (a: TestApp = app) => a.context.messages.bars.value.filter((b) => renderedTexts(b.view()).length > 0).map((b) => renderedTexts(b.view()).join(''));

describe('automatic play', () => {
  it.each([
    [undefined, true],
    ['Yes', true],
    ['No', false],
    ['yes', false],
  ])('"autoPlay" %j shows the box %s', async (stored, on) => {
    // The stored value has to be there before the model is built, because the model reads it once,
    // as it is constructed. An absent value counts as on, and the match is case-sensitive: "yes"
    // reads as off.
    const a = await testApp('fa', stored === undefined ? {} : { autoPlay: stored });
    expect(settingsOf(a).autoPlay.value).toBe(on);
  });

  it('turning it off stores "No", and the section built again shows it off', () => {
    const model = settingsOf();
    model.setAutoPlay(false);
    model.setAutoPlay(true);
    model.setAutoPlay(false);
    // Each change is written at once and in order, even when it returns to an earlier value.
    expect(app.platform.settings.writes.filter(([k]) => k === 'autoPlay').map(([, v]) => v)).toEqual(['No', 'Yes', 'No']);
    expect(settingsOf().autoPlay.value).toBe(false);
  });
});

describe('downloading every recording', () => {
  it('fetches what is missing, goes on past a file the server lacks, and says how many came and how many did not', async () => {
    // Four bytes are enough for 1_1 to count as present, since the run checks only that the file
    // exists. That leaves 1_2 and 1_3 to fetch and 2_7 to fail.
    await app.platform.files.writeBytes(path('ar', '1_1.mp3'), MP3);
    const log = captureDebugLog();
    const run = await settingsOf().peryDownloads('ar');
    log.stop();
    expect(run).toEqual({ fetched: 2, present: 1, failed: 1, cancelled: false });
    for (const name of ['1_2.mp3', '1_3.mp3']) expect(await app.platform.files.exists(path('ar', name))).toBe(true);
    expect(await app.platform.files.exists(path('ar', '2_7.mp3'))).toBe(false);
    // The missing file brings its own error message first, then the summary. The summary leaves
    // out the file that was already present.
    expect(messageTexts(app.context)).toEqual([
      'خطاخطایی در دریافت فایل صوتی رخ داده است دوباره تلاش کنید',
      '2 فایل دانلود شد و 1 فایل دانلود نشد',
    ]);
    // The rows show how names are formed: category first, then id, so id 7 in category 2 becomes
    // 2_7.mp3.
    expect(log.lines[0]).toBe('zzzzzzzz [{"id":1,"id_g":1},{"id":2,"id_g":1},{"id":3,"id_g":1},{"id":7,"id_g":2}]');
    expect(log.lines.filter((l) => l.startsWith('exist file ... '))).toEqual([`exist file ... ${path('ar', '1_1.mp3')}`]);
  });

  it('offline: one missing-connection message for the whole run, and nothing reported as done', async () => {
    standin.control.set({ offline: true });
    const run = await settingsOf().peryDownloads('ar');
    expect(run).toEqual({ fetched: 0, present: 0, failed: 4, cancelled: false });
    expect(messageTexts(app.context)).toEqual(['خطااتصال به اینترنت برقرار نیست.', '0 فایل دانلود شد و 4 فایل دانلود نشد']);
    // The first file finds the connection missing with one probe; the other three are counted as
    // failed without being tried, which gives 4 failures and a single error message.
    expect(standin.control.requests.map((r) => r.path)).toEqual(['/probe']);
  });

  it('a server answering every file with a page: none is kept, and every one counts as not downloaded', async () => {
    standin.control.set({ audioAsPage: true });
    expect(await settingsOf().peryDownloads('ar')).toEqual({ fetched: 0, present: 0, failed: 4, cancelled: false });
    for (const name of ['1_1.mp3', '1_2.mp3', '1_3.mp3', '2_7.mp3']) expect(await app.platform.files.exists(path('ar', name))).toBe(false);
    // Only the last message is compared, as it is the summary that closes the run.
    expect(messageTexts(app.context).at(-1)).toBe('0 فایل دانلود شد و 4 فایل دانلود نشد');
  });

  it('a second run finds every file, notes each one, and ends with the success bar at the top', async () => {
    // Without row 7 the run asks for nothing the server lacks, so it can end with no failure and
    // reach the success summary.
    await db.rawUpdate("update zekr set audio_ar = '0' where id = 7");
    const model = settingsOf();
    await model.peryDownloads('ar');
    // Clears the first run's bars, so that what is checked below comes from the second run alone.
    app.context.messages.bars.value = [];
    const log = captureDebugLog();
    expect(await model.peryDownloads('ar')).toEqual({ fetched: 0, present: 3, failed: 0, cancelled: false });
    log.stop();
    expect(log.lines.filter((l) => l.startsWith('exist file ... '))).toHaveLength(3);
    expect(summaries()).toEqual(['دانلود فایل‌ها با موفقیت انجام شد']);
    const bar = app.context.messages.bars.value[0];
    expect(bar.position).toBe('top');
  });

  it('the Persian button fills MyAudioFiles/fa with the rows whose audio_fa is set', async () => {
    expect(await settingsOf().peryDownloads('fa')).toEqual({ fetched: 2, present: 0, failed: 0, cancelled: false });
    expect(await app.platform.files.list(`${app.platform.files.root}/MyAudioFiles/fa`)).toEqual(['1_1.mp3', '1_3.mp3']);
    // Both folders use the same file names, so only the folder in the path keeps the two languages
    // apart.
    expect(await app.platform.files.exists(path('ar', '1_1.mp3'))).toBe(false);
  });

  it('a second press of a running folder adds no run; the bar stays while either folder downloads', async () => {
    // The delay between chunks keeps both runs going long enough to overlap.
    standin.control.set({ chunkDelayMs: 5, chunkSize: 32768 });
    const model = settingsOf();
    const arabic = model.downloadAll('ar');
    const again = model.downloadAll('ar');
    const persian = model.downloadAll('fa');
    // No waiting is needed here: downloadAll starts its run before its first await, so both runs
    // are already registered.
    expect(model.isDownloading.value).toBe(true);
    // Taken while both are on their way, because runOf gives undefined once a run has ended.
    const runs = [model.runOf('ar')!, model.runOf('fa')!];
    await Promise.race(runs.map((r) => r.finished));
    expect(model.isDownloading.value).toBe(true); // the other folder is still on its way
    await Promise.all([arabic, again, persian]);
    expect(model.isDownloading.value).toBe(false);
    const downloads = standin.control.requests.filter((r) => r.path.includes('downloadZaker'));
    // Four requests, not eight: the second press shared the first run. The file the server lacks
    // is among the four.
    expect(downloads.filter((r) => r.path.includes('folder=ar'))).toHaveLength(4);
  });

  it('a database failure ends the run with the error bar, logged, and the progress bar gone', async () => {
    // The query for the rows fails, so the run stops before it has a total or a file.
    // peryDownloads catches the error itself, which is why downloadAll still resolves.
    const model = new MusicSettingsViewModel(app.context, { database: async () => failingOn(db, (sql) => sql.startsWith('SELECT id')) });
    const log = captureDebugLog();
    await model.downloadAll('ar');
    log.stop();
    expect(model.isDownloading.value).toBe(false);
    expect(log.lines).toEqual(['Error in peryDownloads: database is locked']);
    expect(messageTexts(app.context)).toEqual(['خطاخطایی در دریافت فایل صوتی رخ داده است دوباره تلاش کنید']);
  });
});

describe('the bulk download belongs to the app, not the page', () => {
  const downloadsOf = (folder: string) => standin.control.requests.filter((r) => r.path.includes('downloadZaker') && r.path.includes(`folder=${folder}`)).map((r) => r.path);

  it('a page opened again finds the run on its way with its count, and its press joins it: every file fetched once', async () => {
    standin.control.set({ chunkDelayMs: 10, chunkSize: 8192 });
    const first = settingsOf();
    const running = first.downloadAll('ar');
    // Waits for the middle of the run. Until the count reaches 1 the expectation throws, and
    // waitFor tries again.
    await vi.waitFor(() => expect(first.runOf('ar')?.handled.value).toBeGreaterThanOrEqual(1));
    // The page is left; a new one is built with a controller of its own.
    const again = settingsOf();
    const run = again.runOf('ar');
    // The very same run object, not an equal one: both models take it from the shared controller.
    expect(run).toBe(first.runOf('ar'));
    expect([again.isDownloading.value, run?.total.value]).toEqual([true, 4]);
    // The section is called as a plain function here, outside any render, which works as long as
    // it uses no hooks of its own.
    expect(renderedTexts(MusicSettings({ model: again }))).toContain(`${run?.handled.value} از 4`);
    const pressed = again.downloadAll('ar');
    await Promise.all([running, pressed]);
    expect(again.isDownloading.value).toBe(false);
    expect(again.runOf('ar')).toBeUndefined();
    // Each name appears once and in row order, so the press on the second page asked for nothing
    // again.
    expect(downloadsOf('ar')).toEqual(['1_1', '1_2', '1_3', '2_7'].map((n) => `/Noxel/android/api/downloadZaker.php?name=${n}.mp3&folder=ar`));
    // One run, so one summary.
    expect(summaries().filter((t) => t.includes('دانلود شد'))).toEqual(['3 فایل دانلود شد و 1 فایل دانلود نشد']);
  });

  it('cancel stops the run before its next file: the file on its way is kept, no summary, the rest not asked for', async () => {
    standin.control.set({ chunkDelayMs: 20, chunkSize: 4096 });
    const model = settingsOf();
    const running = model.downloadAll('ar');
    // The cancel has to land while the first file is being sent, so the test waits for its request
    // and relies on slow chunks to keep it unfinished.
    await vi.waitFor(() => expect(downloadsOf('ar')).toHaveLength(1));
    model.cancel('ar');
    // The label changes at once, although the run is still busy with its file.
    expect(renderedTexts(MusicSettings({ model }))).toContain('در حال توقف…');
    await running;
    expect(downloadsOf('ar')).toHaveLength(1);
    // The run looks at the flag only before starting a file, so 1_1 completes and stays while 1_2
    // is never begun.
    expect(await app.platform.files.list(`${app.platform.files.root}/MyAudioFiles/ar`)).toEqual(['1_1.mp3']);
    expect(summaries()).toEqual([]);
    expect(model.isDownloading.value).toBe(false);
    // A later press starts afresh and finds the kept file.
    standin.control.set({ chunkDelayMs: 0 });
    await model.downloadAll('ar');
    // One request from the cancelled run plus three from the new one, for 1_2, 1_3 and 2_7; 1_1 is
    // found on the device.
    expect(downloadsOf('ar')).toHaveLength(4);
  });
});

describe('the space the recordings take', () => {
  it('grows as a run brings the files, before the run ends', async () => {
    standin.control.set({ chunkDelayMs: 10, chunkSize: 4096 });
    const model = settingsOf();
    const stop = model.followRecordings();
    // The first measurement must settle at 0, so that a larger value later can only come from the
    // run.
    await vi.waitFor(() => expect(model.recordingBytes.value).toBe(0));
    const running = model.downloadAll('ar');
    await vi.waitFor(() => expect(model.recordingBytes.value).toBeGreaterThan(0));
    // Fewer than four files handled shows that the size grew during the run, not from the
    // measurement that follows it.
    expect(model.runOf('ar')?.handled.value).toBeLessThan(4);
    await running;
    stop();
    // downloadAll measures once more before it resolves, so the total is exact here. The Arabic
    // folder alone is enough to compare with, as nothing was put in the Persian one.
    expect(model.recordingBytes.value).toBe(await folderBytes('ar'));
  });

  // The confirmation is a route with this name; the tests answer it by removing the route with
  // true or false as its result.
  const deleteDialog = () => app.context.navigator.routes.value.find((r) => r.name === 'delete-recordings');

  it('is measured over both folders and deleted only after the confirmation', async () => {
    await app.platform.files.writeBytes(path('ar', '1_1.mp3'), new Uint8Array(1024 * 1024));
    await app.platform.files.writeBytes(path('fa', '1_1.mp3'), new Uint8Array(512 * 1024));
    // Lies outside MyAudioFiles, so it must neither be counted nor deleted; its four bytes would
    // already break the exact size below.
    await app.platform.files.writeBytes(`${app.platform.files.root}/azan/0.mp3`, MP3);
    const model = settingsOf();
    await model.measureRecordings();
    // 1 MB in one folder and 0.5 MB in the other make 1572864 bytes, shown as 1.5.
    expect(model.recordingBytes.value).toBe(1.5 * 1024 * 1024);
    expect(renderedTexts(MusicSettings({ model })).join('')).toContain('فضای فایل‌های صوتی ذکرها: 1.5 مگابایت');

    // Cancelled: nothing goes.
    const kept = model.deleteRecordings();
    // The deletion stays pending until the dialog is answered, so its promise is kept and awaited
    // only after the answer.
    await vi.waitFor(() => expect(deleteDialog()).toBeDefined());
    app.context.navigator.removeNamed('delete-recordings', false);
    expect(await kept).toBe(false);
    expect(await app.platform.files.exists(path('ar', '1_1.mp3'))).toBe(true);

    const deleted = model.deleteRecordings();
    await vi.waitFor(() => expect(deleteDialog()).toBeDefined());
    expect(renderedTexts(deleteDialog()!.view())).toEqual([
      'حذف فایل‌های صوتی',
      'همه فایل‌های صوتی ذکرها از این دستگاه حذف می‌شود. هر وقت بخواهید می‌توانید دوباره دانلودشان کنید.',
      'انصراف',
      'حذف',
    ]);
    app.context.navigator.removeNamed('delete-recordings', true);
    expect(await deleted).toBe(true);
    for (const folder of ['ar', 'fa']) expect(await app.platform.files.list(`${app.platform.files.root}/MyAudioFiles/${folder}`)).toEqual([]);
    expect(await app.platform.files.exists(`${app.platform.files.root}/azan/0.mp3`)).toBe(true);
    // Deleting measures again before it resolves, so the 0 can be read without waiting.
    expect(model.recordingBytes.value).toBe(0);
    // The only message comes from the confirmed deletion; the declined one left none.
    expect(messageTexts(app.context)).toEqual(['فایل‌های صوتی ذکرها حذف شد']);
  });

  it('is not deleted while a bulk download is on its way', async () => {
    standin.control.set({ chunkDelayMs: 10, chunkSize: 8192 });
    const model = settingsOf();
    const running = model.downloadAll('fa');
    // Refused before any dialog opens, as the empty route list shows. A Persian run alone is
    // enough to block it.
    expect(await model.deleteRecordings()).toBe(false);
    expect(app.context.navigator.routes.value).toEqual([]);
    await running;
    expect(await app.platform.files.list(`${app.platform.files.root}/MyAudioFiles/fa`)).toEqual(['1_1.mp3', '1_3.mp3']);
  });
});

describe('the section', () => {
  it.each([
    ['fa', ['فایل‌های صوتی به صورت متوالی پخش شود', 'دانلود همه ذکرها', 'دانلود همه فایل‌های ترجمه']],
    ['ar', ['تشغيل الصوتيات بشكل متواصل', 'تحميل جميع الأذكار']],
  ] as const)('in %s shows the check box and its download buttons', async (language, texts) => {
    const a = await testApp(language);
    // This model has measured nothing, so the space row is absent and the list is exact. In Arabic
    // the translation button is absent as well, since its folder would be the Arabic one again.
    expect(renderedTexts(MusicSettings({ model: new MusicSettingsViewModel(a.context, { database: async () => db }) }))).toEqual(texts);
  });
});
