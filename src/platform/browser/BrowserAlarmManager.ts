// The alarm manager of the web: alarms kept as one record in the preferences store, fired by the
// shared alarm core while the page runs, and caught up when the page wakes or the app starts again.
// Store, clock, timers and wake-ups come in from outside, so it runs in Node tests as it is.
import { debugLog, errorText } from '../../base/debugLog';
import { systemClock, type Clock } from '../../base/clock';
import { systemTimers, type Timers } from '../../base/timers';
import { AlarmCore, withinLateLimit, type WakeSource } from '../AlarmCore';
import type { AlarmCallback, AlarmManager, AlarmOperations, ArmedAlarm, PreferencesStore } from '../services';

/** The preferences-store key of the armed alarms. */
export const ALARMS_KEY = 'alarmManager.alarms';

export interface BrowserAlarmManagerOptions {
  preferences: PreferencesStore;
  clock?: Clock;
  timers?: Timers;
  /** When the page may have slept: the alarms are checked again then. */
  wakeups?: WakeSource;
}

function parseKept(text: string | undefined): ArmedAlarm[] {
  if (text === undefined) return [];
  const list = (JSON.parse(text) as { alarms?: unknown } | null)?.alarms;
  if (!Array.isArray(list)) throw new Error('no list "alarms"');
  return list.map((entry: unknown, i) => {
    const e = entry as Partial<Record<keyof ArmedAlarm, unknown>> | null;
    if (!e || !Number.isSafeInteger(e.id) || !Number.isSafeInteger(e.at) || typeof e.callback !== 'string') {
      throw new Error(`alarm ${i} is not an alarm`);
    }
    return { id: e.id as number, at: e.at as number, callback: e.callback };
  });
}

export class BrowserAlarmManager implements AlarmManager {
  private readonly core: AlarmCore;
  private readonly alarms = new Map<number, ArmedAlarm>();
  private readonly callbacks = new Map<string, AlarmCallback>();
  private loading: Promise<void> | undefined;
  /** Nothing fires before `initialize`: the alarms' code may not be registered yet. */
  private started = false;
  /** The operations of a job that already holds the queue. */
  private readonly direct: AlarmOperations = {
    oneShotAt: async (at, id, callback) => {
      if (!Number.isSafeInteger(id)) throw new Error(`Alarm id ${id} is not an integer`);
      if (!Number.isFinite(at.getTime())) throw new Error(`Alarm ${id}: no valid moment`);
      this.alarms.set(id, { id, at: at.getTime(), callback });
      await this.persist();
    },
    cancel: async (id) => {
      if (!this.alarms.delete(id)) return;
      await this.persist();
    },
  };

  constructor(private readonly options: BrowserAlarmManagerOptions) {
    this.core = new AlarmCore({
      clock: options.clock ?? systemClock,
      timers: options.timers ?? systemTimers,
      nextDue: () => (this.started ? this.soonest()?.at : undefined),
      onDue: (now) => this.fireDue(now),
      label: 'Alarm manager',
    });
  }

  registerCallback(name: string, callback: AlarmCallback): void {
    this.callbacks.set(name, callback);
  }

  async initialize(): Promise<void> {
    if (!this.started) {
      this.started = true;
      if (this.options.wakeups) this.core.recheckOn(this.options.wakeups);
    }
    await this.core.recheck();
  }

  run<T>(work: (alarms: AlarmOperations) => Promise<T>): Promise<T> {
    return this.core.queue(async () => {
      await this.load();
      try {
        return await work(this.direct);
      } finally {
        this.core.arm();
      }
    });
  }

  oneShotAt(at: Date, id: number, callback: string): Promise<void> {
    return this.run((alarms) => alarms.oneShotAt(at, id, callback));
  }

  cancel(id: number): Promise<void> {
    return this.run((alarms) => alarms.cancel(id));
  }

  armed(): Promise<readonly ArmedAlarm[]> {
    return this.core.queue(async () => {
      await this.load();
      return this.sorted().map((a) => ({ ...a }));
    });
  }

  /** Stops the timer and the wake-ups (tests, page teardown). */
  stop(): void {
    this.core.stop();
  }

  /** Settles once every queued operation and firing is done; for tests. */
  settled(): Promise<void> {
    return this.core.settled();
  }

  private sorted(): ArmedAlarm[] {
    return [...this.alarms.values()].sort((a, b) => a.at - b.at || a.id - b.id);
  }

  private soonest(): ArmedAlarm | undefined {
    return this.sorted()[0];
  }

  private load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        for (const alarm of parseKept(await this.options.preferences.get(ALARMS_KEY))) this.alarms.set(alarm.id, alarm);
      } catch (error) {
        debugLog(`Alarm manager: kept alarms unreadable, starting empty: ${errorText(error)}`);
      }
    })();
    return this.loading;
  }

  private async persist(): Promise<void> {
    await this.options.preferences.set(ALARMS_KEY, JSON.stringify({ alarms: this.sorted() }));
  }

  /** Each due alarm is one-shot: taken off, kept so, then its code runs, soonest first. */
  private async fireDue(now: number): Promise<void> {
    await this.load();
    if (!this.started) return;
    const due = this.sorted().filter((a) => a.at <= now);
    if (due.length === 0) return;
    for (const alarm of due) this.alarms.delete(alarm.id);
    // Kept before the code runs, so a reload meanwhile does not fire it again.
    await this.persist().catch((error) => debugLog(`Alarm manager: cannot keep the alarms: ${errorText(error)}`));
    for (const alarm of due) {
      const missed = !withinLateLimit(alarm.at, now);
      if (missed) debugLog(`Alarm manager: alarm ${alarm.id} passed while away`);
      const callback = this.callbacks.get(alarm.callback);
      if (!callback) {
        debugLog(`Alarm manager: no code registered as "${alarm.callback}" for alarm ${alarm.id}`);
        continue;
      }
      try {
        await callback({ id: alarm.id, scheduledAt: new Date(alarm.at), missed }, this.direct);
      } catch (error) {
        debugLog(`Alarm manager: alarm ${alarm.id} failed: ${errorText(error)}`);
      }
    }
  }
}

/**
 * The moments a page may have slept through its timers: it becomes visible, comes back from the
 * back-forward cache, or its window gets the focus (a desktop window left behind others).
 */
export function pageWakeups(doc: Document = document, win: Window = window): WakeSource {
  return (listener) => {
    const onVisibility = () => {
      if (doc.visibilityState === 'visible') listener();
    };
    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('pageshow', listener);
    win.addEventListener('focus', listener);
    return () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('pageshow', listener);
      win.removeEventListener('focus', listener);
    };
  };
}
