// Typed text inside a LIKE pattern: the statement says `LIKE ? ESCAPE '\'` and binds
// `%${escapeLikePattern(text)}%`, so a "%" or "_" the user typed matches only itself.

/** `text` with the escape character, "%" and "_" each preceded by `escapeChar` (one character). */
export function escapeLikePattern(text: string, escapeChar = '\\'): string {
  // SQLite rejects an ESCAPE value that is not exactly one character.
  if ([...escapeChar].length !== 1) throw new Error(`LIKE escape must be one character: ${JSON.stringify(escapeChar)}`);
  let result = '';
  for (const c of text) result += c === '%' || c === '_' || c === escapeChar ? escapeChar + c : c;
  return result;
}
