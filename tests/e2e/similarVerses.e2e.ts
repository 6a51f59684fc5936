/*
 * Opens a surah in the reader, asks for the verses similar to one of its verses, and checks the
 * scored list at several slider positions. Each test starts on a fresh phone through a shared
 * helper that seeds storage, finds the surah's card and waits for its verses. From there the
 * reader's verse menu leads to the result page, and a result can open a second reader on top of
 * it. The expected scores are written out as literal percentages, so a change in the text or the
 * scoring shows up here.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureVerse } from '../support/quranReaderFixture';
import { launchBrowser, newPhone, openApp, screenshot } from './phone';
import { QuranPage } from './pages/QuranPage';
import { SimilarVersesPage, TopReaderPage } from './pages/SimilarVersesPage';
import { SurahReaderPage } from './pages/SurahReaderPage';
import { needTranslations, translationsMissing } from './contentSources';
import { scaled } from './timeouts';

// Without the content sources the translations are empty: the tests that read them fail with the reason.
const translationsMissingReason = await translationsMissing();

/** A phone whose language is chosen and city saved, with surah `id` open in the reader. */
async function openSurah(browser: Browser, language: 'fa' | 'ar', id: number, name?: string): Promise<{ context: BrowserContext; page: Page; reader: SurahReaderPage }> {
  const { context, page } = await newPhone(browser);
  await context.addInitScript((stored: Record<string, string>) => {
    // Seeds once per tab; a further document load finds the flag and leaves the app's own values
    // alone.
    if (sessionStorage.getItem('noxel-test-seeded')) return;
    sessionStorage.setItem('noxel-test-seeded', '1');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(`noxel.${key}`, value);
  }, { app_language: language, saveLocation: '1' });
  await openApp(page);
  const quran = new QuranPage(page);
  await quran.open();
  // A name narrows the surah list first, so the card of a surah far down is present before it is
  // clicked. Without one, the card must already be within reach.
  if (name) {
    await quran.filter(name);
    await quran.card(id).waitFor();
  }
  await quran.card(id).click();
  const reader = new SurahReaderPage(page);
  await reader.waitForVerses();
  return { context, page, reader };
}

describe('similar verses', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('from the opening verse: 85 % at first, the slider down to 50 % and to 0 %, a result opens the reader there', async () => {
    // Fails at once with the reason when the translations are missing, before a phone is opened,
    // instead of at a puzzling text comparison later.
    needTranslations(translationsMissingReason);
    const { context, page, reader } = await openSurah(browser, 'fa', 1);
    await reader.verseMenu(1, 'similar');
    const similar = new SimilarVersesPage(page);
    await similar.waitForResult();
    expect(await similar.source()).toBe(fixtureVerse(1, 1).ayah);
    expect(await similar.thresholdText()).toBe(' آیات مشابه: 85%');
    // The source verse is part of its own results, at 100.00%. The closest other verse scores
    // 74.58%, below the opening threshold of 85%.
    expect(await similar.results()).toEqual(['1:1 100.00%']);
    expect(await similar.card('1:1').getByTestId('similar-card-header').innerText()).toContain('فاتحه آیه - 1');
    expect(await similar.card('1:1').getByTestId('similar-card-trans').innerText()).toBe(fixtureVerse(1, 1).trans_fa);
    await screenshot(page, 'similar-1-fa-85');

    // One slider step is worth 5 points, so step 10 is 50% and the opening 85% is step 17. The
    // three verses added here score between 62.16% and 74.58%, in falling order.
    await similar.setStep(10);
    expect(await similar.thresholdText()).toBe(' آیات مشابه: 50%');
    await expect.poll(() => similar.results()).toEqual(['1:1 100.00%', '1:3 74.58%', '27:30 67.27%', '41:2 62.16%']);
    await screenshot(page, 'similar-1-fa-50');

    // Every verse of the Quran, but only the cards near the screen are in the page.
    await similar.setStep(0);
    // At 0% nothing is filtered out, so the total equals the number of verses in the Quran.
    await expect.poll(() => similar.total()).toBe(6236);
    expect(await similar.cards.count()).toBeLessThan(40);
    // Measured cards change the list's height, so it is scrolled until the last one is drawn.
    await expect.poll(async () => {
      await similar.list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      // aria-posinset carries a card's place in the full list, so finding 6236 means the last
      // result is drawn, however few cards are in the page.
      return similar.list.locator('[aria-posinset="6236"]').count();
    }).toBe(1);
    expect((await similar.results()).at(-1)).toMatch(/ 0\.00%$/);
    expect(await similar.cards.count()).toBeLessThan(40);
    // Drawing the last cards may have changed the height once more, so the list is moved to its
    // end again for the picture.
    await similar.list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await screenshot(page, 'similar-1-fa-0-end');

    // Going back up must drop the thousands of extra results and give exactly the earlier four.
    await similar.setStep(10);
    await expect.poll(() => similar.results()).toEqual(['1:1 100.00%', '1:3 74.58%', '27:30 67.27%', '41:2 62.16%']);
    await similar.open('27:30');
    const second = new TopReaderPage(page);
    await expect.poll(() => second.root.getAttribute('data-surah')).toBe('27');
    await second.waitForVerses();
    expect(await second.title()).toBe('نمل');
    await expect.poll(() => second.card(30).getAttribute('data-current')).toBe('true');
    // Polled because the verse reaches its place some time after the reader opens. Up to 2 pixels
    // either way count as being at the top.
    await expect.poll(async () => Math.abs(await second.offsetFromTop(30)), { timeout: scaled(5000) }).toBeLessThanOrEqual(2);
    await screenshot(page, 'similar-opened-27-30-fa');

    // Back on the results, as they were.
    await second.leave();
    await expect.poll(() => similar.results()).toEqual(['1:1 100.00%', '1:3 74.58%', '27:30 67.27%', '41:2 62.16%']);
    await context.close();
  });

  it('in Arabic, from a verse repeated word for word: four at 100.00% and one close to it', async () => {
    const { context, page, reader } = await openSurah(browser, 'ar', 37, 'الصافات');
    await reader.goTo('80');
    await expect.poll(async () => Math.abs(await reader.offsetFromTop(80)), { timeout: scaled(5000) }).toBeLessThanOrEqual(2);
    await reader.verseMenu(80, 'similar');
    const similar = new SimilarVersesPage(page);
    await similar.waitForResult();
    expect(await similar.thresholdText()).toBe(' آيات مشابهة: 85%');
    // Equal scores follow the order of the Quran: 37:80, 37:121, 37:131, then 77:44. The verse at
    // 89.86% passes the 85% threshold but not the 90% one set below.
    expect(await similar.results()).toEqual(['37:80 100.00%', '37:121 100.00%', '37:131 100.00%', '77:44 100.00%', '37:110 89.86%']);
    expect(await similar.card('77:44').getByTestId('similar-card-header').innerText()).toContain('المرسلات آیه - 44');
    await screenshot(page, 'similar-37-80-ar');

    // Up to 90 %: the close one goes.
    await similar.setStep(18);
    await expect.poll(() => similar.results()).toEqual(['37:80 100.00%', '37:121 100.00%', '37:131 100.00%', '77:44 100.00%']);
    await similar.back();
    // The result page has to be gone before the title is read, so the title is that of the reader
    // underneath.
    await expect.poll(() => similar.root.count()).toBe(0);
    expect(await reader.title()).toBe('صافات');
    await context.close();
  });
});
