// The content arrives in two stages: the remembrances at once, the verses after the home; a newer
// content version reaches an installed phone without losing what the user marked.
import type { Browser, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shippedManifest } from '../support/shippedContent';
import { NoxelsPage } from './pages/NoxelsPage';
import { QuranPage } from './pages/QuranPage';
import { ZekrsPage } from './pages/ZekrsPage';
import { appUrl, launchBrowser, newPhone, openApp, screenshot } from './phone';
import { changedContent, routeContent } from './seedContent';

// Each test opens a new phone, so its storage starts empty and the content has to arrive again.
describe('content in two stages', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the remembrances before the verses are fetched, and a reader waits visibly for them', async () => {
    const { context, page } = await newPhone(browser, { locale: 'fa-IR' });
    const order: string[] = [];
    // Attached before the app opens, so the list starts with the first request. A request is noted
    // when it is sent, not when it is answered, so the held quran.db is listed as well.
    page.on('request', (request) => {
      const name = new URL(request.url()).pathname.split('/').pop() ?? '';
      if (name.endsWith('.db') || name === 'content.json') order.push(name);
    });
    // The verses are held back until the test lets them go.
    let release: () => void = () => undefined;
    // The executor runs at once, so release is already the real resolver when the route below is
    // set. The empty function before it only gives the variable a value for the compiler.
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route('**/Assets/DB/quran.db', async (route: Route) => {
      await held;
      await route.continue();
    });
    await openApp(page);
    await page.getByTestId('login-view').waitFor();
    // The first stage is fetched while the language screen shows.
    await expect.poll(() => order.includes('localdb.db')).toBe(true);
    await page.getByTestId('language-fa').click();
    // The sections appear while quran.db is still held, which shows that the home does not wait
    // for the verses.
    await new NoxelsPage(page).waitForSections();

    // The city prompt of a first start is not what this test is about.
    await page.getByTestId('city-prompt').getByRole('button', { name: 'انصراف' }).click();
    const quran = new QuranPage(page);
    await quran.open();
    await quran.card(1).click();
    const pending = page.getByTestId('page-surah-reader').getByTestId('verses-pending');
    await pending.waitFor();
    // Any percentage will do, but its digits must be Persian ones.
    expect(await pending.innerText()).toMatch(/در حال دریافت متن قرآن… [۰-۹]+٪/);
    await screenshot(page, 'verses-pending-fa');

    release();
    await page.getByTestId('page-surah-reader').getByTestId('verse-card').first().waitFor();
    expect(await pending.count()).toBe(0);
    // The exact list also proves that each database was requested only once. The manifest is left
    // out, so the number of times it is read does not matter.
    expect(order.filter((n) => n !== 'content.json')).toEqual(['localdb.db', 'quran.db']);
    await context.close();
  });

  it('takes a newer content version on the next start and keeps the favourite verse and the reading position', async () => {
    // Without the service worker, whose precache would answer with the manifest this build shipped.
    const { context, page } = await newPhone(browser, { serviceWorkers: 'block' });
    // Seeded once per tab, so the two reloads below start from what the app itself has stored.
    await context.addInitScript(() => {
      if (sessionStorage.getItem('noxel-test-seeded')) return;
      sessionStorage.setItem('noxel-test-seeded', '1');
      localStorage.setItem('noxel.app_language', 'fa');
      localStorage.setItem('noxel.saveLocation', '1');
    });
    const version = shippedManifest().version;
    // The user had read three verses of al-Fatiha and marked 112:1.
    await routeContent(context, await changedContent(async (db) => {
      await db.rawUpdate("update surahs set verses_read = '3' where id = 1");
      await db.rawUpdate("update quran set favorite = '1' where id_sura = 112 and id_ayah = 1");
    }));
    await openApp(page);
    const quran = new QuranPage(page);
    await quran.open();
    await quran.card(1).waitFor();
    // Kept as the text on the card and compared after the update, so the test does not depend on
    // how the percentage is rounded.
    const before = await quran.card(1).getByTestId('surah-percent').innerText();
    // Both stages are in before the new version ships.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/quran.db')));
    await quran.openFavorites();
    await expect.poll(() => page.getByTestId('favorite-card').count()).toBe(1);

    // The next version renames al-Fatiha (a correction) and is what the server now ships.
    await context.unrouteAll({ behavior: 'wait' });
    await routeContent(context, await changedContent(async (db) => {
      // Only the name is written this time. The read count and the favourite are not set again, as
      // the phone has to carry them over.
      await db.rawUpdate("update surahs set name_fa = 'فاتحة الکتاب' where id = 1");
    }, version + 1));
    // The new content is taken beside the open copy; the next start shows it.
    const taken = new Promise<void>((resolve) => page.on('console', (m) => {
      // The listener is in place before the reload, or the message could pass unheard. It matches
      // the app's own log text, so rewording that message leaves this wait hanging until the test
      // times out.
      if (m.text().startsWith(`Content part base now at version ${version + 1}`)) resolve();
    }));
    await page.reload();
    await taken;
    await page.reload();
    await quran.open();
    expect(await quran.card(1).getByTestId('surah-title').innerText()).toContain('فاتحة الکتاب');
    expect(await quran.card(1).getByTestId('surah-percent').innerText()).toBe(before);
    await quran.openFavorites();
    await expect.poll(() => page.getByTestId('favorite-card').count()).toBe(1);
    // Resource entries belong to one document, so this counts only since the last reload: the
    // verses of the new version are fetched once.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/quran.db')).length)).toBe(1);
    await context.close();
  });

  it('says that the first start needs the network once, and goes on when the device is back online', async () => {
    const { context, page } = await newPhone(browser, { locale: 'ar' });
    // The requests fail while the browser still believes it is online, so no offline event is
    // involved yet.
    await context.route('**/Assets/DB/**', (route) => route.abort('internetdisconnected'));
    await openApp(page);
    await page.getByTestId('login-view').waitFor();
    const bar = page.getByTestId('snack').filter({ hasText: 'يحتاج التشغيل الأول للتطبيق إلى الإنترنت' });
    await bar.waitFor();
    await screenshot(page, 'first-start-offline-ar');

    // Lifting the routes lets requests through again but tells the page nothing. Going offline and
    // back fires the online event that the app is to react to.
    await context.unrouteAll({ behavior: 'wait' });
    await context.setOffline(true);
    // The page must have seen the offline state first; otherwise coming back might be no change
    // and fire no event.
    await page.waitForFunction(() => !navigator.onLine);
    await context.setOffline(false);
    await expect.poll(() => bar.count()).toBe(0);
    await page.getByTestId('language-ar').click();
    await new NoxelsPage(page).waitForSections();
    await context.close();
  });

  it('rebuilds a copy cut short inside its last page at the next start, with the home at once and the visit kept', async () => {
    const { context, page } = await newPhone(browser, { serviceWorkers: 'block' });
    // Runs on every load without a guard, since both values stay the same throughout the test.
    await context.addInitScript(() => {
      localStorage.setItem('noxel.app_language', 'fa');
      localStorage.setItem('noxel.saveLocation', '1');
    });
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await openApp(page);
    const home = new NoxelsPage(page);
    await home.waitForSections();
    await home.card(1, home.section('day-night')).click();
    await new ZekrsPage(page).waitForPage();
    await page.goBack();
    // The visit is the user's own data, the part that the rebuilt copy must still hold.
    await expect.poll(() => home.cardIds('most-visited')).toEqual([1]);
    // The verses must be written completely first, so that the cut falls on a finished file and
    // not on one still growing.
    await expect.poll(() => lines.some((l) => l.startsWith('Filled the verses'))).toBe(true);

    // The tab is gone (its worker with it); the pool's file of the copy loses its last 4000 bytes.
    await page.goto(`${appUrl()}manifest.webmanifest`);
    // The manifest has the app's origin, so this page reaches the same private storage without
    // starting the app.
    const cut = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // SQLite's file pool keeps its databases under meaningless names here, so the right one has
      // to be found by its content.
      const slots = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
      for await (const handle of (slots as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
        const file = await handle.getFile();
        // The head of each pool file holds the database's path, padded with zero bytes. Splitting
        // at the first zero turns '/localdb.db\0\0…' into '/localdb.db'.
        const name = new TextDecoder().decode(await file.slice(0, 512).arrayBuffer()).split('\0')[0];
        if (name !== '/localdb.db') continue;
        // The loop has no end condition of its own: it leaves by returning or by throwing.
        // Attempts 0 to 50 each wait 100 ms after failing, about 5 seconds in all, and the next
        // failure is thrown.
        for (let attempt = 0; ; attempt++) {
          try {
            // Without keepExistingData the writer starts from an empty file, and truncate would
            // then fill it with zeros instead of shortening the real content.
            const writable = await handle.createWritable({ keepExistingData: true });
            await writable.truncate(file.size - 4000);
            await writable.close();
            return true;
          } catch (error) {
            // The closed tab's worker may hold the file a moment longer.
            if (attempt > 50) throw error;
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }
      }
      // No pool file carried that path; the check below then stops the test before it looks for a
      // repair.
      return false;
    });
    expect(cut).toBe(true);

    // Emptied before each start, so that the messages found afterwards belong to that start alone.
    lines.length = 0;
    await openApp(page);
    await home.waitForSections();
    // If no such line was logged, find gives undefined and the match fails, so this also proves
    // that the damage was noticed.
    expect(lines.find((l) => l.startsWith('The database copy is damaged'))).toMatch(/the file is cut short/);
    await expect.poll(() => home.cardIds('most-visited')).toEqual([1]);
    const bar = page.getByTestId('snack').filter({ hasText: 'از نو ساخته شد' });
    await bar.waitFor();
    await screenshot(page, 'copy-rebuilt-fa');
    // Its three lines stand inside the bar, none cut off at its edges.
    const [outer, text] = await Promise.all([bar.boundingBox(), bar.locator('.snack-text').boundingBox()]);
    expect(text!.y).toBeGreaterThanOrEqual(outer!.y);
    expect(text!.y + text!.height).toBeLessThanOrEqual(outer!.y + outer!.height);

    lines.length = 0;
    await page.reload();
    await home.waitForSections();
    await expect.poll(() => home.cardIds('most-visited')).toEqual([1]);
    // A second start without the message shows that the rebuilt copy was kept and passes the same
    // check.
    expect(lines.filter((l) => l.startsWith('The database copy is damaged'))).toEqual([]);
    await context.close();
  });

  it.each<[string, string, 'online event' | 'retry']>([
    ['the device comes back online', 'fa-IR', 'online event'],
    // The device never went offline as the browser sees it: only the timed retry brings it back.
    ['the engine\'s server answers again', 'ar', 'retry'],
  ])('waits for the SQLite engine lost with the network and shows the cards once it is back: %s', async (_name, locale, back) => {
    const { context, page } = await newPhone(browser, { locale, serviceWorkers: 'block' });
    // The locale 'fa-IR' gives 'fa', and 'ar' stays 'ar'.
    const language = locale.slice(0, 2);
    await context.addInitScript((code) => {
      localStorage.setItem('noxel.app_language', code);
      localStorage.setItem('noxel.saveLocation', '1');
    }, language);
    // Set up before the app opens, since the engine is requested during start-up. Waiting for the
    // failure makes sure that the home is seen without its engine.
    const failed = new Promise<void>((resolve) => page.on('requestfailed', (request) => {
      if (request.url().endsWith('.wasm')) resolve();
    }));
    await context.route('**/*.wasm', (route) => route.abort('internetdisconnected'));
    await openApp(page);
    await failed;
    const noxels = new NoxelsPage(page);
    // The home waits for its cards, rather than saying there are none.
    await noxels.root.waitFor();
    await screenshot(page, `engine-waiting-${language}`);
    // Counted once and not polled: a poll would also pass if the empty notice had shown for a
    // while and then gone.
    expect(await noxels.root.getByTestId('noxels-empty').count()).toBe(0);

    await context.unrouteAll({ behavior: 'wait' });
    // In the retry case nothing more is done: the routes are lifted, and the app has to ask again
    // by itself.
    if (back === 'online event') {
      await context.setOffline(true);
      await page.waitForFunction(() => !navigator.onLine);
      await context.setOffline(false);
    }
    await noxels.waitForSections();
    expect((await noxels.cardIds('day-night')).length).toBeGreaterThan(0);
    await screenshot(page, `engine-back-${language}`);
    await context.close();
  });
});
