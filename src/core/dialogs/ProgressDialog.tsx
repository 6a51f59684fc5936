import type { ReadonlySignal } from '@preact/signals';
import { useAppContext } from '../navigation/AppContext';
import { CircularProgress } from '../widgets/CircularProgress';

/** The download dialog: the text, then a ring with the percentage that follows `progress`. */
export function DownloadProgressDialog({ progress }: { progress: ReadonlySignal<number> }) {
  const context = useAppContext();
  const value = progress.value;
  return (
    <div class="dialog download-dialog" role="dialog" aria-modal="true" data-testid="download-dialog">
      <div class="download-title">{context.tr('در حال دانلود فایل...', 'جارٍ تحميل الملف...')}</div>
      <div style={{ height: '16px' }} />
      <CircularProgress size={60} value={value === 0 ? null : value}>
        <span class="download-percent" data-testid="download-percent">{`${Math.trunc(value * 100)}%`}</span>
      </CircularProgress>
    </div>
  );
}

/** A modal that shows only a spinning ring. */
export function SpinnerDialog() {
  return (
    <div class="spinner-dialog" role="progressbar" aria-busy="true" data-testid="spinner-dialog">
      <CircularProgress size={48} value={null} />
    </div>
  );
}
