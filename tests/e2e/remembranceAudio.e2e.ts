// The reader's recordings and the audio settings, against the stand-in's demonstration tones.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, openApp, screenshot, standinUrl } from './phone';
import { MusicSettingsPage } from './pages/MusicSettingsPage';
import { NoxelsPage } from './pages/NoxelsPage';
import { ZekrsPage } from './pages/ZekrsPage';

const MORNING = 1;
const EVENING = 2;

async function phoneIn(browser: Browser, language: 'fa' | 'ar'): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser);
  await phone.context.addInitScript((stored: Record<string, string>) => {
    if (sessionStorage.getItem('noxel-test-seeded')) return;
    sessionStorage.setItem('noxel-test-seeded', '1');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(`noxel.${key}`, value);
  }, { app_language: language, saveLocation: '1' });
  return phone;
}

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

describe('remembrance audio', () => {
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

  it('plays a tone at 2x through its repetitions to the next page, plays on there, and a reload keeps the speed', async () => {
    const { context, page } = await phoneIn(browser, 'fa');
    await openApp(page);
    const reader = await openCategory(page, EVENING);
    // The second evening page is said once: its Persian tone (6 s) is heard twice, 6 s at 2x.
    await reader.tapCounter();
    expect(await reader.pageText()).toMatch(/^صفحه 2 از/);
    await reader.playButton('v2').click();
    await reader.audioBar('v2').waitFor();
    expect(await reader.speedLabel('v2')).toBe('1.0x');
    for (let i = 0; i < 4; i++) await reader.speed('v2').click();
    expect(await reader.speedLabel('v2')).toBe('2.0x');
    expect(await reader.playButton('v2').getAttribute('aria-label')).toBe('توقف');
    await expect.poll(() => reader.position('v2'), { timeout: 10_000 }).not.toBe('00:00');
    await screenshot(page, 'zekrs-audio-fa');

    await expect.poll(() => reader.pageText(), { timeout: 20_000 }).toMatch(/^صفحه 3 از/);
    // The third page has a Persian tone too: it plays on by itself, still at 2x.
    await reader.audioBar('v2').waitFor({ timeout: 10_000 });
    expect(await reader.speedLabel('v2')).toBe('2.0x');
    await reader.playButton('v2').click();
    await expect.poll(() => reader.audioBar('v2').count()).toBe(0);

    expect(await page.evaluate(() => localStorage.getItem('noxel.playbackSpeedIndex'))).toBe('6');
    await page.reload();
    const again = await openCategory(page, EVENING);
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
    await expect.poll(() => reader.position('v1'), { timeout: 10_000 }).toMatch(/^00:0[2-9]$/);
    await reader.repeat('v1').click();
    expect(await reader.repeat('v1').getAttribute('class')).toContain('zekrs-audio-repeat-on');
    await screenshot(page, 'zekrs-audio-ar');
    await reader.playButton('v1').click();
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
    expect(await settings.autoPlay.isChecked()).toBe(true);
    await settings.autoPlay.click();
    expect(await page.evaluate(() => localStorage.getItem('noxel.autoPlay'))).toBe('No');
    expect(await settings.downloadButton('fa').count()).toBe(language === 'fa' ? 1 : 0);

    await standinBehaves({ chunkDelayMs: 150, chunkSize: 4096 });
    await settings.downloadButton('ar').click();
    await settings.progressBar.waitFor();
    await page.waitForTimeout(500); // the moving bar is in sight
    await screenshot(page, `music-settings-downloading-${language}`);
    await standinBehaves('reset');
    await settings.summary().waitFor({ timeout: 30_000 });
    await screenshot(page, `music-settings-done-${language}`);
    expect((await settings.summary().innerText()).trim()).toBe(language === 'fa' ? 'دانلود فایل‌ها با موفقیت انجام شد' : 'تم تحميل الملفات بنجاح');
    expect(await settings.progressBar.count()).toBe(0);
    await context.close();
  });
});
