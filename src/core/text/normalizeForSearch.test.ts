/*
 * Tests the normalisation with hand-written pairs, with cases generated from code point ranges,
 * and with the whole Quran text of the `quran-json` package. The full text is used for properties
 * that must hold for any verse, such as a second pass changing nothing, and not for fixed outputs.
 * The options come last, together with a check that using them leaves the default rule as it was,
 * which matters because the function keeps its tables between calls.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { normalizeForSearch, type NormalizeOptions } from './normalizeForSearch';

/**
 * An ES module has no `require` of its own; this one is needed only for `resolve`, which finds the
 * package's JSON file on disk.
 */
const require = createRequire(import.meta.url);
/**
 * The shape assumed of the parsed JSON; the cast below checks nothing at run time.
 */
interface Surah { id: number; verses: { id: number; text: string }[] }
const quran = JSON.parse(readFileSync(require.resolve('quran-json/dist/quran.json'), 'utf8')) as Surah[];
/**
 * Keeps the order of the file, so the first entry is the first verse of the first surah, which the
 * search test below relies on.
 */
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

  // Pads to four digits for the case names: 0x09 gives U+0009.
  const hex = (c: number) => `U+${c.toString(16).toUpperCase().padStart(4, '0')}`;
  // Both ends are included: 0x2000 to 0x2008 gives nine code points.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  const WORDS = ['\u0628\u0633\u0645', '\u0627\u0644\u0644\u0647']; // بسم الله
  // U+2009 and U+200A are left out on purpose: they are dropped instead of becoming a space, and
  // have their own cases below.
  const SPACES = [0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x85, 0xa0, 0x1680, ...range(0x2000, 0x2008), 0x2028, 0x2029, 0x202f, 0x205f, 0x3000];
  // U+061C is looked up in the table for the Arabic block while the others go through
  // `classifyOther`, so this list covers both paths.
  const FORMAT = [0x061c, ...range(0x200b, 0x200f), ...range(0x202a, 0x202e), ...range(0x2060, 0x2064), ...range(0x2066, 0x2069), 0xfeff, 0xad];
  // A format character between two spaces must not split the run: space, U+200B, space still gives
  // one space, because a dropped unit leaves the pending space as it is.
  it.each<[string, string, string]>([
    ...SPACES.map((c): [string, string, string] => [`${hex(c)} between words is one space`, `${WORDS[0]}${String.fromCharCode(c)}${WORDS[1]}`, WORDS.join(' ')]),
    ...SPACES.map((c): [string, string, string] => [`${hex(c)} at either end is dropped`, `${String.fromCharCode(c)}${WORDS[0]}${String.fromCharCode(c)}`, WORDS[0]]),
    ['a run of different spaces is one space', `${WORDS[0]}\u2003\u00a0\u3000\n${WORDS[1]}`, WORDS.join(' ')],
    ...[0x2009, 0x200a].map((c): [string, string, string] => [`${hex(c)} inside a word joins it`, `${WORDS[0]}${String.fromCharCode(c)}${WORDS[1]}`, WORDS.join('')]),
    ...FORMAT.map((c): [string, string, string] => [`${hex(c)} inside a word is dropped`, `\u0628\u0633${String.fromCharCode(c)}\u0645`, WORDS[0]]),
    ...FORMAT.map((c): [string, string, string] => [`${hex(c)} inside a run of spaces leaves one space`, `${WORDS[0]} ${String.fromCharCode(c)} ${WORDS[1]}`, WORDS.join(' ')]),
    ['a BOM at the start of a pasted text', `\ufeff${WORDS.join(' ')}`, WORDS.join(' ')],
    ...range(0x08d3, 0x08ff).map((c): [string, string, string] => [`the Quranic mark ${hex(c)} is dropped`, `\u0628${String.fromCharCode(c)}\u0633\u0645`, WORDS[0]]),
  ])('%s', (_name, input, expected) => {
    expect(normalizeForSearch(input)).toBe(expected);
  });

  it('finds the typed plain spelling inside the normalised verse text', () => {
    // The Persian yeh U+06CC becomes U+064A, the same letter the verse text is reduced to; without
    // that fold nothing would match.
    const typed = normalizeForSearch('الرحمن الرحیم'); // typed with Persian yeh
    const matches = verses.filter((v) => normalizeForSearch(v).includes(typed));
    // The basmala of al-Fatiha plus the verses that repeat the phrase.
    expect(matches.length).toBeGreaterThanOrEqual(3);
    // `filter` keeps the order, so the first match must be the opening verse, compared here in its
    // original spelling with marks.
    expect(matches[0]).toBe(quran[0].verses[0].text);
  });

  it('handles every verse: idempotent, same for NFC and NFD input, no marks left', () => {
    // The character class holds marks the default rule drops and letters it folds; the other
    // alternatives catch doubled white space and white space at either end. The bare hamza U+0621
    // is absent because the default keeps it. Without a `g` flag, `test` carries no position over
    // from one verse to the next.
    const leftover = /[\u064b-\u065f\u0670\u06d6-\u06ed\u0640\u0622\u0623\u0625\u0671\u0649\u06cc\u06a9\u0629\u0624\u0626]|\s\s|^\s|\s$/u;
    for (const verse of verses) {
      const once = normalizeForSearch(verse);
      expect(once).not.toBe('');
      // Text that is already normalised can be passed in again without drifting from the stored
      // form.
      expect(normalizeForSearch(once)).toBe(once);
      // NFD splits أ into a plain alef and the combining hamza U+0654. The mark is dropped, which
      // leaves the same alef that the composed letter folds to.
      expect(normalizeForSearch(verse.normalize('NFD'))).toBe(once);
      expect(normalizeForSearch(verse.normalize('NFC'))).toBe(once);
      if (leftover.test(once)) throw new Error(`leftover mark in ${JSON.stringify(once)}`);
    }
  });

  it('handles text longer than one output chunk', () => {
    // Each repeat is 8 code units and shrinks to 4, so the result has 5000 × 4 − 1 = 19999 units.
    // With chunks of 8192 that takes three pieces, which must join without loss or repetition.
    const long = 'سَلَٰمٌ '.repeat(5000);
    const result = normalizeForSearch(long);
    // `join` puts no space after the last word, just as the trailing space of the input is
    // dropped.
    expect(result).toBe(Array(5000).fill('سلم').join(' '));
  });
});

describe('normalizeForSearch with options', () => {
  // Holds an alef wasla, which folds under any options, and a dagger alef, which depends on them:
  // the result has 7 letters with 'drop' and 8 units with 'alef' or 'mark'.
  const ALAMIN = '\u0671\u0644\u06e1\u0639\u064e\u0670\u0644\u064e\u0645\u0650\u064a\u0646\u064e'; // ٱلۡعَٰلَمِينَ
  it.each<[string, string, NormalizeOptions, string]>([
    ['dagger alef read as alef', ALAMIN, { daggerAlef: 'alef' }, '\u0627\u0644\u0639\u0627\u0644\u0645\u064a\u0646'],
    ['dagger alef kept as a unit', ALAMIN, { daggerAlef: 'mark' }, '\u0627\u0644\u0639\u0670\u0644\u0645\u064a\u0646'],
    ['dagger alef dropped, as by default', ALAMIN, { daggerAlef: 'drop' }, '\u0627\u0644\u0639\u0644\u0645\u064a\u0646'],
    ['dagger alef after alef maqsura', '\u0645\u064f\u0648\u0633\u064e\u0649\u0670', { daggerAlef: 'alef' }, '\u0645\u0648\u0633\u064a\u0627'],
    ['Persian and Arabic-Indic digits', 'Surah 18:10, \u06f1\u06f2 \u0661\u0662 \u06f0\u06f9 \u0660\u0669', { asciiDigits: true }, 'Surah 18:10, 12 12 09 09'],
    ['digits kept without the option', '\u06f1\u06f2 \u0661\u0662', {}, '\u06f1\u06f2 \u0661\u0662'],
    // The Uthmani writes آ as ءَا: ءَامَنُواْ
    ['the bare hamza dropped', '\u0621\u064e\u0627\u0645\u064e\u0646\u064f\u0648\u0627\u0652 \u0634\u064e\u064a\u06e1\u0621\u064d', { bareHamza: 'drop' }, '\u0627\u0645\u0646\u0648\u0627 \u0634\u064a'],
    ['the bare hamza kept by default', '\u0634\u064e\u064a\u06e1\u0621\u064d', {}, '\u0634\u064a\u0621'],
    ['seated hamza folds whatever the option', '\u0645\u0624\u0645\u0646 \u0633\u0626\u0644 \u0623\u062d\u062f', { bareHamza: 'drop' }, '\u0645\u0648\u0645\u0646 \u0633\u064a\u0644 \u0627\u062d\u062f'],
    ['all three together', '\u0661 \u0621\u064e\u0627\u064a\u064e\u0670\u062a\u064d', { daggerAlef: 'alef', asciiDigits: true, bareHamza: 'drop' }, '1 \u0627\u064a\u0627\u062a'],
  ])('%s', (_name, input, options, expected) => {
    expect(normalizeForSearch(input, options)).toBe(expected);
  });

  it('leaves the default rule alone after other options were used', () => {
    // The result is ignored; the call is made so that a table with all three options exists. If
    // that table were the default one changed in place and not a copy, the next line would get an
    // ASCII 1 and an alef, without the hamza.
    normalizeForSearch('\u0661\u0670\u0621', { daggerAlef: 'alef', asciiDigits: true, bareHamza: 'drop' });
    expect(normalizeForSearch('\u0661\u0670\u0621')).toBe('\u0661\u0621');
  });

  it('keeps every verse idempotent in each form, and the alef form as long as the kept form', () => {
    for (const verse of verses) {
      // `as const` keeps 'alef', 'mark' and 'drop' as literal types; widened to `string` they
      // would not fit `NormalizeOptions`.
      for (const options of [{ daggerAlef: 'alef' }, { daggerAlef: 'mark', asciiDigits: true, bareHamza: 'drop' }] as const) {
        const once = normalizeForSearch(verse, options);
        // In the 'mark' form U+0670 maps to itself, so a second pass has to keep it. A plain throw
        // puts the failing text into the message.
        if (normalizeForSearch(once, options) !== once) throw new Error(`not idempotent: ${JSON.stringify(once)}`);
      }
      // Both forms write one unit for a dagger alef, U+0627 or U+0670, so a difference in length
      // means that one of them lost or added a unit.
      if (normalizeForSearch(verse, { daggerAlef: 'alef' }).length !== normalizeForSearch(verse, { daggerAlef: 'mark' }).length) {
        throw new Error(`dagger alef forms differ in length: ${JSON.stringify(verse)}`);
      }
    }
  });
});
