// The five daily reminders as a calendar file, so the phone's calendar rings them with the app closed.
import { debugLog, errorText } from '../../base/debugLog';
import {
  calendarProdId, saveCalendarFile, showCalendarFailed, showCalendarSaved, type CalendarExportOutcome,
} from '../../core/calendar/calendarFile';
import { exportSequence, writeCalendar, type IcsEvent, type LocalDateTime } from '../../core/calendar/ics';
import { NOTE_GREEN } from '../../core/constants/colors';
import { AppSnackBar } from '../../core/dialogs/AppSnackBar';
import type { AppContext } from '../../core/navigation/AppContext';
import type { LanguageCode } from '../../l10n/AppLocalizations';
import {
  KAHF_PAYLOAD, nextReminderMoment, readReminderSwitch, readReminderTime, REMINDER_BODY, REMINDERS, type ReminderTime,
} from './AlarmNotificationService';

// The reminder screen imports the table and the reading of a stored time from here.
export {
  REMINDERS as reminderDefinitions, readReminderTime, type ReminderDefinition,
} from './AlarmNotificationService';

export const REMINDER_CALENDAR_FILE = 'noxel-reminders.ics';
const REMINDER_EVENT_MINUTES = 15;
const FRIDAY = 5;

/**
 * The day the reminder next rings, as the alarms count it; for al-Kahf the next such Friday, as
 * the weekly rule's first instance must match the rule (RFC 5545 §3.8.5.3).
 */
function firstDay(time: ReminderTime, now: Date, fridaysOnly: boolean): LocalDateTime {
  let moment = nextReminderMoment(time, now);
  while (fridaysOnly && moment.getDay() !== FRIDAY) moment = nextReminderMoment(time, moment);
  // The stored hour and minute, not the moment's: a clock change must not move a floating time.
  return { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate(), hour: time.hour, minute: time.minute };
}

export interface ReminderCalendarInput {
  now: Date;
  /** The app's start page (`UrlLauncher.appAddress`). */
  appAddress: string;
  language: LanguageCode;
}

/**
 * One repeating event per switched-on reminder at its stored time, read as the alarms read them;
 * at a floating local time: a daily reminder at 07:00 means 07:00 wherever the phone is, as the
 * alarms do.
 */
export function reminderCalendarEvents(input: ReminderCalendarInput): IcsEvent[] {
  const { language, now } = input;
  const sequence = exportSequence(now);
  const events: IcsEvent[] = [];
  for (const reminder of REMINDERS) {
    if (!readReminderSwitch(reminder)) continue;
    const time = readReminderTime(reminder);
    const url = new URL(`?payload=${encodeURIComponent(reminder.payload)}`, input.appAddress).href;
    const title = reminder.title[language];
    const weekly = reminder.payload === KAHF_PAYLOAD;
    events.push({
      uid: `reminder-${reminder.payload}@noxel.app`,
      start: { floating: firstDay(time, now, weekly) },
      durationMinutes: REMINDER_EVENT_MINUTES,
      summary: title,
      // Calendars that ignore URL still make a link of an address in the description.
      description: `${REMINDER_BODY[language]}\n${url}`,
      url,
      recurrence: weekly ? { freq: 'WEEKLY', byDay: 'FR' } : { freq: 'DAILY' },
      alarm: title,
      sequence,
    });
  }
  return events;
}

/** The file's text, or undefined when no reminder is switched on. */
export function reminderCalendarText(input: ReminderCalendarInput): string | undefined {
  const events = reminderCalendarEvents(input);
  if (events.length === 0) return undefined;
  return writeCalendar({ prodId: calendarProdId(input.language), stamp: input.now, events });
}

/**
 * The reminder screen's "add to calendar": the switched-on reminders at their stored times, in the
 * interface language, saved as a file for the phone's calendar; a note says how it went.
 */
export async function exportRemindersToCalendar(context: AppContext): Promise<CalendarExportOutcome> {
  let outcome: CalendarExportOutcome;
  try {
    const text = reminderCalendarText({
      now: context.clock.now(),
      appAddress: context.platform.urls.appAddress(),
      language: context.languageCode,
    });
    if (text === undefined) {
      outcome = 'empty';
    } else {
      await saveCalendarFile(context.platform.share, REMINDER_CALENDAR_FILE, text);
      outcome = 'saved';
    }
  } catch (error) {
    debugLog(`Error exporting reminders to the calendar: ${errorText(error)}`);
    outcome = 'failed';
  }
  if (outcome === 'saved') showCalendarSaved(context);
  else if (outcome === 'failed') showCalendarFailed(context);
  else AppSnackBar.showNote(context, 'info', NOTE_GREEN, context.tr('هیچ یادآوری روشن نیست.', 'لا يوجد تذكير مفعّل.'));
  return outcome;
}
