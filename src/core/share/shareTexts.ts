// The texts the app copies and shares, and the two strings every shared text ends with: the
// invitation to install the app and the address to get it from. One place, so a screen that shares
// cannot drift from the others.
import { apkAddress, appConfig } from '../../platform/config';
import type { SqlValue } from '../../platform/sqlite/SqlConnection';
import { cellText } from '../db/sqlParts';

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

/** The app as the settings tab shares it: a line of remembrance and where to get the app. */
export function appShareText(t: Translator): string {
  return `${t.tr('با یاد خدا دل‌ها آرام می‌گیرد', 'الا بذکر الله تطمئن القلوب')}\n ${downloadAddress(t)}`;
}

/** Which of a remembrance's texts go with it: the Arabic (`v1`), the translation (`v2`) or both. */
export type RemembranceVariant = 'v1' | 'v2' | 'v12';

/** The remembrance reader's page: its Arabic text, translation and source, as stored. */
export interface RemembranceForText {
  des?: SqlValue;
  trans?: SqlValue;
  hint?: SqlValue;
}

/** A remembrance as the reader shares and copies it: name, the chosen texts, source, invitation. */
export function remembranceShareText(t: Translator, name: string, row: RemembranceForText, variant: RemembranceVariant): string {
  let text = `${t.tr('نام ذکر', 'اسم الذكر')} : ${name}`;
  if (variant === 'v12' || variant === 'v1') text += `\n ${cellText(row.des)}`;
  if (variant === 'v12' || variant === 'v2') text += `\n${cellText(row.trans)}`;
  text += `\n\n ${t.tr('منبع', 'المصدر')} : ${cellText(row.hint)}\n\n${appInvitation(t)}`;
  return text;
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
