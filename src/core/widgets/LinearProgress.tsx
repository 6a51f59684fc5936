// A progress bar without a value: it keeps moving while something of unknown length runs.
import './LinearProgress.css';

interface LinearProgressProps {
  /** The accessible name, in the interface language. */
  label: string;
  testId?: string;
}

export function LinearProgress({ label, testId }: LinearProgressProps) {
  return (
    <div class="linear-progress" dir="ltr" role="progressbar" aria-label={label} aria-busy="true" data-testid={testId}>
      <div class="linear-progress-bar" />
    </div>
  );
}
