import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, openApp, screenshot } from './phone';

const persianLabels = ['ذکرها', 'اذان', 'قرآن', 'قبله', 'تنظیمات'];
const arabicLabels = ['الأذكار', 'الأذان', 'القرآن', 'القبلة', 'الإعدادات'];

describe('application shell', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('asks for the language under the Arabic localisation, opens the Persian home, and keeps it after a reload', async () => {
    const { context, page } = await newPhone(browser, { locale: 'en-US' });
    await openApp(page);
    await page.getByTestId('login-view').waitFor();
    expect(await page.locator('.app').getAttribute('lang')).toBe('ar');
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await screenshot(page, 'language-choice');

    await page.getByTestId('language-fa').click();
    await page.locator('.bottom-bar').waitFor();
    expect(await page.locator('.bottom-label').allTextContents()).toEqual(persianLabels);
    expect(await page.locator('.app').getAttribute('lang')).toBe('fa');
    expect(await page.evaluate(() => localStorage.getItem('noxel.app_language'))).toBe('fa');

    await page.reload();
    await page.locator('.bottom-bar').waitFor();
    expect(await page.getByTestId('login-view').count()).toBe(0);
    expect(await page.locator('.bottom-label').allTextContents()).toEqual(persianLabels);
    await context.close();
  });

  it('choosing Arabic shows the Arabic labels and the tab pages switch', async () => {
    const { context, page } = await newPhone(browser, { locale: 'fa-IR' });
    await openApp(page);
    await page.getByTestId('language-ar').click();
    await page.locator('.bottom-bar').waitFor();
    expect(await page.locator('.bottom-label').allTextContents()).toEqual(arabicLabels);
    await page.getByTestId('city-prompt').waitFor();
    await page.getByRole('button', { name: 'إلغاء' }).click();
    await page.getByTestId('tab-quran').click();
    expect(await page.getByTestId('tab-quran').getAttribute('aria-current')).toBe('page');
    await page.getByTestId('page-tab-quran').waitFor();
    await screenshot(page, 'home-ar');
    await context.close();
  });

  it('shows the stored blue scheme on the first frame', async () => {
    const { context, page } = await newPhone(browser);
    await context.addInitScript(() => {
      localStorage.setItem('noxel.app_language', 'fa');
      localStorage.setItem('noxel.colorCode', '2');
      localStorage.setItem('noxel.saveLocation', '1');
    });
    await openApp(page);
    const bar = page.locator('.bottom-bar');
    await bar.waitFor();
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(23, 39, 54)');
    expect(await page.locator('.tab-page').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(21, 77, 104)');
    await screenshot(page, 'home-fa-blue');
    await context.close();
  });

  it('the back gesture closes the city prompt and stays in the app', async () => {
    const { context, page } = await newPhone(browser);
    await context.addInitScript(() => localStorage.setItem('noxel.app_language', 'fa'));
    await openApp(page);
    const prompt = page.getByTestId('city-prompt');
    await prompt.waitFor();
    await screenshot(page, 'city-prompt-fa');
    await page.goBack();
    await prompt.waitFor({ state: 'detached' });
    expect(await page.locator('.bottom-bar').isVisible()).toBe(true);
    // Dismissed once per request: it does not come back by itself.
    await page.waitForTimeout(600);
    expect(await prompt.count()).toBe(0);
    await context.close();
  });

  it('tells a second tab plainly that the app is open elsewhere', async () => {
    const { context, page } = await newPhone(browser);
    await context.addInitScript(() => localStorage.setItem('noxel.app_language', 'fa'));
    await openApp(page);
    await page.locator('.bottom-bar').waitFor();
    const second = await context.newPage();
    await second.goto(page.url());
    await second.getByTestId('open-elsewhere').waitFor();
    expect(await second.getByTestId('open-elsewhere').textContent()).toContain('Noxel');
    await context.close();
  });
});
