// The surah reader: its verse list, the reader menu and the verse menus.
import type { Locator, Page } from 'playwright-core';
import { quranIds, readerIds } from '../../../src/core/testIds';

export type ReaderMode = 'tafsir' | 'translate' | 'without';

export class SurahReaderPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId(readerIds.page);
  }

  /** Waits for the first verse card of the opened surah. */
  async waitForVerses(): Promise<void> {
    await this.root.getByTestId(readerIds.verseCard).first().waitFor();
  }

  get list(): Locator {
    return this.root.getByTestId(readerIds.list);
  }

  card(verse: number): Locator {
    return this.root.locator(`[data-testid="${readerIds.verseCard}"][data-verse="${verse}"]`);
  }

  /** The verse numbers of the cards in the page, in order. */
  async drawnVerses(): Promise<number[]> {
    return this.root.getByTestId(readerIds.verseCard).evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-verse'))).sort((a, b) => a - b));
  }

  /** How far the card's top is below the list's top, in pixels. */
  async offsetFromTop(verse: number): Promise<number> {
    const list = await this.list.boundingBox();
    const card = await this.card(verse).boundingBox();
    if (!list || !card) throw new Error(`verse ${verse} is not drawn`);
    return card.y - list.y;
  }

  async openMenu(): Promise<void> {
    await this.root.getByTestId(readerIds.menu).click();
    await this.page.getByTestId(readerIds.readerMenu).waitFor();
  }

  async chooseMode(mode: ReaderMode): Promise<void> {
    await this.openMenu();
    await this.page.getByTestId(readerIds.readerMenuEntry(mode)).click();
  }

  /** Types into the go-to field and submits it with the keyboard. */
  async goTo(text: string): Promise<void> {
    await this.openMenu();
    await this.page.getByTestId(readerIds.gotoInput).fill(text);
    await this.page.getByTestId(readerIds.gotoInput).press('Enter');
  }

  /** Taps the verse's text and picks an entry of its menu. */
  async verseMenu(verse: number, entry: 'favorite' | 'bookmark' | 'copy' | 'share' | 'similar' | 'play'): Promise<void> {
    await this.card(verse).getByTestId(readerIds.verseText).click();
    await this.page.getByTestId(readerIds.verseMenuEntry(entry)).click();
  }

  title(): Promise<string> {
    return this.root.getByTestId(quranIds.surahTitle).innerText();
  }

  async leave(): Promise<void> {
    await this.root.getByTestId(readerIds.leave).click();
  }
}
