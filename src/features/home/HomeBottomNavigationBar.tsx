/*
 * Draws one button per entry of the shared tab list and marks the selected one by colour, class
 * and `aria-current`. A tap only assigns the index to the view model; its signals then make the
 * home render the new page and pass the selection back in.
 */
import { Registry } from '../../core/navigation/registry';
import { cssColor, MyColors } from '../../core/constants/colors';
import { useAppContext } from '../../core/navigation/AppContext';
import { Icon } from '../../core/widgets/Icon';
import type { HomeViewModel } from './HomeViewModel';
import { homeTabs } from './tabs';

export function HomeBottomNavigationBar({ vm, selected }: { vm: HomeViewModel; selected: number }) {
  const context = useAppContext();
  const colors = Registry.find(MyColors.registryKey);
  return (
    <nav
      class="bottom-bar"
      aria-label={context.tr('بخش‌ها', 'الأقسام')}
      style={{ background: cssColor(colors.primaryColor.value) }}
    >
      {homeTabs.map((tab, index) => {
        // Position is identity here: with `selected` 2 the third entry, quran, is active. Tapping
        // it again still rebuilds its page, since the setter raises the build count each time.
        const active = index === selected;
        return (
          <button
            type="button"
            key={tab.testId}
            class={`bottom-item ${active ? 'bottom-item-active' : ''}`}
            data-testid={tab.testId}
            aria-current={active ? 'page' : undefined}
            style={{ color: cssColor(active ? colors.onPrimaryColor.value : colors.iconColor.value) }}
            onClick={() => (vm.indexNavigationBar = index)}
          >
            <Icon name={tab.icon} size={24} />
            <span class="bottom-label">{context.tr(tab.fa, tab.ar)}</span>
          </button>
        );
      })}
    </nav>
  );
}
