/*
 * Checks the clock texts in both directions, writing and parsing, and the playback position text.
 * Dates are built from local parts, because the code reads local hours, so the results do not
 * depend on the zone of the machine. The tables lean towards edges: noon and midnight, the last
 * minute of a day, and texts that come close to the accepted form.
 */
import { describe, expect, it } from 'vitest';
import { atHourMinuteOn, durationText, formatHourMinute, parseHourMinute, parseTimeOfDay } from './hourMinute';

describe('formatHourMinute', () => {
  // Hours 0 and 12 both leave 0 when divided by 12 and are written as 12; only the marker tells
  // them apart.
  it.each([
    [0, 0, '12:00 AM'],
    [0, 5, '12:05 AM'],
    [4, 39, '4:39 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [13, 7, '1:07 PM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i local is "%s"', (hour, minute, text) => {
    // The 42 seconds show that seconds are cut off, not rounded: 11:59:42 stays "11:59 AM".
    expect(formatHourMinute(new Date(2025, 2, 21, hour, minute, 42))).toBe(text);
  });

  it('gives an empty text for an invalid date', () => {
    expect(formatHourMinute(new Date(NaN))).toBe('');
  });
});

describe('parseHourMinute', () => {
  it('reads back every minute of the day that formatHourMinute writes', () => {
    const seen = new Set<string>();
    for (let hour = 0; hour < 24; hour++) {
      for (let minute = 0; minute < 60; minute++) {
        const text = formatHourMinute(new Date(2025, 0, 1, hour, minute));
        seen.add(text);
        expect(parseHourMinute(text), text).toEqual({ hour, minute });
      }
    }
    // 1440 different texts: no two minutes of the day are written alike, so parsing back loses
    // nothing.
    expect(seen.size).toBe(24 * 60);
  });

  it('tolerates white space around the text', () => {
    expect(parseHourMinute('  4:39 AM\n')).toEqual({ hour: 4, minute: 39 });
  });

  // Each text breaks one detail of the form, such as a leading zero on the hour, a lower-case
  // marker, a missing or doubled space, a narrow no-break space or a Persian digit.
  it.each([
    '',
    '13:00 PM',
    '0:30 AM',
    '01:05 AM',
    '1:5 PM',
    '1:60 AM',
    '1:005 PM',
    '1:05 am',
    '1:05 Pm',
    '1:05PM',
    '1:05  PM',
    '1:05\u202fPM',
    '1:05 P.M.',
    '1:05',
    '13:05',
    'x1:05 PM',
    '1:05 PMx',
    '\u06f1:05 PM',
  ])('rejects %j', (text) => {
    expect(parseHourMinute(text)).toBeUndefined();
  });
});

describe('parseTimeOfDay', () => {
  // "24:00" and "10:60" fit the pattern and fail on range. "+7:00" and "7:-0" have parts that
  // Number would accept, so the pattern has to stop them.
  it.each([
    ['07:00', { hour: 7, minute: 0 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['00:00', { hour: 0, minute: 0 }],
    ['7:5', { hour: 7, minute: 5 }],
    ['ab:cd', undefined],
    ['', undefined],
    ['7', undefined],
    ['07:00:00', undefined],
    ['24:00', undefined],
    ['10:60', undefined],
    [' 07:00', undefined],
    ['+7:00', undefined],
    ['7:-0', undefined],
    ['\u06f0\u06f7:\u06f0\u06f0', undefined],
  ])('%j reads as %j', (text, time) => {
    expect(parseTimeOfDay(text)).toEqual(time);
  });
});

describe('atHourMinuteOn', () => {
  it.each([
    ['12:05 AM', 0, 5],
    ['12:00 PM', 12, 0],
    ['11:59 PM', 23, 59],
  ])('puts "%s" on the same local day with seconds cleared', (text, hour, minute) => {
    // Seconds and milliseconds are set so that any left over would change the result.
    const day = new Date(2025, 2, 21, 23, 40, 12, 345);
    const at = atHourMinuteOn(day, text);
    expect(at?.getTime()).toBe(new Date(2025, 2, 21, hour, minute, 0, 0).getTime());
  });

  it('does not change the day it is given', () => {
    const day = new Date(2025, 2, 21, 23, 40);
    atHourMinuteOn(day, '1:00 AM');
    expect(day.getTime()).toBe(new Date(2025, 2, 21, 23, 40).getTime());
  });

  // The first row fails in parsing; the second has a valid text, so only the check of the day can
  // stop it.
  it.each([
    ['a text that is not a time', new Date(2025, 2, 21), '25:00'],
    ['an invalid day', new Date(NaN), '1:00 AM'],
  ])('gives undefined for %s', (_case, day, text) => {
    expect(atHourMinuteOn(day, text)).toBeUndefined();
  });
});

describe('durationText', () => {
  // 3,725,000 ms are 3725 s, or 62 minutes and 5 seconds; without the whole hour that leaves
  // "02:05". In the same way exactly one hour reads "00:00". Negative and non-finite values give
  // "00:00" before any arithmetic.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [1000, '00:01'],
    [59_999, '00:59'],
    [60_000, '01:00'],
    [3_599_999, '59:59'],
    [3_600_000, '00:00'],
    [3_725_000, '02:05'],
    [-1, '00:00'],
    [-3_725_000, '00:00'],
    [NaN, '00:00'],
    [Infinity, '00:00'],
  ])('%d ms is "%s"', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});
