/*
 * Runs the azan refresh in a test app whose clock stands at a chosen Tehran time, then reads back
 * what reached the host over the channel. Most tests build the app with appAt, which starts from
 * the saved Tehran settings and makes the host answer; those that need settings removed or a host
 * without an answer build it themselves. Two tests pass their own repository to make a lookup come
 * back empty. Where nothing may be sent, the test looks at the host's whole call list, and the
 * debug log shows the reason or the error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MuslimRepository } from '../../../packages/prayer/src/index';
import { captureDebugLog } from '../../base/debugLog';
import { createTestApp, disposeTestApps, type TestApp } from '../../../tests/support/testApp';
import { AzanController, azanTitles, type AzanEntry } from './AzanController';
import { savedTehran, tehranTime, usePrayerDatabase } from './azanTestSupport';

/**
 * Handler and recorded calls are both looked up by this name, so it has to equal the channel the
 * controller calls.
 */
const CHANNEL = 'com.Noxel/azan';

describe('AzanController.refreshAzanTimes', () => {
  usePrayerDatabase();
  let log: ReturnType<typeof captureDebugLog>;

  beforeEach(() => {
    log = captureDebugLog();
  });
  afterEach(async () => {
    log.stop();
    await disposeTestApps();
  });

  /** Between dhuhr (12:11) and asr (15:39) on 21 March 2025 in Tehran, with the host answering. */
  async function appAt(settings: Record<string, string> = {}, time = '13:00:00'): Promise<TestApp> {
    // The test's own settings are spread last, so they override the saved Tehran ones.
    const app = await createTestApp({ now: tehranTime(time), settings: { ...savedTehran, ...settings } });
    // Without this answer the call fails with "No implementation found", which the last test
    // relies on.
    app.platform.host.handle(CHANNEL, 'scheduleAzans');
    return app;
  }

  // One inner list per host call, so `const [azans]` in the tests takes the first call and is
  // undefined when none was made.
  function sent(app: TestApp): AzanEntry[][] {
    return app.platform.host.callsTo(CHANNEL, 'scheduleAzans').map((call) => (call.arguments as { azans: AzanEntry[] }).azans);
  }

  /** "HH:mm" in Tehran of an entry. */
  function clock(entry: AzanEntry): string {
    // Shifts the instant by Tehran's 3.5 hours and reads the result as if it were UTC: 12:09 UTC
    // becomes 15:39.
    return new Date(entry.timeMillis + 3.5 * 3_600_000).toISOString().slice(11, 16);
  }

  it('between dhuhr and asr sends today\'s asr, maghrib and isha and five azans for each of the next six days, in order', async () => {
    const app = await appAt();
    await AzanController.refreshAzanTimes();
    const [azans] = sent(app);
    // Three azans are left today and six full days follow: 3 + 6 * 5 = 33.
    expect(azans).toHaveLength(33);
    expect(azans.map((e) => e.title)).toEqual([
      ...azanTitles.fa.slice(2),
      ...Array.from({ length: 6 }, () => azanTitles.fa).flat(),
    ]);
    // The fourth and fifth entries already belong to tomorrow, which is why 04:37 follows 19:47;
    // the check on timeMillis below proves the order across days.
    expect(azans.slice(0, 5).map(clock)).toEqual(['15:39', '18:17', '19:47', '04:37', '12:11']);
    expect(azans.every((e, i) => i === 0 || e.timeMillis > azans[i - 1].timeMillis)).toBe(true);
    expect(azans.every((e) => e.filePath === `${app.platform.files.root}/azan/0.mp3`)).toBe(true);
    // Compares names and order of the keys, so an additional field in an entry fails here.
    expect(Object.keys(azans[0])).toEqual(['timeMillis', 'filePath', 'title']);
  });

  // Switching asr off removes one entry from each of the seven days, today included: 33 - 7 = 26.
  // With all five off the host still gets a call, carrying an empty list.
  it.each([
    [{ playAzan3: '0' }, 26, 'وقت اذان عصر'],
    [{ playAzan1: '0', playAzan2: '0', playAzan3: '0', playAzan4: '0', playAzan5: '0' }, 0, undefined],
  ])('with %j there are %i entries (none titled %s); an empty list is still sent', async (switches, count, missing) => {
    const app = await appAt(switches);
    await AzanController.refreshAzanTimes();
    const [azans] = sent(app);
    expect(azans).toHaveLength(count);
    if (missing) expect(azans.map((e) => e.title)).not.toContain(missing);
  });

  it('"azanSound" "2" points every entry at the file 2.mp3 of the azan folder', async () => {
    const app = await appAt({ azanSound: '2' });
    // The argument is the number of days, today included, and is unrelated to the sound "2".
    await AzanController.refreshAzanTimes(2);
    const [azans] = sent(app);
    expect(azans.length).toBeGreaterThan(0);
    expect(new Set(azans.map((e) => e.filePath))).toEqual(new Set([`${app.platform.files.root}/azan/2.mp3`]));
  });

  it.each([
    ['fa', azanTitles.fa],
    ['ar', azanTitles.ar],
    ['en', azanTitles.en],
    ['de', azanTitles.fa],
    [undefined, azanTitles.fa],
  ])('"app_language" %s gives the titles %j', async (language, titles) => {
    // At 01:00 none of the day's azans has passed, so a single day yields all five titles in
    // order.
    const app = await appAt(language === undefined ? {} : { app_language: language }, '01:00:00');
    await AzanController.refreshAzanTimes(1);
    expect(sent(app)[0].map((e) => e.title)).toEqual(titles);
  });

  it('follows Makkah angles and the Shafii asr whatever the user chose for the screen', async () => {
    const app = await appAt({ azanMethod: '6', indexMethodAsr: '1' });
    await AzanController.refreshAzanTimes();
    const [azans] = sent(app);
    // The same asr as in the first test, although other methods are set here.
    expect(clock(azans[0])).toBe('15:39');
    // Makkah's isha is maghrib plus 90 minutes on every day.
    const maghribs = azans.filter((e) => e.title === azanTitles.fa[3]);
    const ishas = azans.filter((e) => e.title === azanTitles.fa[4]);
    // At 13:00 today's maghrib and isha are both still ahead, so each list has seven entries and
    // equal indexes mean the same day.
    expect(ishas.map((e, i) => e.timeMillis - maghribs[i].timeMillis)).toEqual(Array(7).fill(90 * 60_000));
  });

  // An undefined value removes that key from the saved settings. The expected log lines must match
  // whole, including the leading space and the spelling.
  it.each([
    ['no location saved', { saveLocation: '0' }, ' location not saved..............35.69439 , 51.42151'],
    ['the fallback of a fresh install', { saveLocation: undefined, lat: '63.06101', lng: '179.35046' }, ' location not saved..............63.06101 , 179.35046'],
    ['the defaults with the location marked saved', { lat: undefined, lng: undefined }, 'invaled location..............100.0 , 200.0'],
    ['a longitude out of range', { lng: '-180.5' }, 'invaled location..............35.69439 , -180.5'],
  ])('%s: nothing is sent and the debug log says why', async (_case, settings, line) => {
    const app = await createTestApp({ now: tehranTime('13:00:00'), settings: definedOnly({ ...savedTehran, ...settings }) });
    app.platform.host.handle(CHANNEL, 'scheduleAzans');
    await AzanController.refreshAzanTimes();
    expect(app.platform.host.calls).toEqual([]);
    expect(log.lines).toContain(line);
  });

  // Differs from switching all five azans off, where an empty list is still sent.
  it('no sound chosen ("4"): the host is not called', async () => {
    const app = await appAt({ azanSound: '4' });
    await AzanController.refreshAzanTimes();
    expect(app.platform.host.calls).toEqual([]);
  });

  it('coordinates without a database location reject before anything is sent', async () => {
    const app = await appAt();
    const repository = { reverseGeocoder: async () => null, getPrayerTimes: new MuslimRepository().getPrayerTimes };
    // This error reaches the caller, unlike a failing host call, which is only logged.
    await expect(AzanController.refreshAzanTimes(7, { platform: app.platform, clock: app.clock, repository })).rejects.toThrow();
    expect(app.platform.host.calls).toEqual([]);
  });

  it('a day without times contributes nothing; the other days still go', async () => {
    const app = await appAt();
    const real = new MuslimRepository();
    // The stub recognises tomorrow by its exact millisecond, 24 hours after the app's clock. If
    // the dates passed in did not match, the real times would be used and the count would be 13
    // instead of 8.
    const tomorrow = tehranTime('13:00:00').getTime() + 24 * 3_600_000;
    const repository = {
      reverseGeocoder: (lat: number, lng: number) => real.reverseGeocoder(lat, lng),
      getPrayerTimes: async (...args: Parameters<MuslimRepository['getPrayerTimes']>) => (args[1].getTime() === tomorrow ? null : real.getPrayerTimes(...args)),
    };
    await AzanController.refreshAzanTimes(3, { platform: app.platform, clock: app.clock, repository });
    expect(sent(app)[0]).toHaveLength(3 + 5);
  });

  it('a failing host call is written to the debug log and the refresh still resolves', async () => {
    // No handler is installed here, so the call is recorded but fails.
    const app = await createTestApp({ now: tehranTime('13:00:00'), settings: savedTehran });
    await AzanController.refreshAzanTimes();
    expect(app.platform.host.callsTo(CHANNEL, 'scheduleAzans')).toHaveLength(1);
    expect(log.lines.some((l) => l.startsWith('Error sending azan times to native code: No implementation found for method scheduleAzans'))).toBe(true);
  });
});

/**
 * Drops undefined entries, because the app's settings hold strings only and a missing key has to
 * be really absent.
 */
function definedOnly(settings: Record<string, string | undefined>): Record<string, string> {
  return Object.fromEntries(Object.entries(settings).filter((entry): entry is [string, string] => entry[1] !== undefined));
}
