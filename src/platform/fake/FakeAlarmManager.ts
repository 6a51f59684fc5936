// The web's alarm manager on a hand-moved clock and an in-memory store: tests arm, move time and
// wake the page exactly as the browser would, and read what is armed.
import { FixedClock } from '../../base/clock';
import { BrowserAlarmManager } from '../browser/BrowserAlarmManager';
import type { PreferencesStore } from '../services';
import { ManualTimers } from './ManualTimers';
import { MemoryPreferencesStore } from './stores';

export interface FakeAlarmManagerOptions {
  /** Where the alarms are kept; a fresh memory store unless given. */
  preferences?: PreferencesStore;
  /** The timers and their clock; its own, starting 2025-03-21 08:00 UTC, unless given. */
  timers?: ManualTimers;
}

export class FakeAlarmManager extends BrowserAlarmManager {
  readonly timers: ManualTimers;
  readonly preferences: PreferencesStore;
  private readonly wakeListeners = new Set<() => void>();

  constructor(options: FakeAlarmManagerOptions = {}) {
    const timers = options.timers ?? new ManualTimers(new FixedClock(new Date('2025-03-21T08:00:00Z')));
    const preferences = options.preferences ?? new MemoryPreferencesStore();
    super({
      preferences,
      clock: timers.clock,
      timers,
      wakeups: (listener) => {
        this.wakeListeners.add(listener);
        return () => this.wakeListeners.delete(listener);
      },
    });
    this.timers = timers;
    this.preferences = preferences;
  }

  /** The page wakes up (becomes visible, is shown, gets the focus). */
  wake(): void {
    for (const listener of [...this.wakeListeners]) listener();
  }

  /** The moment each armed alarm is due, by id. */
  async moments(): Promise<Record<number, Date>> {
    const moments: Record<number, Date> = {};
    for (const alarm of await this.armed()) moments[alarm.id] = new Date(alarm.at);
    return moments;
  }
}
