// The reader's recordings and the audio settings, against the stand-in's demonstration tones.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, openApp, screenshot, standinUrl } from './phone';
import { MusicSettingsPage } from './pages/MusicSettingsPage';
import { NoxelsPage } from './pages/NoxelsPage';
import { ZekrsPage } from './pages/ZekrsPage';
import { scaled } from './timeouts';

const MORNING = 1;
const EVENING = 2;

/**
 * Seeds the preferences before the app's own scripts run. `settings` is spread last, so a test can
 * override the language or saved location, and its keys are given without the prefix: `{
 * colorCode: '3' }` is stored as `noxel.colorCode`.
 */
async function phoneIn(browser: Browser, language: 'fa' | 'ar', settings: Record<string, string> = {}): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser);
  await phone.context.addInitScript((stored: Record<string, string>) => {
    // An init script runs again on every load, `page.reload()` included. The marker in
    // sessionStorage survives a reload of the same tab, so a later load doesn't put the seeds back
    // over values the app has stored since.
    if (sessionStorage.getItem('noxel-test-seeded')) return;
    sessionStorage.setItem('noxel-test-seeded', '1');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(`noxel.${key}`, value);
  }, { app_language: language, saveLocation: '1', ...settings });
  return phone;
}

/**
 * Needs home to be the shown page. The card is looked up inside the day-and-night section because
 * a category already visited can also have a card among the most visited.
 */
async function openCategory(page: Page, categoryId: number): Promise<ZekrsPage> {
  const home = new NoxelsPage(page);
  await home.waitForSections();
  await home.card(categoryId, home.section('day-night')).click();
  const reader = new ZekrsPage(page);
  await reader.waitForPage();
  return reader;
}

async function standinBehaves(behaviour: Record<string, unknown> | 'reset'): Promise<void> {
  const url = behaviour === 'reset' ? `${standinUrl()}__control/reset` : `${standinUrl()}__control`;
  const answer = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: behaviour === 'reset' ? '{}' : JSON.stringify(behaviour) });
  if (!answer.ok) throw new Error(`stand-in control answered ${answer.status}`);
}

/** What the stand-in was asked for since its last reset. */
async function standinRequests(): Promise<Array<{ method: string; path: string }>> {
  const answer = await fetch(`${standinUrl()}__control`);
  return ((await answer.json()) as { requests: Array<{ method: string; path: string }> }).requests;
}

/** "x of N" as numbers. */
async function runCount(settings: MusicSettingsPage, folder: 'ar' | 'fa'): Promise<[number, number]> {
  // Splits on the Persian or the Arabic word for "of", with the spaces around it: "3 از 12" gives
  // [3, 12]. `Number` reads only Latin digits; others would come out as NaN.
  const [x, n] = (await settings.runCount(folder).innerText()).split(/\s*(?:از|من)\s*/).map(Number);
  return [x, n];
}

describe('remembrance audio', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // `browser` is still undefined if the launch failed, hence the `?.`. Closing it also closes
    // the context of a test that failed before its own `context.close()`.
    await browser?.close();
  });
  // Runs after a failed test too, so a slowed download or an old request log doesn't reach the
  // next one.
  afterEach(async () => {
    await standinBehaves('reset');
  });

  it('plays a tone at 2x through its repetitions to the next page, plays on there, and a reload keeps the speed', async () => {
    const { context, page } = await phoneIn(browser, 'fa');
    await openApp(page);
    const reader = await openCategory(page, EVENING);
    // The second evening page is said once: its Persian tone (6 s) is heard twice, 6 s at 2x.
    await reader.tapCounter();
    expect(await reader.pageText()).toMatch(/^صفحه 2 از/);
    // `v2` is the card with the Persian recording, `v1` the one with the Arabic.
    await reader.playButton('v2').click();
    await reader.audioBar('v2').waitFor();
    expect(await reader.speedLabel('v2')).toBe('1.0x');
    for (let i = 0; i < 4; i++) await reader.speed('v2').click();
    expect(await reader.speedLabel('v2')).toBe('2.0x');
    // While a recording plays, the label names what a press would do, "stop"; the same button ends
    // the playing further down.
    expect(await reader.playButton('v2').getAttribute('aria-label')).toBe('توقف');
    // The bar alone doesn't prove sound is running; a position that has left 00:00 does.
    await expect.poll(() => reader.position('v2'), { timeout: scaled(10_000) }).not.toBe('00:00');
    await screenshot(page, 'zekrs-audio-fa');

    // The turn comes after about 6 s of real playing, so the limit leaves room for loading and a
    // slow machine.
    await expect.poll(() => reader.pageText(), { timeout: scaled(20_000) }).toMatch(/^صفحه 3 از/);
    // The third page has a Persian tone too: it plays on by itself, still at 2x.
    await reader.audioBar('v2').waitFor({ timeout: scaled(10_000) });
    expect(await reader.speedLabel('v2')).toBe('2.0x');
    await reader.playButton('v2').click();
    await expect.poll(() => reader.audioBar('v2').count()).toBe(0);

    // The preference holds an index into the speeds, as text, and not the speed 2.0 itself.
    expect(await page.evaluate(() => localStorage.getItem('noxel.playbackSpeedIndex'))).toBe('6');
    await page.reload();
    const again = await openCategory(page, EVENING);
    // The speed was set on the bar of `v2`; reading it on `v1` shows that one setting serves both
    // recordings.
    await again.playButton('v1').click();
    await again.audioBar('v1').waitFor();
    expect(await again.speedLabel('v1')).toBe('2.0x');
    await context.close();
  });

  it('shows the Arabic recording\'s bar in Arabic, pauses it and keeps its place', async () => {
    const { context, page } = await phoneIn(browser, 'ar');
    await openApp(page);
    const reader = await openCategory(page, MORNING);
    expect(await reader.translation().count()).toBe(0);
    await reader.playButton('v1').click();
    await reader.audioBar('v1').waitFor();
    // Waits for 2 to 9 seconds of playing. The place must be clearly past the start, or the check
    // after the pause could not tell a resumed recording from one begun again at 00:00.
    await expect.poll(() => reader.position('v1'), { timeout: scaled(10_000) }).toMatch(/^00:0[2-9]$/);
    await reader.repeat('v1').click();
    expect(await reader.repeat('v1').getAttribute('class')).toContain('zekrs-audio-repeat-on');
    await screenshot(page, 'zekrs-audio-ar');
    await reader.playButton('v1').click();
    // Pausing takes the bar away, so the kept place can be read only once the recording plays
    // again.
    await expect.poll(() => reader.audioBar('v1').count()).toBe(0);
    expect(await reader.playButton('v1').getAttribute('aria-label')).toBe('تشغيل');
    await reader.playButton('v1').click();
    await reader.audioBar('v1').waitFor();
    expect(await reader.position('v1')).not.toBe('00:00');
    await context.close();
  });

  it.each(['fa', 'ar'] as const)('the audio settings in %s: automatic play stored, and a bulk download that says it is done', async (language) => {
    const { context, page } = await phoneIn(browser, language);
    await openApp(page);
    await new NoxelsPage(page).waitForSections();
    const settings = new MusicSettingsPage(page);
    await settings.open();
    // `autoPlay` is not among the seeds, so this is the default. Switched off it is stored as the
    // word 'No', not as 'false'.
    expect(await settings.autoPlay.isChecked()).toBe(true);
    await settings.autoPlay.click();
    expect(await page.evaluate(() => localStorage.getItem('noxel.autoPlay'))).toBe('No');
    // The Persian recordings are offered only when the app is in Persian.
    expect(await settings.downloadButton('fa').count()).toBe(language === 'fa' ? 1 : 0);

    // Must come before the press: at full speed the bar could be gone before it is seen. Chunks of
    // 4096 bytes with 150 ms between them allow about 27 kB a second.
    await standinBehaves({ chunkDelayMs: 150, chunkSize: 4096 });
    await settings.downloadButton('ar').click();
    await settings.progressBar.waitFor();
    // The bar has moved off its start before the picture is taken.
    await expect.poll(async () => Number(await settings.progressBar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    await screenshot(page, `music-settings-downloading-${language}`);
    // Back to full speed, so that the rest of the run fits within the wait for the summary.
    await standinBehaves('reset');
    await settings.summary().waitFor({ timeout: scaled(30_000) });
    await screenshot(page, `music-settings-done-${language}`);
    expect((await settings.summary().innerText()).trim()).toBe(language === 'fa' ? 'دانلود فایل‌ها با موفقیت انجام شد' : 'تم تحميل الملفات بنجاح');
    expect(await settings.progressBar.count()).toBe(0);
    await context.close();
  });

  it('a bulk download goes on while its page is left; the page opened again shows it, and nothing is fetched twice', async () => {
    const { context, page } = await phoneIn(browser, 'fa');
    await openApp(page);
    await new NoxelsPage(page).waitForSections();
    let settings = new MusicSettingsPage(page);
    await settings.open();
    await standinBehaves({ chunkDelayMs: 100, chunkSize: 8192 });
    await settings.downloadButton('ar').click();
    await expect.poll(async () => (await runCount(settings, 'ar'))[0], { timeout: scaled(15_000) }).toBeGreaterThanOrEqual(1);
    const [, total] = await runCount(settings, 'ar');
    // With more than two files, the run still has work left when the page is closed after the
    // first ones.
    expect(total).toBeGreaterThan(2);
    await settings.leave();

    settings = new MusicSettingsPage(page);
    await settings.open();
    // Nothing has been pressed on this page object yet: the count has to appear from the run
    // already under way.
    await settings.runCount('ar').waitFor();
    const [handled, again] = await runCount(settings, 'ar');
    // The run has moved on meanwhile, so only a lower limit holds for the files handled, while the
    // total must be the same one.
    expect([handled >= 1, again]).toEqual([true, total]);
    await screenshot(page, 'music-settings-run-fa');
    // A press on the page opened again joins the run.
    await settings.downloadButton('ar').click();
    // Only the delay is lifted here. A 'reset' would also empty the request log that is counted
    // below.
    await standinBehaves({ chunkDelayMs: 0 });
    await settings.summary().waitFor({ timeout: scaled(30_000) });
    expect(await settings.runCount('ar').count()).toBe(0);
    const fetched = (await standinRequests()).filter((r) => r.path.includes('downloadZaker') && r.path.includes('folder=ar')).map((r) => r.path);
    // The two checks work together. With a total of 3, the paths a, b, b pass the first but leave
    // a set of 2; a file never asked for fails the first.
    expect(fetched).toHaveLength(total);
    expect(new Set(fetched).size).toBe(total);
    expect(await settings.spaceSize.innerText()).not.toBe('0.0 مگابایت');
    await context.close();
  });

  it('in Arabic, dark: a run cancelled stops, and the recordings are deleted after the confirmation', async () => {
    const { context, page } = await phoneIn(browser, 'ar', { colorCode: '3' });
    await openApp(page);
    await new NoxelsPage(page).waitForSections();
    const settings = new MusicSettingsPage(page);
    await settings.open();
    await standinBehaves({ chunkDelayMs: 100, chunkSize: 8192 });
    await settings.downloadButton('ar').click();
    await expect.poll(async () => (await runCount(settings, 'ar'))[0], { timeout: scaled(15_000) }).toBeGreaterThanOrEqual(1);
    await screenshot(page, 'music-settings-run-ar');
    await settings.cancel('ar').click();
    // The count leaves the page when the run has ended; reading the log earlier could miss a
    // request still to come.
    await settings.runCount('ar').waitFor({ state: 'detached', timeout: scaled(20_000) });
    const asked = (await standinRequests()).filter((r) => r.path.includes('downloadZaker') && r.path.includes('folder=ar'));
    // At least one file was handled before the press. The limit of three leaves room for files
    // begun between that reading and the cancel taking effect.
    expect(asked.length).toBeLessThanOrEqual(3);
    expect(await settings.summary().count()).toBe(0);
    // Files fetched before the cancel are kept, which gives the deletion below something to
    // remove.
    await expect.poll(() => settings.spaceSize.innerText()).not.toBe('0.0 ميغابايت');

    await settings.deleteButton.click();
    const dialog = page.getByTestId('delete-recordings');
    await dialog.waitFor();
    expect(await dialog.locator('h2').innerText()).toBe('حذف الملفات الصوتية');
    await screenshot(page, 'music-settings-delete-ar');
    await dialog.getByTestId('confirm-ok').click();
    await expect.poll(() => settings.spaceSize.innerText()).toBe('0.0 ميغابايت');
    expect(await settings.deleteButton.isDisabled()).toBe(true);
    await context.close();
  });
});
