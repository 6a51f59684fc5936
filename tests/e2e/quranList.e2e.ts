/*
 * Drives the app's Quran tab in a real browser and checks what a user sees there: paging,
 * progress, the name filter, the last-visit card, favourites, fonts and colours. The tests share
 * one browser and one prepared database, both made before the first test, while each phone gets a
 * context of its own, so what one test stores does not reach the next. Most phones come from a
 * helper that seeds localStorage and routes the database before the app opens, because the app
 * must find both at its first start. Page objects then act on the list, and polling checks wait
 * out the database reads.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changedContent, routeContent, type SeededContent } from './seedContent';
import { launchBrowser, newPhone, openApp, screenshot } from './phone';
import { QuranPage } from './pages/QuranPage';
import { scaled } from './timeouts';

/**
 * Both ends are included: range(1, 10) has length 10 - 1 + 1 = 10 and runs from 1 to 10.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * The shipped database with some reading progress and favourite verses, as if the user had read
 * (Fatiha 3 of 7, Ikhlas to its end) and marked three verses in the reader.
 */
async function usedDatabase(): Promise<SeededContent> {
  // The callback changes the database through SQL, and the result is handed to quranTab, which
  // routes it to a phone. It is built once for the whole suite and used by several tests, so a
  // changed row here shifts the expected cards in all of them.
  return changedContent(async (db) => {
    // Three of 7 verses is 42.86 percent and the card is expected to show 42, so this row also
    // pins that the percentage is cut off, not rounded up.
    await db.rawUpdate("update surahs set verses_read = '3' where id = 1");
    await db.rawUpdate("update surahs set verses_read = '4' where id = 112");
    // The three verses are named here out of order on purpose of the check: the favourites test
    // expects 1:2, 2:255, 112:1, which is surah order, then verse order.
    await db.rawUpdate("update quran set favorite = '1' where (id_sura = 112 and id_ayah = 1) or (id_sura = 1 and id_ayah = 2) or (id_sura = 2 and id_ayah = 255)");
  });
}

interface PhoneSetup {
  /**
   * Keys are given without the "noxel." prefix, which quranTab adds. They are spread last over the
   * defaults, so a setting here can also replace the language or the saved city.
   */
  settings?: Record<string, string>;
  /** The database the first start copies; the shipped one unless given. */
  database?: SeededContent;
  colorScheme?: 'light' | 'dark';
}

/** A phone whose language is chosen and city saved, on its Quran tab. */
async function quranTab(browser: Browser, language: 'fa' | 'ar', setup: PhoneSetup = {}): Promise<{ context: BrowserContext; page: Page; quran: QuranPage }> {
  const { context, page } = await newPhone(browser, { colorScheme: setup.colorScheme });
  // An init script runs in the page before the app's own scripts, so the settings are already
  // stored when the app first reads them. It acts on later page loads only and must therefore be
  // added before openApp.
  await context.addInitScript((stored: Record<string, string>) => {
    // The script runs again at a reload. sessionStorage outlives a reload in the same tab, so the
    // mark stops the second run; without it the seeded values would overwrite whatever the app had
    // stored since.
    if (sessionStorage.getItem('noxel-test-seeded')) return;
    sessionStorage.setItem('noxel-test-seeded', '1');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(`noxel.${key}`, value);
  }, { app_language: language, saveLocation: '1', ...setup.settings });
  const database = setup.database;
  // The route has to stand before openApp, or the first start would already have fetched the
  // shipped database.
  if (database) await routeContent(context, database);
  await openApp(page);
  const quran = new QuranPage(page);
  await quran.open();
  return { context, page, quran };
}

describe('surah list', () => {
  let browser: Browser;
  let used: SeededContent;
  beforeAll(async () => {
    browser = await launchBrowser();
    used = await usedDatabase();
  });
  afterAll(async () => {
    // If the launch failed, browser is still undefined here; the optional call keeps a second
    // error from hiding the first.
    await browser?.close();
  });

  it('shows the surahs ten at a time with their progress, and reads on to the last at the end of the list', async () => {
    const { context, page, quran } = await quranTab(browser, 'fa', { database: used });
    // Cards appear after a database read, so the ids are polled. Once they match, the first page
    // is drawn and the checks below can look once without waiting.
    await expect.poll(() => quran.cardIds()).toEqual(range(1, 10));
    expect(await quran.root.locator('.quran-title').innerText()).toBe('قرآن');
    expect(await quran.root.getByTestId('quran-search').getAttribute('placeholder')).toBe('جستجو');
    expect(await quran.cardTexts(1)).toEqual(['فاتحه', '7 آیه', '42']);
    expect(await quran.card(1).innerText()).toContain('درصد');
    // getAttribute gives null when the attribute is missing. No last surah is seeded in this test,
    // so an ordinary card must not carry the mark.
    expect(await quran.card(2).getAttribute('data-last-visit')).toBeNull();
    await screenshot(page, 'quran-fa');

    // A scroll to the end at each look: every page read waits for the one before it, twelve in
    // all, and a test browser keeps the database files in memory, where each read is slow.
    await expect.poll(async () => {
      await quran.scrollToEnd();
      return quran.cardIds();
    }, { timeout: scaled(30_000) }).toEqual(range(1, 114));
    // Eleven full pages of ten and a last one of 4 make the 114 surahs. The spinner must be gone
    // with that short page, not wait for a further one.
    expect(await quran.spinner.count()).toBe(0);
    expect(await quran.cardTexts(112)).toEqual(['اخلاص', '4 آیه', '100']);

    // A tap opens the surah in the reader; leaving it makes the surah the last visit.
    await quran.card(113).click();
    const reader = page.getByTestId('page-surah-reader');
    await reader.waitFor();
    expect([await reader.getAttribute('data-surah'), await reader.getByTestId('surah-title').innerText()]).toEqual(['113', 'فلق']);
    await reader.getByTestId('surah-leave').click();
    // The visited surah moves to the front and the list starts again from its top, so 113 is
    // followed by 1 and 2 even though all 114 cards were loaded before.
    await expect.poll(async () => (await quran.cardIds()).slice(0, 3)).toEqual([113, 1, 2]);
    // A last-visit card has other texts than a plain one: a heading, the name and the percentage,
    // with no verse count. The 0 shows that merely opening a surah does not count as reading it.
    expect(await quran.cardTexts(113)).toEqual(['بازدید اخیر شما', 'فلق', '0']);
    await context.close();
  });

  it('on a screen that ten cards do not fill, reads on until the list fills it', async () => {
    const { context, page } = await newPhone(browser);
    await context.addInitScript(() => {
      localStorage.setItem('noxel.app_language', 'fa');
      localStorage.setItem('noxel.saveLocation', '1');
    });
    // The height must be set before the app opens, so that the first page of ten is laid out on
    // the tall screen. quranTab opens the app itself and leaves no room for this step, hence the
    // setup by hand.
    await page.setViewportSize({ width: 390, height: 2600 });
    await openApp(page);
    const quran = new QuranPage(page);
    await quran.open();
    // The test never scrolls, so reaching 30 cards, three pages of ten, shows that reading goes on
    // without a scroll event.
    await expect.poll(async () => (await quran.cardIds()).length).toBeGreaterThanOrEqual(30);
    // clientHeight is the visible part and scrollHeight the whole content. Content taller than the
    // list means the user can scroll, and scrolling can ask for the pages that follow.
    const [listHeight, contentHeight] = await quran.root.getByTestId('quran-list').evaluate((el) => [el.clientHeight, el.scrollHeight]);
    expect(contentHeight).toBeGreaterThan(listHeight);
    await context.close();
  });

  // A face fetched only when the first verse cards need its letters makes the reader lay every
  // card out twice, and the text jump, the moment a surah opens.
  it.each([
    ['the default font', {}, 'Taha(quran)'],
    ['a chosen font', { FontNameAyah: 'Badr(quran)' }, 'Badr(quran)'],
  ])('has every face of the reader font (%s) loaded before a surah opens', async (_, settings, family) => {
    const { context, page } = await quranTab(browser, 'fa', { settings });
    // The callback runs in the page and cannot see family, so the name is passed as an argument. A
    // browser may report a family name with its quotes, which the replace strips: "Taha(quran)" in
    // quotes compares equal to the bare name.
    const faces = () => page.evaluate((name) => [...document.fonts]
      .filter((face) => face.family.replace(/^"(.*)"$/, '$1') === name)
      .map((face) => face.status), family);
    // Guards the next check: with no face found, an empty list would equal an empty list and the
    // test would pass without looking at a font.
    expect((await faces()).length).toBeGreaterThan(1);
    // The expected list is built once, with one 'loaded' for each face found, while the actual
    // statuses are read anew at each poll.
    await expect.poll(faces).toEqual((await faces()).map(() => 'loaded'));
    // The reader was not opened, so it cannot be what caused the faces to load.
    expect(await page.getByTestId('page-surah-reader').count()).toBe(0);
    await context.close();
  });

  it('filters by name after a pause, takes "%" literally, and the clear button brings the list back', async () => {
    const { context, page, quran } = await quranTab(browser, 'ar');
    await quran.filter('البقرة');
    await expect.poll(() => quran.cardIds()).toEqual([2]);
    expect(await quran.spinner.count()).toBe(0);
    expect(await quran.cardTexts(2)).toEqual(['البقرة', '286 آية', '0']);
    await screenshot(page, 'quran-ar-filtered');

    // In an SQL LIKE pattern "%" matches any text, so an unescaped one would list all the surahs
    // instead of none.
    await quran.filter('%');
    // The list empties when the filter resets it, before the read has answered: the read ends
    // with no spinner and still no card.
    await expect.poll(() => quran.cardIds()).toEqual([]);
    await expect.poll(() => quran.spinner.count()).toBe(0);
    expect(await quran.cardIds()).toEqual([]);

    await quran.clearFilter();
    await expect.poll(() => quran.cardIds()).toEqual(range(1, 10));
    expect(await quran.root.getByTestId('quran-search').inputValue()).toBe('');
    await context.close();
  });

  it.each([
    ['fa', '\u0643\u0647\u0641', 'کهف'], // the Arabic kaf
    ['ar', '\u0627\u0644\u06A9\u0647\u0641', 'الكهف'], // the Persian kaf
  ] as const)('in %s, the filter %j finds %s, whichever kaf it is typed with', async (language, typed, name) => {
    const { context, page, quran } = await quranTab(browser, language);
    // Each row types the kaf of the other language, so the typed letters differ in code point from
    // the name shown. A plain comparison would find nothing; the match needs both forms treated as
    // one letter.
    await quran.filter(typed);
    await expect.poll(() => quran.cardIds()).toEqual([18]);
    expect((await quran.cardTexts(18))[0]).toBe(name);
    await screenshot(page, `quran-${language}-filtered-kaf`);
    await context.close();
  });

  it.each([
    ['fa', 'بازدید اخیر شما', 'ق'],
    ['ar', 'عرضك الأخير', 'ق'],
  ] as const)('in %s, the surah last left in the reader comes first as the last-visit card', async (language, title, name) => {
    const { context, page, quran } = await quranTab(browser, language, { settings: { currentSurah: '50' } });
    // The last-visit card counts towards the first page: 50 and then 1 to 9 make ten.
    await expect.poll(() => quran.cardIds()).toEqual([50, ...range(1, 9)]);
    expect(await quran.card(50).getAttribute('data-last-visit')).toBe('true');
    expect((await quran.cardTexts(50)).slice(0, 2)).toEqual([title, name]);
    expect(await quran.card(50).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(223, 223, 229, 0.95)');
    await screenshot(page, `quran-${language}-last-visit`);

    await quran.scrollToEnd();
    // One scroll, outside the poll, asks for exactly one more page. Skipping the first ten cards
    // leaves 10 to 19, so the page carries on after 9 with no gap and no repeat.
    await expect.poll(async () => (await quran.cardIds()).slice(10)).toEqual(range(10, 19));
    await context.close();
  });

  it('lists the favourite verses in verse order, deletes one, and opens the reader at a verse, which becomes the last visit', async () => {
    const { context, page, quran } = await quranTab(browser, 'fa', { database: used });
    const favorites = await quran.openFavorites();
    expect(await favorites.title()).toBe('لیست علاقه‌مندی‌ها');
    expect(await favorites.verses()).toEqual(['1:2', '2:255', '112:1']);
    expect(await favorites.cards.first().getByTestId('favorite-surah').innerText()).toBe('فاتحه');
    await screenshot(page, 'quran-favorites-fa');

    // Positions count from 0: in 1:2, 2:255, 112:1, position 1 is 2:255. Once it is gone, position
    // 1 is 112:1, the verse opened below.
    await favorites.remove(1);
    await expect.poll(() => favorites.verses()).toEqual(['1:2', '112:1']);

    await favorites.openVerse(1);
    const reader = page.getByTestId('page-surah-reader');
    await reader.waitFor();
    expect(await reader.getAttribute('data-surah')).toBe('112');
    await reader.locator('[data-testid="verse-card"][data-verse="1"][data-current="true"]').waitFor();
    // The browser's back step must lead to the favourites the reader was opened from, not to the
    // surah list beneath them.
    await page.goBack();
    await favorites.root.waitFor();
    expect(await favorites.verses()).toEqual(['1:2', '112:1']);
    // Leaving the reader made Ikhlas the last visit; the list under the favourites shows it first.
    await favorites.back();
    await expect.poll(async () => (await quran.cardIds()).slice(0, 2)).toEqual([112, 1]);
    expect(await quran.card(112).getAttribute('data-last-visit')).toBe('true');
    // Its stored position was not changed by opening it at a verse.
    expect(await quran.cardTexts(112)).toEqual(['بازدید اخیر شما', 'اخلاص', '100']);

    // The delete is in the database copy: a reload keeps it.
    await page.reload();
    // A reload starts the app afresh, so the Quran tab has to be opened again before its list can
    // be read.
    await quran.open();
    expect((await quran.cardIds())[0]).toBe(112);
    expect(await (await quran.openFavorites()).verses()).toEqual(['1:2', '112:1']);
    await context.close();
  });

  it('draws the list and the favourites in Arabic and in the dark scheme', async () => {
    const ar = await quranTab(browser, 'ar', { database: used, settings: { currentSurah: '112' } });
    await expect.poll(() => ar.quran.cardIds()).toEqual([112, ...range(1, 9)]);
    await screenshot(ar.page, 'quran-ar');
    const arFavorites = await ar.quran.openFavorites();
    expect(await arFavorites.title()).toBe('قائمة المفضلات');
    expect(await arFavorites.cards.first().getByTestId('favorite-surah').innerText()).toBe('الفاتحة');
    await screenshot(ar.page, 'quran-favorites-ar');
    await ar.context.close();

    const dark = await quranTab(browser, 'fa', { database: used, settings: { colorCode: '3', currentSurah: '2' }, colorScheme: 'dark' });
    // Surah 2 is taken out of its usual place when it leads the list, so the ten cards are 2, 1
    // and 3 to 10, with no second 2.
    await expect.poll(() => dark.quran.cardIds()).toEqual([2, 1, ...range(3, 10)]);
    await screenshot(dark.page, 'quran-fa-dark');
    await dark.quran.openFavorites();
    await screenshot(dark.page, 'quran-favorites-fa-dark');
    await dark.context.close();

    const blue = await quranTab(browser, 'fa', { database: used, settings: { colorCode: '2' } });
    const blueFavorites = await blue.quran.openFavorites();
    // Here page is a colour, the computed background of the favourites screen, not a browser page.
    // With this colour setting the cards are expected to have the same background as the screen
    // behind them.
    const [card, page] = await Promise.all([
      blueFavorites.cards.first().evaluate((el) => getComputedStyle(el).backgroundColor),
      blueFavorites.root.evaluate((el) => getComputedStyle(el).backgroundColor),
    ]);
    expect(card).toBe(page);
    await screenshot(blue.page, 'quran-favorites-fa-blue');
    await blue.context.close();
  });
});
