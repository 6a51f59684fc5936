/*
 * Pins the copied and shared texts character by character, because the spaces and line breaks
 * around the labels and the invitation are part of what the user pastes. The verse tests build one
 * fixture record into the reader's shape and compare both languages in each display mode. Search
 * results and remembrances are checked for where their parts join and for empty cells. A test
 * makes its own app when it needs a context for the language, and the hook below disposes of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LanguageCode } from '../../l10n/AppLocalizations';
import { appConfig } from '../../platform/config';
import { fixtureVerse } from '../../../tests/support/quranReaderFixture';
import { createTestApp, disposeTestApps } from '../../../tests/support/testApp';
import { appInvitation, remembranceShareText, searchResultText, verseCopyText, verseShareSubject, verseShareText, type DisplayMode } from './shareTexts';

/**
 * The expected lines read their verse, translation and commentary from this same record, so the
 * assertions test labels and layout, not the wording of the fixture.
 */
const verse = fixtureVerse(112, 1);
// In an Arabic interface too the copy names the surah by the record's Persian name.
const forText = (language: LanguageCode) => ({
  surahName: 'اخلاص', number: '1', text: verse.ayah, trans: verse[`trans_${language}`] ?? '', tafsir: verse[`tafsir_${language}`] ?? '',
});

// The tests keep only the context and dispose of nothing themselves, so this has to run after each
// one.
afterEach(() => disposeTestApps());

describe('the verse texts', () => {
  // The lines are listed without their line breaks. Mode '' gives three lines, and 'trans' or
  // 'tafsir' adds a fourth.
  it.each<[LanguageCode, DisplayMode, string[]]>([
    ['fa', '', ['نام سوره : اخلاص', 'شماره آیه : 1', `آیه : ${verse.ayah}`]],
    ['fa', 'trans', ['نام سوره : اخلاص', 'شماره آیه : 1', `آیه : ${verse.ayah}`, `با ترجمه : ${verse.trans_fa}`]],
    ['fa', 'tafsir', ['نام سوره : اخلاص', 'شماره آیه : 1', `آیه : ${verse.ayah}`, `با تفسیر : ${verse.tafsir_fa}`]],
    ['ar', '', ['اسم السورة : اخلاص', 'رقم الآية : 1', `الآية : ${verse.ayah}`]],
    ['ar', 'trans', ['اسم السورة : اخلاص', 'رقم الآية : 1', `الآية : ${verse.ayah}`, `مع الترجمة : ${verse.trans_ar}`]],
    ['ar', 'tafsir', ['اسم السورة : اخلاص', 'رقم الآية : 1', `الآية : ${verse.ayah}`, `مع التفسير : ${verse.tafsir_ar}`]],
  ])('%s, mode %j: one line each, every line ending with a line break; shared with the invitation', async (language, mode, lines) => {
    const { context } = await createTestApp({ language });
    const copy = verseCopyText(context, forText(language), mode);
    expect(copy).toBe(lines.map((line) => `${line}\n`).join(''));
    // Persian readers get the package file and Arabic readers the bare server address. Both are
    // built from appConfig here, so a changed server base does not break the test.
    const [invitation, link] = language === 'fa'
      ? ['برای دانلود اپلیکیشن Noxel به لینک زیر مراجعه کنید', `${appConfig.serverBase}download/noxel.apk`]
      : ['لتحميل تطبيق Noxel، يرجى زيارة الرابط التالي', appConfig.serverBase];
    // The copy already ends with a line break, so the extra "\n" leaves one blank line before the
    // invitation.
    expect(verseShareText(context, forText(language), mode)).toBe(`${copy}\n${invitation} \n ${link}`);
  });

  it('a verse without translation or commentary copies an empty text after the label', async () => {
    const { context } = await createTestApp({ language: 'fa' });
    // The mode alone decides whether the label line is written; an empty translation does not
    // remove it.
    expect(verseCopyText(context, { ...forText('fa'), trans: '' }, 'trans').endsWith('با ترجمه : \n')).toBe(true);
  });

  it('the share subject is the reader title and the verse number, with "آیه" in both languages', () => {
    expect(verseShareSubject('اخلاص', '4')).toBe('اخلاص آیه 4');
  });

  it('a search result ends with the invitation and the address with nothing between them', async () => {
    const { context } = await createTestApp({ language: 'ar' });
    const text = searchResultText(context, { ayah: verse.ayah, trans: 'T', tafsir: '' });
    // The empty commentary leaves its surrounding " \n " and the two line breaks in place, hence
    // the lone space on the line after "T".
    expect(text).toBe(`${verse.ayah}\nT \n \n\nلتحميل تطبيق Noxel، يرجى زيارة الرابط التالي${appConfig.serverBase}`);
    expect(appInvitation(context)).toBe(`لتحميل تطبيق Noxel، يرجى زيارة الرابط التالي \n ${appConfig.serverBase}`);
  });
});

describe('the remembrance text', () => {
  it('an empty or missing cell is shared as an empty text, never as "null"', async () => {
    const { context } = await createTestApp({ language: 'ar' });
    // Here `des` and `hint` are null and `trans` is absent, so both kinds of missing value pass
    // through the 'v12' variant, which writes both texts.
    const text = remembranceShareText(context, 'أذكار', { des: null, hint: null }, 'v12');
    expect(text).toBe(`اسم الذكر : أذكار\n \n\n\n المصدر : \n\n${appInvitation(context)}`);
  });
});
