import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../base/debugLog';
import { FixedClock } from '../../base/clock';
import { ManualTimers, settle } from '../fake/ManualTimers';
import { FakeLifecycle, FakePermissions, RecordingNotifier } from '../fake/recorders';
import { MemoryPreferencesStore } from '../fake/stores';
import type { MethodCall, PermissionAnswer } from '../services';
import { AZAN_CHANNEL, DEVICE_ID_CHANNEL, WebHost, type AzanEntry, type AzanPlayer } from './webHost';

const START = Date.parse('2025-03-21T10:00:00Z');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const azan = (offsetMs: number, title: string, file = '/documents/azan/0.mp3'): AzanEntry => ({ timeMillis: START + offsetMs, filePath: file, title });

class TimedPlayer implements AzanPlayer {
  readonly played: Array<[url: string, at: number]> = [];
  constructor(private readonly clock: FixedClock) {}
  async play(url: string): Promise<void> {
    this.played.push([url, this.clock.now().getTime()]);
  }
}

let clock: FixedClock;
let timers: ManualTimers;
let prefs: MemoryPreferencesStore;
let player: TimedPlayer;
let notifier: RecordingNotifier;
let permissions: FakePermissions;
let lifecycle: FakeLifecycle;
let missingFiles: Set<string>;
let hosts: WebHost[];
let appCalls: MethodCall[];

async function startHost(options: { newId?: () => string; preferences?: MemoryPreferencesStore } = {}): Promise<WebHost> {
  const host = await WebHost.start({
    preferences: options.preferences ?? prefs,
    files: {
      playableUrl: async (path) => {
        if (missingFiles.has(path)) throw new Error(`No such file: ${path}`);
        return `playable:${path}`;
      },
    },
    player,
    notifier,
    permissions,
    lifecycle,
    clock,
    timers,
    newId: options.newId,
  });
  hosts.push(host);
  return host;
}

function listenAsApp(host: WebHost): void {
  host.channel(AZAN_CHANNEL).setMethodCallHandler((call) => {
    appCalls.push(call);
    return null;
  });
}

const schedule = (host: WebHost, azans: AzanEntry[]) => host.channel(AZAN_CHANNEL).invokeMethod('scheduleAzans', { azans });

beforeEach(() => {
  clock = new FixedClock(new Date(START));
  timers = new ManualTimers(clock);
  prefs = new MemoryPreferencesStore();
  player = new TimedPlayer(clock);
  notifier = new RecordingNotifier();
  permissions = new FakePermissions({ notifications: 'granted' });
  lifecycle = new FakeLifecycle('resumed');
  missingFiles = new Set();
  hosts = [];
  appCalls = [];
});

afterEach(() => {
  for (const host of hosts) host.stop();
});

describe('web host azans', () => {
  it('plays each azan at its moment and shows its title', async () => {
    const host = await startHost();
    await schedule(host, [azan(2 * MINUTE, 'وقت اذان ظهر', '/documents/azan/2.mp3'), azan(MINUTE, 'وقت اذان صبح')]);

    await timers.advance(MINUTE - 1);
    expect(player.played).toEqual([]);
    await timers.advance(1);
    expect(player.played).toEqual([['playable:/documents/azan/0.mp3', START + MINUTE]]);
    expect(notifier.shown).toEqual(['وقت اذان صبح']);

    await timers.advance(MINUTE);
    expect(player.played.map(([, at]) => at)).toEqual([START + MINUTE, START + 2 * MINUTE]);
    expect(player.played[1][0]).toBe('playable:/documents/azan/2.mp3');
    expect(notifier.shown).toEqual(['وقت اذان صبح', 'وقت اذان ظهر']);
  });

  it('treats every call as the whole set, replacing the earlier one', async () => {
    const host = await startHost();
    await schedule(host, [azan(HOUR, 'a'), azan(2 * HOUR, 'b')]);
    await schedule(host, [azan(3 * HOUR, 'c')]);
    expect(host.pendingAzans().map((a) => a.title)).toEqual(['c']);

    await timers.advance(4 * HOUR);
    expect(notifier.shown).toEqual(['c']);
    expect(player.played.map(([, at]) => at)).toEqual([START + 3 * HOUR]);
  });

  it('clears everything on an empty list and asks for nothing', async () => {
    const host = await startHost();
    listenAsApp(host);
    await schedule(host, [azan(HOUR, 'a')]);
    await schedule(host, []);
    expect(host.pendingAzans()).toEqual([]);
    expect(timers.size).toBe(0);
    await timers.advance(2 * HOUR);
    expect(player.played).toEqual([]);
    expect(appCalls).toEqual([]);
  });

  it.each<[PermissionAnswer, string[]]>([
    ['granted', ['t']],
    ['denied', []],
    ['prompt', []],
  ])('with notification permission %s it still plays and shows %j', async (answer, shown) => {
    permissions.statuses.notifications = answer;
    const host = await startHost();
    await schedule(host, [azan(MINUTE, 't')]);
    await timers.advance(MINUTE);
    expect(player.played).toHaveLength(1);
    expect(notifier.shown).toEqual(shown);
  });

  it('shows the notification even when the sound file is missing, and logs the failure', async () => {
    const log = captureDebugLog();
    try {
      missingFiles.add('/documents/azan/3.mp3');
      const host = await startHost();
      await schedule(host, [azan(MINUTE, 't', '/documents/azan/3.mp3')]);
      await timers.advance(MINUTE);
      expect(player.played).toEqual([]);
      expect(notifier.shown).toEqual(['t']);
      expect(log.lines.some((l) => l.includes('azan playback failed') && l.includes('/documents/azan/3.mp3'))).toBe(true);
    } finally {
      log.stop();
    }
  });

  it('keeps the list across a reload and does not play an azan twice', async () => {
    const first = await startHost();
    await schedule(first, [azan(MINUTE, 'a'), azan(HOUR, 'b')]);
    await timers.advance(MINUTE);
    first.stop();
    expect(notifier.shown).toEqual(['a']);

    const second = await startHost();
    expect(second.pendingAzans().map((a) => a.title)).toEqual(['b']);
    await timers.advance(HOUR);
    expect(notifier.shown).toEqual(['a', 'b']);
  });

  it.each([
    ['a few minutes late: played at start', 3 * MINUTE, ['a']],
    ['long gone: passed over', 30 * MINUTE, []],
  ])('after a reload an azan %s', async (_case, lateBy, shown) => {
    const first = await startHost();
    await schedule(first, [azan(MINUTE, 'a'), azan(10 * HOUR, 'later')]);
    first.stop();
    clock.set(new Date(START + MINUTE + lateBy));

    await startHost();
    await settle();
    expect(notifier.shown).toEqual(shown);
  });

  it('asks the app for a new list once the last azan has passed', async () => {
    const host = await startHost();
    listenAsApp(host);
    await schedule(host, [azan(MINUTE, 'a'), azan(2 * MINUTE, 'b')]);
    await timers.advance(MINUTE);
    expect(appCalls).toEqual([]);
    await timers.advance(MINUTE);
    expect(appCalls).toEqual([{ method: 'refreshAzanFromNative', arguments: null }]);
  });

  it.each([
    ['more than an hour', HOUR + MINUTE, 1],
    ['less than an hour', 30 * MINUTE, 0],
  ])('asks for a new list when the page returns after %s hidden', async (_case, away, calls) => {
    const host = await startHost();
    listenAsApp(host);
    await schedule(host, [azan(10 * HOUR, 'x')]);
    lifecycle.set('hidden');
    await timers.advance(away);
    lifecycle.set('resumed');
    await settle();
    expect(appCalls).toHaveLength(calls);
  });

  it('holds a refresh until the app has installed its handler', async () => {
    const first = await startHost();
    await schedule(first, [azan(MINUTE, 'a')]);
    first.stop();
    clock.set(new Date(START + 2 * HOUR));

    const host = await startHost();
    expect(appCalls).toEqual([]);
    listenAsApp(host);
    await settle();
    expect(appCalls.map((c) => c.method)).toEqual(['refreshAzanFromNative']);
  });

  it.each([
    ['no map', null],
    ['no list', { azan: [] }],
    ['a text moment', { azans: [{ timeMillis: '1742551200000', filePath: '/documents/azan/0.mp3', title: 't' }] }],
    ['a fractional moment', { azans: [{ timeMillis: 1.5, filePath: '/documents/azan/0.mp3', title: 't' }] }],
    ['no path', { azans: [{ timeMillis: START + HOUR, title: 't' }] }],
    ['a number as title', { azans: [{ timeMillis: START + HOUR, filePath: '/documents/azan/0.mp3', title: 7 }] }],
  ])('refuses arguments with %s and keeps the list it had', async (_case, args) => {
    const host = await startHost();
    await schedule(host, [azan(HOUR, 'kept')]);
    await expect(host.channel(AZAN_CHANNEL).invokeMethod('scheduleAzans', args)).rejects.toThrow(/scheduleAzans/);
    expect(host.pendingAzans().map((a) => a.title)).toEqual(['kept']);
  });
});

describe('web host device identifier', () => {
  it('makes one identifier and gives it out again, also to a later host on the same storage', async () => {
    let made = 0;
    const newId = () => `id-${++made}`;
    const first = await startHost({ newId });
    const channel = first.channel(DEVICE_ID_CHANNEL);
    const [a, b] = await Promise.all([channel.invokeMethod('getUniqueId'), channel.invokeMethod('getUniqueId')]);
    const second = await startHost({ newId });
    const c = await second.channel(DEVICE_ID_CHANNEL).invokeMethod('getUniqueId');
    expect([a, b, c]).toEqual(['id-1', 'id-1', 'id-1']);
    expect(made).toBe(1);

    const elsewhere = await startHost({ preferences: new MemoryPreferencesStore() });
    const other = await elsewhere.channel(DEVICE_ID_CHANNEL).invokeMethod('getUniqueId');
    expect(other).toMatch(/^[0-9a-f-]{36}$/);
    expect(other).not.toBe('id-1');
  });

  it('rejects when it cannot keep the identifier, and tries again on the next call', async () => {
    const store = new MemoryPreferencesStore();
    const host = await startHost({ preferences: store, newId: () => 'fresh' });
    store.failWrites = true;
    await expect(host.channel(DEVICE_ID_CHANNEL).invokeMethod('getUniqueId')).rejects.toThrow();
    store.failWrites = false;
    expect(await host.channel(DEVICE_ID_CHANNEL).invokeMethod('getUniqueId')).toBe('fresh');
  });
});

describe('web host channels', () => {
  it.each([
    [AZAN_CHANNEL, 'cancelAzans'],
    [DEVICE_ID_CHANNEL, 'getSerial'],
    ['com.Noxel/other', 'getUniqueId'],
  ])('rejects %s / %s naming the method and channel', async (name, method) => {
    const host = await startHost();
    const failure = await host.channel(name).invokeMethod(method).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain(method);
    expect((failure as Error).message).toContain(name);
  });

  it('gives the app a copy of nothing it can change afterwards', async () => {
    const host = await startHost();
    const entries = [azan(HOUR, 'a')];
    await schedule(host, entries);
    entries[0].title = 'changed';
    expect(host.pendingAzans()[0].title).toBe('a');
  });
});

describe('web host without a working store', () => {
  it('still rings the list it was given while the page runs, and says it could not keep it', async () => {
    const store = new MemoryPreferencesStore();
    const host = await startHost({ preferences: store });
    store.failWrites = true;
    await expect(schedule(host, [azan(MINUTE, 'a')])).rejects.toThrow(/refused/);
    await timers.advance(MINUTE);
    expect(notifier.shown).toEqual(['a']);
  });
});
