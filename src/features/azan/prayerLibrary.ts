// The prayer library and its location database are loaded when a screen or job first needs them:
// the first screens never do, and the library is a sizeable part of the start-up code. Only type
// imports of the package may appear elsewhere in the app (a dependency rule checks it).
import { signal, type ReadonlySignal } from '@preact/signals';
import type * as Prayer from '../../../packages/prayer/src/index';
import { debugLog, errorText } from '../../base/debugLog';
import { latest } from '../../base/latest';
import type { Platform } from '../../platform/services';
import { prayerPlatform, type PrayerDataReport } from './prayerPlatform';

export type PrayerModule = typeof Prayer;
export type PrayerImporter = () => Promise<PrayerModule>;

/** What the screens use of the repository. */
export type PrayerRepository = Pick<Prayer.MuslimRepository, 'reverseGeocoder' | 'getPrayerTimes' | 'searchLocations'>;

/**
 * Where the prayer database stands: 'idle' until it was first opened (it may be on the device
 * already), 'download' and 'install' while the asset is fetched and copied, then 'ready' or 'failed'.
 */
export type PrayerDataState =
  | { phase: 'idle' }
  | { phase: 'download'; received: number }
  | { phase: 'install' }
  | { phase: 'ready' }
  | { phase: 'failed' };

const importPrayer: PrayerImporter = () => import('../../../packages/prayer/src/index');

/** Answers as the library answers its own failures, while the library itself could not be loaded. */
const unavailable: PrayerRepository = {
  reverseGeocoder: async () => null,
  getPrayerTimes: async () => null,
  searchLocations: async () => [],
};

export class PrayerLibrary {
  private readonly _data = signal<PrayerDataState>({ phase: 'idle' });
  private platform: Platform | undefined;
  private loading: Promise<PrayerModule> | undefined;
  private loaded: PrayerModule | undefined;
  private opening: Promise<boolean> | undefined;

  /** Work still running on a platform handed over before (or before a reset) reports nothing. */
  private readonly handOvers = latest();
  /** Bumped by `reset`: an open started before it leaves the state alone. */
  private resets = 0;

  constructor(private importer: PrayerImporter = importPrayer) {}

  get data(): ReadonlySignal<PrayerDataState> {
    return this._data;
  }

  /** Start-up: the platform the library is handed once it is loaded. Loads nothing. */
  configure(platform: Platform): void {
    this.platform = platform;
    if (this.loaded) this.handPlatform(this.loaded);
  }

  /** The library's module, imported on the first call; a failed import is tried again on the next. */
  load(): Promise<PrayerModule> {
    this.loading ??= this.importer().then(
      (prayer) => {
        this.loaded = prayer;
        this.handPlatform(prayer);
        return prayer;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /**
   * Opens the location database, fetching and copying it first when the device has none; resolves
   * false (the reason in the debug log) when that failed. After a failure it answers false at once,
   * unless `retry` asks to try again: a screen that needs the database opening, or its retry button.
   */
  prepare(options: { retry?: boolean } = {}): Promise<boolean> {
    const { phase } = this._data.value;
    if (phase === 'ready') return Promise.resolve(true);
    if (this.opening) return this.opening;
    if (phase === 'failed' && !options.retry) return Promise.resolve(false);
    this.opening = this.open().finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  /**
   * The process-wide repository once its database was opened. When that failed (now or before) its
   * answers are null and empty lists, as for any failure of the library; this never rejects.
   */
  async repository(): Promise<PrayerRepository> {
    try {
      const prayer = await this.load();
      await this.prepare();
      return new prayer.MuslimRepository();
    } catch (error) {
      debugLog(`Error loading the prayer library: ${errorText(error)}`);
      return unavailable;
    }
  }

  /** Tests: forget the loaded module and the database's state, and import with `importer` from now on. */
  reset(importer: PrayerImporter = importPrayer): void {
    this.importer = importer;
    this.loading = undefined;
    this.loaded = undefined;
    this.opening = undefined;
    this.handOvers.supersede();
    this.resets++;
    this._data.value = { phase: 'idle' };
  }

  private async open(): Promise<boolean> {
    const resets = this.resets;
    const again = this._data.value.phase === 'failed';
    // The screens show the failure until the new attempt has started.
    if (again) this._data.value = { phase: 'idle' };
    try {
      const prayer = await this.load();
      // The library keeps a failed open for good; handing it the platform anew makes it try again.
      if (again) this.handPlatform(prayer);
      await new prayer.MuslimDb().database;
      if (resets === this.resets && this._data.value.phase !== 'ready') this._data.value = { phase: 'ready' };
      return true;
    } catch (error) {
      debugLog(`Error opening the prayer database: ${errorText(error)}`);
      if (resets === this.resets) this._data.value = { phase: 'failed' };
      return false;
    }
  }

  private handPlatform(prayer: PrayerModule): void {
    if (!this.platform) return;
    const turn = this.handOvers.next();
    const set = (state: PrayerDataState) => {
      if (turn.current) this._data.value = state;
    };
    const report: PrayerDataReport = {
      downloading: (received) => set({ phase: 'download', received }),
      installing: () => set({ phase: 'install' }),
      opened: () => set({ phase: 'ready' }),
      failed: () => set({ phase: 'failed' }),
    };
    prayer.MuslimRepository.configure({ platform: prayerPlatform(this.platform, report) });
  }
}

/** The app's one library. */
export const prayerLibrary = new PrayerLibrary();

/** The prayer library's module, loaded on first use. */
export function loadPrayer(): Promise<PrayerModule> {
  return prayerLibrary.load();
}
