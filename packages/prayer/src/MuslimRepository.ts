import { CalculatedPrayerTime } from './CalculatedPrayerTime';
import type { Location } from './Location';
import { MuslimDao } from './MuslimDao';
import { MuslimDb } from './MuslimDb';
import type { PrayerAttribute } from './PrayerAttribute';
import type { MuslimDbPlatform } from './PrayerSqlConnection';
import { PrayerTime } from './PrayerTime';

/** Where "now" comes from (the app's `Clock` fits). */
export interface PrayerClock {
  now(): Date;
}

const systemClock: PrayerClock = { now: () => new Date() };

export interface MuslimRepositoryOptions {
  dao?: MuslimDao;
  clock?: PrayerClock;
}

/**
 * The prayer library's facade. Nothing here throws: every failure is logged and becomes null or an
 * empty list. `new MuslimRepository()` is the process-wide instance; with options, a separate one.
 */
export class MuslimRepository {
  private static shared: MuslimRepository | undefined;
  private static sharedClock: PrayerClock = systemClock;

  readonly dao!: MuslimDao;
  private readonly ownClock: PrayerClock | undefined;

  constructor(options?: MuslimRepositoryOptions) {
    if (options === undefined && MuslimRepository.shared) return MuslimRepository.shared;
    this.dao = options?.dao ?? new MuslimDao();
    this.ownClock = options?.clock;
    if (options === undefined) MuslimRepository.shared = this;
  }

  /** Sets up the process-wide instance: the database platform and, optionally, the clock. */
  static configure(settings: { platform: MuslimDbPlatform; clock?: PrayerClock }): void {
    MuslimDb.configure(settings.platform);
    MuslimRepository.sharedClock = settings.clock ?? systemClock;
  }

  private get clock(): PrayerClock {
    return this.ownClock ?? MuslimRepository.sharedClock;
  }

  async reverseGeocoder(latitude: number, longitude: number): Promise<Location | null> {
    try {
      return await this.dao.reverseGeocoder(latitude, longitude);
    } catch (error) {
      this.dao.db.log(`Error in reverseGeocoder: ${String(error)}`);
      return null;
    }
  }

  async searchLocations(text: string): Promise<Location[]> {
    try {
      return await this.dao.searchLocations(text);
    } catch (error) {
      this.dao.db.log(`Error in searchLocations: ${String(error)}`);
      return [];
    }
  }

  /** The six times of `date`'s calendar day at `location`, from its fixed timetable or calculated. */
  async getPrayerTimes(location: Location, date: Date, attribute: PrayerAttribute): Promise<PrayerTime | null> {
    try {
      let times: PrayerTime | null;
      if (location.hasFixedPrayerTime) {
        const timetableId = location.prayerDependentId ?? location.id;
        const stored = await this.dao.getPrayerTimes(timetableId, date);
        times = stored === null ? null : this._adjustDST(stored);
      } else {
        times = new CalculatedPrayerTime(attribute).getPrayerTimes(location, date);
      }
      return times === null ? null : this._applyOffset(times, attribute.offset);
    } catch (error) {
      this.dao.db.log(`Error in getPrayerTimes: ${String(error)}`);
      return null;
    }
  }

  /** Adds offset[i] minutes to the i-th time (fajr first); fewer than six whole numbers is an error. */
  _applyOffset(times: PrayerTime, offset: readonly number[]): PrayerTime {
    if (offset.length < 6) throw new RangeError(`Offset list needs six entries, got ${offset.length}`);
    const moved = times.toList().map((time, i) => {
      const minutes = offset[i];
      if (!Number.isInteger(minutes)) throw new TypeError(`Offset ${i} is not a whole number of minutes: ${String(minutes)}`);
      return new Date(time.getTime() + minutes * 60_000);
    });
    const [fajr, sunrise, dhuhr, asr, maghrib, isha] = moved;
    return new PrayerTime({ fajr, sunrise, dhuhr, asr, maghrib, isha });
  }

  /** Fixed timetables are stored in standard time: one hour later while daylight saving is on. */
  _adjustDST(times: PrayerTime): PrayerTime {
    if (!this._isDst()) return times;
    const [fajr, sunrise, dhuhr, asr, maghrib, isha] = times.toList().map((time) => new Date(time.getTime() + 3_600_000));
    return new PrayerTime({ fajr, sunrise, dhuhr, asr, maghrib, isha });
  }

  /** Whether daylight saving is on now (today, not the day asked for). */
  _isDst(): boolean {
    const now = this.clock.now();
    const offset = (date: Date) => -date.getTimezoneOffset();
    const january = new Date(now.getFullYear(), 0, 15);
    const july = new Date(now.getFullYear(), 6, 15);
    return offset(now) > Math.min(offset(january), offset(july));
  }
}
