import { signal, type ReadonlySignal } from '@preact/signals';
import type { AsrMethodName, CalculationMethodName, Location } from '../../../packages/prayer/src/index';
import type { Clock } from '../../base/clock';
import { debugLog, errorText } from '../../base/debugLog';
import { latest } from '../../base/latest';
import { MyColors } from '../../core/constants/colors';
import { Keys, settings, type SettingKey } from '../../core/db/cache/settings';
import { AppSnackBar } from '../../core/dialogs/AppSnackBar';
import type { AppContext } from '../../core/navigation/AppContext';
import { Registry } from '../../core/navigation/registry';
import { atHourMinuteOn, formatHourMinute } from '../../core/time/hourMinute';
import { isGeolocationError } from '../../platform/browser/GeolocationError';
import type { GeoPosition } from '../../platform/services';
import type { CalendarExportOutcome } from '../../core/calendar/calendarFile';
import { AzanController, readCoordinate } from './AzanController';
import { exportAzansToCalendar } from './azanCalendar';
import { showPrayerDataFailed } from './PrayerDataNotice';
import { loadPrayer, prayerLibrary, type PrayerDataState, type PrayerRepository as LibraryRepository } from './prayerLibrary';
import { prayerRow, TRANSPARENT, type PrayerRow } from './prayerRow';

/** The method list of the settings dialog, by stored "azanMethod" index. */
export const methodList: readonly { method: CalculationMethodName; fa: string; ar: string }[] = [
  { method: 'makkah', fa: 'Makkah', ar: 'مكة' },
  { method: 'egypt', fa: 'Egypt', ar: 'مصر' },
  { method: 'isna', fa: 'isna', ar: 'إسنا' },
  { method: 'jafari', fa: 'Jafari', ar: 'جعفري' },
  { method: 'karachi', fa: 'Karachi', ar: 'كراتشي' },
  { method: 'mwl', fa: 'mwl', ar: 'MWL' },
  { method: 'tehran', fa: 'Tehran', ar: 'طهران' },
  { method: 'custom', fa: 'custom', ar: 'مخصص' },
];

/** The asr list, by stored "indexMethodAsr" index. */
export const asrList: readonly { method: AsrMethodName; fa: string; ar: string }[] = [
  { method: 'shafii', fa: 'شافعی', ar: 'شافعي' },
  { method: 'hanafi', fa: 'حنفی', ar: 'حنفي' },
];

const titles: readonly (readonly [fa: string, ar: string])[] = [
  ['صبح', 'الفجر'],
  ['طلوع', 'الشروق'],
  ['ظهر', 'الظهر'],
  ['عصر', 'العصر'],
  ['مغرب', 'المغرب'],
  ['عشا', 'العشاء'],
];

/** The azan switch key of a row index; sunrise (1) has none. */
const playAzanKeys: Readonly<Record<number, SettingKey<number> | undefined>> = { 0: Keys.playAzan[0], 2: Keys.playAzan[1], 3: Keys.playAzan[2], 4: Keys.playAzan[3], 5: Keys.playAzan[4] };

export const PERMISSION_BAR_COLOR = 0xffd86a62;
export const LOCATION_OFF_BAR_COLOR = 0xfff44336;

const DAY_MS = 24 * 60 * 60_000;

export type PrayerRepository = Pick<LibraryRepository, 'reverseGeocoder' | 'getPrayerTimes'>;

export interface AzanViewModelOptions {
  repository?: PrayerRepository;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function readIndex(key: SettingKey<number>, max: number): number {
  const { value: index, text } = settings.inspect(key);
  if (String(index) !== text) debugLog(`Invalid ${key.name} ${JSON.stringify(text)}, using 0`);
  return clamp(index, 0, max);
}

/** The prayer tab's controller: the prayer location, the calculation settings and today's six rows. */
export class AzanViewModel {
  private _latitude = readCoordinate('lat');
  private _longitude = readCoordinate('lng');
  private readonly _nextPrayerTitle = signal('--');
  private readonly _timeLeftText = signal('--');
  private readonly _methodIndex = signal(readIndex(Keys.azanMethod, methodList.length - 1));
  private readonly _asrIndex = signal(readIndex(Keys.indexMethodAsr, asrList.length - 1));
  private readonly _cityName = signal(settings.read(Keys.cityName));
  private readonly _prayerTimes = signal<readonly PrayerRow[]>([]);
  private readonly _webNoticeShown = signal(!settings.read(Keys.azanWebNoticeSeen));
  private readonly _calendarBusy = signal(false);

  /** A repository of the caller's; otherwise the library's, loaded on first use. */
  private readonly givenRepository: PrayerRepository | undefined;
  /** Only the newest getPrayerTime may assign the rows, title and countdown. */
  private readonly prayerTurns = latest();
  private notificationsAsked = false;
  private disposed = false;

  constructor(private readonly clock: Clock, options: AzanViewModelOptions = {}) {
    this.givenRepository = options.repository;
  }

  get latitude(): number { return this._latitude; }
  get longitude(): number { return this._longitude; }
  get nextPrayerTitle(): ReadonlySignal<string> { return this._nextPrayerTitle; }
  get timeLeftText(): ReadonlySignal<string> { return this._timeLeftText; }
  get methodIndex(): ReadonlySignal<number> { return this._methodIndex; }
  get asrIndex(): ReadonlySignal<number> { return this._asrIndex; }
  get cityName(): ReadonlySignal<string> { return this._cityName; }
  get prayerTimes(): ReadonlySignal<readonly PrayerRow[]> { return this._prayerTimes; }
  /** The line saying azans ring only while the app is open, until the user closes it. */
  get webNoticeShown(): ReadonlySignal<boolean> { return this._webNoticeShown; }
  /** True while the calendar file is being made. */
  get calendarBusy(): ReadonlySignal<boolean> { return this._calendarBusy; }
  /** The location database's download and copy, shown while the rows wait for it. */
  get prayerData(): ReadonlySignal<PrayerDataState> { return prayerLibrary.data; }

  /**
   * The screen was mounted: the device position, today's times and the city line, interleaved.
   * A failed download of the location database is said in a bar with a retry.
   */
  startModel(context: AppContext): void {
    // First: a download that failed before is tried again before the others ask for the database.
    void this.watchPrayerData(context);
    void this.calculateMyDirection(context, 1);
    void this.getPrayerTime(context);
    void this.getMyCityName1();
  }

  /** The retry of a failed download: the tab starts over, as when it was opened. */
  retryPrayerData(context: AppContext): void {
    this.startModel(context);
  }

  /** The app bar's GPS button. */
  useDevicePosition(context: AppContext): void {
    void this.calculateMyDirection(context);
    void this.getPrayerTime(context);
    void this.getMyCityName1();
  }

  /** Refreshes the rows, the next event's title and the countdown; on failure they stay as they were. */
  async getPrayerTime(context: AppContext): Promise<void> {
    const turn = this.prayerTurns.next();
    try {
      const times = await this.getMyCurrentPrayer();
      // An older refresh finishing late (a location change meanwhile) must not overwrite a newer one.
      if (!turn.current) return;
      const next = this.findNextAzan(times);
      const colors = Registry.find(MyColors.registryKey);
      const rows = times.map((time, i) => {
        let color = TRANSPARENT;
        if (time === next) {
          // The theme's app bar is transparent, which would hide the highlight.
          color = colors.primaryColor.value;
          this.update_title_time(i, time, context);
        }
        return prayerRow(i, time, this.getTitle(i, context), color, this.getKeyPlayAzan(i));
      });
      this._prayerTimes.value = rows;
    } catch (error) {
      debugLog(`Error getting prayer times: ${errorText(error)}`);
    }
  }

  /** Today's six times as "h:mm a" at the nearest database location; empty when the library has none. */
  async getMyCurrentPrayer(): Promise<string[]> {
    const method = methodList[clamp(this._methodIndex.value, 0, methodList.length - 1)].method;
    const asr = asrList[clamp(this._asrIndex.value, 0, asrList.length - 1)].method;
    const repository = await this.repository();
    const prayer = await loadPrayer();
    const attribute = new prayer.PrayerAttribute({
      calculationMethod: prayer.CalculationMethod[method],
      customMethod: new prayer.CustomMethod({ fajrAngle: 18, ishaAngle: 17 }),
      asrMethod: prayer.AsrMethod[asr],
      higherLatitudeMethod: prayer.HigherLatitudeMethod.angleBased,
      offset: [0, 0, 0, 0, 0, 0],
    });
    const location = await repository.reverseGeocoder(this._latitude, this._longitude);
    if (!location) throw new Error('Location could not be reverse geocoded');
    const times = await repository.getPrayerTimes(location, this.clock.now(), attribute);
    if (!times) return [];
    return times.toList().map(formatHourMinute);
  }

  /** The next event's text; after isha, fajr's (standing for tomorrow's). Throws for an empty list. */
  findNextAzan(times: readonly string[]): string {
    if (times.length === 0) throw new RangeError('No prayer times for today');
    const now = this.clock.now().getTime();
    const later = times.map((t) => this._parseTime(t)).filter((d) => d.getTime() > now);
    if (later.length === 0) return times[0];
    later.sort((a, b) => a.getTime() - b.getTime());
    return formatHourMinute(later[0]);
  }

  /** Today's local date at the hour and minute of an "h:mm a" text. */
  _parseTime(text: string): Date {
    const date = atHourMinuteOn(this.clock.now(), text);
    if (!date) throw new RangeError(`Not an "h:mm a" time: ${JSON.stringify(text)}`);
    return date;
  }

  /** The title and countdown for the event at `index`, due at `text` (tomorrow once passed today). */
  update_title_time(index: number, text: string, context: AppContext): void {
    const title = this.getTitle(index, context);
    const now = this.clock.now().getTime();
    let target = this._parseTime(text).getTime();
    if (target < now) target += DAY_MS;
    const d = Math.abs(target - now);
    const hours = Math.floor(d / 3_600_000);
    const minutes = Math.floor(d / 60_000);
    let countdown = '';
    if (hours !== 0) countdown += `${hours} ${context.tr('ساعت', 'ساعة')} و `;
    if (minutes !== 0) countdown += `${minutes % 60}  ${context.tr('دقیقه', 'دقيقة')} `;
    this.set_time_title(countdown, title);
  }

  set_time_title(countdown: string, title: string): void {
    this._timeLeftText.value = countdown;
    this._nextPrayerTitle.value = title;
  }

  getTitle(index: number, context: AppContext): string {
    const pair = titles[index];
    return pair ? context.tr(pair[0], pair[1]) : '';
  }

  /** The stored azan switch of a row: 1 on, 0 off; 0 for sunrise. A damaged value counts as on. */
  getKeyPlayAzan(index: number): number {
    const key = playAzanKeys[index];
    if (!key) return 0;
    return settings.read(key);
  }

  setKeyPlayAzan(index: number, value: number): void {
    const key = playAzanKeys[index];
    if (!key) return;
    void settings.write(key, value);
  }

  /** The date lines' font: the verse font, "Sahel" until one is chosen. */
  dateFont(): string {
    return settings.read(Keys.fontNameAyahDate);
  }

  /** Whether the date lines take the theme's title colour: only in the green scheme. */
  dateInTitleColour(): boolean {
    return settings.read(Keys.colorCode) === 0;
  }

  getMthodItemsComobox(context: AppContext): string[] {
    return methodList.map((m) => context.tr(m.fa, m.ar));
  }

  getAsrItemsComobox(context: AppContext): string[] {
    return asrList.map((m) => context.tr(m.fa, m.ar));
  }

  /** The settings dialog's apply button: stores both choices and recomputes the rows (not the alarms). */
  applyCalculationSettings(methodItem: string, asrItem: string, context: AppContext): void {
    const method = this.getMthodItemsComobox(context).indexOf(methodItem);
    const asr = this.getAsrItemsComobox(context).indexOf(asrItem);
    // An item not in the lists keeps the current choice rather than storing "-1".
    if (method >= 0) this._methodIndex.value = method;
    if (asr >= 0) this._asrIndex.value = asr;
    void settings.write(Keys.azanMethod, this._methodIndex.value);
    void settings.write(Keys.indexMethodAsr, this._asrIndex.value);
    void this.getPrayerTime(context);
  }

  /** A bell: switches the prayer's azan and reschedules the alarms; the sunrise bell does nothing. */
  async toggleAzan(index: number, context: AppContext): Promise<void> {
    void this.askForNotificationsOnce(context);
    if (index === 1) {
      debugLog('not wooooooork');
      return;
    }
    const rows = this._prayerTimes.value;
    const row = rows[index];
    if (!row || !playAzanKeys[index]) return;
    const value = row.playAzan === 1 ? 0 : 1;
    this._prayerTimes.value = rows.map((r, i) => (i === index ? { ...r, playAzan: value } : r));
    this.setKeyPlayAzan(index, value);
    try {
      await AzanController.refreshAzanTimes(undefined, context);
    } catch (error) {
      debugLog(`Error refreshing azan times: ${errorText(error)}`);
    }
  }

  /** The first bell tap is a user gesture: the moment the browser lets us ask for notifications. */
  private async askForNotificationsOnce(context: AppContext): Promise<void> {
    if (this.notificationsAsked) return;
    this.notificationsAsked = true;
    try {
      const permissions = context.platform.permissions;
      if ((await permissions.status('notifications')) !== 'granted') await permissions.request(['notifications']);
    } catch (error) {
      debugLog(`Error requesting notifications: ${errorText(error)}`);
    }
  }

  /**
   * The "add to calendar" button: the coming week's azans as a file for the phone's calendar, which
   * rings them with the app closed. A second tap while the first is working does nothing.
   */
  async exportToCalendar(context: AppContext): Promise<CalendarExportOutcome | undefined> {
    if (this._calendarBusy.value) return undefined;
    this._calendarBusy.value = true;
    try {
      return await exportAzansToCalendar(context, this.givenRepository);
    } finally {
      this._calendarBusy.value = false;
    }
  }

  dismissWebNotice(): void {
    this._webNoticeShown.value = false;
    void settings.write(Keys.azanWebNoticeSeen, true);
  }

  /** Makes a database location the prayer location; flag 0 marks it chosen by the user. */
  writenLocation(location: Location, context: AppContext, flag: 0 | 1 = 0): void {
    this._latitude = location.latitude;
    this._longitude = location.longitude;
    this._cityName.value = location.name;
    void settings.write(Keys.lat, location.latitude);
    void settings.write(Keys.lng, location.longitude);
    void this.getPrayerTime(context);
    if (flag === 0) void settings.write(Keys.saveLocation, true);
  }

  /** The city line from the nearest location of the coordinates. */
  async getMyCityName1(): Promise<void> {
    const latitude = this._latitude;
    const longitude = this._longitude;
    const location = await (await this.repository()).reverseGeocoder(latitude, longitude);
    // The location changed while we looked: the newer one has set (or will set) its own name.
    if (latitude !== this._latitude || longitude !== this._longitude) return;
    if (!location) {
      this._cityName.value = '***';
      debugLog('Location could not be reverse geocoded');
      return;
    }
    this._cityName.value = location.name;
    void settings.write(Keys.cityName, location.name);
    debugLog(location.name);
  }

  /** Takes the device position when allowed, else the nearest location of the stored coordinates. */
  async calculateMyDirection(context: AppContext, tabIndex = 0): Promise<void> {
    const geolocation = context.platform.geolocation;
    try {
      let permission = await geolocation.permission();
      if (permission === 'denied') {
        permission = await geolocation.requestPermission();
        if (permission !== 'whileInUse' && permission !== 'always') {
          this.showSettingsBar(
            context,
            tabIndex,
            context.tr(
              'برای محاسبه جهت قبله باید مجوز دسترسی به موقعیت مکانی گوشی صادر شود لطفاً این مجوز را فعال کنید ',
              'لحساب اتجاه القبلة يجب تفعيل إذن الوصول إلى الموقع الجغرافي، يرجى تمكين هذا الإذن',
            ),
            PERMISSION_BAR_COLOR,
            'warning',
          );
        }
        // Even when granted just now, the device position is taken from the next call on.
        await this.getDefultMyDirectiond(context);
        return;
      }
      const serviceEnabled = await geolocation.serviceEnabled();
      if (!serviceEnabled && this.locationServiceOff(context, tabIndex) === 'stop') {
        await this.getDefultMyDirectiond(context);
        return;
      }
      let position: GeoPosition;
      try {
        position = await geolocation.currentPosition();
      } catch (error) {
        // The web has no service switch to read: a browser with location off fails the request.
        if (serviceEnabled && isGeolocationError(error, 'positionUnavailable')) this.locationServiceOff(context, tabIndex);
        throw error;
      }
      this._latitude = position.latitude;
      this._longitude = position.longitude;
      await settings.write(Keys.lat, position.latitude);
      await settings.write(Keys.lng, position.longitude);
      const location = await (await this.repository()).reverseGeocoder(this._latitude, this._longitude);
      if (!location) {
        debugLog('Location could not be reverse geocoded');
        return;
      }
      this.writenLocation(location, context);
    } catch (error) {
      debugLog(`Error: ${errorText(error)}`);
      await this.getDefultMyDirectiond(context);
    }
  }

  /** The nearest location of the stored coordinates, without marking it chosen. */
  async getDefultMyDirectiond(context: AppContext): Promise<void> {
    const location = await (await this.repository()).reverseGeocoder(this._latitude, this._longitude);
    if (!location) {
      debugLog('Location could not be reverse geocoded');
      return;
    }
    this.writenLocation(location, context, 1);
  }

  dispose(): void {
    this.prayerTurns.supersede();
    this.disposed = true;
  }

  private repository(): Promise<PrayerRepository> {
    return this.givenRepository ? Promise.resolve(this.givenRepository) : prayerLibrary.repository();
  }

  private async watchPrayerData(context: AppContext): Promise<void> {
    if (this.givenRepository || (await prayerLibrary.prepare({ retry: true })) || this.disposed) return;
    showPrayerDataFailed(context, () => this.retryPrayerData(context));
  }

  /** Logs the switched-off service; on the prayer tab, hints at it the first time. */
  private locationServiceOff(context: AppContext, tabIndex: number): 'stop' | 'continue' {
    debugLog(`GPS is off. Skipping location request. ${tabIndex}`);
    if (tabIndex !== 1) return 'stop';
    if (settings.read(Keys.isFirstCheckLoction)) {
      void settings.write(Keys.isFirstCheckLoction, false);
      this.showSettingsBar(
        context,
        tabIndex,
        context.tr('برای نمایش قبله باید موقعیت مکانی گوشی روشن باشد ', 'لعرض اتجاه القبلة يجب تفعيل الموقع الجغرافي للهاتف'),
        LOCATION_OFF_BAR_COLOR,
        'error',
      );
    }
    return 'continue';
  }

  /**
   * A bar whose "settings" action opens the system's location settings; where the platform cannot
   * (the web), it asks for the position again instead.
   */
  private showSettingsBar(context: AppContext, tabIndex: number, message: string, color: number, icon: 'warning' | 'error'): void {
    const retry = async () => {
      try {
        if (await context.platform.systemSettings.openLocationSettings()) return;
      } catch (error) {
        debugLog(`Error opening location settings: ${errorText(error)}`);
      }
      await this.calculateMyDirection(context, tabIndex);
    };
    AppSnackBar.showMessage(context, message, color, icon, context.tr('تنظیمات', 'الإعدادات'), () => void retry());
  }
}
