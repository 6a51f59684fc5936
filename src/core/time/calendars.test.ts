/*
 * Checks calendar dates and the lines written from them against fixed instants. Two instants do
 * most of the work: one is noon on Nowruz in Tehran, the other falls on different days in London
 * and Tehran, so a result that ignores the time zone shows up as a wrong day. A sweep over 400
 * days then ties the month numbers from Intl to the name tables, and the last table covers months
 * that have no name.
 */
import { describe, expect, it } from 'vitest';
import { calendarDate, dateLine, formatDateLine, hijriMonthNames, type CalendarName } from './calendars';

// Noon in Tehran on Nowruz 1404.
const nowruzNoon = new Date('2025-03-21T08:30:00Z');
// 21:00 in London on 20 March, already 00:30 on the 21st in Tehran.
const londonEvening = new Date('2025-03-20T21:00:00Z');

describe('calendarDate', () => {
  // The evening instant is 21:00 UTC. Tehran is 3:30 ahead, so it is already 1/1/1404 there while
  // London still has 30/12/1403, which crosses a day, a month and a year at once. The last three
  // rows sit on the first day of a month or year, where a calendar off by one day would give
  // another month.
  it.each<[CalendarName, Date, string, { day: number; month: number; year: number }]>([
    ['islamic-umalqura', nowruzNoon, 'Asia/Tehran', { day: 21, month: 9, year: 1446 }],
    ['persian', nowruzNoon, 'Asia/Tehran', { day: 1, month: 1, year: 1404 }],
    ['gregory', nowruzNoon, 'Asia/Tehran', { day: 21, month: 3, year: 2025 }],
    ['islamic-umalqura', londonEvening, 'Asia/Tehran', { day: 21, month: 9, year: 1446 }],
    ['persian', londonEvening, 'Asia/Tehran', { day: 1, month: 1, year: 1404 }],
    ['gregory', londonEvening, 'Asia/Tehran', { day: 21, month: 3, year: 2025 }],
    ['islamic-umalqura', londonEvening, 'Europe/London', { day: 20, month: 9, year: 1446 }],
    ['persian', londonEvening, 'Europe/London', { day: 30, month: 12, year: 1403 }],
    ['gregory', londonEvening, 'Europe/London', { day: 20, month: 3, year: 2025 }],
    ['islamic-umalqura', new Date('2025-03-30T12:00:00Z'), 'UTC', { day: 1, month: 10, year: 1446 }],
    ['islamic-umalqura', new Date('2025-06-26T12:00:00Z'), 'UTC', { day: 1, month: 1, year: 1447 }],
    ['persian', new Date('2025-09-23T12:00:00Z'), 'UTC', { day: 1, month: 7, year: 1404 }],
  ])('%s of %o in %s', (calendar, date, timeZone, expected) => {
    expect(calendarDate(date, calendar, timeZone)).toEqual(expected);
  });

  // The dates are built from local parts and read back with local getters, so the test holds in
  // whatever zone it runs. Times close to midnight, one of them on the last day of a year, would
  // expose a date taken in UTC wherever the two days differ.
  it.each([new Date(2025, 2, 20, 0, 10), new Date(2025, 2, 20, 23, 50), new Date(2024, 11, 31, 23, 59)])(
    'uses the process time zone when none is given (%o)',
    (date) => {
      expect(calendarDate(date, 'gregory')).toEqual({
        day: date.getDate(),
        month: date.getMonth() + 1,
        year: date.getFullYear(),
      });
    },
  );
});

describe('dateLine', () => {
  it.each<[CalendarName, string]>([
    ['islamic-umalqura', '21 رمضان 1446'],
    ['persian', '1 فروردین 1404'],
    ['gregory', '21 مارس 2025'],
  ])('%s on Nowruz 1404 in Tehran', (calendar, line) => {
    expect(dateLine(nowruzNoon, calendar, 'Asia/Tehran')).toBe(line);
  });

  it('follows the time zone it is given', () => {
    // Same instant and calendar, two zones in a row: a formatter cached without its zone would
    // give the first line twice.
    expect(dateLine(londonEvening, 'persian', 'Europe/London')).toBe('30 اسفند 1403');
    expect(dateLine(londonEvening, 'persian', 'Asia/Tehran')).toBe('1 فروردین 1404');
  });

  it.each<CalendarName>(['islamic-umalqura', 'persian', 'gregory'])(
    'finds a month name for every day of a year in %s',
    (calendar) => {
      const names = new Set<string>();
      // 400 days are more than a year in all three calendars, the lunar one having 354 or 355
      // days, so each month comes up.
      for (let d = 0; d < 400; d++) {
        // `Date.UTC` carries a day number past the end of January into the following months.
        const line = dateLine(new Date(Date.UTC(2025, 0, 1 + d, 12)), calendar, 'UTC');
        // `\S+` demands a name: a month missing from the table would leave two spaces in a row and
        // fail here.
        expect(line, line).toMatch(/^\d{1,2} \S+ \d{4}$/);
        names.add(line.split(' ')[1]);
      }
      // Fewer than 12 would mean that two months share a name.
      expect(names.size).toBe(12);
    },
  );
});

describe('formatDateLine', () => {
  // A month without a name keeps both spaces around the empty place, hence "5  1446".
  it.each([
    ['a month the table has', { day: 5, month: 3, year: 1446 }, hijriMonthNames, '5 ربیع‌الاول 1446'],
    ['a month missing from the table', { day: 5, month: 13, year: 1446 }, hijriMonthNames, '5  1446'],
    ['an empty table', { day: 5, month: 3, year: 1446 }, {}, '5  1446'],
  ])('%s', (_case, date, names, line) => {
    expect(formatDateLine(date, names)).toBe(line);
  });
});
