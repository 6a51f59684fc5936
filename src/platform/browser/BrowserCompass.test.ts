/*
 * Checks the heading arithmetic on its own through a table, then drives a BrowserCompass with
 * invented orientation events and permission answers. The compass helper joins a listener-counting
 * event target to an environment that a test can override, and collects what a subscriber hears in
 * one headings array. Events are dispatched synchronously, so headings can be read straight after
 * fire. Permission answers and the report of missing orientation events arrive later, so those
 * tests await before they look.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../fake/ManualTimers';
import { BrowserCompass, headingOf, type BrowserCompassEnv, type OrientationReading } from './BrowserCompass';

describe('headingOf', () => {
  // Each row gives a reading, the screen angle and the heading wanted. An alpha goes through 360 -
  // alpha + angle and is then wrapped: alpha 10 on a screen turned 90 gives 440, which wraps to
  // 80. A webkit heading only has the angle added, so 300 + 90 becomes 30.
  it.each<[string, OrientationReading, number, number | undefined]>([
    ['absolute alpha 0 is north', { alpha: 0, absolute: true }, 0, 0],
    ['alpha runs counter-clockwise', { alpha: 90, absolute: true }, 0, 270],
    ['a landscape screen turns the heading with it', { alpha: 90, absolute: true }, 90, 0],
    ['iOS -90 landscape', { alpha: 0, absolute: true }, -90, 270],
    ['wraps past 360', { alpha: 10, absolute: true }, 90, 80],
    ['alpha 360 is north, not 360', { alpha: 360, absolute: true }, 0, 0],
    ['a hair west of north folds to 0, not 360', { alpha: null, absolute: false, webkitCompassHeading: -1e-15 }, 0, 0],
    ['webkitCompassHeading is already clockwise from north', { alpha: 123, absolute: false, webkitCompassHeading: 45 }, 0, 45],
    ['webkitCompassHeading is corrected by the screen too', { alpha: null, absolute: false, webkitCompassHeading: 300 }, 90, 30],
    ['a relative reading tells no heading', { alpha: 90, absolute: false }, 0, undefined],
    ['a relative reading with a null webkit heading', { alpha: 90, absolute: false, webkitCompassHeading: null }, 0, undefined],
    ['alpha null tells no heading', { alpha: null, absolute: true }, 0, undefined],
  ])('%s', (_, reading, screenAngle, expected) => {
    const heading = headingOf(reading, screenAngle);
    if (expected === undefined) expect(heading).toBeUndefined();
    else expect(heading).toBeCloseTo(expected, 9);
    // A result of -1e-15 would pass as close to 0, so the half-open range is checked on its own.
    if (heading !== undefined) expect(heading >= 0 && heading < 360).toBe(true);
  });
});

/** An event target that counts its listeners per event type. */
class CountingTarget extends EventTarget {
  readonly counts = new Map<string, number>();
  /**
   * Calls are counted, not distinct listeners: EventTarget drops a repeated registration, but the
   * count still rises. A count of 0 therefore means as many removals as additions.
   */
  override addEventListener(type: string, listener: EventListenerOrEventListenerObject | null, options?: AddEventListenerOptions | boolean): void {
    this.counts.set(type, (this.counts.get(type) ?? 0) + 1);
    super.addEventListener(type, listener, options);
  }
  override removeEventListener(type: string, listener: EventListenerOrEventListenerObject | null, options?: EventListenerOptions | boolean): void {
    this.counts.set(type, (this.counts.get(type) ?? 0) - 1);
    super.removeEventListener(type, listener, options);
  }
  /**
   * A plain Event has no orientation fields, so they are assigned onto it; a test's own absolute
   * replaces the default false.
   */
  fire(type: string, fields: { alpha: number | null; absolute?: boolean; webkitCompassHeading?: number }): void {
    this.dispatchEvent(Object.assign(new Event(type), { absolute: false, ...fields }));
  }
}

function compass(env: Partial<BrowserCompassEnv> = {}) {
  const target = new CountingTarget();
  // The overrides come last and win over the defaults, which describe a browser with the absolute
  // event, an unturned screen and nothing to ask.
  const full: BrowserCompassEnv = { target, orientationEvents: true, absoluteEvents: true, screenAngle: () => 0, askPermission: undefined, ...env };
  const headings: Array<number | undefined> = [];
  return { target, headings, adapter: new BrowserCompass(full), listen: (h: number | undefined) => headings.push(h) };
}

describe('BrowserCompass', () => {
  it('listens to the absolute event while subscribed, and ignores the relative one', () => {
    const { adapter, target, headings, listen } = compass();
    const stop = adapter.subscribe(listen);
    expect(target.counts.get('deviceorientationabsolute')).toBe(1);
    target.fire('deviceorientation', { alpha: 45 });
    // Chromium leaves `absolute` false on a synthetic absolute event; the event type says it all.
    target.fire('deviceorientationabsolute', { alpha: 90 });
    stop();
    target.fire('deviceorientationabsolute', { alpha: 0 });
    expect(headings).toEqual([270]);
    expect(target.counts.get('deviceorientationabsolute')).toBe(0);
    expect(target.counts.get('deviceorientation') ?? 0).toBe(0);
  });

  it('reads the screen angle at each event', () => {
    let angle = 0;
    const { adapter, target, headings, listen } = compass({ screenAngle: () => angle });
    adapter.subscribe(listen);
    target.fire('deviceorientationabsolute', { alpha: 90 });
    // Alpha stays at 90 while the screen turns: 360 - 90 + 0 gives 270, then 360 - 90 + 90 gives
    // 360, which wraps to 0. An angle stored at subscription would give 270 twice.
    angle = 90;
    target.fire('deviceorientationabsolute', { alpha: 90 });
    expect(headings).toEqual([270, 0]);
  });

  it('without the absolute event reads iOS headings and absolute readings, and says a relative one has none', () => {
    const { adapter, target, headings, listen } = compass({ absoluteEvents: false });
    const stop = adapter.subscribe(listen);
    // The webkit heading wins over alpha, which would have given 350 had it been used.
    target.fire('deviceorientation', { alpha: 10, webkitCompassHeading: 45 });
    target.fire('deviceorientation', { alpha: 90, absolute: true });
    target.fire('deviceorientation', { alpha: 90 });
    expect(headings).toEqual([45, 270, undefined]);
    stop();
    expect(target.counts.get('deviceorientation')).toBe(0);
  });

  it('tells a page without orientation events that there is no heading, unless unsubscribed first', async () => {
    const { adapter, target, headings, listen } = compass({ orientationEvents: false });
    adapter.subscribe(listen);
    // Unsubscribed in the same statement, before the queued microtask can run. Had it been called,
    // the -1 would tell its undefined apart from the first listener's.
    adapter.subscribe((h) => headings.push(h === undefined ? -1 : h))();
    await settle();
    expect(headings).toEqual([undefined]);
    expect(target.counts.size).toBe(0);
  });

  it.each<[string, () => Promise<string>, boolean]>([
    ['granted', async () => 'granted', false],
    ['denied', async () => 'denied', true],
    ['refused outside a tap', () => Promise.reject(new DOMException('needs a gesture', 'NotAllowedError')), true],
  ])('on subscribing, asks iOS once without a tap (%s)', async (_, answer, needsTap) => {
    let asked = 0;
    const { adapter, headings, listen } = compass({ askPermission: () => (asked++, answer()) });
    // Nothing is known before the first answer: no button over a sensor that may just work.
    expect(adapter.needsPermissionTap()).toBe(false);
    adapter.subscribe(listen);
    // A second subscriber must not ask again: the first has already set triedSilently.
    adapter.subscribe(() => {});
    await settle();
    expect(asked).toBe(1);
    expect(adapter.needsPermissionTap()).toBe(needsTap);
    // A refusal reaches the screen as no heading, so it re-reads needsPermissionTap.
    expect(headings).toEqual(needsTap ? [undefined] : []);
  });

  it('asks inside the tap, before any await, and a grant clears the need for a tap', async () => {
    // The first answer goes to the silent request made on subscribing, the other two to the two
    // taps.
    const answers = ['denied', 'denied', 'granted'];
    let asked = 0;
    const { adapter } = compass({ askPermission: () => Promise.resolve(answers[asked++]) });
    adapter.subscribe(() => {});
    await settle();
    const first = adapter.requestPermission();
    // Read before awaiting first: an async method runs synchronously up to its own first await, so
    // the request has already been made. An await placed ahead of ask() would leave this at 1.
    expect(asked).toBe(2);
    expect(await first).toBe(false);
    expect(adapter.needsPermissionTap()).toBe(true);
    expect(await adapter.requestPermission()).toBe(true);
    expect(adapter.needsPermissionTap()).toBe(false);
  });

  it('needs no tap and grants at once where the browser has nothing to ask', async () => {
    const { adapter } = compass();
    expect(adapter.needsPermissionTap()).toBe(false);
    expect(await adapter.requestPermission()).toBe(true);
  });
});
