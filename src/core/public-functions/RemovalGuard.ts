import type { Clock } from '../../base/clock';

/**
 * How long delete taps are ignored after a row of a list went: a double tap on a trash icon
 * would otherwise delete the next row too, which slides under the finger.
 */
export const REMOVAL_QUIET_MS = 500;

/** The delete taps of one list: one removal at a time, and none shortly after a row went. */
export class RemovalGuard {
  private running = false;
  private quietUntil = Number.NEGATIVE_INFINITY;

  constructor(private readonly clock: Clock, private readonly quietMs: number = REMOVAL_QUIET_MS) {}

  /**
   * Runs `remove` unless a removal runs or a row went less than `quietMs` ago; `remove` resolves
   * true when its row went, which starts the quiet time. Resolves whether `remove` ran and removed.
   */
  async run(remove: () => Promise<boolean>): Promise<boolean> {
    if (this.running || this.clock.now().getTime() < this.quietUntil) return false;
    this.running = true;
    try {
      const removed = await remove();
      if (removed) this.quietUntil = this.clock.now().getTime() + this.quietMs;
      return removed;
    } finally {
      this.running = false;
    }
  }
}
