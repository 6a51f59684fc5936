// Splits the built database into what the app downloads: the first stage (every table the home and
// remembrance screens read, with the verse table empty) and the second (the verse table alone),
// with a small manifest naming both. The single shape ships everything in the first file.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { NodeSqlConnection } from '../../src/platform/sqlite/nodeSqlite';
import {
  CONTENT_PARTS_TABLE, type ContentManifest, type ContentPartName,
} from '../../src/core/db/database/schema';
import { ContentError } from './errors';
import { listInputs } from './staleness';

export const VERSION_FILE = join(import.meta.dirname, '..', 'version.json');

/** The content version from content/version.json: a whole number from 1. */
export function readContentVersion(file: string = VERSION_FILE): number {
  const { version } = readVersionFile(file);
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1 || version > 0x7fffffff) {
    throw new ContentError(`${file}: "version" must be a whole number from 1`);
  }
  return version;
}

/** The authored content an installed copy must receive again when it changes. */
const AUTHORED = ['adhkar', 'quran', 'builder/quranText.ts'].map((d) => join(import.meta.dirname, '..', d));

/** A digest of the authored content files, recorded beside the version it was released with. */
export function contentInputsHash(): string {
  const hash = createHash('sha256');
  for (const file of AUTHORED.flatMap((d) => listInputs(d))) {
    hash.update(relative(join(import.meta.dirname, '..'), file));
    try {
      hash.update(readFileSync(file));
    } catch {
      // A folder: its name is enough.
    }
  }
  return hash.digest('hex');
}

export function readVersionFile(file: string = VERSION_FILE): { version?: unknown; inputs?: unknown } {
  return JSON.parse(readFileSync(file, 'utf8')) as { version?: unknown; inputs?: unknown };
}

export type ContentShape = 'two-stage' | 'single';

export interface StagedFile {
  /** Path relative to the app's base address, as in the manifest. */
  path: string;
  bytes: Uint8Array;
}

export interface StagedContent {
  files: StagedFile[];
  manifest: ContentManifest;
}

const VERSE_TABLES = ['quran'];
const BASE_PATH = 'Assets/DB/localdb.db';
const VERSES_PATH = 'Assets/DB/quran.db';

async function tablesOf(db: NodeSqlConnection): Promise<string[]> {
  const rows = await db.rawQuery("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  return rows.map((r) => String(r.name));
}

/** A copy of `full` reduced by `work`, vacuumed, with the content version in its user_version. */
async function derive(full: Uint8Array, version: number, work: (db: NodeSqlConnection) => Promise<void>): Promise<Uint8Array> {
  const db = await NodeSqlConnection.memory(full);
  try {
    await work(db);
    await db.execute(`PRAGMA user_version = ${version}; VACUUM;`);
    return db.export();
  } finally {
    await db.close();
  }
}

/** The files of one shape and their manifest, from the complete database the builder made. */
export async function stageContent(full: Uint8Array, version: number, shape: ContentShape): Promise<StagedContent> {
  const probe = await NodeSqlConnection.memory(full);
  const all = (await tablesOf(probe)).filter((t) => t !== CONTENT_PARTS_TABLE);
  await probe.close();
  const baseTables = shape === 'single' ? all : all.filter((t) => !VERSE_TABLES.includes(t));
  const partsRows = (names: ContentPartName[]) =>
    `DELETE FROM ${CONTENT_PARTS_TABLE};\n` + names.map((n) => `INSERT INTO ${CONTENT_PARTS_TABLE} (name, version) VALUES ('${n}', ${version});`).join('\n');

  const base = await derive(full, version, async (db) => {
    if (shape === 'two-stage') for (const t of VERSE_TABLES) await db.execute(`DELETE FROM ${t}`);
    await db.execute(partsRows(shape === 'single' ? ['base', 'verses'] : ['base']));
  });
  const files: StagedFile[] = [{ path: BASE_PATH, bytes: base }];
  const manifest: ContentManifest = {
    version,
    parts: { base: { path: BASE_PATH, bytes: base.length, tables: baseTables } },
  };
  if (shape === 'two-stage') {
    const verses = await derive(full, version, async (db) => {
      for (const t of await tablesOf(db)) if (!VERSE_TABLES.includes(t)) await db.execute(`DROP TABLE ${t}`);
    });
    files.push({ path: VERSES_PATH, bytes: verses });
    manifest.parts.verses = { path: VERSES_PATH, bytes: verses.length, tables: [...VERSE_TABLES] };
  }
  return { files, manifest };
}

