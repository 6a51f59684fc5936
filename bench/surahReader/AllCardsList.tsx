// Stands in for core/widgets/VirtualList in the all-cards build of the benchmark: the same props
// and handle, but every item is drawn at once, in normal flow, so the reader renders all its cards.
import type { Ref } from 'preact';
import { useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'preact/hooks';
import type { VirtualListHandle, VirtualListProps } from '../../src/core/widgets/VirtualList';
import type { VisibleRange } from '../../src/core/widgets/virtualListLayout';

export type { VirtualListHandle, VirtualListProps } from '../../src/core/widgets/VirtualList';
export type { VisibleRange } from '../../src/core/widgets/virtualListLayout';

/** The items of which some part is inside the scrolling element (found by bisection). */
function onScreen(el: HTMLElement | null, rows: HTMLElement | null): VisibleRange | null {
  // Nothing to measure means null: the refs are empty before mounting, and an empty list has no
  // children.
  if (!el || !rows || rows.children.length === 0) return null;
  const top = el.scrollTop;
  const bottom = top + el.clientHeight;
  const items = rows.children as HTMLCollectionOf<HTMLElement>;
  // The first item for which `past` holds; `past` turns true once and stays true.
  const firstWhere = (past: (item: HTMLElement) => boolean) => {
    let lo = 0;
    let hi = items.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      // An item that passes stays in the search as `hi`, so the loop ends on the first passing
      // one, or on `items.length` when none passes.
      if (past(items[mid])) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  };
  // With items 100 px tall, no gap, scrollTop 150 and a height of 200, item 1 is the first to end
  // below 150 and item 4 the first to start at or below 350, so the range is 1 to 3. The offsets
  // count from the rows element because it is positioned relative.
  const startIndex = firstWhere((item) => item.offsetTop + item.offsetHeight > top);
  const endIndex = firstWhere((item) => item.offsetTop >= bottom) - 1;
  // A view that lies wholly in a gap or in the padding gives a start above the end, and so null.
  return startIndex <= endIndex ? { startIndex, endIndex } : null;
}

export function VirtualList<T>(props: VirtualListProps<T>) {
  const { items, renderItem, getKey } = props;
  const scrollElement = useRef<HTMLDivElement>(null);
  const rows = useRef<HTMLDivElement>(null);
  const onRange = useRef(props.onRangeChange);
  // Renewed on each render, so the scroll listener, which is added once, still calls the latest
  // callback.
  onRange.current = props.onRangeChange;

  // Has no dependency list on purpose: the range is reported after each render, the first
  // included, since new items can change it without a scroll.
  useLayoutEffect(() => onRange.current?.(onScreen(scrollElement.current, rows.current)));
  useEffect(() => {
    const el = scrollElement.current;
    if (!el) return;
    const onScroll = () => onRange.current?.(onScreen(el, rows.current));
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, []);

  useImperativeHandle(props.handle as Ref<VirtualListHandle> | undefined, () => ({
    scrollToIndex: (index, options) => {
      // An index outside the list finds no row, and the call then does nothing.
      const row = rows.current?.children[index] as HTMLElement | undefined;
      // A missing or 'auto' align becomes 'nearest', which leaves a fully visible row where it is.
      row?.scrollIntoView({ block: options?.align === 'auto' || !options?.align ? 'nearest' : options.align, behavior: options?.behavior === 'smooth' ? 'smooth' : 'auto' });
    },
    visibleRange: () => onScreen(scrollElement.current, rows.current),
  }), []);

  return (
    <div
      ref={scrollElement}
      class={props.class}
      data-testid={props['data-testid']}
      style={{ ...props.style, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      <div
        ref={rows}
        role="list"
        aria-label={props.label}
        style={{ position: 'relative', display: 'flex', flexDirection: 'column', gap: `${props.gap ?? 0}px`, paddingBlockStart: `${props.paddingStart ?? 0}px`, paddingBlockEnd: `${props.paddingEnd ?? 0}px` }}
      >
        {items.map((item, index) => (
          <div key={getKey(item, index) as string | number} data-index={index} role="listitem" aria-posinset={index + 1} aria-setsize={items.length}>
            {renderItem(item, index)}
          </div>
        ))}
      </div>
    </div>
  );
}
