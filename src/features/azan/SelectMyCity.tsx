import type { AppContext } from '../../core/navigation/AppContext';
import { Dialog } from '../../core/dialogs/Dialog';
import { useAppContext } from '../../core/navigation/AppContext';
import { IconButton } from '../../core/widgets/IconButton';
import { AzanViewModel } from './AzanViewModel';
import { openSearchCity, type CityPicker } from './SearchCity';

function InfoDialog({ title, message, onCancel, onConfirm }: { title: string; message: string; onCancel: () => void; onConfirm: () => void }) {
  const context = useAppContext();
  return (
    <Dialog class="dialog info-dialog" label={title} testId="city-prompt">
      <IconButton class="info-dialog-close" icon="close" size={30} label={context.tr('بستن', 'إغلاق')} onClick={onCancel} />
      <h2 class="info-dialog-title">{title}</h2>
      <p class="info-dialog-message">{message}</p>
      <div class="info-dialog-actions">
        <button type="button" class="button-outlined" onClick={onCancel}>{context.tr('انصراف', 'إلغاء')}</button>
        <button type="button" class="button-filled" onClick={onConfirm}>{context.tr('بزن بریم', 'هيا بنا')}</button>
      </div>
    </Dialog>
  );
}

/** The controller a city picked from the home prompt is handed to: a new prayer controller. */
export function newPromptController(context: AppContext): CityPicker {
  return new AzanViewModel(context.clock);
}

export const SelectMyCity = {
  /** A dialog that tapping outside does not close; the confirm button closes it, then runs `onConfirm`. */
  showCustomInfoDialog(context: AppContext, title: string, message: string, onConfirm: () => void): Promise<unknown> {
    const close = () => context.navigator.removeNamed('city-prompt');
    return context.navigator.showDialog(() => (
      <InfoDialog title={title} message={message} onCancel={close} onConfirm={() => { close(); onConfirm(); }} />
    ), { name: 'city-prompt', barrierDismissible: false });
  },

  /** The city search with a new prayer controller (the home prompt passes `fromPrompt` true). */
  openSearchCity(context: AppContext, fromPrompt: boolean): Promise<unknown> {
    return openSearchCity(context, newPromptController(context), fromPrompt);
  },
};
