/*
 * Checks the calendar export against a Tehran clock stopped at 13:00, between dhuhr and asr. Most
 * cases go through saveAzanCalendar and read the file back from the fake share service, so they
 * judge the parsed events, not the code that built them. Cases about messages go through
 * exportAzansToCalendar, which turns an outcome or an error into a note, and the last one goes
 * through the view model. One case compares the file with the alarm list sent to the host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../base/debugLog';
import { physicalLines, readCalendar } from '../../../tests/support/icalendar';
import { createTestApp, disposeTestApps, messageTexts, type TestApp } from '../../../tests/support/testApp';
import { AzanController, azanTitles, type AzanEntry } from './AzanController';
import { AZAN_CALENDAR_FILE, exportAzansToCalendar, saveAzanCalendar } from './azanCalendar';
import { savedTehran, tehranTime, usePrayerDatabase } from './azanTestSupport';
import { AzanViewModel } from './AzanViewModel';

const CHANNEL = 'com.Noxel/azan';
/**
 * Seven local days, starting with the day of the test clock. They match the day part of the UIDs,
 * which is taken with local date getters and so depends on the Tehran zone set by
 * usePrayerDatabase.
 */
const DAYS = ['20250321', '20250322', '20250323', '20250324', '20250325', '20250326', '20250327'];

describe('the azan calendar', () => {
  usePrayerDatabase();
  afterEach(() => disposeTestApps());

  /** Between dhuhr (12:11) and asr (15:39) on Friday 21 March 2025 in Tehran. */
  function appAt(settings: Record<string, string> = {}, language: 'fa' | 'ar' = 'fa'): Promise<TestApp> {
    // The settings passed in are spread last, so a test can override a saved value, such as
    // saveLocation '0' over the '1' of savedTehran.
    return createTestApp({ now: tehranTime('13:00:00'), settings: { ...savedTehran, ...settings }, language });
  }

  // Saves, checks the outcome and the file's name and type, then returns the raw text beside the
  // parsed calendar: line lengths can be checked on the raw text alone.
  async function exported(app: TestApp) {
    expect(await saveAzanCalendar(app.context)).toBe('saved');
    const [file] = app.platform.share.saved;
    expect([file.name, file.mime]).toEqual([AZAN_CALENDAR_FILE, 'text/calendar']);
    return { text: app.platform.share.savedText ?? '', ...readCalendar(app.platform.share.savedText ?? '') };
  }

  it('with asr switched off: seven days of the other azans, today\'s passed ones left out, one UID per day and prayer', async () => {
    const { events } = await exported(await appAt({ playAzan3: '0' }));
    // At 13:00 fajr and dhuhr have passed and asr is off, so today keeps maghrib and isha. Six
    // further days with four azans each give 2 + 24 = 26.
    expect(events).toHaveLength(2 + 6 * 4);
    expect(events.slice(0, 6).map((e) => e.uid)).toEqual([
      'azan-20250321-maghrib@noxel.app', 'azan-20250321-isha@noxel.app',
      'azan-20250322-fajr@noxel.app', 'azan-20250322-dhuhr@noxel.app', 'azan-20250322-maghrib@noxel.app', 'azan-20250322-isha@noxel.app',
    ]);
    // The set drops repeats, so equality means that no day of the seven lacks an event and that no
    // eighth day slips in.
    expect(new Set(events.map((e) => /^azan-(\d{8})-/.exec(e.uid)?.[1]))).toEqual(new Set(DAYS));
    expect(events.some((e) => e.uid.includes('-asr@') || e.summary === azanTitles.fa[2])).toBe(false);
    expect(new Set(events.map((e) => e.uid)).size).toBe(events.length);
  });

  it('each event is the exact instant in UTC, with a display alarm at that instant and a link to the app', async () => {
    const { events, text } = await exported(await appAt());
    const [asr] = events;
    // Asr at 15:39 in Tehran is 12:09 in UTC, 3 hours 30 minutes earlier. The seconds are left
    // open because the calculation does not land on a full minute.
    expect([asr.summary, asr.zone, asr.start]).toEqual(['وقت اذان عصر', 'UTC', expect.stringMatching(/^2025-03-21T12:09:\d\dZ$/)]);
    for (const event of events) {
      expect(event.zone).toBe('UTC');
      expect(event.rrule).toBeUndefined();
      expect(event.url).toBe('https://noxel.app/');
      expect(event.description).toBe('Tehran\nhttps://noxel.app/');
      expect(event.alarms).toEqual([{ action: 'DISPLAY', trigger: 'PT0S', description: event.summary }]);
    }
    // The limit of 75 counts encoded bytes, not characters. A Persian letter takes two bytes in
    // UTF-8, so checking the string length would let long lines through.
    expect(physicalLines(text).every((line) => new TextEncoder().encode(line).length <= 75)).toBe(true);
  });

  it('rings at the moments of the host\'s alarm list, whatever method the screen shows', async () => {
    // Isha is off and the two method settings are filled in. Both lists must react alike: a
    // setting that changed one of them alone would break the equality below.
    const settings = { playAzan5: '0', azanMethod: '6', indexMethodAsr: '1' };
    const app = await appAt(settings);
    app.platform.host.handle(CHANNEL, 'scheduleAzans');
    await AzanController.refreshAzanTimes();
    const [call] = app.platform.host.callsTo(CHANNEL, 'scheduleAzans');
    const host = (call.arguments as { azans: AzanEntry[] }).azans;
    const { events } = await exported(app);
    // The file is written to the second; the host gets milliseconds.
    expect(events.map((e) => [e.startMillis, e.summary])).toEqual(host.map((a) => [Math.floor(a.timeMillis / 1000) * 1000, a.title]));
  });

  // A language without titles of its own, here "de", falls back to the Persian ones.
  it.each([
    ['ar', azanTitles.ar],
    ['de', azanTitles.fa],
  ])('"app_language" %s titles the events as the alarms are titled', async (language, titles) => {
    const { events } = await exported(await appAt({ app_language: language }));
    // Titles run from fajr to isha. From 13:00 the first five events are today's asr, maghrib and
    // isha, then tomorrow's fajr and dhuhr, hence indexes 2 to 4 followed by 0 and 1.
    expect(events.slice(0, 5).map((e) => e.summary)).toEqual([...titles.slice(2), ...titles.slice(0, 2)]);
  });

  it('no sound chosen for the alarms ("4") still gives the file: the calendar rings with its own', async () => {
    const { events } = await exported(await appAt({ azanSound: '4' }));
    // Three azans are left today and five fall on each of the six following days: 3 + 30 = 33.
    expect(events).toHaveLength(33);
  });

  it.each([
    ['no location saved', 'noLocation', { saveLocation: '0' }, 'ابتدا شهر خود را انتخاب کنید.'],
    ['every azan switched off', 'empty', { playAzan1: '0', playAzan2: '0', playAzan3: '0', playAzan4: '0', playAzan5: '0' }, 'اذان هیچ نمازی روشن نیست.'],
  ])('%s: the outcome is %j, no file is made and a note says why', async (_case, outcome, settings, note) => {
    const log = captureDebugLog();
    const app = await appAt(settings);
    expect(await exportAzansToCalendar(app.context)).toBe(outcome);
    log.stop();
    expect(app.platform.share.saved).toEqual([]);
    expect(messageTexts(app.context)).toEqual([note]);
  });

  it('coordinates without a database location: no file, a failure note and the reason in the debug log', async () => {
    const log = captureDebugLog();
    const app = await appAt();
    // The null location makes the export throw before it asks for prayer times, so getPrayerTimes
    // is there just to complete the type. Passing a repository also keeps the shared prayer
    // library out of this case.
    const repository = { reverseGeocoder: async () => null, getPrayerTimes: async () => null };
    expect(await exportAzansToCalendar(app.context, repository)).toBe('failed');
    log.stop();
    expect(app.platform.share.saved).toEqual([]);
    expect(messageTexts(app.context)).toEqual(['ساختن فایل تقویم ممکن نشد.']);
    expect(log.lines).toEqual(['Error exporting azans to the calendar: No location near 35.69439 , 51.42151']);
  });

  it('the prayer screen\'s button makes one file for a double tap and says it was made', async () => {
    const app = await appAt();
    const vm = new AzanViewModel(app.clock);
    // Both calls start before either has finished. The second finds the export under way and
    // resolves to undefined, and the busy flag must be down again afterwards or the button would
    // stay blocked.
    const [first, second] = await Promise.all([vm.exportToCalendar(app.context), vm.exportToCalendar(app.context)]);
    expect([first, second]).toEqual(['saved', undefined]);
    expect(vm.calendarBusy.value).toBe(false);
    expect(app.platform.share.saved).toHaveLength(1);
    expect(messageTexts(app.context)).toEqual([expect.stringContaining('فایل تقویم ساخته شد')]);
  });
});
