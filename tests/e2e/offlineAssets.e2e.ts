// What the service worker installs on the first visit, and what it keeps once used: a font chosen in
// the reader and the Qibla tab's pictures are there offline afterwards.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, openApp } from './phone';
import { NoxelsPage } from './pages/NoxelsPage';
import { QiblaPage } from './pages/QiblaPage';
import { QuranPage } from './pages/QuranPage';
import { SurahReaderPage } from './pages/SurahReaderPage';
import { ZekrsPage } from './pages/ZekrsPage';

const TEHRAN = { latitude: 35.6892, longitude: 51.389, accuracy: 30 };
const MORNING = 1;
const QIBLA_PICTURES = ['/Assets/Images/qibla_bg.png', '/Assets/Images/qibla_dial.png', '/Assets/Images/qibla_needle.png'];

/** The paths held by the caches whose names contain `part`. */
function cachedPaths(page: Page, part: string): Promise<string[]> {
  return page.evaluate(async (namePart) => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.includes(namePart)) continue;
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  }, part);
}

/** The load state of every face of a family, each asked for now. */
function loadFaces(page: Page, family: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const states: string[] = [];
    for (const face of document.fonts) {
      if (face.family.replace(/^"|"$/g, '') !== name) continue;
      states.push(await face.load().then(() => 'loaded', () => 'error'));
    }
    return states;
  }, family);
}

async function openMorning(page: Page): Promise<ZekrsPage> {
  const home = new NoxelsPage(page);
  await home.waitForSections();
  await home.card(MORNING, home.section('day-night')).click();
  const reader = new ZekrsPage(page);
  await reader.waitForPage();
  return reader;
}

describe('assets kept offline', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('installs the first screens only; a chosen font and the Qibla pictures are there offline after use', async () => {
    const { context, page } = await newPhone(browser, {
      timezoneId: 'Asia/Tehran',
      geolocation: TEHRAN,
      permissions: ['geolocation', 'accelerometer', 'gyroscope', 'magnetometer'],
    });
    await context.addInitScript(() => {
      if (sessionStorage.getItem('noxel-test-seeded')) return;
      sessionStorage.setItem('noxel-test-seeded', '1');
      localStorage.setItem('noxel.app_language', 'fa');
      localStorage.setItem('noxel.saveLocation', '1');
    });
    await openApp(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise<void>((done) => navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true }));
      }
    });

    // Installed up front: the interface fonts and the readers' default, not the other choices or the other tabs' pictures.
    const installed = await cachedPaths(page, 'precache');
    const fonts = installed.filter((p) => p.endsWith('.woff2')).map((p) => p.replace(/^\/assets\/|-[\w-]{8}\.woff2$/g, ''));
    expect(new Set(fonts.map((f) => f.replace(/-(latin|arabic)-\d+-normal$/, '')))).toEqual(new Set(['vazirmatn', 'cairo', 'amiri-quran', 'amiri']));
    expect(installed.filter((p) => p.includes('qibla') || p.includes('qaris/'))).toEqual([]);

    // Online: a font chosen in the reader, and the Qibla tab opened where there is no compass, so no dial is drawn.
    const reader = await openMorning(page);
    await reader.menu('font');
    await page.getByRole('option', { name: 'zar(quran)' }).click();
    await page.getByTestId('font-dialog').waitFor({ state: 'detached' });
    await page.goBack();
    const qibla = new QiblaPage(page);
    await qibla.open();
    await page.getByTestId('qibla-no-heading').waitFor();
    await expect.poll(() => cachedPaths(page, 'noxel-images')).toEqual(expect.arrayContaining(QIBLA_PICTURES));
    await expect.poll(() => cachedPaths(page, 'noxel-fonts').then((p) => p.filter((f) => f.includes('scheherazade')).length)).toBe(4);

    // The visit ends once the verses have landed too, so the restart below finds every part in place.
    const quran = new QuranPage(page);
    await quran.open();
    await quran.card(1).click();
    await new SurahReaderPage(page).waitForVerses();

    await context.setOffline(true);
    await page.reload();
    await page.locator('.bottom-bar').waitFor();

    // Every face of the chosen font loads, bold and Latin included, which the reader's text did not all need.
    await openMorning(page);
    expect(await loadFaces(page, 'zar(quran)')).toEqual(['loaded', 'loaded', 'loaded', 'loaded']);
    await page.goBack();

    // Now with a compass: the dial draws from the kept pictures.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'absolute-orientation' });
    await cdp.send('Emulation.setSensorOverrideReadings', { type: 'absolute-orientation', reading: { quaternion: { x: 0, y: 0, z: 0, w: 1 } } });
    await qibla.open();
    await qibla.needle.waitFor();
    await qibla.waitForImages();
    const drawn = await qibla.root.locator('img').evaluateAll((images) => (images as HTMLImageElement[]).map((img) => img.naturalWidth > 0));
    expect(drawn).toEqual([true, true, true]);
    await context.close();
  });
});
