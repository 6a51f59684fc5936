/*
 * Checks that the offsets returned beside a normalised text lead back to the right places in the
 * original. One checker takes its expectations from normalizeForSearch itself, so it needs no
 * expected values and can run over hand-made samples, the verses of a package and the rows of the
 * built database. Small tables of literal offsets then fix who owns a mark at an edge, which the
 * general checks leave partly open. Samples and package verses go through the default rules and
 * SEARCH_FORM, the database rows through the default rules only.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { normalizeForSearch, normalizeWithOffsets, type NormalizeOptions } from './normalizeForSearch';
import { SEARCH_FORM } from './searchMatches';
import { openShippedContent } from '../../../tests/support/shippedContent';

/**
 * An ES module has no `require` of its own. This one serves only for `resolve`, which finds the
 * JSON wherever the package is installed.
 */
const require = createRequire(import.meta.url);
interface Surah { verses: { text: string }[] }
const packageVerses = (JSON.parse(readFileSync(require.resolve('quran-json/dist/quran.json'), 'utf8')) as Surah[])
  .flatMap((s) => s.verses.map((v) => v.text));

/**
 * Checks the mapping of one text unit by unit: each unit's source slice normalises to that unit
 * alone (a space unit's slice starts with white space), slices are in order and touch, and
 * what lies before the first and after the last unit normalises to nothing.
 */
function mappingFault(text: string, options?: NormalizeOptions): string | undefined {
  // Must use the same options as the call under test, or the slices would be judged by other
  // rules.
  const norm = (t: string) => normalizeForSearch(t, options);
  const { normalized, offsets } = normalizeWithOffsets(text, options);
  if (normalized !== norm(text)) return 'normalised text differs';
  if (offsets.length !== normalized.length + 1) return `offsets length ${offsets.length}`;
  // Needed before the slices below: `slice` clamps an index past the end, so a sentinel that is
  // too large would give '' and pass as "nothing dropped".
  if (offsets[normalized.length] > text.length) return 'sentinel past the end';
  // Without units the sentinel is the only offset. When it is 0, the check of the last unit would
  // call `slice(-1)` and look at the end of the text, reporting a false fault for a text of white
  // space only.
  if (normalized === '') return undefined;
  if (norm(text.slice(0, offsets[0])) !== '') return 'text dropped before the first unit';
  if (norm(text.slice(offsets[normalized.length])) !== '') return 'text dropped after the last unit';
  // Starts one code unit before the sentinel, so `^` looks at the last code unit that the last
  // unit owns.
  if (/^\s/u.test(text.slice(offsets[normalized.length] - 1))) return 'last unit ends with white space';
  for (let k = 0; k < normalized.length; k++) {
    // Strictly increasing means that each unit owns at least one code unit of the source. The
    // negated form also fails for NaN or a missing offset, where `<=` would be false and let it
    // through.
    if (!(offsets[k + 1] > offsets[k])) return `offsets not increasing at ${k}`;
    const slice = text.slice(offsets[k], offsets[k + 1]);
    // Framed by letters so that white space inside the slice is not trimmed away unseen.
    const ok = norm(`x${slice}x`) === `x${normalized[k]}x` && (normalized[k] !== ' ' || /^\s/u.test(slice));
    if (!ok) return `unit ${k} ${JSON.stringify(normalized[k])} maps to ${JSON.stringify(slice)}`;
  }
  return undefined;
}

/**
 * Throws at the first fault with the whole text in the message, so thousands of verses fit in one
 * test and a failure still names its verse.
 */
function checkAll(texts: readonly string[], options?: NormalizeOptions): void {
  for (const text of texts) {
    const fault = mappingFault(text, options);
    if (fault) throw new Error(`${fault} in ${JSON.stringify(text)}`);
  }
}

/**
 * Pairs of test name and source text. No expected result is given, as mappingFault works it out.
 * The last sample is 8 code units repeated 5000 times, 40,000 in all.
 */
const SAMPLES: [string, string][] = [
  ['Uthmani basmala', '\u0628\u0650\u0633\u06e1\u0645\u0650 \u0671\u0644\u0644\u0651\u064e\u0647\u0650 \u0671\u0644\u0631\u0651\u064e\u062d\u06e1\u0645\u064e\u0670\u0646\u0650'],
  ['shadda before the vowel and after it', '\u0644\u0651\u064e\u0647 \u0644\u064e\u0651\u0647'],
  ['NFD alef with madda and ezafe hamza', '\u0627\u0653\u0645\u0646 \u062e\u0627\u0646\u0647\u0654'],
  ['rub el hizb and sajdah mark', '\u06de\u0625\u0650\u0646\u0651\u064e \u06e9 \u0641\u0650\u064a\u0647\u064e\u0627\u06d6'],
  ['tatweel and ZWNJ', '\u0627\u0644\u0640\u0640\u0640\u0644\u0647 \u0645\u06cc\u200c\u062e\u0648\u0627\u0647\u0645'],
  ['thin space inside a word', '\u0641\u064e\u0671\u062f\u0651\u064e\u0640\u0670\u0631\u064e\u2009\u0670\u0654\u062a\u064f\u0645\u06e1'],
  ['white space at both ends and in runs', ' \t\u00a0\u0628\u0633\u0645 \n\u200f \u0627\u0644\u0644\u0647\u0650\u200f  \u200e'],
  ['format characters only at the start', '\u200f\u202b\u064e\u0628'],
  ['Latin, digits, punctuation, an emoji pair and a lone surrogate', 'Surah 18:10, \u06f1\u06f2 \ud83c\udf19 \ud800 x'],
  ['only marks', '\u064b\u064c\u064d\u064e\u064f\u0650\u0651\u0652'],
  ['only white space', ' \t\n '],
  ['empty', ''],
  ['longer than one output chunk', '\u0633\u064e\u0644\u064e\u0670\u0645\u064c '.repeat(5000)],
];

describe('normalizeWithOffsets', () => {
  // mappingFault compares the two texts as well, but the direct comparison shows both of them when
  // they differ.
  it.each(SAMPLES)('%s: same text as normalizeForSearch, every unit mapped', (_name, text) => {
    expect(normalizeWithOffsets(text).normalized).toBe(normalizeForSearch(text));
    expect(mappingFault(text)).toBeUndefined();
  });

  // Columns are name, source, normalised text and offsets, the last offset being the sentinel. In
  // the folded space row, white space at 5, 6 and 7 becomes one unit at 5 and the next letter
  // starts at 8; the trailing space at 12 is left out, so the sentinel is 12. In the leading marks
  // row, the sign at 0 is dropped and the first offset is 1.
  it.each([
    // A unit owns the marks after its letter; the sentinel stops before trailing white space.
    ['marks after each letter', '\u0628\u0650\u0633\u0652\u0645\u0650', '\u0628\u0633\u0645', [0, 2, 4, 6]],
    ['shadda then fatha stay with their letter', '\u0644\u0651\u064e\u0647', '\u0644\u0647', [0, 3, 4]],
    ['a folded space points at the first white space of its run', '  \u0628\u0633\u0645\t\n \u0627\u0644\u0644\u0647 ', '\u0628\u0633\u0645 \u0627\u0644\u0644\u0647', [2, 3, 4, 5, 8, 9, 10, 11, 12]],
    ['marks after a space belong to the space', '\u0628 \u0651\u0646', '\u0628 \u0646', [0, 1, 3, 4]],
    ['leading marks belong to no unit', '\u06de\u0625\u0650', '\u0627', [1, 3]],
    ['nothing left', '\u064e \u064e', '', [0]],
  ])('%s', (_name, text, normalized, offsets) => {
    const result = normalizeWithOffsets(text);
    expect(result.normalized).toBe(normalized);
    // Compared as a plain array, so the expected numbers can be written as a literal.
    expect(Array.from(result.offsets)).toEqual(offsets);
  });

  it('maps every verse of the Quran text package', () => {
    checkAll(packageVerses);
  });

  it.each(SAMPLES)('%s: every unit mapped in the search form too', (_name, text) => {
    expect(mappingFault(text, SEARCH_FORM)).toBeUndefined();
  });

  it('maps every verse of the Quran text package in the search form, dagger alefs and bare hamzas included', () => {
    checkAll(packageVerses, SEARCH_FORM);
    // Runs the other reading of the dagger alef too, here without the digit and hamza rules of
    // SEARCH_FORM.
    checkAll(packageVerses, { daggerAlef: 'alef' });
  });

  // In the first row the ain at 3 owns the fatha at 4, the dagger alef is a unit at 5 and the lam
  // at 6 owns the mark at 7, so the sentinel is 8.
  it.each([
    // ٱلۡعَٰلَمِينَ: the dagger alef is a unit of its own; the fatha before it stays with the ain.
    ['a dagger alef', '\u0671\u0644\u06e1\u0639\u064e\u0670\u0644\u064e', '\u0627\u0644\u0639\u0670\u0644', [0, 1, 3, 5, 6, 8]],
    // ءَامَنُواْ: the dropped hamza and its fatha belong to no unit at the start of the text.
    ['a bare hamza at the start', '\u0621\u064e\u0627\u0645', '\u0627\u0645', [2, 3, 4]],
    ['Persian digits', '\u06f1\u06f2', '12', [0, 1, 2]],
  ])('%s in the search form', (_name, text, normalized, offsets) => {
    const result = normalizeWithOffsets(text, SEARCH_FORM);
    expect(result.normalized).toBe(normalized);
    expect(Array.from(result.offsets)).toEqual(offsets);
  });

  it('maps every verse of the built content database', async () => {
    const db = await openShippedContent();
    try {
      const rows = await db.rawQuery('SELECT ayah FROM quran ORDER BY id');
      // checkAll passes on an empty list, so without this count a query that returned no rows
      // would look like a success.
      expect(rows.length).toBe(6236);
      checkAll(rows.map((r) => String(r.ayah)));
    } finally {
      // Runs when a check throws as well, so a mapping fault does not leave the database open.
      await db.close();
    }
  });
});
