import type { AppContext } from '../../core/navigation/AppContext';
import { useAppContext } from '../../core/navigation/AppContext';
import { IconButton } from '../../core/widgets/IconButton';

function InfoDialog({ title, message, onCancel, onConfirm }: { title: string; message: string; onCancel: () => void; onConfirm: () => void }) {
  const context = useAppContext();
  return (
    <div class="dialog info-dialog" role="dialog" aria-modal="true" aria-label={title} data-testid="city-prompt">
      <IconButton class="info-dialog-close" icon="close" size={30} label={context.tr('بستن', 'إغلاق')} onClick={onCancel} />
      <h2 class="info-dialog-title">{title}</h2>
      <p class="info-dialog-message">{message}</p>
      <div class="info-dialog-actions">
        <button type="button" class="button-outlined" onClick={onCancel}>{context.tr('انصراف', 'إلغاء')}</button>
        <button type="button" class="button-filled" onClick={onConfirm}>{context.tr('بزن بریم', 'هيا بنا')}</button>
      </div>
    </div>
  );
}

/** The city search page arrives with the prayer feature; until then an honest note. */
function SearchCityComing() {
  const context = useAppContext();
  return (
    <section class="page coming-soon" data-testid="page-search-city">
      <header class="app-bar">
        <IconButton icon="back" label={context.tr('بازگشت', 'رجوع')} onClick={() => context.navigator.pop()} />
        <h1 class="app-bar-title">{context.tr('جستجوی شهر', 'البحث عن مدينة')}</h1>
      </header>
      <p class="coming-text">{context.tr('جستجوی شهر به‌زودی در نسخه‌های بعدی می‌آید.', 'سيأتي البحث عن المدن قريبًا في الإصدارات القادمة.')}</p>
    </section>
  );
}

export const SelectMyCity = {
  /** A dialog that tapping outside does not close; the confirm button closes it, then runs `onConfirm`. */
  showCustomInfoDialog(context: AppContext, title: string, message: string, onConfirm: () => void): Promise<unknown> {
    const close = () => context.navigator.removeNamed('city-prompt');
    return context.navigator.showDialog(() => (
      <InfoDialog title={title} message={message} onCancel={close} onConfirm={() => { close(); onConfirm(); }} />
    ), { name: 'city-prompt', barrierDismissible: false });
  },

  openSearchCity(context: AppContext, _fromPrompt: boolean): Promise<unknown> {
    return context.navigator.push(() => <SearchCityComing />, { name: 'SearchCity' });
  },
};
