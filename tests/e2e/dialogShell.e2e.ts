// The dialog shell, driven from the keyboard: focus goes inside on opening and stays there, Escape
// closes the top dialog the way the back gesture does, and focus goes back to what opened it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, openApp, standinUrl } from './phone';
import { QuranPage } from './pages/QuranPage';
import { SurahReaderPage } from './pages/SurahReaderPage';

async function standinBehaves(behaviour: Record<string, unknown> | 'reset'): Promise<void> {
  const url = behaviour === 'reset' ? `${standinUrl()}__control/reset` : `${standinUrl()}__control`;
  const answer = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: behaviour === 'reset' ? '{}' : JSON.stringify(behaviour) });
  if (!answer.ok) throw new Error(`stand-in control answered ${answer.status}`);
}

async function openFatiha(browser: Browser): Promise<{ page: Page; reader: SurahReaderPage; close: () => Promise<void> }> {
  const { context, page } = await newPhone(browser);
  await context.addInitScript(() => {
    if (sessionStorage.getItem('noxel-test-seeded')) return;
    sessionStorage.setItem('noxel-test-seeded', '1');
    localStorage.setItem('noxel.app_language', 'fa');
    localStorage.setItem('noxel.saveLocation', '1');
  });
  await openApp(page);
  const quran = new QuranPage(page);
  await quran.open();
  await quran.card(1).click();
  const reader = new SurahReaderPage(page);
  await reader.waitForVerses();
  return { page, reader, close: () => context.close() };
}

/** The test id of the nearest element around focus that has one. */
const focusedIn = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);
/** True when focus is somewhere inside the element with this test id. */
const focusInside = (page: Page, testId: string) =>
  page.evaluate((id) => document.activeElement?.closest(`[data-testid="${id}"]`) !== null && document.activeElement !== null, testId);
const layers = (page: Page) => page.locator('.app > .page-layer, .app > .dialog-barrier').count();

describe('dialog shell', () => {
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

  it('Escape closes only the top dialog, and focus goes back to the button that opened it', async () => {
    const { page, reader, close } = await openFatiha(browser);
    expect(await layers(page)).toBe(1);

    await reader.root.getByTestId('surah-menu').click();
    await page.getByTestId('reader-menu').waitFor();
    await expect.poll(() => focusInside(page, 'reader-menu')).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByTestId('reader-menu').waitFor({ state: 'detached' });
    expect(await layers(page)).toBe(1);
    await expect.poll(() => focusedIn(page)).toBe('surah-menu');

    // The font dialog opened from the menu: the menu's opener is where focus ends.
    await reader.openMenu();
    await page.getByTestId('reader-menu-font').click();
    await page.getByTestId('font-dialog').waitFor();
    await expect.poll(() => focusInside(page, 'font-dialog')).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByTestId('font-dialog').waitFor({ state: 'detached' });
    expect(await layers(page)).toBe(1);
    await expect.poll(() => focusedIn(page)).toBe('surah-menu');
    await close();
  });

  it('Tab and Shift+Tab wrap round inside the dialog', async () => {
    const { page, reader, close } = await openFatiha(browser);
    await reader.openMenu();
    await page.getByTestId('reader-menu-font').click();
    const dialog = page.getByTestId('font-dialog');
    await dialog.waitFor();
    await expect.poll(() => focusInside(page, 'font-dialog')).toBe(true);
    const rows = dialog.getByRole('option');
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? '');

    await rows.last().focus();
    await page.keyboard.press('Tab');
    expect(await focusedText()).toBe(await rows.first().innerText());
    await page.keyboard.press('Shift+Tab');
    expect(await focusedText()).toBe(await rows.last().innerText());
    // A full round of Tabs never leaves the dialog.
    for (let i = 0; i < (await rows.count()) + 2; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside(page, 'font-dialog')).toBe(true);
    }
    await close();
  });

  it('a dialog the back gesture leaves open stays open on Escape', async () => {
    await standinBehaves({ chunkDelayMs: 60, chunkSize: 2048 });
    const { page, reader, close } = await openFatiha(browser);
    await reader.root.getByTestId('surah-play').click();
    const download = page.getByTestId('recitation-download');
    await download.waitFor();
    await expect.poll(() => focusInside(page, 'recitation-download')).toBe(true);
    await page.keyboard.press('Escape');
    // Checks that nothing happens: a moment for a close that should not come.
    await page.waitForTimeout(300);
    expect(await download.count()).toBe(1);
    // Its own cross still closes it, and Tab reaches the cross inside it.
    await page.keyboard.press('Tab');
    expect(await focusedIn(page)).toBe('recitation-download-close');
    await page.keyboard.press('Enter');
    await expect.poll(() => download.count()).toBe(0);
    await close();
  });
});
