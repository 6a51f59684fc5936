// The prayer times tab.
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { azanIds, tabIds } from '../../../src/core/testIds';

/**
 * Drives the prayer times tab of the running app through a Playwright page. Most lookups are
 * scoped to the tab's root, but the settings dialog is found on the whole page. The rows are read
 * in one pass inside the browser, and times() is derived from that reading. The tab must be
 * showing with its rows before they are read, and openSettings() comes before choose(), which is
 * followed by apply() or cancel(). hostTitles() bypasses the screen and reads the browser's
 * IndexedDB instead.
 */
export interface ShownRow {
  title: string;
  time: string;
  next: boolean;
  bell: 'on' | 'off';
}

export class AzanPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId(azanIds.page);
  }

  /** Opens the tab from the bottom bar and waits for today's rows. */
  async open(): Promise<void> {
    await this.page.getByTestId(tabIds.azan).click();
    await this.waitForRows();
  }

  async waitForRows(): Promise<void> {
    await this.root.getByTestId(azanIds.list).waitFor();
  }

  row(index: number): Locator {
    return this.root.getByTestId(azanIds.row(index));
  }

  async rows(): Promise<ShownRow[]> {
    // evaluateAll does not wait, so with no rows drawn this gives an empty array instead of timing
    // out. The callback runs in the browser and cannot see azanIds, which is why the ids travel as
    // an argument. A row without a bell counts as 'off'.
    return this.root.locator('.azan-row').evaluateAll((items, ids) => items.map((item) => ({
      title: item.querySelector(`[data-testid="${ids.rowTitle}"]`)?.textContent ?? '',
      time: item.querySelector(`[data-testid="${ids.rowTime}"]`)?.textContent ?? '',
      next: item.hasAttribute('data-next'),
      bell: item.querySelector(`[data-testid="${ids.bell}"]`)?.getAttribute('data-state') === 'on' ? 'on' as const : 'off' as const,
    })), { rowTitle: azanIds.rowTitle, rowTime: azanIds.rowTime, bell: azanIds.bell });
  }

  async times(): Promise<string[]> {
    return (await this.rows()).map((r) => r.time);
  }

  bell(index: number): Locator {
    return this.row(index).getByTestId(azanIds.bell);
  }

  /** The title and the countdown exactly as held (the countdown keeps its double space). */
  async next(): Promise<{ title: string; timeLeft: string }> {
    return {
      title: (await this.root.getByTestId(azanIds.nextTitle).textContent()) ?? '',
      timeLeft: (await this.root.getByTestId(azanIds.timeLeft).textContent()) ?? '',
    };
  }

  city(): Promise<string> {
    return this.root.getByTestId(azanIds.city).innerText();
  }

  async dates(): Promise<string[]> {
    return Promise.all([azanIds.dateHijri, azanIds.dateJalali, azanIds.dateGregorian].map(async (id) => (await this.root.getByTestId(id).textContent()) ?? ''));
  }

  get dialog(): Locator {
    return this.page.getByTestId('calculation-settings');
  }

  async openSettings(): Promise<void> {
    await this.root.getByTestId(azanIds.settings).click();
    await this.dialog.waitFor();
  }

  async choose(method: string, asr?: string): Promise<void> {
    await this.dialog.getByTestId('calculation-method').selectOption(method);
    // Leaving out `asr`, or passing an empty string, keeps that select as it is.
    if (asr) await this.dialog.getByTestId('calculation-asr').selectOption(asr);
  }

  async apply(): Promise<void> {
    await this.dialog.getByTestId('calculation-apply').click();
    await this.dialog.waitFor({ state: 'detached' });
  }

  async cancel(): Promise<void> {
    await this.dialog.getByTestId('calculation-cancel').click();
    await this.dialog.waitFor({ state: 'detached' });
  }

  get calendarButton(): Locator {
    return this.root.getByTestId(azanIds.calendar);
  }

  /** Presses "add to calendar" and reads the file the browser downloads. */
  async downloadCalendar(): Promise<{ name: string; text: string }> {
    // The wait is registered before the click takes effect, since a quick download could otherwise
    // fire its event with nobody listening.
    const [download] = await Promise.all([this.page.waitForEvent('download'), this.calendarButton.click()]);
    // failure() waits for the download to end and gives null on success, so the file is complete
    // when it is read below.
    const failure = await download.failure();
    if (failure) throw new Error(`The download failed: ${failure}`);
    return { name: download.suggestedFilename(), text: await readFile(await download.path(), 'utf8') };
  }

  /** The azan list the web host keeps (what would ring), as titles. */
  async hostTitles(): Promise<string[]> {
    return this.page.evaluate(() => new Promise<string[]>((resolve, reject) => {
      // A version below the stored one makes the open fail, so this 1 must keep step with the
      // host's database.
      const open = indexedDB.open('noxel-host', 1);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const request = open.result.transaction('preferences', 'readonly').objectStore('preferences').get('host.azans');
        request.onsuccess = () => {
          open.result.close();
          // The value is kept as JSON text. An absent key gives undefined, which becomes an empty
          // list.
          const kept = typeof request.result === 'string' ? (JSON.parse(request.result) as { azans: { title: string }[] }) : { azans: [] };
          resolve(kept.azans.map((a) => a.title));
        };
        request.onerror = () => reject(request.error);
      };
    }));
  }
}
