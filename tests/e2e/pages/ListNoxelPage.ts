// The category list and the favourites list.
import type { Locator, Page } from 'playwright-core';

/**
 * One class serves two screens: the favourites flag picks the root element, and every other lookup
 * goes through that root, so the same methods work on either.
 */
export class ListNoxelPage {
  readonly root: Locator;

  constructor(readonly page: Page, favourites: boolean) {
    this.root = page.getByTestId(favourites ? 'page-favourites' : 'page-categories');
  }

  get entries(): Locator {
    return this.root.getByTestId('list-entry');
  }

  /** Each entry as [number, name]. */
  async rows(): Promise<Array<[string, string]>> {
    return this.entries.evaluateAll((els) => els.map((el) => [
      el.querySelector('[data-testid="list-entry-number"]')?.textContent ?? '',
      el.querySelector('[data-testid="list-entry-name"]')?.textContent ?? '',
    ] as [string, string]));
  }

  /**
   * The index is zero-based and is resolved against the entries present at the click, so positions
   * can differ after a search or a removal.
   */
  async open(index: number): Promise<void> {
    await this.entries.nth(index).getByTestId('list-entry-name').click();
  }

  async remove(index: number): Promise<void> {
    await this.entries.nth(index).getByTestId('list-entry-delete').click();
  }

  /**
   * fill() replaces the whole text, so an empty string clears the search.
   */
  async search(text: string): Promise<void> {
    await this.root.getByTestId('list-search').fill(text);
  }

  async back(): Promise<void> {
    await this.root.getByTestId('list-back').click();
  }
}
