import type { AppContext } from '../navigation/AppContext';
import { Dialog } from './Dialog';
import './ConfirmDialog.css';

export interface ConfirmOptions {
  /** The dialog's name on the navigator. */
  name: string;
  title: string;
  message: string;
  /** The text of the button that goes ahead. */
  confirm: string;
  /** Default "انصراف" / "إلغاء". */
  cancel?: string;
  testId?: string;
}

/**
 * Asks before something that cannot be undone. Resolves true only for the confirm button; the
 * cancel button, a tap outside, Escape and the back gesture all resolve false.
 */
export async function showConfirmDialog(context: AppContext, options: ConfirmOptions): Promise<boolean> {
  const answer = (value: boolean) => context.navigator.removeNamed(options.name, value);
  const result = await context.navigator.showDialog<boolean>(() => (
    <Dialog class="dialog info-dialog confirm-dialog" role="alertdialog" label={options.title} testId={options.testId ?? options.name}>
      <h2 class="info-dialog-title">{options.title}</h2>
      <p class="info-dialog-message">{options.message}</p>
      <div class="info-dialog-actions">
        <button type="button" class="button-outlined" data-testid="confirm-cancel" onClick={() => answer(false)}>
          {options.cancel ?? context.tr('انصراف', 'إلغاء')}
        </button>
        <button type="button" class="button-filled" data-testid="confirm-ok" onClick={() => answer(true)}>{options.confirm}</button>
      </div>
    </Dialog>
  ), { name: options.name });
  return result === true;
}
