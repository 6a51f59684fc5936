/*
 * Checks the parsers of stored text with tables of inputs, the accepted ones by value and the
 * refused ones by message. The strict and the fallback integer parser run on the same texts, so
 * they must agree on what an integer is.
 */
import { describe, expect, it } from 'vitest';
import { formatReal, parseBoolStrict, parseDecimalInt, parseIntOr, parseReal } from './parse';

describe('stored value parsing', () => {
  it.each([
    ['0', 0], ['12', 12], ['-3', -3], ['+4', 4], ['007', 7],
  ])('integer %j → %d', (text, value) => {
    expect(parseDecimalInt(text)).toBe(value);
    // The fallback 2 is none of the table's values, so taking it by mistake would show.
    expect(parseIntOr(text, 2)).toBe(value);
  });

  // The last text is an Arabic-Indic digit: without further flags `\d` matches ASCII digits alone.
  it.each(['', ' 1', '1 ', '1.0', '1e3', 'abc', '0x10', '٣'])('integer %j is a format error, or the fallback', (text) => {
    expect(() => parseDecimalInt(text)).toThrow(/Invalid radix-10 number/);
    expect(parseIntOr(text, 2)).toBe(2);
  });

  it.each([
    ['true', true], ['false', false],
  ])('flag %j', (text, value) => expect(parseBoolStrict(text)).toBe(value));

  it.each(['True', 'FALSE', '1', '0', 'Yes', '', ' true'])('flag %j is "Invalid boolean"', (text) => {
    expect(() => parseBoolStrict(text)).toThrow(/Invalid boolean/);
  });

  it.each([
    [18, '18.0'], [17.5, '17.5'], [0, '0.0'], [-2, '-2.0'], [0.1 + 0.2, '0.30000000000000004'], [1e21, '1e+21'],
  ])('real %d is stored as %j and reads back', (value, text) => {
    expect(formatReal(value)).toBe(text);
    expect(parseReal(text)).toBe(value);
  });

  it.each(['', 'abc', '1,5', '--1'])('real %j is a format error', (text) => {
    expect(() => parseReal(text)).toThrow(/Invalid double/);
  });
});
