// Reads the app's calendar files back with an independent iCalendar parser (ical.js), so the tests
// check what a calendar would read rather than what the writer meant to write.
import ICAL from 'ical.js';

export interface ReadAlarm {
  action: string;
  trigger: string;
  description: string;
}

export interface ReadEvent {
  uid: string;
  summary: string;
  description: string | undefined;
  url: string | undefined;
  /** "2025-03-21T07:00:00" for a floating time, "2025-03-21T08:09:00Z" for UTC. */
  start: string;
  /** "floating" or "UTC". */
  zone: string | undefined;
  /** The start as an instant, read in the process's zone when floating. */
  startMillis: number;
  duration: string | undefined;
  rrule: string | undefined;
  sequence: number | undefined;
  alarms: ReadAlarm[];
}

export interface ReadCalendar {
  properties: Record<string, string>;
  events: ReadEvent[];
}

function text(component: InstanceType<typeof ICAL.Component>, name: string): string | undefined {
  const value = component.getFirstPropertyValue(name);
  return value === null || value === undefined ? undefined : String(value);
}

export function readCalendar(file: string): ReadCalendar {
  const root = new ICAL.Component(ICAL.parse(file));
  if (root.name !== 'vcalendar') throw new Error(`Not a calendar: ${root.name}`);
  const properties: Record<string, string> = {};
  for (const property of root.getAllProperties()) properties[property.name] = String(property.getFirstValue());
  const events = root.getAllSubcomponents('vevent').map((event): ReadEvent => {
    const start = event.getFirstPropertyValue('dtstart') as InstanceType<typeof ICAL.Time>;
    const sequence = event.getFirstPropertyValue('sequence');
    return {
      uid: text(event, 'uid') ?? '',
      summary: text(event, 'summary') ?? '',
      description: text(event, 'description'),
      url: text(event, 'url'),
      start: start.toString(),
      zone: start.zone?.tzid,
      startMillis: start.toJSDate().getTime(),
      duration: text(event, 'duration'),
      rrule: text(event, 'rrule'),
      sequence: typeof sequence === 'number' ? sequence : undefined,
      alarms: event.getAllSubcomponents('valarm').map((alarm) => ({
        action: text(alarm, 'action') ?? '',
        trigger: text(alarm, 'trigger') ?? '',
        description: text(alarm, 'description') ?? '',
      })),
    };
  });
  return { properties, events };
}

/** The physical lines between the CRLFs; throws when a CR or LF stands anywhere else. */
export function physicalLines(file: string): string[] {
  if (!file.endsWith('\r\n')) throw new Error('The file does not end with CRLF');
  const lines = file.slice(0, -2).split('\r\n');
  const stray = lines.find((line) => /[\r\n]/.test(line));
  if (stray !== undefined) throw new Error(`A bare CR or LF in ${JSON.stringify(stray)}`);
  return lines;
}

/** Undoes RFC 5545 folding: a CRLF followed by one space or tab is removed. */
export function unfold(file: string): string {
  return file.replace(/\r\n[ \t]/g, '');
}

/** The first few occurrences of an event's rule, as local "YYYY-MM-DDTHH:mm:ss" texts. */
export function occurrences(file: string, uid: string, count: number): string[] {
  const root = new ICAL.Component(ICAL.parse(file));
  const vevent = root.getAllSubcomponents('vevent').find((e) => e.getFirstPropertyValue('uid') === uid);
  if (!vevent) throw new Error(`No event ${uid}`);
  const iterator = new ICAL.Event(vevent).iterator();
  const out: string[] = [];
  for (let next = iterator.next(); next && out.length < count; next = iterator.next()) out.push(next.toString());
  return out;
}
