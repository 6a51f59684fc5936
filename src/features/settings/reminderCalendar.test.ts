/*
 * Checks the reminder calendar export at two levels: the calendar text built from stored settings,
 * and the whole export action run against a test app. Most cases put settings into the shared
 * AppStorage, build the text at a fixed moment and parse it back with readCalendar, so they assert
 * on events and not on raw lines. Both suites switch the process to Tehran time, because the
 * export takes the day of each event from local Date getters, and put the old zone back
 * afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../base/debugLog';
import { occurrences, physicalLines, readCalendar } from '../../../tests/support/icalendar';
import { createTestApp, disposeTestApps, messageTexts } from '../../../tests/support/testApp';
import { AppStorage } from '../../core/db/cache/AppStorage';
import { MemorySettingsStore } from '../../platform/fake/stores';
import { REMINDERS } from './AlarmNotificationService';
import { exportRemindersToCalendar, REMINDER_CALENDAR_FILE, reminderCalendarText, type ReminderCalendarInput } from './reminderCalendar';

const APP = 'https://noxel.app/';
/**
 * This body holds an ASCII comma, which calendar text must escape, so comparing it with a parsed
 * description also covers the escaping and its undoing.
 */
const BODY_FA = 'یادآوری جهت مشاهده و خواندن ذکر روزانه,کلیک کنید';
const BODY_AR = 'تذكير لقراءة الذكر اليومي، اضغط هنا';

/** A moment in Tehran (UTC+03:30): 20 March 2025 is a Thursday, the 21st a Friday. */
function tehran(dateTime: string): Date {
  // The explicit offset fixes the instant whatever zone the process is in: 09:00 here is 05:30
  // UTC.
  return new Date(`${dateTime}+03:30`);
}

/** The store holding `settings`, and the export's input at Thursday 09:00 unless overridden. */
function input(settings: Record<string, string> = {}, overrides: Partial<ReminderCalendarInput> = {}): ReminderCalendarInput {
  // The returned input carries no settings; switches and times are read from AppStorage when the
  // text is built. Each call puts a new store in place, so build the text from one input before
  // asking for the next.
  AppStorage.init(new MemorySettingsStore(settings));
  return {
    now: tehran('2025-03-20T09:00:00'),
    appAddress: APP,
    language: 'fa',
    ...overrides,
  };
}

function file(settings: Record<string, string> = {}, overrides: Partial<ReminderCalendarInput> = {}): string {
  const text = reminderCalendarText(input(settings, overrides));
  // Throwing narrows the result to a string and makes an unexpectedly empty export fail here, not
  // in the parser. The case that expects no file calls reminderCalendarText directly.
  if (text === undefined) throw new Error('No calendar');
  return text;
}

describe('the reminders calendar', () => {
  // Floating times are read in the process's zone; the reminders follow the phone's.
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Tehran';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set before has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('with every switch on: the five reminders in order, each at a floating local time with its rule, link and alarm', () => {
    const { events } = readCalendar(file());
    expect(events.map((e) => [e.uid, e.summary, e.rrule])).toEqual([
      ['reminder-1@noxel.app', 'اذکار صبح', 'FREQ=DAILY'],
      ['reminder-118@noxel.app', 'نماز چاشتگاه', 'FREQ=DAILY'],
      ['reminder-49@noxel.app', 'سوره الکهف', 'FREQ=WEEKLY;BYDAY=FR'],
      ['reminder-2@noxel.app', 'اذکار شامگاه', 'FREQ=DAILY'],
      ['reminder-119@noxel.app', 'نماز وتر', 'FREQ=DAILY'],
    ]);
    for (const event of events) {
      // The payload comes from the event's own UID, so "reminder-118@" requires a link ending in
      // 118. A link attached to the wrong reminder would fail.
      const payload = /^reminder-(\d+)@/.exec(event.uid)?.[1];
      expect(event.zone).toBe('floating');
      expect(event.url).toBe(`${APP}?payload=${payload}`);
      expect(event.description).toBe(`${BODY_FA}\n${APP}?payload=${payload}`);
      expect(event.duration).toBe('PT15M');
      // A trigger of zero length rings at the start of the event, and the alarm shows the
      // reminder's title, not the long body.
      expect(event.alarms).toEqual([{ action: 'DISPLAY', trigger: 'PT0S', description: event.summary }]);
    }
  });

  it.each([
    ['Thursday 09:00', '2025-03-20T09:00:00', ['2025-03-21T07:00:00', '2025-03-20T10:30:00', '2025-03-21T11:00:00', '2025-03-20T16:00:00', '2025-03-20T22:00:00']],
    ['Friday 10:29', '2025-03-21T10:29:00', ['2025-03-22T07:00:00', '2025-03-21T10:30:00', '2025-03-21T11:00:00', '2025-03-21T16:00:00', '2025-03-21T22:00:00']],
    // As the alarms count: a reminder due this very minute rings next time.
    ['Friday 10:30 sharp', '2025-03-21T10:30:00', ['2025-03-22T07:00:00', '2025-03-22T10:30:00', '2025-03-21T11:00:00', '2025-03-21T16:00:00', '2025-03-21T22:00:00']],
    ['Friday 11:00 sharp', '2025-03-21T11:00:00', ['2025-03-22T07:00:00', '2025-03-22T10:30:00', '2025-03-28T11:00:00', '2025-03-21T16:00:00', '2025-03-21T22:00:00']],
    ['Monday 31 March 23:00 (a month ends)', '2025-03-31T23:00:00', ['2025-04-01T07:00:00', '2025-04-01T10:30:00', '2025-04-04T11:00:00', '2025-04-01T16:00:00', '2025-04-01T22:00:00']],
  ])('%s: each starts at its next ringing, al-Kahf on the coming Friday', (_case, now, starts) => {
    // Only the second reminder has a stored time, so the others show their defaults. At Thursday
    // 09:00 its 10:30 is still ahead and it starts that day, while 07:00 has passed and moves to
    // Friday.
    const { events } = readCalendar(file({ salatZohaController: '10:30' }, { now: tehran(now) }));
    // Starts are compared by position, so every row of the table lists them in the order of
    // REMINDERS, not by time of day.
    expect(events.map((e) => e.start)).toEqual(starts);
  });

  it('al-Kahf repeats on Fridays only; the others every day', () => {
    const text = file();
    // From Thursday 09:00 the next 11:00 is still Thursday, so firstDay asks again from that
    // moment and reaches Friday the 21st. The weekly rule then adds seven days each time, across
    // the end of March.
    expect(occurrences(text, 'reminder-49@noxel.app', 3)).toEqual(['2025-03-21T11:00:00', '2025-03-28T11:00:00', '2025-04-04T11:00:00']);
    expect(occurrences(text, 'reminder-1@noxel.app', 3)).toEqual(['2025-03-21T07:00:00', '2025-03-22T07:00:00', '2025-03-23T07:00:00']);
  });

  it.each([
    ['witr off', { vataCheckbox: 'false' }, ['reminder-1', 'reminder-118', 'reminder-49', 'reminder-2']],
    ['morning and al-Kahf off', { noxelsobhCheckbox: 'false', sorehkafCheckbox: 'false' }, ['reminder-118', 'reminder-2', 'reminder-119']],
  ])('%s: only the reminders that would ring are in the file', (_case, settings, uids) => {
    // The part from the @ on is cut away, so the table needs only the reminder ids.
    expect(readCalendar(file(settings)).events.map((e) => e.uid.replace(/@.*/, ''))).toEqual(uids);
  });

  it.each([
    ['a time that does not split into two parts', { eshaController: '16' }, 3, '2025-03-20T16:00:00'],
    ['an hour out of range', { salatZohaController: '24:00' }, 1, '2025-03-20T10:00:00'],
  ])('%s rings at the default time, as the alarms arm it', (_case, settings, index, start) => {
    const { events } = readCalendar(file(settings));
    // A time that cannot be used must not drop its reminder: all five events remain, which also
    // keeps the index in the table valid.
    expect(events).toHaveLength(5);
    expect(events[index].start).toBe(start);
  });

  it('takes the stored times, one-digit parts as the alarms read them', () => {
    const { events } = readCalendar(file({ noxelsobhController: '06:30', vataController: '23:45', eshaController: '7:5' }));
    // The stored 7:5 means 07:05, already past at 09:00, so it falls on the 21st; 23:45 is still
    // ahead and stays on the 20th.
    expect([events[0].start, events[3].start, events[4].start]).toEqual(['2025-03-21T06:30:00', '2025-03-21T07:05:00', '2025-03-20T23:45:00']);
  });

  it('every switch off gives no file; a damaged switch counts as on, as for the alarms, and is logged', () => {
    // The keys come from the REMINDERS table, so a reminder added there is switched off here too.
    const off = Object.fromEntries(REMINDERS.map((r) => [r.switchKey, 'false']));
    expect(reminderCalendarText(input(off))).toBeUndefined();
    const log = captureDebugLog();
    // The damaged value is spread after the switched-off ones and so replaces one of them. The log
    // has to be capturing by now, since the switches are read while the text is built.
    const { events } = readCalendar(file({ ...off, eshaCheckbox: 'yes' }));
    log.stop();
    expect(events.map((e) => e.uid)).toEqual(['reminder-2@noxel.app']);
    expect(log.lines.some((l) => l.startsWith('Error reading eshaCheckbox'))).toBe(true);
  });

  it('in Arabic: the Arabic titles and body, whose Arabic comma needs no escape', () => {
    const text = file({}, { language: 'ar' });
    const { events, properties } = readCalendar(text);
    expect(events.map((e) => e.summary)).toEqual(['أذكار الصباح', 'صلاة الضحى', 'سورة الكهف', 'أذكار المساء', 'صلاة الوتر']);
    expect(events[0].description).toBe(`${BODY_AR}\n${APP}?payload=1`);
    expect(properties.prodid).toBe('-//Noxel//Noxel//AR');
  });

  it('folds the long Persian descriptions to 75 octets and reads them back whole', () => {
    const text = file();
    // The limit counts UTF-8 bytes, not characters. A Persian letter takes two, so a line of 75
    // such letters would be 150 octets.
    expect(physicalLines(text).every((line) => new TextEncoder().encode(line).length <= 75)).toBe(true);
    // The Persian body alone is over 75 octets, so it was folded.
    expect(text).toContain('\r\n ');
    expect(readCalendar(text).events.every((e) => e.description?.startsWith(BODY_FA))).toBe(true);
  });

  it('a later export keeps the UIDs and raises the sequence, so importing again updates the events', () => {
    const first = readCalendar(file()).events;
    // Five minutes later and with another morning time: the UIDs must depend on neither, while the
    // sequence must follow the moment of export.
    const later = readCalendar(file({ noxelsobhController: '05:45' }, { now: tehran('2025-03-20T09:05:00') })).events;
    expect(later.map((e) => e.uid)).toEqual(first.map((e) => e.uid));
    // A missing sequence counts as 0, so a later file without one fails here and does not pass
    // unnoticed.
    expect(later.every((e, i) => (e.sequence ?? 0) > (first[i].sequence ?? 0))).toBe(true);
    expect(later[0].start).toBe('2025-03-21T05:45:00');
  });

  it('a payload link is made against the app\'s own address, wherever it is served', () => {
    const { events } = readCalendar(file({}, { appAddress: 'http://127.0.0.1:8080/noxel/' }));
    // The link is a bare query resolved against the address, which keeps the port and the path.
    // The third event is al-Kahf, payload 49.
    expect(events[2].url).toBe('http://127.0.0.1:8080/noxel/?payload=49');
  });
});

describe('exportRemindersToCalendar', () => {
  // Read while the suites are being collected, before a hook of the first suite runs, so it holds
  // the original zone.
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Tehran';
  });
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  afterEach(() => disposeTestApps());

  it('saves the file of the stored reminders as text/calendar and says so', async () => {
    const app = await createTestApp({ now: tehran('2025-03-20T09:00:00'), settings: { vataCheckbox: 'false', noxelsobhController: '06:15' } });
    // The outcome is returned as well as shown, so the stored file and the message are checked
    // separately below.
    expect(await exportRemindersToCalendar(app.context)).toBe('saved');
    const [saved] = app.platform.share.saved;
    expect([saved.name, saved.mime]).toEqual([REMINDER_CALENDAR_FILE, 'text/calendar']);
    const { events } = readCalendar(app.platform.share.savedText ?? '');
    expect(events.map((e) => e.uid)).toEqual(['reminder-1@noxel.app', 'reminder-118@noxel.app', 'reminder-49@noxel.app', 'reminder-2@noxel.app']);
    expect(events[0].start).toBe('2025-03-21T06:15:00');
    // The list has a single entry, so a second message would fail the case; the match is partial,
    // so the note may say more than this.
    expect(messageTexts(app.context)).toEqual([expect.stringContaining('فایل تقویم ساخته شد')]);
  });

  it('uses the interface language', async () => {
    const app = await createTestApp({ language: 'ar', now: tehran('2025-03-20T09:00:00') });
    await exportRemindersToCalendar(app.context);
    // The action takes its language from the app context, so both the event titles and the note
    // must change with it.
    expect(readCalendar(app.platform.share.savedText ?? '').events[0].summary).toBe('أذكار الصباح');
    expect(messageTexts(app.context)).toEqual([expect.stringContaining('تم إنشاء ملف التقويم')]);
  });

  it.each([
    ['every switch off', 'empty', Object.fromEntries(REMINDERS.map((r) => [r.switchKey, 'false'])), undefined, 'هیچ یادآوری روشن نیست.'],
    ['the platform refusing the file', 'failed', {}, new Error('no downloads'), 'ساختن فایل تقویم ممکن نشد.'],
  ])('%s: the outcome is %j, no file is kept and a note says so', async (_case, outcome, settings, failure, note) => {
    const log = captureDebugLog();
    const app = await createTestApp({ settings, now: tehran('2025-03-20T09:00:00') });
    // Set before the export runs. A refusal by the share platform is caught inside the action,
    // which then resolves to 'failed' and does not reject; with every switch off, the share
    // platform is not called.
    app.platform.share.failure = failure;
    expect(await exportRemindersToCalendar(app.context)).toBe(outcome);
    log.stop();
    expect(app.platform.share.saved).toEqual([]);
    expect(messageTexts(app.context)).toEqual([note]);
    // Only the failure is logged as an error; having no reminder switched on is an ordinary
    // outcome.
    if (outcome === 'failed') expect(log.lines.some((l) => l.startsWith('Error exporting reminders to the calendar: '))).toBe(true);
  });
});
