import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeTone } from '../../standin/make-audio';
import { AZAN_NOTIFICATION_KIND, AZAN_NOTIFICATION_TAG } from '../../src/sw/notificationClicks';
import { AZANS_KEY, HOST_DATABASE, type AzanEntry } from '../../src/platform/browser/webHost';
import { appUrl, launchBrowser, newPhone, openApp } from './phone';

// The app's own list needs a saved city and real prayer times, and the app has no test hook into
// its host. So the list goes where the host keeps it (its IndexedDB record) and the page reloads:
// a host starting from its kept list is the path every later start takes. No city is saved, so
// the app's own refresh at start sends nothing that would replace the list.

async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((done) => navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true }));
    }
  });
}

/** An azan `inMs` after the page's now. */
type ComingAzan = Omit<AzanEntry, 'timeMillis'> & { inMs: number };

/** Keeps `list` as the host's azan list and `sound` as "/documents/azan/0.mp3", as the app would have left them. */
async function keepForTheHost(page: Page, list: ComingAzan[], sound: number[]): Promise<void> {
  await page.evaluate(
    async ({ database, key, list, sound }) => {
      const now = Date.now();
      const azans = list.map(({ inMs, filePath, title }) => ({ timeMillis: now + inMs, filePath, title }));
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(database, 1);
        request.onupgradeneeded = () => request.result.createObjectStore('preferences');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('preferences', 'readwrite');
        tx.objectStore('preferences').put(JSON.stringify({ azans, handledUpTo: now }), key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
      const folder = await documents.getDirectoryHandle('azan', { create: true });
      const writable = await (await folder.getFileHandle('0.mp3', { create: true })).createWritable();
      await writable.write(new Uint8Array(sound));
      await writable.close();
    },
    { database: HOST_DATABASE, key: AZANS_KEY, list, sound },
  );
}

function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, tag: n.tag, data: n.data as unknown }));
  });
}

describe('web host azans in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('at each azan minute shows its notification through the service worker, the sound there or not', async () => {
    const { context, page } = await newPhone(browser);
    await context.grantPermissions(['notifications'], { origin: new URL(appUrl()).origin });
    await context.addInitScript(() => localStorage.setItem('noxel.app_language', 'fa'));
    const webHostLines: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('Web host:')) webHostLines.push(message.text());
    });
    await page.clock.install({ time: new Date('2025-03-21T10:00:00Z') });
    await openApp(page);
    await page.locator('.bottom-bar').waitFor();
    await waitForWorker(page);
    // From here time moves only when the test moves it, reload included.
    await page.clock.pauseAt(new Date('2025-03-21T10:05:00Z'));

    // The first azan's sound was downloaded; the second one's (sound 3) never was.
    await keepForTheHost(
      page,
      [
        { inMs: 60_000, filePath: '/documents/azan/0.mp3', title: 'وقت اذان ظهر' },
        { inMs: 120_000, filePath: '/documents/azan/3.mp3', title: 'وقت اذان عصر' },
      ],
      [...encodeTone(440, 1)],
    );
    await page.reload();
    await page.locator('.bottom-bar').waitFor();
    await page.clock.runFor(59_000);
    expect(await shownNotifications(page)).toEqual([]);

    await page.clock.runFor(1_000);
    await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'وقت اذان ظهر', tag: AZAN_NOTIFICATION_TAG, data: { kind: AZAN_NOTIFICATION_KIND } }]);
    expect(webHostLines).toEqual([]);

    // One azan notification at a time: the next replaces it.
    await page.clock.runFor(60_000);
    await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'وقت اذان عصر', tag: AZAN_NOTIFICATION_TAG, data: { kind: AZAN_NOTIFICATION_KIND } }]);
    await expect.poll(() => webHostLines).toEqual(['Web host: azan sound missing, never downloaded: /documents/azan/3.mp3']);
    await context.close();
  });
});
