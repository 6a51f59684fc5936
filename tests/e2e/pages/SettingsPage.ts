// The settings tab and the two screens it opens: the reminder times and the azan sound picker.
import type { Locator, Page } from 'playwright-core';
import { azanSoundIds, settingsIds, tabIds, timesAlertIds, type SettingTileId } from '../../../src/core/testIds';

/**
 * Drives the settings tab, the two screens opened from its tiles and the time picker opened from a
 * reminder row. Each opening method clicks, builds the next page object on the same browser page
 * and waits for its root, so callers receive a screen that is already visible. The picker's
 * closing methods wait until it has left the document.
 */
export type { SettingTileId };

export class SettingsPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId(settingsIds.page);
  }

  /** Opens the tab from the bottom bar. */
  async open(): Promise<void> {
    await this.page.getByTestId(tabIds.settings).click();
    await this.root.waitFor();
  }

  title(): Promise<string> {
    return this.root.locator('.app-bar-title').innerText();
  }

  tile(id: SettingTileId): Locator {
    return this.root.getByTestId(settingsIds.tile(id));
  }

  async tileTexts(): Promise<string[]> {
    // allInnerTexts does not wait for tiles, so call this after open(); before that it can return
    // an empty array.
    return this.root.locator('.settings-tile-text').allInnerTexts();
  }

  scheme(code: number): Locator {
    return this.root.getByTestId(settingsIds.scheme(code));
  }

  get languages(): Locator {
    return this.root.getByTestId(settingsIds.languages);
  }

  /**
   * Searched inside the languages element, so the row is found only while that element is on the
   * page.
   */
  languageRow(code: 'fa' | 'ar'): Locator {
    return this.languages.getByTestId(settingsIds.language(code));
  }

  async openReminders(): Promise<RemindersPage> {
    await this.tile('notifications').click();
    const reminders = new RemindersPage(this.page);
    await reminders.root.waitFor();
    return reminders;
  }

  async openAzanSound(): Promise<AzanSoundPage> {
    await this.tile('azanSound').click();
    const sounds = new AzanSoundPage(this.page);
    await sounds.root.waitFor();
    return sounds;
  }
}

/**
 * Reminders are addressed by id in switch(), time() and openPicker(), whereas times() lists every
 * drawn time in document order.
 */
export class RemindersPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId(timesAlertIds.page);
  }

  switch(id: number): Locator {
    return this.root.getByTestId(timesAlertIds.reminderSwitch(id));
  }

  time(id: number): Locator {
    return this.root.getByTestId(timesAlertIds.reminderTime(id));
  }

  async times(): Promise<string[]> {
    return this.root.locator('.times-alert-time').allInnerTexts();
  }

  get permissionHint(): Locator {
    return this.root.getByTestId(timesAlertIds.permission);
  }

  /** Opens the time picker of a reminder's row. */
  async openPicker(id: number): Promise<TimePicker> {
    await this.time(id).click();
    // The picker is looked up from the page, not from the reminders root, so it is found wherever
    // in the document it is drawn.
    const picker = new TimePicker(this.page);
    await picker.root.waitFor();
    return picker;
  }
}

export class TimePicker {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('time-picker');
  }

  get hour(): Locator {
    return this.root.getByTestId('time-picker-hour');
  }

  get minute(): Locator {
    return this.root.getByTestId('time-picker-minute');
  }

  half(which: 'am' | 'pm'): Locator {
    return this.root.getByTestId(`time-picker-${which}`);
  }

  /** Types a time on the 12-hour face and confirms it. */
  async choose(hour12: number, minute: number, half: 'am' | 'pm'): Promise<void> {
    // Nothing is converted from a 24-hour time: 13:05 is passed as 1, 5, 'pm', which types "1" and
    // "5" without a leading zero.
    await this.hour.fill(String(hour12));
    await this.minute.fill(String(minute));
    await this.half(half).click();
    await this.root.getByTestId('time-picker-ok').click();
    // Waiting for the picker to go keeps the next step from acting while it still covers the row.
    await this.root.waitFor({ state: 'detached' });
  }

  async cancel(): Promise<void> {
    await this.root.getByTestId('time-picker-cancel').click();
    await this.root.waitFor({ state: 'detached' });
  }
}

/**
 * row() goes by the number in the test id, while selected() gives a zero-based position among the
 * radio inputs.
 */
export class AzanSoundPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId(azanSoundIds.page);
  }

  row(index: number): Locator {
    return this.root.getByTestId(azanSoundIds.sound(index));
  }

  /** The index of the checked row, or -1. */
  async selected(): Promise<number> {
    // Does not wait: -1 means that no radio is checked or that none is drawn yet.
    return this.root.locator('input[type="radio"]').evaluateAll((inputs) => inputs.findIndex((i) => (i as HTMLInputElement).checked));
  }
}
