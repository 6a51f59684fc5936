// The framework-free half of VirtualList: how its props become the virtualiser's layout options,
// and how the visible range is reported. Kept apart so it runs in Node tests.
import type { Key, VirtualizerOptions } from '@tanstack/virtual-core';

export interface VisibleRange {
  /** First and last index on screen (both included), without the overscan rows. */
  readonly startIndex: number;
  readonly endIndex: number;
}

export interface ListLayout<T> {
  items: readonly T[];
  /** A key unique within `items`; measured heights are kept per key. */
  getKey: (item: T, index: number) => Key;
  /** The height a row is assumed to have until it has been measured. */
  estimateSize: number | ((item: T, index: number) => number);
  /** Space between two rows. */
  gap?: number;
  /** Space before the first and after the last row. */
  paddingStart?: number;
  paddingEnd?: number;
  /** Rows drawn beyond each edge of the screen. */
  overscan?: number;
}

/** Rows drawn beyond each edge of the screen when the list does not say. */
export const DEFAULT_OVERSCAN = 4;

export type LayoutOptions = Pick<
  VirtualizerOptions<HTMLElement, HTMLElement>,
  'count' | 'getItemKey' | 'estimateSize' | 'gap' | 'paddingStart' | 'paddingEnd' | 'overscan'
>;

export function layoutOptions<T>(layout: ListLayout<T>): LayoutOptions {
  const { items, getKey, estimateSize } = layout;
  return {
    count: items.length,
    getItemKey: (index) => getKey(items[index], index),
    estimateSize: typeof estimateSize === 'number' ? () => estimateSize : (index) => estimateSize(items[index], index),
    gap: layout.gap ?? 0,
    paddingStart: layout.paddingStart ?? 0,
    paddingEnd: layout.paddingEnd ?? 0,
    overscan: layout.overscan ?? DEFAULT_OVERSCAN,
  };
}

/**
 * Reports the visible range only when it changes: the virtualiser also notifies for scroll-state
 * changes, and a listener (a reading-position store) should not run on every frame. `null` means
 * nothing is on screen (no rows, or the list is not laid out).
 */
export function rangeReporter(report: (range: VisibleRange | null) => void): (range: VisibleRange | null) => void {
  // Starts as "nothing on screen", so a list that is not laid out yet reports nothing.
  let last: VisibleRange | null = null;
  return (range) => {
    const next = range ? { startIndex: range.startIndex, endIndex: range.endIndex } : null;
    const same = last === null || next === null
      ? last === next
      : last.startIndex === next.startIndex && last.endIndex === next.endIndex;
    if (same) return;
    last = next;
    report(next);
  };
}

/** Where a drawn row lies along the list, as the virtualiser measured it. */
export interface PlacedRow {
  readonly index: number;
  readonly start: number;
  readonly end: number;
}

/**
 * The rows of which some part lies inside [viewStart, viewEnd): a row that only touches an edge,
 * or sits in the gap just beyond it, is not on screen. The virtualiser's own range also counts the
 * first row past the bottom edge when the edge falls in a gap. `rows` are in index order.
 */
export function visibleRangeOf(rows: readonly PlacedRow[], viewStart: number, viewEnd: number): VisibleRange | null {
  if (!(viewEnd > viewStart)) return null;
  let startIndex = -1;
  let endIndex = -1;
  for (const row of rows) {
    if (row.end > viewStart && row.start < viewEnd && row.end > row.start) {
      if (startIndex < 0) startIndex = row.index;
      endIndex = row.index;
    }
  }
  return startIndex < 0 ? null : { startIndex, endIndex };
}
