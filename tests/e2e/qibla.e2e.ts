import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser, newPhone, openApp, screenshot } from './phone';
import { QiblaPage } from './pages/QiblaPage';
import { scaled } from './timeouts';

const TEHRAN = { latitude: 35.6892, longitude: 51.389, accuracy: 30 };
const TEHRAN_BEARING = 218.40101928901848;
const SENSORS = ['accelerometer', 'gyroscope', 'magnetometer'];

/** The needle's expected turn in degrees clockwise, in (-180, 180]. */
function expectedTurn(heading: number): number {
  let d = heading - TEHRAN_BEARING;
  if (d > 180) d -= 360;
  if (d < -180) d += 360;
  return -d;
}

/** A phone at Tehran whose language is chosen and city saved, on its home screen. */
async function phoneAt(
  browser: Browser,
  language: 'fa' | 'ar',
  options: { located?: boolean; sensors?: boolean; settings?: Record<string, string> } = {},
) {
  const permissions = [...(options.located ?? true ? ['geolocation'] : []), ...(options.sensors ?? true ? SENSORS : [])];
  const phone = await newPhone(browser, { timezoneId: 'Asia/Tehran', geolocation: TEHRAN, permissions });
  await phone.context.addInitScript((stored: Record<string, string>) => {
    if (sessionStorage.getItem('noxel-test-seeded')) return;
    sessionStorage.setItem('noxel-test-seeded', '1');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(`noxel.${key}`, value);
  }, { app_language: language, saveLocation: '1', ...options.settings });
  await openApp(phone.page);
  await phone.page.locator('.bottom-bar').waitFor();
  return phone;
}

async function setHeading(cdp: CDPSession, heading: number): Promise<void> {
  const half = (heading * Math.PI) / 360;
  await cdp.send('Emulation.setSensorOverrideReadings', {
    type: 'absolute-orientation',
    reading: { quaternion: { x: 0, y: 0, z: -Math.sin(half), w: Math.cos(half) } },
  });
}

/**
 * An emulated compass. It must be on, with a first reading, before the page starts listening:
 * otherwise Chromium sends every event with alpha null.
 */
async function compassAt(page: Page, heading: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'absolute-orientation' });
  await setHeading(cdp, heading);
  return cdp;
}

/** Opens the tab and waits for the needle to show `heading`'s turn. */
async function openAtHeading(page: Page, heading: number): Promise<QiblaPage> {
  await compassAt(page, heading);
  const qibla = new QiblaPage(page);
  await qibla.open();
  await qibla.needle.waitFor();
  await expect.poll(() => qibla.drawnNeedleDegrees()).toBeCloseTo(expectedTurn(heading), 1);
  await qibla.waitForImages();
  return qibla;
}

function background(page: Page, selector: string): Promise<string> {
  return page.locator(selector).first().evaluate((el) => getComputedStyle(el).backgroundColor);
}

describe('qibla', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('points the needle at Tehran\'s qibla for the compass heading, and follows it', async () => {
    const { context, page } = await phoneAt(browser, 'fa');
    const cdp = await compassAt(page, 0);
    const qibla = new QiblaPage(page);
    await qibla.open();
    await qibla.needle.waitFor();
    expect(await qibla.state()).toBe('ready');
    expect(await qibla.title()).toBe('قبله');
    expect(await background(page, '.qibla-app-bar')).toBe(await background(page, '.bottom-bar'));

    // Top of the phone toward north: the Kaaba lies about 141.6° counter-clockwise.
    await expect.poll(() => qibla.drawnNeedleDegrees()).toBeCloseTo(-141.6, 1);
    expect(await qibla.needleRadians()).toBeCloseTo((-141.59898 * Math.PI) / 180, 4);
    await qibla.waitForImages();
    await screenshot(page, 'qibla-fa');

    // Facing east, the same Kaaba is 128.4° clockwise.
    await setHeading(cdp, 90);
    await expect.poll(() => qibla.drawnNeedleDegrees()).toBeCloseTo(128.4, 1);
    expect(await qibla.needleRadians()).toBeCloseTo((expectedTurn(90) * Math.PI) / 180, 4);
    await context.close();
  });

  it('draws the page in Arabic and in the dark scheme', async () => {
    const arabic = await phoneAt(browser, 'ar');
    const qibla = await openAtHeading(arabic.page, 45);
    expect(await qibla.title()).toBe('القبلة');
    await screenshot(arabic.page, 'qibla-ar');
    await arabic.context.close();

    const dark = await phoneAt(browser, 'fa', { settings: { colorCode: '3' } });
    await openAtHeading(dark.page, 300);
    expect(await background(dark.page, '.qibla-app-bar')).toBe('rgb(0, 0, 0)');
    await screenshot(dark.page, 'qibla-fa-dark');
    await dark.context.close();
  });

  it('offers a tap that allows the compass where the browser refused it without asking', async () => {
    const { context, page } = await phoneAt(browser, 'ar', { sensors: false });
    const cdp = await compassAt(page, 0);
    const qibla = new QiblaPage(page);
    await qibla.open();
    const enable = qibla.root.getByTestId('qibla-enable-compass');
    await enable.waitFor({ timeout: scaled(10_000) });
    expect(await enable.innerText()).toBe('تفعيل البوصلة');
    expect(await qibla.needle.count()).toBe(0);
    await screenshot(page, 'qibla-enable-compass-ar');

    await context.grantPermissions(['geolocation', ...SENSORS], { origin: new URL(appUrl()).origin });
    await enable.click();
    await qibla.needle.waitFor();
    // The emulated sensor tells only the listeners it has at the moment of a reading, and the
    // page may still be attaching its own: the reading is given again at each look.
    await expect.poll(async () => {
      await setHeading(cdp, 10);
      return qibla.drawnNeedleDegrees();
    }).toBeCloseTo(expectedTurn(10), 1);
    expect(await enable.count()).toBe(0);
    await context.close();
  });

  it('tells that location was refused, and tries again from the message once it is allowed', async () => {
    const refusedText = 'برای محاسبه جهت قبله باید مجوز دسترسی به موقعیت مکانی گوشی صادر شود لطفاً این مجوز را فعال کنید ';
    const { context, page } = await phoneAt(browser, 'fa', { located: false });
    const qibla = new QiblaPage(page);
    await qibla.open();
    const snack = page.getByTestId('snack');
    await snack.waitFor();
    expect(await snack.locator('.snack-text').textContent()).toBe(refusedText);
    expect(await qibla.state()).toBe('none');
    // The page says it too, for after the bar has gone, and stops turning.
    expect(await qibla.problem.textContent()).toBe(refusedText);
    expect(await qibla.progress.count()).toBe(0);
    expect(await qibla.needle.count()).toBe(0);
    await screenshot(page, 'qibla-refused-fa');

    // The user allows location in the browser; the web cannot open the settings, so the action retries.
    // (A grant replaces the origin's earlier ones, so the sensors are named again.)
    await context.grantPermissions(['geolocation', ...SENSORS], { origin: new URL(appUrl()).origin });
    await snack.getByRole('button', { name: 'تنظیمات' }).click();
    await expect.poll(() => qibla.state()).toBe('ready');
    expect(await qibla.title()).toBe('قبله');

    // No compass here: the waiting page tells the bearing after a few seconds, and stops waiting.
    await qibla.bearing.waitFor({ timeout: scaled(10_000) });
    expect(await qibla.bearing.innerText()).toBe('218.4°');
    expect(await qibla.bearing.getAttribute('dir')).toBe('ltr');
    expect(await qibla.progress.count()).toBe(0);
    // Chromium allows the sensor without a tap, so no button is offered.
    expect(await qibla.root.getByTestId('qibla-enable-compass').count()).toBe(0);
    await screenshot(page, 'qibla-no-compass-fa');
    await context.close();
  });

  it('keeps saying on the page, in Arabic and the dark scheme, why there is no dial once the bar has gone, and retries from there', async () => {
    const { context, page } = await phoneAt(browser, 'ar', { located: false, sensors: false, settings: { colorCode: '3' } });
    const qibla = new QiblaPage(page);
    await qibla.open();
    await qibla.problem.waitFor();
    expect(await qibla.problem.textContent()).toBe('لحساب اتجاه القبلة يجب تفعيل إذن الوصول إلى الموقع الجغرافي، يرجى تمكين هذا الإذن');
    await page.getByTestId('snack').waitFor({ state: 'detached', timeout: scaled(15_000) });
    expect(await qibla.problem.count()).toBe(1);
    expect(await qibla.progress.count()).toBe(0);
    const retry = qibla.root.getByTestId('qibla-retry');
    expect(await retry.innerText()).toBe('إعادة المحاولة');
    await screenshot(page, 'qibla-refused-retry-ar-dark');

    await context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
    await retry.click();
    await expect.poll(() => qibla.state()).toBe('ready');
    await qibla.bearing.waitFor({ timeout: scaled(10_000) });
    expect(await qibla.bearing.innerText()).toBe('218.4°');
    expect(await qibla.progress.count()).toBe(0);
    await context.close();
  });
});
