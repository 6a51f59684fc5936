// Whether the built content database holds the translations and commentaries. They come from the
// content sources beside the repository (CONTENT_SOURCES); a checkout without them builds the
// database with those columns empty, and the tests that read translated text cannot run there.
import { openShippedContent, shippedContentBuilt } from '../support/shippedContent';

export async function contentHasTranslations(): Promise<boolean> {
  if (!shippedContentBuilt()) return false;
  const db = await openShippedContent();
  try {
    const [row] = await db.rawQuery("SELECT count(*) AS n FROM quran WHERE trans_fa <> '' AND tafsir_fa <> ''");
    return Number(row?.n) > 0;
  } finally {
    await db.close();
  }
}
