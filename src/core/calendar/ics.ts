// A small iCalendar (RFC 5545) writer: a VCALENDAR of VEVENTs, each with an optional repeat rule
// and a display alarm at its start. Only what the app's calendar exports need.

/** A wall-clock date and time without a zone. */
export interface LocalDateTime {
  year: number;
  /** 1..12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/**
 * An exact instant, written in UTC ("…Z"), or a "floating" local time (no "Z", no TZID) that the
 * calendar reads in whatever zone the phone is in (RFC 5545 §3.3.5, forms 1 and 2).
 */
export type IcsTime = { utc: Date } | { floating: LocalDateTime };

export type IcsWeekday = 'SU' | 'MO' | 'TU' | 'WE' | 'TH' | 'FR' | 'SA';

export type IcsRecurrence = { freq: 'DAILY' } | { freq: 'WEEKLY'; byDay: IcsWeekday };

export interface IcsEvent {
  /** The same UID in a later file updates the event instead of adding a second one. */
  uid: string;
  start: IcsTime;
  durationMinutes: number;
  summary: string;
  description?: string;
  url?: string;
  recurrence?: IcsRecurrence;
  /** A display alarm at the event's start with this text; none when undefined. */
  alarm?: string;
  /** Higher in a newer export of the same UID (RFC 5545 §3.8.7.4). */
  sequence?: number;
}

export interface IcsCalendar {
  prodId: string;
  /** When the file is made: every event's DTSTAMP. */
  stamp: Date;
  events: readonly IcsEvent[];
}

const FOLD_OCTETS = 75;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** TEXT escaping of RFC 5545 §3.3.11; control characters other than a tab are not allowed and are dropped. */
export function escapeText(text: string): string {
  return text
    .replace(/\r\n|\r|\n/g, '\n')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
    .replace(/[\\;,\n]/g, (c) => (c === '\n' ? '\\n' : `\\${c}`));
}

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/**
 * Folds one content line so that no physical line exceeds 75 octets, the leading space of a
 * continuation included (RFC 5545 §3.1). It breaks between whole characters only, never inside a
 * UTF-8 sequence, and keeps a backslash escape on one line for readers that unfold late.
 */
export function foldLine(line: string): string {
  let out = '';
  let octets = 0;
  for (const [unit] of line.matchAll(/\\[\s\S]|[\s\S]/gu)) {
    let size = 0;
    for (const char of unit) size += utf8Length(char.codePointAt(0) ?? 0);
    if (octets + size > FOLD_OCTETS) {
      out += '\r\n ';
      octets = 1;
    }
    out += unit;
    octets += size;
  }
  return out;
}

function utcText(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date in a calendar event');
  return `${pad(date.getUTCFullYear(), 4)}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}T`
    + `${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}${pad(date.getUTCSeconds())}Z`;
}

function floatingText(t: LocalDateTime): string {
  return `${pad(t.year, 4)}${pad(t.month)}${pad(t.day)}T${pad(t.hour)}${pad(t.minute)}00`;
}

function timeText(time: IcsTime): string {
  return 'utc' in time ? utcText(time.utc) : floatingText(time.floating);
}

function recurrenceText(rule: IcsRecurrence): string {
  return rule.freq === 'DAILY' ? 'FREQ=DAILY' : `FREQ=WEEKLY;BYDAY=${rule.byDay}`;
}

/** A UID or URL is not TEXT-escaped (a URL is a URI value), so it must not hold a line break. */
function plainValue(name: string, value: string): string {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(value)) throw new RangeError(`${name} holds a control character: ${JSON.stringify(value)}`);
  return value;
}

function eventLines(event: IcsEvent, stamp: string): string[] {
  if (!Number.isInteger(event.durationMinutes) || event.durationMinutes < 0) {
    throw new RangeError(`A duration in whole minutes is needed, not ${event.durationMinutes}`);
  }
  const lines = [
    'BEGIN:VEVENT',
    `UID:${plainValue('UID', event.uid)}`,
    `DTSTAMP:${stamp}`,
    `DTSTART:${timeText(event.start)}`,
    `DURATION:PT${event.durationMinutes}M`,
  ];
  if (event.recurrence) lines.push(`RRULE:${recurrenceText(event.recurrence)}`);
  if (event.sequence !== undefined) lines.push(`SEQUENCE:${event.sequence}`);
  lines.push(`SUMMARY:${escapeText(event.summary)}`);
  if (event.description !== undefined) lines.push(`DESCRIPTION:${escapeText(event.description)}`);
  if (event.url !== undefined) lines.push(`URL:${plainValue('URL', event.url)}`);
  if (event.alarm !== undefined) {
    // A DISPLAY alarm must carry a DESCRIPTION (RFC 5545 §3.6.6).
    lines.push('BEGIN:VALARM', 'ACTION:DISPLAY', 'TRIGGER:PT0S', `DESCRIPTION:${escapeText(event.alarm)}`, 'END:VALARM');
  }
  lines.push('END:VEVENT');
  return lines;
}

/** The whole file: CRLF after every line, long lines folded. */
export function writeCalendar(calendar: IcsCalendar): string {
  // A VCALENDAR needs at least one component (RFC 5545 §3.6).
  if (calendar.events.length === 0) throw new RangeError('A calendar needs at least one event');
  const stamp = utcText(calendar.stamp);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${escapeText(calendar.prodId)}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...calendar.events.flatMap((event) => eventLines(event, stamp)),
    'END:VCALENDAR',
  ];
  return lines.map((line) => `${foldLine(line)}\r\n`).join('');
}

/** A rising number per export, for SEQUENCE: whole minutes since 1970. */
export function exportSequence(stamp: Date): number {
  return Math.floor(stamp.getTime() / 60_000);
}
