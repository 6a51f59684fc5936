/*
 * Drives the category browser, the remembrance reader and the lists of favourites and categories
 * in a real browser, in Persian and Arabic. One browser serves the whole suite, but each test
 * takes a fresh phone from `phoneIn`, mostly through `openHome`, and closes its context at the
 * end, so visits, bookmarks and settings don't pass between tests. Most tests then open the
 * morning category and work on the reader through its page object. Results that arrive late are
 * polled, and strip offsets after a released drag are read only once the strip is at rest.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, openApp, screenshot } from './phone';
import { ListNoxelPage } from './pages/ListNoxelPage';
import { NoxelsPage } from './pages/NoxelsPage';
import { ZekrsPage } from './pages/ZekrsPage';

const MORNING = 1;

/** A phone whose language is already chosen and whose city is saved, so home opens directly. */
async function phoneIn(browser: Browser, language: 'fa' | 'ar', settings: Record<string, string> = {}): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser);
  // The copy test reads the clipboard back with `navigator.clipboard.readText()`, which the
  // browser refuses without this permission.
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await phone.context.addInitScript((stored: Record<string, string>) => {
    // The first test reloads its page, and this script runs again then. The marker outlives the
    // reload, so the seeds are written once per tab and don't overwrite later changes.
    if (sessionStorage.getItem('noxel-test-seeded')) return;
    sessionStorage.setItem('noxel-test-seeded', '1');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(`noxel.${key}`, value);
  }, { app_language: language, saveLocation: '1', ...settings });
  return phone;
}

/** The category browser of a fresh phone in `language`, its sections loaded. */
async function openHome(browser: Browser, language: 'fa' | 'ar', settings: Record<string, string> = {}) {
  const { context, page } = await phoneIn(browser, language, settings);
  await openApp(page);
  const home = new NoxelsPage(page);
  await home.waitForSections();
  return { context, page, home };
}

/** Opens the morning remembrances from the day-and-night section. */
async function openMorning(page: Page, home: NoxelsPage): Promise<ZekrsPage> {
  // After a visit the same category also has a card in the most-visited section; naming the
  // section keeps the match to one card.
  await home.card(MORNING, home.section('day-night')).click();
  const reader = new ZekrsPage(page);
  await reader.waitForPage();
  return reader;
}

/**
 * Doesn't wait: with no message on screen it returns an empty list. Callers poll it, or read it
 * after another wait has shown that the action took effect.
 */
async function snackTexts(page: Page): Promise<string[]> {
  return page.getByTestId('snack').allInnerTexts();
}

describe('remembrances', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('reads the morning remembrances, counts through a page, bookmarks it, finds it in the favourites, opens it there and deletes it', async () => {
    const { context, page, home } = await openHome(browser, 'fa');
    // A fresh phone has no visits, and without them the section is left out altogether.
    expect(await home.section('most-visited').count()).toBe(0);
    expect(await home.root.locator('.noxels-section-title').allInnerTexts()).toEqual(['ذکر روز و شب', 'دعا و ذکر عمومی', 'عبادات', 'اعمال نیکو']);
    await screenshot(page, 'noxels-fa');

    const reader = await openMorning(page, home);
    expect(await reader.root.getByTestId('zekrs-title').getAttribute('aria-label')).toBe('اذکار صبحگاهی');
    // The text reads "صفحه 1 از N", so its last word is the page total. It is taken from the page
    // and not fixed here, as it depends on the content.
    const pages = Number((await reader.pageText()).split(' ').at(-1));
    expect(await reader.pageText()).toBe(`صفحه 1 از ${pages}`);
    expect(await reader.root.getByTestId('zekrs-previous').isDisabled()).toBe(true);
    await screenshot(page, 'zekrs-fa');

    // Page 1 is said once: the arrow moves on. Page 2 is said three times.
    expect(await reader.counterFace()).toBe('arrow');
    await reader.tapCounter();
    expect(await reader.pageText()).toBe(`صفحه 2 از ${pages}`);
    // Kept to prove later that the favourite opens this very page, by its text as well as by its
    // number.
    const secondText = await reader.text();
    // The face is noted before the first tap and after each of two, giving 0, 1, 2 with the page
    // unchanged. The third tap completes the count and turns to page 3, whose counter starts at 0.
    const faces = [await reader.counterFace()];
    for (let i = 0; i < 2; i++) {
      await reader.tapCounter();
      faces.push(await reader.counterFace());
    }
    expect(faces).toEqual(['0', '1', '2']);
    expect(await reader.pageText()).toBe(`صفحه 2 از ${pages}`);
    await reader.tapCounter();
    expect(await reader.pageText()).toBe(`صفحه 3 از ${pages}`);
    expect(await reader.counterFace()).toBe('0');

    // Back to page 2 and bookmark it.
    await reader.previous();
    expect(await reader.pageText()).toBe(`صفحه 2 از ${pages}`);
    expect(await reader.isBookmarked()).toBe(false);
    await reader.bookmark('v2').click();
    await expect.poll(() => reader.isBookmarked()).toBe(true);
    expect(await snackTexts(page)).toContain('به لیست اضافه شد');

    // The system back gesture leaves the reader.
    await page.goBack();
    await home.root.waitFor();
    expect(await reader.root.count()).toBe(0);
    await expect.poll(() => home.cardIds('most-visited')).toEqual([MORNING]);

    // The visit and the bookmark live in the database copy in OPFS: a reload keeps them.
    await page.reload();
    await home.waitForSections();
    await expect.poll(() => home.cardIds('most-visited')).toEqual([MORNING]);

    await home.openFavourites();
    // The second argument tells the page object which list it stands for: `true` for the
    // favourites, `false` for all categories.
    const favourites = new ListNoxelPage(page, true);
    await favourites.entries.first().waitFor();
    expect(await favourites.rows()).toEqual([['1', 'اذکار صبحگاهی']]);
    expect(await favourites.root.getByTestId('list-search').count()).toBe(0);
    await screenshot(page, 'favourites-fa');
    await favourites.open(0);
    await reader.waitForPage();
    // The bookmark leads to the bookmarked page, not to the start of its category.
    expect(await reader.pageText()).toBe(`صفحه 2 از ${pages}`);
    expect(await reader.text()).toBe(secondText);
    expect(await reader.isBookmarked()).toBe(true);
    // Leaving goes back to the favourites, where the reader was opened from, so the entry can be
    // removed without opening the list again.
    await reader.leaveWithButton();

    await favourites.remove(0);
    await expect.poll(() => favourites.entries.count()).toBe(0);
    expect(await snackTexts(page)).toContain('ذکر به درستی از لیست حذف شد');
    await context.close();
  });

  it('swipes move one page from the shown page', async () => {
    const { context, page, home } = await openHome(browser, 'fa');
    const reader = await openMorning(page, home);
    // A positive distance moves the finger to the right, which brings the next page in this
    // right-to-left book; a negative one goes back.
    await reader.swipe(160);
    await expect.poll(() => reader.pageText()).toMatch(/^صفحه 2 از/);
    await reader.swipe(160);
    await expect.poll(() => reader.pageText()).toMatch(/^صفحه 3 از/);
    await reader.swipe(-160);
    await expect.poll(() => reader.pageText()).toMatch(/^صفحه 2 از/);
    await context.close();
  });

  it('the page follows the mouse: a short drag springs back, one past a third slides to the next page and back, the first page has no previous one', async () => {
    const { context, page, home } = await openHome(browser, 'fa');
    const reader = await openMorning(page, home);
    const firstText = await reader.text();

    // Held down 100 px to the right: the strip stands under the pointer, the next page in sight on its left.
    await reader.mouseDrag(100, { release: false });
    expect(await reader.stripOffset()).toBeCloseTo(100, 0);
    // `data-page` counts from 0, so "1" is page 2. It stands to the left of the shown page, and
    // with the strip moved by 100 px its right edge is at x = 100.
    const next = await reader.root.locator('.zekrs-panel[data-page="1"]').boundingBox();
    expect(next && Math.round(next.x + next.width)).toBe(100);
    await screenshot(page, 'zekrs-drag-fa');
    await page.mouse.up();
    // The spring back takes time; an offset read before it ends would be somewhere between 100 and
    // 0.
    await reader.waitForRest();
    expect([await reader.pageText(), await reader.stripOffset()]).toEqual([expect.stringMatching(/^صفحه 1 از/), 0]);

    await reader.mouseDrag(160);
    // The page number already counts the new page while the strip may still be sliding; the offset
    // is compared only after the rest.
    expect(await reader.pageText()).toMatch(/^صفحه 2 از/);
    await reader.waitForRest();
    expect(await reader.stripOffset()).toBe(0);
    expect(await reader.text()).not.toBe(firstText);
    expect(await snackTexts(page)).toEqual([]); // the drag pressed no button on its way

    await reader.mouseDrag(-160);
    expect(await reader.pageText()).toMatch(/^صفحه 1 از/);
    await reader.waitForRest();
    expect(await reader.text()).toBe(firstText);

    // Toward a page that does not exist the strip is held back, and springs back.
    await reader.mouseDrag(-160, { release: false });
    // Page 1 has nothing before it, so the strip follows at three tenths of the drag: -160 × 0.3 =
    // -48. Although 160 px is past a third, the release turns no page.
    expect(await reader.stripOffset()).toBeCloseTo(-48, 0);
    await page.mouse.up();
    await reader.waitForRest();
    expect([await reader.pageText(), await reader.stripOffset()]).toEqual([expect.stringMatching(/^صفحه 1 از/), 0]);
    await context.close();
  });

  it('the arrow keys turn pages as a right-to-left book does, with a slide unless less motion is asked for, and not under the menu', async () => {
    const { context, page, home } = await openHome(browser, 'fa');
    const reader = await openMorning(page, home);
    const shown: string[] = [];
    // From page 1, left goes to 2 and 3 and right back to 2; the up arrow turns nothing. The
    // second word of the page text is the page number.
    for (const key of ['ArrowLeft', 'ArrowLeft', 'ArrowRight', 'ArrowUp']) {
      await page.keyboard.press(key);
      shown.push((await reader.pageText()).split(' ')[1]);
    }
    expect(shown).toEqual(['2', '3', '2', '2']);

    // How many slides run one frame after a key.
    const slidesAfter = (key: string) => reader.track.evaluate((el, k) => new Promise<number>((resolve) => {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
      requestAnimationFrame(() => resolve(el.getAnimations().length));
    }), key);
    // A slide left from the keys above would be counted with the new one.
    await reader.waitForRest();
    expect(await slidesAfter('ArrowLeft')).toBe(1);
    await reader.waitForRest();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // From page 3 back to 2 with no animation: the page changes all the same, and the strip is at
    // 0 at once, without a wait.
    expect(await slidesAfter('ArrowRight')).toBe(0);
    expect([(await reader.pageText()).split(' ')[1], await reader.stripOffset()]).toEqual(['2', 0]);

    await reader.root.getByTestId('zekrs-menu').click();
    // The menu is open now, so the key must leave page 2 where it is.
    await page.keyboard.press('ArrowLeft');
    expect(await reader.pageText()).toMatch(/^صفحه 2 از/);
    await context.close();
  });

  it('a long page still scrolls under a vertical swipe and stays the page shown', async () => {
    // The large font makes the first page taller than the screen. The value is seeded with a
    // decimal, the form in which the slider stores it.
    const { context, page, home } = await openHome(browser, 'fa', { fontZaker: '40.0' });
    const reader = await openMorning(page, home);
    const shown = reader.root.getByTestId('zekrs-page');
    // Checks the ground for the swipe: with less hidden text, a page that can't scroll would look
    // the same as a swipe that failed.
    expect(await shown.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(300);
    await reader.swipeVertically(-300);
    // The finger moves 300 px up. Only a good part of that is asked for, as the exact distance
    // scrolled may differ.
    await expect.poll(() => shown.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    expect([await reader.pageText(), await reader.stripOffset()]).toEqual([expect.stringMatching(/^صفحه 1 از/), 0]);
    await context.close();
  });

  it.each(['fa', 'ar'] as const)('in %s the card strips hold source and bookmark on the left, share and play on the right', async (language) => {
    const { context, page, home } = await openHome(browser, language);
    const reader = await openMorning(page, home);
    // Half of the phone's 390 px width, so 195: the line that the left and right pairs of buttons
    // must not cross.
    const middle = 390 / 2;
    // In Arabic there is no translation card, so only `v1` has a strip to measure.
    for (const variant of language === 'fa' ? (['v1', 'v2'] as const) : (['v1'] as const)) {
      const x = await reader.stripCentres(variant);
      // The four comparisons together give source < bookmark < 195 < share < play. Comparing them
      // as a list shows which one failed, and the message adds the card and the measured centres.
      expect([x.source < x.bookmark, x.bookmark < middle, x.share > middle, x.share < x.play], `${variant}: ${JSON.stringify(x)}`).toEqual([true, true, true, true]);
    }
    await context.close();
  });

  it('searches with a word of a translation and finds a category its section does not show', async () => {
    const { context, page, home } = await openHome(browser, 'fa');
    // Category 34 has no card before the search, so finding one afterwards can only come from the
    // search.
    expect(await home.card(34).count()).toBe(0);
    await home.search('بگزارید');
    await home.root.getByTestId('noxels-search-clear').waitFor();
    await expect.poll(() => home.cardIds('worship')).toEqual([34]);
    // Counted over the whole browser: the other sections must show no cards while the search
    // stands.
    expect(await home.root.locator('.noxel-card').count()).toBe(1);
    await screenshot(page, 'noxels-search-fa');

    await home.search('کلمه‌ای که نیست');
    await home.root.getByTestId('noxels-empty').waitFor();
    expect(await home.root.getByTestId('noxels-empty').innerText()).toBe('داده‌ای یافت نشد');

    await home.clearSearch();
    await expect.poll(() => home.cardIds('day-night')).toContain(MORNING);
    expect(await home.root.getByTestId('noxels-search').inputValue()).toBe('');
    await context.close();
  });

  it('lists every category ten at a time with its visits, and searches the list', async () => {
    const { context, page, home } = await openHome(browser, 'fa');
    await home.openAllCategories();
    const list = new ListNoxelPage(page, false);
    await list.entries.first().waitFor();
    const firstCount = await list.entries.count();
    expect(firstCount).toBeGreaterThanOrEqual(10);
    // Scrolls the list's own element, not the window; reaching its end is what brings in the next
    // entries. The new count is compared with the first one, since more than ten may be loaded
    // already.
    await list.root.getByTestId('list-items').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => list.entries.count()).toBeGreaterThan(firstCount);
    await screenshot(page, 'categories-fa');
    await list.search('بگزارید');
    await expect.poll(() => list.rows()).toEqual([['1', 'نماز کسوف و خسوف']]);
    await context.close();
  });

  it('in Arabic: no translation card, copy from the menu puts the Arabic text with the site link on the clipboard', async () => {
    const { context, page, home } = await openHome(browser, 'ar');
    expect(await home.root.locator('.noxels-section-title').first().innerText()).toBe('أذكار الصباح والمساء');
    await screenshot(page, 'noxels-ar');
    const reader = await openMorning(page, home);
    expect(await reader.pageText()).toMatch(/^الصفحة 1 من \d+$/);
    expect(await reader.translation().count()).toBe(0);
    await screenshot(page, 'zekrs-ar');
    await reader.menu('copy');
    // The message is the sign that the copy is done; reading the clipboard earlier could return
    // what was there before.
    await expect.poll(() => snackTexts(page)).toContain('تم نسخ النص...');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The category's name comes first, then a line break and a space, then the text exactly as the
    // reader shows it.
    expect(copied.startsWith(`اسم الذكر : أذكار الصباح\n ${await reader.text()}`)).toBe(true);
    // The link is the address the app is served from, whose port may vary, so any digits are
    // accepted. The `$` makes it the end of the copied text.
    expect(copied).toMatch(/\n\nلتحميل تطبيق Noxel، يرجى زيارة الرابط التالي \n http:\/\/127\.0\.0\.1:\d+\/$/);
    await context.close();
  });

  it('the source dialog, the menu, and the font-size slider that changes the text and is kept as a real', async () => {
    const { context, page, home } = await openHome(browser, 'fa');
    const reader = await openMorning(page, home);
    await reader.root.getByTestId('zekrs-source-v1').click();
    const hint = page.getByTestId('zekrs-hint');
    await hint.waitFor();
    expect(await hint.locator('.zekrs-hint-title').innerText()).toBe('منبع');
    expect((await hint.locator('.zekrs-hint-text').innerText()).length).toBeGreaterThan(0);
    await screenshot(page, 'zekrs-hint-fa');
    // A click goes to the middle of an element by default, where the dialog lies over the barrier.
    // The corner hits the barrier itself, which closes the dialog.
    await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => hint.count()).toBe(0);

    await reader.root.getByTestId('zekrs-menu').click();
    expect(await page.getByRole('menuitem').allInnerTexts()).toEqual(['افزودن به مورد علاقه‌ها', 'کپی کردن', 'اشتراک‌گذاری', 'انتخاب فونت']);
    await screenshot(page, 'zekrs-menu-fa');
    const slider = page.getByTestId('zekrs-font-size');
    await slider.fill('24');
    expect(await page.getByTestId('zekrs-font-size-value').innerText()).toBe('24');
    // The setting is written with a decimal, '24.0', although the slider shows 24.
    expect(await page.evaluate(() => localStorage.getItem('noxel.fontZaker'))).toBe('24.0');
    await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 800 } });
    // A setting of 24 is drawn at 25px, so the stored number is not itself the pixel size.
    expect(await reader.root.getByTestId('zekrs-text').evaluate((el) => getComputedStyle(el).fontSize)).toBe('25px');
    await context.close();
  });

  it('a reminder launch opens its category once; the dark scheme paints the browser and the reader', async () => {
    const { context, page } = await phoneIn(browser, 'fa', { colorCode: '3' });
    // The payload is a category id: 2 opens the evening remembrances straight over home, with no
    // card pressed.
    await openApp(page, '?payload=2');
    const reader = new ZekrsPage(page);
    await reader.waitForPage();
    expect(await reader.root.getByTestId('zekrs-title').getAttribute('aria-label')).toBe('اذکار شامگاهی');
    expect(await page.locator('.zekrs-card').first().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(52, 52, 52)');
    await screenshot(page, 'zekrs-fa-dark');
    await reader.leaveWithButton();
    const home = new NoxelsPage(page);
    await home.waitForSections();
    // Opening through a reminder counts as a visit like any other.
    await expect.poll(() => home.cardIds('most-visited')).toEqual([2]);
    await screenshot(page, 'noxels-fa-dark');
    // Another visit to the first tab does not open the reader again.
    await page.getByTestId('tab-quran').click();
    await page.getByTestId('tab-noxels').click();
    await home.waitForSections();
    // There is no event to wait for when nothing should happen, so a reader that opened late gets
    // half a second to appear before the count.
    await page.waitForTimeout(500);
    expect(await reader.root.count()).toBe(0);
    await context.close();
  });
});
