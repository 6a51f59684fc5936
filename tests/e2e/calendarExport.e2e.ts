/*
 * Presses the prayer screen's calendar button in a real browser and reads the downloaded file back
 * as iCalendar. The tests share one browser, but each gets its own phone from phoneIn, with stored
 * settings, a Tehran time zone and a clock fixed at NOON, and closes that context at the end. The
 * fixed clock makes the expected events exact: which azans are still to come today, and the dates
 * of the days that follow.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { physicalLines, readCalendar } from '../support/icalendar';
import { appUrl, launchBrowser, newPhone, openApp, screenshot, type PhoneOptions } from './phone';
import { AzanPage } from './pages/AzanPage';
import { scaled } from './timeouts';

/** Friday 21 March 2025, 13:00 in Tehran: between dhuhr (12:11) and asr (15:39). */
const NOON = new Date('2025-03-21T13:00:00+03:30');
const DEVICE = { latitude: 35.6892, longitude: 51.389 };
const granted: PhoneOptions = { geolocation: DEVICE, permissions: ['geolocation'] };
/** A city picked before: no city prompt at start. */
const MASHHAD = { saveLocation: '1', lat: '36.31559', lng: '59.56796', cityName: 'Mashhad' };

/**
 * Settings and clock are set before openApp, so the first load already sees both. The options are
 * spread last and may override the time zone.
 */
async function phoneIn(
  browser: Browser,
  language: 'fa' | 'ar',
  settings: Record<string, string>,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page; azan: AzanPage }> {
  const phone = await newPhone(browser, { timezoneId: 'Asia/Tehran', ...options });
  await phone.context.addInitScript((stored: Record<string, string>) => {
    // Init scripts run on every load. The mark in sessionStorage lets the seeding happen once per
    // tab, so a reload would keep what the app has stored since.
    if (sessionStorage.getItem('noxel-test-seeded')) return;
    sessionStorage.setItem('noxel-test-seeded', '1');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(`noxel.${key}`, value);
  }, { app_language: language, ...settings });
  await phone.page.clock.setFixedTime(NOON);
  await openApp(phone.page);
  return { ...phone, azan: new AzanPage(phone.page) };
}

describe('adding the azans to the phone\'s calendar', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('the prayer screen\'s button downloads the coming week\'s switched-on azans as a calendar file', async () => {
    const { context, page, azan } = await phoneIn(browser, 'fa', { ...MASHHAD, playAzan3: '0' }, granted);
    await azan.open();
    // The stored city is Mashhad, so seeing Tehran means the device's position has replaced it
    // before the file is made.
    await expect.poll(() => azan.city(), { timeout: scaled(10_000) }).toBe('Tehran');
    expect(await azan.calendarButton.innerText()).toBe('افزودن به تقویم');
    await screenshot(page, 'azan-calendar-fa');

    const { name, text } = await azan.downloadCalendar();
    expect(name).toBe('noxel-azans.ics');
    // A replacement character would appear if a line fold had cut a multi-byte letter in two.
    expect(text).not.toContain('\uFFFD');
    // The limit is in bytes, not characters: a Persian letter takes two in UTF-8.
    expect(physicalLines(text).every((line) => Buffer.byteLength(line, 'utf8') <= 75)).toBe(true);
    const { properties, events } = readCalendar(text);
    expect(properties).toMatchObject({ version: '2.0', method: 'PUBLISH', prodid: '-//Noxel//Noxel//FA' });
    // Today's maghrib and isha (asr is off), then fajr, dhuhr, maghrib and isha of six more days.
    expect(events).toHaveLength(2 + 6 * 4);
    // 14:47 UTC is 18:17 in Tehran. The seconds are left open.
    expect(events[0]).toMatchObject({
      uid: 'azan-20250321-maghrib@noxel.app',
      summary: 'وقت اذان مغرب',
      zone: 'UTC',
      start: expect.stringMatching(/^2025-03-21T14:47:\d\dZ$/),
      url: appUrl(),
      alarms: [{ action: 'DISPLAY', trigger: 'PT0S', description: 'وقت اذان مغرب' }],
    });
    expect(events.at(-1)?.uid).toBe('azan-20250327-isha@noxel.app');
    expect(events.some((e) => e.uid.includes('-asr@'))).toBe(false);
    await expect.poll(() => page.getByTestId('snack').allInnerTexts()).toContainEqual(expect.stringContaining('فایل تقویم ساخته شد'));
    await context.close();
  });

  it('in Arabic, before any city is saved, the button says to choose one and downloads nothing', async () => {
    const { context, page, azan } = await phoneIn(browser, 'ar', {});
    const prompt = page.getByTestId('city-prompt');
    await prompt.waitFor();
    // Going back dismisses the prompt without choosing a city.
    await page.goBack();
    await prompt.waitFor({ state: 'detached' });
    await page.getByTestId('tab-azan').click();
    await azan.waitForRows();
    let downloads = 0;
    page.on('download', () => downloads++);
    // A click waits out the refused position's bar where it covers the button.
    await azan.calendarButton.click();
    await expect.poll(() => page.getByTestId('snack').allInnerTexts(), { timeout: scaled(10_000) }).toContain('اختر مدينتك أولًا.');
    expect(await azan.calendarButton.innerText()).toBe('إضافة إلى التقويم');
    expect(downloads).toBe(0);
    await context.close();
  });
});
