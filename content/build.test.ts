// Runs `npm run build:content` itself (through tsx): which recordings manifest it reads and when
// `--if-stale` rebuilds.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeSqlConnection } from '../src/platform/sqlite/nodeSqlite';
import { FIXTURE_ADHKAR } from './fixtures/fixtures';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
/**
 * A new folder for each run, so no database from an earlier run can make the first build look up
 * to date.
 */
const dir = mkdtempSync(join(tmpdir(), 'noxel-build-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const out = join(dir, 'localdb.db');
const morning = join(dir, 'morning.json');
const evening = join(dir, 'evening.json');
// Category 1 comes first, so its position 0 is remembrance 1. Its three pages take ids 1 to 3,
// category 2 starts at 4, and its position 1 in the evening manifest is therefore remembrance 5,
// the `fa/2_5` expected below.
writeFileSync(morning, JSON.stringify({ recordings: [{ category: 1, position: 0, ar: 3, fa: 4 }] }));
writeFileSync(evening, JSON.stringify({ recordings: [{ category: 2, position: 1, fa: 2 }] }));
// Both times lie 1000 seconds after the start of 1970, older than a database built here, so a file
// time asks for a rebuild only once a test writes the file again.
for (const file of [morning, evening]) utimesSync(file, 1000, 1000);

function build(manifest: string, ...args: string[]) {
  const env: NodeJS.ProcessEnv = { ...process.env, RECORDINGS_MANIFEST: manifest };
  // A folder set in the developer's own environment would otherwise add verse sources to the
  // build.
  delete env.CONTENT_SOURCES;
  // The script path is relative, so the working directory must be the project root.
  const result = spawnSync(process.execPath, [tsx, 'content/build.ts', '--out', out, '--adhkar', FIXTURE_ADHKAR, ...args], { cwd: root, env, encoding: 'utf8' });
  // Both streams are joined because progress goes to stdout and failures to stderr.
  return { status: result.status, output: result.stdout + result.stderr };
}

async function marked(): Promise<string[]> {
  // Works on the bytes read from the file, so looking at the database leaves the file and its time
  // alone.
  const db = await NodeSqlConnection.memory(new Uint8Array(readFileSync(out)));
  const rows = await db.rawQuery(`SELECT 'ar/' || category_id || '_' || id AS file FROM zekr WHERE audio_ar = '1'
    UNION ALL SELECT 'fa/' || category_id || '_' || id FROM zekr WHERE audio_fa = '1' ORDER BY 1`);
  await db.close();
  return rows.map((r) => String(r.file));
}

describe('build:content and the recordings manifest', () => {
  it('reads RECORDINGS_MANIFEST or --recordings, and --if-stale rebuilds when another manifest is chosen or the manifest is written', async () => {
    expect(build(morning)).toMatchObject({ status: 0, output: expect.stringContaining('Recordings marked: ar 1, fa 1') });
    expect(await marked()).toEqual(['ar/1_1', 'fa/1_1']);
    expect(build(morning, '--if-stale').output).toContain('localdb.db is up to date');

    // The other manifest is older than the database: only the stamp shows the switch.
    expect(build(evening, '--if-stale').output).toContain('Rebuilding localdb.db: the recordings manifest differs from the one built with');
    expect(await marked()).toEqual(['fa/2_5']);

    // The same bytes written again: the file time alone asks for a rebuild.
    writeFileSync(evening, readFileSync(evening));
    expect(build(evening, '--if-stale').output).toContain(`Rebuilding localdb.db: ${evening} changed`);

    // The environment still names the evening manifest, which the last build used; the rebuild
    // shows that the argument wins over it.
    expect(build(evening, '--if-stale', '--recordings', morning).output).toContain('the recordings manifest differs');
    expect(await marked()).toEqual(['ar/1_1', 'fa/1_1']);
  }, 60000);

  it('stops on a bad manifest, naming it and the entry', () => {
    const bad = join(dir, 'bad.json');
    // Category 1 of the fixture has positions 0 to 2, so 7 passes as a number and fails only
    // against the pages.
    writeFileSync(bad, JSON.stringify({ recordings: [{ category: 1, position: 7, ar: 3 }] }));
    const result = build(bad);
    expect(result.status).toBe(1);
    expect(result.output).toContain(`build:content failed: ${bad}: recordings[0] (category 1, position 7): position out of range`);
  }, 60000);
});
