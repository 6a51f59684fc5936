// npm run build:content [-- --if-stale] [--out <file>] [--adhkar <folder>] [--recordings <file>]
// Builds public/Assets/DB/localdb.db. CONTENT_SOURCES names the folder of the translation and
// commentary files (see content/README.md); without it those columns stay NULL.
// RECORDINGS_MANIFEST (or --recordings) names the recordings manifest; the default is the
// demonstration set content/recordings.json.
import { existsSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeFileAtomic } from '../src/platform/sqlite/nodeSqlite';
import { buildContentDatabase, presentVerseSources, QURAN_TEXT_CREDIT } from './builder/buildDatabase';
import { ContentError } from './builder/errors';
import { quranJsonPath } from './builder/quranText';
import { RECORDING_VARIANTS, readRecordingsManifest, recordingsManifestSetting } from './builder/recordings';
import { checkStaleness, contentStamp, listInputs } from './builder/staleness';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function parseArgs(argv: string[]): { ifStale: boolean; out: string; adhkar: string; recordings: string } {
  let ifStale = false;
  let out = join(root, 'public/Assets/DB/localdb.db');
  let adhkar = join(root, 'content/adhkar');
  let recordings = recordingsManifestSetting();
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--if-stale') ifStale = true;
    else if (argv[i] === '--out' && argv[i + 1]) out = resolve(argv[++i]);
    else if (argv[i] === '--adhkar' && argv[i + 1]) adhkar = resolve(argv[++i]);
    else if (argv[i] === '--recordings' && argv[i + 1]) recordings = resolve(argv[++i]);
    else throw new ContentError(`unknown argument ${argv[i]} (use --if-stale, --out <file>, --adhkar <folder>, --recordings <file>)`);
  }
  return { ifStale, out, adhkar, recordings };
}

function sourcesFolder(): string | undefined {
  const value = process.env.CONTENT_SOURCES;
  if (!value) return undefined;
  const folder = resolve(value);
  if (!existsSync(folder) || !statSync(folder).isDirectory()) {
    throw new ContentError(`CONTENT_SOURCES=${value}: no such folder`);
  }
  return folder;
}

async function main(): Promise<void> {
  const started = performance.now();
  const { ifStale, out, adhkar, recordings } = parseArgs(process.argv.slice(2));
  const sourcesDir = sourcesFolder();
  const present = presentVerseSources(sourcesDir);
  const shown = relative(process.cwd(), out) || out;

  if (ifStale) {
    const inputs = [
      ...listInputs(join(root, 'content')),
      ...listInputs(adhkar),
      ...listInputs(join(root, 'src/core/text')),
      join(root, 'src/core/db/database/schema.ts'),
      join(root, 'src/platform/sqlite/SqlConnection.ts'),
      join(root, 'src/platform/sqlite/nodeSqlite.ts'),
      quranJsonPath(),
      recordings,
      ...present.map((s) => s.path),
    ];
    const mask = present.reduce((m, s) => m | s.bit, 0);
    const staleness = checkStaleness(out, inputs, contentStamp(mask, readRecordingsManifest(recordings).bytes));
    if (!staleness.stale) {
      console.log(`localdb.db is up to date (${shown})`);
      return;
    }
    console.log(`Rebuilding localdb.db: ${staleness.reason}`);
  }

  const result = await buildContentDatabase({
    adhkarDir: adhkar,
    surahNamesFile: join(root, 'content/quran/surah-names.tsv'),
    sourcesDir,
    recordingsFile: recordings,
  });
  await writeFileAtomic(out, result.bytes);

  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const megabytes = (result.bytes.length / 1e6).toFixed(1);
  console.log(`Wrote ${shown}: ${megabytes} MB (${result.bytes.length} bytes) in ${seconds} s`);
  console.log(`Rows: ${Object.entries(result.rows).map(([t, n]) => `${t} ${n}`).join(', ')}`);
  console.log(`Sources: ${QURAN_TEXT_CREDIT}`);
  if (result.sourcesUsed.length === 0) {
    console.log('  No translations or commentaries (CONTENT_SOURCES not set): those columns are NULL.');
  }
  for (const s of result.sourcesUsed) console.log(`  quran.${s.column} <- ${s.path}: ${s.credit}`);
  const perVariant = RECORDING_VARIANTS.map((v) => `${v} ${result.recordings.filter((r) => r.variant === v).length}`).join(', ');
  console.log(`Recordings marked: ${perVariant} (${relative(process.cwd(), recordings) || recordings})`);
}

main().catch((error: unknown) => {
  if (error instanceof ContentError) {
    console.error(`build:content failed: ${error.message}`);
  } else {
    console.error(error);
  }
  process.exitCode = 1;
});
