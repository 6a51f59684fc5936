// The time picker's arithmetic: a 12-hour face over a time of day, stepping with wrap-around,
// typed fields in any of the three digit sets, and the stored "HH:mm" text.
import type { HourMinute } from '../time/hourMinute';

/** What the picker shows: a 12-hour clock face. */
export interface ClockFace {
  /** 1..12 */
  hour12: number;
  /** 0..59 */
  minute: number;
  pm: boolean;
}

export function faceOf(time: HourMinute): ClockFace {
  const h = time.hour % 12;
  return { hour12: h === 0 ? 12 : h, minute: time.minute, pm: time.hour >= 12 };
}

export function timeOfFace(face: ClockFace): HourMinute {
  return { hour: (face.hour12 % 12) + (face.pm ? 12 : 0), minute: face.minute };
}

export function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "HH:mm", 24-hour, two digits each: 7:05 in the evening is "19:05". */
export function timeOfDayText(time: HourMinute): string {
  return `${twoDigits(time.hour)}:${twoDigits(time.minute)}`;
}

/** Steps within min..max, wrapping at both ends. */
export function wrapStep(value: number, delta: number, min: number, max: number): number {
  const span = max - min + 1;
  return ((((value - min + delta) % span) + span) % span) + min;
}

// Persian and Arabic keyboards type their own digits (U+06F0…, U+0660…).
function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code - (code >= 0x6f0 ? 0x6f0 : 0x660));
  });
}

/** A typed field as a number within min..max; undefined for anything else. */
export function readField(text: string, min: number, max: number): number | undefined {
  const digits = westernDigits(text.trim());
  if (!/^\d{1,2}$/.test(digits)) return undefined;
  const value = Number(digits);
  return value >= min && value <= max ? value : undefined;
}
