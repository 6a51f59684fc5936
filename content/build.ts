// npm run build:content [-- --if-stale] [--single] [--out <file> | --out-dir <folder>] [--adhkar <folder>] [--recordings <file>]
// Builds public/Assets/DB/: localdb.db (the first stage), quran.db (the verses) and content.json
// (their manifest); --single puts everything into localdb.db. CONTENT_SOURCES names the folder of the translation and
// commentary files (see content/README.md); without it those columns stay NULL.
// RECORDINGS_MANIFEST (or --recordings) names the recordings manifest; the default is the
// demonstration set content/recordings.json.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeFileAtomic } from '../src/platform/sqlite/nodeSqlite';
import { buildContentDatabase, presentVerseSources, QURAN_TEXT_CREDIT } from './builder/buildDatabase';
import { ContentError } from './builder/errors';
import { quranJsonPath } from './builder/quranText';
import { RECORDING_VARIANTS, readRecordingsManifest, recordingsManifestSetting } from './builder/recordings';
import { stageContent, readContentVersion, type ContentShape } from './builder/stages';
import { checkStaleness, contentStamp, listInputs, readUserVersion } from './builder/staleness';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function parseArgs(argv: string[]): { ifStale: boolean; out: string; adhkar: string; recordings: string; shape: ContentShape } {
  let ifStale = false;
  let shape: ContentShape = 'two-stage';
  // The first stage's file; the other files go beside it.
  let out = join(root, 'public/Assets/DB/localdb.db');
  let adhkar = join(root, 'content/adhkar');
  // The setting is the starting value, and a `--recordings` argument replaces it.
  let recordings = recordingsManifestSetting();
  // An option that takes a value matches only when a value follows, and `++i` then steps over that
  // value. A closing `--out` with nothing after it therefore falls through to the unknown argument
  // error. When `--out` and `--out-dir` are both given, the later one wins.
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--if-stale') ifStale = true;
    else if (argv[i] === '--single') shape = 'single';
    else if (argv[i] === '--out' && argv[i + 1]) out = resolve(argv[++i]);
    else if (argv[i] === '--out-dir' && argv[i + 1]) out = join(resolve(argv[++i]), 'localdb.db');
    else if (argv[i] === '--adhkar' && argv[i + 1]) adhkar = resolve(argv[++i]);
    else if (argv[i] === '--recordings' && argv[i + 1]) recordings = resolve(argv[++i]);
    else throw new ContentError(`unknown argument ${argv[i]} (use --if-stale, --single, --out <file>, --out-dir <folder>, --adhkar <folder>, --recordings <file>)`);
  }
  // Only the folder of `out` can vary: the companion files are placed and looked up through its
  // dirname, and the messages of main name localdb.db literally.
  if (basename(out) !== 'localdb.db') throw new ContentError(`--out must name a file called localdb.db (the other files go beside it): ${out}`);
  return { ifStale, out, adhkar, recordings, shape };
}

/** Why the files beside the first stage do not match the wanted shape and version, if they do not. */
function companionsStale(out: string, shape: ContentShape, version: number): string | undefined {
  const manifestFile = join(dirname(out), 'content.json');
  if (!existsSync(manifestFile)) return 'no content.json yet';
  let parts: Record<string, { path: string }>;
  try {
    parts = (JSON.parse(readFileSync(manifestFile, 'utf8')) as { parts: Record<string, { path: string }> }).parts;
  } catch {
    // A damaged manifest counts as a reason to rebuild, which writes it anew, and does not stop
    // the build.
    return 'content.json is not readable';
  }
  // The `verses` part exists just in the two-stage shape. Running with `--single` over a two-stage
  // folder compares true with false, so the files are rebuilt in the other shape.
  if (('verses' in parts) !== (shape === 'two-stage')) return `the files are not in the ${shape} shape`;
  for (const part of Object.values(parts)) {
    // Just the last part of the manifest's path is used, because the files lie beside localdb.db
    // whatever folder the manifest writes before their names.
    const file = join(dirname(out), basename(part.path));
    if (!existsSync(file) || readUserVersion(file) !== version) return `${basename(part.path)} is missing or of another content version`;
  }
  return undefined;
}

function sourcesFolder(): string | undefined {
  const value = process.env.CONTENT_SOURCES;
  // An empty setting counts as not set, and the build goes on without verse sources.
  if (!value) return undefined;
  const folder = resolve(value);
  // A folder that is named but absent stops the build; going on would leave the translation
  // columns NULL although sources were asked for. The existence test comes first because statSync
  // throws on a missing path.
  if (!existsSync(folder) || !statSync(folder).isDirectory()) {
    throw new ContentError(`CONTENT_SOURCES=${value}: no such folder`);
  }
  return folder;
}

async function main(): Promise<void> {
  const started = performance.now();
  const { ifStale, out, adhkar, recordings, shape } = parseArgs(process.argv.slice(2));
  const version = readContentVersion();
  const sourcesDir = sourcesFolder();
  const present = presentVerseSources(sourcesDir);
  const shown = relative(process.cwd(), out) || out;

  if (ifStale) {
    // A change in one of these can change the database: the authored content, the code that
    // normalises text, the schema, the SQLite layer, the verse text, the recordings manifest and
    // the verse sources found.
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
    // Each source present sets its own bit. The stamp joins this mask with the manifest's bytes,
    // so adding or removing a source, or choosing an older manifest, is noticed even when no file
    // time is newer than the database.
    const mask = present.reduce((m, s) => m | s.bit, 0);
    const checked = checkStaleness(out, inputs, contentStamp(mask, readRecordingsManifest(recordings).bytes));
    // The companions are looked at only when localdb.db itself is current; otherwise the first
    // reason already decides and is the one printed.
    const companions = checked.stale ? undefined : companionsStale(out, shape, version);
    const staleness = companions ? { stale: true as const, reason: companions } : checked;
    // The early return belongs to `--if-stale` alone; without that option the build runs each
    // time.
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
  // With a new content version every installed copy takes this content on its next start.
  const staged = await stageContent(result.bytes, version, shape);
  // The manifest last: a build cut short leaves no manifest naming files that are not there.
  for (const file of staged.files) await writeFileAtomic(join(dirname(out), basename(file.path)), file.bytes);
  await writeFileAtomic(join(dirname(out), 'content.json'), `${JSON.stringify(staged.manifest, null, 2)}\n`);

  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const sizes = staged.files.map((f) => `${basename(f.path)} ${(f.bytes.length / 1e6).toFixed(2)} MB (${f.bytes.length} bytes)`);
  console.log(`Wrote ${shown} and beside it: ${sizes.join(', ')}, content.json; content version ${version}, ${shape}, in ${seconds} s`);
  console.log(`Rows: ${Object.entries(result.rows).map(([t, n]) => `${t} ${n}`).join(', ')}`);
  console.log(`Sources: ${QURAN_TEXT_CREDIT}`);
  if (result.sourcesUsed.length === 0) {
    console.log('  No translations or commentaries (CONTENT_SOURCES not set): those columns are NULL.');
  }
  for (const s of result.sourcesUsed) console.log(`  quran.${s.column} <- ${s.path}: ${s.credit}`);
  // Counts by variant over the fixed variant list, so a variant without recordings is still
  // printed, with 0.
  const perVariant = RECORDING_VARIANTS.map((v) => `${v} ${result.recordings.filter((r) => r.variant === v).length}`).join(', ');
  console.log(`Recordings marked: ${perVariant} (${relative(process.cwd(), recordings) || recordings})`);
}

main().catch((error: unknown) => {
  // A ContentError is about the input, so its message is enough; other errors are printed whole,
  // with their stack.
  if (error instanceof ContentError) {
    console.error(`build:content failed: ${error.message}`);
  } else {
    console.error(error);
  }
  // Setting the exit code, in place of calling process.exit, lets pending output be written before
  // the process ends with 1.
  process.exitCode = 1;
});
