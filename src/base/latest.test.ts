/*
 * Checks that a turn stays current until its own counter moves on, either through a newer turn or
 * through `supersede`.
 */
import { describe, expect, it } from 'vitest';
import { latest } from './latest';

describe('latest', () => {
  it('only the newest turn is current; supersede ends them all until the next turn', () => {
    const loads = latest();
    const first = loads.next();
    expect(first.current).toBe(true);
    const second = loads.next();
    expect([first.current, second.current]).toEqual([false, true]);
    // Superseding hands out no turn, so at this point none is current; the third one starts
    // afresh.
    loads.supersede();
    expect(second.current).toBe(false);
    const third = loads.next();
    expect([first.current, second.current, third.current]).toEqual([false, false, true]);
  });

  it('each owner counts its own turns', () => {
    const a = latest();
    const b = latest();
    const turn = a.next();
    b.next();
    b.supersede();
    expect(turn.current).toBe(true);
  });
});
