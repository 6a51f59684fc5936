// The similar-verses screen: the source verse, the threshold slider and the result cards.
import type { Locator, Page } from 'playwright-core';
import { SurahReaderPage } from './SurahReaderPage';
import { readerIds, similarIds } from '../../../src/core/testIds';

export class SimilarVersesPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId(similarIds.page);
  }

  /** Waits until the lookup in force has its result (cards, the empty text or an error). */
  async waitForResult(): Promise<void> {
    await this.page.locator(`[data-testid="${similarIds.page}"]:is([data-state="ready"], [data-state="failed"])`).waitFor();
  }

  source(): Promise<string> {
    return this.root.getByTestId(similarIds.source).innerText();
  }

  thresholdText(): Promise<string> {
    return this.root.getByTestId(similarIds.threshold).innerText();
  }

  get slider(): Locator {
    return this.root.getByTestId(similarIds.slider);
  }

  /** Moves the slider to step `step` of 20. */
  async setStep(step: number): Promise<void> {
    await this.slider.fill(String(step));
  }

  get list(): Locator {
    return this.root.getByTestId(similarIds.list);
  }

  get cards(): Locator {
    return this.root.getByTestId(similarIds.card);
  }

  card(verse: string): Locator {
    return this.root.locator(`[data-testid="${similarIds.card}"][data-verse="${verse}"]`);
  }

  /** The cards in the page as "surah:verse score", in order. */
  async results(): Promise<string[]> {
    return this.cards.evaluateAll((cards, score) => cards.map((c) => `${c.getAttribute('data-verse')} ${c.querySelector(`[data-testid="${score}"]`)?.textContent ?? ''}`), similarIds.cardScore);
  }

  /** How many results the list holds, drawn or not. */
  async total(): Promise<number> {
    return Number(await this.list.locator('[role="listitem"]').first().getAttribute('aria-setsize'));
  }

  async open(verse: string): Promise<void> {
    await this.card(verse).getByTestId(similarIds.cardHeader).click();
  }

  async back(): Promise<void> {
    await this.root.getByTestId(similarIds.back).click();
  }
}

/** The reader a result opened: the reader whose verse menu led here is still below it. */
export class TopReaderPage extends SurahReaderPage {
  override readonly root = this.page.getByTestId(readerIds.page).last();
}
