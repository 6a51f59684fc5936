// The menu of one verse in the reader, opened where the verse (or its dots icon) was tapped.
import { debugLog, errorText } from '../../base/debugLog';
import type { AppContext } from '../../core/navigation/AppContext';
import { showPopupMenu, type Point, type PopupMenuEntry } from '../../core/widgets/PopupMenu';
import { runVerseAction, type VerseMenuValue } from './verseMenuActions';
import type { VerseRow, ViewModelSurah } from './ViewModelSurah';
import { readerIds } from '../../core/testIds';

export const VERSE_MENU_NAME = 'verse-menu';

function entries(context: AppContext): Array<PopupMenuEntry<VerseMenuValue>> {
  const t = (fa: string, ar: string) => context.tr(fa, ar);
  return [
    { value: 'favorite', icon: 'heart', label: t('افزودن به مورد علاقه‌ها', 'أضف إلى المفضلة'), testId: readerIds.verseMenuEntry('favorite') },
    { value: 'bookMarke', icon: 'bookmark', label: t('نشان کردن', 'إضافة إشارة'), testId: readerIds.verseMenuEntry('bookmark') },
    { value: 'copy', icon: 'copy', label: t('کپی کردن', 'نسخ'), testId: readerIds.verseMenuEntry('copy') },
    { value: 'share', icon: 'share', label: t('اشتراک‌گذاری', 'مشاركة'), testId: readerIds.verseMenuEntry('share') },
    { value: 'similaty', icon: 'compare', label: t('آیات مشابه', 'آيات مشابهة'), testId: readerIds.verseMenuEntry('similar') },
    { value: 'playone', icon: 'playCircle', label: t('پخش آیه', 'تشغيل الآية'), testId: readerIds.verseMenuEntry('play') },
  ];
}

/**
 * Opens the menu of `row` (at list position `position`) at the tap point and runs the chosen
 * entry; dismissing it does nothing.
 */
export async function showVerseMenu(context: AppContext, reader: ViewModelSurah, row: VerseRow, tapPosition: Point, position: number): Promise<void> {
  const chosen = await showPopupMenu(context, {
    at: tapPosition,
    entries: entries(context),
    label: context.tr(`آیه ${String(row.number)}`, `الآية ${String(row.number)}`),
    testId: readerIds.verseMenu,
    name: VERSE_MENU_NAME,
  });
  if (chosen === undefined) return;
  try {
    await runVerseAction(reader, chosen, row);
  } catch (error) {
    debugLog(`Error in the verse menu at ${position}: ${errorText(error)}`);
  }
}
