// The remembrance reader.
import type { Locator, Page } from 'playwright-core';

export class ZekrsPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('page-zekrs');
  }

  async waitForPage(): Promise<void> {
    await this.root.getByTestId('zekrs-page-text').waitFor();
  }

  pageText(): Promise<string> {
    return this.root.getByTestId('zekrs-page-text').innerText();
  }

  text(): Promise<string> {
    return this.root.getByTestId('zekrs-text').evaluate((el) => el.textContent ?? '');
  }

  get counter(): Locator {
    return this.root.getByTestId('zekrs-counter');
  }

  /** What the counter shows: "arrow" or the number of taps made. */
  async counterFace(): Promise<string> {
    return (await this.counter.getAttribute('data-kind')) === 'arrow' ? 'arrow' : this.counter.getByTestId('zekrs-count').innerText();
  }

  async tapCounter(): Promise<void> {
    await this.counter.click();
  }

  async previous(): Promise<void> {
    await this.root.getByTestId('zekrs-previous').click();
  }

  bookmark(variant: 'v1' | 'v2' = 'v1'): Locator {
    return this.root.getByTestId(`zekrs-bookmark-${variant}`);
  }

  /** True when the bookmark buttons are filled. */
  async isBookmarked(): Promise<boolean> {
    return (await this.bookmark().locator('svg').getAttribute('fill')) !== 'none';
  }

  async menu(item: 'bookmark' | 'copy' | 'share' | 'font'): Promise<void> {
    await this.root.getByTestId('zekrs-menu').click();
    await this.page.getByTestId(`zekrs-menu-${item}`).click();
  }

  translation(): Locator {
    return this.root.getByTestId('zekrs-translation');
  }

  /** A horizontal finger swipe over the page content; positive dx moves the finger to the right. */
  async swipe(dx: number): Promise<void> {
    const box = await this.root.getByTestId('zekrs-pager').boundingBox();
    if (!box) throw new Error('no pager on screen');
    const y = box.y + box.height / 2;
    const x = box.x + box.width / 2 - dx / 2;
    const cdp = await this.page.context().newCDPSession(this.page);
    const point = (px: number) => [{ x: px, y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x) });
    for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x + (dx * i) / 5) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** The play or pause button of a text card: "v1" the Arabic card, "v2" the translation card. */
  playButton(variant: 'v1' | 'v2'): Locator {
    return this.root.getByTestId(`zekrs-play-${variant}`);
  }

  /** The audio bar under a text card, there while its recording is switched on. */
  audioBar(variant: 'v1' | 'v2'): Locator {
    return this.root.getByTestId(`zekrs-audio-${variant}`);
  }

  repeat(variant: 'v1' | 'v2'): Locator {
    return this.root.getByTestId(`zekrs-repeat-${variant}`);
  }

  speed(variant: 'v1' | 'v2'): Locator {
    return this.root.getByTestId(`zekrs-speed-${variant}`);
  }

  async speedLabel(variant: 'v1' | 'v2'): Promise<string> {
    return (await this.speed(variant).innerText()).trim();
  }

  /** The position under the bar as "mm:ss". */
  async position(variant: 'v1' | 'v2'): Promise<string> {
    return (await this.root.getByTestId(`zekrs-position-${variant}`).innerText()).trim();
  }

  async leaveWithButton(): Promise<void> {
    await this.root.getByTestId('zekrs-leave').click();
  }
}
