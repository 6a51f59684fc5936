/*
 * Runs a WebHost against a hand-moved clock, manual timers and recording fakes, then reads what
 * was played, shown, logged or asked of the app. A test sets the conditions, starts a host, sends
 * it a list over the azan channel and moves time. Two ways of moving time matter: advancing the
 * timers runs what falls due on the way, while setting the clock alone stands for a throttled,
 * suspended or closed page whose timers did not run. Hosts started on the same preferences store
 * act as reloads of one page. The shared fakes are rebuilt before each test, and hosts are stopped
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../base/debugLog';
import { FixedClock } from '../../base/clock';
import { ManualTimers, settle } from '../fake/ManualTimers';
import { FakeLifecycle, FakePermissions, RecordingAzanPlayer, RecordingNotifier } from '../fake/recorders';
import { MemoryPreferencesStore } from '../fake/stores';
import type { MethodCall, PermissionAnswer } from '../services';
import { AZAN_NOTIFICATION_KIND, AZAN_NOTIFICATION_TAG, answerNotificationClick, type AppWindow } from '../../sw/notificationClicks';
import { LATE_LIMIT_MS, WebHost, type AzanEntry, type WorkerMessages } from './webHost';

// The names the Android host answers on, written out: the app calls these whatever the web host
// calls them.
const AZAN_CHANNEL = 'com.Noxel/azan';
const DEVICE_ID_CHANNEL = 'device_id_channel';

/**
 * 10:00 UTC lies between the second and third entries of TEHRAN_UTC (8:40 and 12:10), and the
 * count of 33 entries in the week tests depends on that.
 */
const START = Date.parse('2025-03-21T10:00:00Z');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * The offset counts from START, not from the clock's present reading, so a list built later in a
 * test can hold moments already past.
 */
const azan = (offsetMs: number, title: string, file = '/documents/azan/0.mp3'): AzanEntry => ({ timeMillis: START + offsetMs, filePath: file, title });

/** The page's end of the service worker's messages. */
class FakeWorkerMessages implements WorkerMessages {
  /**
   * A set ignores a listener added twice and removes by identity, so size falls back to zero only
   * if the host removes the very function it added.
   */
  private readonly listeners = new Set<(event: { data: unknown }) => void>();
  addEventListener(_type: 'message', listener: (event: { data: unknown }) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'message', listener: (event: { data: unknown }) => void): void {
    this.listeners.delete(listener);
  }
  /** Delivers a message as the worker's postMessage would: a structured copy. */
  post(data: unknown): void {
    // Looping over a snapshot lets a listener remove itself during delivery without disturbing the
    // loop. Each listener gets its own clone, and data that cannot be cloned throws here.
    for (const listener of [...this.listeners]) listener({ data: structuredClone(data) });
  }
  get size(): number {
    return this.listeners.size;
  }
}

const azanTap = { type: 'azan-notification-click', tag: AZAN_NOTIFICATION_TAG };

/**
 * The fakes are module variables so that a test can replace or alter one before it calls
 * startHost, which passes on whatever they hold at that moment.
 */
let clock: FixedClock;
let timers: ManualTimers;
let prefs: MemoryPreferencesStore;
let player: RecordingAzanPlayer;
let notifier: RecordingNotifier;
let permissions: FakePermissions;
let lifecycle: FakeLifecycle;
let workerMessages: FakeWorkerMessages;
let missingFiles: Set<string>;
let unreadableFiles: Set<string>;
/** While set, looking a file up waits for it: a slow storage. */
let fileGate: Promise<void> | undefined;
let hosts: WebHost[];
let appCalls: MethodCall[];

/**
 * Resolves once the host has started. Calling it again within a test imitates a reload, because
 * both hosts share prefs unless another store is given.
 */
async function startHost(options: { newId?: () => string; preferences?: MemoryPreferencesStore } = {}): Promise<WebHost> {
  // The file callbacks read missingFiles, unreadableFiles and fileGate when called, not when the
  // host starts, so a test can change storage under a running host.
  const host = await WebHost.start({
    preferences: options.preferences ?? prefs,
    files: {
      // An unreadable file still counts as existing here and fails later in playableUrl. That
      // keeps "never downloaded" and "cannot be read" apart in the log.
      exists: async (path) => {
        await fileGate;
        return !missingFiles.has(path);
      },
      playableUrl: async (path) => {
        if (missingFiles.has(path)) throw new Error(`No such file: ${path}`);
        if (unreadableFiles.has(path)) throw new Error('Cannot read');
        return `playable:${path}`;
      },
    },
    player,
    notifier,
    permissions,
    lifecycle,
    workerMessages,
    clock,
    timers,
    newId: options.newId,
  });
  hosts.push(host);
  return host;
}

/**
 * Plays the app's side of the channel. Until this is called a host has nobody to ask for a new
 * list, which the test about holding a refresh relies on.
 */
function listenAsApp(host: WebHost): void {
  host.channel(AZAN_CHANNEL).setMethodCallHandler((call) => {
    appCalls.push(call);
    return null;
  });
}

/**
 * Returns the call's promise, so a test can await the host's acceptance or expect a rejection.
 */
const schedule = (host: WebHost, azans: AzanEntry[]) => host.channel(AZAN_CHANNEL).invokeMethod('scheduleAzans', { azans });

// The clock comes first because the timers and the player are both built on it: moments recorded
// by the player and due times of the timers must share one time.
beforeEach(() => {
  clock = new FixedClock(new Date(START));
  timers = new ManualTimers(clock);
  prefs = new MemoryPreferencesStore();
  player = new RecordingAzanPlayer(clock);
  notifier = new RecordingNotifier();
  permissions = new FakePermissions({ notifications: 'granted' });
  lifecycle = new FakeLifecycle('resumed');
  workerMessages = new FakeWorkerMessages();
  missingFiles = new Set();
  unreadableFiles = new Set();
  fileGate = undefined;
  hosts = [];
  appCalls = [];
});

// Some tests stop a host themselves, so stop() has to accept being called a second time here.
afterEach(() => {
  for (const host of hosts) host.stop();
});

describe('web host azans', () => {
  it('plays each azan at its moment and shows its title', async () => {
    const host = await startHost();
    // The later azan is listed first on purpose: ringing must follow the moments, not the order of
    // the list.
    await schedule(host, [azan(2 * MINUTE, 'وقت اذان ظهر', '/documents/azan/2.mp3'), azan(MINUTE, 'وقت اذان صبح')]);

    // Stops one millisecond short of the moment to prove nothing rings early; the next single
    // millisecond reaches it.
    await timers.advance(MINUTE - 1);
    expect(player.played).toEqual([]);
    await timers.advance(1);
    expect(player.played).toEqual(['playable:/documents/azan/0.mp3']);
    expect(player.playedAt).toEqual([START + MINUTE]);
    expect(notifier.shown).toEqual(['وقت اذان صبح']);

    await timers.advance(MINUTE);
    expect(player.playedAt).toEqual([START + MINUTE, START + 2 * MINUTE]);
    expect(player.played[1]).toBe('playable:/documents/azan/2.mp3');
    expect(notifier.shown).toEqual(['وقت اذان صبح', 'وقت اذان ظهر']);
  });

  it('treats every call as the whole set, replacing the earlier one', async () => {
    const host = await startHost();
    await schedule(host, [azan(HOUR, 'a'), azan(2 * HOUR, 'b')]);
    await schedule(host, [azan(3 * HOUR, 'c')]);
    expect(host.pendingAzans().map((a) => a.title)).toEqual(['c']);

    await timers.advance(4 * HOUR);
    expect(notifier.shown).toEqual(['c']);
    expect(player.playedAt).toEqual([START + 3 * HOUR]);
  });

  it('a new list over an azan still due rings the later of the two, once', async () => {
    const host = await startHost();
    // At minute 20 this azan is 3 minutes late and the new list's "b" is 15 minutes late. "a" is
    // the one to ring although the new list no longer names it, so the old list must be examined
    // before it is dropped.
    await schedule(host, [azan(17 * MINUTE, 'a'), azan(HOUR, 'c')]);
    // No timer ran (a throttled tab), and the new list still holds an earlier azan of today.
    clock.set(new Date(START + 20 * MINUTE));
    await schedule(host, [azan(5 * MINUTE, 'b'), azan(HOUR, 'c')]);
    await settle();
    expect(notifier.shown).toEqual(['a']);
    host.stop();
  });

  it('clears everything on an empty list and asks for nothing', async () => {
    const host = await startHost();
    listenAsApp(host);
    await schedule(host, [azan(HOUR, 'a')]);
    await schedule(host, []);
    expect(host.pendingAzans()).toEqual([]);
    // An emptied list must leave no timer behind. It also differs from a list that has run out: no
    // refresh is requested, as the empty appCalls below shows.
    expect(timers.size).toBe(0);
    await timers.advance(2 * HOUR);
    expect(player.played).toEqual([]);
    expect(appCalls).toEqual([]);
  });

  // Permission governs the notification alone. An unanswered "prompt" counts like a refusal, and
  // the sound plays in all three cases.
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

  // The breaking steps are functions because this table is built before beforeEach has created the
  // sets and the player; run inside the test, they reach the current ones.
  it.each([
    ['was never downloaded', () => missingFiles.add('/documents/azan/3.mp3'), 'azan sound missing, never downloaded: /documents/azan/3.mp3'],
    ['cannot be read', () => unreadableFiles.add('/documents/azan/3.mp3'), 'azan playback failed: /documents/azan/3.mp3: Cannot read'],
    ['is refused by the browser', () => (player.failure = new Error('NotAllowedError')), 'azan playback failed: /documents/azan/3.mp3: NotAllowedError'],
  ])('shows the notification when the sound %s, says why, and plays the next azan', async (_case, breakSound, line) => {
    const log = captureDebugLog();
    try {
      breakSound();
      const host = await startHost();
      await schedule(host, [azan(MINUTE, 't', '/documents/azan/3.mp3'), azan(HOUR, 'next')]);
      await timers.advance(MINUTE);
      expect(player.played).toEqual([]);
      expect(notifier.shown).toEqual(['t']);
      // Comparing the whole filtered list proves one line per failure: an absent file must not be
      // reported a second time as a failed playback.
      expect(log.lines.filter((l) => l.startsWith('Web host:'))).toEqual([`Web host: ${line}`]);

      // Matters for the refusal case, where the player itself fails. The other two cases break
      // only 3.mp3, while the next azan uses 0.mp3.
      player.failure = undefined;
      await timers.advance(HOUR);
      expect(player.played).toEqual(['playable:/documents/azan/0.mp3']);
      expect(notifier.shown).toEqual(['t', 'next']);
    } finally {
      log.stop();
    }
  });

  it('still plays the sound when the notification cannot be shown', async () => {
    const log = captureDebugLog();
    try {
      notifier.failure = new Error('No active registration');
      const host = await startHost();
      await schedule(host, [azan(MINUTE, 't')]);
      await timers.advance(MINUTE);
      // Sound and notification must not depend on each other: here the notifier fails, in the
      // table above the sound does, and the other half still works.
      expect(player.current).toBe('playable:/documents/azan/0.mp3');
      expect(log.lines).toContain('Web host: azan notification failed: No active registration');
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

    // Same store, new host: "a" is gone from the pending list because the first host rang it, so
    // what was handled has to outlive the page.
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
    // The far entry keeps the list from running out, so the outcome depends only on how late "a"
    // is.
    await schedule(first, [azan(MINUTE, 'a'), azan(10 * HOUR, 'later')]);
    first.stop();
    // With the first host stopped and the clock merely set, nothing can ring in between; the
    // second host finds the azan late when it starts.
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
    // The request goes out after the second azan and not after the first: it is tied to the list
    // running out, not to ringing.
    expect(appCalls).toEqual([{ method: 'refreshAzanFromNative', arguments: null }]);
  });

  it.each([
    ['more than an hour hidden', HOUR + MINUTE, false, 1],
    ['less than an hour hidden', 30 * MINUTE, false, 0],
    ['more than an hour hidden since the host started', HOUR + MINUTE, true, 1],
    ['less than an hour hidden since the host started', 30 * MINUTE, true, 0],
  ])('asks for a new list when the page returns after %s', async (_case, away, hiddenAtStart, calls) => {
    // A tab opened in the background starts its host hidden: that absence counts from the start.
    if (hiddenAtStart) lifecycle = new FakeLifecycle('hidden');
    // Started after the lifecycle may have been replaced, since the host gets the object the
    // variable holds now.
    const host = await startHost();
    listenAsApp(host);
    // Ten hours away, this azan is still pending when the page returns, so a request for a new
    // list can come only from the time spent hidden.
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
    // "a" is now 1 h 59 min late, so it is passed over and the stored list is used up. The new
    // host therefore needs a refresh before the app is listening.
    clock.set(new Date(START + 2 * HOUR));

    const host = await startHost();
    expect(appCalls).toEqual([]);
    listenAsApp(host);
    await settle();
    expect(appCalls.map((c) => c.method)).toEqual(['refreshAzanFromNative']);
  });

  // The text moment is the number for START as a string: the type alone makes it unacceptable. One
  // bad entry refuses the whole call, so a half-valid list never replaces a good one.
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

/**
 * Matched by position to TEHRAN_UTC: the title at index j belongs to the time at index j.
 */
const FA_TITLES = ['وقت اذان صبح', 'وقت اذان ظهر', 'وقت اذان عصر', 'وقت اذان مغرب', 'وقت اذان عشا'];
/** Tehran's azans in UTC (fajr … isha), drifting a minute a day. */
const TEHRAN_UTC = [[1, 35], [8, 40], [12, 10], [14, 50], [16, 5]];

/** What the app sends between dhuhr and asr: the rest of today and six more days, 33 entries. */
function weekAsTheAppSendsIt(now: number, sound = '2'): AzanEntry[] {
  const list: AzanEntry[] = [];
  for (let day = 0; day < 7; day++) {
    TEHRAN_UTC.forEach(([h, m], j) => {
      // The first azan of the day moves a minute earlier each day and the other four a minute
      // later: on day 1 they read 1:34 and 8:41 instead of 1:35 and 8:40. Month 2 is March.
      const timeMillis = Date.UTC(2025, 2, 21 + day, h, m) + (j === 0 ? -day : day) * MINUTE;
      // The comparison is strict, so an azan exactly at now is left out. From START, 3 remain
      // today and 6 days of 5 follow: 33.
      if (timeMillis > now) list.push({ timeMillis, filePath: `/documents/azan/${sound}.mp3`, title: FA_TITLES[j] });
    });
  }
  return list;
}

describe('web host with a week of azans', () => {
  it('plays each of the 33 entries once, at its moment, with its file and title, never waiting more than 6 h', async () => {
    const week = weekAsTheAppSendsIt(START);
    expect(week).toHaveLength(33);
    const host = await startHost();
    listenAsApp(host);
    await schedule(host, week);

    for (const [i, entry] of week.entries()) {
      // The gap from 16:05 to 1:34 the next day is about nine and a half hours, so the host has to
      // cover it in steps of at most 6 h rather than with one long timer.
      expect(timers.nextDue()!.getTime() - clock.now().getTime()).toBeLessThanOrEqual(6 * HOUR);
      await timers.advanceTo(new Date(entry.timeMillis - 1));
      // One millisecond before entry i exactly i azans have played, which rules out both early and
      // doubled ringing.
      expect(player.played).toHaveLength(i);
      await timers.advance(1);
      expect(player.playedAt.at(-1)).toBe(entry.timeMillis);
      expect(notifier.shown.at(-1)).toBe(entry.title);
    }
    expect(player.played).toEqual(week.map(() => 'playable:/documents/azan/2.mp3'));
    expect(notifier.shown).toEqual(week.map((e) => e.title));
    expect(appCalls.map((c) => c.method)).toEqual(['refreshAzanFromNative']);
  });

  it('replaced every few minutes by a fresh week, still plays every azan once', async () => {
    const host = await startHost();
    // The loop overshoots: 412 rounds of 7 minutes end 4 minutes past the two days. The expected
    // list is therefore cut at the clock's reading and not at this value.
    const end = START + 2 * 24 * HOUR;
    // The app resends its list every 7 minutes, each time made from the moment it is sent.
    while (clock.now().getTime() < end) {
      // Each resend leaves out azans already past, so the host cannot count on a rung azan, or one
      // still being handled, appearing in the next list.
      await schedule(host, weekAsTheAppSendsIt(clock.now().getTime()));
      await timers.advance(7 * MINUTE);
    }
    const expected = weekAsTheAppSendsIt(START).filter((e) => e.timeMillis <= clock.now().getTime());
    expect(player.playedAt).toEqual(expected.map((e) => e.timeMillis));
    expect(notifier.shown).toEqual(expected.map((e) => e.title));
  });
});

describe('web host: stopping the azan', () => {
  // Returns a host whose first azan is sounding. The second has its own file, so a test can tell
  // which of the two is playing.
  async function ringing(): Promise<WebHost> {
    const host = await startHost();
    await schedule(host, [azan(MINUTE, 'a'), azan(2 * HOUR, 'b', '/documents/azan/1.mp3')]);
    await timers.advance(MINUTE);
    expect(player.current).toBe('playable:/documents/azan/0.mp3');
    return host;
  }

  // The bare text equals the type of a real tap but is no message object. Such data and null must
  // be ignored without throwing, as other messages arrive on the same path.
  it.each<[string, unknown, boolean]>([
    ['an azan notification tap', azanTap, true],
    ['a reminder notification tap', { type: 'notificationclick', payload: '3', tag: 'reminder' }, false],
    ['the update message', { type: 'SKIP_WAITING' }, false],
    ['a bare text', 'azan-notification-click', false],
    ['nothing', null, false],
  ])('%s from the service worker stops the sound: %s', async (_case, data, stops) => {
    await ringing();
    workerMessages.post(data);
    // Checked with nothing awaited after the post, so the host has to stop the sound within the
    // listener itself.
    expect(player.current).toBe(stops ? undefined : 'playable:/documents/azan/0.mp3');
  });

  it('a tap on the notification, answered by the service worker, reaches the tab and stops the sound', async () => {
    await ringing();
    const scope = 'https://noxel.example/';
    // The worker's view of this tab: what it posts arrives on navigator.serviceWorker here.
    const tab: AppWindow = { url: scope, focused: false, postMessage: (m) => workerMessages.post(m), focus: async () => tab };
    const windows = { matchAll: async () => [tab], openWindow: async () => null };
    // Runs the worker's real click handler instead of posting the handwritten azanTap, so a change
    // to the message on either side shows up here.
    await answerNotificationClick({ tag: AZAN_NOTIFICATION_TAG, data: { kind: AZAN_NOTIFICATION_KIND }, close: () => undefined }, windows, scope);
    expect(player.current).toBeUndefined();

    // Only the sound of that azan: the next one plays as usual.
    await timers.advance(2 * HOUR);
    expect(player.current).toBe('playable:/documents/azan/1.mp3');
  });

  it('a tap while the sound is still being found keeps it from starting', async () => {
    const host = await startHost();
    await schedule(host, [azan(MINUTE, 'a')]);
    // The promise's executor runs at once, so open is assigned by the time it is called; the
    // exclamation mark tells the type checker so.
    let open!: () => void;
    fileGate = new Promise((resolve) => (open = resolve));
    // The moment arrives while the file lookup hangs on the gate. The notification is already out,
    // so it does not wait for the sound.
    await timers.advance(MINUTE);
    expect(notifier.shown).toEqual(['a']);
    workerMessages.post(azanTap);
    // The lookup succeeds only after the tap. The host must notice that this azan was stopped
    // meanwhile and not start it.
    open();
    await settle();
    expect(player.played).toEqual([]);
  });

  it.each([
    ['has its sound', new Set<string>(), 'playable:/documents/azan/1.mp3'],
    ['has no sound yet', new Set(['/documents/azan/1.mp3']), undefined],
  ])('a second azan that %s ends the first', async (_case, missing, sounding) => {
    const host = await startHost();
    await schedule(host, [azan(MINUTE, 'a'), azan(3 * MINUTE, 'b', '/documents/azan/1.mp3')]);
    await timers.advance(MINUTE);
    expect(player.current).toBe('playable:/documents/azan/0.mp3');
    // Swapped in after the first azan began. With no file for the second, silence is expected: the
    // first sound must not run on under the second's notification.
    missingFiles = missing;
    await timers.advance(2 * MINUTE);
    expect(player.current).toBe(sounding);
    expect(notifier.shown).toEqual(['a', 'b']);
  });

  it('no longer listens once stopped', async () => {
    const host = await ringing();
    expect(workerMessages.size).toBe(1);
    host.stop();
    expect(workerMessages.size).toBe(0);
  });
});

describe('web host after the page was frozen', () => {
  type Wake = 'the page becomes visible' | 'the late timer fires';
  const wakeUp = async (how: Wake) => {
    // Two separate ways to wake: a lifecycle change, or running timers that the clock has already
    // jumped past. Advancing by 0 runs those without moving time.
    if (how === 'the page becomes visible') lifecycle.set('resumed');
    else await timers.advance(0);
    await settle();
  };

  // At minute 20, azans from minutes 5 and 17 are 15 and 3 minutes late, and just the second
  // rings. Those from minutes 2 and 10 are 18 and 10 minutes late and both stay silent.
  it.each<[Wake, number[], string[]]>([
    ['the page becomes visible', [5, 17], ['b']],
    ['the late timer fires', [5, 17], ['b']],
    ['the page becomes visible', [2, 10], []],
    ['the late timer fires', [2, 10], []],
  ])('for 20 minutes over two azans, when %s, at minutes %j, plays %j', async (how, minutes, played) => {
    const log = captureDebugLog();
    try {
      const host = await startHost();
      await schedule(host, [azan(minutes[0] * MINUTE, 'a'), azan(minutes[1] * MINUTE, 'b'), azan(HOUR, 'c')]);
      // In the timer case the page stays visible throughout, so no lifecycle change can do the
      // timer's work.
      if (how === 'the page becomes visible') lifecycle.set('hidden');
      // Frozen: the clock moves on, no timer runs.
      clock.set(new Date(START + 20 * MINUTE));
      await wakeUp(how);
      expect(notifier.shown).toEqual(played);
      expect(player.played).toHaveLength(played.length);
      // Passed-over azans must each be logged once, in order of their moments.
      const skipped = ['a', 'b'].filter((t) => !played.includes(t));
      expect(log.lines.filter((l) => l.includes('azan passed while away'))).toEqual(skipped.map((t) => `Web host: azan passed while away: ${t}`));

      // The other wake-up path coming afterwards rings nothing again; the next azan is on time.
      await timers.advance(0);
      lifecycle.set('hidden');
      lifecycle.set('resumed');
      await settle();
      expect(notifier.shown).toEqual(played);
      await timers.advanceTo(new Date(START + HOUR));
      expect(notifier.shown).toEqual([...played, 'c']);
      expect(player.playedAt.at(-1)).toBe(START + HOUR);
      host.stop();
    } finally {
      log.stop();
    }
  });

  // The limit is inclusive: exactly LATE_LIMIT_MS late still rings, one millisecond more does not.
  it.each([
    ['exactly at the limit', LATE_LIMIT_MS, ['a']],
    ['a moment past the limit', LATE_LIMIT_MS + 1, []],
  ])('an azan found %s late', async (_case, late, shown) => {
    const host = await startHost();
    await schedule(host, [azan(MINUTE, 'a')]);
    lifecycle.set('hidden');
    clock.set(new Date(START + MINUTE + late));
    lifecycle.set('resumed');
    await settle();
    expect(notifier.shown).toEqual(shown);
    host.stop();
  });

  it('after a night asleep rings at most the one azan still within the limit', async () => {
    const week = weekAsTheAppSendsIt(START);
    const host = await startHost();
    await schedule(host, week);
    lifecycle.set('hidden');
    // Asleep through asr, maghrib, isha and fajr; awake 2 minutes after fajr.
    const fajr = week[3];
    // The week starts with three azans left on the first day, so index 3 is the next day's 1:34.
    // The clock now reads 1:36; the azan before it, at 16:05, is over nine hours late.
    clock.set(new Date(fajr.timeMillis + 2 * MINUTE));
    lifecycle.set('resumed');
    await timers.advance(0);
    expect(notifier.shown).toEqual([fajr.title]);
    // Handled and passed-over azans both leave the list; what remains starts at that day's second
    // azan.
    expect(host.pendingAzans()).toEqual(week.slice(4));
  });
});

describe('web host when the list is replaced', () => {
  it('re-arms at once for the new list and never rings an azan it already handled', async () => {
    const host = await startHost();
    await schedule(host, [azan(MINUTE, 'a'), azan(2 * HOUR, 'b'), azan(4 * HOUR, 'c')]);
    await timers.advance(HOUR);
    expect(notifier.shown).toEqual(['a']);

    // Sent at one hour: it repeats "a", which has rung, puts "d" before "b" and drops "c". The
    // timer must move from 2 h to 1 h 30 min at once, or "d" would come late.
    await schedule(host, [azan(MINUTE, 'a'), azan(90 * MINUTE, 'd'), azan(2 * HOUR, 'b')]);
    expect(timers.nextDue()).toEqual(new Date(START + 90 * MINUTE));
    await timers.advance(5 * HOUR);
    expect(notifier.shown).toEqual(['a', 'd', 'b']);
    expect(player.playedAt).toEqual([START + MINUTE, START + 90 * MINUTE, START + 2 * HOUR]);
  });

  it('rings an azan whose timer was held back when a list made after its moment arrives', async () => {
    const host = await startHost();
    await schedule(host, [azan(10 * MINUTE, 'a'), azan(3 * HOUR, 'x')]);
    // A throttled tab: the timer has not run yet when the app sends its fresh list.
    clock.set(new Date(START + 11 * MINUTE));
    await schedule(host, [azan(3 * HOUR, 'x')]);
    // Already shown when the call resolves, so the overdue azan of the old list is dealt with as
    // part of replacing it. The held-back timer that runs next must not ring it again.
    expect(notifier.shown).toEqual(['a']);
    await timers.advance(0);
    await timers.advanceTo(new Date(START + 3 * HOUR));
    expect(notifier.shown).toEqual(['a', 'x']);
  });

  it('rings an entry that passed while the list was on its way', async () => {
    const host = await startHost();
    await schedule(host, [azan(HOUR, 'later')]);
    // 40 ms past the moment of "a", which the earlier list did not contain. An entry that is
    // already past on arrival is treated as late, not discarded.
    clock.set(new Date(START + MINUTE + 40));
    await schedule(host, [azan(MINUTE, 'a'), azan(HOUR, 'later')]);
    expect(notifier.shown).toEqual(['a']);
  });

  it('from a reloaded page does not ring again what the last page rang', async () => {
    const first = await startHost();
    await schedule(first, [azan(MINUTE, 'a'), azan(HOUR, 'b')]);
    // Leaves "a" just one minute late for the second host. Lateness alone would let it ring again,
    // so the store must tell the new page that it has rung.
    await timers.advance(2 * MINUTE);
    first.stop();

    const second = await startHost();
    await schedule(second, [azan(MINUTE, 'a'), azan(HOUR, 'b')]);
    await timers.advance(HOUR);
    expect(notifier.shown).toEqual(['a', 'b']);
  });
});

describe('web host on the real clock and timers', () => {
  it('rings an azan at its moment without any timers of the test', async () => {
    // Started without clock, timers, lifecycle or worker messages, so the host must supply its own
    // time and manage without the other two.
    const host = await WebHost.start({
      preferences: prefs,
      files: { exists: async () => true, playableUrl: async (path) => `playable:${path}` },
      player,
      notifier,
      permissions,
    });
    hosts.push(host);
    await host.channel(AZAN_CHANNEL).invokeMethod('scheduleAzans', { azans: [{ timeMillis: Date.now() + 50, filePath: '/documents/azan/0.mp3', title: 'وقت اذان ظهر' }] });
    expect(notifier.shown).toEqual([]);
    // Polls because real time passes here: the azan is due 50 ms after it was sent, with up to two
    // seconds allowed for a slow machine.
    await expect.poll(() => notifier.shown, { timeout: 2000, interval: 10 }).toEqual(['وقت اذان ظهر']);
    expect(player.played).toEqual(['playable:/documents/azan/0.mp3']);
  });
});

describe('web host timer steps', () => {
  it('re-reads the clock after a step that came late, and rings on time', async () => {
    const host = await startHost();
    await schedule(host, [azan(10 * HOUR, 'far')]);
    expect(timers.nextDue()).toEqual(new Date(START + 6 * HOUR));
    // The step's timer did not count 3 h the device spent suspended: it runs at 9 h.
    clock.set(new Date(START + 9 * HOUR));
    await timers.advance(0);
    // One hour remains at 9 h, so the next timer is due at 10 h. Adding another full step to the
    // late one would give 15 h and miss the azan.
    expect(timers.nextDue()).toEqual(new Date(START + 10 * HOUR));
    await timers.advance(HOUR);
    expect(player.playedAt).toEqual([START + 10 * HOUR]);
  });

  it('a step that comes early only re-arms', async () => {
    const host = await startHost();
    await schedule(host, [azan(10 * HOUR, 'far')]);
    // The clock was set back an hour: the step runs at what now reads 5 h.
    await timers.advance(6 * HOUR);
    clock.set(new Date(START + 5 * HOUR));
    await timers.advance(0);
    // A full step of 6 h leaves 4 h, less than a step, so the timer is due at the azan itself.
    expect(timers.nextDue()).toEqual(new Date(START + 10 * HOUR));
    expect(player.played).toEqual([]);
  });
});

describe('web host device identifier', () => {
  it('makes one identifier and gives it out again, also to a later host on the same storage', async () => {
    let made = 0;
    // The counter makes a second creation visible: it would hand out id-2.
    const newId = () => `id-${++made}`;
    const first = await startHost({ newId });
    const channel = first.channel(DEVICE_ID_CHANNEL);
    // Both calls are made before either has an answer, so they must share one creation; reading
    // the store separately, each could find it empty and make its own.
    const [a, b] = await Promise.all([channel.invokeMethod('getUniqueId'), channel.invokeMethod('getUniqueId')]);
    const second = await startHost({ newId });
    const c = await second.channel(DEVICE_ID_CHANNEL).invokeMethod('getUniqueId');
    expect([a, b, c]).toEqual(['id-1', 'id-1', 'id-1']);
    expect(made).toBe(1);

    // Another store and no newId: the host falls back to its own generator, whose result is 36
    // characters of hex digits and hyphens.
    const elsewhere = await startHost({ preferences: new MemoryPreferencesStore() });
    const other = await elsewhere.channel(DEVICE_ID_CHANNEL).invokeMethod('getUniqueId');
    expect(other).toMatch(/^[0-9a-f-]{36}$/);
    expect(other).not.toBe('id-1');
  });

  it('rejects when it cannot keep the identifier, and tries again on the next call', async () => {
    const store = new MemoryPreferencesStore();
    const host = await startHost({ preferences: store, newId: () => 'fresh' });
    // Handing out an identifier that was not stored would give a different one after a reload, so
    // the call fails instead. The failure must not be remembered, or the retry below would fail
    // too.
    store.failWrites = true;
    await expect(host.channel(DEVICE_ID_CHANNEL).invokeMethod('getUniqueId')).rejects.toThrow();
    store.failWrites = false;
    expect(await host.channel(DEVICE_ID_CHANNEL).invokeMethod('getUniqueId')).toBe('fresh');
  });
});

describe('web host channels', () => {
  // The last row asks for a method that exists, but on another channel: methods are answered per
  // channel, not by name alone.
  it.each([
    [AZAN_CHANNEL, 'cancelAzans'],
    [DEVICE_ID_CHANNEL, 'getSerial'],
    ['com.Noxel/other', 'getUniqueId'],
  ])('rejects %s / %s naming the method and channel', async (name, method) => {
    const host = await startHost();
    // Turns the rejection into a value to inspect. Had the call succeeded, its result would fail
    // the Error check that follows.
    const failure = await host.channel(name).invokeMethod(method).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain(method);
    expect((failure as Error).message).toContain(name);
  });

  it('gives the app a copy of nothing it can change afterwards', async () => {
    const host = await startHost();
    const entries = [azan(HOUR, 'a')];
    await schedule(host, entries);
    // The entry object is changed after the call, so the host must have copied the entries and not
    // just the array around them.
    entries[0].title = 'changed';
    expect(host.pendingAzans()[0].title).toBe('a');
  });
});

describe('web host without a working store', () => {
  it('still rings the list it was given while the page runs, and says it could not keep it', async () => {
    const store = new MemoryPreferencesStore();
    const host = await startHost({ preferences: store });
    // Set after the start, so the host comes up normally and only the later write of the list
    // fails.
    store.failWrites = true;
    await expect(schedule(host, [azan(MINUTE, 'a')])).rejects.toThrow(/refused/);
    // The rejected call has still put the list in force in memory; the error tells the app merely
    // that a reload would lose it.
    await timers.advance(MINUTE);
    expect(notifier.shown).toEqual(['a']);
  });
});
