/*
 * Runs the web alarm manager over hand-driven timers and an in-memory preferences store. Tests arm
 * alarms, move time and compare what the shared record callback noted in fired. Advancing the
 * timers stands for a running page, while setting the clock alone stands for a frozen one, whose
 * alarms are found at the next wake-up or start. Managers made within one test share store and
 * timers, so a second one stands for the page after a reload. The last block tests the browser
 * events behind the wake-ups on their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../base/debugLog';
import { FixedClock } from '../../base/clock';
import { LATE_LIMIT_MS, MAX_TIMER_MS } from '../AlarmCore';
import { FakeAlarmManager } from '../fake/FakeAlarmManager';
import { ManualTimers, settle } from '../fake/ManualTimers';
import { MemoryPreferencesStore } from '../fake/stores';
import type { AlarmCallback, FiredAlarm } from '../services';
import { ALARMS_KEY, pageWakeups } from './BrowserAlarmManager';

const START = Date.parse('2026-12-17T05:30:00Z');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const at = (offsetMs: number) => new Date(START + offsetMs);

/**
 * Made anew before each test; every manager of that test is built over these same two objects.
 */
let timers: ManualTimers;
let prefs: MemoryPreferencesStore;
let managers: FakeAlarmManager[];
/** Every firing in order: id, the moment it ran, and whether it came too late. */
let fired: Array<{ id: number; ranAt: number; missed: boolean }>;

/**
 * Notes the clock at the time of running, not the moment armed for, so lateness shows in ranAt.
 */
const record: AlarmCallback = async (alarm) => {
  fired.push({ id: alarm.id, ranAt: timers.clock.now().getTime(), missed: alarm.missed });
};

/**
 * Registers the callback but leaves initialize to the test, because nothing fires before that call
 * and some tests depend on the gap.
 */
function manager(): FakeAlarmManager {
  const m = new FakeAlarmManager({ preferences: prefs, timers });
  m.registerCallback('record', record);
  managers.push(m);
  return m;
}

beforeEach(() => {
  timers = new ManualTimers(new FixedClock(new Date(START)));
  prefs = new MemoryPreferencesStore();
  managers = [];
  fired = [];
});

// Clears the timers and wake-up listeners of every manager the test made, including those it has
// stopped already; stopping twice does no harm.
afterEach(() => {
  for (const m of managers) m.stop();
});

describe('alarm manager', () => {
  it('fires each alarm once at its moment, soonest first, never waiting on one timer for more than 6 h', async () => {
    const alarms = manager();
    await alarms.initialize();
    await alarms.oneShotAt(at(20 * HOUR), 3, 'record');
    await alarms.oneShotAt(at(HOUR), 1, 'record');
    // Same moment as id 1: ties are settled by the lower id, hence the order 1, 2 below.
    await alarms.oneShotAt(at(HOUR), 2, 'record');

    await timers.advance(HOUR - 1);
    expect(fired).toEqual([]);
    await timers.advance(1);
    expect(fired.map((f) => f.id)).toEqual([1, 2]);
    // Nineteen hours remain until alarm 3, so the wait is cut to the six-hour limit.
    expect(timers.nextDue()!.getTime() - timers.clock.now().getTime()).toBe(MAX_TIMER_MS);

    // Crossed in four waits of 6, 6, 6 and 1 hours; the re-checks in between find nothing due and
    // just arm again.
    await timers.advance(19 * HOUR);
    expect(fired).toEqual([
      { id: 1, ranAt: START + HOUR, missed: false },
      { id: 2, ranAt: START + HOUR, missed: false },
      { id: 3, ranAt: START + 20 * HOUR, missed: false },
    ]);
    expect(await alarms.armed()).toEqual([]);
    expect(timers.size).toBe(0);
  });

  it('arming an id again replaces its alarm; cancelling one that is not armed does nothing', async () => {
    const alarms = manager();
    await alarms.initialize();
    await alarms.oneShotAt(at(HOUR), 1, 'record');
    // Alarms are kept in a map by id, so this entry overwrites the one for the first hour.
    await alarms.oneShotAt(at(3 * HOUR), 1, 'record');
    await alarms.cancel(9);
    expect(await alarms.moments()).toEqual({ 1: at(3 * HOUR) });
    await timers.advance(4 * HOUR);
    expect(fired.map((f) => f.ranAt)).toEqual([START + 3 * HOUR]);
  });

  it('fires nothing before it is initialised, then what came due runs', async () => {
    const alarms = manager();
    await alarms.oneShotAt(at(MINUTE), 1, 'record');
    // Until initialize the core is told that nothing is due next, so no timer is armed although
    // the alarm is already stored.
    await timers.advance(2 * MINUTE);
    expect(fired).toEqual([]);
    await alarms.initialize();
    // One minute late is within the five-minute limit, so the alarm does not count as missed.
    expect(fired).toEqual([{ id: 1, ranAt: START + 2 * MINUTE, missed: false }]);
  });

  it('keeps its alarms across a reload and does not fire one twice', async () => {
    const first = manager();
    await first.initialize();
    await first.oneShotAt(at(MINUTE), 1, 'record');
    await first.oneShotAt(at(HOUR), 2, 'record');
    await timers.advance(MINUTE);
    // Without this the first manager's timer for alarm 2 would still run beside the second's, and
    // the alarm would fire twice.
    first.stop();

    const second = manager();
    await second.initialize();
    // Alarm 1 is gone from the store because the record is written again before an alarm's code
    // runs.
    expect(await second.moments()).toEqual({ 2: at(HOUR) });
    await timers.advance(HOUR);
    expect(fired.map((f) => f.id)).toEqual([1, 2]);
  });

  it.each([
    ['the page wakes', async (m: FakeAlarmManager) => m.wake()],
    ['the app starts again', async (m: FakeAlarmManager) => {
      // The new manager knows the alarms only from the preferences store, whereas the waking one
      // still holds them in memory; both must give the same result.
      m.stop();
      await manager().initialize();
    }],
  ])('when %s after a frozen spell, an alarm within the late limit fires, an older one fires as missed', async (_case, wake) => {
    const log = captureDebugLog();
    try {
      const alarms = manager();
      await alarms.initialize();
      // One millisecond decides: when the clock reads MINUTE + 1 + LATE_LIMIT_MS, alarm 1 is
      // 300,001 ms late and missed, while alarm 2 is exactly 300,000 ms late, which the limit
      // still allows.
      await alarms.oneShotAt(at(MINUTE), 1, 'record');
      await alarms.oneShotAt(at(MINUTE + 1), 2, 'record');
      await alarms.oneShotAt(at(HOUR), 3, 'record');
      // Frozen: the clock moves on, no timer runs.
      timers.clock.set(new Date(START + MINUTE + 1 + LATE_LIMIT_MS));
      await wake(alarms);
      // A wake-up only queues the re-check and returns nothing to wait for, so the queue has to be
      // drained first.
      await settle();
      expect(fired).toEqual([
        { id: 1, ranAt: START + MINUTE + 1 + LATE_LIMIT_MS, missed: true },
        { id: 2, ranAt: START + MINUTE + 1 + LATE_LIMIT_MS, missed: false },
      ]);
      expect(log.lines).toEqual(['Alarm manager: alarm 1 passed while away']);
      await timers.advanceTo(at(HOUR));
      expect(fired.map((f) => f.id)).toEqual([1, 2, 3]);
    } finally {
      log.stop();
    }
  });

  it('an alarm\'s code arms its own id again without waiting for itself', async () => {
    const alarms = manager();
    alarms.registerCallback('daily', async (alarm, ops) => {
      fired.push({ id: alarm.id, ranAt: timers.clock.now().getTime(), missed: alarm.missed });
      // The operations handed in act at once inside the running job. Awaiting alarms.oneShotAt
      // here would queue behind that very job, and neither would ever finish.
      await ops.oneShotAt(new Date(alarm.scheduledAt.getTime() + 24 * HOUR), alarm.id, 'daily');
    });
    await alarms.initialize();
    await alarms.oneShotAt(at(HOUR), 5, 'daily');
    await timers.advance(3 * 24 * HOUR);
    expect(fired.map((f) => f.ranAt)).toEqual([START + HOUR, START + 25 * HOUR, START + 49 * HOUR]);
    // Three days end at hour 72, after the firings at hours 1, 25 and 49; the last of them armed
    // hour 73.
    expect(await alarms.moments()).toEqual({ 5: at(73 * HOUR) });
  });

  it('runs a job alone: an operation asked for meanwhile comes after it, and a firing waits for it', async () => {
    const alarms = manager();
    await alarms.initialize();
    await alarms.oneShotAt(at(MINUTE), 1, 'record');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The gate holds the job open between its cancel and its new arming, a state that no other
    // operation or firing may see.
    const job = alarms.run(async (ops) => {
      await ops.cancel(1);
      await gate;
      await ops.oneShotAt(at(2 * MINUTE), 1, 'record');
    });
    const cancel = alarms.cancel(1);
    // The timer set for the first minute goes off during this, but its re-check has to line up
    // behind the job and the cancel.
    await timers.advance(5 * MINUTE);
    expect(fired).toEqual([]);
    // The job now arms id 1 for a moment already past, yet the cancel is next in the queue and
    // removes it before the waiting re-check can fire it.
    release();
    await Promise.all([job, cancel]);
    expect(await alarms.armed()).toEqual([]);
  });

  it('says so when an alarm has no code or its code fails, and still fires the others', async () => {
    const log = captureDebugLog();
    try {
      const alarms = manager();
      alarms.registerCallback('broken', async () => {
        throw new Error('no record');
      });
      await alarms.initialize();
      // Arming does not look the name up; an unknown one shows at firing time, which lets alarms
      // be stored before their code is registered.
      await alarms.oneShotAt(at(MINUTE), 1, 'gone');
      await alarms.oneShotAt(at(MINUTE), 2, 'broken');
      await alarms.oneShotAt(at(MINUTE), 3, 'record');
      await timers.advance(MINUTE);
      expect(fired.map((f) => f.id)).toEqual([3]);
      expect(log.lines).toEqual(['Alarm manager: no code registered as "gone" for alarm 1', 'Alarm manager: alarm 2 failed: no record']);
      // All three were taken off before any code ran, so a failed alarm is not tried again.
      expect(await alarms.armed()).toEqual([]);
    } finally {
      log.stop();
    }
  });

  // Entries are checked before any is taken over, so one broken entry drops the whole list.
  it.each([
    ['is not JSON', '{'],
    ['has no list', '{"alarm":[]}'],
    ['holds a broken entry', '{"alarms":[{"id":1,"at":"soon","callback":"record"}]}'],
  ])('starts empty and says so when its kept record %s', async (_case, text) => {
    prefs.values.set(ALARMS_KEY, text);
    const log = captureDebugLog();
    try {
      const alarms = manager();
      await alarms.initialize();
      expect(await alarms.armed()).toEqual([]);
      // Both initialize and armed ask for the load, but it is attempted once and its promise
      // shared, so one line is logged.
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(/^Alarm manager: kept alarms unreadable, starting empty: /);
      await alarms.oneShotAt(at(MINUTE), 1, 'record');
      await timers.advance(MINUTE);
      expect(fired.map((f) => f.id)).toEqual([1]);
    } finally {
      log.stop();
    }
  });

  it('still fires while the page runs when its store refuses to keep the alarm', async () => {
    const alarms = manager();
    await alarms.initialize();
    prefs.failWrites = true;
    // The alarm enters the map before the write is tried, and the timer is armed even when the job
    // fails. The caller gets the error, yet the alarm stays live in memory.
    await expect(alarms.oneShotAt(at(MINUTE), 1, 'record')).rejects.toThrow(/refused/);
    await timers.advance(MINUTE);
    expect(fired.map((f) => f.id)).toEqual([1]);
  });

  it('hands its code the moment the alarm was armed for', async () => {
    const seen: FiredAlarm[] = [];
    const alarms = manager();
    alarms.registerCallback('see', async (alarm) => void seen.push(alarm));
    await alarms.initialize();
    await alarms.oneShotAt(at(MINUTE), 4, 'see');
    // Moves the clock without running the timer, so the alarm is found two minutes late while
    // scheduledAt must still give the first minute.
    timers.clock.set(at(3 * MINUTE));
    alarms.wake();
    await settle();
    expect(seen).toEqual([{ id: 4, scheduledAt: at(MINUTE), missed: false }]);
  });
});

describe('page wake-ups', () => {
  // An event target with a visibility state is all that pageWakeups uses of a document, so no DOM
  // is needed.
  class FakeDocument extends EventTarget {
    visibilityState: DocumentVisibilityState = 'visible';
  }

  it.each<[string, (doc: FakeDocument, win: EventTarget) => void, number]>([
    ['the page becomes visible', (doc) => doc.dispatchEvent(new Event('visibilitychange')), 1],
    ['the page is hidden', (doc) => {
      doc.visibilityState = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
    }, 0],
    ['the page comes back from the back-forward cache', (_doc, win) => win.dispatchEvent(new Event('pageshow')), 1],
    ['the window gets the focus', (_doc, win) => win.dispatchEvent(new Event('focus')), 1],
  ])('%s: %d re-checks, none once stopped', (_case, event, count) => {
    const doc = new FakeDocument();
    const win = new EventTarget();
    let checks = 0;
    const stop = pageWakeups(doc as unknown as Document, win as unknown as Window)(() => checks++);
    event(doc, win);
    expect(checks).toBe(count);
    stop();
    // Made visible again for the hidden case, so that silence after stop proves the listener was
    // removed and not merely that the page was hidden.
    doc.visibilityState = 'visible';
    event(doc, win);
    expect(checks).toBe(count);
  });
});
