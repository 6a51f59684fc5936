// The offline city search on the shipped location database, as a user types into it.
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { MuslimDao, MuslimDb, MuslimRepository, PRAYER_DATABASE_ASSET } from './index';
import { nodeMuslimDbPlatform } from '../tools/nodeSqlite';

/**
 * Three levels up from packages/prayer/src is the repository root, so this is the root's public
 * folder, whatever directory the tests are started from.
 */
const publicDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'public');
const shipped = existsSync(join(publicDir, PRAYER_DATABASE_ASSET));

describe('location search on the shipped database', () => {
  let repository: MuslimRepository;

  beforeAll(() => {
    // The counts below are those of the whole world's database: no small fixture stands in for it.
    if (!shipped) throw new Error('the location database is not built: run npm run build:prayer-db');
    const platform = nodeMuslimDbPlatform({ assetRoot: publicDir, documentsDir: mkdtempSync(join(tmpdir(), 'prayer-search-')) });
    // Passing options builds a separate repository, so the process-wide instance and its
    // configured platform stay untouched.
    repository = new MuslimRepository({ dao: new MuslimDao(new MuslimDb(platform)) });
  });

  // The wildcard rows depend on escaping: as a live LIKE wildcard, the % in "Lon%don" would match
  // London, and "_a" would match every name whose second letter is a.
  it.each([
    { why: 'a phone keyboard\'s trailing space', text: 'Mashhad ', first: 'Mashhad', count: 2 },
    { why: 'spaces on both sides', text: '  Tehran\u00a0', first: 'Tehran', count: 1 },
    { why: 'a typed % is only a percent sign', text: '%', first: undefined, count: 0 },
    { why: 'a typed _ is only an underscore', text: '_a', first: undefined, count: 0 },
    { why: 'a % after a real prefix', text: 'Lon%don', first: undefined, count: 0 },
    { why: 'the exact name before longer names with that prefix', text: 'London', first: 'London', count: 12 },
    { why: 'exact in another case', text: 'lONDON', first: 'London', count: 12 },
    { why: 'an exact name listed after a longer one in the table', text: 'Paris', first: 'Paris', count: 11 },
    { why: 'a Persian alternate name', text: 'مشهد', first: 'Mashhad', count: 1 },
  ])('$why: "$text"', async ({ text, first, count }) => {
    const found = await repository.searchLocations(text);
    // A failed query is logged and comes back as an empty list, so in rows that expect matches it
    // shows up here as a wrong count.
    expect(found.length).toBe(count);
    expect(found[0]?.name).toBe(first);
  });

  it('lists every exact name first, then the other prefixes in the table\'s order', async () => {
    const found = await repository.searchLocations('London');
    // The index of the first longer name, which is also the number of exact names before it: two
    // Londons followed by others give 2. The check for more than 0 rules out both a longer name in
    // front (0) and a list without longer names (-1).
    const exact = found.findIndex((l) => l.name !== 'London');
    expect(exact).toBeGreaterThan(0);
    expect(found.slice(exact).every((l) => l.name !== 'London')).toBe(true);
    const ids = (part: typeof found) => part.map((l) => l.id);
    // Sorts a copy with a numeric comparator, since the default sort compares ids as text and
    // would put 10 before 9.
    const ascending = (part: typeof found) => [...ids(part)].sort((a, b) => a - b);
    expect(ids(found.slice(0, exact))).toEqual(ascending(found.slice(0, exact)));
    expect(ids(found.slice(exact))).toEqual(ascending(found.slice(exact)));
    expect(found.map((l) => l.name)).toContain('Londonderry County Borough');
  });
});
