import type { ComponentChildren } from 'preact';

interface ProgressRingProps {
  /** 0..1 of the ring filled, clockwise from the top. */
  value: number;
  /** Side of the square, as a CSS length. */
  size: string;
  strokeWidth: number;
  color: string;
  trackColor: string;
  /** The accessible name, in the interface language. */
  label: string;
  /** Drawn in the ring's centre. */
  children?: ComponentChildren;
  class?: string;
  testId?: string;
}

/**
 * A determinate ring over a full track. A conic gradient cut to a band by a radial mask keeps the
 * band exactly `strokeWidth` wide whatever the box's size.
 */
export function ProgressRing({ value, size, strokeWidth, color, trackColor, label, children, class: className, testId }: ProgressRingProps) {
  const turn = Math.max(0, Math.min(1, value)) * 360;
  const band = `radial-gradient(farthest-side, transparent calc(100% - ${strokeWidth}px), #000 calc(100% - ${strokeWidth}px))`;
  return (
    <div
      class={className}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.trunc(value * 100)}
      data-testid={testId}
      style={{ position: 'relative', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', width: size, height: size, flex: 'none' }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          background: `conic-gradient(${color} ${turn}deg, ${trackColor} ${turn}deg)`,
          WebkitMask: band,
          mask: band,
        }}
      />
      {children}
    </div>
  );
}
