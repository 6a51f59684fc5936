/*
 * Drives the city search view model through its public and underscore methods, with a local
 * geocoding server, a controllable clock and a real location database behind it. The server's
 * recorded requests show whether the service was asked and with what, the `results` signal shows
 * what the user would see, and the captured debug log shows how failures are told. The database
 * and server are set up once, while the app, picker, close counter, log and settings are renewed
 * before each test. Advancing the clock only starts a debounced search, so tests then wait for its
 * promises with `idle()` or `vi.waitFor`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MuslimRepository, type Location } from '../../../packages/prayer/src/index';
import { captureDebugLog } from '../../base/debugLog';
import { AppStorage } from '../../core/db/cache/AppStorage';
import type { AppContext } from '../../core/navigation/AppContext';
import type { LanguageCode } from '../../l10n/AppLocalizations';
import { HttpTimeoutError } from '../../platform/browser/FetchHttpService';
import { appConfig } from '../../platform/config';
import { createTestPlatform, type TestPlatform } from '../../platform/fake/testPlatform';
import type { HttpService } from '../../platform/services';
import { createTestApp, disposeTestApps, shownNotes, useStandin, type TestApp } from '../../../tests/support/testApp';
import { locationAssets } from './azanTestSupport';
import { prayerPlatform } from './prayerPlatform';
import { SearchCityViewModel, type CityPicker } from './SearchCityViewModel';

/**
 * The log test looks for this text in the captured lines, so it has to be something no ordinary
 * message would contain.
 */
const KEY = '0123456789abcdef0123456789abcdef';

/** A prayer controller that only records what it was asked to adopt. */
class RecordingPicker implements CityPicker {
  /**
   * The flag is kept as passed, so a test can tell an explicit 0 from an omitted argument.
   */
  readonly picks: Array<{ location: Location; context: AppContext; flag: 0 | 1 | undefined }> = [];
  /**
   * When set, `writenLocation` throws it before recording anything, as a controller that could not
   * store the location.
   */
  failWith: Error | undefined;
  writenLocation(location: Location, context: AppContext, flag?: 0 | 1): void {
    if (this.failWith) throw this.failWith;
    this.picks.push({ location, context, flag });
  }
}

/**
 * Names in list order, duplicates kept.
 */
const names = (vm: SearchCityViewModel) => vm.results.value.map((l) => l.name);

describe('city search', () => {
  // `standin` and `prayerFiles` last for the whole suite; the other variables are assigned again
  // before each test.
  let standin: Awaited<ReturnType<typeof useStandin>>;
  let prayerFiles: TestPlatform;
  let app: TestApp;
  let log: ReturnType<typeof captureDebugLog>;
  let picker: RecordingPicker;
  // Counts calls of the close callback, so a double close would show as 2.
  let closed: number;
  // Built without options, it uses the platform configured in `beforeAll`, so it may only be
  // called once that has run.
  const repository = () => new MuslimRepository();

  // Leaves out the HEAD request of the connection check, which goes to another path. Tests
  // claiming that nothing at all was sent look at `standin.control.requests` instead.
  const geocodeRequests = () => standin.control.requests.filter((r) => r.path.startsWith('/geocode/'));
  // The default context is read at each call, so a model made after `openApp('ar')` runs in the
  // Arabic app. No repository is given, so these models use the library's.
  const newModel = (fromPrompt = false, context = app.context) =>
    new SearchCityViewModel(picker, fromPrompt, context, { close: () => closed++ });
  // Replaces `app`, so a test that needs another language calls it before making its model.
  const openApp = async (language: LanguageCode = 'fa') => {
    app = await createTestApp({ language });
  };

  beforeAll(async () => {
    // One copy of the test places' location database serves every test.
    prayerFiles = await createTestPlatform({}, { publicDir: await locationAssets() });
    // Has to come before the first `new MuslimRepository()` that relies on this configuration.
    MuslimRepository.configure({ platform: prayerPlatform(prayerFiles) });
    standin = await useStandin();
  });

  afterAll(async () => {
    // If the set-up failed early these are still undefined, and `?.` keeps a second error from
    // covering the first.
    await standin?.restore();
    await prayerFiles?.dispose();
  });

  beforeEach(async () => {
    // The view model appends a path that begins with a slash, so a trailing one here would give
    // `//geocode`. Address and key are written before each test because some tests change them.
    appConfig.geocodingBase = standin.url.replace(/\/$/, '');
    appConfig.geocodingKey = KEY;
    standin.control.reset();
    picker = new RecordingPicker();
    closed = 0;
    await openApp();
    // Started after the app has opened, so that opening's own messages stay out of the captured
    // lines.
    log = captureDebugLog();
  });

  afterEach(async () => {
    log.stop();
    await disposeTestApps();
  });

  describe('typing', () => {
    it('starts one search, 100 ms after the last of three quick keystrokes, with the last text', async () => {
      const vm = newModel();
      // The keystrokes fall at 0, 40 and 80 ms and the loop ends at 120, already 40 ms after the
      // last one. Another 59 brings that to 99 ms, and the final 1 reaches the 100 ms at which the
      // search starts.
      for (const text of ['tehr', 'tehra', 'tehran']) {
        vm._onSearchChanged(text, app.context);
        await app.timers.advance(40);
      }
      // 80 ms after the last keystroke: nothing has gone out yet.
      await app.timers.advance(59);
      expect(standin.control.requests).toEqual([]);
      await app.timers.advance(1);
      await vm.idle();
      // HEAD is the connection check and GET the search itself; one of each shows that the two
      // earlier texts started nothing.
      expect(standin.control.requests.map((r) => r.method)).toEqual(['HEAD', 'GET']);
      expect(geocodeRequests().map((r) => r.path)).toEqual(['/geocode/v1/json?q=tehran&key=***&language=fa']);
      expect(names(vm)).toEqual(['Tehran']);
    });

    it.each([
      ['no service address', { geocodingBase: '' }],
      ['no key', { geocodingKey: '' }],
    ])('with %s the location table answers and nothing is sent', async (_case, setting) => {
      // Either empty setting makes `hasGeocoder()` false, which skips the connection check too, so
      // not even a HEAD request is expected.
      Object.assign(appConfig, setting);
      const vm = newModel();
      vm._onSearchChanged('tehr', app.context);
      await app.timers.advance(100);
      await vm.idle();
      expect(names(vm)).toEqual(expect.arrayContaining(['Tehran', 'Tehri']));
      expect(standin.control.requests).toEqual([]);
    });

    it('without a connection searches the location table', async () => {
      // The connection check itself fails here, and that failure is what sends the search to the
      // table.
      standin.control.set({ offline: true });
      const vm = newModel();
      vm._onSearchChanged('Mashh', app.context);
      await app.timers.advance(100);
      await vm.idle();
      expect(names(vm)).toContain('Mashhad');
      expect(geocodeRequests()).toEqual([]);
      expect(log.lines.some((l) => l.startsWith('Error in checkconection '))).toBe(true);
    });

    it('an emptied text empties the list without asking anyone', async () => {
      const vm = newModel();
      // Called directly to fill the list without the pause, so the emptying below has something to
      // remove.
      await vm._fetchCities('Tehr');
      expect(vm.results.value.length).toBeGreaterThan(0);
      vm._onSearchChanged('', app.context);
      await app.timers.advance(100);
      await vm.idle();
      expect(vm.results.value).toEqual([]);
      expect(standin.control.requests).toEqual([]);
    });
  });

  describe('a 30,000-character text', () => {
    const long = 't'.repeat(30_000);
    // What the length cap leaves of the 30,000 characters.
    const capped = 't'.repeat(200);

    // The first row goes through the debounced field, the second straight to the online search, so
    // the cap has to hold on both paths.
    it.each([
      ['typed', (vm: SearchCityViewModel) => vm._onSearchChanged(long, app.context)],
      ['sent to the service', (vm: SearchCityViewModel) => void vm._fetchCities2(long, app.context)],
    ])('%s asks the service for its first 200 characters', async (_how, enter) => {
      const vm = newModel();
      enter(vm);
      await app.timers.advance(100);
      // Polls instead of using `idle()`, because a direct `_fetchCities2` call is not among the
      // searches `idle()` tracks.
      await vi.waitFor(() => expect(geocodeRequests()).toHaveLength(1));
      expect(geocodeRequests()[0].path).toBe(`/geocode/v1/json?q=${capped}&key=***&language=fa`);
    });

    it.each([
      ['submitted', (vm: SearchCityViewModel) => vm.onSubmitted(long)],
      ['looked up in the table', (vm: SearchCityViewModel) => void vm._fetchCities(long)],
    ])('%s looks up its first 200 characters in the location table', async (_how, enter) => {
      const asked: string[] = [];
      const recording = new MuslimRepository({}); // not the process-wide one
      // Replaced on this one instance, so no database is read. Passing a repository to the model
      // also skips the wait for the database download.
      recording.searchLocations = async (text: string) => {
        asked.push(text);
        return [];
      };
      const vm = new SearchCityViewModel(picker, false, app.context, { close: () => closed++, repository: recording });
      enter(vm);
      await vm.idle();
      // The submit is tracked by `idle()` but the direct call is not, so polling covers both rows.
      await vi.waitFor(() => expect(asked).toEqual([capped]));
    });
  });

  describe('spaces around the text (a phone keyboard adds one after a word)', () => {
    /** A model over a repository that only records the texts it is asked for. */
    const recordingModel = (asked: string[]) => {
      const recording = new MuslimRepository({}); // not the process-wide one
      recording.searchLocations = async (text: string) => {
        asked.push(text);
        return [];
      };
      return new SearchCityViewModel(picker, false, app.context, { close: () => closed++, repository: recording });
    };

    // The second row ends in a no-break space, which `trim()` removes like an ordinary one.
    it.each([
      ['typed', (vm: SearchCityViewModel) => vm._onSearchChanged('Mashhad ', app.context)],
      ['sent to the service', (vm: SearchCityViewModel) => void vm._fetchCities2(' Mashhad\u00a0', app.context)],
    ])('%s: the service is asked for the word alone', async (_how, enter) => {
      const vm = newModel();
      enter(vm);
      await app.timers.advance(100);
      await vi.waitFor(() => expect(geocodeRequests()).toHaveLength(1));
      await vm.idle();
      expect(geocodeRequests()[0].path).toBe('/geocode/v1/json?q=Mashhad&key=***&language=fa');
    });

    it.each([
      ['submitted', (vm: SearchCityViewModel) => vm.onSubmitted('Mashhad ')],
      ['looked up in the table', (vm: SearchCityViewModel) => void vm._fetchCities(' Mashhad ')],
    ])('%s: the location table is asked for the word alone', async (_how, enter) => {
      const asked: string[] = [];
      const vm = recordingModel(asked);
      enter(vm);
      await vm.idle();
      await vi.waitFor(() => expect(asked).toEqual(['Mashhad']));
    });

    it('a text of spaces only asks nobody and lists nothing', async () => {
      // All four ways into a search are tried on one model: typing, submitting, the online call
      // and the table call. Each trims its text to '' and stops before reaching the repository or
      // the network.
      const asked: string[] = [];
      const vm = recordingModel(asked);
      vm._onSearchChanged('   ', app.context);
      await app.timers.advance(100);
      vm.onSubmitted(' ');
      await vm._fetchCities2(' ', app.context);
      await vm._fetchCities('\t ');
      await vm.idle();
      expect(vm.results.value).toEqual([]);
      expect(asked).toEqual([]);
      expect(standin.control.requests).toEqual([]);
    });
  });

  describe('the keyboard submit', () => {
    it.each([
      ['a Latin prefix in another case than stored', 'TEHR', ['Tehran', 'Tehri']],
      ['a Persian name', 'تهران', ['Tehran']],
      ['an Arabic name', 'القاهرة', ['Cairo']],
    ])('searches the location table at once, even online: %s', async (_case, text, expected) => {
      const vm = newModel();
      // Leaves a debounced search pending, so the submit has something to replace.
      vm._onSearchChanged(text, app.context);
      vm.onSubmitted(text);
      await vm.idle();
      // A prefix can match further places in the table, so only the presence of the expected names
      // is required.
      expect(names(vm)).toEqual(expect.arrayContaining(expected));
      // The submit replaced the pending typed search: nothing reaches the service afterwards.
      await app.timers.advance(200);
      await vm.idle();
      expect(standin.control.requests).toEqual([]);
      expect(names(vm)).toEqual(expect.arrayContaining(expected));
    });

    it('does nothing for an empty text', async () => {
      const vm = newModel();
      await vm._fetchCities('Tehr');
      const before = vm.results.value;
      vm.onSubmitted('');
      await vm.idle();
      // Compares identity: starting any search assigns a new array, so even a list with equal
      // contents would fail here.
      expect(vm.results.value).toBe(before);
    });
  });

  describe('online', () => {
    it.each([
      ['fa', 'a&b#c', '/geocode/v1/json?q=a%26b%23c&key=***&language=fa', 'Shiraz'],
      ['ar', 'طهران', '/geocode/v1/json?q=%D8%B7%D9%87%D8%B1%D8%A7%D9%86&key=***&language=ar', 'Tehran'],
    ] as const)('in %s sends "%s" as one q value, then the key and the language', async (language, text, path, city) => {
      // The language sent comes from the app's context, so the app is reopened before the model is
      // made.
      await openApp(language);
      const vm = newModel();
      await vm._fetchCities2(text, app.context);
      // Without encoding, the `&` would end q after "a" and the `#` would cut off everything
      // behind it, key and language included.
      expect(geocodeRequests().map((r) => r.path)).toEqual([path]);
      expect(names(vm)).toEqual([city]);
      expect(log.lines).toContain(`Location: ${vm.results.value[0].toString()}`);
    });

    it('lists the nearest location once per hit, duplicates included', async () => {
      const vm = newModel();
      await vm._fetchCities2('tehran square', app.context);
      const [first, ...rest] = vm.results.value;
      // Three hits that resolve to one location stay three rows, which is why the page's row keys
      // contain the index.
      expect(vm.results.value).toHaveLength(3);
      expect(first.name).toBe('Tehran');
      expect(rest.every((l) => l.equals(first))).toBe(true);
      expect(log.lines.filter((l) => l.startsWith('Location: '))).toHaveLength(3);
    });

    it('reads a missing longitude as 0', async () => {
      const vm = newModel();
      await vm._fetchCities2('nowhere', app.context);
      // The hit has a latitude of 51.4779 and no longitude, so the expected row is the location
      // nearest to 51.4779, 0.
      const expected = await repository().reverseGeocoder(51.4779, 0);
      expect(vm.results.value).toHaveLength(1);
      expect(vm.results.value[0].equals(expected)).toBe(true);
    });

    // Two kinds of failure meet here. A 401 or 500 is an ordinary response and logs its status,
    // while a broken or cut body throws and is logged by the catch. The `void` only makes each
    // arrange function return undefined.
    it.each([
      ['a body that is not JSON', () => undefined, 'brokenjson', /^Error: /],
      ['a refused key', () => void (appConfig.geocodingKey = 'ffffffffffffffffffffffffffffffff0'), 'tehran', /^Error fetching cities: 401$/],
      ['a server error', () => standin.control.set({ failStatus: 500 }), 'tehran', /^Error fetching cities: 500$/],
      ['a body cut midway', () => standin.control.set({ cutMidway: true }), 'tehran', /^Error: /],
    ])('%s leaves the list empty and is logged', async (_case, arrange, text, line) => {
      // Runs after `beforeEach` has put the settings back, so the change holds for this test
      // alone.
      arrange();
      const vm = newModel();
      await vm._fetchCities2(text, app.context);
      expect(vm.results.value).toEqual([]);
      // Exactly one matching line: a failure is neither silent nor reported twice.
      expect(log.lines.filter((l) => line.test(l))).toHaveLength(1);
      expect(log.lines.filter((l) => l.startsWith('Location: '))).toEqual([]);
    });

    it('never writes the key to the debug log, not even when an error quotes the address', async () => {
      const vm = newModel();
      // Covers a good answer, one that cannot be parsed and one with a coordinate left out; the
      // 500 follows.
      for (const text of ['tehran', 'brokenjson', 'nowhere']) await vm._fetchCities2(text, app.context);
      standin.control.set({ failStatus: 500 });
      await vm._fetchCities2('tehran', app.context);

      // A time-out names the request address, key included.
      const timedOut = await createTestApp({
        platform: {
          http: {
            // `_fetchCities2` skips the connection check, so `getText` is the one http method this
            // search calls.
            getText: async (url: string) => {
              throw new HttpTimeoutError('connect', 10_000, url);
            },
          } as Partial<HttpService> as HttpService,
        },
      });
      // The second app's context is passed explicitly, as the default would be that of `app`,
      // whose http works normally.
      const offlineModel = newModel(false, timedOut.context);
      await offlineModel._fetchCities2('tehran', timedOut.context);

      // Shows that the error was logged with its address and a masked key. Without this, the next
      // check would also pass on an empty log.
      expect(log.lines.some((l) => l.startsWith('Error: Connect time-out') && l.includes('key=***'))).toBe(true);
      expect(log.lines.filter((l) => l.includes(KEY))).toEqual([]);
    });
  });

  describe('only the newest search fills the list', () => {
    it.each([
      ['a later submit', (vm: SearchCityViewModel) => vm.onSubmitted('Cairo'), (found: string[]) => {
        // `every` is true for an empty list, so the length has to be checked first.
        expect(found.length).toBeGreaterThan(0);
        expect(found.every((n) => n.startsWith('Cairo'))).toBe(true);
      }],
      ['a clear', (vm: SearchCityViewModel) => vm.clear(), (found: string[]) => expect(found).toEqual([])],
    ])('a slow online answer does not mix into %s', async (_case, next, check) => {
      // The delay must hold back only the first request. It is therefore lifted once that request
      // has reached the server, and the newer action then overtakes it.
      standin.control.set({ headerDelayMs: 300 });
      const vm = newModel();
      const slow = vm._fetchCities2('tehran', app.context);
      await vi.waitFor(() => expect(geocodeRequests()).toHaveLength(1));
      standin.control.set({ headerDelayMs: 0 });
      next(vm);
      await vm.idle();
      // `idle()` does not track this direct call. Awaiting it makes sure the late answer has
      // really arrived before the list is checked.
      await slow;
      check(names(vm));
      // The overtaken search stops at its first turn check after the response, before it turns
      // hits into locations and logs them.
      expect(log.lines.filter((l) => l.startsWith('Location: '))).toEqual([]);
    });

    it('a search that waits for the connection check gives way to a newer one', async () => {
      standin.control.set({ headerDelayMs: 300 });
      const vm = newModel();
      vm._onSearchChanged('tehran', app.context);
      await app.timers.advance(100);
      // This one request is the HEAD check, held for 300 ms, so the first search is still waiting
      // to learn whether it is online.
      await vi.waitFor(() => expect(standin.control.requests).toHaveLength(1));
      standin.control.set({ headerDelayMs: 0 });
      vm._onSearchChanged('cairo', app.context);
      await app.timers.advance(100);
      await vm.idle();
      expect(names(vm)).toEqual(['Cairo']);
      // No request for tehran: its turn was superseded during the check, so it ended before asking
      // the geocoder.
      expect(geocodeRequests().map((r) => r.path)).toEqual(['/geocode/v1/json?q=cairo&key=***&language=fa']);
    });
  });

  describe('picking a city', () => {
    let tehran: Location;
    beforeEach(async () => {
      const found = await repository().searchLocations('Tehran');
      // The search matches prefixes and alternate names, so the exact name is picked out of what
      // it returns.
      tehran = found.find((l) => l.name === 'Tehran')!;
    });

    it.each([
      ['the home prompt in Persian', 'fa', true, [{ icon: 'pin', text: 'انتخاب شهر با موفقیت انجام شد' }], '1'],
      ['the home prompt in Arabic', 'ar', true, [{ icon: 'pin', text: 'تم اختيار المدينة بنجاح' }], '1'],
      ['the prayer tab', 'fa', false, [], '0'],
    ] as const)('from %s hands it to the controller as chosen and closes the page', async (_case, language, fromPrompt, notes, saved) => {
      await openApp(language);
      const vm = newModel(fromPrompt);
      vm._fetchCityCoordinates(tehran, app.context);
      // The flag must be an explicit 0, and the location and context are handed on unchanged.
      expect(picker.picks).toEqual([{ location: tehran, context: app.context, flag: 0 }]);
      expect(shownNotes(app.context)).toEqual(notes);
      // The recording controller stores nothing itself: only the prompt's own write shows here.
      expect(AppStorage.readData('saveLocation', '0')).toBe(saved);
      // The close callback runs exactly once, whether or not the prompt's note was shown.
      expect(closed).toBe(1);
    });

    it('a controller that fails leaves the page open and says nothing to the user', () => {
      // The controller is called first, so its error skips the saved flag, the note and the
      // closing together.
      picker.failWith = new Error('storage is full');
      const vm = newModel(true);
      vm._fetchCityCoordinates(tehran, app.context);
      expect(log.lines).toContain('Error fetching coordinates: storage is full');
      expect(closed).toBe(0);
      expect(shownNotes(app.context)).toEqual([]);
      expect(AppStorage.readData('saveLocation', '0')).toBe('0');
    });
  });

  describe('clearing', () => {
    it('empties the list and drops the search still waiting for its pause', async () => {
      const vm = newModel();
      await vm._fetchCities('Tehr');
      // Still inside its 100 ms pause when `clear()` follows, so it has been scheduled but not
      // started.
      vm._onSearchChanged('Tehran', app.context);
      vm.clear();
      expect(vm.results.value).toEqual([]);
      // Twice the pause: a search that had survived the clear would have started by now.
      await app.timers.advance(200);
      await vm.idle();
      expect(vm.results.value).toEqual([]);
      expect(standin.control.requests).toEqual([]);
    });
  });
});
