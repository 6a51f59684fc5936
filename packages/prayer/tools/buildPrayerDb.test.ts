/*
 * Runs the builder on a small fixture world and on hand-made inputs, then queries the database it
 * produced. Successful builds are checked through their rows and report counts, and refused ones
 * through the error message. The refusal cases start from the fixture input and replace one or two
 * of its text files, so the rest of the input stays valid.
 */
import { describe, expect, it } from 'vitest';
import { BuildError, buildPrayerDb, type BuildInput } from './buildPrayerDb';
import { fixtureInput } from './fixtureDb';
import { NodePrayerConnection } from './nodeSqlite';

/**
 * Reopens the exported bytes, so the queries see what a reader of the finished file would see and
 * not the builder's own connection.
 */
async function open(input: BuildInput) {
  const { bytes, report } = await buildPrayerDb(input);
  return { connection: await NodePrayerConnection.fromBytes(bytes), report, bytes };
}

describe('buildPrayerDb', () => {
  it('builds the fixture world and reports its counts', async () => {
    const { connection, report } = await open(fixtureInput());
    // toMatchObject ignores keys that are not listed, which leaves the size in bytes unchecked.
    expect(report).toMatchObject({
      countries: 6, locations: 14, skippedCities: 0, altNamesLoaded: 5, altNamesSkipped: 1,
      prayerTimeRows: 7, fixedLocations: 2, dependentLocations: 1, unknownCountryCodes: [],
    });
    // Covers the three states of a location: 101 has its own timetable, 102 uses the timetable of
    // 101, and 103 has none.
    expect(await connection.rawQuery('SELECT _id, has_fixed_prayer_time, prayer_dependent_id FROM location WHERE _id IN (101, 102, 103) ORDER BY _id'))
      .toEqual([
        { _id: 101, has_fixed_prayer_time: 1, prayer_dependent_id: null },
        { _id: 102, has_fixed_prayer_time: 1, prayer_dependent_id: 101 },
        { _id: 103, has_fixed_prayer_time: 0, prayer_dependent_id: null },
      ]);
    expect(await connection.rawQuery("SELECT * FROM prayer_time WHERE location_id = 101 AND date = '02-29'")).toEqual([
      { location_id: 101, date: '02-29', fajr: '05:24', sunrise: '06:49', dhuhr: '12:20', asr: '15:16', maghrib: '17:51', isha: '18:46' },
    ]);
    expect(await connection.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  });

  it('is deterministic', async () => {
    const a = await buildPrayerDb(fixtureInput());
    const b = await buildPrayerDb(fixtureInput());
    // Compares the files byte for byte, so unstable row order or a stored timestamp would fail
    // here.
    expect(Buffer.from(a.bytes).equals(Buffer.from(b.bytes))).toBe(true);
  });

  it('skips cities without a name or off the globe, and names an unknown country by its code', async () => {
    // Coordinates are longitude first, so [51, 95] is latitude 95. The blank name, that latitude
    // and the NaN longitude account for the three skipped cities; "ZZ" is kept and its code serves
    // as its name.
    const { connection, report } = await open({
      countries: [{ code: 'IR', name: 'Iran' }],
      cities: [
        { cityId: 1, name: 'Kept', country: 'IR', loc: { coordinates: [51, 35] } },
        { cityId: 2, name: '  ', country: 'IR', loc: { coordinates: [51, 35] } },
        { cityId: 3, name: 'North of the pole', country: 'IR', loc: { coordinates: [51, 95] } },
        { cityId: 4, name: 'No longitude', country: 'IR', loc: { coordinates: [Number.NaN, 35] } },
        { cityId: 5, name: 'Elsewhere', country: 'ZZ', loc: { coordinates: [-179.5, -10] } },
      ],
    });
    expect([report.locations, report.skippedCities, report.unknownCountryCodes]).toEqual([2, 3, ['ZZ']]);
    expect(await connection.rawQuery('SELECT location.name AS name, country.code AS code, country.name AS country FROM location JOIN country ON country._id = country_id ORDER BY location._id'))
      .toEqual([{ name: 'Kept', code: 'IR', country: 'Iran' }, { name: 'Elsewhere', code: 'ZZ', country: 'ZZ' }]);
  });

  const base = fixtureInput();
  it.each([
    { why: 'a day that does not exist', csv: '101,02-30,05:00,06:00,12:00,15:00,18:00,19:00', message: /line 1: not a month-day/ },
    { why: 'a time off the clock', csv: '101,03-01,05:00,06:00,12:00,15:00,18:00,24:10', message: /not a time "HH:mm": "24:10"/ },
    { why: 'a short time text', csv: '101,03-01,5:00,06:00,12:00,15:00,18:00,19:00', message: /not a time/ },
    { why: 'a missing column', csv: '101,03-01,05:00,06:00,12:00,15:00,18:00', message: /expected 8 comma-separated fields/ },
    { why: 'an unknown location', csv: '77,03-01,05:00,06:00,12:00,15:00,18:00,19:00', message: /no location 77/ },
    { why: 'the same day twice', csv: '101,03-01,05:00,06:00,12:00,15:00,18:00,19:00\n101,03-01,05:01,06:00,12:00,15:00,18:00,19:00', message: /a second row/ },
    { why: 'a header after the first line', csv: '101,03-01,05:00,06:00,12:00,15:00,18:00,19:00\nlocation_id,MM-dd,a,b,c,d,e,f', message: /line 2: expected/ },
  ])('refuses a timetable with $why', async ({ csv, message }) => {
    // The dependents are dropped because the replaced timetable may no longer cover the locations
    // they point to, and the error has to come from the timetable alone.
    await expect(buildPrayerDb({ ...base, timetableCsv: csv, dependentsCsv: undefined })).rejects.toThrow(message);
  });

  it('refuses a dependent whose timetable location has no rows', async () => {
    // Location 103 exists but has no rows of its own, so this reaches the timetable check and not
    // the one for unknown locations.
    await expect(buildPrayerDb({ ...base, dependentsCsv: '201,103' })).rejects.toThrow(BuildError);
  });

  it('refuses an alternate-name file without its header', async () => {
    // The single line is a valid data row; it is refused because the first line is compared with
    // the exact header.
    await expect(buildPrayerDb({ ...base, altNamesTsv: '101\tfa\tتهران\n' })).rejects.toThrow(/first line/);
  });
});
