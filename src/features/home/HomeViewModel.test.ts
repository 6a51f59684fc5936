/*
 * Checks the home controller without real waiting: tab selection, the one-time start-up work and
 * registration. A fake timer records the delays asked for, and a counting job stands in for the
 * azan refresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppStorage } from '../../core/db/cache/AppStorage';
import { Registry } from '../../core/navigation/registry';
import { registerStartupJobs, resetStartupJobs } from '../../core/public-functions/startupHooks';
import { MemorySettingsStore } from '../../platform/fake/stores';
import type { Timers } from '../../base/timers';
import { HomeViewModel } from './HomeViewModel';

describe('HomeViewModel', () => {
  let refreshes: number;
  let waited: number[];
  // `delay` notes the milliseconds and resolves at once, while `set` never runs its callback.
  const timers: Timers = { set: () => 0, clear: () => undefined, delay: async (ms: number) => void waited.push(ms) };

  beforeEach(() => {
    // `register` reuses whatever the registry holds, so a controller left by another test would
    // bring its selected tab along.
    Registry.reset();
    refreshes = 0;
    waited = [];
    registerStartupJobs({ refreshAzanTimes: async () => void refreshes++ });
  });
  afterEach(() => resetStartupJobs());

  it('selecting a tab shows exactly that page and notifies; selecting it again rebuilds it', () => {
    const vm = new HomeViewModel(timers);
    expect(vm.visiblePages.value).toEqual([true, false, false, false, false]);
    vm.indexNavigationBar = 2;
    expect(vm.selectedTab.value).toBe(2);
    expect(vm.visiblePages.value).toEqual([false, false, true, false, false]);
    const before = vm.pageBuild.value;
    vm.indexNavigationBar = 2;
    // The selected index stays 2, so only the build counter can tell the home screen to rebuild.
    expect(vm.pageBuild.value).toBe(before + 1);
  });

  it.each([
    [{}, true],
    [{ saveLocation: '0' }, true],
    [{ saveLocation: '1' }, false],
  ])('with %j stored, asks for a city: %s; waits 300 ms first and refreshes the azans once', async (stored, asks) => {
    // With nothing stored, `readData` falls back to '0', which asks for a city just as a stored
    // '0' does.
    AppStorage.init(new MemorySettingsStore(stored));
    const vm = new HomeViewModel(timers);
    // Both calls get the promise kept in `ready`, hence one 300 ms wait and one refresh.
    await Promise.all([vm.onReady(), vm.onReady()]);
    expect(waited).toEqual([300]);
    expect(vm.askForCity.value).toBe(asks);
    expect(refreshes).toBe(1);
  });

  it('is registered once, so the selected tab survives a rebuild of the home screen', () => {
    AppStorage.init(new MemorySettingsStore({ saveLocation: '1' }));
    const first = HomeViewModel.register(timers);
    first.indexNavigationBar = 3;
    const second = HomeViewModel.register(timers);
    expect(second).toBe(first);
    expect(second.selectedTab.value).toBe(3);
  });
});
