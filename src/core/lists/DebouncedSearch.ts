import { signal, type ReadonlySignal } from '@preact/signals';
import { debounce, type Debounced } from '../../base/debounce';
import type { Timers } from '../../base/timers';
import { capSearchText } from '../text/typedSearch';

export interface DebouncedSearchOptions {
  timers: Timers;
  /** The pause in typing after which the search runs. */
  ms: number;
  /** Runs the search for a text ("" for none). */
  search(text: string): void | Promise<void>;
  /** The keyboard's submit of a text; `search` unless the screen submits otherwise. */
  submit?(text: string): void | Promise<void>;
  /** The clear button; `search("")` unless the screen clears otherwise. */
  clear?(): void | Promise<void>;
  /** What typed text becomes before anything uses it; cut to a sentence's length unless told otherwise. */
  normalize?(typed: string): string;
}

/**
 * A search box's three events: every change of the text starts the search once typing pauses; the
 * keyboard's submit searches a text at once; the clear button drops the pending search and clears
 * at once.
 */
export class DebouncedSearch {
  private readonly _text = signal('');
  private readonly pending: Debounced<[string]>;
  private readonly normalize: (typed: string) => string;

  constructor(private readonly options: DebouncedSearchOptions) {
    this.normalize = options.normalize ?? capSearchText;
    this.pending = debounce(options.timers, options.ms, (text: string) => void options.search(text));
  }

  /** The box's text now (normalised), which may run ahead of the last search while typing. */
  get text(): ReadonlySignal<string> { return this._text; }

  changed(typed: string): void {
    const text = this.normalize(typed);
    this._text.value = text;
    this.pending(text);
  }

  /** An empty text submits nothing (and a pending search still runs). Resolves when the search it ran has. */
  submitted(typed: string): Promise<void> {
    const text = this.normalize(typed);
    this._text.value = text;
    if (text === '') return Promise.resolve();
    this.pending.cancel();
    return Promise.resolve(this.options.submit ? this.options.submit(text) : this.options.search(text));
  }

  /** Resolves when the clearing has. */
  cleared(): Promise<void> {
    this.pending.cancel();
    this._text.value = '';
    return Promise.resolve(this.options.clear ? this.options.clear() : this.options.search(''));
  }

  /** Drops the pending search, if any. */
  cancel(): void {
    this.pending.cancel();
  }
}
