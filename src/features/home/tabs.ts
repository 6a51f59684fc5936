/*
 * Holds the labels, icons and test ids of the home tabs. An entry's position is the tab index used
 * by the view model and `tabPages`, so both must change along with this order.
 */
import { tabIds } from '../../core/testIds';
import type { IconName } from '../../core/widgets/Icon';

export interface HomeTab {
  readonly icon: IconName;
  readonly fa: string;
  readonly ar: string;
  readonly testId: string;
}

/** The five tabs in bar order. */
export const homeTabs: readonly HomeTab[] = [
  { icon: 'home', fa: 'ذکرها', ar: 'الأذكار', testId: tabIds.noxels },
  { icon: 'clock', fa: 'اذان', ar: 'الأذان', testId: tabIds.azan },
  { icon: 'book', fa: 'قرآن', ar: 'القرآن', testId: tabIds.quran },
  { icon: 'compass', fa: 'قبله', ar: 'القبلة', testId: tabIds.qibla },
  { icon: 'settings', fa: 'تنظیمات', ar: 'الإعدادات', testId: tabIds.settings },
];
