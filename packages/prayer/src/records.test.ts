/*
 * Checks the value records, text forms, time parsing and SQL texts through the package's public
 * index. No database is opened: statements are compared as strings, and row parsing is fed plain
 * objects. Most groups are tables of cases, where each row changes one thing from a valid starting
 * value. The dates are built from local calendar fields, so the expectations hold in the time zone
 * of the machine that runs them.
 */
import { describe, expect, it } from 'vitest';
import {
  AsrMethod, CalculationMethod, CustomMethod, DateUtils, HigherLatitudeMethod, Location, PrayerAttribute, PrayerTime,
  RowQuery, StringDate,
} from './index';

describe('StringDate.toDate', () => {
  // Month 1 is February, so this is the leap day. The non-zero seconds and milliseconds show that
  // toDate takes only the calendar day from its second argument and sets the rest to zero.
  const day = new Date(2024, 1, 29, 17, 45, 12, 345);
  it.each([
    { text: '05:07', time: [5, 7] },
    { text: '00:00', time: [0, 0] },
    { text: '23:59', time: [23, 59] },
    { text: '5:7', time: [5, 7] },
  ])('"$text" is that hour and minute on the same day', ({ text, time: [h, m] }) => {
    expect(StringDate.toDate(text, day).getTime()).toBe(new Date(2024, 1, 29, h, m, 0, 0).getTime());
  });

  // "24:00" and "12:60" have the right shape and fail at the range check; the others fail at the
  // pattern, which is anchored at both ends and so also refuses the seconds in "05:07:00".
  it.each(['-----', '', '0507', '05:07:00', 'ab:cd', '05-07', '24:00', '12:60', '05:'])('fails on "%s"', (text) => {
    expect(() => StringDate.toDate(text, day)).toThrow();
  });
});

describe('DateUtils.toDbDate', () => {
  // The first two cases sit at the two ends of a day. Were the text taken from UTC fields, one of
  // them would slip to a neighbouring day in a zone away from UTC.
  it.each([
    { date: new Date(2024, 1, 29, 23, 59), text: '02-29' },
    { date: new Date(2023, 11, 5, 0, 0), text: '12-05' },
    { date: new Date(2025, 0, 1), text: '01-01' },
  ])('$text', ({ date, text }) => {
    expect(DateUtils.toDbDate(date)).toBe(text);
  });
});

describe('text forms', () => {
  it.each([
    [CalculationMethod.tehran, 'CalculationMethod.tehran'],
    [AsrMethod.hanafi, 'AsrMethod.hanafi'],
    [HigherLatitudeMethod.oneSeventh, 'HigherLatitudeMethod.oneSeventh'],
    [new CustomMethod(), 'CustomMethod(fajrAngle: 18, ishaAngle: 17)'],
  ])('%s', (value, text) => {
    expect(String(value)).toBe(text);
  });

  it('members carry their index and asr value', () => {
    expect(CalculationMethod.values.map((m) => m.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(AsrMethod.values.map((m) => m.value)).toEqual([0, 1]);
    expect(HigherLatitudeMethod.values.map((m) => m.name)).toEqual(['angleBased', 'halfNight', 'oneSeventh']);
  });
});

describe('value records', () => {
  // A function instead of a shared constant: each call builds a new record, so equality cannot
  // pass merely because both sides are the same object.
  const attribute = () => new PrayerAttribute({
    calculationMethod: CalculationMethod.tehran, customMethod: new CustomMethod(), asrMethod: AsrMethod.hanafi,
    higherLatitudeMethod: HigherLatitudeMethod.angleBased, offset: [0, 0, 0, 0, 0, 0],
  });

  it.each([
    { why: 'same fields', other: attribute(), equal: true },
    { why: 'another method', other: attribute().copyWith({ calculationMethod: CalculationMethod.jafari }), equal: false },
    { why: 'another custom angle', other: attribute().copyWith({ customMethod: new CustomMethod({ ishaAngle: 15 }) }), equal: false },
    { why: 'another offset', other: attribute().copyWith({ offset: [0, 0, 0, 0, 0, 1] }), equal: false },
  ])('PrayerAttribute equality: $why', ({ other, equal }) => {
    expect(attribute().equals(other)).toBe(equal);
    // Hashes are compared for equal records only. Unequal records may share a 32-bit hash, so a
    // difference there is not a rule to test.
    if (equal) expect(attribute().hashCode).toBe(other.hashCode);
  });

  it('PrayerAttribute text form names every field', () => {
    expect(String(attribute())).toBe('PrayerAttribute(calculationMethod: CalculationMethod.tehran, customMethod: CustomMethod(fajrAngle: 18, ishaAngle: 17), '
      + 'asrMethod: AsrMethod.hanafi, higherLatitudeMethod: HigherLatitudeMethod.angleBased, offset: [0, 0, 0, 0, 0, 0])');
  });

  const at = (h: number, m: number) => new Date(2024, 2, 21, h, m);
  const times = new PrayerTime({ fajr: at(4, 43), sunrise: at(6, 6), dhuhr: at(12, 11), asr: at(15, 39), maghrib: at(18, 35), isha: at(19, 22) });

  it('PrayerTime indexes 0 to 5 in field order and refuses others', () => {
    // Ties the hand-written numeric getters to the order of toList; the next check does the same
    // for at and the named fields.
    expect([times[0], times[1], times[2], times[3], times[4], times[5]]).toEqual(times.toList());
    expect([0, 1, 2, 3, 4, 5].map((i) => times.at(i))).toEqual([times.fajr, times.sunrise, times.dhuhr, times.asr, times.maghrib, times.isha]);
    expect(() => times.at(6)).toThrow(RangeError);
    expect(() => times.at(-1)).toThrow(RangeError);
  });

  it('PrayerTime copyWith replaces only what it is given; equality is by instant', () => {
    const later = times.copyWith({ isha: at(19, 30) });
    expect(later.isha.getTime()).toBe(at(19, 30).getTime());
    expect(later.fajr.getTime()).toBe(times.fajr.getTime());
    expect(later.equals(times)).toBe(false);
    // An empty change still builds a new object, so this passes only when equals compares the
    // instants themselves.
    expect(times.copyWith({}).equals(times)).toBe(true);
    expect(times.copyWith({}).hashCode).toBe(times.hashCode);
  });

  it('PrayerTime keeps its own dates', () => {
    const fajr = at(4, 43);
    const record = times.copyWith({ fajr });
    // Changes the caller's Date after the record is built. The hour must stay 4, which holds
    // because the constructor copies each date.
    fajr.setHours(9);
    expect(record.fajr.getHours()).toBe(4);
  });

  const tehran = new Location({ id: 101, name: 'Tehran', latitude: 35.69439, longitude: 51.42151, countryCode: 'IR', countryName: 'Iran', hasFixedPrayerTime: true, prayerDependentId: null });

  it('Location toJson has the eight keys and round-trips', () => {
    // Object.keys follows insertion order, so this pins the order of the keys as well as their
    // names.
    expect(Object.keys(tehran.toJson())).toEqual(['id', 'name', 'latitude', 'longitude', 'countryCode', 'countryName', 'hasFixedPrayerTime', 'prayerDependentId']);
    expect(Location.fromJson(tehran.toJson()).equals(tehran)).toBe(true);
    // The dependent id is the one field that differs, so equality has to take it into account.
    expect(new Location({ ...tehran.toJson(), prayerDependentId: 7 }).equals(tehran)).toBe(false);
  });

  it.each([
    { why: 'a flag of 2', row: { hasFixedPrayerTime: 2 } },
    { why: 'a text id', row: { id: '101' } },
    { why: 'a missing name', row: { name: null } },
    { why: 'a fractional dependent id', row: { prayerDependentId: 1.5 } },
  ])('Location.fromRow refuses $why', ({ row }) => {
    const good = { id: 101, name: 'Tehran', latitude: 35.7, longitude: 51.4, countryCode: 'IR', countryName: 'Iran', hasFixedPrayerTime: 0, prayerDependentId: null };
    // Each case overrides one field of a valid row, so the TypeError must come from that field.
    // The next check accepts the unchanged row, which shows that the base is good, and expects the
    // flag 0 to read as false.
    expect(() => Location.fromRow({ ...good, ...row })).toThrow(TypeError);
    expect(Location.fromRow(good).hasFixedPrayerTime).toBe(false);
  });
});

describe('statement texts', () => {
  it('the nearest-location statement is the whole-table ORDER BY with shortest decimal texts', () => {
    // The negative latitude gives "latitude - -33.5". The space between the two signs matters,
    // because "--" starts a comment in SQL and would cut off the rest of the statement.
    expect(RowQuery.reverseGeocoder(-33.5, 151)).toBe(
      'SELECT location._id AS id, country.code AS countryCode, country.name AS countryName, location.name AS name, latitude, longitude, '
      + 'has_fixed_prayer_time AS hasFixedPrayerTime, prayer_dependent_id AS prayerDependentId FROM location INNER JOIN country '
      + 'ON country._id = location.country_id ORDER BY abs(latitude - -33.5) + abs(longitude - 151) LIMIT 1',
    );
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses to splice %s', (value) => {
    // String(NaN) is "NaN", which SQL would read as a name and not as a number, so the check
    // throws before any text is built.
    expect(() => RowQuery.reverseGeocoder(value, 0)).toThrow(RangeError);
  });

  it('the timetable statement splices only a checked integer and a month-day', () => {
    expect(RowQuery.prayerTimes(101, '02-29')).toBe("SELECT * FROM prayer_time WHERE location_id=101 AND date='02-29'");
    expect(() => RowQuery.prayerTimes(1.5, '02-29')).toThrow(RangeError);
    // The text begins like a valid day but carries a quote that would end the SQL literal early;
    // the pattern has to match the whole text, so it throws.
    expect(() => RowQuery.prayerTimes(1, "02-29' OR '1'='1")).toThrow(RangeError);
  });
});
