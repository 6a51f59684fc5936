import {
  elementScroll, measureElement, observeElementOffset, observeElementRect, Virtualizer, type ScrollToOptions,
} from '@tanstack/virtual-core';
import type { ComponentChild, Ref } from 'preact';
import { useEffect, useImperativeHandle, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import { layoutOptions, rangeReporter, visibleRangeOf, type ListLayout, type VisibleRange } from './virtualListLayout';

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
  const onRange = useRef(props.onRangeChange);
  onRange.current = props.onRangeChange;
  const report = useMemo(() => rangeReporter((range) => onRange.current?.(range)), []);

  const options = {
    ...layoutOptions(props),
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

  const rows = virtualizer.getVirtualItems();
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
            {renderItem(items[row.index], row.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
