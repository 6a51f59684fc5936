// Reciting al-Fatiha from the reader against the stand-in's archive of one-second tones.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, openApp, screenshot, standinUrl } from './phone';
import { QuranPage } from './pages/QuranPage';
import { SurahReaderPage } from './pages/SurahReaderPage';
import { scaled } from './timeouts';

/** The recitation's floating bar over the reader, and the reciter dialog it opens. */
class RecitationBar {
  /**
   * A locator is looked up anew at each use, so the object can be made before the bar is drawn and
   * still count 0 after it has closed.
   */
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('recitation-bar');
  }
  control(name: 'close' | 'previous' | 'play' | 'next' | 'auto-next' | 'reciter'): Locator {
    return this.root.getByTestId(`bar-${name}`);
  }
  async box(): Promise<{ x: number; y: number; width: number; height: number }> {
    const box = await this.root.boundingBox();
    // boundingBox gives null for an element that is not visible. Throwing here lets callers work
    // with plain numbers and names the cause.
    if (!box) throw new Error('the recitation bar is not drawn');
    return box;
  }
  /** Drags the bar by (dx, dy) with a finger pressed on its free middle, as on a phone. */
  async drag(dx: number, dy: number): Promise<void> {
    const { x, y, width, height } = await this.box();
    // The finger starts at 45 percent of the width and half the height: a bar at x 20 that is 300
    // wide is pressed at x 155.
    const from = { x: x + width * 0.45, y: y + height / 2 };
    // Touch events are sent through the browser's debugging protocol, since Playwright's mouse
    // would produce mouse events and not a finger's drag. This works in Chromium browsers only.
    const cdp = await this.page.context().newCDPSession(this.page);
    // The protocol wants an empty list of points at the end of a touch, because no finger is left
    // on the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at = from) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: at.x, y: at.y }] });
    await touch('touchStart');
    // Eight small moves make it a drag and not a jump. For dy = -300 each is 37.5 pixels, and the
    // last, 8/8, lands on the full distance. Each is awaited so that they arrive in order.
    for (let i = 1; i <= 8; i++) await touch('touchMove', { x: from.x + (dx * i) / 8, y: from.y + (dy * i) / 8 });
    await touch('touchEnd');
    await cdp.detach();
  }
  /**
   * Looked up on the whole page, not inside the bar's element.
   */
  get qariDialog(): Locator {
    return this.page.getByTestId('qari-dialog');
  }
}

async function standinBehaves(behaviour: Record<string, unknown> | 'reset'): Promise<void> {
  const url = behaviour === 'reset' ? `${standinUrl()}__control/reset` : `${standinUrl()}__control`;
  const answer = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: behaviour === 'reset' ? '{}' : JSON.stringify(behaviour) });
  // fetch does not reject on an error status. Without this check a refused setting would go
  // unnoticed and the test would run against the normal behaviour.
  if (!answer.ok) throw new Error(`stand-in control answered ${answer.status}`);
}

async function openFatiha(browser: Browser, language: 'fa' | 'ar'): Promise<{ context: BrowserContext; page: Page; reader: SurahReaderPage; bar: RecitationBar }> {
  const { context, page } = await newPhone(browser);
  await context.addInitScript((stored: Record<string, string>) => {
    // Seeds the settings once in a tab, so that a further load keeps what the app has stored.
    if (sessionStorage.getItem('noxel-test-seeded')) return;
    sessionStorage.setItem('noxel-test-seeded', '1');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(`noxel.${key}`, value);
  }, { app_language: language, saveLocation: '1' });
  await openApp(page);
  const quran = new QuranPage(page);
  await quran.open();
  // Surah 1 is among the first ten cards, so no filter is needed to reach it.
  await quran.card(1).click();
  const reader = new SurahReaderPage(page);
  await reader.waitForVerses();
  return { context, page, reader, bar: new RecitationBar(page) };
}

/** The verse marked as recited, or null. */
const current = (reader: SurahReaderPage) =>
  reader.root.locator('[data-testid="verse-card"][data-current="true"]').evaluateAll((cards) => cards[0]?.getAttribute('data-verse') ?? null);
/**
 * A card without the attribute gives null, and Number(null) is 0, so a verse not yet recited
 * counts as no progress and the poll goes on.
 */
const progress = async (reader: SurahReaderPage, verse: number) => Number(await reader.card(verse).getByTestId('verse-text').getAttribute('data-progress'));

describe('recitation', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  // Runs after a failed test as well, so a slow or faulty archive cannot carry over into the next
  // one.
  afterEach(async () => {
    await standinBehaves('reset');
  });

  it.each(['fa', 'ar'] as const)('al-Fatiha from the reader\'s play button in %s: downloaded, then recited verse after verse', async (language) => {
    const { context, page, reader, bar } = await openFatiha(browser, language);
    await bar.root.waitFor();
    expect(await bar.control('play').getAttribute('aria-label')).toBe(language === 'fa' ? 'تلاوت' : 'تلاوة');
    // Automatic next must be on from the start: the test presses play once and then expects verse
    // 2 to follow verse 1.
    expect(await bar.control('auto-next').getAttribute('aria-checked')).toBe('true');
    expect(await bar.control('auto-next').innerText()).toBe(language === 'fa' ? 'پخش خودکار بعدی' : 'التشغيل التلقائي للتالي');

    // The first wait is the longest, as the archive has to be downloaded before verse 1 can sound.
    await reader.root.getByTestId('surah-play').click();
    // Verse 1 is recited: orange, filling as its tone plays, then verse 2 takes over.
    await expect.poll(() => current(reader), { timeout: scaled(20_000) }).toBe('1');
    // Verse 1 lasts about a second, so its progress is looked for straight after its mark and
    // before any slower check.
    await expect.poll(() => progress(reader, 1), { timeout: scaled(5000) }).toBeGreaterThan(0);
    expect(await bar.control('play').getAttribute('aria-label')).toBe(language === 'fa' ? 'توقف تلاوت' : 'إيقاف التلاوة');
    await expect.poll(() => current(reader), { timeout: scaled(10_000) }).toBe('2');
    expect(await page.getByTestId('recitation-download').count()).toBe(0);
    // Part of verse 2 in orange, filled from the right.
    await expect.poll(() => progress(reader, 2), { timeout: scaled(5000) }).toBeGreaterThan(0.3);
    expect(await reader.card(2).locator('.progressive-overlay').count()).toBe(1);
    await screenshot(page, `recitation-${language}-playing`);

    // The dialog is opened and closed while the recitation runs; the wait for its end below shows
    // that this did not leave it hanging.
    await bar.control('reciter').click();
    await bar.qariDialog.waitFor();
    expect(await bar.qariDialog.getByTestId('qari-row').count()).toBe(11);
    await screenshot(page, `recitation-${language}-reciters`);
    await bar.qariDialog.getByTestId('qari-close').click();
    await expect.poll(() => bar.qariDialog.count()).toBe(0);

    // The recitation runs to the end of the surah, then the play arrow returns.
    await expect.poll(() => current(reader), { timeout: scaled(15_000) }).toBe(null);
    // The same button carries both labels, so its label tells whether pressing it would start or
    // stop the recitation.
    expect(await bar.control('play').getAttribute('aria-label')).toBe(language === 'fa' ? 'تلاوت' : 'تلاوة');
    await context.close();
  });

  it('the bar drags but never off the screen, and its cross hides it', async () => {
    const { context, page, bar } = await openFatiha(browser, 'fa');
    await bar.root.waitFor();
    const start = await bar.box();
    expect(start.y + start.height).toBeLessThanOrEqual(844);
    await bar.drag(0, -300);
    const moved = await bar.box();
    // A precision of -1 accepts a difference of less than 5 pixels, which leaves room for the
    // small movement a touch may need before it counts as a drag.
    expect(moved.y).toBeCloseTo(start.y - 300, -1);
    // This goes far beyond a screen of 390 by 844, so the bar must stop at the edges. Half a pixel
    // is allowed below for fractional layout.
    await bar.drag(400, 2000);
    const corner = await bar.box();
    expect([corner.x >= 0, corner.x + corner.width <= 390.5, corner.y + corner.height <= 844.5]).toEqual([true, true, true]);
    // A drag that ends on a control does not press it.
    expect(await page.getByTestId('qari-dialog').count()).toBe(0);
    await bar.control('close').click();
    await expect.poll(() => bar.root.count()).toBe(0);
    await context.close();
  });

  it('a download closed with its cross still ends in a recitation', async () => {
    // Slows the archive down so that the download panel stays up long enough to show a percentage
    // and be closed. It is set before the phone opens.
    await standinBehaves({ chunkDelayMs: 60, chunkSize: 2048 });
    const { context, page, reader } = await openFatiha(browser, 'ar');
    await reader.root.getByTestId('surah-play').click();
    await page.getByTestId('recitation-download').waitFor();
    // Waits until the download has moved past 0%, so the cross is pressed in the middle of it.
    await expect.poll(() => page.getByTestId('download-percent').innerText(), { timeout: scaled(10_000) }).not.toBe('0%');
    await screenshot(page, 'recitation-ar-downloading');
    await page.getByTestId('recitation-download-close').click();
    await expect.poll(() => page.getByTestId('recitation-download').count()).toBe(0);
    await standinBehaves('reset');
    // Nothing presses play again: closing the panel only hides it, and the recitation starts by
    // itself once the files are there.
    await expect.poll(() => current(reader), { timeout: scaled(30_000) }).toBe('1');
    await context.close();
  });

  it('an archive that holds no verse file: the download error bar, nothing kept, the play arrow back', async () => {
    await standinBehaves({ recitationFault: 'noVerse' });
    const { context, page, reader, bar } = await openFatiha(browser, 'fa');
    await reader.root.getByTestId('surah-play').click();
    const error = page.getByTestId('error-bar');
    await error.waitFor({ timeout: scaled(20_000) });
    // innerText puts line breaks between the parts of the bar. Runs of white space become one
    // space, so title and message compare as a single line.
    expect((await error.innerText()).replace(/\s+/g, ' ').trim()).toBe('خطا خطایی در دریافت فایل صوتی رخ داده است دوباره تلاش کنید');
    await expect.poll(() => page.getByTestId('recitation-download').count()).toBe(0);
    await expect.poll(() => bar.control('play').getAttribute('aria-label')).toBe('تلاوت');
    // Neither the archive nor anything from it stays in the documents folder.
    const kept = await page.evaluate(async () => {
      const names: string[] = [];
      // Walks the browser's private file storage folder by folder. The prefix carries the path, so
      // a file b in folder a is listed as a/b.
      const walk = async (folder: FileSystemDirectoryHandle, prefix: string) => {
        for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
          if (handle.kind === 'file') names.push(prefix + name);
          else await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        }
      };
      // Creating the folder if it is missing gives an empty walk, where a plain lookup would
      // reject and fail the test for the wrong reason.
      await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true }), '');
      return names;
    });
    // (The first screen fetches the first azan sound by itself.)
    expect(kept.filter((name) => !name.startsWith('azan/'))).toEqual([]);
    await context.close();
  });
});
