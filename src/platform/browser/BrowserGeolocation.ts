// Location on the web. Browsers have no separate permission request: asking means requesting a
// position, and the browser puts its prompt up on the way.
import { systemTimers, type Timers } from '../../base/timers';
import type {
  CurrentPositionOptions, GeoPosition, GeolocationErrorCode, Geolocation as GeolocationService, LocationPermission,
} from '../services';
import { GeolocationError } from './GeolocationError';

export const DEFAULT_POSITION_TIMEOUT_MS = 15_000;

/** How old a remembered fix may be unless the caller says otherwise. */
export const DEFAULT_POSITION_MAXIMUM_AGE_MS = 60_000;

// Cheap phones and a cold GPS take long for a precise fix; a network fix is plenty for prayer
// times and the qibla. A fix of the last minute does for prayer times; the qibla asks afresh.
const POSITION_REQUEST = { enableHighAccuracy: false } as const;
// Asking is about the prompt, not the fix: any remembered position will do.
const PERMISSION_REQUEST = { enableHighAccuracy: false, maximumAge: Infinity, timeout: 60_000 } as const;

// GeolocationPositionError codes, as numbers: the constants are not on every error object.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

export interface BrowserGeolocationEnv {
  /** Undefined stands for a browser without geolocation. */
  geolocation: Pick<Geolocation, 'getCurrentPosition'> | undefined;
  permissions: Pick<Permissions, 'query'> | undefined;
  timers: Timers;
}

/** 'prompt' is a question not yet answered, which the app may still ask. */
export function locationPermissionOf(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

function errorCodeOf(code: number): GeolocationErrorCode {
  if (code === PERMISSION_DENIED) return 'permissionDenied';
  if (code === POSITION_UNAVAILABLE) return 'positionUnavailable';
  if (code === TIMEOUT) return 'timeout';
  return 'positionUnavailable';
}

const FALLBACK_MESSAGES: Record<GeolocationErrorCode, string> = {
  permissionDenied: 'Location permission denied',
  positionUnavailable: 'Position unavailable',
  timeout: 'Position request timed out',
  unsupported: 'This browser has no geolocation',
};

export class BrowserGeolocation implements GeolocationService {
  private readonly geolocation: BrowserGeolocationEnv['geolocation'];
  private readonly permissions: BrowserGeolocationEnv['permissions'];
  private readonly timers: Timers;

  /** Each part missing from `env` is the page's own; pass `geolocation: undefined` for none. */
  constructor(env: Partial<BrowserGeolocationEnv> = {}) {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    this.geolocation = 'geolocation' in env ? env.geolocation : nav?.geolocation;
    this.permissions = 'permissions' in env ? env.permissions : nav?.permissions;
    this.timers = env.timers ?? systemTimers;
  }

  async serviceEnabled(): Promise<boolean> {
    return this.geolocation !== undefined;
  }

  async permission(): Promise<LocationPermission> {
    const state = await this.permissionState();
    // Without the Permissions API (Safari before 16, some WebViews) a refusal cannot be told from a
    // question not yet asked; answer the one the app may still ask. Asking is cheap: where the
    // permission is already given, the request answers at once.
    return state ? locationPermissionOf(state) : 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    const before = await this.permissionState();
    if (before === 'granted' || before === 'denied') return locationPermissionOf(before);
    const geolocation = this.geolocation;
    if (!geolocation) return 'denied';
    const failure = await new Promise<number | undefined>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve(undefined),
        (error) => resolve(error.code),
        PERMISSION_REQUEST,
      );
    });
    // A time-out or no fix still means the user allowed it: the browser only locates once allowed.
    if (failure !== PERMISSION_DENIED) return 'whileInUse';
    // A dismissed prompt also fails with PERMISSION_DENIED, but the state stays 'prompt'.
    return (await this.permissionState()) === 'denied' ? 'deniedForever' : 'denied';
  }

  currentPosition(options: CurrentPositionOptions = {}): Promise<GeoPosition> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_POSITION_TIMEOUT_MS;
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new GeolocationError('unsupported', FALLBACK_MESSAGES.unsupported));
    return new Promise((resolve, reject) => {
      // A promise settles once, so whichever comes second (answer or timer) is simply ignored.
      const settle = (outcome: () => void) => {
        this.timers.clear(backstop);
        outcome();
      };
      // The browser's own timeout leaves out the time a permission prompt is up, and a dismissed
      // prompt may never call back at all (Firefox); this timer makes sure the caller hears back.
      const backstop = this.timers.set(
        () => settle(() => reject(new GeolocationError('timeout', `No position within ${timeoutMs} ms`))),
        timeoutMs,
      );
      geolocation.getCurrentPosition(
        ({ coords }) =>
          settle(() =>
            resolve({
              latitude: coords.latitude,
              longitude: coords.longitude,
              accuracy: Number.isFinite(coords.accuracy) ? coords.accuracy : undefined,
            }),
          ),
        (error) => {
          const code = errorCodeOf(error.code);
          settle(() => reject(new GeolocationError(code, error.message || FALLBACK_MESSAGES[code])));
        },
        { ...POSITION_REQUEST, timeout: timeoutMs, maximumAge: options.maximumAgeMs ?? DEFAULT_POSITION_MAXIMUM_AGE_MS },
      );
    });
  }

  private async permissionState(): Promise<PermissionState | undefined> {
    if (!this.permissions?.query) return undefined;
    try {
      return (await this.permissions.query({ name: 'geolocation' })).state;
    } catch {
      // Some engines reject names they do not know.
      return undefined;
    }
  }
}
