import type { ComponentChildren } from 'preact';

interface CircularProgressProps {
  size: number;
  /** 0..1, or null to spin without a value. */
  value: number | null;
  /** The accessible name, in the interface language; null inside a control that already names it. */
  label: string | null;
  color?: string;
  children?: ComponentChildren;
}

export function CircularProgress({ size, value, label, color = 'var(--accentColor)', children }: CircularProgressProps) {
  const stroke = 4;
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  const shown = value === null ? 0.25 : Math.max(0, Math.min(1, value));
  return (
    <div
      class="circular-progress"
      style={{ width: `${size}px`, height: `${size}px` }}
      role={label === null ? undefined : 'progressbar'}
      aria-label={label ?? undefined}
      aria-valuemin={label === null ? undefined : 0}
      aria-valuemax={label === null ? undefined : 100}
      aria-valuenow={value === null || label === null ? undefined : Math.trunc(value * 100)}
    >
      <svg width={size} height={size} class={value === null ? 'spin' : undefined} aria-hidden="true">
        {/* A dash of length 0 still gets its two round caps: a dot at the top of an empty ring. */}
        {shown > 0 && (
          <circle
            cx={size / 2} cy={size / 2} r={r} fill="none" stroke={color} stroke-width={stroke}
            stroke-dasharray={`${c * shown} ${c}`} stroke-linecap="round"
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        )}
      </svg>
      {children && <div class="circular-progress-center">{children}</div>}
    </div>
  );
}
