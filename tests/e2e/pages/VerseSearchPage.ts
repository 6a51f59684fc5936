// The verse search page, opened from the Quran tab's app bar.
import type { Locator, Page } from 'playwright-core';
import { quranIds, verseSearchIds } from '../../../src/core/testIds';

export class VerseSearchPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId(verseSearchIds.page);
  }

  /** Taps the search button of the surah list's app bar. */
  async open(): Promise<void> {
    await this.page.getByTestId(quranIds.verseSearch).click();
    await this.root.waitFor();
  }

  get input(): Locator {
    return this.root.getByTestId(verseSearchIds.input);
  }

  /** Types the text as a keyboard would, one key at a time. */
  async type(text: string): Promise<void> {
    await this.input.pressSequentially(text);
  }

  get results(): Locator {
    return this.root.getByTestId(verseSearchIds.result);
  }

  result(verse: string): Locator {
    return this.root.locator(`[data-testid="${verseSearchIds.result}"][data-verse="${verse}"]`);
  }

  /** The results in the page as "surah:verse", in order. */
  async drawnResults(): Promise<string[]> {
    return this.results.evaluateAll((cards) => cards.map((c) => c.getAttribute('data-verse') ?? ''));
  }

  /** The marked texts of a result's part ("ayah", "trans" or "tafsir"). */
  async marks(verse: string, part: 'ayah' | 'trans' | 'tafsir'): Promise<string[]> {
    return this.result(verse).getByTestId(verseSearchIds.part(part)).locator('mark').allTextContents();
  }

  emptyText(): Promise<string> {
    return this.root.getByTestId(verseSearchIds.empty).innerText();
  }

  async clear(): Promise<void> {
    await this.root.getByTestId(verseSearchIds.clear).click();
  }

  async scrollToEnd(): Promise<void> {
    await this.root.getByTestId(verseSearchIds.list).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  }

  async openMenu(verse: string): Promise<void> {
    await this.result(verse).getByTestId(verseSearchIds.dots).click();
    await this.page.getByTestId(verseSearchIds.menu).waitFor();
  }
}
