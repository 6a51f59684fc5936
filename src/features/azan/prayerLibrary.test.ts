/*
 * Follows the prayer library from first use to ready or failed, counting module imports and
 * database loads through an importer and an asset bundle that can fail on demand. The first group
 * shows which actions trigger loading and which leave it alone. The second breaks the download or
 * the import once and then recovers, through the library itself and through the retry buttons of
 * the two screens. These groups share the prayerLibrary singleton, so a test resets it before
 * installing its own importer and configures it with its own platform. The last group builds a
 * separate PrayerLibrary to check which platform's reports count.
 */
import { effect } from '@preact/signals';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { captureDebugLog } from '../../base/debugLog';
import { NodeAssetBundle } from '../../platform/node/NodeAssetBundle';
import type { AssetLoadOptions } from '../../platform/services';
import { createTestApp, disposeTestApps, messageTexts, type TestApp } from '../../../tests/support/testApp';
import { AzanController } from './AzanController';
import { saveAzanCalendar } from './azanCalendar';
import { locationAssets, pressBarAction, savedTehran, tehranTime, usePrayerDatabase } from './azanTestSupport';
import { AzanViewModel } from './AzanViewModel';
import { PrayerLibrary, prayerLibrary, type PrayerDataState, type PrayerModule } from './prayerLibrary';
import type { MuslimDbPlatform } from '../../../packages/prayer/src/index';
import { SearchCityViewModel } from './SearchCityViewModel';
import { appConfig } from '../../platform/config';

/** Opening the prayer database takes longer than a poll's default second on a busy machine. */
const DATABASE_WORK = { timeout: 15_000 };

/**
 * messageTexts gives a bar's text with its button label attached, so the expectations join these
 * messages to the RETRY label of the same language.
 */
const FAILED_FA = 'خطایی در دریافت اطلاعات اوقات شرعی رخ داده است دوباره تلاش کنید';
const FAILED_AR = 'حدث خطأ أثناء تحميل بيانات مواقيت الصلاة، حاول مرة أخرى';
const RETRY = { fa: 'تلاش دوباره', ar: 'إعادة المحاولة' } as const;
/**
 * The screen has six rows, one more than the five azans: the second time, 6:07 AM, is not among
 * the alarms.
 */
const TEHRAN_TIMES = ['4:39 AM', '6:07 AM', '12:11 PM', '3:39 PM', '6:17 PM', '7:47 PM'];
/**
 * Awaited at module level so that the folder exists before any FlakyAssets is constructed.
 */
const assetFolder = await locationAssets();

/** The test places' assets, except that the first `failures` loads break off as a lost connection does. */
class FlakyAssets extends NodeAssetBundle {
  /**
   * Paths are recorded before the failure check, so a load that breaks off counts as an attempt
   * too.
   */
  loads: string[] = [];
  constructor(private failures: number) {
    super(assetFolder);
  }

  override async load(path: string, options?: AssetLoadOptions): Promise<Uint8Array> {
    this.loads.push(path);
    // Counts down to zero: with 1, the first load throws and the second reads the real file.
    if (this.failures > 0) {
      this.failures--;
      throw new TypeError('Failed to fetch');
    }
    return super.load(path, options);
  }
}

/** The real module, imported through a counter; `failures` imports fail first, as an offline chunk does. */
function countingImporter(failures = 0): { imports: () => number; importer: () => Promise<PrayerModule> } {
  let imports = 0;
  return {
    imports: () => imports,
    // The count covers calls of the importer, failed ones included. It does not show how often the
    // module is evaluated, since a repeated dynamic import returns the module already loaded.
    importer: async () => {
      imports++;
      if (failures > 0) {
        failures--;
        throw new TypeError('Failed to fetch dynamically imported module');
      }
      return import('../../../packages/prayer/src/index');
    },
  };
}

/** Every state the database passes through, in order, from now on. */
function recordPhases(): { phases: string[]; stop: () => void } {
  // An effect runs once as soon as it is created, so the first entry is the state at that moment.
  // Download states are reduced to "0" or "bytes", which keeps the expected list free of exact
  // byte counts. The caller has to call stop, or the effect goes on listening to the shared
  // signal.
  const phases: string[] = [];
  const stop = effect(() => {
    const state: PrayerDataState = prayerLibrary.data.value;
    phases.push(state.phase === 'download' ? `download ${state.received > 0 ? 'bytes' : '0'}` : state.phase);
  });
  return { phases, stop };
}

describe('the prayer library, loaded when first needed', () => {
  // The Tehran zone; the process-wide platform it configures is replaced in each test.
  usePrayerDatabase();
  let log: ReturnType<typeof captureDebugLog>;

  beforeEach(() => {
    log = captureDebugLog();
  });
  afterEach(async () => {
    log.stop();
    // The library outlives a test, so a ready or failed state left here would change what the next
    // test loads.
    prayerLibrary.reset();
    await disposeTestApps();
  });

  // Creates the app with the given assets and lets the fake host answer scheduleAzans. It does not
  // configure the library: each test does that itself, after any reset with its own importer.
  async function appWith(assets: NodeAssetBundle, settings: Record<string, string> = {}, language: 'fa' | 'ar' = 'fa'): Promise<TestApp<{ assets: NodeAssetBundle }>> {
    const app = await createTestApp({ now: tehranTime('13:00:00'), settings, language, platform: { assets } });
    app.platform.host.handle('com.Noxel/azan', 'scheduleAzans');
    return app;
  }

  describe('what loads it', () => {
    // An expected count of zero proves nothing if it is read too early, so this pause gives a
    // stray load time to show up.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 50));
    // Each row holds a label, the expected number of imports and the action. The same number
    // decides the database loads: none for 0, exactly one for 1.
    it.each<[string, number, (app: TestApp<{ assets: NodeAssetBundle }>) => Promise<unknown>]>([
      ['the start-up configuration', 0, async (app) => prayerLibrary.configure(app.platform)],
      ['the azan refresh without a saved location (every first visit)', 0, (app) => AzanController.refreshAzanTimes(7, app.context)],
      ['the calendar export without a saved location', 0, (app) => saveAzanCalendar(app.context)],
      ['a prayer controller made for the home prompt', 0, async (app) => new AzanViewModel(app.clock)],
      ['the prayer tab opening', 1, async (app) => {
        const vm = new AzanViewModel(app.clock);
        // startModel is not awaited, so the poll waits for the six rows to appear.
        vm.startModel(app.context);
        await expect.poll(() => vm.prayerTimes.value.length, DATABASE_WORK).toBe(6);
      }],
      ['the city search opening', 1, async (app) => {
        // Constructing the view model is enough to start loading; no search text is needed.
        void new SearchCityViewModel({ writenLocation: () => undefined }, false, app.context);
        await expect.poll(() => prayerLibrary.data.value.phase, DATABASE_WORK).toBe('ready');
      }],
    ])('%s: %i imports', async (_case, expected, act) => {
      const counter = countingImporter();
      // The counting importer has to be in place before the library is configured and the action
      // runs, otherwise an import could go uncounted.
      prayerLibrary.reset(counter.importer);
      const assets = new FlakyAssets(0);
      const app = await appWith(assets);
      prayerLibrary.configure(app.platform);
      await act(app);
      // Whatever was started meanwhile has had time to reach the library.
      await settled();
      expect(counter.imports()).toBe(expected);
      expect(assets.loads).toEqual(expected === 0 ? [] : ['assets/db/muslim_db_v2.6.0.db']);
      // A database that opened is no failure to tell.
      expect(messageTexts(app.context).filter((t) => t.startsWith(FAILED_FA))).toEqual([]);
    });

    it('the azan refresh with a saved location loads it, copies the database with its progress and sends the azans', async () => {
      const counter = countingImporter();
      prayerLibrary.reset(counter.importer);
      const app = await appWith(new FlakyAssets(0), savedTehran);
      prayerLibrary.configure(app.platform);
      // Recording starts before the refresh, which is why "idle" leads the list below.
      const recorded = recordPhases();
      await AzanController.refreshAzanTimes(7, app.context);
      recorded.stop();
      expect(counter.imports()).toBe(1);
      expect(recorded.phases).toEqual(['idle', 'download 0', 'download bytes', 'install', 'ready']);
      expect((app.platform.host.callsTo('com.Noxel/azan', 'scheduleAzans')[0].arguments as { azans: unknown[] }).azans).toHaveLength(33);
    });
  });

  describe('a failure, and trying again', () => {
    it('a database download that broke off stays failed for the repository\'s callers; a retry fetches it anew and opens it', async () => {
      const assets = new FlakyAssets(1);
      const app = await appWith(assets);
      prayerLibrary.configure(app.platform);
      // A failed download shows up as false and a "failed" state; prepare does not reject.
      expect(await prayerLibrary.prepare()).toBe(false);
      expect(prayerLibrary.data.value).toEqual({ phase: 'failed' });
      expect(log.lines).toContain('Error opening the prayer database: Failed to fetch');
      // A background refresh does not start another 13 MB download behind the screen's back.
      expect(await (await prayerLibrary.repository()).reverseGeocoder(35.69, 51.42)).toBeNull();
      // Still one load: asking the repository after a failure answers null from the failed state
      // and does not fetch again. The explicit retry below is what starts a second download.
      expect(assets.loads).toHaveLength(1);

      expect(await prayerLibrary.prepare({ retry: true })).toBe(true);
      expect(prayerLibrary.data.value).toEqual({ phase: 'ready' });
      expect(await (await prayerLibrary.repository()).reverseGeocoder(35.69, 51.42)).toMatchObject({ name: 'Tehran' });
      // The first entry is the load that broke off, the second the retry.
      expect(assets.loads).toEqual(['assets/db/muslim_db_v2.6.0.db', 'assets/db/muslim_db_v2.6.0.db']);
    });

    it('a library that could not be loaded answers as its own failures do, and is imported again on the next call', async () => {
      const counter = countingImporter(1);
      prayerLibrary.reset(counter.importer);
      const app = await appWith(new FlakyAssets(0));
      prayerLibrary.configure(app.platform);
      const unavailable = await prayerLibrary.repository();
      expect([await unavailable.reverseGeocoder(35.69, 51.42), await unavailable.searchLocations('Teh')]).toEqual([null, []]);
      expect(log.lines).toContain('Error loading the prayer library: Failed to fetch dynamically imported module');
      // Unlike a failed download, a failed import needs no retry flag: the next repository() call
      // imports again, which makes the count 2.
      expect((await (await prayerLibrary.repository()).searchLocations('Tehr')).map((l) => l.name)).toContain('Tehran');
      expect(counter.imports()).toBe(2);
    });

    it.each(['fa', 'ar'] as const)('the prayer tab says so in a bar (%s) whose retry brings today\'s times', async (language) => {
      // The coordinates stay in the settings while saveLocation is '0'. The calendar export
      // answers "noLocation" in that state, yet the tab still has to show Tehran's times once the
      // database opens.
      const app = await appWith(new FlakyAssets(1), { ...savedTehran, saveLocation: '0' }, language);
      prayerLibrary.configure(app.platform);
      const vm = new AzanViewModel(app.clock);
      vm.startModel(app.context);
      // Comparing the whole list also checks that one failure raises a single bar.
      await expect.poll(() => messageTexts(app.context)).toEqual([language === 'fa' ? FAILED_FA + RETRY.fa : FAILED_AR + RETRY.ar]);
      expect(vm.prayerTimes.value).toEqual([]);
      expect(vm.prayerData.value.phase).toBe('failed');

      pressBarAction(app.context, RETRY[language]);
      await expect.poll(() => vm.prayerTimes.value.map((row) => row.time), DATABASE_WORK).toEqual(TEHRAN_TIMES);
      expect(vm.cityName.value).toBe('Tehran');
      expect(vm.prayerData.value.phase).toBe('ready');
    });

    it('the city search says so too; its retry searches the last text again', async () => {
      // The location table answers: no geocoding service, whatever the environment configured.
      const geocodingBase = appConfig.geocodingBase;
      appConfig.geocodingBase = '';
      // appConfig is shared by the whole process, so the old value is put back even when the test
      // fails. The void keeps the callback from returning the assigned string.
      onTestFinished(() => void (appConfig.geocodingBase = geocodingBase));
      const app = await appWith(new FlakyAssets(1));
      prayerLibrary.configure(app.platform);
      const vm = new SearchCityViewModel({ writenLocation: () => undefined }, false, app.context);
      // The constructor has already started opening the database, and this search needs it too.
      // The one planned failure must reach both and still give a single bar.
      await vm._fetchCities('Mashh');
      await expect.poll(() => messageTexts(app.context)).toEqual([FAILED_FA + RETRY.fa]);
      expect(vm.results.value).toEqual([]);

      pressBarAction(app.context, RETRY.fa);
      // The test does not pass the text again: finding Mashhad shows that the view model kept
      // "Mashh" for the retry.
      await expect.poll(() => vm.results.value.map((l) => l.name), DATABASE_WORK).toContain('Mashhad');
    });
  });
});

describe('the prayer library\'s state', () => {
  afterEach(async () => {
    await disposeTestApps();
  });

  /** A module that keeps each platform it is handed; nothing else of it is used here. */
  function handedPlatforms(): { platforms: MuslimDbPlatform[]; importer: () => Promise<PrayerModule> } {
    // The fake configure just collects the platforms, so a test can call their loadAsset and
    // importDatabase directly, with no real database behind them.
    const platforms: MuslimDbPlatform[] = [];
    const module = { MuslimRepository: { configure: ({ platform }: { platform: MuslimDbPlatform }) => platforms.push(platform) } };
    return { platforms, importer: async () => module as unknown as PrayerModule };
  }

  it('takes no word from work still running on a platform handed over before; the platform handed last is heard', async () => {
    const modules = handedPlatforms();
    const library = new PrayerLibrary(modules.importer);
    const first = await createTestApp();
    library.configure(first.platform);
    // Loading after the first configure hands over the first platform. Once the module is loaded,
    // the second configure hands over its platform at once, which gives the two entries checked
    // below.
    await library.load();
    const second = await createTestApp();
    library.configure(second.platform);
    expect(modules.platforms).toHaveLength(2);

    const [before, now] = modules.platforms;
    // The caller of the replaced platform still gets its rejection, but the library's state stays
    // idle.
    await expect(before.loadAsset('assets/db/missing.db')).rejects.toThrow();
    expect(library.data.value).toEqual({ phase: 'idle' });
    // Success is ignored as well: a late import on the old platform must not move the state of the
    // new one.
    await before.databases.importDatabase('late.db', new Uint8Array([1]));
    expect(library.data.value).toEqual({ phase: 'idle' });

    // The same failing load on the current platform does change the state, which shows that the
    // silence above comes from the replacement and not from reports being lost altogether.
    await expect(now.loadAsset('assets/db/missing.db')).rejects.toThrow();
    expect(library.data.value).toEqual({ phase: 'failed' });
  });
});
