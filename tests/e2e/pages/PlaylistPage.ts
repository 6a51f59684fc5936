// The remembrance playlist, opened from the headphones button of the category browser.
import type { Locator, Page } from 'playwright-core';

export class PlaylistPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('page-playlist');
  }

  get entries(): Locator {
    return this.root.getByTestId('playlist-entry');
  }

  get bar(): Locator {
    return this.root.getByTestId('playlist-bar');
  }

  titles(): Promise<string[]> {
    return this.root.getByTestId('playlist-entry-title').allInnerTexts();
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
    return this.root.getByTestId('playlist-position').innerText();
  }

  length(): Promise<string> {
    return this.root.getByTestId('playlist-duration').innerText();
  }

  async playPause(): Promise<void> {
    await this.root.getByTestId('playlist-play').click();
  }

  async tapEntry(index: number): Promise<void> {
    await this.entries.nth(index).getByTestId('playlist-entry-title').click();
  }

  async back(): Promise<void> {
    await this.root.getByTestId('playlist-back').click();
  }
}
