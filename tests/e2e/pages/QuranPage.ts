// The Quran tab (the surah list) and its favourite verses.
import type { Locator, Page } from 'playwright-core';

/**
 * Covers the surah list and leads to FavoritesPage through openFavorites(). Both classes share the
 * same browser page, each under its own root.
 */
export class QuranPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('page-quran');
  }

  /**
   * Waits for the first card, so the list has content on return, though more cards may still
   * follow.
   */
  async open(): Promise<void> {
    await this.page.getByTestId('tab-quran').click();
    await this.cards.first().waitFor();
  }

  /**
   * Matches the cards now in the document, which need not be every surah.
   */
  get cards(): Locator {
    return this.root.locator('.surah-card');
  }

  card(id: number): Locator {
    return this.root.getByTestId(`surah-card-${id}`);
  }

  get spinner(): Locator {
    return this.root.getByTestId('quran-more');
  }

  /** The surah numbers of the cards shown, in order. */
  async cardIds(): Promise<number[]> {
    const ids = await this.cards.evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid') ?? ''));
    // "surah-card-36" becomes 36.
    return ids.map((id) => Number(id.replace('surah-card-', '')));
  }

  /** A card's [title, subtitle, percent]. */
  async cardTexts(id: number): Promise<[string, string, string]> {
    const card = this.card(id);
    return [
      await card.getByTestId('surah-title').innerText(),
      await card.getByTestId('surah-subtitle').innerText(),
      await card.getByTestId('surah-percent').innerText(),
    ];
  }

  /**
   * Scrolls the list element itself, not the window, to its height at this moment. If the list
   * grows afterwards, call it again to reach the new end.
   */
  async scrollToEnd(): Promise<void> {
    await this.root.getByTestId('quran-list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  }

  async filter(text: string): Promise<void> {
    await this.root.getByTestId('quran-search').fill(text);
  }

  async clearFilter(): Promise<void> {
    await this.root.getByTestId('quran-search-clear').click();
  }

  /**
   * Returns on either outcome, loaded or failed, so a test of the failure does not hang here. A
   * caller that needs the verses has to check for them.
   */
  async openFavorites(): Promise<FavoritesPage> {
    await this.root.getByTestId('quran-favorites').click();
    const favorites = new FavoritesPage(this.page);
    await favorites.root.locator('[data-state="ready"], [data-state="failed"]').waitFor();
    return favorites;
  }
}

/**
 * Usually obtained from QuranPage.openFavorites(), which has already waited for the list to
 * settle; the constructor itself waits for nothing.
 */
export class FavoritesPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('page-quran-favorites');
  }

  get cards(): Locator {
    return this.root.getByTestId('favorite-card');
  }

  /** The favourites shown as "surah:verse", in order. */
  async verses(): Promise<string[]> {
    // Read at once without waiting, so an empty list gives an empty array; poll it after a
    // removal.
    return this.cards.evaluateAll((cards) => cards.map((c) => c.getAttribute('data-verse') ?? ''));
  }

  title(): Promise<string> {
    return this.root.locator('.app-bar-title').innerText();
  }

  async remove(index: number): Promise<void> {
    await this.cards.nth(index).getByTestId('favorite-delete').click();
  }

  /**
   * Clicks the verse number on the card and does not wait for what opens, so the caller waits for
   * the next screen.
   */
  async openVerse(index: number): Promise<void> {
    await this.cards.nth(index).getByTestId('favorite-number').click();
  }

  async back(): Promise<void> {
    await this.root.getByTestId('quran-favorites-back').click();
  }
}
