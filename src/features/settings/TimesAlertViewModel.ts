// The reminder times screen: the five reminders' switches and times as the store holds them, each
// change written at once and the reminder alarms re-armed.
import { signal, type ReadonlySignal } from '@preact/signals';
import { debugLog, errorText } from '../../base/debugLog';
import { settings } from '../../core/db/cache/settings';
import { timeOfDayText } from '../../core/dialogs/clockFace';
import type { AppContext } from '../../core/navigation/AppContext';
import { startupJobs } from '../../core/public-functions/startupHooks';
import type { HourMinute } from '../../core/time/hourMinute';
import type { PermissionAnswer } from '../../platform/services';
import { NotificationService } from './NotificationService';
import { readReminderTime, reminderDefinitions, type ReminderDefinition } from './reminderCalendar';

/**
 * The stored time of a reminder as "HH:mm", read as the alarms read it: a damaged value shows the
 * default time, which is also the time armed.
 */
export function shownTime(reminder: ReminderDefinition): string {
  return timeOfDayText(readReminderTime(reminder));
}

/** The stored switch; anything but "true" or "false" is damaged and shows the default, on. */
export function shownSwitch(reminder: ReminderDefinition): boolean {
  const { value, text, damaged } = settings.inspect(reminder.enabled);
  if (damaged) debugLog(`Reminder ${reminder.id}: Invalid boolean: ${JSON.stringify(text)}, shown as on`);
  return value;
}

export class TimesAlertViewModel {
  readonly reminders: readonly ReminderDefinition[] = reminderDefinitions;
  private readonly _times = signal<readonly string[]>(reminderDefinitions.map(() => ''));
  // Off until read from the store.
  private readonly _switches = signal<readonly boolean[]>(reminderDefinitions.map(() => false));
  private readonly _permission = signal<PermissionAnswer | undefined>(undefined);
  private askedOnTap = false;

  constructor(readonly context: AppContext) {
    this.initTextFiledTime();
    this.initializeCheckboxValues();
  }

  get times(): ReadonlySignal<readonly string[]> { return this._times; }
  get switches(): ReadonlySignal<readonly boolean[]> { return this._switches; }
  /** The notification permission; undefined until read. */
  get permission(): ReadonlySignal<PermissionAnswer | undefined> { return this._permission; }

  /** The reminder names in the interface language, in reminder order. */
  names(): string[] {
    return this.reminders.map((r) => this.context.tr(r.title.fa, r.title.ar));
  }

  initTextFiledTime(): void {
    this._times.value = this.reminders.map(shownTime);
  }

  initializeCheckboxValues(): void {
    this._switches.value = this.reminders.map(shownSwitch);
  }

  async readPermission(): Promise<void> {
    try {
      this._permission.value = await this.context.platform.permissions.status('notifications');
    } catch (error) {
      debugLog(`Error reading the notification permission: ${errorText(error)}`);
    }
  }

  /** The hint's button, or the first switch tap: must run inside the tap, or browsers refuse. */
  async askPermission(): Promise<void> {
    try {
      this._permission.value = await NotificationService.requestPermission(this.context.platform.permissions);
    } catch (error) {
      debugLog(`Error requesting permission: ${errorText(error)}`);
      await this.readPermission();
    }
  }

  /** A switch tap: shows it, stores it, re-arms. The first tap also asks for notifications. */
  async saveCheckboxValue(index: number, on: boolean): Promise<void> {
    const reminder = this.reminders[index];
    if (!reminder) return;
    if (!this.askedOnTap && this._permission.value !== 'granted') {
      this.askedOnTap = true;
      void this.askPermission();
    }
    this._switches.value = this._switches.value.map((v, i) => (i === index ? on : v));
    try {
      await settings.write(reminder.enabled, on);
    } catch (error) {
      debugLog(`Error saving reminder ${reminder.id}: ${errorText(error)}`);
    }
    void this.rearm();
  }

  /** Where the time picker opens: the time of day now, not the row's time. */
  pickerStart(): HourMinute {
    const now = this.context.clock.now();
    return { hour: now.getHours(), minute: now.getMinutes() };
  }

  /**
   * The picker's answer for a row ("HH:mm", or undefined when cancelled). The time already shown
   * and stored writes nothing and re-arms nothing. True when something was stored.
   */
  async applyPickedTime(index: number, picked: string | undefined): Promise<boolean> {
    const reminder = this.reminders[index];
    if (!reminder || picked === undefined) return false;
    const shown = this._times.value[index];
    // A damaged stored value shows the default; picking that time stores it for real.
    if (picked === shown && settings.inspect(reminder.time).text === shown) return false;
    this._times.value = this._times.value.map((v, i) => (i === index ? picked : v));
    await this.saveTimeValue(index, picked);
    void this.rearm();
    return true;
  }

  async saveTimeValue(index: number, time: string): Promise<void> {
    const reminder = this.reminders[index];
    if (!reminder) return;
    try {
      await settings.write(reminder.time, time);
    } catch (error) {
      debugLog(`Error saving reminder ${reminder.id}: ${errorText(error)}`);
    }
  }

  /** Re-arms the five reminders; nothing waits for it, and its failure is only logged. */
  rearm(): Promise<void> {
    return Promise.resolve()
      .then(() => startupJobs.scheduleDefaultNotifications())
      .catch((error: unknown) => debugLog(`Error scheduling reminders: ${errorText(error)}`));
  }
}
