import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

interface MarginProps {
  left?: number;
  top?: number;
  children: ComponentChildren;
}

/**
 * Shows its child moved by (left, top) while keeping exactly the child's own size in the layout,
 * so the shifted child may draw outside its slot without pushing its neighbours.
 */
export function Margin({ left = 0, top = 0, children }: MarginProps) {
  const measure = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  useLayoutEffect(() => {
    if (size || !measure.current) return;
    const rect = measure.current.getBoundingClientRect();
    if (rect.width > 0 || rect.height > 0) setSize({ width: rect.width, height: rect.height });
  });

  if (!size) {
    return <div ref={measure} style={{ display: 'inline-block' }}>{children}</div>;
  }
  return (
    <div style={{ width: `${size.width}px`, height: `${size.height}px`, overflow: 'visible', flex: 'none' }}>
      <div style={{ width: `${size.width}px`, height: `${size.height}px`, transform: `translate(${left}px, ${top}px)` }}>
        {children}
      </div>
    </div>
  );
}
