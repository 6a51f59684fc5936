import {
  elementScroll, measureElement, observeElementOffset, observeElementRect, Virtualizer, type ScrollToOptions,
} from '@tanstack/virtual-core';
import type { ComponentChild, Ref } from 'preact';
import { useEffect, useImperativeHandle, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import { DEFAULT_OVERSCAN, layoutOptions, rangeReporter, visibleRangeOf, type ListLayout, type VisibleRange } from './virtualListLayout';

export type { VisibleRange } from './virtualListLayout';

export interface VirtualListHandle {
  /**
   * Brings a row into view; measured rows keep the target in place as heights arrive, so a row
   * brought to the start ends with its top at the list's top. Far rows are jumped to.
   */
  scrollToIndex(index: number, options?: Pick<ScrollToOptions, 'align' | 'behavior'>): void;
  /** The rows of which some part is on screen now, or null when none are. */
  visibleRange(): VisibleRange | null;
}

export interface VirtualListProps<T> extends ListLayout<T> {
  /**
   * A row's content from its item and index alone: it is drawn again when `items` or this function
   * changes (a new function each render of the caller redraws every row), not for a scroll.
   */
  renderItem: (item: T, index: number) => ComponentChild;
  /** Called when the first or last row on screen (some part of it) changes. */
  onRangeChange?: (range: VisibleRange | null) => void;
  handle?: Ref<VirtualListHandle>;
  /** The scrolling element's class: it must be given a height (flex: 1, a block size). */
  class?: string;
  /** More style of the scrolling element (custom properties that its rows read). */
  style?: Record<string, string | number>;
  'data-testid'?: string;
  /** The list's accessible name. */
  label?: string;
}

/**
 * A vertical list that draws only the rows near the screen. Rows may have any height: each is
 * measured once drawn (and again when it resizes), `estimateSize` stands in until then.
 */
export function VirtualList<T>(props: VirtualListProps<T>) {
  const { items, renderItem } = props;
  const scrollElement = useRef<HTMLDivElement>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const content = useRef<{ render: VirtualListProps<T>['renderItem']; items: readonly T[]; byIndex: Map<number, ComponentChild> } | undefined>(undefined);
  const onRange = useRef(props.onRangeChange);
  onRange.current = props.onRangeChange;
  const report = useMemo(() => rangeReporter((range) => onRange.current?.(range)), []);

  // Rows that arrive many at once (the list's first rows, a new filter's) are drawn only where
  // they are on screen at first, then one more row beyond each edge per frame up to the overscan:
  // opening a list of tall rows is one short layout, not one long enough to hold up a tap.
  const wanted = props.overscan ?? DEFAULT_OVERSCAN;
  const beyond = useRef(0);
  const lastCount = useRef(0);
  if (items.length - lastCount.current > wanted) beyond.current = 0;
  lastCount.current = items.length;
  const drawnBeyond = Math.min(beyond.current, wanted);
  useEffect(() => {
    if (items.length === 0 || drawnBeyond >= wanted) return;
    // A task posted from the animation frame runs once the frame has been drawn.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        beyond.current = drawnBeyond + 1;
        redraw(undefined);
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [items.length, drawnBeyond, wanted]);

  const options = {
    ...layoutOptions(props),
    overscan: drawnBeyond,
    getScrollElement: () => scrollElement.current,
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    measureElement,
    onChange: () => redraw(undefined),
  };
  const [virtualizer] = useState(() => new Virtualizer<HTMLDivElement, HTMLDivElement>(options));
  virtualizer.setOptions(options);

  // The rows really on screen, from the drawn rows and the element's own scroll position.
  const onScreen = (): VisibleRange | null => {
    const el = scrollElement.current;
    if (!el || virtualizer.options.count === 0) return null;
    return visibleRangeOf(virtualizer.getVirtualItems(), el.scrollTop, el.scrollTop + el.clientHeight);
  };

  useLayoutEffect(() => virtualizer._didMount(), []);
  useLayoutEffect(() => {
    virtualizer._willUpdate();
    report(onScreen());
  });
  // The virtualiser redraws only when its own (wider) range changes; a row can enter or leave the
  // screen without that, so every scroll is checked too.
  useEffect(() => {
    const el = scrollElement.current;
    if (!el) return;
    const onScroll = () => report(onScreen());
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, []);

  useImperativeHandle(props.handle, () => ({
    scrollToIndex: (index, scrollOptions) => {
      if (virtualizer.options.count === 0) return;
      const align = scrollOptions?.align ?? 'auto';
      // Gliding over many rows that were never measured keeps moving the target; beyond two
      // screens the list jumps instead, as a reader turning to a far page would.
      const target = virtualizer.getOffsetForIndex(index, align)?.[0];
      const el = scrollElement.current;
      const far = target !== undefined && el !== null && Math.abs(target - el.scrollTop) > 2 * el.clientHeight;
      virtualizer.scrollToIndex(index, { ...scrollOptions, behavior: far ? 'auto' : scrollOptions?.behavior });
    },
    visibleRange: onScreen,
  }), []);

  // The rows' content is kept while the rows and `renderItem` stay the same: the list's own
  // redraws (a scroll, a measured height, more rows beyond the screen) then compare only the row
  // boxes, and Preact skips the unchanged content instead of comparing every card again.
  const rows = virtualizer.getVirtualItems();
  const kept = content.current;
  const fresh = kept?.render === renderItem && kept.items === items ? kept.byIndex : undefined;
  const byIndex = new Map<number, ComponentChild>();
  for (const row of rows) byIndex.set(row.index, fresh?.get(row.index) ?? renderItem(items[row.index], row.index));
  content.current = { render: renderItem, items, byIndex };
  return (
    <div
      ref={scrollElement}
      class={props.class}
      data-testid={props['data-testid']}
      // The virtualiser corrects the offset itself when rows above change height.
      style={{ ...props.style, overflowY: 'auto', overflowAnchor: 'none', overscrollBehaviorY: 'contain' }}
    >
      <div role="list" aria-label={props.label} style={{ position: 'relative', blockSize: `${virtualizer.getTotalSize()}px` }}>
        {rows.map((row) => (
          <div
            key={row.key as string | number}
            ref={virtualizer.measureElement}
            data-index={row.index}
            role="listitem"
            aria-posinset={row.index + 1}
            aria-setsize={items.length}
            style={{ position: 'absolute', insetBlockStart: 0, insetInline: 0, transform: `translateY(${row.start}px)` }}
          >
            {byIndex.get(row.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
