// axe over every tab, both readers and the dialogs reached from them, in both languages and the
// four colour schemes; fails on any serious or critical finding.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import axe from 'axe-core';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { schemes } from '../../src/core/constants/colors';
import { launchBrowser, newPhone, openApp, screenshot } from './phone';
import { NoxelsPage } from './pages/NoxelsPage';
import { QuranPage } from './pages/QuranPage';
import { SimilarVersesPage } from './pages/SimilarVersesPage';
import { SurahReaderPage } from './pages/SurahReaderPage';
import { VerseSearchPage } from './pages/VerseSearchPage';
import { ZekrsPage } from './pages/ZekrsPage';
import { scaled } from './timeouts';

/** One rule broken on one screen: the rule, its impact and the first elements it names. */
interface Finding {
  screen: string;
  rule: string;
  impact: string;
  nodes: string[];
}

// Fingers, not mouse pointers: a target is 44×44 px by itself, with no allowance for spacing.
const AXE_SETUP = `axe.configure({
  checks: [{ id: 'target-size', options: { minSize: 44 } }],
  rules: [{ id: 'target-size', enabled: true, any: ['target-size'] }],
});`;

/**
 * Runs axe on what the page shows now. The page's policy allows no inline script, so the engine
 * goes in through the DevTools protocol, which the policy does not govern; `axe.run` then runs in
 * the page itself.
 */
async function audit(page: Page, cdp: CDPSession, screen: string): Promise<Finding[]> {
  // Let openings and fades end: a half-faded dialog measures as a contrast failure.
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter((a) => a.effect?.getTiming().iterations !== Infinity)
    .map((a) => a.finished.catch(() => undefined))));
  const present = await cdp.send('Runtime.evaluate', { expression: 'typeof axe' });
  if (present.result.value !== 'object') {
    const loaded = await cdp.send('Runtime.evaluate', { expression: `${axe.source};${AXE_SETUP}` });
    if (loaded.exceptionDetails) throw new Error(`axe did not load: ${loaded.exceptionDetails.text}`);
  }
  const run = await cdp.send('Runtime.evaluate', {
    expression: `axe.run(document, { resultTypes: ['violations'] }).then((r) => JSON.stringify({ passed: r.passes.length, violations: r.violations.map((v) => ({
      rule: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ') + ' :: ' + (n.failureSummary ?? '').replace(/\\s+/g, ' ').slice(0, 160)),
    })) }))`,
    awaitPromise: true,
    returnByValue: true,
  });
  if (run.exceptionDetails) throw new Error(`axe failed on ${screen}: ${run.exceptionDetails.exception?.description ?? run.exceptionDetails.text}`);
  const { passed, violations } = JSON.parse(run.result.value as string) as { passed: number; violations: Omit<Finding, 'screen'>[] };
  // An audit of an empty or unloaded page would find nothing wrong, and prove nothing.
  if (passed === 0) throw new Error(`axe checked nothing on ${screen}`);
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ screen, ...v, nodes: v.nodes.slice(0, 4) }));
}

/** The WCAG contrast ratio of two "rgb(…)" colours, the first drawn on the second. */
function contrast(foreground: string, background: string): number {
  const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
  const luminance = (css: string) => {
    const [r, g, b] = channels(css).map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [a, b] = [luminance(foreground), luminance(background)].sort((x, y) => y - x);
  return (a + 0.05) / (b + 0.05);
}

/** Closes the dialog or menu on top with a tap on its barrier, near the screen's bottom corner. */
const tapOutside = (page: Page) => page.getByTestId('dialog-barrier').last().click({ position: { x: 10, y: 830 } });

const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
const themeColor = (page: Page) => page.locator('meta[name="theme-color"]').getAttribute('content');

const languages = ['fa', 'ar'] as const;
const schemeCodes = [0, 1, 2, 3] as const;

describe('accessibility', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  describe.each(languages)('in %s', (language) => {
    it.each(schemeCodes)('scheme %i: no serious or critical finding on any screen, marks stay dark on yellow, the theme colour follows', async (code) => {
      // The dark scheme is what a phone set to dark is likely to pair it with.
      const { context, page } = await newPhone(browser, { colorScheme: code === 3 ? 'dark' : 'light' });
      // Al-Baqara was read before, so that the surah list opens with its last-visit card.
      await context.addInitScript((stored: Record<string, string>) => {
        if (sessionStorage.getItem('noxel-test-seeded')) return;
        sessionStorage.setItem('noxel-test-seeded', '1');
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(`noxel.${key}`, value);
      }, { app_language: language, saveLocation: '1', colorCode: String(code), currentSurah: '2' });
      await openApp(page);
      const cdp = await context.newCDPSession(page);
      const findings: Finding[] = [];
      const check = async (screen: string) => findings.push(...(await audit(page, cdp, screen)));
      const tag = `${language}-${code}`;
      try {
        expect.soft(await themeColor(page)).toBe(hex(schemes[code].primaryColor));

        const home = new NoxelsPage(page);
        await home.waitForSections();
        await check('remembrances');

        await home.card(1, home.section('day-night')).click();
        const zekrs = new ZekrsPage(page);
        await zekrs.waitForPage();
        await check('remembrance reader');
        await screenshot(page, `a11y-zekrs-${tag}`);
        await zekrs.root.getByTestId('zekrs-menu').click();
        await page.getByTestId('zekrs-menu-font').waitFor();
        await check('remembrance reader menu');
        await screenshot(page, `a11y-zekrs-menu-${tag}`);
        await page.getByTestId('zekrs-menu-font').click();
        await page.getByTestId('font-dialog').waitFor();
        await check('font dialog');
        await tapOutside(page);
        await page.getByTestId('font-dialog').waitFor({ state: 'detached' });
        await zekrs.root.getByTestId('zekrs-leave').click();
        await zekrs.root.waitFor({ state: 'detached' });

        await page.getByTestId('tab-azan').click();
        await page.getByTestId('page-azan').getByTestId('azan_list').waitFor({ timeout: scaled(30_000) });
        await check('prayer times');
        await screenshot(page, `a11y-azan-${tag}`);

        await page.getByTestId('tab-qibla').click();
        await page.getByTestId('page-qibla').waitFor();
        await check('qibla');

        await page.getByTestId('tab-settings').click();
        await page.getByTestId('page-settings').waitFor();
        await check('settings');
        await screenshot(page, `a11y-settings-${tag}`);
        // Picking another scheme repaints the browser's bar too, and picking this one back.
        const other = (code + 1) % 4;
        await page.getByTestId(`settings-scheme-${other}`).click();
        await expect.poll(() => themeColor(page)).toBe(hex(schemes[other].primaryColor));
        await page.getByTestId(`settings-scheme-${code}`).click();
        await expect.poll(() => themeColor(page)).toBe(hex(schemes[code].primaryColor));

        const quran = new QuranPage(page);
        await quran.open();
        await quran.card(2).and(page.locator('[data-last-visit="true"]')).waitFor();
        await check('surah list');
        await screenshot(page, `a11y-quran-${tag}`);
        const search = new VerseSearchPage(page);
        await search.open();
        await search.type('الرحمن');
        await search.results.first().waitFor({ timeout: scaled(10_000) });
        await check('verse search');
        await screenshot(page, `a11y-search-${tag}`);
        await search.root.getByTestId('verse-search-back').click();
        await search.root.waitFor({ state: 'detached' });
        const favorites = await quran.openFavorites();
        await check('favourite verses');
        await favorites.root.getByTestId('quran-favorites-back').click();
        await favorites.root.waitFor({ state: 'detached' });
        await quran.card(1).click();
        const reader = new SurahReaderPage(page);
        await reader.waitForVerses();
        await check('surah reader');
        await screenshot(page, `a11y-reader-${tag}`);
        await reader.card(1).getByTestId('verse-text').click();
        await page.getByTestId('verse-menu').waitFor();
        await check('verse menu');
        await tapOutside(page);
        await page.getByTestId('verse-menu').waitFor({ state: 'detached' });
        await page.getByTestId('recitation-bar').getByTestId('bar-reciter').click();
        await page.getByTestId('qari-dialog').waitFor();
        await check('reciter dialog');
        await page.getByTestId('qari-close').click();
        await page.getByTestId('qari-dialog').waitFor({ state: 'detached' });
        await reader.openMenu();
        await check('surah reader menu');
        await screenshot(page, `a11y-reader-menu-${tag}`);
        await page.getByTestId('goto-input').fill('الرحمن');
        await page.getByTestId('goto-input').press('Enter');
        const mark = reader.root.locator('mark').first();
        await mark.waitFor({ timeout: scaled(10_000) });
        await check('filtered verses');
        const [ink, paper] = await mark.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
        expect.soft(paper).toBe('rgb(255, 235, 59)');
        expect.soft(contrast(ink, paper), `${ink} on ${paper}`).toBeGreaterThanOrEqual(4.5);
        await screenshot(page, `a11y-marks-${tag}`);
        await reader.verseMenu(1, 'similar');
        const similar = new SimilarVersesPage(page);
        await similar.waitForResult();
        await check('similar verses');
        await screenshot(page, `a11y-similar-${tag}`);
      } finally {
        // What was found, for the person reading a failure.
        mkdirSync(join(import.meta.dirname, 'artifacts'), { recursive: true });
        writeFileSync(join(import.meta.dirname, 'artifacts', `axe-${tag}.json`), JSON.stringify(findings, null, 1));
      }
      expect(findings).toEqual([]);
      await context.close();
    }, scaled(180_000));
  });
});
