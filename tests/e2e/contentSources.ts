// Whether the built content database holds the translations and commentaries. They come from the
// content sources beside the repository (CONTENT_SOURCES); a checkout without them builds the
// database with those columns empty, and the tests that read translated text cannot run there.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { NodeSqlConnection } from '../../src/platform/sqlite/nodeSqlite';

export async function contentHasTranslations(): Promise<boolean> {
  const path = resolve(import.meta.dirname, '../../public/Assets/DB/localdb.db');
  if (!existsSync(path)) return false;
  const db = await NodeSqlConnection.memory(new Uint8Array(readFileSync(path)));
  try {
    const [row] = await db.rawQuery("SELECT count(*) AS n FROM quran WHERE trans_fa <> '' AND tafsir_fa <> ''");
    return Number(row?.n) > 0;
  } finally {
    await db.close();
  }
}
