/*
 * Lets the user pick a calculation method and an asr rule in a dialog opened under a fixed name.
 * The view model supplies both item lists and the indexes now in force, while the picks live in
 * component state, so cancelling simply drops them. Applying hands both picks to the view model
 * and then removes the dialog by its name.
 */
import { useState } from 'preact/hooks';
import { Dialog } from '../../core/dialogs/Dialog';
import { useAppContext, type AppContext } from '../../core/navigation/AppContext';
import { Dropdown } from '../../core/widgets/Dropdown';
import type { AzanViewModel } from './AzanViewModel';
import './AzanView.css';

const DIALOG_NAME = 'calculation-settings';

/** The method and asr choices; nothing is stored until "apply". */
function CalculationSettingsDialog({ vm }: { vm: AzanViewModel }) {
  const context = useAppContext();
  const methods = vm.getMthodItemsComobox(context);
  const asrs = vm.getAsrItemsComobox(context);
  // The initializer runs on the first render alone, so later renders keep the user's pick. An
  // index past the end, say 9 in a list of 5, gives undefined and falls back to the first item.
  const [method, setMethod] = useState(() => methods[vm.methodIndex.value] ?? methods[0]);
  const [asr, setAsr] = useState(() => asrs[vm.asrIndex.value] ?? asrs[0]);
  const close = () => context.navigator.removeNamed(DIALOG_NAME);
  const title = context.tr('تنظیمات محاسبه زمان نماز', 'إعدادات حساب مواقيت الصلاة');
  return (
    <Dialog class="dialog azan-settings" label={title} testId="calculation-settings">
      <h2 class="azan-settings-title">{title}</h2>
      <Dropdown label={context.tr('روش محاسبه', 'طريقة الحساب')} items={methods} value={method} onChange={setMethod} testId="calculation-method" />
      <Dropdown label={context.tr('فقه عصر', 'فقه العصر')} items={asrs} value={asr} onChange={setAsr} testId="calculation-asr" />
      <div class="azan-settings-actions">
        <button type="button" class="button-outlined azan-settings-cancel" data-testid="calculation-cancel" onClick={close}>
          {context.tr('انصراف', 'إلغاء')}
        </button>
        <button
          type="button"
          class="azan-settings-apply"
          data-testid="calculation-apply"
          onClick={() => {
            // Applied before closing: if this throws, the dialog stays open.
            vm.applyCalculationSettings(method, asr, context);
            close();
          }}
        >
          {context.tr('اعمال تغییرات', 'تطبيق التغييرات')}
        </button>
      </div>
    </Dialog>
  );
}

export function showCalculationSettingsDialog(context: AppContext, vm: AzanViewModel): Promise<unknown> {
  // The name has to be the one `close` removes, or neither button could close the dialog.
  return context.navigator.showDialog(() => <CalculationSettingsDialog vm={vm} />, { name: DIALOG_NAME });
}
