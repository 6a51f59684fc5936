/*
 * Pins down how the location, compass and system settings fakes answer, so that tests built on
 * them can rely on it. Each case builds a fresh fake, sets its public fields to stand for the user
 * or device, calls it as the app would, then checks both the answer and what was recorded. No
 * state passes between cases, but order matters within one, since a permission request or a new
 * fix changes what later calls return.
 */
import { describe, expect, it } from 'vitest';
import type { LocationPermission } from '../services';
import { GeolocationError } from '../browser/GeolocationError';
import { FakeCompass, FakeGeolocation, RecordingSystemSettings, fakePosition } from './location';

describe('FakeGeolocation', () => {
  it.each<[LocationPermission, LocationPermission, LocationPermission]>([
    ['denied', 'whileInUse', 'whileInUse'],
    ['denied', 'deniedForever', 'deniedForever'],
    ['deniedForever', 'whileInUse', 'deniedForever'],
    ['always', 'denied', 'always'],
  ])('from %s, with the user picking %s, a request answers %s', async (state, pick, expected) => {
    const geo = new FakeGeolocation(state);
    geo.answerOnRequest = pick;
    expect(await geo.requestPermission()).toBe(expected);
    // Reading the permission again shows that the request stored its outcome and did not merely
    // return it.
    expect(await geo.permission()).toBe(expected);
    expect(geo.requests).toBe(1);
  });

  // Every row starts permitted with services on, so its one change alone causes the rejection.
  it.each<[string, (geo: FakeGeolocation) => void, string]>([
    ['not permitted', (geo) => (geo.permissionState = 'denied'), 'permissionDenied'],
    ['location services off', (geo) => (geo.enabled = false), 'positionUnavailable'],
    ['a set error', (geo) => (geo.error = new GeolocationError('timeout', 'slow')), 'timeout'],
  ])('fails a position request when %s, and records it', async (_, arrange, code) => {
    const geo = new FakeGeolocation('whileInUse');
    arrange(geo);
    await expect(geo.currentPosition({ timeoutMs: 5_000 })).rejects.toMatchObject({ code });
    // The request is recorded before any check can throw, so refused requests count too.
    expect(geo.positionRequests).toEqual([{ timeoutMs: 5_000 }]);
  });

  it('answers a copy of its position once permitted', async () => {
    const geo = new FakeGeolocation('whileInUse');
    const position = await geo.currentPosition();
    // If the fake handed out its own object, the next call would answer latitude 0 instead of
    // 35.6892.
    position.latitude = 0;
    expect(await geo.currentPosition()).toEqual(fakePosition);
  });
  it('answers a remembered fix unless asked for a new one, which it then remembers', async () => {
    const geo = new FakeGeolocation('whileInUse');
    const before = { latitude: 36.3, longitude: 59.6 };
    geo.remembered = { ...before };
    expect(await geo.currentPosition()).toEqual(before);
    // The fake compares no ages: any value but 0 accepts the remembered fix.
    expect(await geo.currentPosition({ maximumAgeMs: 60_000 })).toEqual(before);
    // Zero skips 36.3, 59.6 and overwrites it with the current position, which the next call
    // without options then gets.
    expect(await geo.currentPosition({ maximumAgeMs: 0 })).toEqual(fakePosition);
    expect(await geo.currentPosition()).toEqual(fakePosition);
  });
});

describe('FakeCompass', () => {
  it('hands readings to each subscription until it is undone', () => {
    const compass = new FakeCompass();
    const seen: Array<number | undefined> = [];
    const listen = (h: number | undefined) => seen.push(h);
    const stopFirst = compass.subscribe(listen);
    // The same function again must count as a second subscription, hence 90 arrives twice and
    // undefined once.
    const stopSecond = compass.subscribe(listen);
    compass.emit(90);
    stopFirst();
    compass.emit(undefined);
    expect(seen).toEqual([90, 90, undefined]);
    expect(compass.listenerCount()).toBe(1);
    stopSecond();
    expect(compass.listenerCount()).toBe(0);
  });

  it.each([
    [true, false],
    [false, true],
  ])('a request answered %s leaves needsPermissionTap %s', async (answer, needsTap) => {
    const compass = new FakeCompass();
    // Starts true so that a granted request visibly clears it.
    compass.needsTap = true;
    compass.answerOnRequest = answer;
    expect(await compass.requestPermission()).toBe(answer);
    expect(compass.needsPermissionTap()).toBe(needsTap);
    expect(compass.permissionRequests).toBe(1);
  });
});

describe('RecordingSystemSettings', () => {
  it('records each page asked for and answers as set', async () => {
    const settings = new RecordingSystemSettings();
    expect(await settings.openLocationSettings()).toBe(false);
    settings.answer = true;
    expect(await settings.openAppSettings()).toBe(true);
    expect(settings.opened).toEqual(['location', 'app']);
  });
});
