// A new version of the app on the server: the page says it is waiting, and its reload action puts it
// in charge without losing what the user keeps.
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newPhone, openApp } from './phone';
import { NoxelsPage } from './pages/NoxelsPage';
import { QuranPage } from './pages/QuranPage';
import { SurahReaderPage } from './pages/SurahReaderPage';
import { ZekrsPage } from './pages/ZekrsPage';
import { scaled } from './timeouts';

const MORNING = 1;

// The second version's worker differs by this addition, which also lets the page ask which worker answers.
const SECOND_VERSION = `
self.addEventListener('message', (event) => {
  if (event.data === 'noxel-test-version' && event.ports[0]) event.ports[0].postMessage('second');
});
`;

/** "second" when the new worker controls the page, "first" when the old one still does. */
function controllingVersion(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((done) => {
        const worker = navigator.serviceWorker.controller;
        if (!worker) return done('none');
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => done(String(event.data));
        worker.postMessage('noxel-test-version', [channel.port2]);
        setTimeout(() => done('first'), 1500);
      }),
  );
}

async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((done) => navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true }));
    }
  });
}

async function openMorning(page: Page): Promise<ZekrsPage> {
  const home = new NoxelsPage(page);
  await home.waitForSections();
  await home.card(MORNING, home.section('day-night')).click();
  const reader = new ZekrsPage(page);
  await reader.waitForPage();
  return reader;
}

describe('a new version', () => {
  let browser: Browser;
  const worker = join(inject('distDir'), 'sw.js');
  // The served worker and its compressed variants, put back after the test.
  const files = [worker, `${worker}.br`, `${worker}.gz`];
  let kept: Array<Buffer | undefined> = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    kept = await Promise.all(files.map((f) => readFile(f).catch(() => undefined)));
  });

  afterAll(async () => {
    await Promise.all(files.map((f, i) => (kept[i] ? writeFile(f, kept[i]!) : rm(f, { force: true }))));
    await browser?.close();
  });

  it.each([
    ['fa', 'نسخهٔ تازهٔ برنامه آماده است.', 'بارگذاری دوباره'],
    ['ar', 'الإصدار الجديد من التطبيق جاهز.', 'إعادة التحميل'],
  ] as const)('in %s, waits with a bar until its reload action; then it controls the page and a bookmark is still there', async (language, message, action) => {
    // Each case starts from the first version.
    await Promise.all(files.map((f, i) => (kept[i] ? writeFile(f, kept[i]!) : rm(f, { force: true }))));
    const { context, page } = await newPhone(browser);
    await context.addInitScript((lang: string) => {
      if (sessionStorage.getItem('noxel-test-seeded')) return;
      sessionStorage.setItem('noxel-test-seeded', '1');
      localStorage.setItem('noxel.app_language', lang);
      localStorage.setItem('noxel.saveLocation', '1');
    }, language);
    await openApp(page);
    await controlled(page);
    const reader = await openMorning(page);
    await reader.bookmark().click();
    await expect.poll(() => reader.isBookmarked()).toBe(true);
    await page.goBack();
    // The first visit is over once the verses have landed as well.
    const quran = new QuranPage(page);
    await quran.open();
    await quran.card(1).click();
    await new SurahReaderPage(page).waitForVerses();

    // The server now has a second version (served as it is, without compressed variants).
    await writeFile(worker, `${kept[0]!.toString()}\n${SECOND_VERSION}`);
    await Promise.all(files.slice(1).map((f) => rm(f, { force: true })));

    // A plain reload finds it, but the first version stays in charge and the bar says so.
    await page.reload();
    const bar = page.getByTestId('snack').filter({ hasText: message });
    await bar.waitFor({ timeout: scaled(20_000) });
    expect(await controllingVersion(page)).toBe('first');

    const reloaded = page.waitForEvent('framenavigated', { timeout: scaled(20_000) });
    await bar.getByRole('button', { name: action }).click();
    await reloaded;
    await page.locator('.bottom-bar').waitFor();
    expect(await controllingVersion(page)).toBe('second');
    // Nothing is waiting any more.
    await page.waitForTimeout(1000);
    expect(await bar.count()).toBe(0);

    const again = await openMorning(page);
    expect(await again.isBookmarked()).toBe(true);
    await context.close();
  });
});
