// Astronomical prayer times: low-precision solar position (U.S. Naval Observatory approximation,
// valid to about a minute within two centuries of 2000), hour angles for sun depressions, and a
// night-portion rule for high latitudes. Times are hours of the local day as doubles.
import { CalculationMethod } from './CalculationMethod';
import type { Location } from './Location';
import type { PrayerAttribute } from './PrayerAttribute';
import { PrayerTime } from './PrayerTime';
import { StringDate } from './StringDate';

const PI = 3.141592653589793;

export class CalculatedPrayerTime {
  readonly attribute: PrayerAttribute;
  latitude = 0;
  longitude = 0;
  timeZoneHours = 0;
  julianDay = 0;
  readonly invalidTimeText = '-----';
  readonly iterationCount = 1;
  readonly methodParams: Map<CalculationMethod, number[]>;

  constructor(attribute: PrayerAttribute) {
    this.attribute = attribute;
    this.methodParams = CalculationMethod.methodList;
  }

  /** The six times on `date`'s calendar day, or null when any of them cannot be computed. */
  getPrayerTimes(location: Pick<Location, 'latitude' | 'longitude'>, date: Date): PrayerTime | null {
    this.timeZoneHours = (0 - Math.trunc(date.getTimezoneOffset())) / 60;
    this.latitude = location.latitude;
    this.longitude = location.longitude;
    this.julianDay = this.julianDate(date.getFullYear(), date.getMonth() + 1, date.getDate()) - this.longitude / 360;
    const texts = this.computeDayTimes();
    try {
      const [fajr, sunrise, dhuhr, asr, maghrib, isha] = texts.map((text) => StringDate.toDate(text, date));
      return new PrayerTime({ fajr, sunrise, dhuhr, asr, maghrib, isha });
    } catch {
      return null;
    }
  }

  /** Six "HH:mm" texts (or "-----"): fajr, sunrise, dhuhr, asr, maghrib, isha. */
  computeDayTimes(): string[] {
    let times = [5, 6, 12, 13, 18, 18, 18];
    for (let i = 0; i < this.iterationCount; i++) times = this.computeTimes(times);
    return this.adjustTimesFormat(this.adjustTimes(times));
  }

  /** Fajr, sunrise, dhuhr, asr, sunset, maghrib, isha from the previous estimates. */
  computeTimes(times: readonly number[]): number[] {
    const t = this.dayPortion(times);
    const p = this.params();
    return [
      this.computeTime(180 - p[0], t[0]),
      this.computeTime(179.167, t[1]),
      this.computeMidDay(t[2]),
      this.computeAsr(1 + this.attribute.asrMethod.value, t[3]),
      this.computeTime(0.833, t[4]),
      this.computeTime(p[2], t[5]),
      this.computeTime(p[4], t[6]),
    ];
  }

  adjustTimes(times: readonly number[]): number[] {
    const p = this.params();
    const shift = this.timeZoneHours - this.longitude / 15;
    const adjusted = times.map((time) => time + shift);
    if (p[1] === 1) adjusted[5] = adjusted[4] + p[2] / 60;
    if (p[3] === 1) adjusted[6] = adjusted[5] + p[4] / 60;
    return this.adjustHighLatTimes(adjusted);
  }

  /** Keeps fajr, isha and maghrib within their portion of the night (sunset to sunrise). */
  adjustHighLatTimes(times: readonly number[]): number[] {
    const p = this.params();
    const adjusted = [...times];
    const [, sunrise, , , sunset] = adjusted;
    const night = fixHour(sunrise - sunset);

    const fajrLimit = this.nightPortion(p[0]) * night;
    if (Number.isNaN(adjusted[0]) || fixHour(sunrise - adjusted[0]) > fajrLimit) adjusted[0] = sunrise - fajrLimit;

    const ishaLimit = this.nightPortion(p[3] === 0 ? p[4] : 18) * night;
    if (Number.isNaN(adjusted[6]) || fixHour(adjusted[6] - sunset) > ishaLimit) adjusted[6] = sunset + ishaLimit;

    const maghribLimit = this.nightPortion(p[1] === 0 ? p[2] : 4) * night;
    if (Number.isNaN(adjusted[5]) || fixHour(adjusted[5] - sunset) > maghribLimit) adjusted[5] = sunset + maghribLimit;

    return adjusted;
  }

  nightPortion(angle: number): number {
    switch (this.attribute.higherLatitudeMethod.index) {
      case 0: return angle / 60;
      case 1: return 0.5;
      case 2: return 0.14286;
      default: throw new RangeError(`Unknown higher-latitude rule: ${this.attribute.higherLatitudeMethod}`);
    }
  }

  /** All seven formatted, then sunset dropped. */
  adjustTimesFormat(times: readonly number[]): string[] {
    const texts = times.map((time) => this.floatToTime24(time));
    texts.splice(4, 1);
    return texts;
  }

  /** "HH:mm" rounded to the nearest minute; a time past midnight wraps into the same day. */
  floatToTime24(time: number): string {
    if (!Number.isFinite(time)) return this.invalidTimeText;
    const x = fixHour(time + 0.5 / 60);
    const hours = Math.floor(x);
    const minutes = Math.floor((x - hours) * 60);
    return `${twoDigits(hours)}:${twoDigits(minutes)}`;
  }

  dayPortion(times: readonly number[]): number[] {
    return times.map((time) => time / 24);
  }

  /** The time at which the sun is at angle `angle` (measured from the zenith side: >90 is morning). */
  computeTime(angle: number, t: number): number {
    const declination = this.sunDeclination(this.julianDay + t);
    const noon = this.computeMidDay(t);
    const v = this.dArcCos(
      (-this.dSin(angle) - this.dSin(declination) * this.dSin(this.latitude))
        / (this.dCos(declination) * this.dCos(this.latitude)),
    ) / 15;
    return noon + (angle > 90 ? -v : v);
  }

  /** Asr: the shadow is `step` times the object's height plus the noon shadow. */
  computeAsr(step: number, t: number): number {
    const declination = this.sunDeclination(this.julianDay + t);
    const angle = -this.dArcCot(step + this.dTan(Math.abs(this.latitude - declination)));
    return this.computeTime(angle, t);
  }

  computeMidDay(t: number): number {
    return fixHour(12 - this.equationOfTime(this.julianDay + t));
  }

  /** [declination, equation of time] for a Julian date. */
  sunPosition(jd: number): [number, number] {
    const d = jd - 2451545.0;
    const g = fixAngle(357.529 + 0.98560028 * d);
    const q = fixAngle(280.459 + 0.98564736 * d);
    const l = fixAngle(q + 1.915 * this.dSin(g) + 0.020 * this.dSin(2 * g));
    const e = 23.439 - 0.00000036 * d;
    const declination = this.dArcSin(this.dSin(e) * this.dSin(l));
    const rightAscension = fixHour(this.dArcTan2(this.dCos(e) * this.dSin(l), this.dCos(l)) / 15);
    return [declination, q / 15 - rightAscension];
  }

  sunDeclination(jd: number): number {
    return this.sunPosition(jd)[0];
  }

  equationOfTime(jd: number): number {
    return this.sunPosition(jd)[1];
  }

  /** Julian date at 0h UT (Meeus, Astronomical Algorithms, ch. 7). */
  julianDate(year: number, month: number, day: number): number {
    if (month <= 2) {
      year -= 1;
      month += 12;
    }
    const a = Math.floor(year / 100);
    const b = 2 - a + Math.floor(a / 4);
    return Math.floor(365.25 * (year + 4716)) + Math.floor(30.6001 * (month + 1)) + day + b - 1524.5;
  }

  dSin(degrees: number): number { return Math.sin((degrees * PI) / 180); }
  dCos(degrees: number): number { return Math.cos((degrees * PI) / 180); }
  dTan(degrees: number): number { return Math.tan((degrees * PI) / 180); }
  dArcSin(x: number): number { return (Math.asin(x) * 180) / PI; }
  dArcCos(x: number): number { return (Math.acos(x) * 180) / PI; }
  dArcCot(x: number): number { return (Math.atan2(1, x) * 180) / PI; }
  dArcTan2(y: number, x: number): number { return (Math.atan2(y, x) * 180) / PI; }

  private params(): number[] {
    const params = this.methodParams.get(this.attribute.calculationMethod);
    if (!params) throw new RangeError(`Unknown calculation method: ${this.attribute.calculationMethod}`);
    return params;
  }
}

function fixHour(hours: number): number {
  return reduce(hours, 24);
}

function fixAngle(degrees: number): number {
  return reduce(degrees, 360);
}

function reduce(value: number, range: number): number {
  const reduced = value - range * Math.floor(value / range);
  return reduced < 0 ? reduced + range : reduced;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}
