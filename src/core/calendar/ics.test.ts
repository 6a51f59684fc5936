/*
 * Tests the calendar writer from its text helpers up to whole files. Escaping and folding are
 * compared with exact strings and measured in encoded bytes, since the line limit counts octets
 * and not characters. Whole calendars are written from small default objects and mostly read back
 * through the support parser, so those checks concern what a reader would get. The last cases
 * cover input that must throw and text that must stay inside its own property.
 */
import { describe, expect, it } from 'vitest';
import { occurrences, physicalLines, readCalendar, unfold } from '../../../tests/support/icalendar';
import { escapeText, exportSequence, foldLine, writeCalendar, type IcsCalendar, type IcsEvent } from './ics';

const encoder = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Each physical line's bytes, cut at the CRLFs of the encoded file (not of the string). */
function byteLines(file: string): Uint8Array[] {
  const bytes = encoder.encode(file);
  const lines: Uint8Array[] = [];
  let from = 0;
  // The loop looks at pairs, so it stops one byte early. For "ab" plus CRLF it cuts bytes 0 to 2
  // and leaves `from` at 4, the full length; a file without a final CRLF fails the check below.
  for (let i = 0; i < bytes.length - 1; i++) {
    if (bytes[i] === 0x0d && bytes[i + 1] === 0x0a) {
      lines.push(bytes.slice(from, i));
      from = i + 2;
      i++;
    }
  }
  expect(from).toBe(bytes.length);
  return lines;
}

/**
 * Its letters take two octets or more, so any property holding this text runs past 75 octets and
 * has to be folded.
 */
const LONG_PERSIAN = 'یادآوری جهت مشاهده و خواندن ذکر روزانه، کلیک کنید؛ سوره‌ی الکهف را در روز جمعه بخوانید و اذکار صبح و شامگاه را فراموش نکنید';

const stamp = new Date('2025-03-20T05:30:00Z');

/**
 * The default start, 21 March 2025, is a Friday, which the weekly rule below relies on. Overrides
 * are spread last and replace whole fields, so a new `start` is not merged with this one.
 */
function event(overrides: Partial<IcsEvent> = {}): IcsEvent {
  return {
    uid: 'reminder-1@noxel.app',
    start: { floating: { year: 2025, month: 3, day: 21, hour: 7, minute: 0 } },
    durationMinutes: 15,
    summary: 'اذکار صبح',
    ...overrides,
  };
}

function calendar(events: IcsEvent[] = [event()]): IcsCalendar {
  return { prodId: '-//Noxel//Noxel//FA', stamp, events };
}

describe('escapeText', () => {
  // The lone carriage return shows why line endings are unified before control characters are
  // dropped: in the other order it would vanish and join the two words. The row with a literal
  // backslash and n checks that just the backslash is doubled.
  it.each([
    ['plain', 'plain'],
    ['a,b', 'a\\,b'],
    ['a;b', 'a\\;b'],
    ['back\\slash', 'back\\\\slash'],
    ['line\nbreak', 'line\\nbreak'],
    ['windows\r\nbreak', 'windows\\nbreak'],
    ['old mac\rbreak', 'old mac\\nbreak'],
    ['\\n is not a newline', '\\\\n is not a newline'],
    ['ذکر روزانه,کلیک کنید', 'ذکر روزانه\\,کلیک کنید'],
    // The Arabic comma and semicolon are ordinary letters to RFC 5545.
    ['الذكر اليومي، اضغط؛ هنا', 'الذكر اليومي، اضغط؛ هنا'],
    ['tab\tstays', 'tab\tstays'],
    ['bell\u0007 and nul\u0000 go', 'bell and nul go'],
    ['a:b', 'a:b'],
  ])('%j → %j', (input, escaped) => expect(escapeText(input)).toBe(escaped));
});

describe('foldLine', () => {
  it.each([
    ['ASCII', `DESCRIPTION:${'x'.repeat(200)}`],
    ['Persian (2 octets a letter)', `SUMMARY:${LONG_PERSIAN}`],
    ['Persian with escapes', `DESCRIPTION:${escapeText(`${LONG_PERSIAN},;\\\n${LONG_PERSIAN}`)}`],
    ['zero-width non-joiners (3 octets)', `SUMMARY:${'می\u200cخوانم'.repeat(20)}`],
    ['emoji outside the BMP (4 octets)', `SUMMARY:${'🕌'.repeat(40)}`],
    ['a line of exactly 75 octets', `SUMMARY:${'y'.repeat(67)}`],
  ])('%s: every physical line is at most 75 octets, valid UTF-8 on its own, and unfolding restores the line', (_case, line) => {
    const folded = foldLine(line);
    // `foldLine` does not end its line, while `byteLines` insists on a final CRLF, so one is added
    // here.
    const lines = byteLines(`${folded}\r\n`);
    for (const bytes of lines) {
      expect(bytes.length).toBeLessThanOrEqual(75);
      // A line cut inside a multi-octet character would not decode by itself.
      expect(() => strictUtf8.decode(bytes)).not.toThrow();
    }
    expect(lines.slice(1).every((bytes) => bytes[0] === 0x20)).toBe(true);
    expect(unfold(folded)).toBe(line);
  });

  it('leaves a line of 75 octets whole and folds one of 76', () => {
    expect(foldLine('a'.repeat(75))).toBe('a'.repeat(75));
    // The 76th letter moves down behind the continuation space, which itself counts towards the
    // second line's 75 octets.
    expect(foldLine('a'.repeat(76))).toBe(`${'a'.repeat(75)}\r\n a`);
  });

  it('fills lines to the limit: a Persian letter that would reach octet 76 moves to the next line', () => {
    // "SUMMARY:" is 8 octets, then 33 letters of 2 octets fill 74; the 34th would make 76.
    const folded = foldLine(`SUMMARY:${'ب'.repeat(40)}`);
    const [first, second] = folded.split('\r\n');
    expect(encoder.encode(first)).toHaveLength(74);
    // Of the 40 letters 33 fitted on the first line, which leaves 7 after the space.
    expect(second).toBe(` ${'ب'.repeat(7)}`);
  });

  it('never parts a backslash from the character it escapes', () => {
    // "X:" and 72 letters make 74 octets. The backslash alone would still fit as the 75th, but it
    // is measured together with its comma, giving 76, so both move to the next line.
    const folded = foldLine(`X:${'a'.repeat(72)}\\,b`);
    expect(folded).toBe(`X:${'a'.repeat(72)}\r\n \\,b`);
  });
});

describe('writeCalendar', () => {
  it('ends every line with CRLF and nothing else, starting and ending the calendar', () => {
    const file = writeCalendar(calendar([event({ description: `one\ntwo\r\nthree ${LONG_PERSIAN}` })]));
    const lines = physicalLines(file);
    expect(lines[0]).toBe('BEGIN:VCALENDAR');
    expect(lines.at(-1)).toBe('END:VCALENDAR');
  });

  it('writes the calendar properties an importing calendar expects', () => {
    const read = readCalendar(writeCalendar(calendar()));
    expect(read.properties).toEqual({ version: '2.0', prodid: '-//Noxel//Noxel//FA', calscale: 'GREGORIAN', method: 'PUBLISH' });
  });

  it('a floating start reads back without a zone, a UTC start as that instant', () => {
    const file = writeCalendar(calendar([
      event(),
      event({ uid: 'azan-20250321-dhuhr@noxel.app', start: { utc: new Date('2025-03-21T08:41:30.250Z') } }),
    ]));
    const [reminder, azan] = readCalendar(file).events;
    expect([reminder.start, reminder.zone]).toEqual(['2025-03-21T07:00:00', 'floating']);
    expect(file).toContain('\r\nDTSTART:20250321T070000\r\n');
    expect([azan.start, azan.zone]).toEqual(['2025-03-21T08:41:30Z', 'UTC']);
    expect(file).toContain('\r\nDTSTAMP:20250320T053000Z\r\n');
  });

  it('reads back every field of an event: text with escapes and folds, rule, link, sequence and alarm', () => {
    // The text ends in a backslash and mixes in a line break, a comma and a semicolon, so each
    // escape is exercised across folds. The link below also has a comma, but must come back
    // without any escaping.
    const description = `${LONG_PERSIAN}\nhttps://noxel.app/?payload=49, ${LONG_PERSIAN}; \\`;
    const file = writeCalendar(calendar([event({
      uid: 'reminder-49@noxel.app',
      summary: 'سوره الکهف',
      description,
      url: 'https://noxel.app/?payload=49&a=b,c',
      recurrence: { freq: 'WEEKLY', byDay: 'FR' },
      alarm: `${LONG_PERSIAN}, ${LONG_PERSIAN}`,
      sequence: exportSequence(stamp),
    })]));
    const [read] = readCalendar(file).events;
    expect(read).toMatchObject({
      uid: 'reminder-49@noxel.app',
      summary: 'سوره الکهف',
      description,
      url: 'https://noxel.app/?payload=49&a=b,c',
      duration: 'PT15M',
      rrule: 'FREQ=WEEKLY;BYDAY=FR',
      sequence: exportSequence(stamp),
      alarms: [{ action: 'DISPLAY', trigger: 'PT0S', description: `${LONG_PERSIAN}, ${LONG_PERSIAN}` }],
    });
    // The start is itself a Friday, so it counts as the first occurrence and the next ones follow
    // 7 and 14 days later.
    expect(occurrences(file, 'reminder-49@noxel.app', 3)).toEqual(['2025-03-21T07:00:00', '2025-03-28T07:00:00', '2025-04-04T07:00:00']);
  });

  it('numbers each export so a later one is newer, within the 32 bits calendars read', () => {
    const first = exportSequence(new Date('2027-01-05T05:00:00Z'));
    // The number counts whole minutes, so one minute later gives exactly one more. For the year
    // 2100 it is 68,374,080, far below 2,147,483,648.
    expect(exportSequence(new Date('2027-01-05T05:01:00Z'))).toBe(first + 1);
    // Still a signed 32-bit number in 2100.
    expect(exportSequence(new Date('2100-01-01T00:00:00Z'))).toBeLessThan(2 ** 31);
  });

  it('a daily rule repeats every day; an event without an alarm or rule has neither', () => {
    const file = writeCalendar(calendar([event({ recurrence: { freq: 'DAILY' } }), event({ uid: 'plain@noxel.app' })]));
    expect(occurrences(file, 'reminder-1@noxel.app', 3)).toEqual(['2025-03-21T07:00:00', '2025-03-22T07:00:00', '2025-03-23T07:00:00']);
    const plain = readCalendar(file).events[1];
    expect([plain.rrule, plain.alarms, plain.description, plain.url]).toEqual([undefined, [], undefined, undefined]);
  });

  // Each pattern matches the message of a different check, so a case cannot pass because some
  // other check threw first.
  it.each([
    ['no events', calendar([]), /at least one event/],
    ['a line break in a UID', calendar([event({ uid: 'a\r\nX-INJECTED:1' })]), /UID/],
    ['a line break in a URL', calendar([event({ url: 'https://noxel.app/\nBEGIN:VEVENT' })]), /URL/],
    ['a fractional duration', calendar([event({ durationMinutes: 1.5 })]), /whole minutes/],
    ['an invalid instant', calendar([event({ start: { utc: new Date(Number.NaN) } })]), /Invalid date/],
  ])('refuses %s', (_case, input, message) => {
    expect(() => writeCalendar(input)).toThrow(message);
  });

  it('text cannot end a property early or start a new one', () => {
    // The line breaks become a backslash and an n within one SUMMARY line, so the parser still
    // finds a single event. CRLF reads back as a bare newline because escaping unifies line
    // endings.
    const file = writeCalendar(calendar([event({ summary: 'x\r\nEND:VEVENT\r\nBEGIN:VEVENT', description: 'a;b,c' })]));
    const read = readCalendar(file);
    expect(read.events).toHaveLength(1);
    expect(read.events[0].summary).toBe('x\nEND:VEVENT\nBEGIN:VEVENT');
  });
});
