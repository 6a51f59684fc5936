import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALARMS_KEY } from '../../src/platform/browser/BrowserAlarmManager';
import { notificationTag } from '../../src/platform/browser/BrowserNotifications';
import { appUrl, launchBrowser, newPhone, openApp } from './phone';
import { ZekrsPage } from './pages/ZekrsPage';

// The reminders run on the page's clock (page.clock); Thursday 2026-12-17 in Tehran (UTC+03:30).
const tehran = (local: string) => new Date(`${local}:00+03:30`);

async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((done) => navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true }));
    }
  });
}

/** A value of the preferences store (IndexedDB "noxel-preferences"), as the alarms keep it. */
function preference(page: Page, key: string): Promise<string | undefined> {
  return page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('noxel-preferences', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('preferences');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction('preferences').objectStore('preferences').get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return typeof value === 'string' ? value : undefined;
  }, key);
}

/** The armed alarms: id to the moment, as ISO text. */
async function armedAlarms(page: Page): Promise<Record<number, string>> {
  const text = await preference(page, ALARMS_KEY);
  const alarms = text ? (JSON.parse(text) as { alarms: Array<{ id: number; at: number }> }).alarms : [];
  return Object.fromEntries(alarms.map((a) => [a.id, new Date(a.at).toISOString()]));
}

function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
  });
}

describe('daily reminders in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('posts a reminder at its time; its tap opens the reader over home; a switch turned off takes its alarm away', async () => {
    const { context, page } = await newPhone(browser, { timezoneId: 'Asia/Tehran' });
    await context.grantPermissions(['notifications'], { origin: new URL(appUrl()).origin });
    await context.addInitScript(() => {
      localStorage.setItem('noxel.app_language', 'fa');
      localStorage.setItem('noxel.saveLocation', '1');
    });
    await page.clock.install({ time: tehran('2026-12-17T09:58') });
    await openApp(page);
    await page.locator('.bottom-bar').waitFor();
    await waitForWorker(page);

    // Home has armed every reminder, each switch being on by default.
    await expect.poll(() => armedAlarms(page)).toEqual({
      1: tehran('2026-12-18T07:00').toISOString(),
      2: tehran('2026-12-17T10:00').toISOString(),
      3: tehran('2026-12-17T11:00').toISOString(),
      4: tehran('2026-12-17T16:00').toISOString(),
      5: tehran('2026-12-17T22:00').toISOString(),
      999999: tehran('2026-12-18T00:01').toISOString(),
    });
    // From here time moves only when the test moves it.
    await page.clock.pauseAt(tehran('2026-12-17T09:59'));
    await page.clock.runFor(59_000);
    expect(await shownNotifications(page)).toEqual([]);

    await page.clock.runFor(1_000);
    await expect.poll(() => shownNotifications(page)).toEqual([
      {
        title: 'نماز چاشتگاه',
        body: 'یادآوری جهت مشاهده و خواندن ذکر روزانه,کلیک کنید',
        tag: notificationTag(2),
        data: { payload: '118', channel: 'daily_channel_id' },
      },
    ]);
    // Armed again for tomorrow.
    await expect.poll(async () => (await armedAlarms(page))[2]).toBe(tehran('2026-12-18T10:00').toISOString());
    await page.clock.resume();

    // The worker tells the tab holding the app of the tap (src/sw/notificationClicks.ts); no real tap
    // can reach a headless notification, so the tab is handed the message the worker would post.
    await page.evaluate((tag) => {
      navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'notificationclick', payload: '118', tag } }));
    }, notificationTag(2));
    const reader = new ZekrsPage(page);
    await reader.waitForPage();
    expect(await reader.root.getByTestId('zekrs-title').getAttribute('aria-label')).toBe('نماز چاشتگاه');
    // Back from the reader lands on home, not on an empty page.
    await page.goBack();
    await expect.poll(() => reader.root.count()).toBe(0);
    await expect.poll(() => page.locator('.bottom-bar').isVisible()).toBe(true);

    // The witr reminder switched off: the next re-arm (home is built again) cancels its alarm; its record stays.
    await page.evaluate(() => localStorage.setItem('noxel.vataCheckbox', 'false'));
    await page.reload();
    await page.locator('.bottom-bar').waitFor();
    await expect.poll(async () => Object.keys(await armedAlarms(page))).toEqual(['1', '2', '3', '4', '999999']);
    expect(await preference(page, 'title_5')).toBe('نماز وتر');
    await context.close();
  });
});
