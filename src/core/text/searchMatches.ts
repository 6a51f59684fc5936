// Finds typed text in a stored text the way the search does (through normalizeForSearch) and gives
// the places as ranges of the original, diacritised text, for marking matches without changing it.
import { normalizeForSearch, normalizeWithOffsets } from './normalizeForSearch';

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

// SQLite's LIKE folds only ASCII letters, so the rows it finds and the matches marked here agree;
// a full toLowerCase would also fold other scripts and can change the length of a text.
function foldAsciiCase(text: string): string {
  return /[A-Z]/.test(text) ? text.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32)) : text;
}

/**
 * Every non-overlapping occurrence of the normalised `query` in the normalised `text`, left to
 * right, as ranges of `text`. A range starts at a letter and ends after the marks of its last
 * letter, before any white space. Latin letters match regardless of case, as LIKE does.
 */
export function findMatches(text: string, query: string): TextRange[] {
  const needle = foldAsciiCase(normalizeForSearch(query));
  if (needle === '') return [];
  const { normalized, offsets } = normalizeWithOffsets(text);
  const haystack = foldAsciiCase(normalized);
  const ranges: TextRange[] = [];
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + needle.length)) {
    ranges.push({ start: offsets[at], end: offsets[at + needle.length] });
  }
  return ranges;
}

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
