// Finds typed text in a stored text the way every search does and gives the places as ranges of
// the original, diacritised text, for marking matches without changing it.
//
// Both sides go through normalizeForSearch with SEARCH_FORM, which on top of the default rules
// reads Persian and Arabic-Indic digits as ASCII, drops the hamza that stands on no seat (the
// Uthmani ءَا of آ) and keeps each dagger alef as a unit of its own. A dagger alef of the stored
// text then matches a typed alef or nothing, word by word: "العالمين" and "العلمين" both find
// ٱلۡعَٰلَمِينَ, and "ذلك الكتاب" finds ذَٰلِكَ ٱلۡكِتَٰبُ, where the first word is typed without
// the alef and the second with it. A dagger alef in the typed text (pasted from a verse) is an
// alef that may be missing from the stored text.
import { normalizeForSearch, normalizeWithOffsets, type NormalizeOptions } from './normalizeForSearch';

/** Code-unit range [start, end) of a text. */
export interface TextRange {
  start: number;
  end: number;
}

/** A piece of a text, to be drawn marked or plain. */
export interface TextRun {
  text: string;
  marked: boolean;
}

/** The normalising rules of the search, for typed and stored text alike. */
export const SEARCH_FORM: Readonly<NormalizeOptions> = Object.freeze({ daggerAlef: 'mark', asciiDigits: true, bareHamza: 'drop' });

const ALEF = '\u0627';
const DAGGER_ALEF = '\u0670';

// SQLite's LIKE folds only ASCII letters, and so does the search; a full toLowerCase would also
// fold other scripts and can change the length of a text.
function foldAsciiCase(text: string): string {
  return /[A-Z]/.test(text) ? text.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32)) : text;
}

/** A stored text in the form a SearchPattern tests: worked out once per text, tested per search. */
export function searchForm(text: string): string {
  return foldAsciiCase(normalizeForSearch(text, SEARCH_FORM));
}

/**
 * The search forms of stored texts, each worked out once: for a screen whose statements hand it
 * the same texts again on every search.
 */
export class SearchForms {
  private readonly forms = new Map<string, string>();

  of(text: string): string {
    let form = this.forms.get(text);
    if (form === undefined) {
      form = searchForm(text);
      this.forms.set(text, form);
    }
    return form;
  }
}

function escapeRegExp(unit: string): string {
  return /[\\^$.*+?()[\]{}|/]/.test(unit) ? `\\${unit}` : unit;
}

/** A typed text, prepared once for testing and marking many stored texts. */
export class SearchPattern {
  private readonly tester: RegExp;
  private readonly finder: RegExp;

  private constructor(source: string) {
    this.tester = new RegExp(source);
    this.finder = new RegExp(source, 'g');
  }

  /** The pattern of `query`, or null when nothing of it is left to find (empty, marks or spaces only). */
  static of(query: string): SearchPattern | null {
    const units = searchForm(query).split('');
    // A typed dagger alef at either end adds nothing that must be there.
    while (units[0] === DAGGER_ALEF) units.shift();
    while (units[units.length - 1] === DAGGER_ALEF) units.pop();
    if (units.length === 0) return null;
    const parts = units.map((unit) => {
      if (unit === ALEF) return `[${ALEF}${DAGGER_ALEF}]`;
      if (unit === DAGGER_ALEF) return `[${ALEF}${DAGGER_ALEF}]?`;
      return escapeRegExp(unit);
    });
    // Between two typed units the stored text may carry a dagger alef that was not typed.
    return new SearchPattern(parts.join(`${DAGGER_ALEF}?`));
  }

  /** Whether a text already in search form (`searchForm`) holds a match. */
  testForm(form: string): boolean {
    return this.tester.test(form);
  }

  /** Whether a stored text holds a match. */
  test(text: string): boolean {
    return text !== '' && this.tester.test(searchForm(text));
  }

  /** Whether any of a row's text values holds a match; other values (NULL, numbers) hold none. */
  testAny(values: readonly unknown[], forms: SearchForms): boolean {
    return values.some((value) => typeof value === 'string' && value !== '' && this.tester.test(forms.of(value)));
  }

  /**
   * Every non-overlapping match in `text`, left to right, as ranges of `text`. A range starts at a
   * letter and ends after the marks of its last letter (a dagger alef among them), before any
   * white space.
   */
  ranges(text: string): TextRange[] {
    if (text === '') return [];
    const { normalized, offsets } = normalizeWithOffsets(text, SEARCH_FORM);
    const haystack = foldAsciiCase(normalized);
    const ranges: TextRange[] = [];
    const finder = this.finder;
    finder.lastIndex = 0;
    for (let found = finder.exec(haystack); found !== null; found = finder.exec(haystack)) {
      let end = found.index + found[0].length;
      // A dagger alef right after the last letter is one of its marks.
      while (haystack[end] === DAGGER_ALEF) end++;
      ranges.push({ start: offsets[found.index], end: offsets[end] });
      finder.lastIndex = end;
    }
    return ranges;
  }
}

/**
 * Every non-overlapping match of the typed `query` in the stored `text`, left to right, as ranges
 * of `text` (see SearchPattern.ranges). Latin letters match regardless of case, as LIKE does.
 */
export function findMatches(text: string, query: string): TextRange[] {
  // Callers mark many texts with one query in a row: its pattern is made once.
  if (last === undefined || last.query !== query) last = { query, pattern: SearchPattern.of(query) };
  return last.pattern?.ranges(text) ?? [];
}

let last: { query: string; pattern: SearchPattern | null } | undefined;

/**
 * Splits `text` into plain and marked runs; joined, the runs are exactly `text`. Ranges may come
 * in any order; parts outside the text or already marked are ignored. An empty text has no runs.
 */
export function markRuns(text: string, ranges: readonly TextRange[]): TextRun[] {
  const runs: TextRun[] = [];
  const ordered = [...ranges].sort((a, b) => a.start - b.start);
  let at = 0;
  for (const range of ordered) {
    const start = Math.max(at, Math.min(range.start, text.length));
    const end = Math.min(range.end, text.length);
    if (!(end > start)) continue;
    if (at < start) runs.push({ text: text.slice(at, start), marked: false });
    runs.push({ text: text.slice(start, end), marked: true });
    at = end;
  }
  if (at < text.length) runs.push({ text: text.slice(at), marked: false });
  return runs;
}
