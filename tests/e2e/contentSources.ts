// Whether the built content database holds the translations and commentaries. They come from the
// content sources beside the repository (CONTENT_SOURCES); a checkout without them builds the
// database with those columns empty, and the tests that read translated text cannot run there:
// they fail with the reason instead of passing unseen.
import { CONTENT_NOT_BUILT, openShippedContent, shippedContentBuilt } from '../support/shippedContent';

export const NO_TRANSLATIONS = 'the content database holds no translations: run npm run build:content with CONTENT_SOURCES set to the content sources';

/** Why the translated content is missing, or undefined when it is there. */
export async function translationsMissing(): Promise<string | undefined> {
  if (!shippedContentBuilt()) return CONTENT_NOT_BUILT;
  const db = await openShippedContent();
  try {
    const [row] = await db.rawQuery("SELECT count(*) AS n FROM quran WHERE trans_fa <> '' AND tafsir_fa <> ''");
    return Number(row?.n) > 0 ? undefined : NO_TRANSLATIONS;
  } finally {
    await db.close();
  }
}

/** The first line of a test that reads translated text: fails it with the reason when there is none. */
export function needTranslations(missing: string | undefined): void {
  if (missing) throw new Error(missing);
}
