/*
 * Drives the reminder scheduling through a fake alarm manager, a manual clock and an in-memory
 * preferences store, and checks which moments are armed and what is posted. A test opens an app
 * with start(), usually arms the reminders with scheduleDefaultNotifications(), then moves time or
 * changes a setting and compares the outcome as Tehran clock text. The preferences store is the
 * state that arming, firing alarms and a reopened app share, so holding one of its keys can stop a
 * run halfway. The time zone, the navigator context, the startup jobs and the list of managers
 * outlive a single test and are put back by the hooks.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../base/debugLog';
import { AppStorage } from '../../core/db/cache/AppStorage';
import { navigatorKey } from '../../core/navigation/AppContext';
import { resetStartupJobs } from '../../core/public-functions/startupHooks';
import type { LanguageCode } from '../../l10n/AppLocalizations';
import { FakeAlarmManager } from '../../platform/fake/FakeAlarmManager';
import { FakeNotifications } from '../../platform/fake/FakeNotifications';
import { settle } from '../../platform/fake/ManualTimers';
import { MemoryPreferencesStore } from '../../platform/fake/stores';
import type { LocalNotification } from '../../platform/services';
import { createTestApp, disposeTestApps, type TestApp } from '../../../tests/support/testApp';
import { DAILY_REARM_ALARM_ID, REMINDER_BODY, scheduleDefaultNotifications } from './AlarmNotificationService';
import { registerReminderJobs } from './reminderJobs';
import { TimesAlertViewModel } from './TimesAlertViewModel';

// Local times are Tehran's (UTC+03:30, no daylight saving since 2022); 2026-12-17 is a Thursday.
const tehran = (local: string) => new Date(`${local}:00+03:30`);
/** "2026-12-17T10:00" for a moment, on Tehran's clock. */
const tehranText = (date: Date) => new Date(date.getTime() + 3.5 * 3_600_000).toISOString().slice(0, 16);
const MINUTE = 60_000;

/** A store whose reads and writes of one key wait until the test lets them through. */
class GatedPreferences extends MemoryPreferencesStore {
  /**
   * One unresolved promise for each held key. A key that is not held yields undefined, and
   * awaiting that costs only a microtask.
   */
  private gates = new Map<string, Promise<void>>();
  /**
   * Closes the gate of one key and returns the function that opens it. The promise's executor runs
   * synchronously, so `release` is assigned before the returned function can be called. Hold a key
   * once at a time: opening removes whichever gate the key has then.
   */
  hold(key: string): () => void {
    let release!: () => void;
    this.gates.set(key, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      // Calls that come later find no gate, while those already waiting hold the promise itself
      // and go on once it resolves.
      this.gates.delete(key);
      release();
    };
  }
  override async get(key: string): Promise<string | undefined> {
    await this.gates.get(key);
    return super.get(key);
  }
  override async set(key: string, value: string): Promise<void> {
    // The wait comes before the write, so the store keeps the old value until the gate opens.
    await this.gates.get(key);
    return super.set(key, value);
  }
}

/** Notifications that also note when each was posted. */
class TimedNotifications extends FakeNotifications {
  readonly posted: Array<[time: string, title: string, payload: string | undefined]> = [];
  constructor(private readonly app: TestApp) {
    super();
  }
  /**
   * The entry is added after the base class has shown the notification, so a show that rejects
   * leaves nothing in `posted`.
   */
  override async show(notification: LocalNotification): Promise<void> {
    await super.show(notification);
    this.posted.push([tehranText(this.app.clock.now()), notification.title, notification.payload]);
  }
}

interface Setup {
  app: TestApp<{ preferences: GatedPreferences }>;
  alarms: FakeAlarmManager;
  notifications: TimedNotifications;
  preferences: GatedPreferences;
  /** The app closes and opens again at `moment`: a new alarm manager on the same store. */
  reopenAt(moment: Date): Promise<FakeAlarmManager>;
}

/**
 * Each manager a test opens, reopened ones too, so that afterEach can stop them even when an
 * assertion failed midway.
 */
const managers: FakeAlarmManager[] = [];

/**
 * Builds the app at a Tehran time, Thursday 09:00 unless told otherwise, with no reminder armed
 * yet: a test arms them itself.
 */
async function start(options: { now?: string; settings?: Record<string, string>; language?: LanguageCode } = {}): Promise<Setup> {
  const preferences = new GatedPreferences();
  const app = await createTestApp({ now: tehran(options.now ?? '2026-12-17T09:00'), settings: options.settings, language: options.language, platform: { preferences } });
  const notifications = new TimedNotifications(app);
  // Used for the first opening and for each reopening. The preferences and the notifications are
  // the same objects each time, so stored alarms and the list of posts carry over.
  const open = async () => {
    const alarms = new FakeAlarmManager({ preferences, timers: app.timers });
    managers.push(alarms);
    // Registered before initialize(), so the jobs are in place when the manager takes up what an
    // earlier one left in the store.
    registerReminderJobs({ platform: { alarms, preferences, notifications }, clock: app.clock });
    await alarms.initialize();
    return alarms;
  };
  const alarms = await open();
  return {
    app,
    alarms,
    notifications,
    preferences,
    reopenAt: async (moment) => {
      // The old manager is stopped before the clock moves, or two managers would work on the same
      // store. The clock is set, not advanced, so the time in between passes as time away.
      alarms.stop();
      app.clock.set(moment);
      return open();
    },
  };
}

/**
 * Integer keys of an object are listed in ascending order whatever order they were added in; the
 * tests that compare Object.keys() of this result rely on that.
 */
async function armedAt(alarms: FakeAlarmManager): Promise<Record<number, string>> {
  const moments: Record<number, string> = {};
  for (const [id, moment] of Object.entries(await alarms.moments())) moments[Number(id)] = tehranText(moment);
  return moments;
}

const zone = process.env.TZ;
// For the code under test, which works in local time; tehran() and tehranText() use a fixed offset
// and don't depend on it.
beforeAll(() => {
  process.env.TZ = 'Asia/Tehran';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its managers, so the next test starts
  // with none.
  for (const m of managers.splice(0)) m.stop();
  navigatorKey.currentContext = undefined;
  resetStartupJobs();
  await disposeTestApps();
});

describe('arming the reminders', () => {
  // At 09:00 the 07:00 reminder has passed and goes to Friday, while 10:00 to 22:00 are still
  // ahead today. Alarm 3 is armed for Thursday as well: the day is checked when it fires, not when
  // it is armed.
  it('on Thursday at 09:00 with every switch on: today what is still to come, tomorrow the rest, the re-arm after midnight', async () => {
    const { alarms, preferences } = await start();
    await scheduleDefaultNotifications();
    expect(await armedAt(alarms)).toEqual({
      1: '2026-12-18T07:00',
      2: '2026-12-17T10:00',
      3: '2026-12-17T11:00',
      4: '2026-12-17T16:00',
      5: '2026-12-17T22:00',
      [DAILY_REARM_ALARM_ID]: '2026-12-18T00:01',
    });
    expect(['title_3', 'content_3', 'payload_3', 'time_3'].map((key) => preferences.values.get(key))).toEqual([
      'سوره الکهف',
      'یادآوری جهت مشاهده و خواندن ذکر روزانه,کلیک کنید',
      '49',
      '11:00',
    ]);
  });

  it('posts each reminder at its time for two days, al-Kahf on Friday only', async () => {
    const { app, alarms, notifications } = await start();
    await scheduleDefaultNotifications();

    await app.timers.advanceTo(tehran('2026-12-17T11:01'));
    // Thursday's al-Kahf alarm posts nothing and waits for the re-arm after midnight.
    expect(await armedAt(alarms)).not.toHaveProperty('3');
    // One minute after the re-arm at 00:01, which has armed alarm 3 again, now for Friday.
    await app.timers.advanceTo(tehran('2026-12-18T00:02'));
    expect((await armedAt(alarms))[3]).toBe('2026-12-18T11:00');
    await app.timers.advanceTo(tehran('2026-12-18T11:01'));
    // After Friday's post it is simply armed for the next day, although Saturday is not its day
    // either.
    expect((await armedAt(alarms))[3]).toBe('2026-12-19T11:00');

    // The run stops before Saturday's 10:00, so the list holds two full days and one morning.
    // Thursday 11:00 is absent from it, Friday 11:00 is there.
    await app.timers.advanceTo(tehran('2026-12-19T09:00'));
    expect(notifications.posted).toEqual([
      ['2026-12-17T10:00', 'نماز چاشتگاه', '118'],
      ['2026-12-17T16:00', 'اذکار شامگاه', '2'],
      ['2026-12-17T22:00', 'نماز وتر', '119'],
      ['2026-12-18T07:00', 'اذکار صبح', '1'],
      ['2026-12-18T10:00', 'نماز چاشتگاه', '118'],
      ['2026-12-18T11:00', 'سوره الکهف', '49'],
      ['2026-12-18T16:00', 'اذکار شامگاه', '2'],
      ['2026-12-18T22:00', 'نماز وتر', '119'],
      ['2026-12-19T07:00', 'اذکار صبح', '1'],
    ]);
    const witr = notifications.shown.find((n) => n.id === 5)!;
    expect(witr).toMatchObject({ body: REMINDER_BODY.fa, channel: { id: 'daily_channel_id' } });
  });

  // The interface language wins over the stored one, which counts only when there is no interface;
  // with neither, Persian is used. The first two rows store the opposite language to show which
  // one is taken.
  it.each<[string, LanguageCode | undefined, string | undefined, string, string]>([
    ['the interface in Arabic', 'ar', 'fa', 'أذكار الصباح', REMINDER_BODY.ar],
    ['the interface in Persian', 'fa', 'ar', 'اذکار صبح', REMINDER_BODY.fa],
    ['no interface yet, Arabic stored', undefined, 'ar', 'أذكار الصباح', REMINDER_BODY.ar],
    ['no interface yet, nothing stored', undefined, undefined, 'اذکار صبح', REMINDER_BODY.fa],
  ])('with %s the reminders are kept in that language', async (_case, interfaceLanguage, stored, title, body) => {
    const { preferences } = await start({ language: interfaceLanguage ?? 'fa', settings: stored ? { app_language: stored } : {} });
    // The app is created with a language in any case, so its context is taken away to leave only
    // the stored language to go by.
    if (!interfaceLanguage) navigatorKey.currentContext = undefined;
    await scheduleDefaultNotifications();
    expect([preferences.values.get('title_1'), preferences.values.get('content_1')]).toEqual([title, body]);
  });

  it('a switch set to "false" leaves its alarm cancelled and its record in place', async () => {
    const { alarms, preferences } = await start();
    // Arms all five first, so the second run has a witr alarm to cancel and a record that could
    // have been lost.
    await scheduleDefaultNotifications();
    await AppStorage.writeData('vataCheckbox', 'false');
    await scheduleDefaultNotifications();
    expect(Object.keys(await armedAt(alarms))).toEqual(['1', '2', '3', '4', String(DAILY_REARM_ALARM_ID)]);
    expect(preferences.values.get('title_5')).toBe('نماز وتر');
  });

  it.each([
    ['a damaged switch counts as on', 'salatZohaCheckbox', 'yes', 'Error reading salatZohaCheckbox, using "true": Invalid boolean: "yes"'],
    ['a time of letters counts as the default time', 'salatZohaController', 'ab:cd', 'Error reading salatZohaController, using "10:00": Invalid reminder time "ab:cd"'],
    ['a time without minutes counts as the default time', 'salatZohaController', '10', 'Error reading salatZohaController, using "10:00": Invalid reminder time "10"'],
    ['an hour past the day counts as the default time', 'salatZohaController', '24:00', 'Error reading salatZohaController, using "10:00": Invalid reminder time "24:00"'],
    ['a minute past the hour counts as the default time', 'salatZohaController', '10:60', 'Error reading salatZohaController, using "10:00": Invalid reminder time "10:60"'],
  ])('%s, says so, and every reminder is armed', async (_case, key, value, line) => {
    const { alarms, preferences } = await start();
    await scheduleDefaultNotifications();
    await AppStorage.writeData(key, value);
    // Capturing starts after the first arming, so the exact comparison below covers only the run
    // that reads the damaged value.
    const log = captureDebugLog();
    try {
      await scheduleDefaultNotifications();
    } finally {
      log.stop();
    }
    expect(log.lines).toEqual([line]);
    const armed = await armedAt(alarms);
    expect(Object.keys(armed).map(Number)).toEqual([1, 2, 3, 4, 5, DAILY_REARM_ALARM_ID]);
    // Thursday 09:00: the forenoon prayer at its default, 10:00 today; its record says what was armed.
    expect(armed[2]).toBe('2026-12-17T10:00');
    expect(preferences.values.get('time_2')).toBe('10:00');
  });
});

describe('the reminder times screen and the alarms read a stored time alike', () => {
  it('a damaged time shows as the default and is armed at the default; a good one at its own time', async () => {
    const { app, alarms, preferences } = await start({
      settings: {
        noxelsobhController: 'ab:cd',
        salatZohaController: '9:5',
        sorehkafController: '',
        eshaController: '24:00',
        // Persian digits: never written by the picker, so damaged.
        vataController: '\u06f2\u06f2:\u06f3\u06f0',
      },
    });
    const quiet = captureDebugLog();
    try {
      await scheduleDefaultNotifications();
      const shown = new TimesAlertViewModel(app.context).times.value;
      // "9:5" is a valid time and comes out padded as 09:05; the damaged ones show their defaults.
      expect(shown).toEqual(['07:00', '09:05', '11:00', '16:00', '22:00']);
      // Thursday 09:00: each alarm at the time its row shows, the morning one tomorrow.
      const armed = await armedAt(alarms);
      expect([1, 2, 3, 4, 5].map((id) => armed[id])).toEqual([
        '2026-12-18T07:00', '2026-12-17T09:05', '2026-12-17T11:00', '2026-12-17T16:00', '2026-12-17T22:00',
      ]);
      // The records hold the time in the form shown, so "9:5" is kept as "09:05" too.
      expect([1, 2, 3, 4, 5].map((id) => preferences.values.get(`time_${id}`))).toEqual(shown);
    } finally {
      quiet.stop();
    }
  });
});

describe('a switch turned off while the reminders are being armed', () => {
  it('during a re-arm: the later re-arm wins and the alarm is not left armed', async () => {
    const { alarms, preferences } = await start();
    // The first re-arm has read the witr switch as on and is keeping the witr record.
    const release = preferences.hold('title_5');
    const first = scheduleDefaultNotifications();
    await settle();
    await AppStorage.writeData('vataCheckbox', 'false');
    const second = scheduleDefaultNotifications();
    await settle();
    // Opened only after the second run was asked for, so the first one finishes with a switch
    // value that is already out of date.
    release();
    await Promise.all([first, second]);
    expect(await armedAt(alarms)).not.toHaveProperty('5');
  });

  it('while its alarm is firing: the reminder is posted once and not armed again', async () => {
    const { app, alarms, notifications, preferences } = await start();
    await scheduleDefaultNotifications();
    // Holds the firing alarm at its record, so the switch changes after the alarm went off but
    // before its work is done.
    const release = preferences.hold('title_5');
    await app.timers.advanceTo(tehran('2026-12-17T22:00'));
    await AppStorage.writeData('vataCheckbox', 'false');
    const rearm = scheduleDefaultNotifications();
    await settle();
    release();
    await rearm;
    await settle();
    // Filtered by title because the 10:00 and 16:00 reminders were posted on the way. The time
    // reads 22:00 because the clock stands still while the gate is closed.
    expect(notifications.posted.filter(([, title]) => title === 'نماز وتر')).toEqual([['2026-12-17T22:00', 'نماز وتر', '119']]);
    expect(await armedAt(alarms)).not.toHaveProperty('5');
  });
});

describe('the re-arm after midnight', () => {
  it('arms the reminders from the settings as they are then, and itself for the next night', async () => {
    const { app, alarms } = await start();
    await scheduleDefaultNotifications();
    // Changed in the store without a re-arm: the one after midnight picks it up.
    await AppStorage.writeData('noxelsobhController', '06:30');
    await AppStorage.writeData('eshaCheckbox', 'false');
    await app.timers.advanceTo(tehran('2026-12-18T00:01'));
    // Alarm 4 is missing because its switch was turned off, and alarm 1 has the new 06:30. All the
    // others fall on the 18th, since at 00:01 the whole day is still ahead.
    expect(await armedAt(alarms)).toEqual({
      1: '2026-12-18T06:30',
      2: '2026-12-18T10:00',
      3: '2026-12-18T11:00',
      5: '2026-12-18T22:00',
      [DAILY_REARM_ALARM_ID]: '2026-12-19T00:01',
    });
  });

  it('found late when the app opens on Friday morning: nothing stale is posted and the day is armed', async () => {
    const setup = await start();
    await scheduleDefaultNotifications();
    await setup.app.timers.advanceTo(tehran('2026-12-17T23:00'));
    const posted = setup.notifications.posted.length;
    const log = captureDebugLog();
    let alarms: FakeAlarmManager;
    try {
      alarms = await setup.reopenAt(tehran('2026-12-18T08:00'));
    } finally {
      log.stop();
    }
    // Both moments, 00:01 and 07:00, lie before the opening at 08:00. Alarm 1 is an hour late, so
    // it is not posted and moves to Saturday, while 10:00 to 22:00 are armed for the same Friday.
    expect(log.lines).toEqual([`Alarm manager: alarm ${DAILY_REARM_ALARM_ID} passed while away`, 'Alarm manager: alarm 1 passed while away']);
    expect(setup.notifications.posted).toHaveLength(posted);
    expect(await armedAt(alarms)).toEqual({
      1: '2026-12-19T07:00',
      2: '2026-12-18T10:00',
      3: '2026-12-18T11:00',
      4: '2026-12-18T16:00',
      5: '2026-12-18T22:00',
      [DAILY_REARM_ALARM_ID]: '2026-12-19T00:01',
    });
  });
});

describe('a reminder that comes late', () => {
  // The two cases lie on either side of the allowed lateness: 4 minutes is within it, 6 is beyond.
  it.each([
    ['4 minutes late is still posted', 4 * MINUTE, [['2026-12-17T10:04', 'نماز چاشتگاه', '118']]],
    ['6 minutes late is passed over', 6 * MINUTE, []],
  ])('%s, and armed for tomorrow either way', async (_case, late, posted) => {
    const { app, alarms, notifications } = await start();
    await scheduleDefaultNotifications();
    // The page was frozen over 10:00: no timer ran until it woke.
    app.clock.set(new Date(tehran('2026-12-17T10:00').getTime() + late));
    // Setting the clock runs no timers, so the manager has to be woken to notice the alarm that
    // passed.
    alarms.wake();
    await settle();
    expect(notifications.posted).toEqual(posted);
    expect((await armedAt(alarms))[2]).toBe('2026-12-18T10:00');
  });

  it('found after the app was closed for two days, is armed for its next time, not a day later', async () => {
    const setup = await start();
    await scheduleDefaultNotifications();
    // Open again on Saturday at 06:00; the morning reminder armed for Friday 07:00 is long gone.
    const alarms = await setup.reopenAt(tehran('2026-12-19T06:00'));
    // At 06:00 Saturday's 07:00 is still ahead. Counting a day on from the opening would give
    // Sunday and lose one reminder.
    expect((await armedAt(alarms))[1]).toBe('2026-12-19T07:00');
    expect(setup.notifications.posted).toEqual([]);
  });
});

describe('posting a reminder', () => {
  it('that fails is said in the log and the reminder is still armed for tomorrow', async () => {
    const { app, alarms, notifications } = await start();
    await scheduleDefaultNotifications();
    // Set after arming, so only the post at 10:00 fails. The error must not stop the callback
    // before it arms the next day.
    notifications.failure = new Error('No active registration');
    const log = captureDebugLog();
    try {
      await app.timers.advanceTo(tehran('2026-12-17T10:00'));
    } finally {
      log.stop();
    }
    expect(log.lines).toEqual(['Error posting reminder 2: No active registration']);
    expect((await armedAt(alarms))[2]).toBe('2026-12-18T10:00');
  });

  it('without its record posts the fixed fallback and cannot be armed again', async () => {
    const { app, alarms, notifications } = await start();
    // Armed directly, without scheduleDefaultNotifications(), so the store has no title, text or
    // time for alarm 4. The callback is found by this name, which must match the registered one.
    await alarms.oneShotAt(tehran('2026-12-17T09:30'), 4, 'AlarmNotificationService._alarmCallback');
    await app.timers.advanceTo(tehran('2026-12-17T09:30'));
    expect(notifications.shown).toEqual([{ id: 4, title: 'یادآور', body: '', payload: '', channel: expect.objectContaining({ id: 'daily_channel_id' }) }]);
    // The fallback time "00:00" arms it for the coming midnight; the next full re-arm puts it right.
    expect((await armedAt(alarms))[4]).toBe('2026-12-18T00:00');
  });
});

describe('a clock change', () => {
  // Kept outside the test so the zone is restored even when an assertion fails.
  let tehranZone: string | undefined;
  afterEach(() => {
    process.env.TZ = tehranZone;
  });

  // Built without start(), which reads its times as Tehran's.
  it('does not move a reminder off its time: armed again for the same local time on the shorter day', async () => {
    tehranZone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    // Central Europe moves to summer time in the night to Sunday 2026-03-29.
    const app = await createTestApp({ now: new Date('2026-03-28T06:00:00+01:00') });
    const alarms = new FakeAlarmManager({ preferences: app.platform.preferences, timers: app.timers });
    managers.push(alarms);
    registerReminderJobs({ platform: { alarms, preferences: app.platform.preferences, notifications: new FakeNotifications() }, clock: app.clock });
    await alarms.initialize();
    await scheduleDefaultNotifications();
    await app.timers.advanceTo(new Date('2026-03-28T07:00:00+01:00'));
    // Sunday 07:00 at +02:00 is 05:00 UTC, 23 hours after Saturday's 06:00 UTC; adding 24 hours
    // would land on 08:00 local time. Compared as moments, since tehranText() would show Tehran's
    // clock.
    expect((await alarms.moments())[1]).toEqual(new Date('2026-03-29T07:00:00+02:00'));
  });
});
