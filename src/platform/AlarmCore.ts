// The timing core shared by everything that must happen at a moment while the page runs: the web
// host's azans and the alarm manager's reminders. One queue for every change and every firing, one
// timer armed for the next moment in steps of at most six hours, the clock read afresh at each
// step, and a re-check when the page wakes up. What is due and what to do with it is the owner's.
import { debugLog, errorText } from '../base/debugLog';
import type { Clock } from '../base/clock';
import type { TimerHandle, Timers } from '../base/timers';

/** Something found later than this (a sleeping device, a throttled tab) is not announced any more. */
export const LATE_LIMIT_MS = 5 * 60_000;
/** Timers longer than this are re-armed in steps; very long ones overflow in browsers. */
export const MAX_TIMER_MS = 6 * 60 * 60_000;

/** True while a moment that has come is still recent enough to be announced at `now`. */
export function withinLateLimit(moment: number, now: number): boolean {
  return now - moment <= LATE_LIMIT_MS;
}

/** Calls the listener whenever the page may have slept; answers the function that stops it. */
export type WakeSource = (listener: () => void) => () => void;

export interface AlarmCoreOptions {
  clock: Clock;
  timers: Timers;
  /** The moment of the next thing due, if any; read after every step. */
  nextDue(): number | undefined;
  /** Handles everything due by `now`; runs inside the queue. */
  onDue(now: number): Promise<void>;
  /** The debug line prefix of a failed job. */
  label: string;
}

export class AlarmCore {
  private work: Promise<unknown> = Promise.resolve();
  private timer: TimerHandle | undefined;
  private stopped = false;
  private readonly stopWakeups: Array<() => void> = [];

  constructor(private readonly options: AlarmCoreOptions) {}

  now(): number {
    return this.options.clock.now().getTime();
  }

  /** Runs `job` after every job queued before it; a failure is logged and does not stop the queue. */
  queue<T>(job: () => Promise<T>): Promise<T> {
    const next = this.work.then(job);
    this.work = next.catch((error) => debugLog(`${this.options.label}: ${errorText(error)}`));
    return next;
  }

  /** Queues a step: whatever is due now is handled, then the timer is armed for what comes next. */
  recheck(): Promise<void> {
    return this.queue(() => this.step());
  }

  private async step(): Promise<void> {
    if (this.stopped) return;
    try {
      // Read afresh at every step: a timer is late after a sleep, and the clock may have been set.
      await this.options.onDue(this.now());
    } finally {
      this.arm();
    }
  }

  /** Arms the one timer for the next moment, or for six hours on when that is further. */
  arm(): void {
    this.options.timers.clear(this.timer);
    this.timer = undefined;
    if (this.stopped) return;
    const next = this.options.nextDue();
    if (next === undefined) return;
    const delay = Math.min(Math.max(0, next - this.now()), MAX_TIMER_MS);
    this.timer = this.options.timers.set(() => {
      this.timer = undefined;
      void this.recheck();
    }, delay);
  }

  /** Re-checks whenever `source` says the page woke up (timers may have been held back meanwhile). */
  recheckOn(source: WakeSource): void {
    this.stopWakeups.push(source(() => void this.recheck()));
  }

  /** Stops the timer and the wake-ups; queued jobs still run but fire nothing. */
  stop(): void {
    this.stopped = true;
    this.options.timers.clear(this.timer);
    this.timer = undefined;
    for (const stop of this.stopWakeups.splice(0)) stop();
  }

  /** Settles once every job queued so far is done; for tests. */
  settled(): Promise<void> {
    return this.work.then(() => undefined);
  }
}
