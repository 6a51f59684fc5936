// The remembrance playlist, opened from the headphones button of the category browser.
import type { Locator, Page } from 'playwright-core';
import { playlistIds } from '../../../src/core/testIds';

export class PlaylistPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId(playlistIds.page);
  }

  get entries(): Locator {
    return this.root.getByTestId(playlistIds.entry);
  }

  get bar(): Locator {
    return this.root.getByTestId(playlistIds.bar);
  }

  titles(): Promise<string[]> {
    return this.root.getByTestId(playlistIds.entryTitle).allInnerTexts();
  }

  /** The highlighted entry's index, -1 when none is. */
  async currentIndex(): Promise<number> {
    const flags = await this.entries.evaluateAll((els) => els.map((el) => el.getAttribute('data-current')));
    return flags.indexOf('true');
  }

  /** True while the play button shows pause. */
  async isPlaying(): Promise<boolean> {
    return (await this.bar.getAttribute('data-playing')) === 'true';
  }

  /** The playing position as the bar shows it, "mm:ss". */
  position(): Promise<string> {
    return this.root.getByTestId(playlistIds.position).innerText();
  }

  length(): Promise<string> {
    return this.root.getByTestId(playlistIds.duration).innerText();
  }

  async playPause(): Promise<void> {
    await this.root.getByTestId(playlistIds.play).click();
  }

  async tapEntry(index: number): Promise<void> {
    await this.entries.nth(index).getByTestId(playlistIds.entryTitle).click();
  }

  async back(): Promise<void> {
    await this.root.getByTestId(playlistIds.back).click();
  }
}
