// The eleven reciters (index = "qariIndex") and where a surah's recitation lives: in the archive
// on the network, as the downloaded zip, and unpacked on the device.
import { LoadIMG } from '../../../core/constants/AppTheme';
import type { AppContext } from '../../../core/navigation/AppContext';
import { appConfig } from '../../../platform/config';

export interface Reciter {
  /** As the reciter dialog shows it. */
  readonly name: { readonly fa: string; readonly ar: string };
  /** The picture, under Assets/Images/qaris/; the part before its first "." names the audio folder. */
  readonly image: string;
  /** The reciter's folder in the recitation archive. */
  readonly folder: string;
  readonly kbps: number;
}

/** Folders as the per-verse archive names them; pictures are emblems of our own, not photographs. */
export const reciters: readonly Reciter[] = [
  { name: { fa: 'عبدالباسط عبدالصمد (ترتیل)', ar: 'عبد الباسط عبد الصمد (مرتل)' }, image: 'abdulbasit_murattal_64.png', folder: 'Abdul_Basit_Murattal_64kbps', kbps: 64 },
  { name: { fa: 'عبدالباسط عبدالصمد (تحقیق)', ar: 'عبد الباسط عبد الصمد (مجود)' }, image: 'abdulbasit_mujawwad_128.png', folder: 'Abdul_Basit_Mujawwad_128kbps', kbps: 128 },
  { name: { fa: 'عبدالباسط عبدالصمد (ترتیل)', ar: 'عبد الباسط عبد الصمد (مرتل)' }, image: 'abdulbasit_murattal_192.png', folder: 'Abdul_Basit_Murattal_192kbps', kbps: 192 },
  { name: { fa: 'محمد صدیق منشاوی', ar: 'محمد صديق المنشاوي' }, image: 'minshawi_16.png', folder: 'Menshawi_16kbps', kbps: 16 },
  { name: { fa: 'سعد الغامدی', ar: 'سعد الغامدي' }, image: 'ghamdi_40.png', folder: 'Ghamadi_40kbps', kbps: 40 },
  { name: { fa: 'عبدالرحمن السدیس', ar: 'عبد الرحمن السديس' }, image: 'sudais_192.png', folder: 'Abdurrahmaan_As-Sudais_192kbps', kbps: 192 },
  { name: { fa: 'مشاری راشد العفاسی', ar: 'مشاري راشد العفاسي' }, image: 'alafasy_128.png', folder: 'Alafasy_128kbps', kbps: 128 },
  { name: { fa: 'محمود خلیل الحصری', ar: 'محمود خليل الحصري' }, image: 'husary_128.png', folder: 'Husary_128kbps', kbps: 128 },
  { name: { fa: 'علی الحذیفی', ar: 'علي الحذيفي' }, image: 'hudhaifi_128.png', folder: 'Hudhaify_128kbps', kbps: 128 },
  { name: { fa: 'سعود الشریم', ar: 'سعود الشريم' }, image: 'shuraim_128.png', folder: 'Saood_ash-Shuraym_128kbps', kbps: 128 },
  { name: { fa: 'ماهر المعیقلی', ar: 'ماهر المعيقلي' }, image: 'muaiqly_64.png', folder: 'Maher_AlMuaiqly_64kbps', kbps: 64 },
];

/** The reciter of a "qariIndex"; the first for one outside the table. */
export function reciterAt(index: number): Reciter {
  return reciters[index] ?? reciters[0];
}

export function reciterName(context: AppContext, reciter: Reciter): string {
  return context.tr(reciter.name.fa, reciter.name.ar);
}

/** The picture's asset path. */
export function reciterPicture(reciter: Reciter): string {
  return LoadIMG.GetImagePath(`qaris/${reciter.image}`);
}

/** The name of the reciter's audio folder: the picture's name before its first ".". */
export function audioFolderName(reciter: Reciter): string {
  return reciter.image.split('.')[0];
}

const padded = (n: number, width: number) => String(n).padStart(width, '0');

/** `<documents>/quran/NN/<folder>`: where a surah's verse files of one reciter are unpacked. */
export function surahFolder(root: string, surahId: number, reciter: Reciter): string {
  return `${root}/quran/${padded(surahId, 2)}/${audioFolderName(reciter)}`;
}

/** `<documents>/NNN.zip`: the downloaded archive, while it exists. */
export function archivePath(root: string, surahId: number): string {
  return `${root}/${padded(surahId, 3)}.zip`;
}

/** The reciter's base address in the archive, ending with "/". */
export function reciterUrl(reciter: Reciter, base: string = appConfig.recitationBase): string {
  return `${base}${reciter.folder}/`;
}

/** The address of a surah's archive: the reciter's base address + "NNN.zip". */
export function archiveAddress(reciter: Reciter, surahId: number, base: string = appConfig.recitationBase): string {
  return `${reciterUrl(reciter, base)}${padded(surahId, 3)}.zip`;
}
