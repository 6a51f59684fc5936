import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from './base/debugLog';
import { Registry } from './core/navigation/registry';
import { registerStartupJobs, resetStartupJobs } from './core/public-functions/startupHooks';
import { schemes, initialSlots, MyColors } from './core/constants/colors';
import { launchFromUrl } from './features/settings/NotificationService';
import { FakeHostBridge } from './platform/fake/FakeHostBridge';
import { MemorySettingsStore } from './platform/fake/stores';
import type { Platform } from './platform/services';
import { runStartup, startCategoryIdFrom } from './startup';

function platformWith(settings: Record<string, string>) {
  const store = new MemorySettingsStore(settings);
  const host = new FakeHostBridge();
  // Start-up touches only the settings store and the host channel.
  return { store, host, platform: { settings: store, host } as unknown as Platform };
}

describe('start-up', () => {
  let refreshes = 0;
  beforeEach(() => {
    Registry.reset();
    refreshes = 0;
    registerStartupJobs({ refreshAzanTimes: async () => void refreshes++ });
  });
  afterEach(() => resetStartupJobs());

  it.each([
    ['?payload=1', 1],
    ['?payload=118', 118],
    ['?payload=', 0],
    ['?payload=abc', 0],
    ['?payload=1.5', 0],
    ['', 0],
  ])('a launch from %j starts category %d', async (query, id) => {
    const { platform } = platformWith({});
    const result = await runStartup(platform, { launchDetails: () => launchFromUrl(`http://127.0.0.1/${query}`) });
    expect(result.startCategoryId).toBe(id);
    expect(startCategoryIdFrom({ didNotificationLaunchApp: false, payload: '2' })).toBe(0);
  });

  it('reads the language, applies and registers the stored colour scheme and writes its code back', async () => {
    const { platform, store } = platformWith({ app_language: 'ar', colorCode: '2' });
    const result = await runStartup(platform, { launchDetails: () => launchFromUrl('http://127.0.0.1/') });
    expect(result.appLanguage).toBe('ar');
    const colors = Registry.find<MyColors>(MyColors.registryKey);
    expect(colors).toBe(result.colors);
    expect(colors.primaryColor.value).toBe(schemes[2].primaryColor);
    expect(store.writes).toContainEqual(['colorCode', '2']);
  });

  it('a fresh install has no language and the green scheme; an unknown code keeps the initial slots', async () => {
    const fresh = await runStartup(platformWith({}).platform, { launchDetails: () => launchFromUrl('http://127.0.0.1/') });
    expect(fresh.appLanguage).toBe('');
    expect(fresh.colors.primaryColor.value).toBe(schemes[0].primaryColor);
    Registry.reset();
    const seven = await runStartup(platformWith({ colorCode: '7' }).platform, { launchDetails: () => launchFromUrl('http://127.0.0.1/') });
    expect(seven.colors.textColor.value).toBe(initialSlots.textColor);
  });

  it.each([
    ['refreshAzanFromNative', '0', 1, ['Call from native received: refreshing azan... 0']],
    ['refreshAzanFromNative', '2', 1, ['Call from native received: refreshing azan... 2']],
    ['refreshAzanFromNative', '4', 0, []],
    ['somethingElse', '0', 0, []],
  ])('the host calling %s with azan sound %s refreshes %d times', async (method, sound, count, lines) => {
    const { platform, host } = platformWith({ azanSound: sound });
    await runStartup(platform, { launchDetails: () => launchFromUrl('http://127.0.0.1/') });
    const log = captureDebugLog();
    try {
      expect(await host.callApp('com.Noxel/azan', method)).toBeUndefined();
    } finally {
      log.stop();
    }
    expect(refreshes).toBe(count);
    expect(log.lines).toEqual(lines);
  });
});
