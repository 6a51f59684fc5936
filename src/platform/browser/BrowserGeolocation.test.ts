/*
 * Drives the geolocation adapter in Node against stub browser objects and hand-moved timers, so
 * permission answers, position options, error mapping and time-outs are checked without a real
 * browser or real waiting. Each test builds a fresh set through one helper, sets the stub's
 * outcome before calling the adapter, then looks at the result and at the requests the stub
 * recorded. The position stub and the permission stub are independent; a test that needs a prompt
 * to change the permission state links them through a hook.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../base/clock';
import type { LocationPermission } from '../services';
import { ManualTimers, settle } from '../fake/ManualTimers';
import { BrowserGeolocation, type BrowserGeolocationEnv } from './BrowserGeolocation';
import { GeolocationError } from './GeolocationError';

/**
 * The numbers are the codes of GeolocationPositionError: 1 permission denied, 2 position
 * unavailable, 3 time-out.
 */
type Outcome = 'success' | 1 | 2 | 3;

/** navigator.geolocation that answers each request with the next outcome, or keeps it pending. */
class StubGeolocation {
  readonly requests: PositionOptions[] = [];
  /**
   * Read when a request arrives, so it must be set before the adapter is called.
   */
  outcome: Outcome | 'never' = 'success';
  /** Runs before the answer, as the user's pick changes the permission state. */
  onRequest: () => void = () => {};
  /**
   * Stays set after an answer, which lets a test answer the same request again, too late.
   */
  private pending: { success: PositionCallback; error: PositionErrorCallback } | undefined;

  getCurrentPosition(success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions): void {
    this.requests.push({ ...options });
    this.onRequest();
    this.pending = { success, error: error ?? (() => {}) };
    // The answer comes synchronously, inside the adapter's own call. The adapter must therefore
    // have set its backstop timer before asking, because its callbacks clear that timer.
    if (this.outcome !== 'never') this.answer(this.outcome);
  }

  answer(outcome: Outcome): void {
    const pending = this.pending!;
    if (outcome === 'success') {
      pending.success({ coords: { latitude: 35.7, longitude: 51.4, accuracy: 25 }, timestamp: 0 } as GeolocationPosition);
    } else {
      pending.error({ code: outcome, message: `browser error ${outcome}` } as GeolocationPositionError);
    }
  }
}

/** navigator.permissions with a settable geolocation state. */
class StubPermissions {
  readonly queried: string[] = [];
  constructor(public state: PermissionState) {}
  async query(descriptor: PermissionDescriptor): Promise<PermissionStatus> {
    this.queried.push(descriptor.name);
    // A snapshot of the state at query time: a later change is seen only by querying again, as the
    // adapter does after a refusal.
    return { state: this.state } as PermissionStatus;
  }
}

/**
 * `env` is spread last, so an explicit `geolocation: undefined` replaces the stub. The adapter
 * tests for the key with `in`, so it takes this as no geolocation and does not fall back to the
 * page's navigator.
 */
function setup(state: PermissionState | undefined, env: Partial<BrowserGeolocationEnv> = {}) {
  const geolocation = new StubGeolocation();
  const permissions = state === undefined ? undefined : new StubPermissions(state);
  const timers = new ManualTimers(new FixedClock(new Date('2025-03-21T12:00:00Z')));
  const adapter = new BrowserGeolocation({ geolocation, permissions, timers, ...env });
  return { adapter, geolocation, permissions, timers };
}

describe('BrowserGeolocation.permission', () => {
  it.each<[PermissionState, LocationPermission]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('reads the geolocation state %s as %s', async (state, expected) => {
    const { adapter, permissions } = setup(state);
    expect(await adapter.permission()).toBe(expected);
    expect(permissions!.queried).toEqual(['geolocation']);
  });

  it.each([
    ['no Permissions API', undefined],
    ['a query that rejects', { query: () => Promise.reject(new TypeError('unknown name')) }],
  ])('with %s answers denied, which the app may still ask', async (_, permissions) => {
    const { adapter } = setup(undefined, { permissions });
    expect(await adapter.permission()).toBe('denied');
  });
});

describe('BrowserGeolocation.requestPermission', () => {
  // Columns: case, state before, outcome of the request, state after, expected answer. Code 1
  // alone does not decide: with the state then 'denied' it gives 'deniedForever', with 'prompt' or
  // no state at all it gives 'denied'. Codes 2 and 3 count as allowed.
  it.each<[string, PermissionState | undefined, Outcome, PermissionState | undefined, LocationPermission]>([
    ['allowed', 'prompt', 'success', 'granted', 'whileInUse'],
    ['refused for good', 'prompt', 1, 'denied', 'deniedForever'],
    ['prompt dismissed', 'prompt', 1, 'prompt', 'denied'],
    ['allowed but location off', 'prompt', 2, 'granted', 'whileInUse'],
    ['allowed but no fix in time', 'prompt', 3, 'granted', 'whileInUse'],
    ['allowed, no Permissions API', undefined, 'success', undefined, 'whileInUse'],
    ['refused, no Permissions API', undefined, 1, undefined, 'denied'],
  ])('asks with a position request: %s', async (_, before, outcome, after, expected) => {
    const { adapter, geolocation, permissions } = setup(before);
    geolocation.outcome = outcome;
    geolocation.onRequest = () => {
      if (permissions && after) permissions.state = after;
    };
    expect(await adapter.requestPermission()).toBe(expected);
    expect(geolocation.requests).toHaveLength(1);
  });

  it.each<[PermissionState, LocationPermission]>([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
  ])('does not ask when the state is already %s', async (state, expected) => {
    const { adapter, geolocation } = setup(state);
    expect(await adapter.requestPermission()).toBe(expected);
    expect(geolocation.requests).toEqual([]);
  });

  it('answers denied without geolocation to ask through', async () => {
    // The state is 'prompt' because 'granted' or 'denied' would be answered before the adapter
    // looks for geolocation.
    const { adapter } = setup('prompt', { geolocation: undefined });
    expect(await adapter.requestPermission()).toBe('denied');
  });
});

describe('BrowserGeolocation.currentPosition', () => {
  it('asks for a cheap, recent-enough fix with a 15 s time-out and returns its coordinates', async () => {
    const { adapter, geolocation, timers } = setup('granted');
    expect(await adapter.currentPosition()).toEqual({ latitude: 35.7, longitude: 51.4, accuracy: 25 });
    const [options] = geolocation.requests;
    expect(options).toMatchObject({ enableHighAccuracy: false, timeout: 15_000 });
    expect(options.maximumAge).toBeGreaterThan(0);
    // The backstop timer must be cleared once the position is in.
    expect(timers.size).toBe(0);
  });

  // The 0 row guards the `??` in the adapter: with `||`, a caller wanting a fresh fix would get
  // 60,000 instead.
  it.each([
    [undefined, 60_000],
    [0, 0],
  ])('passes maximumAgeMs %s on as the browser\'s maximumAge %s', async (maximumAgeMs, maximumAge) => {
    const { adapter, geolocation } = setup('granted');
    await adapter.currentPosition({ maximumAgeMs });
    expect(geolocation.requests[0].maximumAge).toBe(maximumAge);
  });

  it.each([
    [1, 'permissionDenied'],
    [2, 'positionUnavailable'],
    [3, 'timeout'],
  ] as const)('turns browser error %s into %s', async (code, expected) => {
    const { adapter, geolocation } = setup('granted');
    geolocation.outcome = code;
    const error = await adapter.currentPosition().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GeolocationError);
    expect(error).toMatchObject({ code: expected, message: `browser error ${code}` });
  });

  it.each([
    [undefined, 15_000],
    [5_000, 5_000],
  ])('settles as a time-out (timeoutMs %s) even when the browser never calls back', async (timeoutMs, due) => {
    const { adapter, geolocation, timers } = setup('granted');
    geolocation.outcome = 'never';
    let outcome: unknown;
    // Not awaited: the promise cannot settle until the timers are advanced below.
    adapter.currentPosition({ timeoutMs }).then(
      (p) => (outcome = p),
      (e: unknown) => (outcome = e),
    );
    expect(geolocation.requests[0].timeout).toBe(due);
    // One millisecond short of the limit, 14,999 or 4,999, nothing may have settled yet.
    await timers.advance(due - 1);
    expect(outcome).toBeUndefined();
    await timers.advance(1);
    expect(outcome).toMatchObject({ code: 'timeout' });

    // The browser answers after the time-out; the promise has already settled, so the late
    // position must not replace the error.
    geolocation.answer('success');
    await settle();
    expect(outcome).toMatchObject({ code: 'timeout' });
  });

  it('treats a page without navigator.geolocation as the service being off', async () => {
    const { adapter } = setup('prompt', { geolocation: undefined });
    expect(await adapter.serviceEnabled()).toBe(false);
    await expect(adapter.currentPosition()).rejects.toMatchObject({ code: 'unsupported' });
    expect(await setup('prompt').adapter.serviceEnabled()).toBe(true);
  });
});
