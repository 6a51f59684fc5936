// A phone whose first start installs a changed copy of the shipped content (reading progress,
// favourites already in it): the content files and their manifest are answered for the whole
// browser context, so the service worker's fetches get them too.
import type { BrowserContext } from 'playwright-core';
import { stageContent } from '../../content/builder/stages';
import type { NodeSqlConnection } from '../../src/platform/sqlite/nodeSqlite';
import { openShippedContent, shippedManifest } from '../support/shippedContent';

export interface SeededContent {
  files: Map<string, Uint8Array>;
  manifest: string;
}

/** The shipped content after `change`, split again the way the build splits it (under `version` if given). */
export async function changedContent(change: (db: NodeSqlConnection) => Promise<void>, version?: number): Promise<SeededContent> {
  const shipped = shippedManifest();
  const db = await openShippedContent();
  try {
    await change(db);
    const staged = await stageContent(db.export(), version ?? shipped.version, shipped.parts.verses ? 'two-stage' : 'single');
    return { files: new Map(staged.files.map((f) => [f.path, f.bytes])), manifest: JSON.stringify(staged.manifest) };
  } finally {
    await db.close();
  }
}

export async function routeContent(context: BrowserContext, seeded: SeededContent): Promise<void> {
  await context.route('**/Assets/DB/content.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: seeded.manifest }));
  for (const [path, bytes] of seeded.files) {
    await context.route(`**/${path}`, (route) => route.fulfill({ status: 200, contentType: 'application/vnd.sqlite3', body: Buffer.from(bytes) }));
  }
}
