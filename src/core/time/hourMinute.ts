// Clock texts in the one shape the app stores and shows everywhere: "h:mm a" with US-English
// AM/PM. Written by hand because toLocaleTimeString differs between engines (narrow no-break
// spaces, lower-case markers, leading zeros), and these texts are also parsed back.

export interface HourMinute {
  /** 0..23 */
  hour: number;
  /** 0..59 */
  minute: number;
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "1:07 PM" for 13:07 in the process time zone; '' for an invalid date. */
export function formatHourMinute(date: Date): string {
  const hours = date.getHours();
  if (Number.isNaN(hours)) return '';
  const h12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${h12}:${twoDigits(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

const HOUR_MINUTE = /^\s*(1[0-2]|[1-9]):([0-5][0-9]) (AM|PM)\s*$/;

/** The inverse of formatHourMinute; anything not in exactly that form gives undefined. */
export function parseHourMinute(text: string): HourMinute | undefined {
  const match = HOUR_MINUTE.exec(text);
  if (!match) return undefined;
  const h12 = Number(match[1]);
  const hour = (h12 % 12) + (match[3] === 'PM' ? 12 : 0);
  return { hour, minute: Number(match[2]) };
}

const TIME_OF_DAY = /^(\d+):(\d+)$/;

/**
 * A 24-hour time stored as "HH:mm" (one-digit parts pass too); undefined for any other text and
 * for a time the day does not have ("24:00", "10:60"). The one reading of a stored reminder time.
 */
export function parseTimeOfDay(text: string): HourMinute | undefined {
  const match = TIME_OF_DAY.exec(text);
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : undefined;
}

/** The local calendar day of `day` at the time in `text`, seconds and milliseconds zero. */
export function atHourMinuteOn(day: Date, text: string): Date | undefined {
  const time = parseHourMinute(text);
  if (!time || Number.isNaN(day.getTime())) return undefined;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0);
}

/** "mm:ss" for a playback position; whole hours are dropped, as the audio bars never show them. */
export function durationText(ms: number): string {
  if (!Number.isFinite(ms) || ms < 0) return '00:00';
  const totalSeconds = Math.floor(ms / 1000);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  return `${twoDigits(minutes)}:${twoDigits(totalSeconds % 60)}`;
}
