// Fakes of location, the compass and the system settings pages; each records what the app asked.
import type {
  Compass, CurrentPositionOptions, GeoPosition, Geolocation, HeadingListener, LocationPermission, SystemSettings,
} from '../services';
import { GeolocationError } from '../browser/GeolocationError';

/** Tehran, as a network fix would give it. */
export const fakePosition: GeoPosition = { latitude: 35.6892, longitude: 51.389, accuracy: 30 };

export class FakeGeolocation implements Geolocation {
  /** False stands for location services switched off: positions fail as unavailable. */
  enabled = true;
  permissionState: LocationPermission;
  /** What the user picks when asked. */
  answerOnRequest: LocationPermission = 'whileInUse';
  /** Where the device is now: what a new fix finds. */
  position: GeoPosition = { ...fakePosition };
  /**
   * A fix the device remembers from earlier (where it was before), if any: a request that accepts
   * a remembered fix (any but `maximumAgeMs: 0`) gets it, as a browser does within the age.
   */
  remembered: GeoPosition | undefined;
  /** When set, currentPosition rejects with it. */
  error: GeolocationError | undefined;
  /** How often the app asked for the permission. */
  requests = 0;
  /** Every position request, with its options. */
  readonly positionRequests: CurrentPositionOptions[] = [];

  constructor(permissionState: LocationPermission = 'denied') {
    this.permissionState = permissionState;
  }

  async serviceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async permission(): Promise<LocationPermission> {
    return this.permissionState;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    // Only an open question is put to the user; a permission refused for good stays refused.
    if (this.permissionState === 'denied') this.permissionState = this.answerOnRequest;
    return this.permissionState;
  }

  async currentPosition(options: CurrentPositionOptions = {}): Promise<GeoPosition> {
    this.positionRequests.push({ ...options });
    if (this.error) throw this.error;
    if (this.permissionState === 'denied' || this.permissionState === 'deniedForever') {
      throw new GeolocationError('permissionDenied', 'Location permission denied');
    }
    if (!this.enabled) throw new GeolocationError('positionUnavailable', 'Location services are off');
    if (this.remembered && options.maximumAgeMs !== 0) return { ...this.remembered };
    if (this.remembered) this.remembered = { ...this.position };
    return { ...this.position };
  }
}

export class FakeCompass implements Compass {
  /** What needsPermissionTap answers; a granted request clears it. */
  needsTap = false;
  /** What requestPermission answers. */
  answerOnRequest = true;
  /** How often the app asked for the sensor. */
  permissionRequests = 0;
  private readonly listeners = new Set<HeadingListener>();

  /** Hands a reading to every subscriber, as the sensor would. */
  emit(heading: number | undefined): void {
    for (const listener of [...this.listeners]) listener(heading);
  }

  listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: HeadingListener): () => void {
    // A wrapper per subscription, so subscribing one function twice needs two unsubscribes.
    const own: HeadingListener = (heading) => listener(heading);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  needsPermissionTap(): boolean {
    return this.needsTap;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    if (this.answerOnRequest) this.needsTap = false;
    return this.answerOnRequest;
  }
}

export type SystemSettingsPage = 'location' | 'app';

export class RecordingSystemSettings implements SystemSettings {
  /** Every page the app tried to open, in order. */
  readonly opened: SystemSettingsPage[] = [];
  /** What both calls answer; false, as in a browser. */
  answer = false;

  async openLocationSettings(): Promise<boolean> {
    this.opened.push('location');
    return this.answer;
  }

  async openAppSettings(): Promise<boolean> {
    this.opened.push('app');
    return this.answer;
  }
}
