// A slider drawn from the theme. It always runs left to right, also inside right-to-left screens.
import './Slider.css';

interface SliderProps {
  min: number;
  max: number;
  value: number;
  step?: number;
  /** The accessible name, in the interface language. */
  label: string;
  onChange: (value: number) => void;
  testId?: string;
  class?: string;
}

export function Slider({ min, max, value, step = 1, label, onChange, testId, class: className }: SliderProps) {
  const shown = Math.min(max, Math.max(min, value));
  const fill = max > min ? ((shown - min) / (max - min)) * 100 : 0;
  return (
    <input
      type="range"
      dir="ltr"
      class={`slider ${className ?? ''}`}
      min={min}
      max={max}
      step={step}
      value={shown}
      aria-label={label}
      data-testid={testId}
      style={{ '--slider-fill': `${fill}%` }}
      onInput={(e) => onChange(Number((e.currentTarget as HTMLInputElement).value))}
    />
  );
}
