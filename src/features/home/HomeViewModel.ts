import { signal } from '@preact/signals';
import { AppStorage } from '../../core/db/cache/AppStorage';
import { Registry } from '../../core/navigation/registry';
import { startupJobs } from '../../core/public-functions/startupHooks';

export class HomeModel {
  selectedTab = 0;
  visiblePages: boolean[] = [true, false, false, false, false];
}

export type Delay = (ms: number) => Promise<void>;

const realDelay: Delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The home screen's permanent controller: the selected tab and the city prompt request. */
export class HomeViewModel {
  static readonly registryKey = 'HomeViewModel';

  readonly model = new HomeModel();
  /** Bumped on every notification, so observers rebuild (and tab pages are built afresh). */
  readonly revision = signal(0);
  readonly askForCity = signal(false);
  private ready: Promise<void> | undefined;

  constructor(private readonly delay: Delay = realDelay) {}

  /** Registers the controller the first time; `onReady` runs once, a frame later. */
  static register(delay?: Delay): HomeViewModel {
    const created = !Registry.isRegistered(HomeViewModel.registryKey);
    const vm = Registry.put(HomeViewModel.registryKey, () => new HomeViewModel(delay));
    if (created) requestFrame(() => void vm.onReady());
    return vm;
  }

  get selectedTab(): number {
    return this.model.selectedTab;
  }

  set indexNavigationBar(index: number) {
    this.model.selectedTab = index;
    this.model.visiblePages = this.model.visiblePages.map(() => false);
    this.model.visiblePages[index] = true;
    this.revision.value++;
  }

  /** Once per process: after 300 ms ask for a city when none is saved, then rebuild the azan alarms. */
  onReady(): Promise<void> {
    this.ready ??= (async () => {
      await this.delay(300);
      if (AppStorage.readData('saveLocation', '0') === '0') this.askForCity.value = true;
      await startupJobs.refreshAzanTimes();
    })();
    return this.ready;
  }
}

function requestFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}
