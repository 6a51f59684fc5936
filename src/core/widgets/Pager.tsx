import type { ComponentChild } from 'preact';
import type { ReadonlySignal } from '@preact/signals';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { arrowTurn, DragTracker, nextSideOf, releaseTurn, resistedOffset, type NextSide, type PagerBounds, type Turn } from './pagerGesture';
import './Pager.css';

export interface PagerProps<T> {
  /** One item per page. */
  pages: ReadonlySignal<readonly T[]>;
  /** The index of the shown page; the pager slides whenever it changes by one. */
  page: ReadonlySignal<number>;
  /** Draws an item; `active` is false for a neighbour waiting beside the shown page. */
  renderPage: (index: number, item: T, active: boolean) => ComponentChild;
  /** A drag let go far enough, a flick or an arrow key asks for the next or the previous page. */
  onSwipe: (turn: Turn) => void;
  /** Bumped when the shown page should scroll back to its top. */
  scrollToTopRequests?: ReadonlySignal<number>;
  /** Extra classes: the pager, its strip, every panel, the panels that hold a page. */
  classes?: { root?: string; track?: string; panel?: string; page?: string };
  testId?: string;
  /** Test id of the panel of the shown page. */
  pageTestId?: string;
}

/** How long a page takes to slide into place. */
const SLIDE_MS = 240;
const SLIDE_EASING = 'cubic-bezier(0.2, 0.7, 0.3, 1)';

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Scrolls an element to its top in `ms` with an ease-in-out curve. */
function scrollToTop(el: HTMLElement, ms: number): void {
  const start = el.scrollTop;
  if (start === 0) return;
  if (reducedMotion()) {
    el.scrollTop = 0;
    return;
  }
  const began = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - began) / ms);
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    el.scrollTop = start * (1 - eased);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

const joined = (...names: (string | undefined)[]) => names.filter(Boolean).join(' ');

interface Press {
  id: number;
  tracker: DragTracker;
  bounds: PagerBounds;
  width: number;
}

interface PagerState {
  press: Press | undefined;
  /** The slide into place running now. */
  slide: Animation | undefined;
  /** Where the page being left stood when a drag turned it; unset for a button or a key. */
  leavingAt: number | undefined;
  shown: number;
  nextSide: NextSide;
  frame: number;
  pending: number;
  /** A drag just ended: the click it produces is no press of a button under the pointer. */
  dragged: boolean;
}

const translate = (x: string) => `translate3d(${x}, 0, 0)`;

/** Presses that belong to a control of their own, not to the page strip. */
function ownsPress(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('input, textarea, select, [contenteditable="true"]') !== null;
}

/**
 * The page strip: the shown page between its neighbours. A sideways drag (finger or mouse) moves
 * the strip with the pointer; letting go far enough or with a flick slides to the neighbour,
 * otherwise back. The arrow keys turn pages too: in right-to-left reading the next page lies on
 * the left. Every page change by one slides, whatever made it. Only the strip's transform changes
 * while the pointer moves.
 */
export function Pager<T>({ pages, page: pageSignal, renderPage, onSwipe, scrollToTopRequests, classes = {}, testId, pageTestId }: PagerProps<T>) {
  const pager = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const page = pageSignal.value;
  const rows = pages.value;
  const state = useRef<PagerState>({ press: undefined, slide: undefined, leavingAt: undefined, shown: page, nextSide: -1, frame: 0, pending: 0, dragged: false });
  const swipe = useRef(onSwipe);
  swipe.current = onSwipe;

  const activePanel = () => track.current?.querySelector<HTMLElement>(':scope > [data-active]') ?? null;

  const place = (x: number) => {
    if (track.current) track.current.style.transform = x === 0 ? '' : translate(`${x}px`);
  };

  /** Stops a running slide where it stands and returns that offset in px. */
  const stopSlide = (): number => {
    const s = state.current;
    const el = track.current;
    if (!s.slide || !el) return 0;
    const x = new DOMMatrixReadOnly(getComputedStyle(el).transform).m41;
    s.slide.cancel();
    s.slide = undefined;
    place(x);
    return x;
  };

  /** Neighbours wait at their top, also the page just left once it is out of sight. */
  const settle = () => {
    for (const panel of track.current?.children ?? []) {
      if (!(panel as HTMLElement).hasAttribute('data-active')) panel.scrollTop = 0;
    }
  };

  /** Slides the strip from `from` (a CSS length) to rest. */
  const slideFrom = (from: string) => {
    const s = state.current;
    const el = track.current;
    s.slide?.cancel();
    s.slide = undefined;
    place(0);
    if (!el || reducedMotion() || typeof el.animate !== 'function') {
      settle();
      return;
    }
    const slide = el.animate([{ transform: translate(from) }, { transform: translate('0px') }], { duration: SLIDE_MS, easing: SLIDE_EASING });
    s.slide = slide;
    slide.onfinish = () => {
      if (s.slide === slide) s.slide = undefined;
      settle();
    };
  };

  const endDrag = () => {
    const s = state.current;
    s.press = undefined;
    cancelAnimationFrame(s.frame);
    s.frame = 0;
    pager.current?.classList.remove('pager-dragging');
  };

  useLayoutEffect(() => {
    if (track.current) state.current.nextSide = nextSideOf(getComputedStyle(track.current).direction);
    return () => {
      state.current.slide?.cancel();
      cancelAnimationFrame(state.current.frame);
    };
  }, []);

  // A page change by one slides from where the page left stood: the new page comes in beside it.
  useLayoutEffect(() => {
    const s = state.current;
    const moved = page - s.shown;
    s.shown = page;
    if (moved === 0) return;
    const panel = activePanel();
    if (panel) panel.scrollTop = 0; // a new page starts at its top
    let from = s.leavingAt ?? stopSlide();
    s.leavingAt = undefined;
    if (s.press?.tracker.dragging) {
      // Something else turned the page under the finger (a recording that ended): let go of it.
      from = s.pending;
      endDrag();
    }
    if (Math.abs(moved) !== 1) {
      s.slide?.cancel();
      place(0);
      settle();
      return;
    }
    slideFrom(`calc(${from}px + ${moved * s.nextSide * 100}%)`);
  }, [page]);

  const scrollRequests = scrollToTopRequests?.value ?? 0;
  useEffect(() => {
    const panel = activePanel();
    if (scrollRequests > 0 && panel) scrollToTop(panel, 300);
  }, [scrollRequests]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || ownsPress(event.target)) return;
      // Only while the reader is the screen in use, not under a dialog or another page.
      const el = pager.current;
      if (!el || el.closest('[aria-hidden="true"]')) return;
      const turn = arrowTurn(event.key, state.current.nextSide);
      if (!turn) return;
      event.preventDefault();
      swipe.current(turn);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  const onPointerDown = (event: PointerEvent) => {
    const s = state.current;
    s.dragged = false;
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0) || ownsPress(event.target)) return;
    const at = pageSignal.peek();
    const base = stopSlide();
    s.press = {
      id: event.pointerId,
      tracker: new DragTracker({ x: event.clientX, y: event.clientY, t: event.timeStamp }, base),
      bounds: { nextSide: s.nextSide, canNext: at < pages.peek().length - 1, canPrevious: at > 0 },
      width: 0,
    };
  };

  const onPointerMove = (event: PointerEvent) => {
    const s = state.current;
    const press = s.press;
    if (!press || press.id !== event.pointerId) return;
    const decided = press.tracker.move({ x: event.clientX, y: event.clientY, t: event.timeStamp });
    if (decided && press.tracker.axis === 'y') {
      // The page scrolls; a slide the press interrupted goes on to rest.
      const base = press.tracker.offset;
      endDrag();
      if (base !== 0) slideFrom(`${base}px`);
      return;
    }
    if (!press.tracker.dragging) return;
    if (decided) {
      const el = event.currentTarget as HTMLElement;
      el.setPointerCapture(event.pointerId);
      el.classList.add('pager-dragging');
      press.width = el.clientWidth;
      getSelection()?.removeAllRanges();
    }
    event.preventDefault();
    s.pending = resistedOffset(press.tracker.offset, press.width, press.bounds);
    if (s.frame === 0) {
      s.frame = requestAnimationFrame(() => {
        s.frame = 0;
        place(s.pending);
      });
    }
  };

  const onPointerUp = (event: PointerEvent) => {
    const s = state.current;
    const press = s.press;
    if (!press || press.id !== event.pointerId) return;
    endDrag();
    const tracker = press.tracker;
    if (!tracker.dragging) {
      if (tracker.offset !== 0) slideFrom(`${tracker.offset}px`);
      return;
    }
    s.dragged = true;
    // A cancelled press carries no position of its own: it stays where it was last drawn.
    const released = event.type === 'pointerup';
    if (released) tracker.move({ x: event.clientX, y: event.clientY, t: event.timeStamp });
    const offset = resistedOffset(tracker.offset, press.width, press.bounds);
    const turn = released ? releaseTurn(offset, tracker.velocity(event.timeStamp), press.width, press.bounds, tracker.travel) : undefined;
    const before = pageSignal.peek();
    if (turn) onSwipe(turn);
    if (pageSignal.peek() !== before) {
      place(offset);
      s.leavingAt = offset;
    } else {
      slideFrom(`${offset}px`);
    }
  };

  const onClickCapture = (event: MouseEvent) => {
    if (!state.current.dragged) return;
    state.current.dragged = false;
    event.stopPropagation();
    event.preventDefault();
  };

  return (
    <div
      class={joined('pager', classes.root)}
      ref={pager}
      data-testid={testId}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onClickCapture={onClickCapture}
    >
      <div class={joined('pager-track', classes.track)} ref={track}>
        {[page - 1, page, page + 1].map((index) => {
          const row = rows[index];
          if (!row) return <div key={index < page ? 'before' : 'after'} class={joined('pager-panel', classes.panel)} aria-hidden="true" />;
          const active = index === page;
          return (
            <div
              key={`page-${index}`}
              class={joined('pager-panel pager-scroll', classes.panel, classes.page)}
              data-active={active ? '' : undefined}
              data-testid={active ? pageTestId : undefined}
              data-page={index}
              inert={!active}
              aria-hidden={active ? undefined : 'true'}
            >
              {renderPage(index, row, active)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
