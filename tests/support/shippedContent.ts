// The content the build ships (public/Assets/DB/), read whole in Node: the first stage with the
// verses of the second filled in, as an installed copy holds them once both have arrived.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseContentManifest, type ContentManifest } from '../../src/core/db/database/schema';
import { NodeSqlConnection } from '../../src/platform/sqlite/nodeSqlite';

export const SHIPPED_PUBLIC_DIR = resolve(import.meta.dirname, '../../public');
const MANIFEST = join(SHIPPED_PUBLIC_DIR, 'Assets/DB/content.json');

/** Why a test of the shipped content cannot run on this checkout. */
export const CONTENT_NOT_BUILT = 'the content database is not built: run npm run build:content';

/** Whether `npm run build:content` has written the files. */
export function shippedContentBuilt(): boolean {
  return existsSync(MANIFEST);
}

/** The shipped manifest; throws the reason when the content is not built, so the test fails with it. */
export function shippedManifest(): ContentManifest {
  if (!shippedContentBuilt()) throw new Error(CONTENT_NOT_BUILT);
  return parseContentManifest(readFileSync(MANIFEST, 'utf8'));
}

/** Every shipped table in one in-memory database; throws the reason when the content is not built. */
export async function openShippedContent(): Promise<NodeSqlConnection> {
  const manifest = shippedManifest();
  const db = await NodeSqlConnection.memory(new Uint8Array(readFileSync(join(SHIPPED_PUBLIC_DIR, manifest.parts.base.path))));
  const verses = manifest.parts.verses;
  if (verses) {
    await db.attach(join(SHIPPED_PUBLIC_DIR, verses.path), 'verses');
    for (const table of verses.tables) await db.execute(`DELETE FROM main.${table}; INSERT INTO main.${table} SELECT * FROM verses.${table};`);
    await db.detach('verses');
  }
  return db;
}
