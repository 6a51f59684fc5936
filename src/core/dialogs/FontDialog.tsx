import { AppTexttyle } from '../constants/AppTheme';
import { fontFamilies } from '../public-functions/AppFunctions';
import { useAppContext } from '../navigation/AppContext';
import { Registry } from '../navigation/registry';
import { MyColors } from '../constants/colors';
import { cssColor } from '../constants/colors';

/** The twelve fonts, each written in itself; the current one framed. */
export function FontDialog({ current, onChoose }: { current: string; onChoose: (family: string) => void }) {
  const context = useAppContext();
  const colors = Registry.find<MyColors>(MyColors.registryKey);
  const title = AppTexttyle.txtTitleStyle(colors.textColor.value, 15);
  return (
    <div class="dialog font-dialog" role="dialog" aria-modal="true" data-testid="font-dialog" style={{ background: cssColor(colors.cardColor.value) }}>
      <h2 class="font-dialog-title" style={title}>
        {context.tr('فونت دلخواه خود را انتخاب کنید', 'اختر الخط المفضل لديك')}
      </h2>
      <ul class="font-list" role="listbox" aria-label={context.tr('فونت‌ها', 'الخطوط')}>
        {fontFamilies.map((family) => (
          <li key={family}>
            <button
              type="button"
              role="option"
              aria-selected={family === current}
              class={`font-row ${family === current ? 'font-row-current' : ''}`}
              style={{ fontFamily: `"${family}"`, color: cssColor(colors.textColor.value) }}
              onClick={() => onChoose(family)}
            >
              {family}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
