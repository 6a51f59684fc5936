// Stored values are text; these are the only places that turn them into numbers and flags.

export class FormatException extends Error {
  constructor(message: string, readonly source: string) {
    super(`${message}: ${JSON.stringify(source)}`);
    this.name = 'FormatException';
  }
}

const DECIMAL_INT = /^[+-]?\d+$/;
const DECIMAL_REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal integer, strictly: "12" and "-3" parse; "1.5", "", " 7" and "abc" raise. */
export function parseDecimalInt(text: string): number {
  if (!DECIMAL_INT.test(text)) throw new FormatException('Invalid radix-10 number', text);
  return Number.parseInt(text, 10);
}

/** A decimal integer, or `fallback` when the text is not one. */
export function parseIntOr(text: string, fallback: number): number {
  return DECIMAL_INT.test(text) ? Number.parseInt(text, 10) : fallback;
}

/** A real number, strictly ("18.0", "17", "-0.5"). */
export function parseReal(text: string): number {
  if (!DECIMAL_REAL.test(text)) throw new FormatException('Invalid double', text);
  return Number.parseFloat(text);
}

/** Exactly "true" or "false"; anything else raises "Invalid boolean". */
export function parseBoolStrict(text: string): boolean {
  if (text === 'true') return true;
  if (text === 'false') return false;
  throw new FormatException('Invalid boolean', text);
}

/** A real as the shortest text that reads back to it, always with a point: 18 → "18.0". */
export function formatReal(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}
