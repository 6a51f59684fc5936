// The two builds the first-visit benchmark compares: the app as built today ("two-stage": a small
// first database, the verses after it) and the same app with the content shipped as one asset
// ("single asset"). Vite builds once; the single-asset copy differs only in dist/Assets/DB/.
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { precompress } from '../../scripts/staticHost';

export const root = resolve(import.meta.dirname, '../..');
export const DB_FOLDER = 'Assets/DB';
/** As vite.config.ts compresses the build; its cache is shared, so unchanged files are not compressed again. */
const BROTLI_QUALITY = 11;
export const PRECOMPRESS_CACHE = resolve(root, 'node_modules/.cache/noxel/precompressed');

export type ContentShapes =
  /** Folders holding the content builder's files for dist/Assets/DB/, one per shape. */
  | { kind: 'both'; two: string; single: string }
  /** The builder cannot write the shapes apart: only the build as it is can be measured. */
  | { kind: 'current-only'; reason: string };

function runContentBuilder(args: string[]): { status: number; output: string } {
  const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  // The translation sources beside the repository, as `npm test` and `npm start` use them.
  const shared = resolve(root, '..', 'shared', 'content-sources');
  const env = { ...process.env, ...(process.env.CONTENT_SOURCES === undefined && existsSync(shared) ? { CONTENT_SOURCES: shared } : {}) };
  const result = spawnSync(process.execPath, [tsx, 'content/build.ts', ...args], { cwd: root, env, encoding: 'utf8' });
  if (result.error) throw result.error;
  return { status: result.status ?? 1, output: `${result.stdout}${result.stderr}`.trim() };
}

/** Writes the content in both shapes under `workDir`. */
export function buildContentShapes(workDir: string): ContentShapes {
  const made: Partial<Record<'two' | 'single', string>> = {};
  for (const [name, flags] of [['two', []], ['single', ['--single']]] as const) {
    const dir = join(workDir, `content-${name}`);
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const { status, output } = runContentBuilder([...flags, '--out-dir', dir]);
    if (status !== 0) {
      if (/unknown argument/.test(output)) return { kind: 'current-only', reason: output.split('\n').at(-1) ?? output };
      throw new Error(`the content builder failed (${flags.join(' ')} --out-dir):\n${output}`);
    }
    if (readdirSync(dir).length === 0) throw new Error(`the content builder wrote nothing into ${dir}`);
    made[name] = dir;
  }
  return { kind: 'both', two: made.two!, single: made.single! };
}

/** The production build, service worker included, pointed at `serverBase` for the app server and probe. */
export async function buildApp(outDir: string, serverBase: string): Promise<void> {
  const names = ['VITE_SERVER_BASE', 'VITE_PROBE_URL', 'VITE_GEOCODING_BASE', 'VITE_GEOCODING_KEY', 'VITE_RECITATION_BASE', 'NODE_ENV'];
  const saved = names.map((k) => [k, process.env[k]] as const);
  Object.assign(process.env, {
    VITE_SERVER_BASE: serverBase,
    VITE_PROBE_URL: `${serverBase}probe`,
    VITE_GEOCODING_BASE: serverBase.replace(/\/$/, ''),
    VITE_GEOCODING_KEY: '0123456789abcdef0123456789abcdef',
    VITE_RECITATION_BASE: `${serverBase}recitations/`,
    NODE_ENV: 'production',
  });
  try {
    await build({ root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [key, value] of saved) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

// The build's own compressed copies: x.br and x.gz beside x.
const SUFFIXES = ['.br', '.gz'];

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** True when the build writes compressed copies beside its files. */
export function isPrecompressed(dist: string): boolean {
  return filesUnder(dist).some((f) => SUFFIXES.some((suffix) => f.endsWith(suffix)));
}

/**
 * Makes `dist`'s Assets/DB/ hold exactly the files of `contentDir`, compressed as the build
 * compresses (scripts/staticHost.ts) when it does: a compressed copy left beside a replaced file
 * would be served in its place.
 */
export async function placeContent(dist: string, contentDir: string, cacheDir: string): Promise<void> {
  const target = join(dist, DB_FOLDER);
  const compress = isPrecompressed(dist);
  rmSync(target, { recursive: true, force: true });
  mkdirSync(target, { recursive: true });
  for (const name of readdirSync(contentDir)) {
    if (statSync(join(contentDir, name)).isFile()) copyFileSync(join(contentDir, name), join(target, name));
  }
  if (compress) await precompress(target, { brotliQuality: BROTLI_QUALITY, cacheDir });
}

/** A copy of a built app. */
export function copyDist(from: string, to: string): void {
  rmSync(to, { recursive: true, force: true });
  cpSync(from, to, { recursive: true });
}

export interface ShippedFile {
  name: string;
  bytes: number;
  /** Sizes of the compressed copies beside it, by suffix. */
  encoded: Record<string, number>;
}

/** What dist/Assets/DB/ ships. */
export function shippedContent(dist: string): ShippedFile[] {
  const dir = join(dist, DB_FOLDER);
  if (!existsSync(dir)) return [];
  const names = readdirSync(dir);
  return names.filter((n) => !SUFFIXES.some((suffix) => n.endsWith(suffix))).sort().map((name) => ({
    name,
    bytes: statSync(join(dir, name)).size,
    encoded: Object.fromEntries(SUFFIXES.filter((suffix) => names.includes(`${name}${suffix}`))
      .map((suffix) => [suffix.slice(1), statSync(join(dir, `${name}${suffix}`)).size])),
  }));
}
