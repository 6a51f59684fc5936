// The five daily reminders: their definitions, arming them from the settings, and the alarms' code
// that posts a reminder and arms it again. The alarms' code reads only the preferences store, the
// way a background entry point without the interface would.
import { debugLog, errorText } from '../../base/debugLog';
import type { Clock } from '../../base/clock';
import { Keys, settings, type SettingKey } from '../../core/db/cache/settings';
import { timeOfDayText } from '../../core/dialogs/clockFace';
import { navigatorKey } from '../../core/navigation/AppContext';
import { startupJobs } from '../../core/public-functions/startupHooks';
import { parseTimeOfDay } from '../../core/time/hourMinute';
import type { LanguageCode } from '../../l10n/AppLocalizations';
import type { AlarmOperations, FiredAlarm, NotificationChannel, Platform } from '../../platform/services';

export interface ReminderDefinition {
  /** The alarm's id, which is also its notification's. */
  id: number;
  /** The remembrance category a tap opens, as text. */
  payload: string;
  /** "HH:mm" */
  defaultTime: string;
  /** Settings key of the time, "HH:mm". */
  timeKey: string;
  /** Settings key of the switch, "true" or "false" (default "true"). */
  switchKey: string;
  /** The two settings, read and written through these. */
  time: SettingKey<string>;
  enabled: SettingKey<boolean>;
  title: { fa: string; ar: string };
}

/** Reminder `id` (1 to 5), with the keys of its place in the order. */
function reminder(id: number, payload: string, title: { fa: string; ar: string }): ReminderDefinition {
  const keys = Keys.reminders[id - 1];
  if (!keys) throw new Error(`No reminder keys for ${id}`);
  const { time, enabled } = keys;
  return { id, payload, defaultTime: time.defaultText, timeKey: time.name, switchKey: enabled.name, time, enabled, title };
}

/** The five reminders, in the order they are always handled and shown. */
export const REMINDERS: readonly ReminderDefinition[] = [
  reminder(1, '1', { fa: 'اذکار صبح', ar: 'أذكار الصباح' }),
  reminder(2, '118', { fa: 'نماز چاشتگاه', ar: 'صلاة الضحى' }),
  reminder(3, '49', { fa: 'سوره الکهف', ar: 'سورة الكهف' }),
  reminder(4, '2', { fa: 'اذکار شامگاه', ar: 'أذكار المساء' }),
  reminder(5, '119', { fa: 'نماز وتر', ar: 'صلاة الوتر' }),
];

/** The body of every reminder. */
export const REMINDER_BODY = { fa: 'یادآوری جهت مشاهده و خواندن ذکر روزانه,کلیک کنید', ar: 'تذكير لقراءة الذكر اليومي، اضغط هنا' } as const;

/** Surah al-Kahf is read on Fridays: its reminder is posted on no other day. */
export const KAHF_PAYLOAD = '49';

/** The alarm that re-arms all five shortly after every midnight. */
export const DAILY_REARM_ALARM_ID = 999999;

export const REMINDER_CHANNEL: NotificationChannel = {
  id: 'daily_channel_id',
  name: 'Daily Notifications',
  description: 'Daily reminder notifications',
};

/** The names the alarms' code is registered under with the alarm manager. */
export const REMINDER_CALLBACK = 'AlarmNotificationService._alarmCallback';
export const DAILY_REARM_CALLBACK = 'alarmCallback';

/** What a missing alarm record reads as. */
const RECORD_DEFAULTS = { title: 'یادآور', content: '', payload: '', time: '00:00' } as const;

export interface ReminderTime {
  hour: number;
  minute: number;
}

/** "HH:mm" (one-digit parts pass too); anything else, or a time that does not exist, throws. */
export function parseReminderTime(text: string): ReminderTime {
  const time = parseTimeOfDay(text);
  if (!time) throw new Error(`Invalid reminder time ${JSON.stringify(text)}`);
  return time;
}

/**
 * A reminder's stored time, as the screen shows it and the alarms arm it; a damaged value counts as
 * the reminder's default time, and is logged.
 */
export function readReminderTime(reminder: ReminderDefinition): ReminderTime {
  const { value, text, damaged } = settings.inspect(reminder.time);
  if (!damaged) return parseReminderTime(value);
  debugLog(`Error reading ${reminder.timeKey}, using "${reminder.defaultTime}": Invalid reminder time ${JSON.stringify(text)}`);
  return parseReminderTime(reminder.defaultTime);
}

/**
 * The first moment after `after` showing `time` on the local clock. Counted in calendar days, not
 * in 24-hour steps, so a clock change does not move a reminder off its time.
 */
export function nextReminderMoment(time: ReminderTime, after: Date): Date {
  // Today or tomorrow; a third day only where a clock change swallows the time itself.
  for (let day = 0; day < 3; day++) {
    const moment = new Date(after.getFullYear(), after.getMonth(), after.getDate() + day, time.hour, time.minute, 0, 0);
    if (moment.getTime() > after.getTime()) return moment;
  }
  throw new Error(`No moment after ${after.toISOString()} for ${time.hour}:${time.minute}`);
}

/** A reminder's switch; a damaged value counts as its default, "true", and is logged. */
export function readReminderSwitch(reminder: ReminderDefinition): boolean {
  const { value, text, damaged } = settings.inspect(reminder.enabled);
  if (damaged) debugLog(`Error reading ${reminder.switchKey}, using "true": Invalid boolean: ${JSON.stringify(text)}`);
  return value;
}

/** Cancels the five reminder alarms and arms those switched on (the startup job, once registered). */
export function scheduleDefaultNotifications(): Promise<void> {
  return startupJobs.scheduleDefaultNotifications();
}

export interface ReminderEnvironment {
  platform: Pick<Platform, 'alarms' | 'preferences' | 'notifications'>;
  clock: Clock;
}

export class AlarmNotificationService {
  constructor(private readonly environment: ReminderEnvironment) {}

  /**
   * Cancels all five reminder alarms, arms again those switched on, and arms the re-arm after the
   * next midnight. One job of the alarm queue: a switch changed meanwhile is read by the next run.
   */
  async scheduleDefaultNotifications(): Promise<void> {
    try {
      await this.environment.platform.alarms.run((alarms) => this._scheduleAll(alarms));
    } catch (error) {
      debugLog(`Error scheduling reminders: ${errorText(error)}`);
    }
  }

  /** Arms one reminder for the next `time` and keeps its record for the alarm's code. */
  scheduleDailyAlarm(content: string, id: number, payload: string, time: string, title: string): Promise<void> {
    return this.environment.platform.alarms.run((alarms) => this._arm(alarms, content, id, payload, time, title));
  }

  /** The code of alarms 1 to 5: posts the reminder from its record and arms it for its next time. */
  async _alarmCallback(alarm: FiredAlarm, alarms: AlarmOperations): Promise<void> {
    const preferences = this.environment.platform.preferences;
    const read = async (key: keyof typeof RECORD_DEFAULTS) => (await preferences.get(`${key}_${alarm.id}`)) ?? RECORD_DEFAULTS[key];
    const [title, content, payload, time] = await Promise.all([read('title'), read('content'), read('payload'), read('time')]);
    // Not re-armed on other days: the midnight re-arm arms it again for the coming day.
    if (payload === KAHF_PAYLOAD && alarm.scheduledAt.getDay() !== 5) return;
    // Armed before the post: a notification that cannot be shown must not end the daily reminder.
    try {
      await alarms.oneShotAt(nextReminderMoment(parseReminderTime(time), this.environment.clock.now()), alarm.id, REMINDER_CALLBACK);
    } catch (error) {
      debugLog(`Error re-arming reminder ${alarm.id}: ${errorText(error)}`);
    }
    if (alarm.missed) return;
    // Not awaited: the alarm queue does not wait on the service worker.
    void this.environment.platform.notifications
      .show({ id: alarm.id, title, body: content, payload, channel: REMINDER_CHANNEL })
      .catch((error: unknown) => debugLog(`Error posting reminder ${alarm.id}: ${errorText(error)}`));
  }

  /** The code of the midnight alarm: everything is armed afresh, also when it was found late. */
  alarmCallback(_alarm: FiredAlarm, alarms: AlarmOperations): Promise<void> {
    return this._scheduleAll(alarms);
  }

  private async _scheduleAll(alarms: AlarmOperations): Promise<void> {
    const language = this.language();
    const content = REMINDER_BODY[language];
    for (const reminder of REMINDERS) {
      try {
        // Written to the alarm record in the stored form, so the alarm reads what was armed.
        const time = timeOfDayText(readReminderTime(reminder));
        const on = readReminderSwitch(reminder);
        await alarms.cancel(reminder.id);
        if (on) await this._arm(alarms, content, reminder.id, reminder.payload, time, reminder.title[language]);
      } catch (error) {
        debugLog(`Error scheduling reminder ${reminder.id}: ${errorText(error)}`);
      }
    }
    const now = this.environment.clock.now();
    const afterMidnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 1, 0, 0);
    await alarms.oneShotAt(afterMidnight, DAILY_REARM_ALARM_ID, DAILY_REARM_CALLBACK);
  }

  private async _arm(alarms: AlarmOperations, content: string, id: number, payload: string, time: string, title: string): Promise<void> {
    const moment = nextReminderMoment(parseReminderTime(time), this.environment.clock.now());
    const preferences = this.environment.platform.preferences;
    await preferences.set(`title_${id}`, title);
    await preferences.set(`content_${id}`, content);
    await preferences.set(`payload_${id}`, payload);
    await preferences.set(`time_${id}`, time);
    await alarms.oneShotAt(moment, id, REMINDER_CALLBACK);
  }

  /** The interface's language; without an interface yet, the stored one. */
  private language(): LanguageCode {
    const context = navigatorKey.currentContext;
    if (context) return context.languageCode;
    return settings.read(Keys.appLanguage) === 'ar' ? 'ar' : 'fa';
  }
}
