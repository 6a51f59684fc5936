// The city search page, as the home prompt or the prayer tab opens it.
import type { Locator, Page } from 'playwright-core';
import { searchCityIds } from '../../../src/core/testIds';

export class SearchCityPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId(searchCityIds.page);
  }

  get input(): Locator {
    return this.root.getByTestId(searchCityIds.input);
  }

  get list(): Locator {
    return this.root.getByTestId(searchCityIds.list);
  }

  /** The result cards drawn now (a long list draws only those near the screen). */
  get results(): Locator {
    return this.root.getByTestId(searchCityIds.result);
  }

  get empty(): Locator {
    return this.root.getByTestId(searchCityIds.empty);
  }

  /** Types the text key by key, as a user does. */
  async type(text: string): Promise<void> {
    await this.input.pressSequentially(text, { delay: 30 });
  }

  async submit(): Promise<void> {
    await this.input.press('Enter');
  }

  /** The drawn cards as [name, country], top to bottom. */
  async rows(): Promise<Array<[string, string]>> {
    return this.results.evaluateAll((cards, ids) => cards.map((card) => [
      card.querySelector(`[data-testid="${ids.resultName}"]`)?.textContent ?? '',
      card.querySelector(`[data-testid="${ids.resultCountry}"]`)?.textContent ?? '',
    ] as [string, string]), { resultName: searchCityIds.resultName, resultCountry: searchCityIds.resultCountry });
  }

  async names(): Promise<string[]> {
    return (await this.rows()).map(([name]) => name);
  }

  /** How many results the list holds, drawn or not. */
  async count(): Promise<number> {
    const size = await this.list.locator('[role="listitem"]').first().getAttribute('aria-setsize');
    return Number(size);
  }

  async pick(name: string): Promise<void> {
    await this.results.filter({ has: this.page.getByTestId(searchCityIds.resultName).getByText(name, { exact: true }) }).first().click();
  }

  async clear(): Promise<void> {
    await this.root.getByTestId(searchCityIds.clear).click();
  }

  async back(): Promise<void> {
    await this.root.getByTestId(searchCityIds.back).click();
  }
}
