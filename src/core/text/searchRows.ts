// The "SELECT DISTINCT … WHERE a LIKE ? OR b LIKE ?" of a search, done on rows that a statement
// read with their texts: SQL's LIKE cannot ignore marks and letter variants, the pattern can.
import type { Row } from '../../platform/sqlite/SqlConnection';
import type { SearchForms, SearchPattern } from './searchMatches';

export interface DistinctMatchOptions {
  /** The columns searched. */
  texts: readonly string[];
  /** The columns each result keeps, the key among them. */
  keep: readonly string[];
  /** The column a result is told apart by ("id"). */
  key?: string;
}

/**
 * The rows of which a text holds a match, in row order, only the first row of each key, each cut
 * to `keep`. A null pattern (nothing left to find) matches nothing.
 */
export function distinctMatchingRows(rows: readonly Row[], pattern: SearchPattern | null, forms: SearchForms, options: DistinctMatchOptions): Row[] {
  if (!pattern) return [];
  const key = options.key ?? 'id';
  const found = new Map<unknown, Row>();
  for (const row of rows) {
    const id = row[key];
    if (found.has(id) || !pattern.testAny(options.texts.map((column) => row[column]), forms)) continue;
    found.set(id, Object.fromEntries(options.keep.map((column) => [column, row[column]])) as Row);
  }
  return [...found.values()];
}
