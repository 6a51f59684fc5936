/*
 * Checks the escaping first as plain string results, then by running the escaped text through
 * SQLite's own LIKE on an in-memory connection. The second part catches output that looks right as
 * a string but that SQLite would read differently.
 */
import { describe, expect, it } from 'vitest';
import { NodeSqlConnection } from '../../platform/sqlite/nodeSqlite';
import { escapeLikePattern } from './likePattern';

describe('escapeLikePattern', () => {
  it.each([
    ['50%', '\\', '50\\%'],
    ['a_b', '\\', 'a\\_b'],
    ['%_%', '\\', '\\%\\_\\%'],
    ['C:\\dir', '\\', 'C:\\\\dir'],
    [`it's "quoted"`, '\\', `it's "quoted"`],
    ['\u0628\u0650\u0633\u0652\u0645\u0650 \u0627\u0644\u0644\u0647', '\\', '\u0628\u0650\u0633\u0652\u0645\u0650 \u0627\u0644\u0644\u0647'],
    ['100%!', '!', '100!%!!'],
    ['a\\b_', '!', 'a\\b!_'],
    ['', '\\', ''],
  ])('%j with escape %j', (text, escapeChar, expected) => {
    expect(escapeLikePattern(text, escapeChar)).toBe(expected);
  });

  // No characters, two backslashes and two letters: none is exactly one character.
  it.each(['', '\\\\', 'ab'])('refuses the escape %j', (escapeChar) => {
    expect(() => escapeLikePattern('x', escapeChar)).toThrow(/one character/);
  });

  it.each([
    // typed, a text holding it literally, a text only a wildcard would match
    ['50%', 'about 50% off', 'about 500 off'],
    ['a_b', 'x a_b y', 'x axb y'],
    ['\\%', 'a \\% b', 'a % b'],
    ['\\', 'C:\\dir', 'C:/dir'],
    ["it's", "it's here", 'its here'],
  ])('SQLite LIKE finds %j only literally', async (typed, literal, wildcard) => {
    const db = await NodeSqlConnection.memory();
    try {
      const like = async (text: string, escapeChar: string) => {
        // A backslash is an ordinary character in an SQLite string literal, so '\' needs no
        // doubling here.
        const sql = `SELECT ? LIKE ? ESCAPE '${escapeChar}' AS hit`;
        // Typed `50%` with escape `\` binds `%50\%%`: the outer signs match any surroundings, the
        // inner one only a percent sign.
        const [row] = await db.rawQuery(sql, [text, `%${escapeLikePattern(typed, escapeChar)}%`]);
        return row.hit;
      };
      expect([await like(literal, '\\'), await like(wildcard, '\\')]).toEqual([1, 0]);
      // With `!` as the escape, a typed backslash passes through unchanged and must still match
      // only itself.
      expect([await like(literal, '!'), await like(wildcard, '!')]).toEqual([1, 0]);
    } finally {
      await db.close();
    }
  });
});
