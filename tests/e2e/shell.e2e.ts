import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, openApp, screenshot, standinUrl } from './phone';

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
    // The device was registered with the (stand-in) app server, and the browser kept its id.
    const control = (await (await fetch(`${standinUrl()}__control`)).json()) as { registrations: { fields: [string, string][] }[] };
    const sent = control.registrations.map((r) => Object.fromEntries(r.fields)).filter((f) => f.lang === 'fa');
    expect(sent.length).toBeGreaterThan(0);
    const userId = await page.evaluate(() => localStorage.getItem('noxel.user_id'));
    expect(sent.map((f) => f.user_id)).toContain(userId);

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
    await page.getByTestId('page-quran').waitFor();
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

  it('opens without a network after the first visit', async () => {
    const { context, page } = await newPhone(browser);
    await context.addInitScript(() => localStorage.setItem('noxel.app_language', 'ar'));
    await openApp(page);
    await page.locator('.bottom-bar').waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise<void>((done) => navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true }));
      }
    });
    await context.setOffline(true);
    await page.reload();
    await page.locator('.bottom-bar').waitFor();
    expect(await page.locator('.bottom-label').allTextContents()).toEqual(arabicLabels);
    const fontsReady = await page.evaluate(async () => {
      await document.fonts.ready;
      return document.fonts.check('16px "Sahel"', 'الأذكار');
    });
    expect(fontsReady).toBe(true);
    await context.close();
  });
});
