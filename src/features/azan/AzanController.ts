import {
  AsrMethod, CalculationMethod, CustomMethod, HigherLatitudeMethod, MuslimRepository, PrayerAttribute,
} from '../../../packages/prayer/src/index';
import type { Clock } from '../../base/clock';
import { debugLog, errorText } from '../../base/debugLog';
import { AppStorage } from '../../core/db/cache/AppStorage';
import { formatReal, parseIntOr, parseReal } from '../../core/db/cache/parse';
import { currentContext } from '../../core/navigation/AppContext';
import type { Platform } from '../../platform/services';

export const AZAN_CHANNEL = 'com.Noxel/azan';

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

/**
 * The alarms always follow this, whatever the prayer screen's method: the host's list must not
 * change with a setting the user can flip without the alarms being refreshed.
 */
export const alarmAttribute = new PrayerAttribute({
  calculationMethod: CalculationMethod.makkah,
  customMethod: new CustomMethod({ fajrAngle: 18, ishaAngle: 17 }),
  asrMethod: AsrMethod.shafii,
  higherLatitudeMethod: HigherLatitudeMethod.angleBased,
  offset: [0, 0, 0, 0, 0, 0],
});

/** What the refresh needs from outside; the application's context serves. */
export interface AzanEnvironment {
  platform: Pick<Platform, 'files' | 'host'>;
  clock: Clock;
  repository?: Pick<MuslimRepository, 'reverseGeocoder' | 'getPrayerTimes'>;
}

/** A stored coordinate, or the "nothing saved" default when the text is damaged. */
export function readCoordinate(key: 'lat' | 'lng', fallback: number): number {
  const text = AppStorage.readData(key, String(fallback));
  try {
    const value = parseReal(text);
    if (Number.isFinite(value)) return value;
  } catch {
    // falls through to the default
  }
  debugLog(`Invalid ${key} ${JSON.stringify(text)}, using ${fallback}`);
  return fallback;
}

/** Whether the azan switch "playAzan" + n (1 fajr … 5 isha) is on; a missing or damaged value counts as on. */
export function azanSwitchOn(n: number): boolean {
  return parseIntOr(AppStorage.readData(`playAzan${n}`, '1'), 1) === 1;
}

export const AzanController = {
  /**
   * Computes the azans of `daysAhead` calendar days (today included) from the saved location and
   * hands the whole list to the host, which replaces what it held. Rejects when the coordinates
   * have no database location; callers catch it.
   */
  async refreshAzanTimes(daysAhead = 7, environment: AzanEnvironment = currentContext()): Promise<void> {
    const { platform, clock } = environment;
    const repository = environment.repository ?? new MuslimRepository();
    const latitude = readCoordinate('lat', 100);
    const longitude = readCoordinate('lng', 200);
    const where = `${formatReal(latitude)} , ${formatReal(longitude)}`;
    if (AppStorage.readData('saveLocation', '0') === '0') {
      debugLog(` location not saved..............${where}`);
      return;
    }
    if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) {
      debugLog(`invaled location..............${where}`);
      return;
    }
    const location = await repository.reverseGeocoder(latitude, longitude);
    const now = clock.now();
    const azanSound = AppStorage.readData('azanSound', '0');
    if (azanSound === '4') return;
    // Whether the file is there is the host's concern: it exists once the sound was fetched.
    const filePath = `${platform.files.root}/azan/${azanSound}.mp3`;
    const language = AppStorage.readData('app_language', 'fa');
    const titles = language === 'en' || language === 'ar' ? azanTitles[language] : azanTitles.fa;
    if (!location) throw new Error(`No location near ${where}`);

    const azans: AzanEntry[] = [];
    for (let i = 0; i < daysAhead; i++) {
      const day = new Date(now.getTime() + i * 24 * 60 * 60_000);
      const times = await repository.getPrayerTimes(location, day, alarmAttribute);
      if (!times) continue;
      AZAN_PRAYER_INDICES.forEach((index, j) => {
        const moment = times.at(index);
        if (azanSwitchOn(j + 1) && moment.getTime() > now.getTime()) {
          azans.push({ timeMillis: moment.getTime(), filePath, title: titles[j] });
        }
      });
    }

    try {
      await platform.host.channel(AZAN_CHANNEL).invokeMethod('scheduleAzans', { azans });
    } catch (error) {
      debugLog(`Error sending azan times to native code: ${errorText(error)}`);
    }
  },
};
