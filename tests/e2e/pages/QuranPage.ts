// The Quran tab (the surah list) and its favourite verses.
import type { Locator, Page } from 'playwright-core';
import { favoritesIds, quranIds, tabIds } from '../../../src/core/testIds';

/**
 * Drives the surah list and the favourite verses reached from it. open() returns once a first card
 * is drawn, which matters because cardIds() reads the cards present without waiting.
 * openFavorites() hands over a second page object built on the same browser page, which has its
 * own root and addresses cards by position.
 */
export class QuranPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId(quranIds.page);
  }

  async open(): Promise<void> {
    await this.page.getByTestId(tabIds.quran).click();
    await this.cards.first().waitFor();
  }

  get cards(): Locator {
    return this.root.locator('.surah-card');
  }

  card(id: number): Locator {
    return this.root.getByTestId(quranIds.surahCard(id));
  }

  get spinner(): Locator {
    return this.root.getByTestId(quranIds.more);
  }

  /** The surah numbers of the cards shown, in order. */
  async cardIds(): Promise<number[]> {
    const ids = await this.cards.evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid') ?? ''));
    // Cuts the prefix and its dash off the test id, so a prefix followed by "-36" gives 36.
    // Numbers come back in document order.
    return ids.map((id) => Number(id.replace(`${quranIds.surahCard.prefix}-`, '')));
  }

  /** A card's [title, subtitle, percent]. */
  async cardTexts(id: number): Promise<[string, string, string]> {
    const card = this.card(id);
    return [
      await card.getByTestId(quranIds.surahTitle).innerText(),
      await card.getByTestId(quranIds.surahSubtitle).innerText(),
      await card.getByTestId(quranIds.surahPercent).innerText(),
    ];
  }

  async scrollToEnd(): Promise<void> {
    // Goes to the end of the list as it is now; cards added afterwards lie below that point and
    // need another call.
    await this.root.getByTestId(quranIds.list).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  }

  async filter(text: string): Promise<void> {
    await this.root.getByTestId(quranIds.search).fill(text);
  }

  async clearFilter(): Promise<void> {
    await this.root.getByTestId(quranIds.searchClear).click();
  }

  async openFavorites(): Promise<FavoritesPage> {
    await this.root.getByTestId(quranIds.favorites).click();
    const favorites = new FavoritesPage(this.page);
    // Either state ends the wait, so a failed load also returns a page and does not time out here.
    // A test that needs the verses has to check for them itself.
    await favorites.root.locator('[data-state="ready"], [data-state="failed"]').waitFor();
    return favorites;
  }
}

/**
 * openFavorites() returns this with its loading settled. Constructing it directly waits for
 * nothing, and verses() could then read an empty list.
 */
export class FavoritesPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId(favoritesIds.page);
  }

  get cards(): Locator {
    return this.root.getByTestId(favoritesIds.card);
  }

  /** The favourites shown as "surah:verse", in order. */
  async verses(): Promise<string[]> {
    return this.cards.evaluateAll((cards) => cards.map((c) => c.getAttribute('data-verse') ?? ''));
  }

  title(): Promise<string> {
    return this.root.locator('.app-bar-title').innerText();
  }

  /**
   * Later cards move up once one is gone, so removing the first two means calling remove(0) twice.
   */
  async remove(index: number): Promise<void> {
    await this.cards.nth(index).getByTestId(favoritesIds.delete).click();
  }

  async openVerse(index: number): Promise<void> {
    await this.cards.nth(index).getByTestId(favoritesIds.number).click();
  }

  async back(): Promise<void> {
    await this.root.getByTestId(favoritesIds.back).click();
  }
}
