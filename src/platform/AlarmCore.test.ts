/*
 * Drives the timing core with a clock and timers moved by hand, so hours pass without waiting.
 * coreOver plays the core's owner over a mutable list of moments; the tests advance the timers, or
 * set the clock alone to imitate sleep, and then look at the steps taken and the timer left armed.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../base/debugLog';
import { FixedClock } from '../base/clock';
import { AlarmCore, MAX_TIMER_MS, type WakeSource } from './AlarmCore';
import { ManualTimers, settle } from './fake/ManualTimers';

const START = Date.parse('2026-12-17T05:30:00Z');
const HOUR = 3_600_000;

/** A core over a list of moments, recording the `now` of every step that found something due. */
function coreOver(moments: number[], onDue?: (now: number) => Promise<void>) {
  const timers = new ManualTimers(new FixedClock(new Date(START)));
  const steps: number[] = [];
  const core = new AlarmCore({
    clock: timers.clock,
    timers,
    // The list must be in ascending order, since its head alone is looked at, here and in onDue.
    nextDue: () => moments[0],
    onDue: async (now) => {
      if (moments[0] === undefined || moments[0] > now) return;
      // Taken off before the handler runs: a handler that throws would otherwise leave a past
      // moment at the head, and the core would re-arm for it with no delay.
      moments.shift();
      steps.push(now);
      await onDue?.(now);
    },
    label: 'Test core',
  });
  return { core, timers, steps };
}

describe('the alarm core', () => {
  it('a step that fails is logged, the next moment is still armed and later jobs still run', async () => {
    const log = captureDebugLog();
    try {
      const { core, timers, steps } = coreOver([START + HOUR, START + 2 * HOUR], async (now) => {
        if (now === START + HOUR) throw new Error('store gone');
      });
      await core.recheck();
      await timers.advance(HOUR);
      expect(log.lines).toEqual(['Test core: store gone']);
      expect(timers.nextDue()).toEqual(new Date(START + 2 * HOUR));
      // The failed step rejected its own promise, while the queue goes on from a caught copy of
      // it.
      await expect(core.queue(async () => 'after')).resolves.toBe('after');
      await timers.advance(HOUR);
      expect(steps).toEqual([START + HOUR, START + 2 * HOUR]);
    } finally {
      log.stop();
    }
  });

  it('re-checks when woken and not once stopped, with no timer left behind', async () => {
    let wake: (() => void) | undefined;
    const source: WakeSource = (listener) => {
      wake = listener;
      return () => (wake = undefined);
    };
    const { core, timers, steps } = coreOver([START + 10 * HOUR, START + 20 * HOUR]);
    core.recheckOn(source);
    await core.recheck();
    // The moment is ten hours off, so the first timer is cut to six.
    expect(timers.nextDue()).toEqual(new Date(START + MAX_TIMER_MS));
    // Asleep past the moment: the timer has not run, the wake-up finds it.
    timers.clock.set(new Date(START + 10 * HOUR + 1));
    wake!();
    await settle();
    expect(steps).toEqual([START + 10 * HOUR + 1]);
    // Arming clears the old six-hour timer first, so the wake-up leaves one timer and not two.
    expect(timers.size).toBe(1);

    core.stop();
    expect(wake).toBeUndefined();
    expect(timers.size).toBe(0);
  });
});
