// The category browser, as a user meets it on the first tab.
import type { Locator, Page } from 'playwright-core';
import { type NoxelsSectionKey, noxelsIds } from '../../../src/core/testIds';

/**
 * Drives the category browser: its sections, the cards in them, the search field and the buttons
 * leading to other lists. Card lookups and cardIds() both rely on test ids made of a shared prefix
 * and the category id. waitForSections() belongs before cardIds(), which does not wait for cards.
 */
export type SectionKey = NoxelsSectionKey;

export class NoxelsPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId(noxelsIds.page);
  }

  async waitForSections(): Promise<void> {
    await this.root.locator('.noxels-section').first().waitFor();
  }

  section(key: SectionKey): Locator {
    return this.root.getByTestId(noxelsIds.section(key));
  }

  /**
   * A category drawn in two sections matches twice from the root, and a click would then be
   * refused; pass section(key) as `within` to single one out.
   */
  card(categoryId: number, within: Locator = this.root): Locator {
    return within.getByTestId(noxelsIds.card(categoryId));
  }

  /** The category ids shown in a section, in order. */
  async cardIds(key: SectionKey): Promise<number[]> {
    const ids = await this.section(key).locator('.noxel-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid') ?? ''));
    return ids.map((id) => Number(id.replace(`${noxelsIds.card.prefix}-`, '')));
  }

  async search(text: string): Promise<void> {
    await this.root.getByTestId(noxelsIds.search).fill(text);
  }

  async clearSearch(): Promise<void> {
    await this.root.getByTestId(noxelsIds.searchClear).click();
  }

  async openFavourites(): Promise<void> {
    await this.root.getByTestId(noxelsIds.favourites).click();
  }

  async openAllCategories(): Promise<void> {
    await this.root.getByTestId(noxelsIds.all).click();
  }
}
