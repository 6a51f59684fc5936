// The texts the app copies and shares, and the two strings every shared text ends with: the
// invitation to install the app and the address to get it from. One place, so a screen that shares
// cannot drift from the others.
import { apkAddress, appConfig } from '../../platform/config';

/** Picks the Persian or the Arabic form, as `AppContext.tr` does. */
export interface Translator {
  tr(fa: string, ar: string): string;
}

/** "Install Noxel from the link below", in the interface language. */
export function invitationLine(t: Translator): string {
  return t.tr('برای دانلود اپلیکیشن Noxel به لینک زیر مراجعه کنید', 'لتحميل تطبيق Noxel، يرجى زيارة الرابط التالي');
}

/** Where to get the app: the package for Persian, the web site for Arabic. */
export function downloadAddress(t: Translator): string {
  return t.tr(apkAddress(), appConfig.serverBase);
}

/** The invitation and the address on the next line, as a shared text ends. */
export function appInvitation(t: Translator): string {
  return `${invitationLine(t)} \n ${downloadAddress(t)}`;
}

/** A verse as the reader's menu copies it. */
export interface VerseForText {
  /** The surah's name as the copy shows it. */
  surahName: string;
  number: string;
  text: string;
  trans: string;
  tafsir: string;
}

/** The reader's display mode: with translation, with commentary, or the verse alone. */
export type DisplayMode = 'trans' | 'tafsir' | '';

/**
 * Surah name, verse number, verse, and the translation or commentary when the reader shows one;
 * one line each, every line ending with "\n".
 */
export function verseCopyText(t: Translator, verse: VerseForText, mode: DisplayMode): string {
  let text = `${t.tr('نام سوره', 'اسم السورة')} : ${verse.surahName}\n`;
  text += `${t.tr('شماره آیه', 'رقم الآية')} : ${verse.number}\n`;
  text += `${t.tr('آیه', 'الآية')} : ${verse.text}\n`;
  if (mode === 'trans') text += `${t.tr('با ترجمه', 'مع الترجمة')} : ${verse.trans}\n`;
  if (mode === 'tafsir') text += `${t.tr('با تفسیر', 'مع التفسير')} : ${verse.tafsir}\n`;
  return text;
}

/** The copied verse followed by the invitation to the app. */
export function verseShareText(t: Translator, verse: VerseForText, mode: DisplayMode): string {
  return `${verseCopyText(t, verse, mode)}\n${appInvitation(t)}`;
}

/** The share sheet's subject: the reader's title and the verse number ("آیه" in both languages). */
export function verseShareSubject(title: string, number: string): string {
  return `${title} آیه ${number}`;
}

/** A verse search result as its menu copies and shares it: verse, translation, commentary, invitation. */
export function searchResultText(t: Translator, result: { ayah: string; trans: string; tafsir: string }): string {
  return `${result.ayah}\n${result.trans} \n ${result.tafsir}\n\n${invitationLine(t)}${downloadAddress(t)}`;
}
