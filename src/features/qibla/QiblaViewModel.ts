import { computed, signal, type ReadonlySignal } from '@preact/signals';
import { debugLog, errorText } from '../../base/debugLog';
import { latest } from '../../base/latest';
import type { TimerHandle } from '../../base/timers';
import { AppSnackBar } from '../../core/dialogs/AppSnackBar';
import type { AppContext } from '../../core/navigation/AppContext';
import { isGeolocationError } from '../../platform/browser/GeolocationError';
import type { GeoPosition } from '../../platform/services';
import { calculateQiblaDirection, formatBearing, needleRotation, normalizedDiff } from './qibla';

/** The message bars' red (the toolkit's standard red). */
export const QIBLA_MESSAGE_RED = 0xfff44336;

/** How long the page waits for a heading before it tells the bearing as text or offers the tap. */
export const NO_HEADING_TEXT_DELAY_MS = 3000;

/** 'pending' until the position request settles; 'none' when it yielded nothing. */
export type QiblaPositionState = 'pending' | 'none' | 'ready';

/**
 * Why a request yielded no position: location switched off, the permission not given when asked,
 * refused for good, or no fix to be had (a time-out, a platform failure).
 */
export type QiblaProblem = 'locationOff' | 'refused' | 'refusedForGood' | 'failed';

type SettingsPage = 'location' | 'app';

type Located = { position: GeoPosition; problem?: undefined } | { position?: undefined; problem: QiblaProblem };

/** What the page says in place of the dial when there is no position. */
export function qiblaProblemText(context: AppContext, problem: QiblaProblem): string {
  switch (problem) {
    case 'locationOff':
      return context.tr('برای نمایش قبله باید موقعیت مکانی گوشی روشن باشد ', 'لعرض اتجاه القبلة يجب تفعيل الموقع الجغرافي للهاتف');
    case 'refusedForGood':
      return context.tr(
        'برای محاسبه جهت قبله باید مجوز دسترسی به موقعیت مکانی گوشی صادر شود لطفاً این مجوز را فعال کنید ',
        'لحساب اتجاه القبلة يجب تفعيل إذن الوصول إلى الموقع الجغرافي، يرجى تمكين هذا الإذن',
      );
    case 'refused':
      return context.tr(
        'برای نمایش قبله باید اجازه دهید برنامه به موقعیت مکانی گوشی دسترسی داشته باشد',
        'لعرض اتجاه القبلة يجب السماح للتطبيق بالوصول إلى الموقع الجغرافي للهاتف',
      );
    case 'failed':
      return context.tr('موقعیت مکانی گوشی پیدا نشد', 'تعذر تحديد الموقع الجغرافي للهاتف');
  }
}

/**
 * The Qibla page's controller: one position request per showing, the bearing from it, and the
 * needle's turn for every compass reading while the page is shown.
 */
export class QiblaViewModel {
  private readonly _positionState = signal<QiblaPositionState>('pending');
  private readonly _problem = signal<QiblaProblem | undefined>(undefined);
  private readonly _qiblaDirection = signal<number | undefined>(undefined);
  private readonly _heading = signal<number | undefined>(undefined);
  private readonly _rotation = signal<number | undefined>(undefined);
  private readonly _needsCompassTap = signal(false);
  private readonly _bearingTextDue = signal(false);

  private unsubscribe: (() => void) | undefined;
  private bearingTimer: TimerHandle | undefined;
  private started = false;
  private disposed = false;
  /** A slow, older position request never overwrites a newer one. */
  private readonly positions = latest();

  constructor(readonly context: AppContext) {}

  get positionState(): ReadonlySignal<QiblaPositionState> { return this._positionState; }
  /** Why there is no position, while the state is 'none'. */
  get problem(): ReadonlySignal<QiblaProblem | undefined> { return this._problem; }
  /** Degrees clockwise from north to the Kaaba; undefined without a position. */
  get qiblaDirection(): ReadonlySignal<number | undefined> { return this._qiblaDirection; }
  /** The last compass heading; undefined before the first reading or when it had none. */
  get heading(): ReadonlySignal<number | undefined> { return this._heading; }
  /** The needle's turn in radians, positive clockwise; undefined while there is no heading. */
  get rotation(): ReadonlySignal<number | undefined> { return this._rotation; }
  /** After a while without a heading: the sensor waits for a tap that allows it (iOS Safari). */
  get needsCompassTap(): ReadonlySignal<boolean> { return this._needsCompassTap; }

  /** Changes only when a heading comes or goes, not with every reading. */
  readonly hasHeading = computed(() => this._heading.value !== undefined);

  /** "218.4°" once the page has waited a while for a heading in vain (a desktop has no compass). */
  readonly bearingText = computed<string | undefined>(() => {
    const bearing = this._qiblaDirection.value;
    if (!this._bearingTextDue.value || bearing === undefined || this._heading.value !== undefined) return undefined;
    return formatBearing(bearing);
  });

  /**
   * Whether the page shows its progress indicator: while the position is on its way, and then
   * while it waits for a first heading, until it tells the bearing as text instead.
   */
  readonly waiting = computed(() => {
    const state = this._positionState.value;
    if (state === 'pending') return true;
    return state === 'ready' && this._heading.value === undefined && !this._bearingTextDue.value;
  });

  /** Called once when the page is shown: asks for the position. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    return this.requestPosition();
  }

  /**
   * The device position, or nothing when the location service is off or the permission is not
   * given; the two told-about cases show a message bar whose action leads to the settings.
   */
  async _getPosition(context: AppContext): Promise<GeoPosition | undefined> {
    return (await this.locate(context)).position;
  }

  /** The on-screen retry after a request that yielded nothing: asks for the position again. */
  retry(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this._positionState.value === 'none') {
      this._positionState.value = 'pending';
      this._problem.value = undefined;
    }
    return this.requestPosition();
  }

  _calculateQiblaDirection(position: GeoPosition): number {
    return calculateQiblaDirection(position);
  }

  /** From inside a tap: asks for the sensor, and listens afresh once it is allowed. */
  async enableCompass(): Promise<void> {
    // No await before this call: iOS grants the sensor only inside the tap's own handler.
    const granted = await this.context.platform.compass.requestPermission();
    if (this.disposed || !granted) return;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.listenToCompass();
  }

  /** The page is gone: stop the sensor and the timers, and ignore late answers. */
  dispose(): void {
    this.disposed = true;
    this.positions.supersede();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.context.timers.clear(this.bearingTimer);
    this.bearingTimer = undefined;
  }

  /** The position, or why there is none; the two cases the user can fix show their message bar. */
  private async locate(context: AppContext): Promise<Located> {
    const geolocation = context.platform.geolocation;
    if (!(await geolocation.serviceEnabled())) {
      this.showLocationOff(context);
      return { problem: 'locationOff' };
    }
    let permission = await geolocation.permission();
    if (permission === 'denied') permission = await geolocation.requestPermission();
    if (permission === 'whileInUse' || permission === 'always') {
      try {
        // Never a remembered fix: the phone may have travelled since, and the bearing with it.
        return { position: await geolocation.currentPosition({ maximumAgeMs: 0 }) };
      } catch (error) {
        debugLog(`Error getting the Qibla position: ${errorText(error)}`);
        // The web cannot ask whether location is switched off; a fix that cannot be had says so.
        if (isGeolocationError(error, 'positionUnavailable')) {
          this.showLocationOff(context);
          return { problem: 'locationOff' };
        }
        return { problem: isGeolocationError(error, 'permissionDenied') ? 'refused' : 'failed' };
      }
    }
    if (permission === 'deniedForever') {
      this.showRefusedForGood(context);
      return { problem: 'refusedForGood' };
    }
    return { problem: 'refused' };
  }

  private async requestPosition(): Promise<void> {
    const turn = this.positions.next();
    let located: Located;
    try {
      located = await this.locate(this.context);
    } catch (error) {
      debugLog(`Error getting the Qibla position: ${errorText(error)}`);
      located = { problem: 'failed' };
    }
    if (!turn.current || this.disposed) return;
    const { position, problem } = located;
    if (!position) {
      // A retry from the settings action that fails again leaves a drawn dial as it is.
      if (this._positionState.value !== 'ready') {
        this._positionState.value = 'none';
        this._problem.value = problem;
      }
      return;
    }
    this._problem.value = undefined;
    this._qiblaDirection.value = this._calculateQiblaDirection(position);
    this._positionState.value = 'ready';
    if (!this.unsubscribe) this.listenToCompass();
    if (this.bearingTimer === undefined && !this._bearingTextDue.value) {
      this.bearingTimer = this.context.timers.set(() => {
        this.bearingTimer = undefined;
        this._bearingTextDue.value = true;
        if (this._heading.value === undefined) this._needsCompassTap.value = this.context.platform.compass.needsPermissionTap();
      }, NO_HEADING_TEXT_DELAY_MS);
    }
  }

  private listenToCompass(): void {
    const compass = this.context.platform.compass;
    this.unsubscribe = compass.subscribe((heading) => this.onHeading(heading));
    // Asked only once the page has waited: the browser's own silent request may still be on its way.
    if (this._bearingTextDue.value && this._heading.value === undefined) this._needsCompassTap.value = compass.needsPermissionTap();
  }

  private onHeading(heading: number | undefined): void {
    if (this.disposed) return;
    const bearing = this._qiblaDirection.value;
    if (heading === undefined || !Number.isFinite(heading) || bearing === undefined) {
      this._heading.value = undefined;
      this._rotation.value = undefined;
      if (this._bearingTextDue.value) this._needsCompassTap.value = this.context.platform.compass.needsPermissionTap();
      return;
    }
    const diff = normalizedDiff(heading, bearing);
    const angle = needleRotation(diff);
    debugLog(`Qibla Direction: ${bearing}`);
    debugLog(`Device Heading: ${heading}`);
    debugLog(`Normalized Diff: ${diff}`);
    debugLog(`Rotation Angle (radians): ${angle}`);
    this._heading.value = heading;
    this._rotation.value = angle;
    this._needsCompassTap.value = false;
  }

  private showLocationOff(context: AppContext): void {
    this.showSettingsMessage(context, qiblaProblemText(context, 'locationOff'), 'location');
  }

  private showRefusedForGood(context: AppContext): void {
    this.showSettingsMessage(context, qiblaProblemText(context, 'refusedForGood'), 'app');
  }

  private showSettingsMessage(context: AppContext, message: string, page: SettingsPage): void {
    if (this.disposed) return;
    AppSnackBar.showMessage(context, message, QIBLA_MESSAGE_RED, 'error', context.tr('تنظیمات', 'الإعدادات'), () => {
      void this.openSettings(page);
    });
  }

  /** Where the system settings cannot be opened (the web), the permission is read again instead. */
  private async openSettings(page: SettingsPage): Promise<void> {
    const settings = this.context.platform.systemSettings;
    const opened = await (page === 'location' ? settings.openLocationSettings() : settings.openAppSettings()).catch(() => false);
    if (opened || this.disposed) return;
    await this.retry();
  }
}
