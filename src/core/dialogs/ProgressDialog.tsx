import type { ReadonlySignal } from '@preact/signals';
import { useAppContext } from '../navigation/AppContext';
import { CircularProgress } from '../widgets/CircularProgress';
import { Dialog } from './Dialog';

export function downloadTitle(context: { tr: (fa: string, ar: string) => string }): string {
  return context.tr('در حال دانلود فایل...', 'جارٍ تحميل الملف...');
}

/** The download dialog: the text, then a ring with the percentage that follows `progress`. */
export function DownloadProgressDialog({ progress }: { progress: ReadonlySignal<number> }) {
  const context = useAppContext();
  return (
    <Dialog class="dialog download-dialog" label={downloadTitle(context)} testId="download-dialog">
      <DownloadProgress progress={progress} />
    </Dialog>
  );
}

/** The face of the download dialog, for a dialog that adds its own controls around it. */
export function DownloadProgress({ progress }: { progress: ReadonlySignal<number> }) {
  const context = useAppContext();
  const value = progress.value;
  const title = downloadTitle(context);
  return (
    <>
      <div class="download-title">{title}</div>
      <div style={{ height: '16px' }} />
      <CircularProgress size={60} value={value === 0 ? null : value} label={title}>
        <span class="download-percent" data-testid="download-percent">{`${Math.trunc(value * 100)}%`}</span>
      </CircularProgress>
    </>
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
