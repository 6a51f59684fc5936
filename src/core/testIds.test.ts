/*
 * Checks that no two entries of the id module can yield the same data-testid. The entries are
 * first flattened into concrete ids and the patterns of numbered families, then compared with each
 * other. The same comparison runs on the real ids, where it must find nothing, and on small
 * made-up screens, where it must find exactly one clash.
 */
import { describe, expect, it } from 'vitest';
import { allTestIds, type IdFamily } from './testIds';

/**
 * Builds the same shape as `numbered` in testIds.ts, which is not exported.
 */
function numberedFixture(prefix: string): IdFamily<number> {
  return Object.assign((key: number) => `${prefix}-${key}`, { prefix, keys: 'number' as const });
}

function keyedFixture(prefix: string, keys: string[]): IdFamily<string> {
  return Object.assign((key: string) => `${prefix}-${key}`, { prefix, keys });
}

interface Found { where: string; id: string }

/** Every id the module can give: fixed ones, each key of a closed family, and the open families' patterns. */
function collect(screens: Record<string, Record<string, unknown>>) {
  const ids: Found[] = [];
  const open: { where: string; pattern: RegExp; prefix: string }[] = [];
  for (const [screen, entries] of Object.entries(screens)) {
    for (const [name, value] of Object.entries(entries)) {
      const where = `${screen}.${name}`;
      if (typeof value === 'string') ids.push({ where, id: value });
      else {
        const family = value as IdFamily<string | number>;
        if (family.keys === 'number') {
          // Escapes regular expression characters, so a prefix matches only as literal text.
          const prefix = family.prefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
          // An open family cannot be listed, so it is kept as a pattern: prefix "row" matches
          // "row-3" but not "row-title".
          open.push({ where, prefix: family.prefix, pattern: new RegExp(`^${prefix}-\\d+$`) });
        } else for (const key of family.keys) ids.push({ where: `${where}(${key})`, id: family(key) });
      }
    }
  }
  return { ids, open };
}

function clashes(screens: Record<string, Record<string, unknown>>): string[] {
  const { ids, open } = collect(screens);
  const found: string[] = [];
  const seen = new Map<string, string>();
  for (const { where, id } of ids) {
    const before = seen.get(id);
    // The first holder stays in the map, so three equal ids give two messages, both naming the
    // first.
    if (before) found.push(`${before} and ${where} are both "${id}"`);
    else seen.set(id, where);
    for (const family of open) if (family.pattern.test(id)) found.push(`${where} "${id}" is also ${family.where}`);
  }
  // Compares each pair once. Equal prefixes are the only way two numbered families can meet, since
  // the digits follow the last hyphen.
  open.forEach((a, i) => open.slice(i + 1).forEach((b) => {
    if (a.prefix === b.prefix) found.push(`${a.where} and ${b.where} share "${a.prefix}-<n>"`);
  }));
  return found;
}

describe('test ids', () => {
  it('names each element once across all screens', () => {
    // Comparing with an empty list, not a count, makes a failure print the clashing names.
    expect(clashes(allTestIds)).toEqual([]);
  });

  it.each([
    ['the same fixed id twice', { a: { x: 'row-title' }, b: { y: 'row-title' } }],
    ['a fixed id inside a numbered family', { a: { row: numberedFixture('row') }, b: { y: 'row-3' } }],
    ['a closed family key that is a fixed id', { a: { part: keyedFixture('row', ['title']) }, b: { y: 'row-title' } }],
    ['two numbered families with one prefix', { a: { row: numberedFixture('row') }, b: { line: numberedFixture('row') } }],
  ])('finds %s', (_, screens) => {
    expect(clashes(screens)).toHaveLength(1);
  });

  it('are plain attribute values', () => {
    // Capitals and underscores are allowed after the first character, as in
    // "settings-tile-azanSound" and "azan_list".
    for (const { where, id } of collect(allTestIds).ids) expect(id, where).toMatch(/^[a-z0-9][a-zA-Z0-9_-]*$/);
  });
});
