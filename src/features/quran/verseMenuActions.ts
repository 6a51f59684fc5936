// What the entries of a verse's menu in the reader do. Each confirms only what really happened:
// a failed write or a refused clipboard shows no success.
import { debugLog, errorText } from '../../base/debugLog';
import { checkedInt, cellText } from '../../core/db/sqlParts';
import { AppSnackBar } from '../../core/dialogs/AppSnackBar';
import { verseCopyText, verseShareSubject, verseShareText, type VerseForText } from '../../core/share/shareTexts';
import type { ShareOutcome } from '../../platform/services';
import type { VerseRow, ViewModelSurah } from './ViewModelSurah';

export const verseMenuValues = ['favorite', 'bookMarke', 'copy', 'share', 'similaty', 'playone'] as const;
export type VerseMenuValue = (typeof verseMenuValues)[number];

/** The snack bar's icon colour: white on its dark surface. */
const NOTE_WHITE = 0xffffffff;

/** The verse as the copy and share texts read it; the copied name is always the record's `nameFa`. */
export function verseForText(reader: ViewModelSurah, row: VerseRow): VerseForText {
  return {
    surahName: reader.surah.value.nameFa,
    number: cellText(row.number),
    text: cellText(row.text),
    trans: cellText(row.trans),
    tafsir: cellText(row.tafsir),
  };
}

export async function runVerseAction(reader: ViewModelSurah, value: VerseMenuValue, row: VerseRow): Promise<void> {
  switch (value) {
    case 'favorite': return addFavorite(reader, row);
    case 'bookMarke': return bookmarkVerse(reader, row);
    case 'copy': return copyVerse(reader, row);
    case 'share': return shareVerse(reader, row);
    case 'similaty': return reader.openSimilarVerses(cellText(row.text));
    // The verse whose menu was opened, also under a filter (not the verse at the same position).
    case 'playone': return reader.togglePlay(checkedInt(row.number, 'verse'), { playAgain: true });
  }
}

/** Marks the verse as a favourite; marking one twice changes nothing and says the same. */
export async function addFavorite(reader: ViewModelSurah, row: VerseRow): Promise<void> {
  const c = reader.context;
  try {
    const statement = "update quran set favorite = '1' where id_sura ='" + checkedInt(reader.surah.value.id, 'surah id')
      + "' and id_ayah = '" + checkedInt(row.number, 'verse') + "'";
    if (!(await reader.quranViewModel.updateFavorites(statement))) return;
    AppSnackBar.showNote(c, 'heart', NOTE_WHITE, c.tr('به لیست اضافه شد', 'تمت الإضافة إلى القائمة'));
  } catch (error) {
    debugLog(`Error adding a favourite verse: ${errorText(error)}`);
  }
}

/** The verse becomes the surah's reading position, marked for a moment. */
export async function bookmarkVerse(reader: ViewModelSurah, row: VerseRow): Promise<void> {
  const c = reader.context;
  try {
    if (!(await reader.bookmark(checkedInt(row.number, 'verse')))) return;
    AppSnackBar.showNote(c, 'bookmark', NOTE_WHITE, c.tr('نشان‌گذاری با موفقیت انجام شد', 'تم الإشارة بنجاح'));
  } catch (error) {
    debugLog(`Error bookmarking a verse: ${errorText(error)}`);
  }
}

function showCopied(reader: ViewModelSurah): void {
  const c = reader.context;
  AppSnackBar.showNote(c, 'copy', NOTE_WHITE, c.tr('متن کپی شد...', 'تم نسخ النص...'));
}

export async function copyVerse(reader: ViewModelSurah, row: VerseRow): Promise<void> {
  const text = verseCopyText(reader.context, verseForText(reader, row), reader.transType.value);
  try {
    await reader.context.platform.clipboard.copy(text);
  } catch (error) {
    debugLog(`Error while copying: ${errorText(error)}`);
    return;
  }
  showCopied(reader);
}

/** The share sheet with the verse; where there is none the text is copied, and the bar says so. */
export async function shareVerse(reader: ViewModelSurah, row: VerseRow): Promise<void> {
  const c = reader.context;
  const text = verseShareText(c, verseForText(reader, row), reader.transType.value);
  let outcome: ShareOutcome;
  try {
    const subject = verseShareSubject(reader.nameSureh(), String(checkedInt(row.number, 'verse')));
    outcome = await c.platform.share.share(text, subject);
  } catch (error) {
    debugLog(`Error while sharing: ${errorText(error)}`);
    return;
  }
  if (outcome === 'copied') showCopied(reader);
}
