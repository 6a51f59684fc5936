// Typed search text is cut to a sentence's length before anything searches with it: a pasted page
// builds a pattern the regular-expression engine cannot compile and a LIKE pattern SQLite refuses,
// and nobody looks for more than a sentence.

/** The longest search text taken from a field, in UTF-16 units (the unit of an input's maxLength). */
export const SEARCH_TEXT_MAX_LENGTH = 200;

/** `text` cut to SEARCH_TEXT_MAX_LENGTH, never between the two halves of a surrogate pair. */
export function capSearchText(text: string): string {
  if (text.length <= SEARCH_TEXT_MAX_LENGTH) return text;
  const last = text.charCodeAt(SEARCH_TEXT_MAX_LENGTH - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? SEARCH_TEXT_MAX_LENGTH - 1 : SEARCH_TEXT_MAX_LENGTH;
  return text.slice(0, end);
}
