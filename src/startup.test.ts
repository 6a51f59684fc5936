/*
 * Runs runStartup against in-memory fakes and checks what it returns, what it leaves in the
 * registry and the settings store, and how it answers host calls and overdue alarms. Each
 * platformWith call builds fresh fakes, but the registry and the start-up jobs are shared module
 * state, so they are set up before each test and the jobs are reset after it. The registered
 * refresh job just counts its calls, which is how the host-call cases see whether a refresh ran.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from './base/debugLog';
import { Registry } from './core/navigation/registry';
import { registerStartupJobs, resetStartupJobs } from './core/public-functions/startupHooks';
import { schemes, initialSlots, MyColors } from './core/constants/colors';
import { launchFromUrl } from './platform/browser/BrowserNotifications';
import { FakeAlarmManager } from './platform/fake/FakeAlarmManager';
import { FakeHostBridge } from './platform/fake/FakeHostBridge';
import { FakeNotifications } from './platform/fake/FakeNotifications';
import { MemorySettingsStore } from './platform/fake/stores';
import type { Platform } from './platform/services';
import { runStartup, startCategoryIdFrom } from './startup';

/**
 * Returns the fakes next to the platform built from the same instances, so a test can inspect them
 * after start-up. The launch details are set here because runStartup reads them during its run.
 */
function platformWith(settings: Record<string, string>, launchUrl = 'http://127.0.0.1/') {
  const store = new MemorySettingsStore(settings);
  const host = new FakeHostBridge();
  const notifications = new FakeNotifications();
  notifications.launch = launchFromUrl(launchUrl);
  const alarms = new FakeAlarmManager();
  // Start-up touches only the settings store, the notifications, the alarm manager and the host channel.
  return { store, host, alarms, notifications, platform: { settings: store, host, notifications, alarms } as unknown as Platform };
}

describe('start-up', () => {
  let refreshes = 0;
  beforeEach(() => {
    Registry.reset();
    refreshes = 0;
    registerStartupJobs({ refreshAzanTimes: async () => void refreshes++ });
  });
  afterEach(() => resetStartupJobs());

  // The whole payload must be an integer: "1.5" gives 0, not 1.
  it.each([
    ['?payload=1', 1],
    ['?payload=118', 118],
    ['?payload=', 0],
    ['?payload=abc', 0],
    ['?payload=1.5', 0],
    ['', 0],
  ])('a launch from %j starts category %d', async (query, id) => {
    const { platform } = platformWith({}, `http://127.0.0.1/${query}`);
    const result = await runStartup(platform);
    expect(result.startCategoryId).toBe(id);
    // The launch flag outranks the payload, so "2" is ignored here.
    expect(startCategoryIdFrom({ didNotificationLaunchApp: false, payload: '2' })).toBe(0);
  });

  it('reads the language, applies and registers the stored colour scheme and writes its code back', async () => {
    const { platform, store } = platformWith({ app_language: 'ar', colorCode: '2' });
    const result = await runStartup(platform);
    expect(result.appLanguage).toBe('ar');
    const colors = Registry.find(MyColors.registryKey);
    expect(colors).toBe(result.colors);
    expect(colors.primaryColor.value).toBe(schemes[2].primaryColor);
    expect(store.writes).toContainEqual(['colorCode', '2']);
  });

  it('a fresh install has no language and the green scheme; an unknown code keeps the initial slots', async () => {
    const fresh = await runStartup(platformWith({}).platform);
    expect(fresh.appLanguage).toBe('');
    expect(fresh.colors.primaryColor.value).toBe(schemes[0].primaryColor);
    // beforeEach runs once per test, so the second start-up needs its own reset to begin with an
    // empty registry.
    Registry.reset();
    const seven = await runStartup(platformWith({ colorCode: '7' }).platform);
    expect(seven.colors.textColor.value).toBe(initialSlots.textColor);
  });

  // Sound 4 is the one value that blocks a refresh; the last row has an allowed sound, so only the
  // method name stops it.
  it.each([
    ['refreshAzanFromNative', '0', 1, ['Call from native received: refreshing azan... 0']],
    ['refreshAzanFromNative', '2', 1, ['Call from native received: refreshing azan... 2']],
    ['refreshAzanFromNative', '4', 0, []],
    ['somethingElse', '0', 0, []],
  ])('the host calling %s with azan sound %s refreshes %d times', async (method, sound, count, lines) => {
    const { platform, host } = platformWith({ azanSound: sound });
    await runStartup(platform);
    // Capturing begins after start-up, so its own log lines cannot upset the exact comparison
    // below.
    const log = captureDebugLog();
    try {
      expect(await host.callApp('com.Noxel/azan', method)).toBeUndefined();
    } finally {
      log.stop();
    }
    expect(refreshes).toBe(count);
    expect(log.lines).toEqual(lines);
  });

  it('initialises the alarm manager: an alarm that came due while the app was closed runs during start-up', async () => {
    const { platform, alarms } = platformWith({});
    const due = new Date(alarms.timers.clock.now().getTime() - 60_000);
    const fired: Array<[number, boolean]> = [];
    alarms.registerCallback('code', async (alarm) => void fired.push([alarm.id, alarm.missed]));
    await alarms.oneShotAt(due, 7, 'code');
    // Scheduling an overdue alarm does not fire it, so the later run must come from start-up.
    expect(fired).toEqual([]);
    await runStartup(platform);
    expect(fired).toEqual([[7, false]]);
  });
});
