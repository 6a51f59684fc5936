// Hands a written calendar to the user as a file the phone's calendar opens, and says how it went.
import { NOTE_GREEN } from '../constants/colors';
import { AppSnackBar } from '../dialogs/AppSnackBar';
import type { AppContext } from '../navigation/AppContext';
import type { ShareService } from '../../platform/services';

export const CALENDAR_MIME = 'text/calendar';

/** What an export ended with; the screens show a note for each. */
export type CalendarExportOutcome = 'saved' | 'empty' | 'noLocation' | 'failed';

/** The PRODID of the app's files (RFC 5545 §3.7.3), naming the language of their texts. */
export function calendarProdId(language: string): string {
  return `-//Noxel//Noxel//${language.toUpperCase()}`;
}

/** RFC 5545's default character set is UTF-8, so the text goes out as UTF-8 bytes. */
export function saveCalendarFile(share: Pick<ShareService, 'saveFile'>, fileName: string, text: string): Promise<void> {
  return share.saveFile(fileName, CALENDAR_MIME, new TextEncoder().encode(text));
}

export function showCalendarSaved(context: AppContext): void {
  AppSnackBar.showNote(context, 'download', NOTE_GREEN, context.tr(
    'فایل تقویم ساخته شد. آن را باز کنید تا به تقویم گوشی افزوده شود؛ تقویم حتی وقتی برنامه بسته است یادآوری می‌کند.',
    'تم إنشاء ملف التقويم. افتحه لإضافته إلى تقويم الهاتف؛ فينبّهك التقويم حتى والتطبيق مغلق.',
  ));
}

export function showCalendarFailed(context: AppContext): void {
  AppSnackBar.showNote(context, 'error', 0xfff44336, context.tr('ساختن فایل تقویم ممکن نشد.', 'تعذّر إنشاء ملف التقويم.'));
}
