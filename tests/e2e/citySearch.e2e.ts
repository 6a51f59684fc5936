import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, openApp, screenshot, standinUrl } from './phone';
import { SearchCityPage } from './pages/SearchCityPage';
import { scaled } from './timeouts';

// A fresh phone copies the 13 MB location database into its storage on the first search.
const FIRST_SEARCH = { timeout: scaled(20_000) };

/** The outside parties (probe, geocoder) stop answering; the app itself stays loaded. */
async function standin(changes: Record<string, unknown> | 'reset'): Promise<void> {
  // A reset has its own path and an empty body; other changes go as JSON to the control address
  // itself.
  const url = changes === 'reset' ? `${standinUrl()}__control/reset` : `${standinUrl()}__control`;
  const answer = await fetch(url, { method: 'POST', body: changes === 'reset' ? '' : JSON.stringify(changes) });
  if (!answer.ok) throw new Error(`stand-in control: ${answer.status}`);
}

async function geocodeRequests(): Promise<string[]> {
  const control = (await (await fetch(`${standinUrl()}__control`)).json()) as { requests: { path: string }[] };
  return control.requests.map((r) => r.path).filter((path) => path.startsWith('/geocode/'));
}

/** A phone whose language is chosen but whose city is not, so home asks for one. */
async function phoneWithoutCity(browser: Browser, language: 'fa' | 'ar'): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser);
  await phone.context.addInitScript((lang: string) => {
    // The first test reloads the page, which runs this script again; the marker keeps the seeding
    // to the first load of the tab.
    if (sessionStorage.getItem('noxel-test-seeded')) return;
    sessionStorage.setItem('noxel-test-seeded', '1');
    localStorage.setItem('noxel.app_language', lang);
  }, language);
  return phone;
}

/** Opens the app, waits for the city prompt and confirms it. */
async function searchFromPrompt(page: Page, language: 'fa' | 'ar'): Promise<SearchCityPage> {
  await openApp(page);
  await page.getByTestId('city-prompt').waitFor();
  // The button's text depends on the interface language, so the argument must match the language
  // the phone was seeded with.
  await page.getByRole('button', { name: language === 'fa' ? 'بزن بریم' : 'هيا بنا', exact: true }).click();
  const search = new SearchCityPage(page);
  await search.root.waitFor();
  return search;
}

describe('city search', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  // Runs after a failed test as well, so an offline setting cannot leak into the next one.
  afterEach(async () => {
    await standin('reset');
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('offline, finds a city by its Persian name from the home prompt; the pick is confirmed and the prompt does not return', async () => {
    await standin({ offline: true });
    const { context, page } = await phoneWithoutCity(browser, 'fa');
    const search = await searchFromPrompt(page, 'fa');
    expect(await search.input.getAttribute('placeholder')).toBe('نام شهر را تایپ کنید....');
    expect(await search.empty.textContent()).toBe('داده‌ای یافت نشد');

    await search.type('تهران');
    await expect.poll(() => search.names(), FIRST_SEARCH).toEqual(['Tehran']);
    expect(await search.rows()).toEqual([['Tehran', 'Islamic Republic of Iran']]);
    await search.pick('Tehran');

    await search.root.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('snack').allInnerTexts()).toContain('انتخاب شهر با موفقیت انجام شد');
    const stored = await page.evaluate(() => ['saveLocation', 'lat', 'lng'].map((k) => localStorage.getItem(`noxel.${k}`)));
    expect(stored[0]).toBe('1');
    expect(Number(stored[1])).toBeCloseTo(35.69, 1);
    expect(Number(stored[2])).toBeCloseTo(51.42, 1);

    await page.reload();
    await page.locator('.bottom-bar').waitFor();
    // A settle, not a wait for state: the prompt of an unsaved city would have come by now.
    await page.waitForTimeout(700);
    expect(await page.getByTestId('city-prompt').count()).toBe(0);
    await context.close();
  });

  it('offline, a Latin prefix in another case matches; thousands of results scroll in a list that draws only a screenful', async () => {
    await standin({ offline: true });
    const { context, page } = await phoneWithoutCity(browser, 'fa');
    const search = await searchFromPrompt(page, 'fa');

    await search.type('TEHR');
    await expect.poll(() => search.names(), FIRST_SEARCH).toEqual(expect.arrayContaining(['Tehran', 'Tehri']));
    await search.input.fill('');
    await search.empty.waitFor();

    // Submitting searches at once, without waiting for the pause.
    await search.input.fill('s');
    await search.submit();
    await expect.poll(() => search.count(), { timeout: scaled(15_000) }).toBe(16498);
    const drawn = await search.results.count();
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(40);

    // Rows follow each other 4 px apart, however tall each one came out.
    const boxes = await search.list.locator('[role="listitem"]').evaluateAll((rows) =>
      rows.map((row) => row.getBoundingClientRect()).sort((a, b) => a.top - b.top).map((r) => [r.top, r.bottom]));
    for (let i = 1; i < boxes.length; i++) expect(boxes[i][0] - boxes[i - 1][1]).toBeCloseTo(4, 0);

    await search.list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => search.list.locator('[aria-posinset="16498"]').count()).toBe(1);
    expect(await search.results.count()).toBeLessThan(40);

    await search.clear();
    expect(await search.input.inputValue()).toBe('');
    await search.empty.waitFor();

    // The back gesture closes the page; home is still there.
    await page.goBack();
    await search.root.waitFor({ state: 'detached' });
    expect(await page.locator('.bottom-bar').isVisible()).toBe(true);
    await context.close();
  });

  it('online, lists the nearest city once per geocoding hit and asks the service with the interface language', async () => {
    const { context, page } = await phoneWithoutCity(browser, 'ar');
    const search = await searchFromPrompt(page, 'ar');
    expect(await search.empty.textContent()).toBe('لم يتم العثور على بيانات');
    // One input event: a loaded machine can leave more than the 100 ms pause between typed keys,
    // and each such pause rightly asks the service for the prefix typed so far.
    await search.input.fill('tehran square');
    // Three geocoding hits lead to the same nearest city, and the repeats are kept: one row for
    // each hit.
    await expect.poll(() => search.names(), FIRST_SEARCH).toEqual(['Tehran', 'Tehran', 'Tehran']);
    // An exact list, so a second request, for instance for a shorter prefix, would fail here. The
    // space arrives encoded as %20.
    expect(await geocodeRequests()).toEqual(['/geocode/v1/json?q=tehran%20square&key=***&language=ar']);
    await screenshot(page, 'search-city-ar');

    await search.pick('Tehran');
    await expect.poll(() => page.getByTestId('snack').allInnerTexts()).toContain('تم اختيار المدينة بنجاح');
    await context.close();
  });

  // The const assertion keeps the language typed as 'fa' or 'ar', which the helpers require,
  // instead of a plain string.
  it.each([
    ['fa', 'Mash'],
    ['ar', 'Mash'],
  ] as const)('shows a page of results in %s (screenshot)', async (language, text) => {
    const { context, page } = await phoneWithoutCity(browser, language);
    const search = await searchFromPrompt(page, language);
    // Offline only now: the start-up downloads have gone through and show no error bar.
    await standin({ offline: true });
    await screenshot(page, `search-city-${language}-empty`);
    await search.type(text);
    await expect.poll(async () => (await search.names()).length, FIRST_SEARCH).toBeGreaterThan(8);
    expect(await search.root.getByTestId('search-city-back').getAttribute('aria-label')).toBe(language === 'fa' ? 'بازگشت' : 'رجوع');
    expect(await search.root.getByTestId('search-city-clear').getAttribute('aria-label')).toBe(language === 'fa' ? 'پاک کردن' : 'مسح');
    // Takes the focus off the input so that no text caret gets into the picture.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await screenshot(page, `search-city-${language}-list`);
    await context.close();
  });
});
