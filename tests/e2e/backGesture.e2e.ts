// One back is one screen: every place where a menu, a dialog or a button opens a page or a
// dialog, walked with the back gesture and with the in-app back arrows.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser, newPhone, openApp } from './phone';
import { NoxelsPage } from './pages/NoxelsPage';
import { QuranPage } from './pages/QuranPage';
import { SurahReaderPage } from './pages/SurahReaderPage';
import { VerseSearchPage } from './pages/VerseSearchPage';
import { ZekrsPage } from './pages/ZekrsPage';
import { scaled } from './timeouts';

/** The pages and dialogs open over the home screen. */
function screens(page: Page): Promise<number> {
  return page.locator('.app > .page-layer, .app > .dialog-barrier').count();
}

async function openReader(page: Page): Promise<SurahReaderPage> {
  await new QuranPage(page).open();
  await new QuranPage(page).card(1).click();
  const reader = new SurahReaderPage(page);
  await reader.waitForVerses();
  return reader;
}

async function openVerseSearchResult(page: Page): Promise<void> {
  await new QuranPage(page).open();
  const search = new VerseSearchPage(page);
  await search.open();
  await search.type('رب العالمين');
  await expect.poll(() => search.drawnResults(), { timeout: scaled(30000) }).toContain('1:2');
  await search.openMenu('1:2');
  await page.getByTestId('search-menu-goto').click();
  await new SurahReaderPage(page).waitForVerses();
}

interface Path {
  path: string;
  /** From the home screen to the last screen the path opens. */
  open: (page: Page) => Promise<void>;
  /** Screens open at the end of `open`. */
  depth: number;
  /** An in-app back arrow tapped first, instead of the first back gesture. */
  arrow?: string;
}

const paths: Path[] = [
  {
    path: 'reader → verse menu → similar verses',
    depth: 2,
    open: async (page) => {
      const reader = await openReader(page);
      await reader.verseMenu(1, 'similar');
      await page.getByTestId('page-similar-verses').waitFor();
    },
  },
  {
    path: 'reader → verse menu → similar verses, left with its arrow',
    depth: 2,
    arrow: 'similar-back',
    open: async (page) => {
      const reader = await openReader(page);
      await reader.verseMenu(1, 'similar');
      await page.getByTestId('page-similar-verses').waitFor();
    },
  },
  {
    path: 'reader menu → font dialog',
    depth: 2,
    open: async (page) => {
      const reader = await openReader(page);
      await reader.openMenu();
      await page.getByTestId('reader-menu-font').click();
      await page.getByTestId('font-dialog').waitFor();
    },
  },
  {
    path: 'reader → reciter dialog',
    depth: 2,
    open: async (page) => {
      const reader = await openReader(page);
      await reader.root.getByTestId('surah-reciter').click();
      await page.getByTestId('qari-dialog').waitFor();
    },
  },
  { path: 'verse search → result menu → go to the surah', depth: 2, open: openVerseSearchResult },
  { path: 'verse search → result menu → go to the surah, left with its arrow', depth: 2, arrow: 'surah-leave', open: openVerseSearchResult },
  {
    path: 'Quran tab → favourite verses',
    depth: 1,
    open: async (page) => {
      await new QuranPage(page).open();
      await new QuranPage(page).openFavorites();
    },
  },
  {
    path: 'remembrance reader → menu → font dialog',
    depth: 2,
    open: async (page) => {
      const home = new NoxelsPage(page);
      await home.waitForSections();
      await home.card(1, home.section('day-night')).click();
      const reader = new ZekrsPage(page);
      await reader.waitForPage();
      await reader.menu('font');
      await page.getByTestId('font-dialog').waitFor();
    },
  },
  ...(['notifications', 'azanSound', 'audio'] as const).map((tile): Path => ({
    path: `settings → ${tile}`,
    depth: 1,
    open: async (page) => {
      await page.getByTestId('tab-settings').click();
      await page.getByTestId(`settings-tile-${tile}`).click();
      await page.locator('.app > .page-layer').waitFor();
    },
  })),
  {
    path: 'settings → reminder times, left with its arrow',
    depth: 1,
    arrow: 'times-alert-leave',
    open: async (page) => {
      await page.getByTestId('tab-settings').click();
      await page.getByTestId('settings-tile-notifications').click();
      await page.getByTestId('page-times-alert').waitFor();
    },
  },
  {
    path: 'prayer tab → city search',
    depth: 1,
    open: async (page) => {
      await page.getByTestId('tab-azan').click();
      await page.getByTestId('azan-search-city').click();
      await page.getByTestId('page-search-city').waitFor();
    },
  },
  {
    path: 'prayer tab → calculation settings',
    depth: 1,
    open: async (page) => {
      await page.getByTestId('tab-azan').click();
      await page.getByTestId('azan-settings').click();
      await page.getByTestId('calculation-settings').waitFor();
    },
  },
];

/** The app is still the page on screen, with its home under the open screens. */
async function expectStillInApp(page: Page): Promise<void> {
  expect(page.url().startsWith(appUrl())).toBe(true);
  expect(await page.locator('.bottom-bar').count()).toBe(1);
}

async function backGesture(page: Page): Promise<void> {
  // A traversal within the page is no navigation for Playwright to wait for.
  await page.goBack({ waitUntil: 'commit', timeout: scaled(2000) }).catch(() => undefined);
}

/** After each close, exactly one screen went, and a moment later still only one. */
async function expectDepth(page: Page, depth: number): Promise<void> {
  await expect.poll(() => screens(page)).toBe(depth);
  // A settle, not a wait for state: a second screen closed by the same gesture would be gone by now.
  await page.waitForTimeout(400);
  expect(await screens(page)).toBe(depth);
  await expectStillInApp(page);
}

describe('back gesture', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    ({ context, page } = await newPhone(browser));
    await context.addInitScript(() => {
      localStorage.setItem('noxel.app_language', 'fa');
      localStorage.setItem('noxel.saveLocation', '1');
    });
    await openApp(page);
    await page.locator('.bottom-bar').waitFor();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(paths)('$path: each back closes one screen and the app stays', async ({ open, depth, arrow }) => {
    // A path that failed before leaves its screens: start each one from a fresh home.
    if ((await screens(page)) > 0 || !page.url().startsWith(appUrl())) await openApp(page);
    await page.getByTestId('tab-noxels').click();
    await open(page);
    await expectDepth(page, depth);
    for (let left = depth - 1; left >= 0; left--) {
      if (arrow && left === depth - 1) await page.getByTestId(arrow).last().click();
      else await backGesture(page);
      await expectDepth(page, left);
    }
  });

  it('the city prompt → its confirm → city search: one back closes the search', async () => {
    const phone = await newPhone(browser);
    await phone.context.addInitScript(() => localStorage.setItem('noxel.app_language', 'fa'));
    await openApp(phone.page);
    await phone.page.getByTestId('city-prompt').waitFor();
    await phone.page.getByRole('button', { name: 'بزن بریم', exact: true }).click();
    await phone.page.getByTestId('page-search-city').waitFor();
    await expectDepth(phone.page, 1);
    await backGesture(phone.page);
    await expectDepth(phone.page, 0);
    await phone.context.close();
  });
});
