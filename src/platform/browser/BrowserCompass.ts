// The compass on the web, from device-orientation events.
import type { Compass, HeadingListener } from '../services';

export interface OrientationReading {
  /** Degrees counter-clockwise around the screen's axis; null when the sensor has nothing. */
  alpha: number | null;
  /** True when alpha is measured from north, not from wherever the page started. */
  absolute: boolean;
  /** iOS Safari only: degrees clockwise from north, for the device's natural orientation. */
  webkitCompassHeading?: number | null;
}

function normalise(degrees: number): number {
  // The outer % folds a tiny negative, which rounds to 360, back to 0.
  return ((degrees % 360) + 360) % 360;
}

/**
 * Degrees clockwise from north that the top of the screen points to, or undefined when the reading
 * cannot tell. `screenAngle` is how far the screen content is turned from the device's natural
 * orientation (screen.orientation.angle).
 */
export function headingOf(reading: OrientationReading, screenAngle: number): number | undefined {
  const angle = Number.isFinite(screenAngle) ? screenAngle : 0;
  const webkit = reading.webkitCompassHeading;
  if (typeof webkit === 'number' && Number.isFinite(webkit)) return normalise(webkit + angle);
  // A relative alpha only says how far the device turned since the page started listening.
  if (!reading.absolute || reading.alpha === null || !Number.isFinite(reading.alpha)) return undefined;
  return normalise(360 - reading.alpha + angle);
}

type PermissionAsker = () => Promise<string>;

export interface BrowserCompassEnv {
  /** Where orientation events arrive (the window). */
  target: EventTarget;
  /** The engine has orientation events at all. */
  orientationEvents: boolean;
  /** The engine fires deviceorientationabsolute (Chromium). */
  absoluteEvents: boolean;
  screenAngle: () => number;
  /** DeviceOrientationEvent.requestPermission where it exists (iOS Safari 13+). */
  askPermission: PermissionAsker | undefined;
}

type OrientationEventWithWebkit = DeviceOrientationEvent & { webkitCompassHeading?: number | null };

function pageEnv(): BrowserCompassEnv {
  const eventClass = typeof DeviceOrientationEvent === 'undefined'
    ? undefined
    : (DeviceOrientationEvent as unknown as { requestPermission?: PermissionAsker });
  const ask = eventClass?.requestPermission;
  return {
    target: window,
    orientationEvents: eventClass !== undefined,
    absoluteEvents: 'ondeviceorientationabsolute' in window,
    // window.orientation is the older iOS Safari's only way to tell (-90, 0, 90, 180).
    screenAngle: () => screen.orientation?.angle ?? (window as { orientation?: number }).orientation ?? 0,
    askPermission: typeof ask === 'function' ? () => ask.call(DeviceOrientationEvent) : undefined,
  };
}

export class BrowserCompass implements Compass {
  private readonly env: BrowserCompassEnv;
  private readonly listeners = new Set<HeadingListener>();
  private granted = false;
  /** A request answered without a grant; until one answers, no tap is asked for. */
  private refused = false;
  private triedSilently = false;

  constructor(env: BrowserCompassEnv = pageEnv()) {
    this.env = env;
  }

  subscribe(listener: HeadingListener): () => void {
    const { target, orientationEvents, absoluteEvents } = this.env;
    let active = true;
    this.listeners.add(listener);
    if (!orientationEvents) {
      queueMicrotask(() => active && listener(undefined));
      return () => {
        active = false;
        this.listeners.delete(listener);
      };
    }
    // Chromium's plain deviceorientation is relative; where the absolute event exists it is the
    // only one carrying a heading.
    const type = absoluteEvents ? 'deviceorientationabsolute' : 'deviceorientation';
    const onEvent = (event: Event) => {
      const e = event as OrientationEventWithWebkit;
      const reading = { alpha: e.alpha, absolute: absoluteEvents || e.absolute === true, webkitCompassHeading: e.webkitCompassHeading };
      const heading = headingOf(reading, this.env.screenAngle());
      if (heading !== undefined) this.granted = true;
      listener(heading);
    };
    target.addEventListener(type, onEvent);
    this.trySilently();
    return () => {
      if (!active) return;
      active = false;
      this.listeners.delete(listener);
      target.removeEventListener(type, onEvent);
    };
  }

  needsPermissionTap(): boolean {
    return this.env.askPermission !== undefined && this.refused && !this.granted;
  }

  async requestPermission(): Promise<boolean> {
    const ask = this.env.askPermission;
    if (!ask) return true;
    // Called before any await, so iOS still sees the tap that led here.
    this.granted = await ask().then((answer) => answer === 'granted', () => false);
    this.refused = !this.granted;
    return this.granted;
  }

  /**
   * iOS answers a request made outside a tap only when the user already allowed the page; a
   * refusal (or "needs a tap") is told to the listeners as no heading, so the screen offers the tap.
   */
  private trySilently(): void {
    const ask = this.env.askPermission;
    if (!ask || this.granted || this.triedSilently) return;
    this.triedSilently = true;
    void ask().then((answer) => answer === 'granted', () => false).then((granted) => {
      if (granted) {
        this.granted = true;
        return;
      }
      this.refused = true;
      for (const listener of [...this.listeners]) listener(undefined);
    });
  }
}
