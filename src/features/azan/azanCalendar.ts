// The coming week's azans as a calendar file, so the phone's calendar rings them with the app closed.
import type { Clock } from '../../base/clock';
import { debugLog, errorText } from '../../base/debugLog';
import {
  calendarProdId, saveCalendarFile, showCalendarFailed, showCalendarSaved, type CalendarExportOutcome,
} from '../../core/calendar/calendarFile';
import { exportSequence, writeCalendar, type IcsEvent } from '../../core/calendar/ics';
import { NOTE_GREEN } from '../../core/constants/colors';
import { Keys, settings } from '../../core/db/cache/settings';
import { AppSnackBar } from '../../core/dialogs/AppSnackBar';
import type { AppContext } from '../../core/navigation/AppContext';
import type { Platform } from '../../platform/services';
import { azanEntries, azanTitlesFor, savedAlarmCoordinates, type AzanMoment, type AzanRepository } from './AzanController';
import { prayerLibrary } from './prayerLibrary';

export const AZAN_CALENDAR_FILE = 'noxel-azans.ics';
/** As many days as the alarms cover. */
export const AZAN_CALENDAR_DAYS = 7;
const AZAN_EVENT_MINUTES = 15;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The azan's local calendar day as yyyymmdd: with the prayer, the part of the UID that names it. */
function localDayKey(date: Date): string {
  return `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
}

export interface AzanCalendarInput {
  azans: readonly AzanMoment[];
  /** The app's start page (`UrlLauncher.appAddress`). */
  appAddress: string;
  /** The prayer location's name, said in each description. */
  placeName: string;
  stamp: Date;
  language: string;
}

/**
 * One event per azan at its exact instant, written in UTC: the times belong to the saved prayer
 * location, so they must not move when the calendar shows another zone.
 */
export function azanCalendarEvents(input: AzanCalendarInput): IcsEvent[] {
  const sequence = exportSequence(input.stamp);
  return input.azans.map((azan) => ({
    uid: `azan-${localDayKey(azan.moment)}-${azan.prayer}@noxel.app`,
    start: { utc: azan.moment },
    durationMinutes: AZAN_EVENT_MINUTES,
    summary: azan.title,
    description: input.placeName ? `${input.placeName}\n${input.appAddress}` : input.appAddress,
    url: input.appAddress,
    alarm: azan.title,
    sequence,
  }));
}

export function azanCalendarText(input: AzanCalendarInput): string {
  return writeCalendar({ prodId: calendarProdId(input.language), stamp: input.stamp, events: azanCalendarEvents(input) });
}

export interface AzanCalendarEnvironment {
  platform: Pick<Platform, 'share' | 'urls'>;
  clock: Clock;
  repository?: AzanRepository;
}

/**
 * Writes the file of the azans the alarms would ring: the saved location, the fixed method and the
 * switches, over the coming seven days. The chosen sound does not matter here: the calendar rings
 * with its own. Rejects when the coordinates have no database location or the file cannot be handed over.
 */
export async function saveAzanCalendar(environment: AzanCalendarEnvironment): Promise<Exclude<CalendarExportOutcome, 'failed'>> {
  const { platform, clock } = environment;
  const saved = savedAlarmCoordinates();
  if (!saved) return 'noLocation';
  const repository = environment.repository ?? await prayerLibrary.repository();
  const location = await repository.reverseGeocoder(saved.latitude, saved.longitude);
  if (!location) throw new Error(`No location near ${saved.where}`);
  const now = clock.now();
  const language = settings.read(Keys.appLanguage);
  const azans = await azanEntries({ repository, location, now, daysAhead: AZAN_CALENDAR_DAYS, titles: azanTitlesFor(language) });
  if (azans.length === 0) return 'empty';
  const text = azanCalendarText({ azans, appAddress: platform.urls.appAddress(), placeName: location.name, stamp: now, language });
  await saveCalendarFile(platform.share, AZAN_CALENDAR_FILE, text);
  return 'saved';
}

/** The prayer screen's "add to calendar": saves the file and says how it went. */
export async function exportAzansToCalendar(context: AppContext, repository?: AzanRepository): Promise<CalendarExportOutcome> {
  let outcome: CalendarExportOutcome;
  try {
    outcome = await saveAzanCalendar({ platform: context.platform, clock: context.clock, repository });
  } catch (error) {
    debugLog(`Error exporting azans to the calendar: ${errorText(error)}`);
    outcome = 'failed';
  }
  if (outcome === 'saved') showCalendarSaved(context);
  else if (outcome === 'failed') showCalendarFailed(context);
  else if (outcome === 'noLocation') {
    AppSnackBar.showNote(context, 'info', NOTE_GREEN, context.tr('ابتدا شهر خود را انتخاب کنید.', 'اختر مدينتك أولًا.'));
  } else {
    AppSnackBar.showNote(context, 'info', NOTE_GREEN, context.tr('اذان هیچ نمازی روشن نیست.', 'لم يُفعَّل أذان أي صلاة.'));
  }
  return outcome;
}
