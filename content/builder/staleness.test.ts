import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqlConnection } from '../../src/platform/sqlite/nodeSqlite';
import { checkStaleness, listInputs, readUserVersion } from './staleness';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'noxel-stale-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const at = (path: string, seconds: number) => utimesSync(path, seconds, seconds);

async function database(path: string, userVersion: number): Promise<void> {
  const db = await NodeSqlConnection.memory();
  await db.execute(`CREATE TABLE t (x); PRAGMA user_version = ${userVersion}`);
  writeFileSync(path, db.export());
  await db.close();
}

describe('checkStaleness', () => {
  it.each<[string, (s: { out: string; src: string; sub: string }) => void, number, string | undefined]>([
    ['fresh: newer than every input, same sources', () => {}, 5, undefined],
    ['no database yet', ({ out }) => rmSync(out), 5, 'no database yet'],
    ['a source edited after the build', ({ src }) => at(join(src, 'a.json'), 3000), 5, 'a.json changed'],
    ['a source removed (its folder changed)', ({ sub }) => { rmSync(join(sub, 'b.json')); at(sub, 3000); }, 5, 'sub changed'],
    ['other translation sources than at the build', () => {}, 4, 'different set of translation sources'],
  ])('%s', async (_name, change, mask, reason) => {
    const src = join(dir, 'src');
    const sub = join(src, 'sub');
    mkdirSync(sub, { recursive: true });
    writeFileSync(join(src, 'a.json'), '{}');
    writeFileSync(join(sub, 'b.json'), '{}');
    for (const p of [src, sub, join(src, 'a.json'), join(sub, 'b.json')]) at(p, 1000);
    const out = join(dir, 'localdb.db');
    await database(out, 5);
    at(out, 2000);
    change({ out, src, sub });
    const result = checkStaleness(out, listInputs(src), mask);
    if (reason === undefined) expect(result).toEqual({ stale: false });
    else expect(result.stale && result.reason).toContain(reason);
  });

  it('reads user_version only from a SQLite file', async () => {
    const db = join(dir, 'x.db');
    await database(db, 9);
    expect(readUserVersion(db)).toBe(9);
    const html = join(dir, 'index.html');
    writeFileSync(html, '<!doctype html>'.padEnd(200, ' '));
    expect(readUserVersion(html)).toBeUndefined();
  });
});
