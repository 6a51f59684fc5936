// A progress bar without a value: it keeps moving while something of unknown length runs.
import './LinearProgress.css';

interface LinearProgressProps {
  /** The accessible name, in the interface language. */
  label: string;
  testId?: string;
  /** The fraction done, 0 to 1; without it the bar keeps moving. */
  value?: number;
}

export function LinearProgress({ label, testId, value }: LinearProgressProps) {
  if (value === undefined) {
    return (
      <div class="linear-progress" dir="ltr" role="progressbar" aria-label={label} aria-busy="true" data-testid={testId}>
        <div class="linear-progress-bar" />
      </div>
    );
  }
  const percent = Math.round(Math.min(1, Math.max(0, value)) * 100);
  return (
    <div class="linear-progress" dir="ltr" role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} data-testid={testId}>
      <div class="linear-progress-bar linear-progress-value" style={{ inlineSize: `${percent}%` }} />
    </div>
  );
}
