// The remembrance reader.
import type { Locator, Page } from 'playwright-core';
import { zekrsIds } from '../../../src/core/testIds';

export class ZekrsPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId(zekrsIds.page);
  }

  async waitForPage(): Promise<void> {
    await this.root.getByTestId(zekrsIds.pageText).waitFor();
  }

  pageText(): Promise<string> {
    return this.root.getByTestId(zekrsIds.pageText).innerText();
  }

  text(): Promise<string> {
    return this.root.getByTestId(zekrsIds.text).evaluate((el) => el.textContent ?? '');
  }

  get counter(): Locator {
    return this.root.getByTestId(zekrsIds.counter);
  }

  /** What the counter shows: "arrow" or the number of taps made. */
  async counterFace(): Promise<string> {
    return (await this.counter.getAttribute('data-kind')) === 'arrow' ? 'arrow' : this.counter.getByTestId(zekrsIds.count).innerText();
  }

  async tapCounter(): Promise<void> {
    await this.counter.click();
  }

  async previous(): Promise<void> {
    await this.root.getByTestId(zekrsIds.previous).click();
  }

  bookmark(variant: 'v1' | 'v2' = 'v1'): Locator {
    return this.root.getByTestId(zekrsIds.bookmark(variant));
  }

  /** True when the bookmark buttons are filled. */
  async isBookmarked(): Promise<boolean> {
    return (await this.bookmark().locator('svg').getAttribute('fill')) !== 'none';
  }

  async menu(item: 'bookmark' | 'copy' | 'share' | 'font'): Promise<void> {
    await this.root.getByTestId(zekrsIds.menu).click();
    await this.page.getByTestId(`zekrs-menu-${item}`).click();
  }

  translation(): Locator {
    return this.root.getByTestId(zekrsIds.translation);
  }

  /** A horizontal finger swipe over the page content; positive dx moves the finger to the right. */
  async swipe(dx: number): Promise<void> {
    const box = await this.root.getByTestId(zekrsIds.pager).boundingBox();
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

  /**
   * A mouse drag over the page content; positive dx moves the pointer to the right. It moves in
   * ten steps a frame apart and rests `holdMs` before letting go, so it is no flick; with
   * `release` false the button stays down.
   */
  async mouseDrag(dx: number, { holdMs = 150, release = true }: { holdMs?: number; release?: boolean } = {}): Promise<void> {
    const box = await this.root.getByTestId(zekrsIds.pager).boundingBox();
    if (!box) throw new Error('no pager on screen');
    const y = box.y + box.height / 3;
    const x = box.x + box.width / 2 - dx / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    for (let i = 1; i <= 10; i++) {
      await this.page.mouse.move(x + (dx * i) / 10, y);
      await this.page.waitForTimeout(16);
    }
    await this.page.waitForTimeout(holdMs);
    if (release) await this.page.mouse.up();
  }

  /** A vertical finger swipe over the page content; positive dy moves the finger down. */
  async swipeVertically(dy: number): Promise<void> {
    const box = await this.root.getByTestId(zekrsIds.pager).boundingBox();
    if (!box) throw new Error('no pager on screen');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2 - dy / 2;
    const cdp = await this.page.context().newCDPSession(this.page);
    const point = (py: number) => [{ x, y: py }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y) });
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y + (dy * i) / 10) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** The page strip that moves under the pointer. */
  get track(): Locator {
    return this.root.locator('.zekrs-track');
  }

  /** How far the strip stands from rest, in px (positive: to the right), as drawn now. */
  stripOffset(): Promise<number> {
    return this.track.evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m41);
  }

  /** Resolves once no slide is running and the strip is at rest. */
  async waitForRest(): Promise<void> {
    await this.track.evaluate(async (el) => {
      await Promise.all(el.getAnimations().map((a) => a.finished.catch(() => undefined)));
    });
  }

  /** The horizontal centres of a card strip's buttons, in px from the left of the screen. */
  async stripCentres(variant: 'v1' | 'v2'): Promise<Record<'play' | 'share' | 'bookmark' | 'source', number>> {
    const centre = async (name: 'play' | 'share' | 'bookmark' | 'source') => {
      const box = await this.root.getByTestId(zekrsIds[name](variant)).boundingBox();
      if (!box) throw new Error(`no ${name} button`);
      return box.x + box.width / 2;
    };
    return { play: await centre('play'), share: await centre('share'), bookmark: await centre('bookmark'), source: await centre('source') };
  }

  /** The play or pause button of a text card: "v1" the Arabic card, "v2" the translation card. */
  playButton(variant: 'v1' | 'v2'): Locator {
    return this.root.getByTestId(zekrsIds.play(variant));
  }

  /** The audio bar under a text card, there while its recording is switched on. */
  audioBar(variant: 'v1' | 'v2'): Locator {
    return this.root.getByTestId(zekrsIds.audio(variant));
  }

  repeat(variant: 'v1' | 'v2'): Locator {
    return this.root.getByTestId(zekrsIds.repeat(variant));
  }

  speed(variant: 'v1' | 'v2'): Locator {
    return this.root.getByTestId(zekrsIds.speed(variant));
  }

  async speedLabel(variant: 'v1' | 'v2'): Promise<string> {
    return (await this.speed(variant).innerText()).trim();
  }

  /** The position under the bar as "mm:ss". */
  async position(variant: 'v1' | 'v2'): Promise<string> {
    return (await this.root.getByTestId(zekrsIds.position(variant)).innerText()).trim();
  }

  async leaveWithButton(): Promise<void> {
    await this.root.getByTestId(zekrsIds.leave).click();
  }
}
