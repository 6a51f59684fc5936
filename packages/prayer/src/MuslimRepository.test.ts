/*
 * Checks the answers a repository gives over the fixture database: nearest location, name search,
 * and prayer times that are either read from a stored timetable or calculated. Most tests share
 * one repository and one log array, so they depend on the database staying unchanged and look only
 * at the log lines they add themselves. Times are compared as local clock text, which is why tests
 * set the time zone before they build a date. The last group swaps the database for a stub
 * connection to feed in rows that must be refused.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  AsrMethod, CalculationMethod, CustomMethod, HigherLatitudeMethod, Location, MuslimDao, MuslimDb, MuslimRepository,
  PrayerAttribute, type PrayerSqlConnection, type PrayerSqlRow, type PrayerTime,
} from './index';
import { fixtureLayout } from '../tools/fixtureDb';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

/**
 * Reads the local hour and minute, so the zone in force when the result was made must still be set
 * when it is formatted.
 */
const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
/**
 * Null passes through unchanged, so a row of a test table can expect `times: null` for a refused
 * request.
 */
const texts = (t: PrayerTime | null) => t && t.toList().map(hhmm);
/**
 * All six offsets are zero, so tests that vary one through copyWith can put every difference down
 * to that offset.
 */
const makkah = new PrayerAttribute({
  calculationMethod: CalculationMethod.makkah, customMethod: new CustomMethod(), asrMethod: AsrMethod.shafii,
  higherLatitudeMethod: HigherLatitudeMethod.angleBased, offset: [0, 0, 0, 0, 0, 0],
});

let repository: MuslimRepository;
let log: string[];

beforeAll(async () => {
  const layout = await fixtureLayout();
  // This is the array the platform's logger appends to, not a snapshot, so later lines show up in
  // it.
  log = layout.log;
  repository = new MuslimRepository({ dao: new MuslimDao(new MuslimDb(layout.platform)) });
});

async function located(name: string): Promise<Location> {
  // Search is by prefix, so "London" also brings Londonderry; the exact comparison picks the one
  // meant. Throwing on a miss stops a mistyped fixture name from passing as a null result.
  const found = (await repository.searchLocations(name)).find((l) => l.name === name);
  if (!found) throw new Error(`No fixture location ${name}`);
  return found;
}

describe('nearest location', () => {
  // Expected by hand: the smallest |Δlatitude| + |Δlongitude| among the fixture's rows.
  it.each([
    { why: 'a point in Tehran', lat: 35.69, lng: 51.42, name: 'Tehran' },
    { why: 'a point nearer Rey than Tehran', lat: 35.6, lng: 51.43, name: 'Rey' },
    { why: 'the stored defaults 100/200 (57.77 away, Pevek 59.99)', lat: 100, lng: 200, name: 'Anadyr' },
    { why: 'just west of 180°: the same side, although the east one is nearer across the meridian', lat: -16.8, lng: 179.99, name: 'Meridian West' },
    { why: 'just east of -180°: the east side', lat: -16.8, lng: -179.99, name: 'Meridian East' },
    { why: 'a square box of 1° would hold Corner A (1.5 away) but not the nearer Axis B (1.2)', lat: -38.5, lng: 10, name: 'Axis B' },
  ])('$why', async ({ lat, lng, name }) => {
    // The indexed search is checked against the full scan, and the full scan against the name
    // worked out by hand. For 100/200 the boxes of half-width 1 to 32 are empty and the one of 64
    // holds Anadyr at 57.77, which is below 64 and so accepted. For Axis B the box of 1 is empty
    // and the box of 2 finds it at 1.2.
    const fast = await repository.reverseGeocoder(lat, lng);
    const statement = await repository.dao.reverseGeocoderFullScan(lat, lng);
    expect(statement?.name).toBe(name);
    expect(fast?.equals(statement)).toBe(true);
  });

  it('reads the whole row: country, fixed flag and dependent id', async () => {
    const rey = await repository.reverseGeocoder(35.6, 51.43);
    // The dependent id 101 names the location whose timetable Rey uses; the timetable tests below
    // rely on it.
    expect(rey?.toJson()).toEqual({
      id: 102, name: 'Rey', latitude: 35.5925, longitude: 51.4342, countryCode: 'IR', countryName: 'Iran',
      hasFixedPrayerTime: true, prayerDependentId: 101,
    });
    const london = await repository.reverseGeocoder(51.5, -0.1);
    // London has no dependent location, and that must come back as null, not as undefined or 0.
    expect([london?.hasFixedPrayerTime, london?.prayerDependentId]).toEqual([false, null]);
  });

  it.each([
    { lat: Number.NaN, lng: 0 },
    { lat: 0, lng: Number.POSITIVE_INFINITY },
  ])('gives nothing for a coordinate that is not finite ($lat, $lng)', async ({ lat, lng }) => {
    expect(await repository.reverseGeocoder(lat, lng)).toBeNull();
  });
});

describe('location search', () => {
  it.each([
    { why: 'Latin prefix in another case', text: 'lOnD', names: ['London', 'Londonderry'] },
    { why: 'whole Latin name', text: 'LONDONDERRY', names: ['Londonderry'] },
    { why: 'a prefix, not a substring', text: 'ondon', names: [] },
    { why: 'Arabic name as stored', text: 'الطائ', names: ['الطائف'] },
    { why: 'Arabic letters are not folded (ي for ئ)', text: 'الطاي', names: [] },
    { why: 'Persian alternate name', text: 'تهر', names: ['Tehran'] },
    { why: 'Arabic alternate name', text: 'طهران', names: ['Tehran'] },
    { why: 'Persian ی does not match Arabic ي', text: 'ري', names: [] },
    { why: 'a location whose two alternate names match is listed once', text: 'م', names: ['Mecca'] },
    { why: 'a typed % is only a percent sign', text: '%derry', names: [] },
    { why: 'a typed _ is only an underscore', text: 'L_nd', names: [] },
    { why: 'spaces around the text are dropped', text: ' Tabriz ', names: ['Tabriz'] },
    { why: 'quotes are only text', text: "O'); DROP TABLE location; --", names: [] },
  ])('$why: "$text"', async ({ text, names }) => {
    const found = await repository.searchLocations(text);
    // Comparing the whole list checks the order and the absence of duplicates too, which the case
    // with two matching alternate names needs.
    expect(found.map((l) => l.name)).toEqual(names);
  });

  it('still has its table after a hostile search text', async () => {
    // Uses the same repository as the cases above, so it proves something only when it runs after
    // the one with the quotes.
    expect((await repository.searchLocations('Tab')).map((l) => l.name)).toEqual(['Tabriz']);
  });
});

describe('fixed timetables', () => {
  const tehranAttribute = new PrayerAttribute({ calculationMethod: CalculationMethod.tehran });

  it.each([
    { why: 'Tehran reads its own row', name: 'Tehran', date: [2024, 3, 21], times: ['04:43', '06:06', '12:11', '15:39', '18:35', '19:22'] },
    { why: 'Rey reads Tehran\'s row, not its own', name: 'Rey', date: [2024, 3, 21], times: ['04:43', '06:06', '12:11', '15:39', '18:35', '19:22'] },
    { why: '29 February by its month-day', name: 'Tehran', date: [2024, 2, 29], times: ['05:24', '06:49', '12:20', '15:16', '17:51', '18:46'] },
    { why: 'the year plays no part', name: 'Tehran', date: [2028, 2, 29], times: ['05:24', '06:49', '12:20', '15:16', '17:51', '18:46'] },
    { why: '1 March of a common year is not 29 February', name: 'Tehran', date: [2023, 3, 1], times: ['05:23', '06:48', '12:20', '15:17', '17:52', '18:47'] },
    { why: 'a day without a row gives nothing', name: 'Tehran', date: [2024, 3, 22], times: null },
  ])('$why', async ({ name, date: [y, m, d], times }) => {
    // Must come before the Date is built, because the row key is taken from the local month and
    // day.
    process.env.TZ = 'Asia/Tehran'; // no daylight saving since 2022
    // The table counts months from 1 and Date from 0: [2024, 3, 21] becomes month index 2, which
    // toDbDate turns back into "03-21".
    const day = new Date(y, m - 1, d, 9, 30);
    const result = await repository.getPrayerTimes(await located(name), day, tehranAttribute);
    expect(texts(result)).toEqual(times);
    // The stored text holds only hours and minutes, so the calendar day has to come from the date
    // asked for. A null result leaves the loop with nothing to check.
    for (const time of result?.toList() ?? []) expect([time.getFullYear(), time.getMonth() + 1, time.getDate()]).toEqual([y, m, d]);
  });

  it('a location without a timetable is calculated', async () => {
    process.env.TZ = 'Asia/Tehran';
    const result = await repository.getPrayerTimes(await located('Tabriz'), new Date(2024, 2, 21, 12), tehranAttribute);
    // Written by fixtures/reference_times.py (day_times for 38.08 N, 46.2919 E, UTC+03:30, Tehran method).
    expect(texts(result)).toEqual(['05:00', '06:27', '12:32', '15:59', '18:57', '19:45']);
  });
});

describe('daylight saving on fixed timetables looks at today', () => {
  // Stored for 15 January: 05:40 … 18:20; for 15 July: 03:30 … 20:30.
  it.each([
    { tz: 'Europe/London', now: [2024, 7, 1], asked: [2024, 1, 15], fajr: '06:40', isha: '19:20' },
    { tz: 'Europe/London', now: [2024, 1, 10], asked: [2024, 7, 15], fajr: '03:30', isha: '20:30' },
    { tz: 'Europe/London', now: [2024, 1, 10], asked: [2024, 1, 15], fajr: '05:40', isha: '18:20' },
    { tz: 'Australia/Sydney', now: [2024, 1, 10], asked: [2024, 1, 15], fajr: '06:40', isha: '19:20' },
    { tz: 'Asia/Tehran', now: [2024, 7, 1], asked: [2024, 7, 15], fajr: '03:30', isha: '20:30' },
  ])('$tz, today $now, asked $asked', async ({ tz, now: [ny, nm, nd], asked: [y, m, d], fajr, isha }) => {
    process.env.TZ = tz;
    // The clock replaces only the idea of today; sharing the DAO keeps the database already
    // opened.
    const clocked = new MuslimRepository({ dao: repository.dao, clock: { now: () => new Date(ny, nm - 1, nd, 10) } });
    const result = await clocked.getPrayerTimes(await located('Tehran'), new Date(y, m - 1, d, 10), makkah);
    expect([hhmm(result!.fajr), hhmm(result!.isha)]).toEqual([fajr, isha]);
  });
});

describe('offsets', () => {
  // Offsets are whole minutes in the order fajr, sunrise, dhuhr, asr, maghrib, isha: [-3, 0, 2, 0,
  // 0, 0] turns 04:43 into 04:40 and 12:11 into 12:13. A list that is too short, or has a
  // fractional or non-finite entry, voids the whole result instead of just that one time.
  it.each([
    { offset: [0, 0, 0, 0, 0, 5], times: ['04:43', '06:06', '12:11', '15:39', '18:35', '19:27'] },
    { offset: [-3, 0, 2, 0, 0, 0], times: ['04:40', '06:06', '12:13', '15:39', '18:35', '19:22'] },
    { offset: [0, 0, 0, 0, 0], times: null },
    { offset: [], times: null },
    { offset: [0, 0, 0, 0, 0, 1.5], times: null },
    { offset: [0, 0, Number.NaN, 0, 0, 0], times: null },
    { offset: [Number.POSITIVE_INFINITY, 0, 0, 0, 0, 0], times: null },
  ])('fixed path, offset $offset', async ({ offset, times }) => {
    process.env.TZ = 'Asia/Tehran';
    const result = await repository.getPrayerTimes(await located('Tehran'), new Date(2024, 2, 21, 8), makkah.copyWith({ offset }));
    expect(texts(result)).toEqual(times);
  });

  it('calculated path: only isha moves by five minutes', async () => {
    process.env.TZ = 'Asia/Tehran';
    // Mecca has no fixed timetable, so its times are calculated and this covers the other place
    // where offsets are applied.
    const mecca = await located('Mecca');
    const day = new Date(2024, 2, 10, 12);
    const plain = await repository.getPrayerTimes(mecca, day, makkah);
    const moved = await repository.getPrayerTimes(mecca, day, makkah.copyWith({ offset: [0, 0, 0, 0, 0, 5] }));
    // Subtracts timestamps rather than clock texts, giving the exact shift in minutes for each of
    // the six positions.
    const minutes = plain!.toList().map((t, i) => (moved!.at(i).getTime() - t.getTime()) / 60_000);
    expect(minutes).toEqual([0, 0, 0, 0, 0, 5]);
  });

  it.each([
    { why: 'a short list', offset: [1, 2], message: /^Error in getPrayerTimes: .*six/ },
    { why: 'a part of a minute', offset: [0, 0, 0, 0, 0, 0.5], message: /^Error in getPrayerTimes: .*Offset 5 is not a whole number of minutes: 0\.5$/ },
  ])('$why on the calculated path gives nothing and is logged', async ({ offset, message }) => {
    // The log is shared by the whole file, so its length is noted first and only lines added after
    // it are examined.
    const before = log.length;
    const result = await repository.getPrayerTimes(await located('Mecca'), new Date(2024, 2, 10, 12), makkah.copyWith({ offset }));
    expect(result).toBeNull();
    // The patterns are anchored at the start of the joined text, so the first new line must be the
    // getPrayerTimes error; the location lookup in between may not log anything.
    expect(log.slice(before).join('\n')).toMatch(message);
  });
});

describe('timetable rows the reader refuses', () => {
  // Returns the same rows whatever the statement, so these tests exercise how rows are read, not
  // how they are selected.
  function connectionReturning(rows: PrayerSqlRow[]): PrayerSqlConnection {
    return {
      rawQuery: async () => rows,
      rawUpdate: async () => 0,
      execute: async () => undefined,
      isOpen: () => true,
      close: async () => undefined,
    };
  }
  // A valid row that each case spoils in one column, apart from the first, which doubles it. That
  // way a refusal can only come from the spoiled part.
  const row = { location_id: 7, date: '03-21', fajr: '04:43', sunrise: '06:06', dhuhr: '12:11', asr: '15:39', maghrib: '18:35', isha: '19:22' };
  // The fixed flag sends the repository to the timetable; without it the times would be calculated
  // and the stub's rows not read.
  const fixed = new Location({ id: 7, name: 'X', latitude: 0, longitude: 0, countryCode: 'XX', countryName: 'X', hasFixedPrayerTime: true, prayerDependentId: null });

  it.each([
    { why: 'two rows for one day', rows: [row, row] },
    { why: 'a time that is not HH:mm', rows: [{ ...row, asr: '15.39' }] },
    { why: 'the invalid-time text', rows: [{ ...row, isha: '-----' }] },
    { why: 'a time off the clock', rows: [{ ...row, fajr: '25:10' }] },
    { why: 'a number instead of text', rows: [{ ...row, dhuhr: 1211 }] },
  ])('$why gives nothing', async ({ rows }) => {
    const connection = connectionReturning(rows);
    // An existing copy with marker "3" counts as current, so the open goes straight to the stub
    // connection without loading or importing anything.
    const db = new MuslimDb({
      loadAsset: async () => new Uint8Array(),
      documents: { exists: async () => true, readText: async () => '3', writeText: async () => undefined },
      databases: { exists: async () => true, importDatabase: async () => undefined, open: async () => connection },
    });
    const dao = new MuslimDao(db);
    // The DAO rejects while the repository answers null for the same rows, so both layers are
    // checked. Two rows fail on their count and the number on its type; the other cases are texts
    // that cannot be turned into a time.
    await expect(dao.getPrayerTimes(7, new Date(2024, 2, 21))).rejects.toThrow();
    expect(await new MuslimRepository({ dao }).getPrayerTimes(fixed, new Date(2024, 2, 21), makkah)).toBeNull();
  });
});
