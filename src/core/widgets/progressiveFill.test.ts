/*
 * Checks the two steps of the highlight separately: fillRects turns a progress into painted
 * rectangles, and linesOf merges text pieces into lines.
 */
import { describe, expect, it } from 'vitest';
import { fillRects, linesOf, type LineBox } from './progressiveFill';

const line = (top: number, left: number, width: number): LineBox => ({ left, top, width, height: 40 });

describe('the progressive fill of a recited verse', () => {
  // The total width is 600, so progress 0.75 paints 450: 300 on the first line and 150 on the
  // second, from left 300 - 150 = 150.
  const two = [line(0, 0, 300), line(40, 0, 300)];
  it.each<[string, readonly LineBox[], number, LineBox[]]>([
    ['nothing at 0', two, 0, []],
    ['half of two equal lines: all of the first, nothing of the second', two, 0.5, [line(0, 0, 300)]],
    ['three quarters: the right half of the second line', two, 0.75, [line(0, 0, 300), line(40, 150, 150)]],
    ['a short last line fills from its right end', [line(0, 0, 300), line(40, 200, 100)], 0.9, [line(0, 0, 300), line(40, 240, 60)]],
    ['progress past 1 is all of it', two, 1.4, two],
  ])('%s', (_case, lines, progress, expected) => {
    expect(fillRects(lines, progress)).toEqual(expected);
  });

  it('joins the pieces of one line (a marked word is a piece of its own)', () => {
    // Given out of order on purpose; tops 0, 1 and 2 merge into a line spanning 0 to 42, while top
    // 40 lies below its middle, 21.
    const pieces = [line(2, 200, 100), line(0, 120, 80), line(40, 150, 150), line(1, 0, 120)];
    expect(linesOf(pieces)).toEqual([{ left: 0, top: 0, width: 300, height: 42 }, line(40, 150, 150)]);
  });
});
