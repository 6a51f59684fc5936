// The Qibla tab: a progress indicator until there is a position, then the dial and its needle.
import type { Locator, Page } from 'playwright-core';
import { qiblaIds, tabIds } from '../../../src/core/testIds';

export class QiblaPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId(qiblaIds.page);
  }

  async open(): Promise<void> {
    await this.page.getByTestId(tabIds.qibla).click();
    await this.root.waitFor();
  }

  /** 'pending', 'none' (no position) or 'ready'. */
  state(): Promise<string | null> {
    return this.root.getAttribute('data-state');
  }

  title(): Promise<string> {
    return this.root.locator('.qibla-title').innerText();
  }

  get needle(): Locator {
    return this.root.getByTestId(qiblaIds.needle);
  }

  get progress(): Locator {
    return this.root.getByRole('progressbar');
  }

  /** Why there is no position, said on the page. */
  get problem(): Locator {
    return this.root.getByTestId(qiblaIds.problem);
  }

  get bearing(): Locator {
    return this.root.getByTestId(qiblaIds.bearing);
  }

  /** The needle's turn as drawn, in degrees clockwise, read from its computed transform. */
  async drawnNeedleDegrees(): Promise<number> {
    return this.needle.evaluate((el) => {
      const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
      return (Math.atan2(m.b, m.a) * 180) / Math.PI;
    });
  }

  /** The turn the page set, in radians. */
  async needleRadians(): Promise<number> {
    return Number(await this.needle.getAttribute('data-rotation'));
  }

  /** Waits until every image of the dial has loaded, so a screenshot shows them. */
  async waitForImages(): Promise<void> {
    await this.root.locator('img').evaluateAll((images) =>
      Promise.all((images as HTMLImageElement[]).map((img) => img.decode().catch(() => undefined))),
    );
  }
}
