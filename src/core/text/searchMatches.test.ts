/*
 * Tests how typed text is found in stored text and how the places found are cut into runs for
 * marking. Tables give findMatches a text and a query and expect [start, end) pairs, counted in
 * code units of the original text with its marks. Other tests hold the matcher against SQLite's
 * LIKE on a normalised column and against normalizeForSearch over the verses of the package.
 * SearchPattern is also used directly, to compare its yes-or-no test with its ranges. The ranges
 * then go into markRuns, whose runs must join to the unchanged text.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { NodeSqlConnection } from '../../platform/sqlite/nodeSqlite';
import { escapeLikePattern } from './likePattern';
import { normalizeForSearch } from './normalizeForSearch';
import { findMatches, markRuns, SearchForms, SearchPattern, searchForm, type TextRange } from './searchMatches';

const require = createRequire(import.meta.url);
interface Surah { verses: { text: string }[] }
const verses = (JSON.parse(readFileSync(require.resolve('quran-json/dist/quran.json'), 'utf8')) as Surah[])
  .flatMap((s) => s.verses.map((v) => v.text));

// Arabic is written as escapes: editors reorder marks, and the content keeps shadda before the vowel.
const BISMI_ALLAH = '\u0628\u0650\u0633\u0652\u0645\u0650 \u0671\u0644\u0644\u0651\u064e\u0647\u0650'; // بِسْمِ ٱللَّهِ
/**
 * Same letters and length as BISMI_ALLAH with fatha and shadda swapped, so both must give the same
 * ranges.
 */
const BISMI_ALLAH_NFC = '\u0628\u0650\u0633\u0652\u0645\u0650 \u0671\u0644\u0644\u064e\u0651\u0647\u0650';
/**
 * The three tatweels take indexes 2 to 4, so the second lam is at 5 and the heh at 6.
 */
const ALLAH_TATWEEL = '\u0627\u0644\u0640\u0640\u0640\u0644\u0647'; // الـــله
/**
 * The dagger alef is at index 9, after the meem at 7 and its fatha, and the noon follows at 10.
 */
const AR_RAHMAN = '\u0671\u0644\u0631\u0651\u064e\u062d\u06e1\u0645\u064e\u0670\u0646\u0650'; // ٱلرَّحۡمَٰنِ
const MI_KHAHAM = '\u0645\u06cc\u200c\u062e\u0648\u0627\u0647\u0645'; // می‌خواهم
const BASMALA_PLAIN = '\u0628\u0633\u0645 \u0627\u0644\u0644\u0647 \u0627\u0644\u0631\u062d\u0645\u0646 \u0627\u0644\u0631\u062d\u064a\u0645';
/**
 * Word starts are at 0, 7, 15 and 28 and the length is 38; the ranges expected below rest on these
 * numbers, so changing a mark here moves them.
 */
const BASMALA = `\u0628\u0650\u0633\u06e1\u0645\u0650 \u0671\u0644\u0644\u0651\u064e\u0647\u0650 ${AR_RAHMAN} \u0671\u0644\u0631\u0651\u064e\u062d\u0650\u064a\u0645\u0650`;
const INNA_ALLAHA = '\u06de\u0625\u0650\u0646\u0651\u064e \u0671\u0644\u0644\u0651\u064e\u0647\u064e'; // ۞إِنَّ ٱللَّهَ
const SALAMUN = '\u0633\u064e\u0644\u064e\u0670\u0645\u064c'; // سَلَٰمٌ
/**
 * Already in normalised form, which lets it serve as a query, as a plain text and as the value
 * that normalised matches are compared with.
 */
const ALLAH = '\u0627\u0644\u0644\u0647';

describe('findMatches', () => {
  // Trace of the first row: the units of the text start at 0, 2, 4 and then 6 for the space. The
  // query matches units 0 to 2, so the range runs from offset 0 to the start of the next unit, 6,
  // and takes in the vowel at 5.
  it.each<[string, string, string, [number, number][]]>([
    ['a word keeps the vowel after its last letter', BISMI_ALLAH, '\u0628\u0633\u0645', [[0, 6]]],
    ['shadda then fatha on the last letter are both inside', BISMI_ALLAH, '\u0627\u0644\u0644', [[7, 12]]],
    ['the same in NFC mark order', BISMI_ALLAH_NFC, '\u0627\u0644\u0644', [[7, 12]]],
    ['across the space, ending before the next letter', BISMI_ALLAH, '\u0633\u0645 \u0627\u0644', [[2, 9]]],
    ['tatweel after the last letter is inside', ALLAH_TATWEEL, '\u0627\u0644', [[0, 5]]],
    ['tatweel inside the match', ALLAH_TATWEEL, '\u0644\u0644', [[1, 6]]],
    ['a match starting after the tatweel', ALLAH_TATWEEL, '\u0644\u0647', [[5, 7]]],
    ['dagger alef after the last letter is inside', AR_RAHMAN, '\u0631\u062d\u0645', [[2, 10]]],
    ['query with the dagger alef', AR_RAHMAN, '\u0631\u062d\u0645\u0670\u0646', [[2, 12]]],
    ['ZWNJ ignored inside the match', MI_KHAHAM, '\u0645\u06cc\u062e\u0648\u0627\u0647\u0645', [[0, 8]]],
    ['ZWNJ goes with the letter before it', MI_KHAHAM, '\u0645\u06cc', [[0, 3]]],
    ['a match starting after the ZWNJ', MI_KHAHAM, '\u062e\u0648\u0627\u0647', [[3, 7]]],
    ['query with a ZWNJ', MI_KHAHAM, '\u06cc\u200c\u062e', [[1, 4]]],
    ['query with diacritics, text without', BASMALA_PLAIN, AR_RAHMAN, [[9, 15]]],
    ['query without diacritics, text with', BASMALA, '\u0627\u0644\u0631\u062d\u0645\u0646', [[15, 27]]],
    ['Persian yeh typed, Arabic yeh stored, to the end', BASMALA, '\u0627\u0644\u0631\u062d\u06cc\u0645', [[28, 38]]],
    ['two words across the space', BASMALA, '\u0627\u0644\u0631\u062d\u0645\u0646 \u0627\u0644\u0631\u062d\u064a\u0645', [[15, 38]]],
    ['Arabic kaf and yeh typed, Persian stored', '\u06a9\u062a\u0627\u0628 \u06cc\u06a9', '\u0643\u062a\u0627\u0628 \u064a\u0643', [[0, 7]]],
    ['Persian kaf and yeh typed, Arabic stored', '\u0643\u062a\u0627\u0628 \u064a\u0643', '\u06cc\u06a9', [[5, 7]]],
    ['plain alef typed, hamza alef stored', '\u0623\u062d\u0645\u062f', '\u0627\u062d\u0645\u062f', [[0, 4]]],
    ['hamza alef typed, plain alef stored', '\u0627\u0645\u0631', '\u0623\u0645\u0631', [[0, 3]]],
    ['heh typed, teh marbuta stored', '\u0631\u062d\u0645\u0629', '\u0631\u062d\u0645\u0647', [[0, 4]]],
    ['teh marbuta typed, heh stored', '\u0627\u0644\u0635\u0644\u0648\u0647', '\u0635\u0644\u0648\u0629', [[2, 6]]],
    ['at the very start, after a leading rub el hizb', INNA_ALLAHA, '\u0627\u0646', [[1, 6]]],
    ['at the very end, with the final vowel', INNA_ALLAHA, ALLAH, [[7, 14]]],
    ['the trailing space and RLM stay outside', '\u0628\u0633\u0645\u0650 \u200f', '\u0628\u0633\u0645', [[0, 4]]],
    ['repeated', `${ALLAH} ${ALLAH}`, ALLAH, [[0, 4], [5, 9]]],
    ['repeated with marks', `${SALAMUN} ${SALAMUN}`, '\u0633\u0644\u0645', [[0, 7], [8, 15]]],
    ['repeated in different alef forms', '\u0623\u0645\u0631 \u0625\u0645\u0631 \u0622\u0645\u0631', '\u0627\u0645\u0631', [[0, 3], [4, 7], [8, 11]]],
    ['overlapping occurrences: left to right, not overlapping', '\u0627\u0627\u0627', '\u0627\u0627', [[0, 2]]],
    ['white space runs in the query', BISMI_ALLAH, '\u0628\u0633\u0645   \u0627\u0644\u0644\u0647 ', [[0, 14]]],
    ['white space runs in the text', '\u0628\u0633\u0645 \n \u0627\u0644\u0644\u0647', `\u0628\u0633\u0645 ${ALLAH}`, [[0, 10]]],
    ['Latin ignores ASCII case, as LIKE does', 'Surah Al-Fatiha', 'al-FATIHA', [[6, 15]]],
    ['Latin repeated in both cases', 'ALLAH allah', 'Allah', [[0, 5], [6, 11]]],
    ['other scripts keep their case, as LIKE does', '\u00c9cole', '\u00e9cole', []],
    ['percent is literal', '100% sure, 1000 sure', '0%', [[2, 4]]],
    ['underscore is literal', 'axb a_b', 'a_b', [[4, 7]]],
    ['quote is literal', "it's", "'s", [[2, 4]]],
    ['absent', BISMI_ALLAH, '\u0631\u062d\u0645', []],
    ['empty query', BISMI_ALLAH, '', []],
    ['query of marks only', BISMI_ALLAH, '\u064e\u0651', []],
    ['query of white space only', BISMI_ALLAH, ' \t ', []],
    ['empty text', '', ALLAH, []],
  ])('%s', (_name, text, query, expected) => {
    expect(findMatches(text, query).map((r) => [r.start, r.end])).toEqual(expected);
  });

  // The column holds the default normalised form, while findMatches works in SEARCH_FORM, where a
  // typed alef may also match a dagger alef. The two agree on these lists, but a query such as
  // "الرحمان" would be found in BASMALA by findMatches and not by LIKE, so such pairs do not
  // belong here.
  it('finds in a verse exactly what the normalised column finds with LIKE', async () => {
    const texts = [
      BASMALA, BASMALA_PLAIN, MI_KHAHAM, INNA_ALLAHA, '\u06a9\u062a\u0627\u0628 \u06cc\u06a9', '\u0631\u062d\u0645\u0629',
      'Surah Al-Fatiha', 'ALLAH', '\u00c9cole', '\u00e9cole', '100% sure', '1000 sure', 'a_b', 'axb', "it's", 'C:\\dir',
    ];
    // Several queries tell literal from special characters: unescaped, "0%" would also find "1000
    // sure" and "a_b" would find "axb". The accented ones check that case is folded for ASCII
    // letters only.
    const queries = [
      ALLAH, '\u0627\u0644\u0631\u062d\u06cc\u0645', AR_RAHMAN, '\u0645\u06cc\u200c\u062e', '\u0643\u062a\u0627\u0628', '\u0631\u062d\u0645\u0647',
      'allah', 'fatiha', '\u00e9cole', '\u00c9COLE', '0%', 'a_b', "'s", '\\d', '\u0627\u0646 \u0627\u0644\u0644\u0647',
    ];
    const db = await NodeSqlConnection.memory();
    try {
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, norm TEXT NOT NULL)');
      // The id is the index in texts, so the rows LIKE returns can be compared directly with the
      // indexes collected below.
      for (const [id, text] of texts.entries()) await db.insert('t', { id, norm: normalizeForSearch(text) });
      for (const query of queries) {
        // SQLite receives a single backslash as the escape character; the query is normalised
        // first and escaped after, so the escapes do not pass through the normaliser.
        const rows = await db.rawQuery("SELECT id FROM t WHERE norm LIKE ? ESCAPE '\\' ORDER BY id", [`%${escapeLikePattern(normalizeForSearch(query))}%`]);
        const found = texts.flatMap((text, id) => (findMatches(text, query).length > 0 ? [id] : []));
        expect(found, JSON.stringify(query)).toEqual(rows.map((r) => r.id));
      }
    } finally {
      await db.close();
    }
  });

  it('every match in every verse normalises to the query and marks whole letters', () => {
    // A common word, a one-letter search and a phrase across a space.
    const queries = [ALLAH, '\u0645', '\u0641\u064a \u0627\u0644\u0627\u0631\u0636'];
    // Counts the matches, because the loop below checks nothing when findMatches returns nothing.
    let matched = 0;
    for (const verse of verses) {
      for (const query of queries) {
        const wanted = normalizeForSearch(query);
        for (const { start, end } of findMatches(verse, query)) {
          matched++;
          const slice = verse.slice(start, end);
          // The single code unit behind the match, or an empty string when the match ends the
          // text.
          const after = verse.slice(end, end + 1);
          // The slice must hold the query and nothing more. If the unit behind it is neither white
          // space nor something that survives normalising, it is a mark cut off from its letter.
          const ok = normalizeForSearch(slice) === wanted
            && normalizeForSearch(slice[0]) !== '' // starts on a letter
            && !/\s/u.test(slice[slice.length - 1]) // no white space swallowed
            && (after === '' || /\s/u.test(after) || normalizeForSearch(after) !== ''); // no mark left behind
          if (!ok) throw new Error(`${JSON.stringify(query)} marks ${JSON.stringify(slice)} in ${JSON.stringify(verse)}`);
        }
      }
    }
    // Asks for more than 6236 matches over the three queries together, so a matcher that misses
    // most places cannot pass.
    expect(matched).toBeGreaterThan(6236);
  });
});

describe('findMatches, as people type', () => {
  // Units start at 0, 1, 3, 5 (the dagger alef), 6, 8, 10 and 11. Searching the ain alone matches
  // unit 2; the end then steps over the dagger alef to unit 4, which gives [3, 6].
  const ALAMIN = '\u0671\u0644\u06e1\u0639\u064e\u0670\u0644\u064e\u0645\u0650\u064a\u0646\u064e'; // ٱلۡعَٰلَمِينَ
  const DHALIKA_KITAB = '\u0630\u064e\u0670\u0644\u0650\u0643\u064e \u0671\u0644\u06e1\u0643\u0650\u062a\u064e\u0670\u0628\u064f'; // ذَٰلِكَ ٱلۡكِتَٰبُ
  // The bare hamza at 10 and its fatha at 11 are dropped and fall into the slice of the space at
  // 9, so a match on the second word starts at its alef, 12.
  const ALLADHINA_AMANU = '\u0671\u0644\u0651\u064e\u0630\u0650\u064a\u0646\u064e \u0621\u064e\u0627\u0645\u064e\u0646\u064f\u0648\u0627\u0652'; // ٱلَّذِينَ ءَامَنُواْ
  // Here the dropped hamza at 7 and its fatha fall into the slice of the reh, so a match across
  // them stays one unbroken range.
  const AL_QURAN = '\u0671\u0644\u06e1\u0642\u064f\u0631\u06e1\u0621\u064e\u0627\u0646\u0650'; // ٱلۡقُرۡءَانِ
  // Holds "axb" beside "a.b" so that a dot read as a wildcard would show up as a second range, [4,
  // 7].
  const SYMBOLS = 'a.b axb (x) [y] a*b a+b c?d \\e';
  // A typed alef needs an alef or a dagger alef in the text, and a dagger alef that was not typed
  // may stand between any two units. A typed dagger alef is optional: that is why the pasted word
  // finds both the seven-letter and the six-letter spelling, while the longer spelling, typed,
  // does not find the shorter.
  it.each<[string, string, string, [number, number][]]>([
    ['the dagger alef typed as an alef', ALAMIN, '\u0627\u0644\u0639\u0627\u0644\u0645\u064a\u0646', [[0, 13]]],
    ['the dagger alef left out', ALAMIN, '\u0627\u0644\u0639\u0644\u0645\u064a\u0646', [[0, 13]]],
    ['a dagger alef after the last letter is marked with it', ALAMIN, '\u0639', [[3, 6]]],
    ['a match through the dagger alef as an alef', ALAMIN, '\u0639\u0627\u0644', [[3, 8]]],
    ['one word without the alef, the next with it', DHALIKA_KITAB, '\u0630\u0644\u0643 \u0627\u0644\u0643\u062a\u0627\u0628', [[0, 18]]],
    ['and the other way round', DHALIKA_KITAB, '\u0630\u0627\u0644\u0643 \u0627\u0644\u0643\u062a\u0628', [[0, 18]]],
    ['a pasted dagger alef finds the plain spelling with and without the alef', '\u0627\u0644\u0631\u062d\u0645\u0627\u0646 \u0627\u0644\u0631\u062d\u0645\u0646', AR_RAHMAN, [[0, 7], [8, 14]]],
    ['a typed alef does not stand for nothing', '\u0627\u0644\u0631\u062d\u0645\u0646', '\u0627\u0644\u0631\u062d\u0645\u0627\u0646', []],
    ['the Uthmani hamza before an alef is passed over', ALLADHINA_AMANU, '\u0627\u0644\u0630\u064a\u0646 \u0622\u0645\u0646\u0648\u0627', [[0, 20]]],
    ['a word after the hamza starts at its alef', ALLADHINA_AMANU, '\u0622\u0645\u0646\u0648\u0627', [[12, 20]]],
    ['the hamza inside a word', AL_QURAN, '\u0642\u0631\u0622\u0646', [[3, 12]]],
    ['Persian digits typed', '\u0633\u0648\u0631\u0647 12 \u06f1\u06f2 \u0661\u0662', '\u06f1\u06f2', [[5, 7], [8, 10], [11, 13]]],
    ['ASCII digits typed', '\u0633\u0648\u0631\u0647 12 \u06f1\u06f2 \u0661\u0662', '12', [[5, 7], [8, 10], [11, 13]]],
    ['a dot is a dot', SYMBOLS, 'a.b', [[0, 3]]],
    ['brackets and parentheses are literal', SYMBOLS, '(x) [y]', [[8, 15]]],
    ['star, plus and question mark are literal', SYMBOLS, 'a*b a+b c?d', [[16, 27]]],
    ['a backslash is literal', SYMBOLS, '\\', [[28, 29]]],
    ['anchors are literal', SYMBOLS, '^a', []],
    ['a bar is literal', SYMBOLS, 'a|x', []],
    ['a typed dagger alef alone finds nothing', ALAMIN, '\u0670', []],
  ])('%s', (_name, text, query, expected) => {
    expect(findMatches(text, query).map((r) => [r.start, r.end])).toEqual(expected);
  });

  // The check against the two normalised forms goes one way. A pattern decides on each dagger alef
  // separately, so it may also match a verse that neither form holds, such as one word typed with
  // the alef and the next without.
  it('finds every verse that the dagger-dropped or the dagger-as-alef form holds, and marks exactly one match per range', () => {
    const queries = [
      '\u0627\u0644\u0639\u0627\u0644\u0645\u064a\u0646', // العالمين
      '\u0627\u0644\u0643\u062a\u0627\u0628', // الكتاب
      '\u0627\u0628\u0631\u0627\u0647\u064a\u0645', // ابراهيم
      '\u0627\u0644\u0633\u0645\u0627\u0648\u0627\u062a', // السماوات
      '\u0630\u0644\u0643', // ذلك
      '\u0627\u0644\u0630\u064a\u0646 \u0622\u0645\u0646\u0648\u0627', // الذين آمنوا
      '\u0642\u0631\u0622\u0646', // قرآن
    ];
    const found = queries.map(() => 0);
    for (const verse of verses) {
      const dropped = normalizeForSearch(verse);
      const asAlef = normalizeForSearch(verse, { daggerAlef: 'alef' });
      queries.forEach((query, q) => {
        // Not null, since each query keeps letters after normalising.
        const pattern = SearchPattern.of(query)!;
        const ranges = pattern.ranges(verse);
        if (ranges.length > 0) found[q]++;
        // Each form treats all dagger alefs of the verse alike, and the query is normalised by the
        // same rule as the verse it is looked up in.
        const either = dropped.includes(normalizeForSearch(query)) || asAlef.includes(normalizeForSearch(query, { daggerAlef: 'alef' }));
        if (either && ranges.length === 0) throw new Error(`${JSON.stringify(query)} misses ${JSON.stringify(verse)}`);
        // The test and the ranges use two separate regular expressions built from one source; a
        // screen that filters with one and marks with the other needs them to agree.
        if (pattern.testForm(searchForm(verse)) !== ranges.length > 0) throw new Error(`test and ranges disagree on ${JSON.stringify(verse)}`);
        for (const { start, end } of ranges) {
          const slice = verse.slice(start, end);
          const after = verse.slice(end, end + 1);
          // Searching the slice again must give one range that covers it whole. Using the same
          // pattern inside this loop is fine: the ranges of the verse are already collected, and
          // ranges() resets lastIndex at its start.
          const whole = pattern.ranges(slice);
          const ok = whole.length === 1 && whole[0].start === 0 && whole[0].end === slice.length
            && normalizeForSearch(slice[0]) !== '' // starts on a letter
            && (after === '' || /\s/u.test(after) || normalizeForSearch(after) !== ''); // no mark left behind
          if (!ok) throw new Error(`${JSON.stringify(query)} marks ${JSON.stringify(slice)} in ${JSON.stringify(verse)}`);
        }
      });
    }
    // Each query must be found in at least one verse, otherwise its checks above never ran.
    expect(found.every((n) => n > 0)).toBe(true);
  });
});

describe('SearchPattern.testAny', () => {
  it('tests the text values of a row and skips the others', () => {
    const forms = new SearchForms();
    const pattern = SearchPattern.of('\u0633\u0628\u062d\u0627\u0646')!; // سبحان
    // The null, the number and the empty string are passed over before any normalising, so the
    // match has to come from the last value.
    expect(pattern.testAny([null, 3, '', '\u0633\u064f\u0628\u0652\u062d\u064e\u0627\u0646\u064e \u0627\u0644\u0644\u0647'], forms)).toBe(true);
    expect(pattern.testAny([null, 3, 'x'], forms)).toBe(false);
    // With only spaces and a mark there is no pattern at all, and a caller has to handle null
    // before testing.
    expect(SearchPattern.of(' \u064e ')).toBeNull();
  });
});

describe('markRuns', () => {
  // Writes a marked run in brackets, so an expected list shows both the cuts and the marks as
  // plain strings.
  const runs = (text: string, ranges: [number, number][]) =>
    markRuns(text, ranges.map(([start, end]): TextRange => ({ start, end }))).map((r) => (r.marked ? `[${r.text}]` : r.text));

  // In the overlap row the first range marks 1 to 4; the second then starts at 4 instead of 2 and
  // adds only "e". In the clipping row [2, 9] ends at 3, the text length, and [7, 9] shrinks to
  // nothing and is skipped.
  it.each<[string, string, [number, number][], string[]]>([
    ['no ranges', 'abcdef', [], ['abcdef']],
    ['one inside', 'abcdef', [[1, 3]], ['a', '[bc]', 'def']],
    ['whole text', 'abcdef', [[0, 6]], ['[abcdef]']],
    ['at both ends, in any order', 'abcdef', [[4, 6], [0, 2]], ['[ab]', 'cd', '[ef]']],
    ['adjacent ranges stay two marks', 'abcdef', [[1, 2], [2, 3]], ['a', '[b]', '[c]', 'def']],
    ['overlap marked once', 'abcdef', [[1, 4], [2, 5]], ['a', '[bcd]', '[e]', 'f']],
    ['beyond the text clipped, empty ranges ignored', 'abc', [[2, 9], [1, 1], [7, 9]], ['ab', '[c]']],
    ['empty text has no runs', '', [[0, 3]], []],
  ])('%s', (_name, text, ranges, expected) => {
    expect(runs(text, ranges)).toEqual(expected);
  });

  it('gives back the exact bytes of every verse, marks on the matches', () => {
    for (const verse of verses) {
      const ranges = findMatches(verse, ALLAH);
      const result = markRuns(verse, ranges);
      if (result.map((r) => r.text).join('') !== verse) throw new Error(`runs change ${JSON.stringify(verse)}`);
      const marked = result.filter((r) => r.marked);
      // Matches of one query do not overlap and are not empty, so each range must come back as one
      // marked run; a lower count would mean that some were merged or lost.
      if (marked.length !== ranges.length || marked.some((r) => normalizeForSearch(r.text) !== ALLAH)) {
        throw new Error(`marks wrong in ${JSON.stringify(verse)}`);
      }
    }
  });

  it('keeps the content mark order in a marked run', () => {
    // The first run is the plain text before the match, [0, 7), and is skipped here.
    const [, marked] = markRuns(BISMI_ALLAH, findMatches(BISMI_ALLAH, ALLAH));
    // Compared without normalising, as that would hide a swap of the shadda and the fatha.
    expect(marked).toEqual({ text: '\u0671\u0644\u0644\u0651\u064e\u0647\u0650', marked: true });
  });
});
