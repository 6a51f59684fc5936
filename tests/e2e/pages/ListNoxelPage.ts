// The category list and the favourites list.
import type { Locator, Page } from 'playwright-core';
import { listNoxelIds } from '../../../src/core/testIds';

/**
 * Drives either of two list screens, the categories or the favourites, with the flag given at
 * construction picking the root and the same locators serving both. Entries are addressed by
 * zero-based position in the list as it stands, so after search() or remove() the same index can
 * mean another entry.
 */
export class ListNoxelPage {
  readonly root: Locator;

  constructor(readonly page: Page, favourites: boolean) {
    this.root = page.getByTestId(favourites ? listNoxelIds.favouritesPage : listNoxelIds.categoriesPage);
  }

  get entries(): Locator {
    return this.root.getByTestId(listNoxelIds.entry);
  }

  /** Each entry as [number, name]. */
  async rows(): Promise<Array<[string, string]>> {
    // Reads what is drawn at this moment without waiting; a missing number or name becomes an
    // empty string.
    return this.entries.evaluateAll((els, ids) => els.map((el) => [
      el.querySelector(`[data-testid="${ids.entryNumber}"]`)?.textContent ?? '',
      el.querySelector(`[data-testid="${ids.entryName}"]`)?.textContent ?? '',
    ] as [string, string]), { entryNumber: listNoxelIds.entryNumber, entryName: listNoxelIds.entryName });
  }

  async open(index: number): Promise<void> {
    await this.entries.nth(index).getByTestId(listNoxelIds.entryName).click();
  }

  async remove(index: number): Promise<void> {
    await this.entries.nth(index).getByTestId(listNoxelIds.entryDelete).click();
  }

  async search(text: string): Promise<void> {
    await this.root.getByTestId(listNoxelIds.search).fill(text);
  }

  async back(): Promise<void> {
    await this.root.getByTestId(listNoxelIds.back).click();
  }
}
