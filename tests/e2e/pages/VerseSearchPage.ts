// The verse search page, opened from the Quran tab's app bar.
import type { Locator, Page } from 'playwright-core';

export class VerseSearchPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('page-verse-search');
  }

  /** Taps the search button of the surah list's app bar. */
  async open(): Promise<void> {
    await this.page.getByTestId('quran-verse-search').click();
    await this.root.waitFor();
  }

  get input(): Locator {
    return this.root.getByTestId('verse-search-input');
  }

  /** Types the text as a keyboard would, one key at a time. */
  async type(text: string): Promise<void> {
    await this.input.pressSequentially(text);
  }

  get results(): Locator {
    return this.root.getByTestId('verse-search-result');
  }

  result(verse: string): Locator {
    return this.root.locator(`[data-testid="verse-search-result"][data-verse="${verse}"]`);
  }

  /** The results in the page as "surah:verse", in order. */
  async drawnResults(): Promise<string[]> {
    return this.results.evaluateAll((cards) => cards.map((c) => c.getAttribute('data-verse') ?? ''));
  }

  /** The marked texts of a result's part ("ayah", "trans" or "tafsir"). */
  async marks(verse: string, part: 'ayah' | 'trans' | 'tafsir'): Promise<string[]> {
    return this.result(verse).getByTestId(`verse-search-${part}`).locator('mark').allTextContents();
  }

  emptyText(): Promise<string> {
    return this.root.getByTestId('verse-search-empty').innerText();
  }

  async clear(): Promise<void> {
    await this.root.getByTestId('verse-search-clear').click();
  }

  async scrollToEnd(): Promise<void> {
    await this.root.getByTestId('verse-search-list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  }

  async openMenu(verse: string): Promise<void> {
    await this.result(verse).getByTestId('verse-search-dots').click();
    await this.page.getByTestId('search-menu').waitFor();
  }
}
