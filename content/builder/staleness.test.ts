/*
 * Checks when a built database counts as out of date, using real files in a temporary folder whose
 * modification times are set by hand. Inputs are dated 1000, the database 2000 and later edits
 * 3000, so no result depends on how fast the test runs. The remaining tests cover the arithmetic
 * of the stamp and reading it back from a file's header.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqlConnection } from '../../src/platform/sqlite/nodeSqlite';
import { checkStaleness, contentStamp, listInputs, readApplicationId, readUserVersion } from './staleness';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'noxel-stale-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const at = (path: string, seconds: number) => utimesSync(path, seconds, seconds);

async function database(path: string, stamp: number): Promise<void> {
  const db = await NodeSqlConnection.memory();
  await db.execute(`CREATE TABLE t (x); PRAGMA application_id = ${stamp}`);
  writeFileSync(path, db.export());
  await db.close();
}

/**
 * The two manifests differ in a single digit and have equal length, so only a hash of the content
 * can tell them apart.
 */
const manifest = new TextEncoder().encode('{"recordings": [{"category": 1, "position": 0, "ar": 5}]}');
const otherManifest = new TextEncoder().encode('{"recordings": [{"category": 1, "position": 0, "ar": 6}]}');
const built = contentStamp(5, manifest);

describe('checkStaleness', () => {
  // Each row gives a change made after the build, the stamp the current sources would have, and a
  // part of the expected reason. The database itself carries `built`, so a row with another stamp
  // simulates changed sources without touching a file.
  it.each<[string, (s: { out: string; src: string; sub: string }) => void, number, string | undefined]>([
    ['fresh: newer than every input, same sources', () => {}, built, undefined],
    ['no database yet', ({ out }) => rmSync(out), built, 'no database yet'],
    ['a source edited after the build', ({ src }) => at(join(src, 'a.json'), 3000), built, 'a.json changed'],
    ['a source removed (its folder changed)', ({ sub }) => { rmSync(join(sub, 'b.json')); at(sub, 3000); }, built, 'sub changed'],
    ['the recordings manifest edited after the build', ({ src }) => at(join(src, 'recordings.json'), 3000), built, 'recordings.json changed'],
    ['other translation sources than at the build', () => {}, contentStamp(4, manifest), 'different set of translation sources'],
    ['another recordings manifest, older than the build', () => {}, contentStamp(5, otherManifest), 'recordings manifest differs'],
    ['no recordings manifest where the build had one', () => {}, contentStamp(5, undefined), 'recordings manifest differs'],
  ])('%s', async (_name, change, stamp, reason) => {
    const src = join(dir, 'src');
    const sub = join(src, 'sub');
    mkdirSync(sub, { recursive: true });
    writeFileSync(join(src, 'a.json'), '{}');
    writeFileSync(join(sub, 'b.json'), '{}');
    writeFileSync(join(src, 'recordings.json'), manifest);
    // Times are set once everything is written, since creating a file also updates the time of its
    // folder, and folders count as inputs.
    for (const p of [src, sub, join(src, 'a.json'), join(sub, 'b.json'), join(src, 'recordings.json')]) at(p, 1000);
    // The database lies outside src, so listInputs does not take it for one of its own inputs.
    const out = join(dir, 'localdb.db');
    await database(out, built);
    at(out, 2000);
    change({ out, src, sub });
    const result = checkStaleness(out, listInputs(src), stamp);
    if (reason === undefined) expect(result).toEqual({ stale: false });
    else expect(result.stale && result.reason).toContain(reason);
  });

  it('keeps the source bits in the stamp, below the manifest fingerprint', () => {
    expect(contentStamp(13, undefined)).toBe(13);
    // The empty array counts as a manifest, unlike undefined: its hash stays at the starting value
    // 0x811c9dc5, giving the stamp 0x408e4eed.
    for (const bytes of [manifest, otherManifest, new Uint8Array()]) {
      const stamp = contentStamp(13, bytes);
      expect(stamp & 0xf).toBe(13);
      expect(stamp).toBeGreaterThan(0);
      // 27 hash bits above 4 source bits reach at most 0x7fffffff, so the stamp stays positive in
      // SQLite's signed 32-bit application_id and reads back unchanged.
      expect(stamp).toBeLessThanOrEqual(0x7fffffff);
    }
    expect(contentStamp(13, manifest)).not.toBe(contentStamp(13, otherManifest));
  });

  it('reads the stamp and the content version only from a SQLite file', async () => {
    const path = join(dir, 'x.db');
    const db = await NodeSqlConnection.memory();
    // Two different numbers, so that swapped header offsets would be noticed.
    await db.execute('CREATE TABLE t (x); PRAGMA application_id = 9; PRAGMA user_version = 4;');
    writeFileSync(path, db.export());
    await db.close();
    expect([readApplicationId(path), readUserVersion(path)]).toEqual([9, 4]);
    const html = join(dir, 'index.html');
    // Padded beyond the 100 bytes of a SQLite header, so the file is turned down for its opening
    // text and not for being too short.
    writeFileSync(html, '<!doctype html>'.padEnd(200, ' '));
    expect([readApplicationId(html), readUserVersion(html)]).toEqual([undefined, undefined]);
  });
});
