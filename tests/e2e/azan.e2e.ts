/*
 * Drives the prayer times tab in a real browser and checks what it shows, what it stores and which
 * azans it hands to the host. Tests start through phoneIn, which seeds localStorage with Mashhad,
 * freezes the date at 13:00 in Tehran and then loads the app. Because the saved city and the
 * device's position differ, the times on screen reveal which of the two the app used. Values that
 * settle late are read through poll; a plain expect after it reads once, so the order of the two
 * matters.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, openApp, screenshot, type PhoneOptions } from './phone';
import { AzanPage } from './pages/AzanPage';
import { scaled } from './timeouts';

/** 21 March 2025, 13:00 in Tehran: between dhuhr (12:11) and asr (15:39). */
const NOON = new Date('2025-03-21T13:00:00+03:30');
/** Where the device says it is; its nearest database location is Tehran. */
const DEVICE = { latitude: 35.6892, longitude: 51.389 };
/**
 * Stored values, hence strings. The keys lack the "noxel." prefix, which phoneIn's init script
 * adds.
 */
const MASHHAD = { lat: '36.31559', lng: '59.56796', cityName: 'Mashhad' };

/**
 * Row order: fajr, sunrise, dhuhr, asr, maghrib, isha, counted from 0, so asr is 3. These hold for
 * the calculation method used when none is stored, where isha is 90 minutes after maghrib: 6:17 to
 * 7:47.
 */
const TEHRAN_TIMES = ['4:39 AM', '6:07 AM', '12:11 PM', '3:39 PM', '6:17 PM', '7:47 PM'];
/**
 * Mashhad lies about 8.2 degrees further east, and at 4 minutes a degree its events come 32 to 34
 * minutes earlier. The clock stays on Tehran's zone, which both cities share.
 */
const MASHHAD_TIMES = ['4:05 AM', '5:34 AM', '11:39 AM', '3:06 PM', '5:44 PM', '7:14 PM'];

/** A phone in Tehran's zone at a fixed moment, with its language chosen and `settings` stored. */
async function phoneIn(
  browser: Browser,
  language: 'fa' | 'ar',
  settings: Record<string, string> = {},
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page; azan: AzanPage }> {
  const phone = await newPhone(browser, { timezoneId: 'Asia/Tehran', ...options });
  await phone.context.addInitScript((stored: Record<string, string>) => {
    if (sessionStorage.getItem('noxel-test-seeded')) return;
    sessionStorage.setItem('noxel-test-seeded', '1');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(`noxel.${key}`, value);
  }, { app_language: language, saveLocation: '1', ...MASHHAD, ...settings });
  // Date stands still; timers run, so the app works as usual at that moment.
  await phone.page.clock.setFixedTime(NOON);
  // Loading comes last, since the app must find the seeded storage and the fixed date when it
  // starts. The init script runs again on a reload; its sessionStorage flag then keeps it from
  // writing the seeds over what the app has stored since.
  await openApp(phone.page);
  return { ...phone, azan: new AzanPage(phone.page) };
}

/** Waits as a user would for the page to settle; a loaded machine may need a few seconds. */
function poll<T>(read: () => Promise<T> | T) {
  return expect.poll(read, { timeout: scaled(10_000) });
}

/**
 * Without these options the browser refuses the position, which is how the refusal tests start.
 */
const granted: PhoneOptions = { geolocation: DEVICE, permissions: ['geolocation'] };

/**
 * Gives null for a key that was never written, which tells "not stored" apart from a stored
 * default.
 */
function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`noxel.${k}`), key);
}

describe('prayer times', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is undefined here if the launch failed.
    await browser?.close();
  });

  it('with the position allowed, shows the device\'s city, today\'s dates, the six rows and the countdown to asr', async () => {
    const { context, page, azan } = await phoneIn(browser, 'fa', {}, granted);
    await azan.open();
    // Mashhad was seeded, so this waits for the device's position to replace it; the single reads
    // below rely on that.
    await poll(() => azan.times()).toEqual(TEHRAN_TIMES);
    expect(await azan.city()).toBe('Tehran');
    expect(await azan.rows()).toEqual([
      { title: 'صبح', time: '4:39 AM', next: false, bell: 'on' },
      { title: 'طلوع', time: '6:07 AM', next: false, bell: 'off' },
      { title: 'ظهر', time: '12:11 PM', next: false, bell: 'on' },
      { title: 'عصر', time: '3:39 PM', next: true, bell: 'on' },
      { title: 'مغرب', time: '6:17 PM', next: false, bell: 'on' },
      { title: 'عشا', time: '7:47 PM', next: false, bell: 'on' },
    ]);
    // 15:39 less 13:00 is 2 hours 39 minutes. The doubled and trailing spaces are part of the
    // expected text.
    expect(await azan.next()).toEqual({ title: 'عصر', timeLeft: '2 ساعت و 39  دقیقه ' });
    expect(await azan.dates()).toEqual(['21 رمضان 1446', '1 فروردین 1404', '21 مارس 2025']);
    expect(await azan.root.getByTestId('azan-date').locator('.date-text-heading').textContent()).toBe('تاریخ امروز : ');
    // The latitude of the matched database location is stored, not the device's own 35.6892.
    expect(await stored(page, 'lat')).toBe('35.69439');
    // Every button without text has a name in the interface language.
    expect(await azan.root.locator('button[aria-label]').evaluateAll((b) => b.map((x) => x.getAttribute('aria-label')))).toEqual(expect.arrayContaining([
      'جستجوی شهر', 'موقعیت فعلی من', 'تنظیمات محاسبه زمان نماز', 'اذان ظهر', 'طلوع اذان ندارد', 'بستن',
    ]));
    await screenshot(page, 'azan-fa');
    await context.close();
  });

  it('a bell tap switches that azan off in the stored settings and in the list the host keeps', async () => {
    const { context, page, azan } = await phoneIn(browser, 'fa', {}, granted);
    await azan.open();
    // The home screen's start-up refresh: today's asr, maghrib and isha, then six full days.
    await poll(() => azan.hostTitles().then((t) => t.length)).toBe(33);
    // Sunrise has no azan but still takes index 1, so asr is 3 here and in the key playAzan3.
    await azan.bell(3).click();
    expect(await azan.bell(3).getAttribute('data-state')).toBe('off');
    expect(await stored(page, 'playAzan3')).toBe('0');
    // Asr drops out once today and once in each of the six full days: 33 - 7 = 26.
    await poll(() => azan.hostTitles()).toHaveLength(26);
    expect(await azan.hostTitles()).not.toContain('وقت اذان عصر');
    await azan.bell(3).click();
    await poll(() => azan.hostTitles()).toHaveLength(33);
    expect(await stored(page, 'playAzan3')).toBe('1');
    await context.close();
  });

  it('the settings dialog: cancel stores nothing; Tehran with Hanafi applied is stored and recomputes the times', async () => {
    const { context, page, azan } = await phoneIn(browser, 'fa', {}, granted);
    await azan.open();
    await poll(() => azan.times()).toEqual(TEHRAN_TIMES);

    await azan.openSettings();
    expect(await azan.dialog.getByTestId('calculation-method').inputValue()).toBe('Makkah');
    await azan.choose('Tehran');
    expect(await azan.dialog.getByTestId('calculation-method').inputValue()).toBe('Tehran');
    await azan.cancel();
    // Null shows that cancelling wrote nothing, although the dialog already displayed the new
    // choice.
    expect(await stored(page, 'azanMethod')).toBeNull();
    expect(await azan.times()).toEqual(TEHRAN_TIMES);

    await azan.openSettings();
    await azan.choose('Tehran', 'حنفی');
    await screenshot(page, 'azan-settings-fa');
    await azan.apply();
    expect(await stored(page, 'azanMethod')).toBe('6');
    expect(await stored(page, 'indexMethodAsr')).toBe('1');
    // Sunrise and dhuhr do not depend on the method and stay. Hanafi reckoning moves asr from 3:39
    // to 4:32; the Tehran method shifts fajr, maghrib and isha.
    await poll(() => azan.times()).toEqual(['4:43 AM', '6:07 AM', '12:11 PM', '4:32 PM', '6:35 PM', '7:22 PM']);
    await context.close();
  });

  it('with the position refused, the saved city stays and a bar asks for the permission', async () => {
    const { context, page, azan } = await phoneIn(browser, 'ar');
    const snack = page.getByTestId('snack');
    await page.getByTestId('tab-azan').click();
    await snack.waitFor();
    expect(await snack.innerText()).toContain('لحساب اتجاه القبلة يجب تفعيل إذن الوصول إلى الموقع الجغرافي، يرجى تمكين هذا الإذن');
    await azan.waitForRows();
    await poll(() => azan.times()).toEqual(MASHHAD_TIMES);
    expect(await azan.city()).toBe('Mashhad');
    // 15:06 less 13:00, with no leading zero on the minutes.
    expect(await azan.next()).toEqual({ title: 'العصر', timeLeft: '2 ساعة و 6  دقيقة ' });
    await screenshot(page, 'azan-ar-refused');
    await context.close();
  });

  it('allowed after a refusal, the bar\'s settings action (the web cannot open the system\'s) asks again and uses the device', async () => {
    const { context, page, azan } = await phoneIn(browser, 'fa');
    const snack = page.getByTestId('snack');
    await page.getByTestId('tab-azan').click();
    await snack.waitFor();
    // The bar goes after a few seconds: press it straight away.
    await context.grantPermissions(['geolocation']);
    // Permission and position must both be in place before the tap, because the action asks for
    // the position again.
    await context.setGeolocation(DEVICE);
    await snack.getByRole('button', { name: 'تنظیمات' }).click();
    await poll(() => azan.city()).toBe('Tehran');
    await poll(() => azan.times()).toEqual(TEHRAN_TIMES);
    expect(await stored(page, 'lat')).toBe('35.69439');
    await context.close();
  });

  it('the notice about azans ringing only while the app is open goes once closed, also after a reload', async () => {
    const { context, page, azan } = await phoneIn(browser, 'ar', {}, granted);
    await azan.open();
    const notice = azan.root.getByTestId('azan-notice');
    expect(await notice.innerText()).toContain('يُرفع الأذان فقط ما دام التطبيق مفتوحًا.');
    await screenshot(page, 'azan-ar');
    await notice.getByRole('button', { name: 'إغلاق' }).click();
    // count() does not wait, so the notice has to be gone as soon as the click returns.
    expect(await notice.count()).toBe(0);
    expect(await stored(page, 'azanWebNoticeSeen')).toBe('true');
    await page.reload();
    await azan.open();
    expect(await azan.root.getByTestId('azan-notice').count()).toBe(0);
    await context.close();
  });

  it.each([
    ['azan-dark', '3', 'dark'],
    ['azan-green-dark-device', '0', 'dark'],
    ['azan-yellow', '1', 'light'],
    ['azan-blue', '2', 'light'],
  ] as const)('%s: the page draws in the scheme\'s colours', async (name, colorCode, colorScheme) => {
    // colorCode is the app's stored scheme, colorScheme the device's preference; the second case
    // pairs scheme 0 with a dark device.
    const { context, page, azan } = await phoneIn(browser, 'fa', { colorCode }, { ...granted, colorScheme });
    await azan.open();
    await poll(() => azan.times()).toEqual(TEHRAN_TIMES);
    // The next event's border is the scheme's main colour, never transparent.
    const border = await azan.row(3).evaluate((el) => getComputedStyle(el).borderTopColor);
    // A fully transparent border computes to rgba(0, 0, 0, 0).
    expect(border).not.toMatch(/rgba\(0, 0, 0, 0\)/);
    await screenshot(page, name);
    await context.close();
  });
});
