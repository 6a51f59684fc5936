/*
 * Checks that the prayer library and its database are loaded only when a screen needs them, and
 * how the app behaves while that download is pending, failed or finished. Each test opens a fresh
 * phone and, where it needs them, attaches request listeners or a database route before the first
 * navigation, so that nothing requested during loading is missed. It then walks through the first
 * visit and opens the prayer tab or the city search. Holding the database's answer freezes the
 * download state long enough to inspect it; releasing it lets the same page go on to its results.
 */
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, openApp, screenshot, type PhoneOptions } from './phone';
import { AzanPage } from './pages/AzanPage';
import { SearchCityPage } from './pages/SearchCityPage';
import { scaled } from './timeouts';

// The prayer library and its location database stay off the first screens and arrive with the
// prayer tab or the city search. The library's code names its database asset; nothing else does.
const LIBRARY_MARKER = 'muslim_db_v2.6.0.db';
/**
 * The leading `**` matches whatever origin the app is served from. The file name also appears in
 * LIBRARY_MARKER, so a renamed asset means changing both.
 */
const DATABASE = '**/assets/db/muslim_db_v2.6.0.db';

/** 21 March 2025, 13:00 in Tehran. */
const NOON = new Date('2025-03-21T13:00:00+03:30');
/**
 * These belong to the date in NOON and to the position and time zone in `inTehran`; changing one
 * of those calls for new values here.
 */
const TEHRAN_TIMES = ['4:39 AM', '6:07 AM', '12:11 PM', '3:39 PM', '6:17 PM', '7:47 PM'];
const inTehran: PhoneOptions = { timezoneId: 'Asia/Tehran', geolocation: { latitude: 35.6892, longitude: 51.389 }, permissions: ['geolocation'] };

/**
 * `language` is a test id; the other entries are visible texts, compared in full in places, so a
 * wording change in the app must be copied here.
 */
const TEXTS = {
  fa: {
    language: 'language-fa',
    cancel: 'انصراف',
    confirm: 'بزن بریم',
    downloading: 'در حال دریافت اطلاعات شهرها و اوقات شرعی',
    failed: 'خطایی در دریافت اطلاعات اوقات شرعی رخ داده است دوباره تلاش کنید',
    retry: 'تلاش دوباره',
  },
  ar: {
    language: 'language-ar',
    cancel: 'إلغاء',
    confirm: 'هيا بنا',
    downloading: 'جارٍ تحميل بيانات المدن ومواقيت الصلاة',
    failed: 'حدث خطأ أثناء تحميل بيانات مواقيت الصلاة، حاول مرة أخرى',
    retry: 'إعادة المحاولة',
  },
} as const;

/** What the page asked for, and which of its scripts hold the prayer library. */
function watchRequests(page: Page): { urls: string[]; libraryScripts: string[] } {
  // The caller gets these same arrays and the listeners go on filling them, so a later read sees
  // later requests.
  const seen = { urls: [] as string[], libraryScripts: [] as string[] };
  page.on('request', (request) => seen.urls.push(request.url()));
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return;
    // Reading a body can fail, for instance when the page closes first; the empty string then
    // counts as no match instead of raising an unhandled rejection. Because the read is
    // asynchronous, a script may be listed some time after its response arrived.
    const body = await response.text().catch(() => '');
    if (body.includes(LIBRARY_MARKER)) seen.libraryScripts.push(response.url());
  });
  return seen;
}

/** Holds the database's answers back until `release`; the first `failures` requests fail as a lost connection does. */
async function holdDatabase(page: Page, failures = 0): Promise<{ release: () => void; requests: () => number }> {
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so `release` is already the real resolver when it is
  // returned. Once resolved it stays so, and later requests pass without waiting.
  const released = new Promise<void>((resolve) => (release = resolve));
  let requests = 0;
  await page.route(DATABASE, async (route: Route) => {
    requests++;
    // The count is raised before this comparison: with `failures` = 1, request 1 is aborted at
    // once (1 <= 1), while request 2 goes on to wait for `release`.
    if (requests <= failures) return route.abort('internetdisconnected');
    await released;
    return route.continue();
  });
  // The count is handed out as a function because a plain number would stay at its value on
  // return, 0.
  return { release, requests: () => requests };
}

/** A first visit: the language screen, the language tap, then the city prompt put aside. */
async function firstVisit(page: Page, language: 'fa' | 'ar'): Promise<void> {
  // Set before the app loads, so that its first look at the date already gives the fixed day.
  await page.clock.setFixedTime(NOON);
  await openApp(page);
  await page.getByTestId(TEXTS[language].language).click();
  await page.locator('.bottom-bar').waitFor();
  // The prompt is still open on return: a test either cancels it with `dismissPrompt` or confirms
  // it to reach the city search.
  await page.getByTestId('city-prompt').waitFor();
}

async function dismissPrompt(page: Page, language: 'fa' | 'ar'): Promise<void> {
  await page.getByRole('button', { name: TEXTS[language].cancel, exact: true }).click();
  // Waiting until the prompt has left the DOM keeps it from covering the tab tapped next.
  await page.getByTestId('city-prompt').waitFor({ state: 'detached' });
}

describe('the prayer library and its database, fetched when first needed', () => {
  let browser: Browser;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Tests clear `context` after closing it, so this closes one left behind by a test that failed
    // midway.
    await context?.close();
    await browser?.close();
  });

  it('a first visit fetches neither before the prayer tab opens; the tab then shows the download and today\'s times', async () => {
    // The service worker is kept out so that the database can be held back here.
    const phone = await newPhone(browser, { ...inTehran, serviceWorkers: 'block' });
    context = phone.context;
    const { page } = phone;
    const seen = watchRequests(page);
    const database = await holdDatabase(page);

    await firstVisit(page, 'fa');
    await dismissPrompt(page, 'fa');
    await page.waitForLoadState('networkidle');
    // A settle, not a wait for state: it checks that nothing asks for the database meanwhile.
    await page.waitForTimeout(500);
    expect(seen.urls.filter((url) => url.includes('muslim_db'))).toEqual([]);
    expect(seen.libraryScripts).toEqual([]);

    const azan = new AzanPage(page);
    await page.getByTestId('tab-azan').click();
    const progress = azan.root.getByTestId('prayer-data-progress');
    await progress.waitFor();
    expect(await progress.locator('.prayer-data-text').textContent()).toBe(TEXTS.fa.downloading);
    expect(await progress.getByRole('progressbar').getAttribute('aria-label')).toBe(TEXTS.fa.downloading);
    // Polled because the listener adds a script only after reading its body.
    await expect.poll(() => seen.libraryScripts.length).toBe(1);
    expect(database.requests()).toBe(1);
    await screenshot(page, 'prayer-data-download');

    database.release();
    await azan.waitForRows();
    await expect.poll(() => azan.times(), { timeout: scaled(20_000) }).toEqual(TEHRAN_TIMES);
    expect(await azan.city()).toBe('Tehran');
    expect(await progress.count()).toBe(0);
    await context.close();
    context = undefined;
  });

  it('with the service worker in charge, the first screens still fetch nothing of either; the prayer tab works', async () => {
    const phone = await newPhone(browser, inTehran);
    context = phone.context;
    const { page } = phone;
    const seen = watchRequests(page);
    await firstVisit(page, 'fa');
    await dismissPrompt(page, 'fa');
    // A non-null controller means the worker now handles this page's requests, so the checks below
    // cover the time of its takeover too.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: scaled(30_000) }).toBe(true);
    await page.waitForLoadState('networkidle');
    expect(seen.urls.filter((url) => url.includes('muslim_db'))).toEqual([]);
    expect(seen.libraryScripts).toEqual([]);

    const azan = new AzanPage(page);
    await page.getByTestId('tab-azan').click();
    await expect.poll(() => azan.times(), { timeout: scaled(20_000) }).toEqual(TEHRAN_TIMES);
    expect(seen.libraryScripts).toHaveLength(1);
    await context.close();
    context = undefined;
  });

  it('in Arabic, a failed download says so in the tab and in a bar; the retry shows the download and then the times', async () => {
    const phone = await newPhone(browser, { ...inTehran, serviceWorkers: 'block' });
    context = phone.context;
    const { page } = phone;
    // The first request fails and the second, made by the retry, is held, which leaves time to see
    // the progress return.
    const database = await holdDatabase(page, 1);
    await firstVisit(page, 'ar');
    await dismissPrompt(page, 'ar');

    const azan = new AzanPage(page);
    await page.getByTestId('tab-azan').click();
    const failed = azan.root.getByTestId('prayer-data-failed');
    await failed.waitFor();
    expect(await failed.locator('.prayer-data-text').textContent()).toBe(TEXTS.ar.failed);
    // Matching a one-element array also proves that there is a single bar; its text is matched in
    // part because it includes the button's label.
    await expect.poll(() => page.getByTestId('snack').allInnerTexts()).toEqual([expect.stringContaining(TEXTS.ar.failed)]);
    expect(await page.getByTestId('snack').getByRole('button', { name: TEXTS.ar.retry }).count()).toBe(1);
    await screenshot(page, 'prayer-data-failed');

    await failed.getByTestId('prayer-data-retry').click();
    const progress = azan.root.getByTestId('prayer-data-progress');
    await progress.waitFor();
    expect(await progress.locator('.prayer-data-text').textContent()).toBe(TEXTS.ar.downloading);
    database.release();
    await expect.poll(() => azan.times(), { timeout: scaled(20_000) }).toEqual(TEHRAN_TIMES);
    // One failed request plus one retry: the app made no further attempt by itself.
    expect(database.requests()).toBe(2);
    await context.close();
    context = undefined;
  });

  it('the city search from the home prompt shows the download instead of "no data", then finds the city typed meanwhile', async () => {
    const phone = await newPhone(browser, { serviceWorkers: 'block' });
    context = phone.context;
    const { page } = phone;
    const database = await holdDatabase(page);
    await firstVisit(page, 'fa');
    await page.getByRole('button', { name: TEXTS.fa.confirm, exact: true }).click();
    const search = new SearchCityPage(page);
    await search.root.waitFor();
    const progress = search.root.getByTestId('prayer-data-progress');
    await progress.waitFor();
    expect(await search.empty.count()).toBe(0);

    await search.type('تهران');
    // Submitted while the database is still held. Nothing submits again after the release, so the
    // result below shows that the app kept the query.
    await search.submit();
    // A settle, not a wait for state: the held database keeps the progress on, and nothing else takes it off.
    await page.waitForTimeout(300);
    expect(await progress.isVisible()).toBe(true);
    database.release();
    await expect.poll(() => search.names(), { timeout: scaled(20_000) }).toEqual(['Tehran']);
    await context.close();
    context = undefined;
  });
});
