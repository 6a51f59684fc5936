/*
 * Runs the layout helpers against a real Virtualizer without a browser. A fake scroll element and
 * hand-fed observers stand in for the page, so a test sets the offset, reads the rows the
 * virtualiser would draw, and passes them to visibleRangeOf. The range reporter is tested alone,
 * with plain sequences of ranges.
 */
import { Virtualizer } from '@tanstack/virtual-core';
import { describe, expect, it, vi } from 'vitest';
import { layoutOptions, rangeReporter, visibleRangeOf, type ListLayout, type VisibleRange } from './virtualListLayout';

interface Row {
  id: number;
  lines: number;
}

/** The virtualiser VirtualList builds, over a 300-high viewport that a test scrolls by hand. */
function virtualizerFor<T>(layout: ListLayout<T>) {
  // Collects the offsets the virtualiser asks to scroll to; nothing moves the element itself.
  const scrolls: number[] = [];
  // Tall enough that no target is clamped to the element's end.
  const element = { scrollTop: 0, scrollHeight: 100_000, clientHeight: 300 } as HTMLElement;
  // Does nothing until the offset observer below is attached, which then replaces it with the
  // virtualiser's own callback.
  let scrollTo: (offset: number, isScrolling: boolean) => void = () => undefined;
  const virtualizer = new Virtualizer<HTMLElement, HTMLElement>({
    ...layoutOptions(layout),
    getScrollElement: () => element,
    // Reports the size once and at once, since without a viewport height the virtualiser has no
    // range to compute.
    observeElementRect: (_instance, report) => report({ width: 390, height: 300 }),
    observeElementOffset: (_instance, report) => {
      scrollTo = report;
      report(0, false);
    },
    scrollToFn: (offset) => void scrolls.push(offset),
  });
  const unmount = virtualizer._didMount();
  // Attaches the element and runs both observers, so it must come before a test reads rows or
  // scrolls.
  virtualizer._willUpdate();
  return { virtualizer, scrolls, scroll: (offset: number) => scrollTo(offset, false), unmount };
}

// Rows of one, two or three lines, 24 px a line; the same id twice, as a city listed per hit.
const rows: Row[] = Array.from({ length: 200 }, (_, i) => ({ id: Math.floor(i / 2), lines: (i % 3) + 1 }));
const layout: ListLayout<Row> = {
  items: rows,
  // The index is part of the key because ids repeat: rows 0 and 1 both have id 0, and heights are
  // kept per key.
  getKey: (row, index) => `${index}:${row.id}`,
  estimateSize: (row) => row.lines * 24,
  gap: 4,
  paddingStart: 8,
  paddingEnd: 16,
};

describe('the virtual list layout', () => {
  it('places rows by their item estimates, the gap and the padding, keyed by getKey', () => {
    const { virtualizer, unmount } = virtualizerFor(layout);
    const first = virtualizer.getVirtualItems().slice(0, 4);
    // Each start is the previous start plus its size plus the gap: 8 + 24 + 4 = 36, 36 + 48 + 4 =
    // 88, 88 + 72 + 4 = 164.
    expect(first.map((r) => [r.key, r.start, r.size])).toEqual([
      ['0:0', 8, 24], ['1:0', 36, 48], ['2:1', 88, 72], ['3:1', 164, 24],
    ]);
    const content = rows.reduce((sum, row) => sum + row.lines * 24, 0);
    // The gap lies only between rows, so 200 rows have 199 gaps.
    expect(virtualizer.getTotalSize()).toBe(8 + content + 4 * (rows.length - 1) + 16);
    unmount();
  });

  it('moves the rows below a measured row, and scrolls to a row where it now starts', async () => {
    const { virtualizer, scrolls, unmount } = virtualizerFor({ ...layout, estimateSize: 50 });
    // Plays the part of a measurement: row 1 moves to 8 + 120 + 4 = 132, and row 2 to 132 + 10 + 4
    // = 146.
    virtualizer.resizeItem(0, 120);
    virtualizer.resizeItem(1, 10);
    expect(virtualizer.getVirtualItems().slice(0, 3).map((r) => r.start)).toEqual([8, 132, 146]);
    virtualizer.scrollToIndex(10, { align: 'start' });
    // The write waits for a frame or a microtask, depending on the scroll element.
    await vi.waitFor(() => expect(scrolls.at(-1)).toBe(8 + 120 + 4 + 10 + 4 + 8 * 54));
    unmount();
  });

  it('draws only the rows near the viewport, wherever it is scrolled', () => {
    const { virtualizer, scroll, unmount } = virtualizerFor({ ...layout, estimateSize: 50, overscan: 2 });
    // Puts the top of row 100 at the top edge, 5408. The view ends at 5708, inside row 105, which
    // spans 5678 to 5728; two overscan rows on each side make 98 to 107.
    scroll(8 + 54 * 100);
    const drawn = virtualizer.getVirtualItems().map((r) => r.index);
    expect(virtualizer.range).toEqual({ startIndex: 100, endIndex: 105 });
    expect(drawn).toEqual([98, 99, 100, 101, 102, 103, 104, 105, 106, 107]);
    unmount();
  });
});

describe('the visible-range report', () => {
  const r = (startIndex: number, endIndex: number): VisibleRange => ({ startIndex, endIndex });
  it.each<[string, Array<VisibleRange | null>, Array<VisibleRange | null>]>([
    ['nothing laid out yet', [null, null], []],
    ['the first range', [r(0, 5)], [r(0, 5)]],
    ['the same range again (a scroll-state change)', [r(0, 5), r(0, 5), { ...r(0, 5) }], [r(0, 5)]],
    ['each change of either edge', [r(0, 5), r(0, 6), r(1, 6)], [r(0, 5), r(0, 6), r(1, 6)]],
    ['a list that empties, once', [r(0, 5), null, null, r(0, 2)], [r(0, 5), null, r(0, 2)]],
  ])('%s', (_case, seen, reported) => {
    const got: Array<VisibleRange | null> = [];
    // Records what gets through, so a repeated range shows up as an extra entry.
    const report = rangeReporter((range) => got.push(range));
    for (const range of seen) report(range);
    expect(got).toEqual(reported);
  });
});

describe('the rows really on screen', () => {
  // 50-high rows 4 apart after 8 of padding: row k spans [8 + 54k, 58 + 54k), over a 300-high view.
  it.each<[string, number, VisibleRange]>([
    ['the bottom edge in the gap after row 5: row 6 is not drawn on screen yet', 30, { startIndex: 0, endIndex: 5 }],
    ['row 0 ends exactly at the top edge: it has scrolled out', 58, { startIndex: 1, endIndex: 6 }],
  ])('%s', (_case, offset, expected) => {
    const { virtualizer, scroll, unmount } = virtualizerFor({ ...layout, estimateSize: 50 });
    scroll(offset);
    // At offset 30 the view ends at 330, between row 5's end at 328 and row 6's start at 332.
    const drawn = virtualizer.getVirtualItems();
    expect(visibleRangeOf(drawn, offset, offset + 300)).toEqual(expected);
    // The virtualiser's own range counts one row more at an edge.
    expect(virtualizer.range).not.toEqual(expected);
    unmount();
  });

  it('counts a row of which one pixel shows, at either edge', () => {
    const { virtualizer, scroll, unmount } = virtualizerFor({ ...layout, estimateSize: 50 });
    // Row 0 ends at 58, so exactly one pixel of it is left; at offset 58 it no longer counts.
    scroll(57);
    expect(visibleRangeOf(virtualizer.getVirtualItems(), 57, 357)).toEqual({ startIndex: 0, endIndex: 6 });
    unmount();
  });

  it('is null for an empty list or a view of no height', () => {
    expect(visibleRangeOf([], 0, 300)).toBeNull();
    // The row itself has height, so the null comes from the view being empty.
    expect(visibleRangeOf([{ index: 0, start: 0, end: 50 }], 0, 0)).toBeNull();
  });
});
