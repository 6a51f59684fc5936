// Pages that follow the finger: which way a press turns into a drag, how far the page strip
// moves, and whether letting go turns the page. Plain numbers in and out, so Node can test it;
// the view only feeds pointer samples and writes the offset as a transform.

/** Movement before a press counts as a drag along one axis: below it a tap stays a tap. */
export const AXIS_SLOP_PX = 8;
/** Letting go past this share of the page width turns the page. */
export const TURN_SHARE = 0.3;
/** A shorter drag turns it when flicked at least this fast (px per ms) over at least FLICK_MIN_PX. */
export const FLICK_SPEED = 0.4;
export const FLICK_MIN_PX = 24;
/** Only the last moments before release count toward the speed: a finger that rested has none. */
export const SPEED_WINDOW_MS = 100;
/** Toward a page that does not exist, the strip follows the finger only this much. */
export const EDGE_RESISTANCE = 0.3;

export type Turn = 'next' | 'previous';

/**
 * Which physical side the next page lies on: 1 on the right (left-to-right text), -1 on the
 * left (right-to-left text, where the next page of a book comes from the left).
 */
export type NextSide = 1 | -1;

export function nextSideOf(direction: string): NextSide {
  return direction === 'rtl' ? -1 : 1;
}

export interface PagerBounds {
  nextSide: NextSide;
  canNext: boolean;
  canPrevious: boolean;
}

/** The page an offset of the strip brings into view: moving the strip right shows the page on its left. */
export function turnToward(offset: number, nextSide: NextSide): Turn | undefined {
  if (offset === 0) return undefined;
  return Math.sign(offset) === -nextSide ? 'next' : 'previous';
}

/** The arrow key's page: the one lying on that side. */
export function arrowTurn(key: string, nextSide: NextSide): Turn | undefined {
  const side = key === 'ArrowLeft' ? -1 : key === 'ArrowRight' ? 1 : 0;
  if (side === 0) return undefined;
  return side === nextSide ? 'next' : 'previous';
}

/** The axis a press has taken once it moved far enough, undefined before. */
export function dragAxis(dx: number, dy: number, slop = AXIS_SLOP_PX): 'x' | 'y' | undefined {
  if (Math.max(Math.abs(dx), Math.abs(dy)) < slop) return undefined;
  return Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
}

/** Where the strip is drawn for a raw offset: held back toward a missing page, never past a whole page. */
export function resistedOffset(offset: number, width: number, bounds: PagerBounds): number {
  const turn = turnToward(offset, bounds.nextSide);
  const allowed = turn === 'next' ? bounds.canNext : bounds.canPrevious;
  const shown = turn === undefined || allowed ? offset : offset * EDGE_RESISTANCE;
  return Math.max(-width, Math.min(width, shown));
}

/**
 * What letting go does: turn the page the strip is moving toward when it is dragged far enough
 * or flicked that way, stay when that page does not exist or the finger flicks back. `travel` is
 * the finger's own sideways travel in this press: a flick that caught the strip mid-slide, still
 * on the other side of rest, turns the way the finger went (two quick swipes turn two pages).
 */
export function releaseTurn(offset: number, velocity: number, width: number, bounds: PagerBounds, travel = offset): Turn | undefined {
  const fling = Math.abs(velocity) >= FLICK_SPEED && Math.abs(travel) >= FLICK_MIN_PX && Math.sign(travel) === Math.sign(velocity)
    ? turnToward(velocity, bounds.nextSide)
    : undefined;
  if (fling && Math.sign(offset) !== Math.sign(velocity)) return (fling === 'next' ? bounds.canNext : bounds.canPrevious) ? fling : undefined;
  const turn = turnToward(offset, bounds.nextSide);
  if (turn === undefined) return undefined;
  if (!(turn === 'next' ? bounds.canNext : bounds.canPrevious)) return undefined;
  const fast = Math.abs(velocity) >= FLICK_SPEED;
  if (fast && Math.sign(velocity) !== Math.sign(offset)) return undefined;
  const far = Math.abs(offset) >= width * TURN_SHARE;
  const flicked = fast && Math.abs(offset) >= FLICK_MIN_PX;
  return far || flicked ? turn : undefined;
}

export interface PointerSample {
  x: number;
  y: number;
  /** Milliseconds, from the event's timeStamp. */
  t: number;
}

/**
 * One press from down to up: decides its axis after a few pixels, gives the horizontal offset
 * once it is a sideways drag, and the speed over the last moments.
 */
export class DragTracker {
  private _axis: 'x' | 'y' | undefined;
  private samples: PointerSample[];

  /** `base`: where the strip already stood when the press began (mid-slide). */
  constructor(private readonly start: PointerSample, private readonly base = 0) {
    this.samples = [start];
  }

  get axis(): 'x' | 'y' | undefined {
    return this._axis;
  }

  /** A sideways drag, the strip follows it. */
  get dragging(): boolean {
    return this._axis === 'x';
  }

  /** Adds a sample; returns true when this one decided the axis. */
  move(sample: PointerSample): boolean {
    this.samples.push(sample);
    const from = sample.t - SPEED_WINDOW_MS;
    while (this.samples.length > 2 && this.samples[1].t < from) this.samples.shift();
    if (this._axis !== undefined) return false;
    this._axis = dragAxis(sample.x - this.start.x, sample.y - this.start.y);
    return this._axis !== undefined;
  }

  /** The strip's offset: where it stood plus the finger's sideways travel, once dragging. */
  get offset(): number {
    return this.base + this.travel;
  }

  /** The finger's sideways travel since the press began, once dragging. */
  get travel(): number {
    if (!this.dragging) return 0;
    return this.samples[this.samples.length - 1].x - this.start.x;
  }

  /** Sideways speed in px per ms over the window before `now`; 0 when the finger rested. */
  velocity(now: number): number {
    const recent = this.samples.filter((s) => s.t >= now - SPEED_WINDOW_MS);
    if (recent.length < 2) return 0;
    const first = recent[0];
    const last = recent[recent.length - 1];
    const span = last.t - first.t;
    return span > 0 ? (last.x - first.x) / span : 0;
  }
}
