// "Newest load wins": work that awaits (a read, a search, a download) takes a turn before it
// starts and looks at it after each await; once a newer turn was taken, or the owner superseded
// every turn (a reset, a clear, a dispose), its result belongs to nobody and is dropped.

/** One piece of work's claim on the result. */
export interface Turn {
  /** True until a newer turn is taken or every turn is superseded. */
  readonly current: boolean;
}

export interface Latest {
  /** A new turn; every earlier turn stops being current. */
  next(): Turn;
  /** Every turn taken so far stops being current, without taking a new one. */
  supersede(): void;
}

export function latest(): Latest {
  let newest = 0;
  return {
    next() {
      const mine = ++newest;
      return {
        get current() {
          return mine === newest;
        },
      };
    },
    supersede() {
      newest++;
    },
  };
}
