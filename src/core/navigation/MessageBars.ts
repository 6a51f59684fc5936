/*
 * Keeps the list of message bars on screen in a signal whose array is replaced, not mutated, so
 * subscribers see each change. `show` appends a bar and starts its timer; the time-out and the
 * handle's `close` run the same closure, which takes the bar out and settles `closed`.
 */
import { signal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import type { Timers } from '../../base/timers';

export interface MessageBar {
  readonly id: number;
  readonly position: 'top' | 'bottom';
  readonly view: () => ComponentChild;
  readonly durationMs: number;
}

export interface MessageBarHandle {
  readonly id: number;
  close(): void;
  /** Resolves when the bar has gone, by time-out or by `close`. */
  readonly closed: Promise<void>;
}

/** The screen's message-bar service: bars shown for a while, newest last. */
export class MessageBars {
  static readonly defaultDurationMs = 4000;
  readonly bars = signal<readonly MessageBar[]>([]);
  private nextId = 1;

  constructor(private readonly timers: Timers) {}

  show(view: () => ComponentChild, options: { position?: 'top' | 'bottom'; durationMs?: number } = {}): MessageBarHandle {
    const bar: MessageBar = {
      id: this.nextId++,
      view,
      position: options.position ?? 'bottom',
      durationMs: options.durationMs ?? MessageBars.defaultDurationMs,
    };
    this.bars.value = [...this.bars.value, bar];
    let finish: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => (finish = resolve));
    // Can run twice, from the timer and from the handle. The second run finds the bar gone, so the
    // signal is not written again, and resolving a settled promise does nothing.
    const close = () => {
      this.timers.clear(timer);
      if (this.bars.value.includes(bar)) this.bars.value = this.bars.value.filter((b) => b !== bar);
      finish();
    };
    const timer = this.timers.set(close, bar.durationMs);
    return { id: bar.id, close, closed };
  }
}
