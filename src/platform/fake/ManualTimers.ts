// Timers a test moves by hand, together with the clock they are read against.
import { FixedClock } from '../../base/clock';
import type { TimerHandle, Timers } from '../../base/timers';

interface Pending {
  id: number;
  due: number;
  callback: () => void;
}

export class ManualTimers implements Timers {
  private pending: Pending[] = [];
  private nextId = 1;

  constructor(readonly clock: FixedClock) {}

  set(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.pending.push({ id, due: this.clock.now().getTime() + Math.max(0, ms), callback });
    return id;
  }

  clear(handle: TimerHandle | undefined): void {
    this.pending = this.pending.filter((p) => p.id !== handle);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.set(resolve, ms));
  }

  /** How many timers are armed. */
  get size(): number {
    return this.pending.length;
  }

  /** The moment the earliest armed timer is due, if any. */
  nextDue(): Date | undefined {
    const next = this.earliest();
    return next ? new Date(next.due) : undefined;
  }

  /**
   * Moves the clock forward by `ms`, running every timer that falls due on the way at its own
   * moment, and lets the work each one starts settle before going on.
   */
  async advance(ms: number): Promise<void> {
    const end = this.clock.now().getTime() + ms;
    for (;;) {
      const next = this.earliest();
      if (!next || next.due > end) break;
      this.pending = this.pending.filter((p) => p !== next);
      this.clock.set(new Date(Math.max(next.due, this.clock.now().getTime())));
      next.callback();
      await settle();
    }
    this.clock.set(new Date(end));
    await settle();
  }

  /** Moves the clock to a moment (see advance). */
  advanceTo(moment: Date): Promise<void> {
    return this.advance(moment.getTime() - this.clock.now().getTime());
  }

  private earliest(): Pending | undefined {
    let best: Pending | undefined;
    for (const p of this.pending) if (!best || p.due < best.due) best = p;
    return best;
  }
}

/** Lets queued promise work and immediate callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((done) => setImmediate(done));
}
