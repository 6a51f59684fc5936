/*
 * Checks the prayer time calculator against JSON fixtures and hand-worked values. Each calculation
 * case sets the process time zone, turns its method names into a PrayerAttribute, computes the
 * day's times and compares them as "HH:mm" texts within the fixture's tolerance. The remaining
 * tests call single steps directly: minute rounding, Julian dates, night portions and the custom
 * angles. Because the calculator reads its offset from local dates, the zone must be set before a
 * date is made.
 */
import { afterEach, describe, expect, it } from 'vitest';
import calculation from './fixtures/calculation.json';
import rounding from './fixtures/rounding.json';
import {
  AsrMethod, CalculatedPrayerTime, CalculationMethod, CustomMethod, HigherLatitudeMethod, PrayerAttribute, type PrayerTime,
} from './index';

interface CalculationCase {
  name: string;
  tz: string;
  latitude: number;
  longitude: number;
  date: string;
  method: string;
  asr: string;
  higherLatitude: string;
  timeZoneHours: number;
  customMethod?: { fajrAngle: number; ishaAngle: number };
  /**
   * Null when the calculator is expected to return no times at all.
   */
  expected: Record<string, string> | null;
}

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

/**
 * Reads local hours and minutes, so the text depends on the zone set at that moment.
 */
const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
const dayOf = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Finds the shared instances by name and throws on an unknown one, so a misspelt fixture can't
 * silently run with a default.
 */
function attributeOf(c: CalculationCase): PrayerAttribute {
  const method = CalculationMethod.values.find((m) => m.name === c.method);
  const asr = AsrMethod.values.find((m) => m.name === c.asr);
  const highLat = HigherLatitudeMethod.values.find((m) => m.name === c.higherLatitude);
  if (!method || !asr || !highLat) throw new Error(`Bad fixture case ${c.name}`);
  return new PrayerAttribute({
    calculationMethod: method,
    customMethod: new CustomMethod(c.customMethod ?? {}),
    asrMethod: asr,
    higherLatitudeMethod: highLat,
    offset: [0, 0, 0, 0, 0, 0],
  });
}

/**
 * Minutes since midnight: "05:30" gives 330.
 */
const minutesOf = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));

/** The computed texts where each is within `tolerance` minutes of the expected one, else the computed ones. */
function withinTolerance(actual: Record<string, string> | null, expected: Record<string, string> | null, tolerance: number) {
  // A null on either side is passed through, so the later `toEqual` succeeds only when both are
  // null.
  if (!actual || !expected) return actual;
  // Plain difference without a wrap at midnight: "23:59" and "00:00" are 1439 minutes apart.
  const close = Object.keys(expected).every((k) => k in actual && Math.abs(minutesOf(actual[k]) - minutesOf(expected[k])) <= tolerance);
  // Returning `expected` makes the caller's `toEqual` pass; otherwise the real texts show up in
  // the failure message.
  return close ? expected : actual;
}

function texts(times: PrayerTime | null): Record<string, string> | null {
  return times && {
    fajr: hhmm(times.fajr), sunrise: hhmm(times.sunrise), dhuhr: hhmm(times.dhuhr),
    asr: hhmm(times.asr), maghrib: hhmm(times.maghrib), isha: hhmm(times.isha),
  };
}

describe('CalculatedPrayerTime against the reference transcription', () => {
  it.each(calculation.cases as CalculationCase[])('$name', (c) => {
    process.env.TZ = c.tz;
    const [y, m, d] = c.date.split('-').map(Number);
    // Date months start at 0. Noon keeps the date well away from clock changes around midnight.
    const date = new Date(y, m - 1, d, 12, 0, 0);
    const calculator = new CalculatedPrayerTime(attributeOf(c));
    const times = calculator.getPrayerTimes({ latitude: c.latitude, longitude: c.longitude }, date);

    // Must follow `getPrayerTimes`, which sets this field; before that it is 0.
    expect(calculator.timeZoneHours).toBe(c.timeZoneHours);
    expect(withinTolerance(texts(times), c.expected, calculation.tolerance)).toEqual(c.expected);
    // Every time sits on the calendar day asked for, even one past midnight.
    for (const time of times?.toList() ?? []) expect(dayOf(time)).toBe(c.date);
  });

  it('reads the offset of the date asked for, not of today', () => {
    process.env.TZ = 'America/New_York';
    const calculator = new CalculatedPrayerTime(new PrayerAttribute({ calculationMethod: CalculationMethod.isna }));
    calculator.getPrayerTimes({ latitude: 40.7, longitude: -74 }, new Date(2024, 0, 10, 12));
    // In winter `getTimezoneOffset` returns 300 minutes for New York, and -300 / 60 is -5. In July
    // it returns 240, so the same calculator must move to -4.
    expect(calculator.timeZoneHours).toBe(-5);
    calculator.getPrayerTimes({ latitude: 40.7, longitude: -74 }, new Date(2024, 6, 10, 12));
    expect(calculator.timeZoneHours).toBe(-4);
  });
});

describe('floatToTime24 (worked by hand)', () => {
  const calculator = new CalculatedPrayerTime(new PrayerAttribute());
  it.each(rounding.cases)('$name', ({ hours, expected }) => {
    // JSON has no NaN, so the fixture writes it as text.
    expect(calculator.floatToTime24(hours === 'NaN' ? Number.NaN : Number(hours))).toBe(expected);
  });
});

describe('calculation pieces', () => {
  const calculator = new CalculatedPrayerTime(new PrayerAttribute());

  it.each([
    // Meeus, Astronomical Algorithms, example 7.a and the J2000 epoch.
    { date: [2000, 1, 1], jd: 2451544.5 },
    { date: [1957, 10, 4.81], jd: 2436116.31 },
    { date: [2024, 2, 29], jd: 2460369.5 },
  ])('julianDate $date is $jd', ({ date: [y, m, d], jd }) => {
    // A day starts at .5 in Julian dates, and a fraction of a day is simply added: 1957-10-04 at
    // 0h is 2436115.5, and 0.81 more gives 2436116.31.
    expect(calculator.julianDate(y, m, d)).toBeCloseTo(jd, 9);
  });

  it('starts with zeroed fields, one iteration and the "-----" text', () => {
    expect([calculator.latitude, calculator.longitude, calculator.timeZoneHours, calculator.julianDay]).toEqual([0, 0, 0, 0]);
    expect(calculator.iterationCount).toBe(1);
    expect(calculator.invalidTimeText).toBe('-----');
  });

  it.each([
    { rule: HigherLatitudeMethod.angleBased, angle: 18, portion: 0.3 },
    { rule: HigherLatitudeMethod.halfNight, angle: 18, portion: 0.5 },
    { rule: HigherLatitudeMethod.oneSeventh, angle: 18, portion: 0.14286 },
  ])('nightPortion under $rule', ({ rule, angle, portion }) => {
    // Only the angle-based rule uses the angle, 18 / 60 = 0.3; the other two return constants.
    expect(new CalculatedPrayerTime(new PrayerAttribute({ higherLatitudeMethod: rule })).nightPortion(angle)).toBe(portion);
  });

  it('builds the custom row from the default angles whatever the attribute carries', () => {
    const attribute = new PrayerAttribute({ calculationMethod: CalculationMethod.custom, customMethod: new CustomMethod({ fajrAngle: 12, ishaAngle: 9 }) });
    // The attribute carries 12 and 9, yet the row holds 18 and 17, because the method list builds
    // it from a CustomMethod without arguments.
    expect(new CalculatedPrayerTime(attribute).methodParams.get(CalculationMethod.custom)).toEqual([18, 1, 0, 0, 17]);
  });

  it('gives nothing for coordinates that are not numbers', () => {
    // The NaN latitude spreads through the sun-angle formulas and those times become "-----",
    // which can't be turned into dates.
    expect(new CalculatedPrayerTime(new PrayerAttribute()).getPrayerTimes({ latitude: Number.NaN, longitude: 0 }, new Date(2024, 0, 1))).toBeNull();
  });
});
