import { computed, signal, type ReadonlySignal } from '@preact/signals';
import { systemTimers, type Timers } from '../../base/timers';
import { Keys, settings } from '../../core/db/cache/settings';
import { Registry, registryKey } from '../../core/navigation/registry';
import { startupJobs } from '../../core/public-functions/startupHooks';

export const TAB_COUNT = 5;

/** The home screen's permanent controller: the selected tab and the city prompt request. */
export class HomeViewModel {
  static readonly registryKey = registryKey<HomeViewModel>('HomeViewModel');

  private readonly _selectedTab = signal(0);
  /** Raised by every selection, so the selected page is built afresh even when it stays the same. */
  private readonly _pageBuild = signal(0);
  private readonly _askForCity = signal(false);
  private ready: Promise<void> | undefined;

  constructor(private readonly timers: Timers = systemTimers) {}

  /** Registers the controller the first time; `onReady` runs once, a frame later. */
  static register(timers?: Timers): HomeViewModel {
    const created = !Registry.isRegistered(HomeViewModel.registryKey);
    const vm = Registry.put(HomeViewModel.registryKey, () => new HomeViewModel(timers));
    if (created) requestFrame(vm.timers, () => void vm.onReady());
    return vm;
  }

  get selectedTab(): ReadonlySignal<number> { return this._selectedTab; }
  get pageBuild(): ReadonlySignal<number> { return this._pageBuild; }
  /** True while a city prompt is owed to the user. */
  get askForCity(): ReadonlySignal<boolean> { return this._askForCity; }

  /** Which tab pages exist: only the selected one. */
  readonly visiblePages = computed(() => Array.from({ length: TAB_COUNT }, (_, i) => i === this._selectedTab.value));

  set indexNavigationBar(index: number) {
    this._selectedTab.value = index;
    this._pageBuild.value++;
  }

  /** The screen took the city request and opens the prompt once. */
  cityPromptShown(): void {
    this._askForCity.value = false;
  }

  /** Once per process: after 300 ms ask for a city when none is saved, then rebuild the azan alarms. */
  onReady(): Promise<void> {
    this.ready ??= (async () => {
      await this.timers.delay(300);
      if (!settings.read(Keys.saveLocation)) this._askForCity.value = true;
      await startupJobs.refreshAzanTimes();
    })();
    return this.ready;
  }
}

function requestFrame(timers: Timers, run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else timers.set(run, 0);
}
