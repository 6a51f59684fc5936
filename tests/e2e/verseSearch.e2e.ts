/*
 * Types into the verse search of the Quran tab and checks which verses come back, which words are
 * marked, and what a result leads to: the reader, the commentary or a copied text. Each test opens
 * its own fresh phone through one helper, which also collects uncaught page errors in an array
 * that two of the tests expect to be empty at the end. Since storage starts empty each time, the
 * first search of each test gets the long limit and later ones a shorter one.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureVerse } from '../support/quranReaderFixture';
import { launchBrowser, newPhone, openApp, screenshot, settled } from './phone';
import { QuranPage } from './pages/QuranPage';
import { SurahReaderPage } from './pages/SurahReaderPage';
import { VerseSearchPage } from './pages/VerseSearchPage';
import { needTranslations, translationsMissing } from './contentSources';
import { scaled } from './timeouts';

// Without the content sources the translations are empty: the tests that read them fail with the reason.
const translationsMissingReason = await translationsMissing();

/** A phone whose language is chosen and city saved, on the verse search page of the Quran tab. */
async function openSearch(browser: Browser, language: 'fa' | 'ar', settings: Record<string, string> = {}): Promise<{ context: BrowserContext; page: Page; search: VerseSearchPage; errors: string[] }> {
  const { context, page } = await newPhone(browser);
  // The array is returned while the listener still fills it, so it should be compared after the
  // last step of a test.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The copy test reads the clipboard from inside the page, which needs this permission; headless
  // Chromium has nobody to answer a prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await context.addInitScript((stored: Record<string, string>) => {
    if (sessionStorage.getItem('noxel-test-seeded')) return;
    sessionStorage.setItem('noxel-test-seeded', '1');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(`noxel.${key}`, value);
  }, { app_language: language, saveLocation: '1', ...settings });
  await openApp(page);
  await new QuranPage(page).open();
  const search = new VerseSearchPage(page);
  await search.open();
  return { context, page, search, errors };
}

/**
 * Texts of all the snacks shown at this moment; one that has not appeared yet is not waited for,
 * so callers poll.
 */
const snackTexts = (page: Page) => page.getByTestId('snack').allInnerTexts();

// The first search of a fresh phone waits for the quran table's first read from storage, which
// takes seconds in headless Chromium (the description's LIKE statement waits just as long).
const FIRST_SEARCH = { timeout: scaled(30000) };

describe('verse search', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('finds 112:1 by its Persian translation, marked, and opens the reader at that verse', async () => {
    needTranslations(translationsMissingReason);
    const { context, page, search, errors } = await openSearch(browser, 'fa');
    expect(await search.root.locator('.app-bar-title').innerText()).toBe('جستجو در آیات قرآن');
    await search.type('یکتا و یگانه');
    await expect.poll(() => search.drawnResults(), FIRST_SEARCH).toEqual(['112:1']);
    // The mark covers the typed phrase as a single piece, not word by word.
    expect(await search.marks('112:1', 'trans')).toEqual(['یکتا و یگانه']);
    expect(await search.result('112:1').getByTestId('verse-search-surah').innerText()).toBe('اخلاص');
    expect(await search.result('112:1').getByTestId('verse-search-number').innerText()).toBe('1');
    await search.result('112:1').getByTestId('verse-search-toggle').click();
    await search.result('112:1').getByTestId('verse-search-tafsir').waitFor();
    await screenshot(page, 'verse-search-fa');

    await search.result('112:1').getByTestId('verse-search-ayah').click();
    const reader = new SurahReaderPage(page);
    await reader.waitForVerses();
    expect(await reader.title()).toBe('اخلاص');
    // Being in the right surah is not enough: the reader must also have made the chosen verse its
    // current one.
    await expect.poll(() => reader.card(1).getAttribute('data-current')).toBe('true');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('in Arabic finds a verse typed without marks or its dagger alef, marks the whole stored word, and copies it', async () => {
    const { context, page, search } = await openSearch(browser, 'ar');
    expect(await search.root.locator('.app-bar-title').innerText()).toBe('البحث في آيات القرآن');
    await search.type('رب العالمين');
    await expect.poll(() => search.drawnResults(), FIRST_SEARCH).toContain('1:2');
    const ayah = fixtureVerse(1, 2).ayah;
    // Finds the second space and keeps what follows, which drops the first two words. In "a bb cc
    // dd" the spaces are at 1 and 4, so the slice starts at 5 and gives "cc dd". The mark must
    // equal that stored text with all its signs, though none were typed.
    expect(await search.marks('1:2', 'ayah')).toEqual([ayah.slice(ayah.indexOf(' ', ayah.indexOf(' ') + 1) + 1)]);
    await settled(page);
    await screenshot(page, 'verse-search-ar');

    await search.openMenu('1:2');
    await screenshot(page, 'verse-search-menu-ar');
    await page.getByTestId('search-menu-copy').click();
    await expect.poll(() => snackTexts(page)).toContain('تم نسخ النص...');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The copied text opens with the verse on a line of its own; what comes after it is left open
    // here.
    expect(copied.startsWith(`${ayah}\n`)).toBe(true);
    await context.close();
  });

  it('draws only the cards near the screen for a one-letter search; typed quotes and wildcards find nothing', async () => {
    const { context, search, errors } = await openSearch(browser, 'fa');
    await search.type('ا');
    await search.results.first().waitFor(FIRST_SEARCH);
    // Only some cards are in the page, so counting them would not give the number of hits. The
    // parent of a card carries the full size in aria-setsize.
    const count = await search.results.first().evaluate((card) => Number(card.parentElement?.getAttribute('aria-setsize')));
    expect(count).toBeGreaterThan(6000);
    expect((await search.drawnResults()).length).toBeLessThanOrEqual(40);
    await search.scrollToEnd();
    // 114:6 is the last verse of the Quran, so drawing it shows that the list can be scrolled to
    // its real end.
    await expect.poll(() => search.drawnResults()).toContain('114:6');
    // Checked again at the far end: cards passed on the way must have been removed, not piled up.
    expect((await search.drawnResults()).length).toBeLessThanOrEqual(40);

    // Both characters have a meaning in SQL: a quote ends a string, and % in a LIKE pattern
    // matches any text. Taken literally they occur in no verse, so an empty result shows they were
    // treated as plain text.
    for (const typed of ["'", '%']) {
      // The field is emptied first, since the next character would otherwise be added to the
      // search before it.
      await search.clear();
      await search.type(typed);
      await expect.poll(() => search.root.getByTestId('verse-search-empty').count(), { timeout: scaled(10000) }).toBe(1);
      expect(await search.emptyText()).toBe('داده‌ای یافت نشد');
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
