import type { Location, PrayerAttribute } from '../../../packages/prayer/src/index';
import type { Clock } from '../../base/clock';
import { debugLog, errorText } from '../../base/debugLog';
import { Keys, settings } from '../../core/db/cache/settings';
import { formatReal } from '../../core/db/cache/parse';
import { currentContext } from '../../core/navigation/AppContext';
import { AZAN_CHANNEL } from '../../platform/hostChannels';
import type { Platform } from '../../platform/services';
import { loadPrayer, prayerLibrary, type PrayerModule, type PrayerRepository } from './prayerLibrary';

/** One entry of "scheduleAzans", keys in the order the host expects. */
export interface AzanEntry {
  timeMillis: number;
  filePath: string;
  title: string;
}

/** Notification titles per language: fajr, dhuhr, asr, maghrib, isha. */
export const azanTitles: Readonly<Record<'fa' | 'en' | 'ar', readonly string[]>> = {
  fa: ['وقت اذان صبح', 'وقت اذان ظهر', 'وقت اذان عصر', 'وقت اذان مغرب', 'وقت اذان عشا'],
  en: ['Fajr', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'],
  ar: ['موعد أذان الفجر', 'موعد أذان الظهر', 'موعد أذان العصر', 'موعد أذان المغرب', 'موعد أذان العشاء'],
};

/** The five azan prayers as indices of the library's `PrayerTime` (sunrise, 1, has none). */
const AZAN_PRAYER_INDICES = [0, 2, 3, 4, 5] as const;

export type AzanPrayer = 'fajr' | 'dhuhr' | 'asr' | 'maghrib' | 'isha';

/** In the order of the titles and of the switches "playAzan1" … "playAzan5". */
export const AZAN_PRAYERS: readonly AzanPrayer[] = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'];

/** One azan that should ring, before it is turned into the host's entry or a calendar event. */
export interface AzanMoment {
  prayer: AzanPrayer;
  moment: Date;
  title: string;
}

export type AzanRepository = Pick<PrayerRepository, 'reverseGeocoder' | 'getPrayerTimes'>;

/**
 * The alarms always follow this, whatever the prayer screen's method: the host's list must not
 * change with a setting the user can flip without the alarms being refreshed.
 */
export function alarmAttribute(prayer: PrayerModule): PrayerAttribute {
  return new prayer.PrayerAttribute({
    calculationMethod: prayer.CalculationMethod.makkah,
    customMethod: new prayer.CustomMethod({ fajrAngle: 18, ishaAngle: 17 }),
    asrMethod: prayer.AsrMethod.shafii,
    higherLatitudeMethod: prayer.HigherLatitudeMethod.angleBased,
    offset: [0, 0, 0, 0, 0, 0],
  });
}

/** What the refresh needs from outside; the application's context serves. */
export interface AzanEnvironment {
  platform: Pick<Platform, 'files' | 'host'>;
  clock: Clock;
  repository?: AzanRepository;
}

/** A stored coordinate, or the "nothing saved" default when the text is damaged. */
export function readCoordinate(key: 'lat' | 'lng'): number {
  const { value, text, damaged } = settings.inspect(Keys[key]);
  if (damaged) debugLog(`Invalid ${key} ${JSON.stringify(text)}, using ${value}`);
  return value;
}

/** Whether the azan switch "playAzan" + n (1 fajr … 5 isha) is on; a missing or damaged value counts as on. */
export function azanSwitchOn(n: number): boolean {
  const key = Keys.playAzan[n - 1];
  // A number without a switch reads as a switch never written: on.
  return key ? settings.read(key) === 1 : true;
}

/** The saved prayer location's coordinates, or undefined (with the debug line saying why) when the alarms have none. */
export function savedAlarmCoordinates(): { latitude: number; longitude: number; where: string } | undefined {
  const latitude = readCoordinate('lat');
  const longitude = readCoordinate('lng');
  const where = `${formatReal(latitude)} , ${formatReal(longitude)}`;
  if (!settings.read(Keys.saveLocation)) {
    debugLog(` location not saved..............${where}`);
    return undefined;
  }
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) {
    debugLog(`invaled location..............${where}`);
    return undefined;
  }
  return { latitude, longitude, where };
}

/** The titles of a stored "app_language"; a language without a row gets the Persian one. */
export function azanTitlesFor(language: string): readonly string[] {
  return language === 'en' || language === 'ar' ? azanTitles[language] : azanTitles.fa;
}

export interface AzanEntriesInput {
  repository: AzanRepository;
  location: Location;
  now: Date;
  daysAhead: number;
  titles: readonly string[];
}

/**
 * The switched-on azans of `daysAhead` calendar days from `now` at the fixed alarm method, day by
 * day and fajr to isha within a day; today's passed ones are left out, a day without times adds none.
 * The host's list and the calendar export are both made from this.
 */
export async function azanEntries(input: AzanEntriesInput): Promise<AzanMoment[]> {
  const { repository, location, now, titles } = input;
  const attribute = alarmAttribute(await loadPrayer());
  const azans: AzanMoment[] = [];
  for (let i = 0; i < input.daysAhead; i++) {
    const day = new Date(now.getTime() + i * 24 * 60 * 60_000);
    const times = await repository.getPrayerTimes(location, day, attribute);
    if (!times) continue;
    AZAN_PRAYER_INDICES.forEach((index, j) => {
      const moment = times.at(index);
      if (azanSwitchOn(j + 1) && moment.getTime() > now.getTime()) {
        azans.push({ prayer: AZAN_PRAYERS[j], moment, title: titles[j] });
      }
    });
  }
  return azans;
}

export const AzanController = {
  /**
   * Computes the azans of `daysAhead` calendar days (today included) from the saved location and
   * hands the whole list to the host, which replaces what it held. Rejects when the coordinates
   * have no database location; callers catch it. Without a saved location the prayer library is
   * not even loaded: that is every first visit.
   */
  async refreshAzanTimes(daysAhead = 7, environment: AzanEnvironment = currentContext()): Promise<void> {
    const { platform, clock } = environment;
    const saved = savedAlarmCoordinates();
    if (!saved) return;
    const repository = environment.repository ?? await prayerLibrary.repository();
    const location = await repository.reverseGeocoder(saved.latitude, saved.longitude);
    const now = clock.now();
    const azanSound = settings.read(Keys.azanSound);
    if (azanSound === 4) return;
    // Whether the file is there is the host's concern: it exists once the sound was fetched.
    const filePath = `${platform.files.root}/azan/${azanSound}.mp3`;
    const titles = azanTitlesFor(settings.read(Keys.appLanguage));
    if (!location) throw new Error(`No location near ${saved.where}`);

    const moments = await azanEntries({ repository, location, now, daysAhead, titles });
    const azans: AzanEntry[] = moments.map((azan) => ({ timeMillis: azan.moment.getTime(), filePath, title: azan.title }));

    try {
      await platform.host.channel(AZAN_CHANNEL).invokeMethod('scheduleAzans', { azans });
    } catch (error) {
      debugLog(`Error sending azan times to native code: ${errorText(error)}`);
    }
  },
};
