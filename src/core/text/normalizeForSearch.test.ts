import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { normalizeForSearch } from './normalizeForSearch';

const require = createRequire(import.meta.url);
interface Surah { id: number; verses: { id: number; text: string }[] }
const quran = JSON.parse(readFileSync(require.resolve('quran-json/dist/quran.json'), 'utf8')) as Surah[];
const verses = quran.flatMap((s) => s.verses.map((v) => v.text));

describe('normalizeForSearch', () => {
  it.each([
    ['Uthmani basmala', 'بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ', 'بسم الله الرحمن الرحيم'],
    ['dagger alef and small high sukun', 'ٱلۡحَمۡدُ لِلَّهِ رَبِّ ٱلۡعَٰلَمِينَ', 'الحمد لله رب العلمين'],
    ['alef forms', 'أ إ آ ٱ ا ٲ ٳ', 'ا ا ا ا ا ا ا'],
    ['Persian kaf and yeh', '\u06a9\u062a\u0627\u0628 \u06cc\u06a9', '\u0643\u062a\u0627\u0628 \u064a\u0643'],
    ['alef maqsura', 'مُوسَىٰ عَلَىٰ', 'موسي علي'],
    ['teh marbuta', 'ٱلصَّلَوٰةَ رحمة', 'الصلوه رحمه'],
    ['hamza seats fold to their carrier', 'مؤمن سئل', 'مومن سيل'],
    ['Persian ezafe hamza, precomposed and combining', 'خانۀ خانهٔ', 'خانه خانه'],
    ['tatweel', 'الـــله', 'الله'],
    ['rub el hizb joined to the first word', '۞إِنَّ ٱللَّهَ', 'ان الله'],
    ['sajdah and pause marks', 'يَسۡجُدُونَ ۩ فِيهَاۖ وَٱللَّهُ', 'يسجدون فيها والله'],
    ['small waw and yeh of long vowels', 'لَهُۥ بِهِۦ', 'له به'],
    ['white space runs and ends', '  بسم\t\n الله\u00a0 ', 'بسم الله'],
    ['thin space inside a word', 'فَٱدَّـٰرَ\u2009ٰٔتُمۡ', 'فادرتم'],
    ['ZWNJ and direction marks', 'می\u200cخواهم\u200f', 'ميخواهم'],
    ['Latin, digits and punctuation unchanged', 'Surah 18:10, ۱۲ ١٢!', 'Surah 18:10, ۱۲ ١٢!'],
    ['only marks', 'ًٌٍَُِّْ', ''],
    ['empty', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(normalizeForSearch(input)).toBe(expected);
  });

  it('finds the typed plain spelling inside the normalised verse text', () => {
    const typed = normalizeForSearch('الرحمن الرحیم'); // typed with Persian yeh
    const matches = verses.filter((v) => normalizeForSearch(v).includes(typed));
    // The basmala of al-Fatiha plus the verses that repeat the phrase.
    expect(matches.length).toBeGreaterThanOrEqual(3);
    expect(matches[0]).toBe(quran[0].verses[0].text);
  });

  it('handles every verse: idempotent, same for NFC and NFD input, no marks left', () => {
    const leftover = /[\u064b-\u065f\u0670\u06d6-\u06ed\u0640\u0622\u0623\u0625\u0671\u0649\u06cc\u06a9\u0629\u0624\u0626]|\s\s|^\s|\s$/u;
    for (const verse of verses) {
      const once = normalizeForSearch(verse);
      expect(once).not.toBe('');
      expect(normalizeForSearch(once)).toBe(once);
      expect(normalizeForSearch(verse.normalize('NFD'))).toBe(once);
      expect(normalizeForSearch(verse.normalize('NFC'))).toBe(once);
      if (leftover.test(once)) throw new Error(`leftover mark in ${JSON.stringify(once)}`);
    }
  });

  it('handles text longer than one output chunk', () => {
    const long = 'سَلَٰمٌ '.repeat(5000);
    const result = normalizeForSearch(long);
    expect(result).toBe(Array(5000).fill('سلم').join(' '));
  });
});
