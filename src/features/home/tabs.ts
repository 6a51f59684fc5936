/*
 * Holds the tab bar's entries as plain data, each pairing an icon name with Persian and Arabic
 * labels and a test id, in the same order as tabPages.
 */
import type { IconName } from '../../core/widgets/Icon';

export interface HomeTab {
  readonly icon: IconName;
  readonly fa: string;
  readonly ar: string;
  readonly testId: string;
}

/** The five tabs in bar order. */
export const homeTabs: readonly HomeTab[] = [
  { icon: 'home', fa: 'ذکرها', ar: 'الأذكار', testId: 'tab-noxels' },
  { icon: 'clock', fa: 'اذان', ar: 'الأذان', testId: 'tab-azan' },
  { icon: 'book', fa: 'قرآن', ar: 'القرآن', testId: 'tab-quran' },
  { icon: 'compass', fa: 'قبله', ar: 'القبلة', testId: 'tab-qibla' },
  { icon: 'settings', fa: 'تنظیمات', ar: 'الإعدادات', testId: 'tab-settings' },
];
