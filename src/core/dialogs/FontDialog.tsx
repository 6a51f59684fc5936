import { AppTexttyle } from '../constants/AppTheme';
import { cssColor, MyColors } from '../constants/colors';
import { fontFamilies, type FontHolder } from '../constants/fonts';
import { loadEveryFace } from '../constants/keepOffline';
import { useAppContext, type AppContext } from '../navigation/AppContext';
import { Registry } from '../navigation/registry';
import { Dialog } from './Dialog';

/** Opens the font dialog for a reader; the chosen family goes to the reader, which stores it. */
export function showFontDialog(context: AppContext, holder: FontHolder): Promise<unknown> {
  return context.navigator.showDialog(() => (
    <FontDialog
      current={holder.fontFamily.value}
      onChoose={(family) => {
        holder.setFontFamily(family);
        // Every weight and script of it, so that the reader keeps it offline whatever it shows next.
        void loadEveryFace(family);
        context.navigator.removeNamed('font-dialog');
      }}
    />
  ), { name: 'font-dialog' });
}

/** The twelve fonts, each written in itself; the current one framed. */
export function FontDialog({ current, onChoose }: { current: string; onChoose: (family: string) => void }) {
  const context = useAppContext();
  const colors = Registry.find(MyColors.registryKey);
  const title = AppTexttyle.txtTitleStyle(colors.textColor.value, 15);
  return (
    <Dialog class="dialog font-dialog" labelledBy="font-dialog-title" testId="font-dialog" style={{ background: cssColor(colors.cardColor.value) }}>
      <h2 class="font-dialog-title" id="font-dialog-title" style={title}>
        {context.tr('فونت دلخواه خود را انتخاب کنید', 'اختر الخط المفضل لديك')}
      </h2>
      <ul class="font-list" role="listbox" aria-label={context.tr('فونت‌ها', 'الخطوط')}>
        {fontFamilies.map((family) => (
          <li key={family} role="none">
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
    </Dialog>
  );
}
