import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changedContent, routeContent, type SeededContent } from './seedContent';
import { launchBrowser, newPhone, openApp, screenshot } from './phone';
import { NoxelsPage } from './pages/NoxelsPage';
import { PlaylistPage } from './pages/PlaylistPage';
import { ZekrsPage } from './pages/ZekrsPage';
import { scaled } from './timeouts';

const MORNING = 1;

interface Favourite {
  /** The morning page (`zekr.position`); the stand-in holds recordings for pages 0 to 5. */
  page: number;
  ar: 0 | 1;
  fa: 0 | 1;
}

interface Seeded {
  content: SeededContent;
  /** What each favourite's card should read, for `language`. */
  titles: string[];
}

/**
 * The shipped content database with audio favourites already in it. Until the reader can mark
 * them, this is how a phone gets some: the app installs this copy on its first start through its
 * own copy-and-open path, exactly as it installs the real asset.
 */
async function databaseWith(language: 'fa' | 'ar', favourites: Favourite[]): Promise<Seeded> {
  const titles: string[] = [];
  const content = await changedContent(async (db) => {
    const [category] = await db.rawQuery(`select name_${language} as name from category where id = ${MORNING}`);
    const name = String(category.name);
    for (const f of favourites) {
      const [zekr] = await db.rawQuery(`select id, description, trans_${language} as trans from zekr where category_id = ${MORNING} and position = ${f.page}`);
      await db.insert('audioFavorites', { id_zaker: zekr.id, v_ar: f.ar, v_fa: f.fa, name, page_num: f.page });
      const texts = [...(f.ar ? [zekr.description] : []), ...(f.fa && language === 'fa' ? [zekr.trans] : [])];
      for (const text of texts) titles.push(`${name} : ${Array.from(String(text)).slice(0, 10).join('')}...`);
    }
  });
  return { content, titles };
}

/** A fresh phone in `language` whose first start installs `seeded` as its database. */
async function phoneWith(browser: Browser, language: 'fa' | 'ar', seeded: Seeded): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser);
  await phone.context.addInitScript((stored: Record<string, string>) => {
    if (sessionStorage.getItem('noxel-test-seeded')) return;
    sessionStorage.setItem('noxel-test-seeded', '1');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(`noxel.${key}`, value);
  }, { app_language: language, saveLocation: '1' });
  // On the context, so that the service worker's fetch of the file is answered too.
  await routeContent(phone.context, seeded.content);
  return phone;
}

/** The fallback font for the Quranic marks of the titles is fetched only once a title needs it. */
async function fontsLoaded(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

async function openPlaylist(page: Page): Promise<PlaylistPage> {
  await openApp(page);
  const home = new NoxelsPage(page);
  await home.waitForSections();
  await home.root.getByTestId('noxels-playlist').click();
  const playlist = new PlaylistPage(page);
  await playlist.root.waitFor();
  return playlist;
}

describe('remembrance playlist', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('plays two favourite recordings one after the other, the play icon returns, and the last one opens in the reader', async () => {
    // Morning page 1 in Arabic (6 s) and page 2 in Persian (5 s).
    const seeded = await databaseWith('fa', [{ page: 1, ar: 1, fa: 0 }, { page: 2, ar: 0, fa: 1 }]);
    const { context, page } = await phoneWith(browser, 'fa', seeded);
    const playlist = await openPlaylist(page);
    await expect.poll(() => playlist.titles()).toEqual(seeded.titles);
    expect(await playlist.root.locator('.app-bar-title').innerText()).toBe('لیست پخش اذکار');
    expect(await playlist.currentIndex()).toBe(-1);
    expect(await playlist.root.getByTestId('playlist-progress').count()).toBe(0);

    await playlist.playPause();
    await expect.poll(() => playlist.isPlaying(), { timeout: scaled(15_000) }).toBe(true);
    expect(await playlist.currentIndex()).toBe(0);
    await expect.poll(() => playlist.length()).toBe('00:06');
    await expect.poll(() => playlist.position(), { timeout: scaled(5000) }).toBe('00:01');
    await fontsLoaded(page);
    await screenshot(page, 'playlist-fa');

    await expect.poll(() => playlist.currentIndex(), { timeout: scaled(15_000) }).toBe(1);
    await expect.poll(() => playlist.isPlaying(), { timeout: scaled(15_000) }).toBe(true);
    await expect.poll(() => playlist.length()).toBe('00:05');
    await expect.poll(() => playlist.isPlaying(), { timeout: scaled(15_000) }).toBe(false);
    expect(await playlist.currentIndex()).toBe(1);

    // The last entry played is morning page 2: the reader opens there, and back is the playlist.
    await playlist.root.getByTestId('playlist-goto').click();
    const reader = new ZekrsPage(page);
    await reader.waitForPage();
    expect(await reader.pageText()).toMatch(/^صفحه 3 از \d+$/);
    await reader.leaveWithButton();
    await expect.poll(() => playlist.currentIndex()).toBe(1);
    await context.close();
  });

  it('in Arabic lists only the Arabic recordings and plays the tapped one', async () => {
    const seeded = await databaseWith('ar', [{ page: 1, ar: 1, fa: 1 }, { page: 2, ar: 1, fa: 0 }]);
    const { context, page } = await phoneWith(browser, 'ar', seeded);
    const playlist = await openPlaylist(page);
    await expect.poll(() => playlist.titles()).toEqual(seeded.titles);
    expect(seeded.titles).toHaveLength(2);
    expect(await playlist.root.locator('.app-bar-title').innerText()).toBe('قائمة تشغيل الأذكار');
    await playlist.tapEntry(1);
    await expect.poll(() => playlist.isPlaying(), { timeout: scaled(15_000) }).toBe(true);
    expect(await playlist.currentIndex()).toBe(1);
    await expect.poll(() => playlist.position(), { timeout: scaled(5000) }).toBe('00:01');
    await fontsLoaded(page);
    await screenshot(page, 'playlist-ar');
    await context.close();
  });
});
