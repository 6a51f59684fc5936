/*
 * Pastes 30,000 letters into five search fields of one running app, among them those of the
 * category list, the verse search and the city search, and notes how much text each field kept. A
 * single page walks through the screens in order, so each step starts from where the one before
 * left the app. A console listener, attached before the app opens, gathers failure lines along the
 * way. The noted lengths and the gathered lines are compared at the very end, after the last
 * paste.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, openApp } from './phone';
import { AzanPage } from './pages/AzanPage';
import { ListNoxelPage } from './pages/ListNoxelPage';
import { NoxelsPage } from './pages/NoxelsPage';
import { QuranPage } from './pages/QuranPage';
import { SearchCityPage } from './pages/SearchCityPage';
import { VerseSearchPage } from './pages/VerseSearchPage';

// A paste of a page of text: before the cap, each search compiled a pattern the engine refused
// (or a LIKE pattern SQLite refused), and the category list retried the failing read forever.
const PASTE = '\u0628'.repeat(30_000);
/**
 * Length expected back from each field: of the 30,000 pasted letters, 200 stay.
 */
const KEPT = 200;

/** Pastes into a field; resolves the length of the text the field kept. */
async function paste(field: Locator): Promise<number> {
  await field.fill(PASTE);
  return (await field.inputValue()).length;
}

/** The app's debug lines of failed reads and searches, from now on. */
function failures(page: Page): string[] {
  // The returned array stays live: the listener goes on pushing into it, so it is attached before
  // the app opens and read once the searches are over.
  const lines: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (/^Error (loading|in searchLocations|fetching)|Invalid regular expression|pattern too complex/.test(text)) lines.push(text);
  });
  return lines;
}

describe('search fields', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('keep the first 200 characters of a 30,000-character paste, and every search runs without a failed read', async () => {
    const { context, page } = await newPhone(browser);
    await context.addInitScript(() => {
      // An init script runs on each document load. The flag in sessionStorage lets the values be
      // written once per tab, so a later load keeps what the app has stored since.
      if (sessionStorage.getItem('noxel-test-seeded')) return;
      sessionStorage.setItem('noxel-test-seeded', '1');
      localStorage.setItem('noxel.app_language', 'fa');
      localStorage.setItem('noxel.saveLocation', '1');
    });
    const failed = failures(page);
    await openApp(page);
    const home = new NoxelsPage(page);
    await home.waitForSections();
    const kept: Record<string, number> = {};

    kept.categories = await paste(home.root.getByTestId('noxels-search'));
    // The empty notice shows that the search ran to its end without a match, before the test
    // leaves this screen.
    await expect.poll(() => home.root.getByTestId('noxels-empty').count()).toBe(1);

    await home.openAllCategories();
    const list = new ListNoxelPage(page, false);
    await list.entries.first().waitFor();
    kept.categoryList = await paste(list.root.getByTestId('list-search'));
    await expect.poll(() => list.entries.count()).toBe(0);
    // No entries alone would also fit a list that is still asking for more, so its list-more
    // element has to go as well.
    await expect.poll(() => list.root.getByTestId('list-more').count()).toBe(0);
    await list.back();

    const quran = new QuranPage(page);
    await quran.open();
    kept.surahList = await paste(quran.root.getByTestId('quran-search'));
    await expect.poll(() => quran.spinner.count()).toBe(0);
    const verses = new VerseSearchPage(page);
    await verses.open();
    kept.verseSearch = await paste(verses.input);
    await expect.poll(() => verses.root.getByTestId('verse-search-empty').innerText()).toBe('داده‌ای یافت نشد');
    await page.goBack();

    const azan = new AzanPage(page);
    await azan.open();
    await azan.root.getByTestId('azan-search-city').click();
    const city = new SearchCityPage(page);
    await city.root.waitFor();
    kept.citySearch = await paste(city.input);

    // Comparing the whole record at once makes a mismatch name each field that kept another
    // length.
    expect(kept).toEqual({ categories: KEPT, categoryList: KEPT, surahList: KEPT, verseSearch: KEPT, citySearch: KEPT });
    expect(failed).toEqual([]);
    await context.close();
  });
});
