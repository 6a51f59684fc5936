/*
 * Drives the surah reader in a real browser: jumping to a verse, the text modes, the verse menu,
 * bookmarks, filtering, sharing and how smoothly cards are drawn while scrolling. Each test opens
 * its own phone through one helper, which seeds the settings, starts the app, picks the surah in
 * the list and returns once verses are drawn. Tests that depend on translations or commentary ask
 * for them first and stop with a reason if they are missing. Positions are measured against the
 * top or bottom edge of the list and polled, since scrolling and layout take a few frames.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { surahHeader } from '../../src/features/quran/ViewModelSurah';
import { fixtureVerse } from '../support/quranReaderFixture';
import { launchBrowser, newPhone, openApp, screenshot, settled } from './phone';
import { QuranPage } from './pages/QuranPage';
import { SurahReaderPage } from './pages/SurahReaderPage';
import { needTranslations, translationsMissing } from './contentSources';
import { scaled } from './timeouts';

// Without the content sources the translations are empty: the tests that read them fail with the reason.
const translationsMissingReason = await translationsMissing();

interface Setup {
  settings?: Record<string, string>;
  /** Runs in the new context before the app starts. */
  beforeStart?: (context: BrowserContext) => Promise<unknown>;
}

/** A phone whose language is chosen and city saved, with surah `id` opened from the Quran tab. */
async function openSurah(browser: Browser, language: 'fa' | 'ar', id: number, setup: Setup = {}): Promise<{ context: BrowserContext; page: Page; quran: QuranPage; reader: SurahReaderPage }> {
  const { context, page } = await newPhone(browser);
  // The share test writes and reads the clipboard from the page, which needs these permissions; no
  // one is there to answer a prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await context.addInitScript((stored: Record<string, string>) => {
    // The script runs on each page load, and this mark limits the seeding to the first load of the
    // tab. A reload then keeps what the app has stored.
    if (sessionStorage.getItem('noxel-test-seeded')) return;
    sessionStorage.setItem('noxel-test-seeded', '1');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(`noxel.${key}`, value);
  }, { app_language: language, saveLocation: '1', ...setup.settings });
  // The hook runs before openApp because the scripts it adds take effect only on pages loaded
  // afterwards.
  await setup.beforeStart?.(context);
  await openApp(page);
  const quran = new QuranPage(page);
  await quran.open();
  // The list starts with ten cards, so surahs 1, 2 and 9 can be tapped directly, while 112 is not
  // drawn yet and must be filtered for. It is typed as the list names it, which differs between
  // Persian and Arabic.
  if (id > 10) {
    await quran.filter(id === 112 ? (language === 'fa' ? 'اخلاص' : 'الإخلاص') : String(id));
    await quran.card(id).waitFor();
  }
  await quran.card(id).click();
  const reader = new SurahReaderPage(page);
  await reader.waitForVerses();
  return { context, page, quran, reader };
}

/**
 * This reads the messages on screen at once and gives an empty list when there are none, so
 * callers poll it until the expected text is in the list.
 */
const snackTexts = (page: Page) => page.getByTestId('snack').allInnerTexts();

describe('surah reader', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('al-Baqara: go to 255 lands it at the top, the three modes, a favourite from the verse menu', async () => {
    needTranslations(translationsMissingReason);
    const { context, page, quran, reader } = await openSurah(browser, 'fa', 2);
    expect(await reader.title()).toBe('بقره');
    expect(await reader.root.getByTestId('surah-header').innerText()).not.toBe('');
    await screenshot(page, 'reader-2-fa-trans');

    await reader.goTo('۲۵۵');
    await expect.poll(() => reader.card(255).count()).toBe(1);
    // The offset can fall on either side of the edge, so its absolute value is compared. Two
    // pixels are allowed, and the poll gives the scroll time to land.
    await expect.poll(async () => Math.abs(await reader.offsetFromTop(255)), { timeout: scaled(5000) }).toBeLessThanOrEqual(2);
    // Only the cards near the screen are in the page.
    expect((await reader.drawnVerses()).length).toBeLessThan(40);

    await reader.chooseMode('tafsir');
    // The verse at the top stays there while every card changes height.
    await expect.poll(async () => Math.abs(await reader.offsetFromTop(255)), { timeout: scaled(5000) }).toBeLessThanOrEqual(2);
    await expect.poll(() => reader.card(255).getByTestId('verse-tafsir').count()).toBe(1);
    expect(await reader.card(255).getByTestId('verse-trans').count()).toBe(0);
    await screenshot(page, 'reader-2-fa-tafsir');
    await reader.chooseMode('without');
    // The selector matches the extra text and the divider alike, so a count of 0 means that the
    // card holds the verse alone, with no leftover line.
    await expect.poll(() => reader.card(255).locator('.verse-extra, .verse-divider').count()).toBe(0);
    await screenshot(page, 'reader-2-fa-plain');
    await reader.chooseMode('translate');
    await expect.poll(() => reader.card(255).getByTestId('verse-trans').count()).toBe(1);
    // The stored word differs from the name of the mode: choosing 'translate' saves 'trans'.
    // Settings seeded in this suite have to use the stored form.
    expect(await page.evaluate(() => localStorage.getItem('noxel.transType'))).toBe('trans');

    // The point is measured from the top left corner of the verse text; tapping there opens the
    // verse menu.
    await reader.card(255).getByTestId('verse-text').click({ position: { x: 150, y: 20 } });
    await page.getByTestId('verse-menu').waitFor();
    await screenshot(page, 'reader-verse-menu-fa');
    await page.getByTestId('verse-menu-favorite').click();
    await expect.poll(() => snackTexts(page)).toContain('به لیست اضافه شد');

    await reader.leave();
    const favorites = await quran.openFavorites();
    // The favourites are read after leaving the reader, which shows that the choice reached the
    // stored verses and not just the open card.
    await expect.poll(() => favorites.verses()).toContain('2:255');
    await context.close();
  });

  it('a bookmark is the reading position: the list shows it and the reader opens there, marked', async () => {
    needTranslations(translationsMissingReason);
    const { context, page, quran, reader } = await openSurah(browser, 'ar', 1);
    expect(await reader.title()).toBe('فاتحه');
    await reader.verseMenu(5, 'bookmark');
    await expect.poll(() => snackTexts(page)).toContain('تم الإشارة بنجاح');
    expect(await reader.card(5).getAttribute('data-current')).toBe('true');
    await reader.leave();
    // The bookmark on verse 5 of 7 gives 71.4 percent, shown as 71, and leaving the reader makes
    // the surah the last visit.
    await expect.poll(() => quran.cardTexts(1)).toEqual(['عرضك الأخير', 'الفاتحة', '71']);
    await quran.card(1).click();
    await reader.waitForVerses();
    // The mark is looked for before the position because it fades after a few seconds; a slow wait
    // for the scroll could otherwise miss it.
    await expect.poll(() => reader.card(5).getAttribute('data-current')).toBe('true');
    await expect.poll(async () => Math.abs(await reader.offsetFromTop(5)), { timeout: scaled(5000) }).toBeLessThanOrEqual(2);
    // The opening mark goes after 3 seconds.
    await expect.poll(() => reader.card(5).getAttribute('data-current'), { timeout: scaled(6000) }).toBeNull();
    await context.close();
  });

  it('a text in the go-to field filters the surah with the matches marked; the size slider resizes every card', async () => {
    const { context, page, reader } = await openSurah(browser, 'fa', 112);
    // Text that is not a number turns the go-to field into a filter. The word is typed without
    // vowel marks, yet it must find the stored verse that has them.
    await reader.goTo('الصمد');
    await expect.poll(() => reader.drawnVerses()).toEqual([2]);
    expect(await reader.root.getByTestId('surah-filter').innerText()).toContain('الصمد');
    // The mark covers the whole stored word, its marks included.
    expect(await reader.card(2).getByTestId('verse-text').locator('mark').first().textContent()).toBe(fixtureVerse(112, 2).ayah.split(' ')[1]);
    await screenshot(page, 'reader-filter-fa');
    await reader.root.getByTestId('surah-filter-clear').click();
    // Clearing the filter must bring back all four verses of the surah in their order.
    await expect.poll(() => reader.drawnVerses()).toEqual([1, 2, 3, 4]);

    await reader.openMenu();
    await page.getByTestId('surah-font-size').fill('24');
    expect(await page.getByTestId('surah-font-size-value').innerText()).toBe('24');
    // The label shows the whole number, but the setting is stored as text with a decimal part, 24
    // becoming 24.0.
    expect(await page.evaluate(() => localStorage.getItem('noxel.fontAyah'))).toBe('24.0');
    // A click lands on the centre of an element by default, where the dialog can lie over the
    // barrier. This point near the bottom left corner stays clear of it.
    await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 830 } });
    // The size is read from verse 3, a card the test has not touched, as the computed value in
    // pixels.
    expect(await reader.card(3).getByTestId('verse-text').evaluate((el) => getComputedStyle(el).fontSize)).toBe('24px');
    await context.close();
  });

  it('without a share sheet, a verse share puts the share text on the clipboard and the copy message shows', async () => {
    const beforeStart = (context: BrowserContext) => context.addInitScript(() => {
      // The browser defines both methods on the prototype, so deleting them from navigator itself
      // would change nothing. It happens before the app starts, so the app finds no share support
      // at any time.
      const proto = Navigator.prototype as { share?: unknown; canShare?: unknown };
      delete proto.share;
      delete proto.canShare;
    });
    const { context, page, reader } = await openSurah(browser, 'ar', 112, { beforeStart });
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    // Overwrites whatever the clipboard held, so that the text read below can only come from the
    // share.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await reader.verseMenu(2, 'share');
    // Writing to the clipboard is asynchronous; the message is awaited first, and the text is read
    // after it.
    await expect.poll(() => snackTexts(page)).toContain('تم نسخ النص...');
    await screenshot(page, 'reader-share-copied-ar');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.startsWith('اسم السورة : اخلاص\nرقم الآية : 2\n')).toBe(true);
    // The port differs from run to run, so any digits are accepted. The closing anchor makes sure
    // that nothing follows the link.
    expect(copied).toMatch(/\nلتحميل تطبيق Noxel، يرجى زيارة الرابط التالي \n http:\/\/127\.0\.0\.1:\d+\/$/);
    await context.close();
  });

  it.each<['fa' | 'ar', string]>([
    ['fa', '\u06F3'],
    ['ar', '\u0663'],
  ])('in %s the go-to field has a keyboard for words, and %j goes to verse 3', async (language, three) => {
    const { context, page, reader } = await openSurah(browser, language, 2);
    await reader.openMenu();
    // A digits-only keyboard could not type the in-surah filter the same field takes.
    expect(await page.getByTestId('goto-input').getAttribute('inputmode')).toBe('text');
    // The digit is Persian or Arabic-Indic. JavaScript's Number gives NaN for both, so the field
    // has to convert them before it can tell a verse number from a text.
    await page.getByTestId('goto-input').fill(three);
    await screenshot(page, `reader-goto-${language}`);
    await page.getByTestId('goto-input').press('Enter');
    // Null while verse 3 is not drawn (a filter would leave it out), without waiting for it.
    const fromTop = () => reader.list.evaluate((list) => {
      const card = list.querySelector('[data-testid="verse-card"][data-verse="3"]');
      return card ? Math.abs(card.getBoundingClientRect().top - list.getBoundingClientRect().top) : null;
    });
    // While the card is not drawn the value is null, which is no number: the comparison fails and
    // the poll looks again.
    await expect.poll(fromTop, { timeout: scaled(5000) }).toBeLessThanOrEqual(2);
    // No filter may show, or the digit would have been taken as text to search for.
    expect(await reader.root.getByTestId('surah-filter').count()).toBe(0);
    await context.close();
  });

  it('stays responsive while al-Baqara is scrolled with its commentary', async () => {
    needTranslations(translationsMissingReason);
    const { context, reader } = await openSurah(browser, 'fa', 2, { settings: { transType: 'tafsir' } });
    // Scrolling starts once the first commentary is drawn, so the measurement covers cards that
    // carry the long text.
    await reader.card(1).getByTestId('verse-tafsir').waitFor();
    const longTasks = await reader.list.evaluate(async (list) => {
      const seen: number[] = [];
      // The observer lives in the page and collects lengths in milliseconds. Browsers report a
      // task as long when it holds the main thread for more than 50 ms, long enough to drop
      // frames.
      const observer = new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) seen.push(Math.round(entry.duration));
      });
      observer.observe({ type: 'longtask' });
      const end = performance.now() + 4000;
      await new Promise<void>((done) => {
        // Each frame moves the list by 60 pixels for four seconds. At 60 frames a second that is
        // about 240 steps, or 14,400 pixels, well over the 10,000 required below.
        const step = () => {
          list.scrollTop += 60;
          if (performance.now() < end) requestAnimationFrame(step);
          else done();
        };
        requestAnimationFrame(step);
      });
      // Entries are delivered some time after the task they describe. Disconnecting at once would
      // lose those of the last frames.
      await new Promise((done) => setTimeout(done, 300));
      observer.disconnect();
      return seen;
    });
    // Lengths were rounded, so a task of 50.4 ms is stored as 50 and passes, while one of 51 fails
    // the test.
    expect(longTasks.filter((ms) => ms > 50)).toEqual([]);
    expect((await reader.drawnVerses()).length).toBeLessThan(40);
    // Shows that the list really moved; a list that stood still would have no long tasks either.
    expect(await reader.list.evaluate((el) => el.scrollTop)).toBeGreaterThan(10000);
    await context.close();
  });

  it('draws the cards on screen first and those beyond it in the frames after', async () => {
    needTranslations(translationsMissingReason);
    // The cards of the first commit that puts any in the page, with where each starts.
    const beforeStart = (context: BrowserContext) => context.addInitScript(() => {
      // The callback runs right after the page's script has changed the document and before the
      // next frame, so it sees the first batch of cards without those added later.
      const observer = new MutationObserver(() => {
        const list = document.querySelector('[data-testid="surah-list"]');
        const cards = [...document.querySelectorAll('[data-testid="verse-card"]')];
        // Changes that come before the list or its first card are passed over, and the observer
        // stays on.
        if (!list || cards.length === 0) return;
        // Stops after the first batch; a later call would replace the record with one that holds
        // the cards beyond the screen as well.
        observer.disconnect();
        const bottom = list.getBoundingClientRect().bottom;
        // Negative means that the card starts above the bottom edge. With the edge at 800, a card
        // at 700 gives -100 and passes, and one at 820 gives 20 and fails. The result is left on
        // window because an init script cannot return a value.
        (window as unknown as { firstCards: number[] }).firstCards = cards.map((card) => card.getBoundingClientRect().top - bottom);
      });
      // The script runs before the page has a body, so the document itself is watched, with
      // everything below it.
      observer.observe(document, { childList: true, subtree: true });
    });
    const { context, page, reader } = await openSurah(browser, 'fa', 2, { settings: { transType: 'tafsir' }, beforeStart });
    const first = await page.evaluate(() => (window as unknown as { firstCards: number[] }).firstCards);
    // Without this check an empty record would pass the next one.
    expect(first.length).toBeGreaterThan(0);
    // Each starts above the list's bottom edge: none was drawn off screen.
    expect(first.filter((fromBottom) => fromBottom >= 0)).toEqual([]);
    // Counts the opposite case at the time of the call: cards that start at or below the bottom
    // edge. It is polled until the later frames have added at least three.
    const offScreen = () => reader.list.evaluate((list) => {
      const bottom = list.getBoundingClientRect().bottom;
      return [...list.querySelectorAll('[data-testid="verse-card"]')].filter((card) => card.getBoundingClientRect().top >= bottom).length;
    });
    await expect.poll(offScreen).toBeGreaterThanOrEqual(3);
    await context.close();
  });

  it.each<[string, 'fa' | 'ar', number, Record<string, string>]>([
    ['reader-1-fa', 'fa', 1, {}],
    ['reader-9-fa', 'fa', 9, {}],
    ['reader-1-ar', 'ar', 1, { transType: 'tafsir' }],
    ['reader-2-ar', 'ar', 2, {}],
    ['reader-9-ar', 'ar', 9, { transType: '' }],
    ['reader-112-fa-dark', 'fa', 112, { colorCode: '3' }],
    ['reader-9-ar-dark', 'ar', 9, { colorCode: '3', transType: 'tafsir' }],
  ])('draws %s', async (name, language, id, settings) => {
    const { context, page, reader } = await openSurah(browser, language, id, { settings });
    // The expected text comes from the app's own function, so this checks that the reader draws
    // the right header for the surah, not how the header is worded.
    expect(await reader.root.getByTestId('surah-header').innerText()).toBe(surahHeader(id));
    await settled(page);
    await screenshot(page, name);
    // The menu is pictured in one row only; the other rows would leave their menu closed and take
    // a single picture.
    if (name === 'reader-1-ar') {
      await reader.openMenu();
      await screenshot(page, 'reader-menu-ar');
    }
    await context.close();
  });
});
