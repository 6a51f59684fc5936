/*
 * Checks the model behind the reminder times screen: which switches and times it shows for given
 * settings, what a change writes, when the reminders are armed again and when permission is asked.
 * A counter takes the place of the scheduling job, and the fake settings keep a list of writes.
 * Tests that look at scheduling call settle first, so that work still pending after a save is
 * counted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../base/debugLog';
import { registerStartupJobs, resetStartupJobs } from '../../core/public-functions/startupHooks';
import { settle } from '../../platform/fake/ManualTimers';
import { createTestApp, disposeTestApps } from '../../../tests/support/testApp';
import { TimesAlertViewModel } from './TimesAlertViewModel';

/**
 * Listed in row order and parallel to the switch keys below: index 4 is the witr prayer in both.
 * The last test pairs the two lists by index.
 */
const timeKeys = ['noxelsobhController', 'salatZohaController', 'sorehkafController', 'eshaController', 'vataController'];
const switchKeys = ['noxelsobhCheckbox', 'salatZohaCheckbox', 'sorehkafCheckbox', 'eshaCheckbox', 'vataCheckbox'];

describe('reminder times screen', () => {
  let rearms: number;
  let log: ReturnType<typeof captureDebugLog>;

  beforeEach(() => {
    rearms = 0;
    // Counts the runs and schedules nothing, so a test can tell one re-arm from two.
    registerStartupJobs({ scheduleDefaultNotifications: async () => void rearms++ });
    log = captureDebugLog();
  });
  afterEach(async () => {
    log.stop();
    // The registration outlives a single app, so it has to be undone or the job would carry over
    // into the next test.
    resetStartupJobs();
    await disposeTestApps();
  });

  async function screen(settings: Record<string, string> = {}, language: 'fa' | 'ar' = 'fa', now?: Date) {
    const app = await createTestApp({ settings, language, now });
    const writes = app.platform.settings.writes;
    // Emptied in place, because the fake goes on recording into this same array. This drops writes
    // made while the app started, but the model is built afterwards, so anything it wrote on
    // creation would still show up.
    writes.length = 0;
    return { app, vm: new TimesAlertViewModel(app.context), writes };
  }

  it.each([
    ['fa', ['اذکار صبح', 'نماز چاشتگاه', 'سوره الکهف', 'اذکار شامگاه', 'نماز وتر']],
    ['ar', ['أذكار الصباح', 'صلاة الضحى', 'سورة الكهف', 'أذكار المساء', 'صلاة الوتر']],
  ] as const)('a fresh install (%s): five reminders in order, all on, at their default times', async (language, names) => {
    const { vm } = await screen({}, language);
    expect(vm.names()).toEqual(names);
    expect(vm.switches.value).toEqual([true, true, true, true, true]);
    expect(vm.times.value).toEqual(['07:00', '10:00', '11:00', '16:00', '22:00']);
  });

  // Each case damages or sets only the last row, whose defaults are on and 22:00. A one-digit hour
  // is accepted and padded, so 6:05 becomes 06:05, while 21:30:00 is not cut down to 21:30 but
  // rejected as a whole. An unknown switch word such as "Yes" counts as on.
  it.each([
    ['a stored switch and time', { vataCheckbox: 'false', vataController: '21:30' }, false, '21:30'],
    ['a time in one-digit hours, as the alarms read it', { vataController: '6:05' }, true, '06:05'],
    ['a time that is not a time', { vataController: 'abc' }, true, '22:00'],
    ['an hour out of range', { vataController: '25:00' }, true, '22:00'],
    ['three parts', { vataController: '21:30:00' }, true, '22:00'],
    ['an empty time', { vataController: '' }, true, '22:00'],
    ['a switch that is not "true" or "false"', { vataCheckbox: 'Yes' }, true, '22:00'],
  ])('%s: the row shows what the alarms will do', async (_name, settings, on, time) => {
    const { vm } = await screen(settings);
    expect(vm.switches.value[4]).toBe(on);
    expect(vm.times.value[4]).toBe(time);
  });

  it('unticking the witr prayer stores "false" and re-arms the reminders', async () => {
    const { app, vm, writes } = await screen({}, 'fa');
    await vm.saveCheckboxValue(4, false);
    await settle();
    expect(vm.switches.value).toEqual([true, true, true, true, false]);
    // The exact list shows that one tap writes one key and leaves the other reminders and the
    // row's time untouched.
    expect(writes).toEqual([['vataCheckbox', 'false']]);
    expect(rearms).toBe(1);
    await vm.saveCheckboxValue(4, true);
    await settle();
    expect(app.platform.settings.get('vataCheckbox')).toBe('true');
    expect(rearms).toBe(2);
  });

  it('a failing re-arm is logged and the change stays stored', async () => {
    // Takes over from the counting job for this test, so the save meets a scheduler that fails.
    registerStartupJobs({ scheduleDefaultNotifications: async () => Promise.reject(new Error('alarm manager gone')) });
    const { app, vm } = await screen();
    // The await must not throw: the scheduling error ends in the log, and the stored "false" is
    // not rolled back.
    await vm.saveCheckboxValue(0, false);
    await settle();
    expect(app.platform.settings.get('noxelsobhCheckbox')).toBe('false');
    expect(log.lines).toContain('Error scheduling reminders: alarm manager gone');
  });

  it('the first switch tap asks for notifications once, while they are not allowed', async () => {
    const { app, vm } = await screen();
    // The model has to know the permission first; the tap asks because this read found "prompt".
    await vm.readPermission();
    expect(vm.permission.value).toBe('prompt');
    await vm.saveCheckboxValue(1, false);
    await vm.saveCheckboxValue(1, true);
    await settle();
    // Two taps but one request, and that request names notifications alone. The fake grants it, as
    // the next check shows.
    expect(app.platform.permissions.requests).toEqual([['notifications']]);
    expect(vm.permission.value).toBe('granted');
  });

  it('no question when notifications are already allowed; the hint asks when they are not', async () => {
    const { app, vm } = await screen();
    app.platform.permissions.statuses.notifications = 'granted';
    await vm.readPermission();
    await vm.saveCheckboxValue(2, false);
    expect(app.platform.permissions.requests).toEqual([]);

    // A fresh model is needed because the first one has already read "granted".
    const other = new TimesAlertViewModel(app.context);
    app.platform.permissions.statuses.notifications = 'prompt';
    app.platform.permissions.userAnswers.notifications = 'denied';
    await other.readPermission();
    await other.askPermission();
    expect(other.permission.value).toBe('denied');
  });

  it('the picker opens at the time of day now, not at the row\'s time', async () => {
    // The stored 05:15 differs from the clock's 21:47 in both hour and minute, so neither part can
    // come from the row unnoticed.
    const { vm } = await screen({ noxelsobhController: '05:15' }, 'fa', new Date(2026, 11, 18, 21, 47));
    expect(vm.pickerStart()).toEqual({ hour: 21, minute: 47 });
  });

  it('picking 6:30 in the morning stores "06:30" and re-arms', async () => {
    const { app, vm } = await screen();
    // True means that the time was stored. The row had shown its default of 10:00, so 06:30 is a
    // real change.
    expect(await vm.applyPickedTime(1, '06:30')).toBe(true);
    await settle();
    expect(vm.times.value[1]).toBe('06:30');
    expect(app.platform.settings.get('salatZohaController')).toBe('06:30');
    expect(rearms).toBe(1);
  });

  it.each([
    ['the time shown (the default, nothing stored)', {}, '07:00'],
    ['the time shown (stored)', { noxelsobhController: '05:15' }, '05:15'],
    ['a cancelled picker', {}, undefined],
  ])('%s writes nothing and schedules nothing', async (_name, settings, picked) => {
    const { vm, writes } = await screen(settings);
    // False covers both a cancelled picker and a time equal to the one shown. With nothing stored,
    // picking the default 07:00 leaves the key unwritten.
    expect(await vm.applyPickedTime(0, picked)).toBe(false);
    // Gives a late write or re-arm the chance to happen before its absence is checked.
    await settle();
    expect(writes).toEqual([]);
    expect(rearms).toBe(0);
  });

  it('picking the default that a damaged time falls back to stores it for real', async () => {
    const { app, vm } = await screen({ noxelsobhController: '7h' });
    expect(vm.times.value[0]).toBe('07:00');
    // The row already shows 07:00, yet this pick counts as a change because the stored text is
    // "7h". Comparing with the shown time alone would leave the damaged value in place.
    expect(await vm.applyPickedTime(0, '07:00')).toBe(true);
    expect(app.platform.settings.get('noxelsobhController')).toBe('07:00');
  });

  it('every change writes its own key', async () => {
    const { vm, writes } = await screen();
    for (let i = 0; i < 5; i++) {
      await vm.saveCheckboxValue(i, false);
      // Gives 00:00, 01:01 and so on up to 04:04. None of them equals a default, so no pick is
      // skipped as unchanged.
      await vm.applyPickedTime(i, `0${i}:0${i}`);
    }
    // Ten writes are expected, the switch key before the time key for each row, so a swapped or
    // shared key would break the order.
    expect(writes.map(([key]) => key)).toEqual(switchKeys.flatMap((k, i) => [k, timeKeys[i]]));
  });
});
