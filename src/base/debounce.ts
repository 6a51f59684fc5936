import type { TimerHandle, Timers } from './timers';

export interface Debounced<A extends unknown[]> {
  /** Restarts the wait; `run` gets the arguments of the last call. */
  (...args: A): void;
  /** Drops the pending call, if any. */
  cancel(): void;
  readonly pending: boolean;
}

/** `run` once the calls have paused for `ms` milliseconds (typed search, for one). */
export function debounce<A extends unknown[]>(timers: Timers, ms: number, run: (...args: A) => void): Debounced<A> {
  let handle: TimerHandle | undefined;
  const call = (...args: A) => {
    timers.clear(handle);
    handle = timers.set(() => {
      handle = undefined;
      run(...args);
    }, ms);
  };
  return Object.defineProperties(call, {
    cancel: { value: () => { timers.clear(handle); handle = undefined; } },
    pending: { get: () => handle !== undefined },
  }) as Debounced<A>;
}
