import type { ReadonlySignal } from '@preact/signals';
import { useAppContext } from '../navigation/AppContext';
import { CircularProgress } from '../widgets/CircularProgress';

/** The download dialog: the text, then a ring with the percentage that follows `progress`. */
export function DownloadProgressDialog({ progress }: { progress: ReadonlySignal<number> }) {
  const context = useAppContext();
  const value = progress.value;
  const title = context.tr('در حال دانلود فایل...', 'جارٍ تحميل الملف...');
  return (
    <div class="dialog download-dialog" role="dialog" aria-modal="true" aria-label={title} data-testid="download-dialog">
      <div class="download-title">{title}</div>
      <div style={{ height: '16px' }} />
      <CircularProgress size={60} value={value === 0 ? null : value} label={title}>
        <span class="download-percent" data-testid="download-percent">{`${Math.trunc(value * 100)}%`}</span>
      </CircularProgress>
    </div>
  );
}

/** A modal that shows only a spinning ring. */
export function SpinnerDialog() {
  const context = useAppContext();
  return (
    <div class="spinner-dialog" role="progressbar" aria-busy="true" aria-label={context.tr('در حال بارگذاری', 'جارٍ التحميل')} data-testid="spinner-dialog">
      <CircularProgress size={48} value={null} label={null} />
    </div>
  );
}
