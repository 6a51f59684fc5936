// The settings tab: colour schemes, the language change, the reminder times and the azan sound.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, openApp, screenshot, standinUrl, type PhoneOptions } from './phone';
import { NoxelsPage } from './pages/NoxelsPage';
import { SettingsPage } from './pages/SettingsPage';
import { ZekrsPage } from './pages/ZekrsPage';
import { scaled } from './timeouts';

/**
 * Id of the category whose card the language test opens from the home page's day-night section.
 */
const MORNING = 1;
const arabicLabels = ['الأذكار', 'الأذان', 'القرآن', 'القبلة', 'الإعدادات'];

/** A phone whose language is chosen and whose city is saved, so home opens without prompts. */
async function phoneIn(browser: Browser, language: 'fa' | 'ar', options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  // The options are spread last, so a test can replace the time zone or add permissions. The fixed
  // zone keeps the page's clock independent of the machine's.
  const phone = await newPhone(browser, { timezoneId: 'Asia/Tehran', ...options });
  await phone.context.addInitScript((stored: Record<string, string>) => {
    // Init scripts run again on a reload, but sessionStorage survives it. Without this flag the
    // reload tests would find their seeded language written back over whatever the app had stored.
    if (sessionStorage.getItem('noxel-test-seeded')) return;
    sessionStorage.setItem('noxel-test-seeded', '1');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(`noxel.${key}`, value);
  }, { app_language: language, saveLocation: '1' });
  return phone;
}

/**
 * Opens the app on a seeded phone and goes straight to the settings tab. The caller owns the
 * context and closes it at the end of its test.
 */
async function openSettings(browser: Browser, language: 'fa' | 'ar', options: PhoneOptions = {}) {
  const { context, page } = await phoneIn(browser, language, options);
  await openApp(page);
  const settings = new SettingsPage(page);
  await settings.open();
  return { context, page, settings };
}

/**
 * Resolves null for a key that was never written, which the tests use to tell an untouched setting
 * from one saved with its default value.
 */
function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`noxel.${k}`), key);
}

async function standinBehaves(behaviour: Record<string, unknown> | 'reset'): Promise<void> {
  const url = behaviour === 'reset' ? `${standinUrl()}__control/reset` : `${standinUrl()}__control`;
  const answer = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: behaviour === 'reset' ? '{}' : JSON.stringify(behaviour) });
  // fetch resolves for HTTP error statuses too. Without this check a refused control call would
  // let the test run on against the wrong behaviour.
  if (!answer.ok) throw new Error(`stand-in control answered ${answer.status}`);
}

/** What the stand-in was asked for since its last reset. */
async function standinRequests(): Promise<Array<{ method: string; path: string }>> {
  const answer = await fetch(`${standinUrl()}__control`);
  return ((await answer.json()) as { requests: Array<{ method: string; path: string }> }).requests;
}

/** The names in the app's azan folder, half-written ones included. */
function azanFolder(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Both folders are created when absent, so a phone that has saved no sound yields an empty
    // list instead of a NotFoundError.
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    const folder = await documents.getDirectoryHandle('azan', { create: true });
    const names: string[] = [];
    // The cast supplies the async keys() iterator of a directory handle to the type checker; at
    // run time it changes nothing.
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

/**
 * Reads what the page reports to the browser's media session, so playback can be checked without
 * hearing anything.
 */
const playbackState = (page: Page) => page.evaluate(() => navigator.mediaSession.playbackState);

describe('settings', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await standinBehaves('reset');
  });

  it('sets reminder times through the picker, which opens at the time now; a cancel and the same time change nothing', async () => {
    const { context, page, settings } = await openSettings(browser, 'fa');
    expect(await settings.tileTexts()).toEqual(['تنظیم اعلان‌ها', 'تنظیم صدای اذان', 'تنظیم فایل‌های صوتی', 'درباره ما', 'اشتراک برنامه', 'تغییر زبان', 'حمایت از ایتام']);
    await screenshot(page, 'settings-fa');
    await settings.tile('donation').click();
    await settings.root.getByTestId('settings-bank').waitFor();
    expect(await settings.root.getByTestId('settings-copy').count()).toBe(1);
    await screenshot(page, 'settings-donation-fa');

    const reminders = await settings.openReminders();
    expect(await reminders.root.locator('.app-bar-title').innerText()).toBe('تنظیم اعلان‌ها');
    expect(await reminders.times()).toEqual(['07:00', '10:00', '11:00', '16:00', '22:00']);
    await reminders.permissionHint.waitFor();
    await screenshot(page, 'reminders-fa');

    // Evaluated in the page, so the phone's time zone counts. The 24-hour value becomes a 12-hour
    // one: 15 gives 3, while 0 and 12 both leave a remainder of 0 and become 12.
    const hourNow = () => page.evaluate(() => new Date().getHours() % 12 || 12);
    const before = await hourNow();
    let picker = await reminders.openPicker(1);
    const shownHour = Number(await picker.hour.inputValue());
    // The hour may turn between the two readings. Opened at 10:59:59, the picker can show 10 or
    // 11, so the hour before and the hour after are both accepted.
    expect([before, await hourNow()]).toContain(shownHour);
    await screenshot(page, 'time-picker-fa');
    await picker.choose(6, 30, 'am');
    expect(await reminders.time(1).innerText()).toBe('06:30');
    expect(await stored(page, 'noxelsobhController')).toBe('06:30');

    picker = await reminders.openPicker(5);
    // Times are stored in 24-hour form with two digits in each half: 7, 5 and pm become 19:05.
    await picker.choose(7, 5, 'pm');
    expect(await reminders.time(5).innerText()).toBe('19:05');
    expect(await stored(page, 'vataController')).toBe('19:05');

    // Two ways of changing nothing: reminder 2 gets a new hour that is then cancelled, and
    // reminder 3 is confirmed at the 11:00 it already shows.
    picker = await reminders.openPicker(2);
    await picker.hour.fill('3');
    await picker.cancel();
    picker = await reminders.openPicker(3);
    await picker.choose(11, 0, 'am');
    expect(await reminders.times()).toEqual(['06:30', '10:00', '11:00', '16:00', '19:05']);
    // The displayed times alone would not show a needless write. Null proves that neither the
    // cancel nor the unchanged choice stored anything.
    expect([await stored(page, 'salatZohaController'), await stored(page, 'sorehkafController')]).toEqual([null, null]);

    await reminders.switch(4).uncheck();
    expect(await stored(page, 'eshaCheckbox')).toBe('false');

    // After the reload the screen has to be rebuilt from localStorage, so the times and the switch
    // checked next are the saved ones and not leftovers in memory.
    await page.reload();
    await settings.open();
    const again = await settings.openReminders();
    expect(await again.times()).toEqual(['06:30', '10:00', '11:00', '16:00', '19:05']);
    expect(await again.switch(4).isChecked()).toBe(false);
    // A switch that was never touched stays on, so turning off reminder 4 did not reach its
    // neighbour.
    expect(await again.switch(1).isChecked()).toBe(true);
    await context.close();
  });

  it('changing the language builds a fresh home in Arabic: tabs, settings, the prayer tab\'s notice and the reader', async () => {
    const { context, page, settings } = await openSettings(browser, 'fa');
    await settings.tile('language').click();
    await settings.languages.waitFor();
    expect(await settings.tile('language').getAttribute('aria-expanded')).toBe('true');
    await screenshot(page, 'settings-languages-fa');
    await settings.languageRow('ar').click();

    // The new home is built after the tap, so the labels are polled. Once they are Arabic, the
    // stored language can be read without racing the change.
    await expect.poll(() => page.locator('.bottom-label').allTextContents()).toEqual(arabicLabels);
    expect(await stored(page, 'app_language')).toBe('ar');
    // The settings tab stays selected, built anew: its rows are collapsed again.
    await settings.root.waitFor();
    expect(await settings.title()).toBe('الإعدادات');
    expect(await settings.languages.count()).toBe(0);
    // Six rows here against seven in Persian: the donation row is absent in Arabic.
    expect(await settings.tileTexts()).toEqual(['إعداد الإشعارات', 'إعداد صوت الأذان', 'إعدادات الصوت', 'من نحن', 'مشاركة التطبيق', 'تغيير اللغة']);
    await screenshot(page, 'settings-ar');

    await page.getByTestId('tab-azan').click();
    expect(await page.getByTestId('azan-notice').innerText()).toBe('يُرفع الأذان فقط ما دام التطبيق مفتوحًا.');

    await page.getByTestId('tab-noxels').click();
    const home = new NoxelsPage(page);
    await home.waitForSections();
    await home.card(MORNING, home.section('day-night')).click();
    const reader = new ZekrsPage(page);
    await reader.waitForPage();
    // The Arabic reader draws no translation element at all, so a count of zero is expected rather
    // than an empty text.
    expect(await reader.translation().count()).toBe(0);
    expect(await reader.pageText()).toMatch(/^الصفحة 1 من \d+$/);
    await context.close();
  });

  it('the reminder screen and its picker in Arabic', async () => {
    const { context, page, settings } = await openSettings(browser, 'ar', { permissions: ['notifications'] });
    const reminders = await settings.openReminders();
    expect(await reminders.root.locator('.times-alert-name').allInnerTexts()).toEqual(['أذكار الصباح', 'صلاة الضحى', 'سورة الكهف', 'أذكار المساء', 'صلاة الوتر']);
    // Allowed notifications: no hint.
    expect(await reminders.permissionHint.count()).toBe(0);
    await screenshot(page, 'reminders-ar');
    const picker = await reminders.openPicker(2);
    expect(await picker.half('am').innerText()).toBe('صباحًا');
    await screenshot(page, 'time-picker-ar');
    // Noon is the edge case of the 12-hour clock: 12:15 pm is stored as 12:15, where adding 12 for
    // pm would give 24:15.
    await picker.choose(12, 15, 'pm');
    expect(await stored(page, 'salatZohaController')).toBe('12:15');
    await context.close();
  });

  it('the dark scheme is stored, repaints at once and is there after a reload', async () => {
    const { context, page, settings } = await openSettings(browser, 'fa');
    await settings.scheme(3).click();
    expect(await settings.scheme(3).getAttribute('aria-checked')).toBe('true');
    // Read straight after the tap, without polling or a reload: the new colour must already be in
    // the computed style.
    expect(await settings.root.locator('.app-bar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');
    expect(await stored(page, 'colorCode')).toBe('3');
    await screenshot(page, 'settings-fa-dark');
    const reminders = await settings.openReminders();
    await screenshot(page, 'reminders-fa-dark');
    await reminders.root.getByTestId('times-alert-leave').click();

    // The seeded values do not include colorCode, so a black bar after this reload can only come
    // from the choice the app stored.
    await page.reload();
    const bar = page.locator('.bottom-bar');
    await bar.waitFor();
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');
    await settings.open();
    expect(await settings.scheme(3).getAttribute('aria-checked')).toBe('true');
    expect(await settings.scheme(0).getAttribute('aria-checked')).toBe('false');
    await context.close();
  });

  it('picking an azan sound fetches it behind the download dialog and stores the choice; "no sound" stores 4', async () => {
    // Small, delayed chunks stretch the download, so the dialog stays up long enough to be waited
    // for and captured.
    await standinBehaves({ chunkDelayMs: 60, chunkSize: 2048 });
    const { context, page, settings } = await openSettings(browser, 'fa');
    let sounds = await settings.openAzanSound();
    expect(await sounds.selected()).toBe(0);
    expect(await sounds.root.locator('.azan-sound-label').allInnerTexts()).toEqual(['صدای 1', 'صدای 2', 'صدای 3', 'صدای 4', 'بدون صدا']);
    await screenshot(page, 'azan-sound-fa');

    await sounds.row(2).click();
    const dialog = page.getByTestId('download-dialog');
    await dialog.waitFor();
    await screenshot(page, 'azan-sound-downloading-fa');
    // The dialog leaves the page when the download ends; the stored choice and the selected row
    // are read after that.
    await dialog.waitFor({ state: 'detached' });
    expect(await stored(page, 'azanSound')).toBe('2');
    expect(await sounds.selected()).toBe(2);

    // Row 4 is the "no sound" entry. No dialog is waited for here, and the choice is stored as the
    // row's number like the others.
    await sounds.row(4).click();
    expect(await stored(page, 'azanSound')).toBe('4');
    await sounds.root.getByTestId('azan-sound-leave').click();
    // Leaving and opening the page again makes the selection come from storage instead of the row
    // just tapped.
    sounds = await settings.openAzanSound();
    expect(await sounds.selected()).toBe(4);
    await context.close();
  });

  it.each([
    ['an HTML page sent as audio/mpeg', { pageAsAudio: true }],
    ['an empty 200', { emptyAudio: true }],
  ])('an azan sound answered with %s: the download error bar, no file kept, nothing plays', async (_what, behaviour) => {
    // Set before the app opens, because the first screen fetches sound 0 by itself. A good answer
    // to that fetch would leave a file in the folder that must end up empty.
    await standinBehaves(behaviour);
    const { context, page, settings } = await openSettings(browser, 'fa');
    const sounds = await settings.openAzanSound();
    await sounds.row(1).click();
    const bar = page.getByTestId('error-bar');
    await bar.waitFor();
    // The bar's parts sit on separate lines, so each run of whitespace is folded into one space
    // before the texts are compared.
    expect((await bar.innerText()).replace(/\s+/g, ' ').trim()).toBe('خطا خطایی در دریافت فایل صوتی رخ داده است دوباره تلاش کنید');
    await page.getByTestId('download-dialog').waitFor({ state: 'detached' });
    expect(await azanFolder(page)).toEqual([]);
    expect(await playbackState(page)).not.toBe('playing');
    // The choice is kept although its download failed, while audioAzan stays unwritten.
    expect(await stored(page, 'azanSound')).toBe('1');
    expect(await stored(page, 'audioAzan')).toBeNull();
    await context.close();
  });

  it('three quick taps on one azan sound ask the server for it once, and it plays', async () => {
    await standinBehaves({ chunkDelayMs: 40, chunkSize: 2048 });
    const { context, page, settings } = await openSettings(browser, 'fa');
    const sounds = await settings.openAzanSound();
    // Taps land before the progress dialog covers the page: the connection check comes first.
    await sounds.row(3).evaluate((row) => {
      // The clicks are dispatched in one synchronous loop inside the page. Separate Playwright
      // clicks would each wait for the row to be clickable, and the dialog could cover it in
      // between.
      for (let i = 0; i < 3; i++) (row as HTMLElement).click();
    });
    await page.getByTestId('download-dialog').waitFor({ state: 'detached', timeout: scaled(20_000) });
    await expect.poll(() => playbackState(page), { timeout: scaled(10_000) }).toBe('playing');
    // (The first screen fetches sound 0 for the alarms by itself.)
    const asked = (await standinRequests()).filter((r) => r.path.includes('downloadZaker') && r.path.includes('name=3.mp3'));
    // Comparing the whole list checks both the address and the count: a second request for the
    // same sound would add a second entry.
    expect(asked.map((r) => r.path)).toEqual(['/Noxel/android/api/downloadZaker.php?name=3.mp3&folder=azan']);
    // Membership is enough here, as the file of sound 0 may be in the folder too.
    expect(await azanFolder(page)).toContain('3.mp3');
    expect(await stored(page, 'azanSound')).toBe('3');
    await context.close();
  });
});
