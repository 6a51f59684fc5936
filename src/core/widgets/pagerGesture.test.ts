/*
 * Checks the pager's gesture arithmetic with plain numbers and no DOM: which page a key or offset
 * means, which axis a movement takes, where the strip is drawn and whether a release turns the
 * page. The tables share the two bounds and the width declared first, and a row that needs a
 * missing page spreads a changed copy of them. The last group feeds DragTracker samples with fixed
 * times, so the speeds are exact; there the order of the moves matters, because axis, offset and
 * speed build on the earlier samples.
 */
import { describe, expect, it } from 'vitest';
import { arrowTurn, DragTracker, dragAxis, nextSideOf, releaseTurn, resistedOffset, turnToward, type PagerBounds } from './pagerGesture';

const rtl: PagerBounds = { nextSide: -1, canNext: true, canPrevious: true };
const ltr: PagerBounds = { nextSide: 1, canNext: true, canPrevious: true };
/**
 * At this width the share that turns a page is 390 * 0.3 = 117 px, so a slow drag of 130 turns and
 * one of 100 does not.
 */
const WIDTH = 390;

describe('directions', () => {
  // Key and offset have opposite senses: ArrowLeft asks for the page on the left, and that page
  // appears when the strip moves right, hence +120 beside ArrowLeft.
  it.each([
    ['rtl', 'ArrowLeft', 'next', 120, 'next'],
    ['rtl', 'ArrowRight', 'previous', -120, 'previous'],
    ['ltr', 'ArrowLeft', 'previous', 120, 'previous'],
    ['ltr', 'ArrowRight', 'next', -120, 'next'],
  ] as const)('in %s text %s turns to the %s page, and the strip moved %ipx shows the %s one', (direction, key, byKey, offset, byOffset) => {
    const side = nextSideOf(direction);
    expect(arrowTurn(key, side)).toBe(byKey);
    expect(turnToward(offset, side)).toBe(byOffset);
  });

  // Rest needs its own answer: without the early return, an offset of 0 would count as 'previous'.
  it('other keys and a strip at rest turn nothing', () => {
    expect([arrowTurn('ArrowUp', -1), arrowTurn('Enter', 1), turnToward(0, -1)]).toEqual([undefined, undefined, undefined]);
  });
});

describe('the axis of a press', () => {
  // The larger of the two distances is held against the 8 px slop, so 7.9 decides nothing and
  // exactly 8 does.
  it.each([
    [3, -5, undefined],
    [7.9, 0, undefined],
    [8, 0, 'x'],
    [-12, 5, 'x'],
    [4, 9, 'y'],
    [9, -9, 'y'], // a diagonal is left to the page's own scrolling
  ] as const)('moved by (%d, %d): %s', (dx, dy, axis) => {
    expect(dragAxis(dx, dy)).toBe(axis);
  });
});

describe('the strip under the finger', () => {
  // Resistance comes before the limit: 100 toward a missing page becomes 100 * 0.3 = 30, while 500
  // toward an existing one is cut to 390.
  it.each([
    ['follows toward an existing page', 100, rtl, 100],
    ['is held back toward a missing next page', 100, { ...rtl, canNext: false }, 30],
    ['is held back toward a missing previous page', -100, { ...rtl, canPrevious: false }, -30],
    ['moves freely the other way at the last page', -100, { ...rtl, canNext: false }, -100],
    ['never goes past a whole page', 500, rtl, WIDTH],
    ['never goes past a whole page the other way', -500, ltr, -WIDTH],
  ])('%s', (_what, offset, bounds, shown) => {
    expect(resistedOffset(offset, WIDTH, bounds)).toBe(shown);
  });
});

describe('letting go', () => {
  // A flick needs 0.4 px per ms and 24 px: 40 at 0.6 turns, 20 at 2 does not. The drag of 250 is
  // past 117, yet a speed of -0.6 against it cancels the turn.
  it.each([
    ['a long slow drag turns the page', 130, 0, rtl, 'next'],
    ['the same drag in left-to-right text turns back', 130, 0, ltr, 'previous'],
    ['a long slow drag the other way turns back', -200, 0.1, rtl, 'previous'],
    ['a short slow drag stays', 100, 0.1, rtl, undefined],
    ['a short flick turns', 40, 0.6, rtl, 'next'],
    ['a tiny flick stays', 20, 2, rtl, undefined],
    ['a long drag flicked back stays', 250, -0.6, rtl, undefined],
    ['toward a missing page stays, however far', 300, 0, { ...rtl, canNext: false }, undefined],
    ['toward a missing page stays, however fast', -60, -2, { ...rtl, canPrevious: false }, undefined],
    ['a strip at rest stays', 0, 1, rtl, undefined],
  ] as const)('%s', (_what, offset, velocity, bounds, turn) => {
    expect(releaseTurn(offset, velocity, WIDTH, bounds)).toBe(turn);
  });

  // A second swipe that caught the strip while the last turn still slid it in from the other side.
  it.each([
    ['a flick that caught the strip mid-slide turns the way the finger went', -300, 160, 2, rtl, 'next'],
    ['the same in left-to-right text', 300, -160, -2, ltr, 'next'],
    ['a slow drag from mid-slide follows where the strip stands', -300, 160, 0.1, rtl, 'previous'],
    ['a flick from mid-slide toward a missing page stays', -300, 160, 2, { ...rtl, canNext: false }, undefined],
    ['a tiny flick from mid-slide stays', -300, 10, 2, rtl, undefined],
  ] as const)('%s', (_what, base, travel, velocity, bounds, turn) => {
    // The strip stands at base + travel, here -300 + 160 = -140, still on the side of the previous
    // page. Only the separate travel argument lets the flick to the right win; at speed 0.1 the
    // -140 counts as a far drag and turns back.
    expect(releaseTurn(base + travel, velocity, WIDTH, bounds, travel)).toBe(turn);
  });
});

describe('tracking a press', () => {
  it('waits for a few pixels, then follows sideways travel only, and knows the speed of the last moments', () => {
    const press = new DragTracker({ x: 200, y: 300, t: 1000 });
    expect([press.move({ x: 204, y: 302, t: 1016 }), press.axis, press.offset]).toEqual([false, undefined, 0]);
    expect([press.move({ x: 212, y: 303, t: 1032 }), press.axis, press.dragging, press.offset]).toEqual([true, 'x', true, 12]);
    // Decided once: a later vertical wander does not change it.
    expect([press.move({ x: 260, y: 340, t: 1048 }), press.axis, press.offset]).toEqual([false, 'x', 60]);
    press.move({ x: 300, y: 340, t: 1064 });
    // The whole press so far lies inside the window: 100 px in 64 ms.
    expect(press.velocity(1064)).toBeCloseTo(100 / 64);
    // The finger rested before letting go: no speed.
    press.move({ x: 300, y: 340, t: 1300 });
    // The window now starts at 1200 ms and holds a single sample, which gives speed 0, while the
    // offset still reads the latest position.
    expect([press.velocity(1300), press.offset]).toEqual([0, 100]);
  });

  it('a vertical press leaves the strip where it stood', () => {
    const press = new DragTracker({ x: 100, y: 100, t: 0 }, -45);
    press.move({ x: 103, y: 130, t: 16 });
    expect([press.axis, press.dragging, press.offset]).toEqual(['y', false, -45]);
  });

  it('a press that catches a sliding strip carries on from where it stood', () => {
    const press = new DragTracker({ x: 100, y: 100, t: 0 }, -150);
    expect(press.offset).toBe(-150);
    press.move({ x: 60, y: 100, t: 16 });
    expect(press.offset).toBe(-190);
  });

  it('speed counts only the last moments, also after many samples', () => {
    const press = new DragTracker({ x: 0, y: 0, t: 0 });
    // Both formulas give 40 px around t = 400, so the speed changes without a jump. The sample at
    // 400 still counts at 500: (240 - 40) / 100 = 2.
    for (let t = 10; t <= 500; t += 10) press.move({ x: t < 400 ? t / 10 : 40 + (t - 400) * 2, y: 0, t });
    // 400..500 ms moved 2 px per ms; the slow part before does not dilute it.
    expect(press.velocity(500)).toBeCloseTo(2);
  });
});
