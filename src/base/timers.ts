// The one way to wait: code that needs a timer takes a `Timers` (the context's, or the real one),
// so tests move time by hand instead of sleeping or patching globals.

/** An armed timer, for `clear`. */
export type TimerHandle = { readonly __timer: unique symbol } | number;

export interface Timers {
  /** Runs `callback` once after `ms` milliseconds (0 for a negative delay). */
  set(callback: () => void, ms: number): TimerHandle;
  /** Disarms a timer; an undefined or spent handle is ignored. */
  clear(handle: TimerHandle | undefined): void;
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
}

export const systemTimers: Timers = {
  set: (callback, ms) => setTimeout(callback, Math.max(0, ms)) as unknown as TimerHandle,
  clear: (handle) => {
    if (handle !== undefined) clearTimeout(handle as unknown as ReturnType<typeof setTimeout>);
  },
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms))),
};
