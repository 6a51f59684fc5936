// The category browser, as a user meets it on the first tab.
import type { Locator, Page } from 'playwright-core';

/**
 * Each key is the ending of a section's test id: 'day-night' finds "noxels-section-day-night".
 */
export type SectionKey = 'most-visited' | 'day-night' | 'general' | 'worship' | 'good-deeds';

export class NoxelsPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('page-noxels');
  }

  /**
   * Waits for the first section only; the others are not checked.
   */
  async waitForSections(): Promise<void> {
    await this.root.locator('.noxels-section').first().waitFor();
  }

  section(key: SectionKey): Locator {
    return this.root.getByTestId(`noxels-section-${key}`);
  }

  /**
   * Pass a section as `within` when a category may be shown in more than one, because a click on a
   * locator that matches several elements fails.
   */
  card(categoryId: number, within: Locator = this.root): Locator {
    return within.getByTestId(`noxel-card-${categoryId}`);
  }

  /** The category ids shown in a section, in order. */
  async cardIds(key: SectionKey): Promise<number[]> {
    const ids = await this.section(key).locator('.noxel-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid') ?? ''));
    // "noxel-card-12" becomes 12. A card without a test id would come out as 0, since Number('')
    // is 0.
    return ids.map((id) => Number(id.replace('noxel-card-', '')));
  }

  async search(text: string): Promise<void> {
    await this.root.getByTestId('noxels-search').fill(text);
  }

  async clearSearch(): Promise<void> {
    await this.root.getByTestId('noxels-search-clear').click();
  }

  async openFavourites(): Promise<void> {
    await this.root.getByTestId('noxels-favourites').click();
  }

  async openAllCategories(): Promise<void> {
    await this.root.getByTestId('noxels-all').click();
  }
}
