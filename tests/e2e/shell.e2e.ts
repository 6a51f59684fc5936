/*
 * Checks what surrounds the app's tabs: the language choice, the bottom bar, colours on start, the
 * back gesture, a second tab and a start without a network. Each test opens its own phone in a
 * browser shared by the suite. Some begin with empty storage and go through the language choice;
 * others write settings before the app loads and so land directly on the home page. The favicon
 * test needs no page and asks the app's server directly.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser, newPhone, openApp, screenshot, standinUrl } from './phone';

/**
 * The order counts: the labels are compared with the bottom bar from first to last.
 */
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
    // The browser's language is neither of the two offered, so the Arabic shown before the choice
    // is the app's own fallback.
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
    // The server's list may hold registrations of other phones too. Each one's name and value
    // pairs become an object, the Persian ones are kept, and this phone is then looked for by its
    // id instead of by an exact count.
    const sent = control.registrations.map((r) => Object.fromEntries(r.fields)).filter((f) => f.lang === 'fa');
    expect(sent.length).toBeGreaterThan(0);
    const userId = await page.evaluate(() => localStorage.getItem('noxel.user_id'));
    expect(sent.map((f) => f.user_id)).toContain(userId);

    // Nothing was seeded in this test, so after the reload the language can only come from what
    // the choice itself stored.
    await page.reload();
    await page.locator('.bottom-bar').waitFor();
    expect(await page.getByTestId('login-view').count()).toBe(0);
    expect(await page.locator('.bottom-label').allTextContents()).toEqual(persianLabels);
    await context.close();
  });

  it('choosing Arabic shows the Arabic labels and the tab pages switch', async () => {
    // The browser is set to Persian on purpose: the Arabic labels must follow from the tap and not
    // from the browser's language.
    const { context, page } = await newPhone(browser, { locale: 'fa-IR' });
    await openApp(page);
    await page.getByTestId('language-ar').click();
    await page.locator('.bottom-bar').waitFor();
    expect(await page.locator('.bottom-label').allTextContents()).toEqual(arabicLabels);
    // No city is saved on this phone, so home opens with the prompt, which has to be cancelled
    // before the tabs are used.
    await page.getByTestId('city-prompt').waitFor();
    await page.getByRole('button', { name: 'إلغاء' }).click();
    await page.getByTestId('tab-quran').click();
    expect(await page.getByTestId('tab-quran').getAttribute('aria-current')).toBe('page');
    await page.getByTestId('page-quran').waitFor();
    await screenshot(page, 'home-ar');
    await context.close();
  });

  it('draws the unticked language boxes in the dark scheme\'s colours, not white', async () => {
    const { context, page } = await newPhone(browser, { colorScheme: 'dark' });
    await openApp(page);
    const box = page.getByTestId('language-fa').locator('input[type=checkbox]');
    await box.waitFor();
    await screenshot(page, 'language-choice-dark');
    // What the phone shows, read back in the page: the middle of the box and its border.
    const shot = (await box.screenshot()).toString('base64');
    // Only serialisable values cross into the page, so the picture goes in as base64 text and
    // comes back as two lists of colour values.
    const [middle, border] = await page.evaluate(async (b64) => {
      // Decoded from a blob: the page's content policy allows no data: images.
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      // A canvas is the way to read single pixels of a decoded picture; it has the picture's exact
      // size, so nothing is scaled or blended.
      const canvas = new OffscreenCanvas(image.width, image.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      // Four bytes come back per pixel; the slice drops the opacity and leaves red, green and
      // blue.
      const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
      // The shift halves and rounds down, so a width of 27 gives column 13. The border is sampled
      // in the second row of pixels, in the same column.
      return [at(image.width >> 1, image.height >> 1), at(image.width >> 1, 1)];
    }, shot);
    const background = await page.locator('.login').evaluate((el) => getComputedStyle(el).backgroundColor);
    // An unticked box has to look like the page behind it, so its middle is compared with the
    // computed background in the same text form.
    expect(`rgb(${middle.join(', ')})`).toBe(background);
    // The smallest of the three channels must exceed 200, so the border is light in all of them:
    // 230, 230, 190 would fail.
    expect(Math.min(...border)).toBeGreaterThan(200);
    await context.close();
  });

  it('answers /favicon.ico with the icon', async () => {
    const response = await fetch(new URL('/favicon.ico', appUrl()));
    expect(response.status).toBe(200);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // An icon directory ("reserved 0, type 1") holding PNG images.
    expect([...bytes.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
    // The directory header takes 6 bytes, and the image offset stands 12 bytes into the first
    // entry, so it is read at byte 18, lowest byte first.
    const first = new DataView(bytes.buffer).getUint32(6 + 12, true);
    // A PNG signature begins with one non-letter byte, so the three letters sit at offsets 1 to 3
    // of the image.
    expect(new TextDecoder().decode(bytes.subarray(first + 1, first + 4))).toBe('PNG');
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
    // The colours are read once as soon as the bar exists, with no polling that would wait for a
    // later repaint.
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(23, 39, 54)');
    expect(await page.locator('.tab-page').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(21, 77, 104)');
    await screenshot(page, 'home-fa-blue');
    await context.close();
  });

  it('the back gesture closes the city prompt and stays in the app', async () => {
    const { context, page } = await newPhone(browser);
    // Only the language is seeded; the missing city is what makes the prompt appear.
    await context.addInitScript(() => localStorage.setItem('noxel.app_language', 'fa'));
    await openApp(page);
    const prompt = page.getByTestId('city-prompt');
    await prompt.waitFor();
    await screenshot(page, 'city-prompt-fa');
    // The prompt has to take up this step back itself, or the browser would leave the page and the
    // bar checked below would be gone.
    await page.goBack();
    await prompt.waitFor({ state: 'detached' });
    expect(await page.locator('.bottom-bar').isVisible()).toBe(true);
    // Dismissed once per request: it does not come back by itself.
    await page.waitForTimeout(600);
    expect(await prompt.count()).toBe(0);
    await context.close();
  });

  // Each row pairs a stored language with a browser set to the other one, so the heading shows
  // which of the two decides.
  it.each([
    ['fa', 'ar-SA', 'Noxel در زبانهٔ دیگری باز است'],
    ['ar', 'fa-IR', 'Noxel مفتوح في تبويب آخر'],
  ])('tells a second tab plainly, in the stored language (%s, browser %s), that the app is open elsewhere', async (stored, locale, heading) => {
    const { context, page } = await newPhone(browser, { locale });
    await context.addInitScript((language) => localStorage.setItem('noxel.app_language', language), stored);
    await openApp(page);
    await page.locator('.bottom-bar').waitFor();
    // A page of the same context shares its storage and origin with the first, as a second tab
    // does; a new phone would not notice the open app.
    const second = await context.newPage();
    await second.goto(page.url());
    const notice = second.getByTestId('open-elsewhere');
    await notice.waitFor();
    expect(await notice.locator('h1').textContent()).toBe(heading);
    expect(await notice.getAttribute('lang')).toBe(stored);
    await context.close();
  });

  it('opens without a network after the first visit', async () => {
    const { context, page } = await newPhone(browser);
    await context.addInitScript(() => localStorage.setItem('noxel.app_language', 'ar'));
    await openApp(page);
    await page.locator('.bottom-bar').waitFor();
    // The ready promise settles once a worker is active, which can be before it controls this
    // page. In that case the test waits for the control to change, so that the network is not cut
    // too early.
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
    // The sample text matters: the check covers the font files needed for these Arabic letters,
    // which have to be available offline as well.
    const fontsReady = await page.evaluate(async () => {
      await document.fonts.ready;
      return document.fonts.check('16px "Sahel"', 'الأذكار');
    });
    expect(fontsReady).toBe(true);
    await context.close();
  });
});
