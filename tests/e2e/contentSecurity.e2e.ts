// The built page's Content-Security-Policy over the main flows: every one of them runs without a
// single violation, and the policy really blocks what it does not name.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser, newPhone, standinUrl } from './phone';
import { AzanPage } from './pages/AzanPage';
import { NoxelsPage } from './pages/NoxelsPage';
import { QiblaPage } from './pages/QiblaPage';
import { QuranPage } from './pages/QuranPage';
import { SearchCityPage } from './pages/SearchCityPage';
import { AzanSoundPage, SettingsPage } from './pages/SettingsPage';
import { SurahReaderPage } from './pages/SurahReaderPage';
import { ZekrsPage } from './pages/ZekrsPage';
import { scaled } from './timeouts';

const TEHRAN = { latitude: 35.6892, longitude: 51.389, accuracy: 30 };
const EVENING = 2;

/**
 * Plain values copied from the browser's event, because the event object itself cannot be passed
 * from the page to the test process.
 */
interface Violation {
  directive: string;
  blocked: string;
  source: string;
  line: number;
}

declare global {
  // Optional, because the function exists only in pages of a context that has exposed it.
  interface Window {
    noteViolation?: (violation: Violation) => void;
  }
}

/**
 * Feeds the page a made-up orientation sensor that points to the heading, in degrees clockwise
 * from north. The caller gets the DevTools session and detaches it when done.
 */
async function compassAt(page: Page, heading: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'absolute-orientation' });
  // A quaternion holds half the turn, hence 360 and not 180. For heading 90 half is π/4, which
  // gives z = -0.707 and w = 0.707. The minus is there because a positive turn about z runs
  // counter-clockwise, while a heading grows clockwise.
  const half = (heading * Math.PI) / 360;
  await cdp.send('Emulation.setSensorOverrideReadings', {
    type: 'absolute-orientation',
    reading: { quaternion: { x: 0, y: 0, z: -Math.sin(half), w: Math.cos(half) } },
  });
  return cdp;
}

// The tests share one page and run in order: the first chooses the language and the city, and the
// later ones start from where the one before left the app.
describe('the content security policy', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Never emptied, so each check for an empty list covers everything since the first load, not
  // only its own test.
  const violations: Violation[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    // The three sensor permissions are what an absolute orientation sensor asks for; the compass
    // test depends on them.
    ({ context, page } = await newPhone(browser, {
      locale: 'fa-IR',
      timezoneId: 'Asia/Tehran',
      geolocation: TEHRAN,
      permissions: ['geolocation', 'accelerometer', 'gyroscope', 'magnetometer'],
    }));
    // Kept outside the page, so that reloads and other pages of the phone add to the same list.
    await context.exposeFunction('noteViolation', (v: Violation) => void violations.push(v));
    // Added before the first page load, so a violation during start-up is heard too. Listening in
    // the capture phase means no handler deeper in the page can stop the event first.
    await context.addInitScript(() => {
      document.addEventListener(
        'securitypolicyviolation',
        (e) => window.noteViolation?.({ directive: e.effectiveDirective, blocked: e.blockedURI, source: e.sourceFile, line: e.lineNumber }),
        true,
      );
    });
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it('is in the built page and leaves the language choice, home and the city search from the prompt alone', async () => {
    await page.goto(appUrl());
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain(`connect-src 'self' ${new URL(standinUrl()).origin}`);
    await page.getByTestId('login-view').waitFor();
    // No language was seeded for this phone, so the choice has to be made on screen.
    await page.getByTestId('language-fa').click();
    await new NoxelsPage(page).waitForSections();

    await page.getByTestId('city-prompt').waitFor();
    await page.getByRole('button', { name: 'بزن بریم', exact: true }).click();
    const search = new SearchCityPage(page);
    await search.root.waitFor();
    // The geocoding service, at the stand-in.
    await search.type('tehran square');
    await expect.poll(() => search.names(), { timeout: scaled(20_000) }).toContain('Tehran');
    await search.pick('Tehran');
    await search.root.waitFor({ state: 'detached' });
    expect(violations).toEqual([]);
  });

  // One visit from here on: the flows move on through the app's own navigation.
  it('leaves a remembrance with its recording and the font dialog alone', async () => {
    const home = new NoxelsPage(page);
    await home.waitForSections();
    await home.card(EVENING, home.section('day-night')).click();
    const reader = new ZekrsPage(page);
    await reader.waitForPage();
    // Downloaded from the app server into the device's storage, then played from there.
    await reader.playButton('v1').click();
    await reader.audioBar('v1').waitFor({ timeout: scaled(20_000) });
    // The bar alone does not show that sound is playing; a position past 00:00 does.
    await expect.poll(() => reader.position('v1'), { timeout: scaled(10_000) }).not.toBe('00:00');
    await reader.playButton('v1').click();

    await reader.menu('font');
    await page.getByTestId('font-dialog').waitFor();
    await page.getByRole('option', { name: 'zar(quran)' }).click();
    await page.getByTestId('font-dialog').waitFor({ state: 'detached' });
    // Waits for the chosen font to finish loading, so that a blocked font file is reported before
    // the list is checked. The result is mapped to undefined because the font set is of no use
    // outside the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.goBack();
    await reader.root.waitFor({ state: 'detached' });
    expect(violations).toEqual([]);
  });

  it('leaves the prayer tab, the Quran reader and a recitation alone', async () => {
    await new AzanPage(page).open();

    const quran = new QuranPage(page);
    await quran.open();
    await quran.card(1).click();
    const reader = new SurahReaderPage(page);
    await reader.waitForVerses();
    // The archive comes from the recitation host (the stand-in), its verses play from storage.
    await reader.root.getByTestId('surah-play').click();
    // One verse marked as current shows that the recitation has really begun from the fetched
    // archive.
    await expect
      .poll(() => reader.root.locator('[data-testid="verse-card"][data-current="true"]').count(), { timeout: scaled(20_000) })
      .toBe(1);
    await reader.root.getByTestId('surah-play').click();
    await reader.leave();
    expect(violations).toEqual([]);
  });

  it('leaves the Qibla compass and the settings with an azan sound alone', async () => {
    const cdp = await compassAt(page, 90);
    const qibla = new QiblaPage(page);
    await qibla.open();
    await qibla.needle.waitFor();
    await qibla.waitForImages();
    await cdp.detach();

    const settings = new SettingsPage(page);
    await settings.open();
    const sounds: AzanSoundPage = await settings.openAzanSound();
    await sounds.row(2).click();
    await page.getByTestId('download-dialog').waitFor({ state: 'detached', timeout: scaled(20_000) });
    // The closed dialog only ends the wait for the download; the selected row shows that the sound
    // was taken.
    await expect.poll(() => sounds.selected()).toBe(2);
    expect(violations).toEqual([]);
  });

  // Has to stay last, as it adds violations on purpose. The earlier tests left the list empty, so
  // these two entries are all of it. The set folds repeated reports into one, and sorting makes
  // the order independent of which request was blocked first.
  it('blocks a picture and a request to a place it does not name', async () => {
    // The .invalid ending is reserved and never resolves, so no real host could be reached even if
    // the policy let the requests through.
    const outside = 'https://outside.invalid';
    await page.evaluate(async (base) => {
      const img = new Image();
      img.src = `${base}/picture.png`;
      document.body.append(img);
      // A blocked fetch rejects; without the catch the evaluate call would fail before the reports
      // are compared.
      await fetch(`${base}/data`).catch(() => undefined);
    }, outside);
    // The page's meta tag and the server's header carry the same policy: each reports once.
    await expect.poll(() => [...new Set(violations.map((v) => `${v.directive} ${v.blocked}`))].sort()).toEqual([
      `connect-src ${outside}/data`,
      `img-src ${outside}/picture.png`,
    ]);
  });
});
