/*
 * Runs AzanViewModel against a test app with a fixed clock, fake platform services and, in most
 * places, the real prayer database. Each test seeds stored settings, calls the model and then
 * checks three outlets: its public values, the settings that were written and the calls that
 * reached the platform. Tehran and Mashhad have clearly different times, so the rows alone show
 * which location a refresh used. Where the model starts work without handing back a promise, the
 * tests poll with `vi.waitFor`; where a late result must not win, GatedRepository holds a lookup
 * until the test lets it go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MuslimRepository, type Location } from '../../../packages/prayer/src/index';
import { captureDebugLog } from '../../base/debugLog';
import { cssColor, MyColors, shadeUnderWhite } from '../../core/constants/colors';
import { Registry } from '../../core/navigation/registry';
import { GeolocationError } from '../../platform/browser/GeolocationError';
import type { LocationPermission } from '../../platform/services';
import { createTestApp, disposeTestApps, messageTexts, type TestApp } from '../../../tests/support/testApp';
import {
  locationNear, mashhad, pressBarAction, savedTehran, tehran, tehranTime, usePrayerDatabase,
} from './azanTestSupport';
import { AzanViewModel, LOCATION_OFF_BAR_COLOR, PERMISSION_BAR_COLOR, type PrayerRepository } from './AzanViewModel';
import { TRANSPARENT } from './prayerRow';

/**
 * The trailing space belongs to the text: the bar's action label follows directly after it when
 * the tests compare the whole message.
 */
const PERMISSION_TEXT_FA = 'برای محاسبه جهت قبله باید مجوز دسترسی به موقعیت مکانی گوشی صادر شود لطفاً این مجوز را فعال کنید ';
const LOCATION_OFF_TEXT_FA = 'برای نمایش قبله باید موقعیت مکانی گوشی روشن باشد ';

/** Tehran on 21 March 2025, Makkah angles and Shafii asr. */
const TEHRAN_TIMES = ['4:39 AM', '6:07 AM', '12:11 PM', '3:39 PM', '6:17 PM', '7:47 PM'];
/**
 * The same day in Mashhad, roughly half an hour earlier than Tehran in every row, so the two lists
 * cannot be mistaken for each other.
 */
const MASHHAD_TIMES = ['4:05 AM', '5:34 AM', '11:39 AM', '3:06 PM', '5:44 PM', '7:14 PM'];

/** The real repository, with calls that a test can hold back and release. */
class GatedRepository implements PrayerRepository {
  readonly real = new MuslimRepository();
  /**
   * The resolvers of the lookups now waiting, oldest first.
   */
  private held: Array<() => void> = [];
  /**
   * How many of the coming lookups to hold. With 1, the first waits and the second passes straight
   * through, which lets a newer refresh overtake an older one.
   */
  holdReverseGeocoder = 0;

  async reverseGeocoder(latitude: number, longitude: number): Promise<Location | null> {
    if (this.holdReverseGeocoder > 0) {
      // Counted down before the wait begins, so a lookup arriving in the meantime is not held as
      // well.
      this.holdReverseGeocoder--;
      await new Promise<void>((resolve) => this.held.push(resolve));
    }
    // The real lookup starts only after the release, so a held call gives the right answer, just
    // late.
    return this.real.reverseGeocoder(latitude, longitude);
  }

  /**
   * A property typed from the interface; one test below replaces it with a function that answers
   * null.
   */
  getPrayerTimes: PrayerRepository['getPrayerTimes'] = (location, date, attribute) => this.real.getPrayerTimes(location, date, attribute);

  releaseFirst(): void {
    // With nothing held this does nothing.
    this.held.shift()?.();
  }
}

/**
 * Answers as if the database knew no place near any coordinates and had no times for any day.
 */
const noLocation: PrayerRepository = {
  reverseGeocoder: async () => null,
  getPrayerTimes: async () => null,
};

describe('AzanViewModel', () => {
  usePrayerDatabase();
  let log: ReturnType<typeof captureDebugLog>;

  beforeEach(() => {
    log = captureDebugLog();
  });
  afterEach(async () => {
    log.stop();
    await disposeTestApps();
  });

  // By default Tehran is the saved location and the interface is Persian. Passing `{}` for the
  // settings gives a first start with nothing stored.
  async function appAt(time: string, settings: Record<string, string> = savedTehran, language: 'fa' | 'ar' = 'fa'): Promise<TestApp> {
    return createTestApp({ now: tehranTime(time), settings, language });
  }

  // Read when the assertion runs, after the test has created its app, and not kept in a constant.
  function primary(): number {
    return Registry.find(MyColors.registryKey).primaryColor.value;
  }

  describe('today\'s rows, the next event and its countdown', () => {
    it('builds six rows in order with their images, titles, times, switches and only the next event bordered', async () => {
      // Switch 4 is maghrib. The switches skip sunrise but count from 1, so for rows 2 to 5 the
      // row index equals the switch number, while fajr is row 0 and switch 1.
      const app = await appAt('13:00:00', { ...savedTehran, playAzan4: '0' });
      const vm = new AzanViewModel(app.clock);
      await vm.getPrayerTime(app.context);
      expect(vm.prayerTimes.value).toEqual([
        { image: 'prayer1.png', time: '4:39 AM', title: 'صبح', color: TRANSPARENT, playAzan: 1 },
        { image: 'prayer2.png', time: '6:07 AM', title: 'طلوع', color: TRANSPARENT, playAzan: 0 },
        { image: 'prayer3.png', time: '12:11 PM', title: 'ظهر', color: TRANSPARENT, playAzan: 1 },
        { image: 'prayer4.png', time: '3:39 PM', title: 'عصر', color: primary(), playAzan: 1 },
        { image: 'prayer5.png', time: '6:17 PM', title: 'مغرب', color: TRANSPARENT, playAzan: 0 },
        { image: 'prayer6.png', time: '7:47 PM', title: 'عشا', color: TRANSPARENT, playAzan: 1 },
      ]);
      // From 13:00 to asr at 15:39 is 2 hours 39 minutes. The double space before the word for
      // minutes is part of the expected text.
      expect([vm.nextPrayerTitle.value, vm.timeLeftText.value]).toEqual(['عصر', '2 ساعت و 39  دقیقه ']);
    });

    // At 23:00 all six have passed, so fajr is next and the countdown crosses midnight: 1 hour to
    // midnight plus 4:39 gives 5:39. At 04:38:20 less than a minute is left and the text is empty.
    // Zero minutes are still written after full hours (10:11 to 12:11), but zero hours are dropped
    // (19:00 to 19:47).
    it.each([
      ['23:00:00', 'fa', 0, 'صبح', '5 ساعت و 39  دقیقه '],
      ['23:00:00', 'ar', 0, 'الفجر', '5 ساعة و 39  دقيقة '],
      ['04:38:20', 'fa', 0, 'صبح', ''],
      ['05:00:00', 'fa', 1, 'طلوع', '1 ساعت و 7  دقیقه '],
      ['05:00:00', 'ar', 1, 'الشروق', '1 ساعة و 7  دقيقة '],
      ['10:11:00', 'fa', 2, 'ظهر', '2 ساعت و 0  دقیقه '],
      ['11:06:00', 'fa', 2, 'ظهر', '1 ساعت و 5  دقیقه '],
      ['19:00:00', 'ar', 5, 'العشاء', '47  دقيقة '],
    ] as const)('at %s (%s) the next event is row %i, "%s", with the countdown %j', async (time, language, index, title, countdown) => {
      const app = await appAt(time, savedTehran, language);
      const vm = new AzanViewModel(app.clock);
      await vm.getPrayerTime(app.context);
      // TEHRAN_TIMES only supplies the length here: exactly one of six rows may carry a colour.
      expect(vm.prayerTimes.value.map((r) => r.color !== TRANSPARENT)).toEqual(TEHRAN_TIMES.map((_, i) => i === index));
      expect(vm.nextPrayerTitle.value).toBe(title);
      expect(vm.timeLeftText.value).toBe(countdown);
    });

    it('uses the stored method and asr rule: Tehran angles with the Hanafi asr', async () => {
      // The stored numbers are positions in the lists the settings dialog offers: 6 is Tehran, 1
      // is Hanafi. Compared with the default rows, asr moves from 3:39 to 4:32 PM and maghrib from
      // 6:17 to 6:35 PM, while sunrise and dhuhr stay.
      const app = await appAt('13:00:00', { ...savedTehran, azanMethod: '6', indexMethodAsr: '1' });
      const vm = new AzanViewModel(app.clock);
      await vm.getPrayerTime(app.context);
      expect(vm.prayerTimes.value.map((r) => r.time)).toEqual(['4:43 AM', '6:07 AM', '12:11 PM', '4:32 PM', '6:35 PM', '7:22 PM']);
    });

    it('without a database location keeps its progress state: no rows, "--", and "***" as the city', async () => {
      const app = await appAt('13:00:00');
      const vm = new AzanViewModel(app.clock, { repository: noLocation });
      vm.startModel(app.context);
      await vi.waitFor(() => expect(vm.cityName.value).toBe('***'));
      // An awaited second attempt, so the empty rows are checked after a refresh has really
      // finished and not merely before one got that far.
      await vm.getPrayerTime(app.context);
      expect(vm.prayerTimes.value).toEqual([]);
      expect([vm.nextPrayerTitle.value, vm.timeLeftText.value]).toEqual(['--', '--']);
      expect(log.lines).toContain('Location could not be reverse geocoded');
    });

    it('a day the library has no times for leaves the rows as they were', async () => {
      const app = await appAt('13:00:00');
      const repository = new GatedRepository();
      const vm = new AzanViewModel(app.clock, { repository });
      await vm.getPrayerTime(app.context);
      const before = vm.prayerTimes.value;
      repository.getPrayerTimes = async () => null;
      await vm.getPrayerTime(app.context);
      // Compared by identity: the model must not assign even an equal new array.
      expect(vm.prayerTimes.value).toBe(before);
    });
  });

  describe('the next event among six texts', () => {
    // Far north in summer isha falls after midnight: the list is no longer in the order of the day.
    const ishaAfterMidnight = [...TEHRAN_TIMES.slice(0, 5), '12:30 AM'];
    // Seconds count: at 12:10:59 dhuhr at 12:11 is still ahead, but at exactly 04:39:00 fajr is
    // over. At 19:47:30 nothing is left, so the choice wraps round to the first text. In the last
    // row 12:30 AM stands at the end of the list yet is the nearest at 00:10, so taking the first
    // later entry in list order would wrongly give 4:39 AM.
    it.each([
      ['04:00:00', '4:39 AM', TEHRAN_TIMES],
      ['04:39:00', '6:07 AM', TEHRAN_TIMES],
      ['12:10:59', '12:11 PM', TEHRAN_TIMES],
      ['19:47:30', '4:39 AM', TEHRAN_TIMES],
      ['00:10:00', '12:30 AM', ishaAfterMidnight],
    ])('at %s is %s (a time equal to now has passed)', async (time, next, times) => {
      const app = await appAt(time);
      // The method works on the texts and the clock alone, so no refresh has to run first.
      expect(new AzanViewModel(app.clock).findNextAzan(times)).toBe(next);
    });
  });

  describe('overlapping refreshes', () => {
    it('an older getPrayerTime finishing last does not overwrite the rows of a newer location', async () => {
      const app = await appAt('13:00:00');
      const repository = new GatedRepository();
      const vm = new AzanViewModel(app.clock, { repository });
      // One hold, meant for the older refresh; the one started by writenLocation has to get
      // through.
      repository.holdReverseGeocoder = 1;
      const older = vm.getPrayerTime(app.context);
      vm.writenLocation(await locationNear(mashhad.latitude, mashhad.longitude), app.context);
      await vi.waitFor(() => expect(vm.prayerTimes.value.map((r) => r.time)).toEqual(MASHHAD_TIMES));
      // Released only once the Mashhad rows are in place, so the Tehran answer surely comes last.
      // Awaiting `older` then gives it every chance to overwrite them before the check.
      repository.releaseFirst();
      await older;
      expect(vm.prayerTimes.value.map((r) => r.time)).toEqual(MASHHAD_TIMES);
      expect(vm.nextPrayerTitle.value).toBe('عصر');
      // From 13:00 to Mashhad's asr at 15:06. Tehran's would read 2 hours 39, so this shows that
      // the countdown too belongs to the newer location.
      expect(vm.timeLeftText.value).toBe('2 ساعت و 6  دقیقه ');
    });

    it('the city line of a location replaced while it was looked up is not assigned', async () => {
      const app = await appAt('13:00:00');
      const repository = new GatedRepository();
      const vm = new AzanViewModel(app.clock, { repository });
      repository.holdReverseGeocoder = 1;
      // This lookup starts for Tehran and is still held when Mashhad is adopted.
      const lookup = vm.getMyCityName1();
      vm.writenLocation(await locationNear(mashhad.latitude, mashhad.longitude), app.context);
      repository.releaseFirst();
      await lookup;
      expect(vm.cityName.value).toBe('Mashhad');
      // The overtaken lookup must not store its name either, or the next controller would start
      // with the wrong city.
      expect(app.platform.settings.writes.filter(([key]) => key === 'cityName')).toEqual([]);
    });
  });

  describe('the azan switches', () => {
    it('reads the five switches, sunrise always off, and writes nothing for sunrise or any other index', async () => {
      const app = await appAt('13:00:00', { playAzan1: '0', playAzan5: '0' });
      const vm = new AzanViewModel(app.clock);
      // Index 0 reads switch 1, which is off; 1 is sunrise; 2 to 4 have nothing stored and so
      // count as on; 5 reads switch 5, which is off. 6 and -1 lie outside the rows and read as
      // off.
      expect([0, 1, 2, 3, 4, 5, 6, -1].map((i) => vm.getKeyPlayAzan(i))).toEqual([0, 0, 1, 1, 1, 0, 0, 0]);
      // Forgets earlier writes, so that the list below holds only what the three calls wrote.
      app.platform.settings.writes.length = 0;
      vm.setKeyPlayAzan(1, 1);
      vm.setKeyPlayAzan(6, 1);
      vm.setKeyPlayAzan(3, 0);
      expect(app.platform.settings.writes).toEqual([['playAzan3', '0']]);
    });

    it('tapping the dhuhr bell twice stores "0" then "1" and reschedules the alarms after each tap', async () => {
      // The hour matters for the count of seven further down: at 09:00 today's dhuhr at 12:11 is
      // still to come. After it, today would drop out and six would remain.
      const app = await appAt('09:00:00');
      app.platform.host.handle('com.Noxel/azan', 'scheduleAzans');
      const vm = new AzanViewModel(app.clock);
      await vm.getPrayerTime(app.context);
      // `n` picks the scheduling call, 0 for the first tap and 1 for the second. That index 0
      // already belongs to a tap relies on getPrayerTime not scheduling anything itself.
      const dhuhrEntries = (n: number) => (app.platform.host.callsTo('com.Noxel/azan', 'scheduleAzans')[n].arguments as { azans: { title: string }[] })
        .azans.filter((e) => e.title === 'وقت اذان ظهر').length;

      const before = vm.prayerTimes.value.map((r) => r.playAzan);
      await vm.toggleAzan(2, app.context);
      expect(app.platform.settings.get('playAzan2')).toBe('0');
      // Only the tapped row changes.
      expect(vm.prayerTimes.value.map((r) => r.playAzan)).toEqual(before.map((v, i) => (i === 2 ? 0 : v)));
      // The new switch value has to be stored before the alarms are computed, because the schedule
      // reads the switches from the settings. In the other order this first list would still
      // contain dhuhr.
      expect(dhuhrEntries(0)).toBe(0);

      await vm.toggleAzan(2, app.context);
      expect(app.platform.settings.get('playAzan2')).toBe('1');
      expect(vm.prayerTimes.value[2].playAzan).toBe(1);
      // One dhuhr for each of the seven days that a refresh covers by default, today included.
      expect(dhuhrEntries(1)).toBe(7);
      // The first tap is the user's gesture that lets the browser ask for notifications; once is enough.
      expect(app.platform.permissions.requests).toEqual([['notifications']]);
    });

    it('the sunrise bell only writes its debug line', async () => {
      const app = await appAt('09:00:00');
      const vm = new AzanViewModel(app.clock);
      await vm.getPrayerTime(app.context);
      // Kept to compare by identity below: a tap on sunrise must not even rebuild the list.
      const rows = vm.prayerTimes.value;
      app.platform.settings.writes.length = 0;
      await vm.toggleAzan(1, app.context);
      expect(log.lines).toContain('not wooooooork');
      expect(vm.prayerTimes.value).toBe(rows);
      expect(app.platform.settings.writes).toEqual([]);
      expect(app.platform.host.calls).toEqual([]);
    });

    it('a refresh that fails after a tap is logged and the stored switch stays', async () => {
      const app = await appAt('09:00:00');
      const vm = new AzanViewModel(app.clock);
      await vm.getPrayerTime(app.context);
      // Coordinates with no database location behind them: the refresh rejects.
      const stubbed = vi.spyOn(MuslimRepository.prototype, 'reverseGeocoder').mockResolvedValue(null);
      // The spy sits on the prototype shared by all repositories, so it has to be removed even
      // when the tap throws; otherwise later tests would find no location.
      try {
        // The await itself is part of the test: if toggleAzan passed the failure on, the test
        // would stop here.
        await vm.toggleAzan(3, app.context);
      } finally {
        stubbed.mockRestore();
      }
      // The switch is written before the refresh and not rolled back, so the user's choice counts
      // again at the next successful refresh.
      expect(app.platform.settings.get('playAzan3')).toBe('0');
      expect(log.lines.some((l) => l.startsWith('Error refreshing azan times: '))).toBe(true);
    });
  });

  describe('calculation settings', () => {
    it('lists the eight methods and two asr rules in the interface language', async () => {
      const fa = await appAt('13:00:00');
      const vm = new AzanViewModel(fa.clock);
      // The order is part of the stored format, because settings keep the position and not the
      // name: Makkah is 0, Tehran 6, custom 7. Moving an item would change the meaning of values
      // already saved.
      expect(vm.getMthodItemsComobox(fa.context)).toEqual(['Makkah', 'Egypt', 'isna', 'Jafari', 'Karachi', 'mwl', 'Tehran', 'custom']);
      expect(vm.getAsrItemsComobox(fa.context)).toEqual(['شافعی', 'حنفی']);
      fa.context.setLocale('ar');
      // The same model answers in Arabic now: the names follow the context's language at each
      // call, while the positions stay the same.
      expect(vm.getMthodItemsComobox(fa.context)).toEqual(['مكة', 'مصر', 'إسنا', 'جعفري', 'كراتشي', 'MWL', 'طهران', 'مخصص']);
      expect(vm.getAsrItemsComobox(fa.context)).toEqual(['شافعي', 'حنفي']);
    });

    // Makkah and the Shafii asr are the first items: index 0 is a choice like any other.
    it.each<{ applied: [string, string]; before: Record<string, string>; stored: string[]; asr: string }>([
      { applied: ['Tehran', 'حنفی'], before: {}, stored: ['6', '1'], asr: '4:32 PM' },
      { applied: ['Makkah', 'شافعی'], before: { azanMethod: '6', indexMethodAsr: '1' }, stored: ['0', '0'], asr: TEHRAN_TIMES[3] },
    ])('applying $applied stores $stored and refreshes the rows, but not the alarms', async ({ applied, before, stored, asr }) => {
      const app = await appAt('13:00:00', { ...savedTehran, ...before });
      app.platform.host.handle('com.Noxel/azan', 'scheduleAzans');
      const vm = new AzanViewModel(app.clock);
      await vm.getPrayerTime(app.context);
      // The method takes the names as displayed, so they have to be in the language of the context
      // passed along with them.
      vm.applyCalculationSettings(applied[0], applied[1], app.context);
      expect([vm.methodIndex.value, vm.asrIndex.value]).toEqual(stored.map(Number));
      expect(app.platform.settings.get('azanMethod')).toBe(stored[0]);
      expect(app.platform.settings.get('indexMethodAsr')).toBe(stored[1]);
      // Applying only starts the refresh, so the new asr time has to be waited for. In the second
      // case the stored method 6 and rule 1 give 4:32 PM first, and 3:39 PM proves the change.
      await vi.waitFor(() => expect(vm.prayerTimes.value[3].time).toBe(asr));
      // Alarms are computed with a fixed method of their own, so these settings cannot alter them
      // and no new schedule is sent.
      expect(app.platform.host.calls).toEqual([]);
    });
  });

  describe('damaged stored values', () => {
    // 100 and 200 are the defaults for "nothing saved"; both lie outside the valid ranges, so no
    // real place can be confused with them. Each key falls back on its own: `1e999` overflows and
    // gives 100, while the longitude beside it is kept. Whole numbers out of range move to the
    // nearest end (9 becomes 7, 5 becomes 1, -1 becomes 0), but text that is no plain integer,
    // such as `1.0`, gives 0.
    it.each([
      [{ lat: 'abc', lng: '' }, 100, 200, 0, 0],
      [{ lat: '1e999', lng: '51.4' }, 100, 51.4, 0, 0],
      [{ azanMethod: '9', indexMethodAsr: '5' }, 100, 200, 7, 1],
      [{ azanMethod: '-1', indexMethodAsr: '-3' }, 100, 200, 0, 0],
      [{ azanMethod: 'Tehran', indexMethodAsr: '1.0' }, 100, 200, 0, 0],
    ])('%j reads as %d, %d with method %i and asr %i', async (stored, latitude, longitude, method, asr) => {
      const app = await appAt('13:00:00', stored);
      const vm = new AzanViewModel(app.clock);
      expect([vm.latitude, vm.longitude, vm.methodIndex.value, vm.asrIndex.value]).toEqual([latitude, longitude, method, asr]);
    });

    it('a damaged switch counts as on; an out-of-range method calculates with the last one and is never stored as "-1"', async () => {
      // Method 12 is past the end of the list and is read as 7, custom.
      const app = await appAt('13:00:00', { ...savedTehran, playAzan2: 'on', azanMethod: '12' });
      const vm = new AzanViewModel(app.clock);
      expect(vm.getKeyPlayAzan(2)).toBe(1);
      await vm.getPrayerTime(app.context);
      // custom: fajr at 18°, maghrib at sunset, isha at 17°.
      expect(vm.prayerTimes.value.map((r) => r.time)).toEqual(['4:41 AM', '6:07 AM', '12:11 PM', '3:39 PM', '6:17 PM', '7:37 PM']);
      // An unknown name keeps the current method, already brought into range as 7, while the valid
      // asr rule beside it is still applied.
      vm.applyCalculationSettings('no such method', 'حنفی', app.context);
      expect(app.platform.settings.get('azanMethod')).toBe('7');
      expect(app.platform.settings.get('indexMethodAsr')).toBe('1');
    });
  });

  describe('the prayer location', () => {
    it('writenLocation adopts a location, writes its coordinates and marks it saved only with flag 0', async () => {
      const app = await appAt('13:00:00', {});
      const vm = new AzanViewModel(app.clock);
      const place = await locationNear(mashhad.latitude, mashhad.longitude);
      // With flag 1 the location is used and its coordinates are stored, but `saveLocation` stays
      // unset. The alarms require that mark, so a place that was merely assumed does not make any
      // azan ring.
      vm.writenLocation(place, app.context, 1);
      expect([vm.latitude, vm.longitude, vm.cityName.value]).toEqual([mashhad.latitude, mashhad.longitude, 'Mashhad']);
      expect(app.platform.settings.get('lat')).toBe('36.31559');
      expect(app.platform.settings.get('saveLocation')).toBeUndefined();
      vm.writenLocation(place, app.context);
      expect(app.platform.settings.get('saveLocation')).toBe('1');
      // Both calls start a refresh in the background; the rows show that it arrived with the new
      // place.
      await vi.waitFor(() => expect(vm.prayerTimes.value.map((r) => r.time)).toEqual(MASHHAD_TIMES));
    });

    it('a fresh install adopts the database location nearest to (100, 200) without marking it saved', async () => {
      const app = await appAt('13:00:00', {});
      // With the position refused, only the default coordinates are left to work from.
      app.platform.geolocation.answerOnRequest = 'denied';
      const vm = new AzanViewModel(app.clock);
      await vm.calculateMyDirection(app.context, 1);
      // Asks the database the same question instead of naming a city, so the test holds whichever
      // place is nearest.
      const fallback = await locationNear(100, 200);
      expect(app.platform.settings.get('lat')).toBe(String(fallback.latitude));
      expect(app.platform.settings.get('lng')).toBe(String(fallback.longitude));
      expect(vm.cityName.value).toBe(fallback.name);
      expect(app.platform.settings.get('saveLocation')).toBeUndefined();
    });

    it('with the position allowed, each mount takes the device position over a chosen city', async () => {
      // Mashhad is fully saved here, name included, so that the device position has something to
      // replace.
      const app = await appAt('13:00:00', { lat: String(mashhad.latitude), lng: String(mashhad.longitude), saveLocation: '1', cityName: 'Mashhad' });
      app.platform.geolocation.permissionState = 'whileInUse';
      const vm = new AzanViewModel(app.clock);
      // The stored name is there right after construction, before any lookup.
      expect(vm.cityName.value).toBe('Mashhad');
      vm.startModel(app.context);
      await vi.waitFor(() => expect(vm.prayerTimes.value.map((r) => r.time)).toEqual(TEHRAN_TIMES));
      await vi.waitFor(() => expect(vm.cityName.value).toBe('Tehran'));
      expect([app.platform.settings.get('lat'), app.platform.settings.get('lng')]).toEqual([String(tehran.latitude), String(tehran.longitude)]);
      // Rows and city both come from one position request; a second one would mean that the mount
      // asks twice.
      expect(app.platform.geolocation.positionRequests).toHaveLength(1);
    });
  });

  describe('the device position (calculateMyDirection)', () => {
    // There is no `saveLocation` among these. Whether it is set afterwards therefore tells a
    // device position that was adopted from a stored location that was merely reused.
    const stored = { lat: String(mashhad.latitude), lng: String(mashhad.longitude) };

    it('denied at first and granted in the request: the stored location now, the device from the next call on', async () => {
      const app = await appAt('13:00:00', stored);
      const geolocation = app.platform.geolocation;
      const vm = new AzanViewModel(app.clock);
      // The permission starts as denied and the fake grants it on request. The grant does not lead
      // to a position within the same call, so the first pass ends with Mashhad and no message.
      await vm.calculateMyDirection(app.context, 1);
      expect(geolocation.requests).toBe(1);
      expect(geolocation.positionRequests).toHaveLength(0);
      expect(vm.cityName.value).toBe('Mashhad');
      expect(app.platform.settings.get('saveLocation')).toBeUndefined();
      expect(messageTexts(app.context)).toEqual([]);

      // Now the permission is there from the start, so the position is fetched, replaces Mashhad
      // and is marked as saved.
      await vm.calculateMyDirection(app.context, 1);
      expect(geolocation.positionRequests).toHaveLength(1);
      expect([vm.latitude, vm.longitude, vm.cityName.value]).toEqual([tehran.latitude, tehran.longitude, 'Tehran']);
      expect(app.platform.settings.get('saveLocation')).toBe('1');
    });

    // The columns are the permission before the call, the answer to a request, the bars shown and
    // the lines logged. Only a plain denial brings up a bar with an action; a permanent one is
    // just logged.
    it.each<[string, LocationPermission, LocationPermission, string[], string[]]>([
      ['denied in the request', 'denied', 'denied', [PERMISSION_TEXT_FA], []],
      ['refused for good', 'deniedForever', 'deniedForever', [], ['Error: Location permission denied']],
    ])('%s: the stored location, no device position', async (_case, state, answer, bars, lines) => {
      const app = await appAt('13:00:00', stored);
      const geolocation = app.platform.geolocation;
      geolocation.permissionState = state;
      geolocation.answerOnRequest = answer;
      const vm = new AzanViewModel(app.clock);
      await vm.calculateMyDirection(app.context, 1);
      // The expected message is the bar's text followed by the label of its action button.
      expect(messageTexts(app.context)).toEqual(bars.map((text) => `${text}تنظیمات`));
      expect(log.lines).toEqual(expect.arrayContaining(lines));
      expect(vm.cityName.value).toBe('Mashhad');
      expect(app.platform.settings.get('saveLocation')).toBeUndefined();
    });

    it('the permission bar is muted red; its action, where settings cannot open, asks again and then uses the device', async () => {
      const app = await appAt('13:00:00', stored);
      const geolocation = app.platform.geolocation;
      geolocation.answerOnRequest = 'denied';
      const vm = new AzanViewModel(app.clock);
      await vm.calculateMyDirection(app.context, 1);
      expect(app.context.messages.bars.value).toHaveLength(1);
      // The view is turned into text so that the colour can be searched for without rendering the
      // bar.
      const background = JSON.stringify(app.context.messages.bars.value[0].view());
      // Drawn in the shade of that red which keeps its white text readable.
      expect(background).toContain(cssColor(shadeUnderWhite(PERMISSION_BAR_COLOR)));

      // The state is still denied when the action is pressed, but the coming request will be
      // granted.
      geolocation.permissionState = 'denied';
      geolocation.answerOnRequest = 'whileInUse';
      pressBarAction(app.context, 'تنظیمات');
      await vi.waitFor(() => expect(geolocation.requests).toBe(2));
      // Opening the settings is tried first. The fake reports that it could not, and this leads to
      // the second permission request.
      expect(app.platform.systemSettings.opened).toEqual(['location']);
      // Granted in this second request: the device position follows on the call after it.
      await vm.calculateMyDirection(app.context, 1);
      expect(vm.cityName.value).toBe('Tehran');
    });

    // The columns after the name are the tab index, whether the service is on, the error of the
    // position call, the bars and the number of position requests. Index 1 is the prayer tab and
    // shows the hint; 0 is the GPS button and stays silent. A position that cannot be fixed ends
    // the same way as a service that is off.
    it.each([
      ['the service is off, on the prayer tab', 1, false, undefined, [LOCATION_OFF_TEXT_FA], 1],
      ['the service is off, from the GPS button', 0, false, undefined, [], 0],
      ['the browser cannot fix a position, on the prayer tab', 1, true, new GeolocationError('positionUnavailable', 'Position unavailable'), [LOCATION_OFF_TEXT_FA], 1],
    ])('%s: the GPS line, the hint once, then the stored location', async (_case, tabIndex, enabled, error, bars, positionRequests) => {
      const app = await appAt('13:00:00', stored);
      const geolocation = app.platform.geolocation;
      geolocation.permissionState = 'whileInUse';
      geolocation.enabled = enabled;
      geolocation.error = error;
      const vm = new AzanViewModel(app.clock);
      await vm.calculateMyDirection(app.context, tabIndex);
      expect(log.lines).toContain(`GPS is off. Skipping location request. ${tabIndex}`);
      expect(messageTexts(app.context)).toEqual(bars.map((text) => `${text}تنظیمات`));
      expect(geolocation.positionRequests).toHaveLength(positionRequests);
      expect(vm.cityName.value).toBe('Mashhad');
      // Only the prayer tab records that the hint was given. A press on the GPS button leaves the
      // key unset, so it does not use up the one hint.
      expect(app.platform.settings.get('isFirstCheckLoction')).toBe(tabIndex === 1 ? 'false' : undefined);

      // The hint is shown the first time only.
      await vm.calculateMyDirection(app.context, tabIndex);
      expect(app.context.messages.bars.value).toHaveLength(bars.length);
    });

    it('the location-off hint is red and its action retries where settings cannot open', async () => {
      const app = await appAt('13:00:00', stored);
      const geolocation = app.platform.geolocation;
      geolocation.permissionState = 'whileInUse';
      geolocation.enabled = false;
      const vm = new AzanViewModel(app.clock);
      await vm.calculateMyDirection(app.context, 1);
      expect(JSON.stringify(app.context.messages.bars.value[0].view())).toContain(cssColor(shadeUnderWhite(LOCATION_OFF_BAR_COLOR)));
      // The service comes back before the press, so the retry behind the action can succeed and
      // move the city from Mashhad to Tehran.
      geolocation.enabled = true;
      pressBarAction(app.context, 'تنظیمات');
      await vi.waitFor(() => expect(vm.cityName.value).toBe('Tehran'));
      expect(app.platform.systemSettings.opened).toEqual(['location']);
    });

    it('where the system settings do open, the action does not also ask again', async () => {
      const app = await appAt('13:00:00', stored);
      const geolocation = app.platform.geolocation;
      geolocation.answerOnRequest = 'denied';
      // The fake now reports that the settings did open, which must end the action there.
      app.platform.systemSettings.answer = true;
      const vm = new AzanViewModel(app.clock);
      await vm.calculateMyDirection(app.context, 1);
      pressBarAction(app.context, 'تنظیمات');
      await vi.waitFor(() => expect(app.platform.systemSettings.opened).toEqual(['location']));
      // A missing call cannot be polled for. This lets the pending promise callbacks run first, so
      // that a follow-up request would already be counted below.
      await new Promise((resolve) => setImmediate(resolve));
      expect(geolocation.requests).toBe(1);
    });
  });

  describe('the web notice', () => {
    it('shows until dismissed, and stays dismissed for the next controller', async () => {
      const app = await appAt('13:00:00');
      const vm = new AzanViewModel(app.clock);
      expect(vm.webNoticeShown.value).toBe(true);
      vm.dismissWebNotice();
      expect(vm.webNoticeShown.value).toBe(false);
      expect(app.platform.settings.get('azanWebNoticeSeen')).toBe('true');
      // A new model on the same app reads the stored flag, so the dismissal does not depend on the
      // old instance.
      expect(new AzanViewModel(app.clock).webNoticeShown.value).toBe(false);
    });
  });
});
