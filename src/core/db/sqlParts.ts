// Small pieces the screens splice into their SQL text. Only checked integers and the two language
// codes ever go into the text; typed words travel as bound parameters.
import type { SqlValue } from '../../platform/sqlite/SqlConnection';

/** The interface language as a column suffix; nothing but "fa" or "ar" gets through. */
export function columnLanguage(code: string): 'fa' | 'ar' {
  if (code !== 'fa' && code !== 'ar') throw new Error(`Not an interface language: ${JSON.stringify(code)}`);
  return code;
}

/** An integer read from a row or from navigation arguments, checked before it goes into SQL. */
export function checkedInt(value: unknown, what: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'bigint' && value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(value);
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value)) return Number.parseInt(value, 10);
  throw new Error(`${what} is not an integer: ${JSON.stringify(typeof value === 'bigint' ? String(value) : value)}`);
}

/** A row value as display text ("" for NULL). */
export function cellText(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Uint8Array) return '';
  return String(value);
}
