// The recitation's two dialogs: the download with its close control (the download goes on), and
// the reciter choice.
import type { ReadonlySignal } from '@preact/signals';
import { Dialog } from '../../../core/dialogs/Dialog';
import { DownloadProgress, downloadTitle } from '../../../core/dialogs/ProgressDialog';
import { useAppContext, type AppContext } from '../../../core/navigation/AppContext';
import { Icon } from '../../../core/widgets/Icon';
import { reciterName, reciterPicture, reciters } from './reciters';
import './recitation.css';

export const QARI_DIALOG_NAME = 'qari-dialog';
const DOWNLOAD_DIALOG_PREFIX = 'recitation-download-';

export interface DownloadDialogHandle {
  /** The user's close control: the dialog goes, the download does not. */
  closeByUser(): void;
  /** The download ended: the dialog closes unless the user closed it already. */
  finish(): void;
  readonly closedByUser: boolean;
}

let dialogs = 0;

/** A download dialog that taps outside and the back button leave open; its cross closes it. */
export function showRecitationDownloadDialog(context: AppContext, progress: ReadonlySignal<number>, onClosedByUser: () => void): DownloadDialogHandle {
  // Each dialog its own name: the mark of one closed by hand never keeps a later one open.
  const name = `${DOWNLOAD_DIALOG_PREFIX}${++dialogs}`;
  let closed = false;
  let open = true;
  const handle: DownloadDialogHandle = {
    closeByUser() {
      if (!open) return;
      closed = true;
      open = false;
      onClosedByUser();
      context.navigator.removeNamed(name);
    },
    finish() {
      if (!open) return;
      open = false;
      context.navigator.removeNamed(name);
    },
    get closedByUser() {
      return closed;
    },
  };
  void context.navigator.showDialog(() => <RecitationDownloadDialog progress={progress} onClose={() => handle.closeByUser()} />, {
    name,
    barrierDismissible: false,
    backDismissible: false,
  });
  return handle;
}

/** True while a recitation download dialog is on screen. */
export function isRecitationDownloadDialog(name: string | undefined): boolean {
  return name?.startsWith(DOWNLOAD_DIALOG_PREFIX) ?? false;
}

function RecitationDownloadDialog({ progress, onClose }: { progress: ReadonlySignal<number>; onClose: () => void }) {
  const context = useAppContext();
  return (
    <Dialog class="recitation-download" label={downloadTitle(context)} testId="recitation-download">
      <div class="dialog download-dialog" data-testid="download-dialog">
        <DownloadProgress progress={progress} />
      </div>
      <button
        type="button"
        class="recitation-download-close"
        data-testid="recitation-download-close"
        aria-label={context.tr('بستن', 'إغلاق')}
        title={context.tr('بستن', 'إغلاق')}
        onClick={onClose}
      >
        <Icon name="close" size={30} />
      </button>
    </Dialog>
  );
}

export interface QariDialogOptions {
  current: number;
  onChoose: (index: number) => void;
}

/** The reciter choice; its cross closes it without a change. */
export function showQariDialog(context: AppContext, options: QariDialogOptions): void {
  void context.navigator.showDialog(() => <QariSelectionDialog {...options} onClose={() => context.navigator.removeNamed(QARI_DIALOG_NAME)} />, {
    name: QARI_DIALOG_NAME,
  });
}

function QariSelectionDialog({ current, onChoose, onClose }: QariDialogOptions & { onClose: () => void }) {
  const context = useAppContext();
  const title = context.tr('انتخاب قاری', 'اختيار القارئ');
  return (
    <Dialog class="qari-dialog" label={title} testId="qari-dialog">
      <div class="qari-dialog-head">
        <h2 class="qari-dialog-title">{title}</h2>
        <button type="button" class="qari-dialog-close" data-testid="qari-close" aria-label={context.tr('بستن', 'إغلاق')} title={context.tr('بستن', 'إغلاق')} onClick={onClose}>
          <Icon name="close" size={30} />
        </button>
      </div>
      <hr class="qari-dialog-divider" />
      <ul class="qari-list" role="listbox" aria-label={title}>
        {reciters.map((reciter, index) => (
          <li key={reciter.image} role="none">
            <button
              type="button"
              role="option"
              aria-selected={index === current}
              class={`qari-row ${index === current ? 'qari-row-current' : ''}`}
              data-testid="qari-row"
              data-index={index}
              onClick={() => onChoose(index)}
            >
              <img class="qari-picture" src={reciterPicture(reciter)} width={40} height={40} alt="" />
              <span class="qari-name">{reciterName(context, reciter)}</span>
              <bdi class="qari-rate" dir="ltr">{`${reciter.kbps} kbps`}</bdi>
            </button>
          </li>
        ))}
      </ul>
    </Dialog>
  );
}
