/*
 * Checks that capSearchText shortens typed text to at most 200 UTF-16 units without leaving half
 * of a surrogate pair.
 */
import { describe, expect, it } from 'vitest';
import { capSearchText, SEARCH_TEXT_MAX_LENGTH } from './typedSearch';

describe('capSearchText', () => {
  const emoji = '\u{1F33F}'; // two UTF-16 units
  // After 199 letters the emoji would fill units 199 and 200, so it is dropped whole; after 198 it
  // ends exactly at the limit.
  it.each([
    ['a short text stays', 'سبحان', 'سبحان'],
    ['a text of exactly the limit stays', 'ب'.repeat(200), 'ب'.repeat(200)],
    ['a longer text is cut at the limit', 'ب'.repeat(200) + 'زیاد', 'ب'.repeat(200)],
    ['30,000 characters become 200', 'ا'.repeat(30_000), 'ا'.repeat(200)],
    ['a surrogate pair across the limit goes whole', 'ب'.repeat(199) + emoji + 'x', 'ب'.repeat(199)],
    ['a surrogate pair ending at the limit stays', 'ب'.repeat(198) + emoji + 'x', 'ب'.repeat(198) + emoji],
  ])('%s', (_why, text, expected) => {
    expect(capSearchText(text)).toBe(expected);
    expect(capSearchText(text).length).toBeLessThanOrEqual(SEARCH_TEXT_MAX_LENGTH);
  });
});
