/*
 * Checks menuPlacement against a table of taps, reading directions and menu sizes on one 390 by
 * 844 screen. The margin of 8 is worked into six of the eight expected results, so changing it
 * means recomputing them.
 */
import { describe, expect, it } from 'vitest';
import { menuPlacement, type MenuPlacement, type Point } from './popupMenuLayout';

const phone = { width: 390, height: 844 };
const menu = { width: 220, height: 300 };

describe('where a popup menu opens', () => {
  // Right to left, x 300 minus the width 220 gives left 80; left to right, the same x is held at
  // 390 - 8 - 220 = 162. A tap at y 700 is lifted to 844 - 8 - 300 = 536.
  it.each<[string, Point, 'rtl' | 'ltr', { width: number; height: number }, MenuPlacement]>([
    ['right to left: hangs below the tap, its right edge on it', { x: 300, y: 200 }, 'rtl', menu, { left: 80, top: 200 }],
    ['left to right: its left edge on the tap', { x: 100, y: 200 }, 'ltr', menu, { left: 100, top: 200 }],
    ['a tap near the left edge keeps the margin', { x: 100, y: 200 }, 'rtl', menu, { left: 8, top: 200 }],
    ['a tap near the right edge in left to right', { x: 300, y: 200 }, 'ltr', menu, { left: 162, top: 200 }],
    ['a tap near the bottom lifts the menu above the margin', { x: 300, y: 700 }, 'rtl', menu, { left: 80, top: 536 }],
    ['a tap above the screen (a header point) stays inside', { x: 300, y: -20 }, 'rtl', menu, { left: 80, top: 8 }],
    ['a menu taller than the screen starts at the margin and scrolls', { x: 300, y: 400 }, 'rtl', { width: 220, height: 900 }, { left: 80, top: 8, maxHeight: 828 }],
    ['a menu wider than the screen starts at the margin', { x: 300, y: 10 }, 'rtl', { width: 500, height: 100 }, { left: 8, top: 10 }],
  ])('%s', (_case, at, direction, size, expected) => {
    expect(menuPlacement(at, size, phone, direction)).toEqual(expected);
  });
});
