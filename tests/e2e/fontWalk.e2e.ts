// Every text on the main screens is drawn in one of the fonts the app ships: a weight or a
// character range the font faces do not cover falls back, silently, to whatever serif or sans the
// phone has. The browser's own account of the fonts it used for each element's text is the check.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, openApp, screenshot } from './phone';
import { AzanPage } from './pages/AzanPage';
import { NoxelsPage } from './pages/NoxelsPage';
import { QiblaPage } from './pages/QiblaPage';
import { QuranPage } from './pages/QuranPage';
import { SettingsPage } from './pages/SettingsPage';
import { SurahReaderPage } from './pages/SurahReaderPage';
import { ZekrsPage } from './pages/ZekrsPage';

const MORNING = 1;
const MASHHAD = { lat: '36.31559', lng: '59.56796', cityName: 'Mashhad' };

/** The family names inside the font files that the app's font faces load. */
function shippedFamilies(): Set<string> {
  const root = join(import.meta.dirname, '..', '..');
  const css = readFileSync(join(root, 'src', 'styles', 'fonts.css'), 'utf8');
  const require = createRequire(join(root, 'package.json'));
  const families = new Set<string>();
  for (const [, name] of css.matchAll(/url\("@fontsource\/([a-z0-9-]+)\//g)) {
    families.add((require(`@fontsource/${name}/metadata.json`) as { family: string }).family);
  }
  return families;
}

/** A weight's file names its family with the weight: "Vazirmatn SemiBold" is Vazirmatn. */
function isShipped(familyName: string, shipped: Set<string>): boolean {
  return [...shipped].some((family) => familyName === family || familyName.startsWith(`${family} `));
}

interface PlatformFont {
  familyName: string;
  isCustomFont: boolean;
  glyphCount: number;
}

/** Waits until the fonts the screen asked for are loaded, so a swap in progress is not judged. */
async function fontsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let i = 0; i < 20; i++) {
      await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
      await document.fonts.ready;
      if (document.fonts.status === 'loaded') return;
    }
  });
}

/**
 * The texts of the screen drawn in a font the app does not ship, as "screen: text → font".
 * Every visible element with text of its own is asked about; an element's text is its direct
 * text nodes, which is what the browser reports fonts for.
 */
async function strayFonts(page: Page, cdp: CDPSession, screen: string, shipped: Set<string>): Promise<string[]> {
  await fontsSettled(page);
  const texts = await page.evaluate(() => {
    const found: string[] = [];
    for (const el of document.querySelectorAll('[data-font-walk]')) el.removeAttribute('data-font-walk');
    for (const el of document.body.querySelectorAll('*')) {
      if (!(el instanceof HTMLElement)) continue;
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
      if (own === '' || !el.checkVisibility({ visibilityProperty: true })) continue;
      el.setAttribute('data-font-walk', String(found.length));
      found.push(own);
    }
    return found;
  });
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: '[data-font-walk]' });
  const stray: string[] = [];
  for (const nodeId of nodeIds) {
    const { attributes } = await cdp.send('DOM.getAttributes', { nodeId });
    const index = Number(attributes[attributes.indexOf('data-font-walk') + 1]);
    const { fonts } = (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })) as { fonts: PlatformFont[] };
    const foreign = fonts.filter((f) => f.glyphCount > 0 && !(f.isCustomFont && isShipped(f.familyName, shipped)));
    if (foreign.length > 0) stray.push(`${screen}: ${JSON.stringify(texts[index].slice(0, 40))} → ${foreign.map((f) => f.familyName).join(', ')}`);
  }
  // Nothing at all to ask about means the screen did not show, not that it is right.
  expect(nodeIds.length, `${screen} has texts`).toBeGreaterThan(0);
  return stray;
}

describe('fonts', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(['fa', 'ar'] as const)('every text of the five tabs and both readers is drawn in a shipped font (%s)', async (language) => {
    const shipped = shippedFamilies();
    const { context, page } = await newPhone(browser, { timezoneId: 'Asia/Tehran' });
    await context.addInitScript((stored: Record<string, string>) => {
      if (sessionStorage.getItem('noxel-test-seeded')) return;
      sessionStorage.setItem('noxel-test-seeded', '1');
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(`noxel.${key}`, value);
    }, { app_language: language, saveLocation: '1', ...MASHHAD });
    await openApp(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const stray: string[] = [];

    const home = new NoxelsPage(page);
    await home.waitForSections();
    stray.push(...(await strayFonts(page, cdp, 'remembrances', shipped)));

    await home.card(MORNING, home.section('day-night')).click();
    const zekrs = new ZekrsPage(page);
    await zekrs.waitForPage();
    stray.push(...(await strayFonts(page, cdp, 'remembrance reader', shipped)));
    await page.goBack();
    await home.waitForSections();

    const azan = new AzanPage(page);
    await azan.open();
    await azan.root.getByTestId('azan-row-0').waitFor();
    stray.push(...(await strayFonts(page, cdp, 'azan', shipped)));

    const quran = new QuranPage(page);
    await quran.open();
    stray.push(...(await strayFonts(page, cdp, 'quran', shipped)));
    await quran.card(2).click();
    const reader = new SurahReaderPage(page);
    await reader.waitForVerses();
    stray.push(...(await strayFonts(page, cdp, 'surah reader', shipped)));
    await screenshot(page, `font-walk-reader-${language}`);
    await page.goBack();
    await quran.cards.first().waitFor();

    const qibla = new QiblaPage(page);
    await qibla.open();
    stray.push(...(await strayFonts(page, cdp, 'qibla', shipped)));

    const settings = new SettingsPage(page);
    await settings.open();
    stray.push(...(await strayFonts(page, cdp, 'settings', shipped)));

    expect(stray).toEqual([]);
    await context.close();
  });
});
