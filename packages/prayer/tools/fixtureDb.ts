// Test helper: the small fixture databases, built by the real builder, laid out as an app would
// have it (an asset folder and an empty documents directory). "db" is the library's own small
// world; "places" holds the places the app's prayer tests use, with no fixed timetables.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PRAYER_DATABASE_ASSET } from '../src/MuslimDb';
import { buildPrayerDb, type BuildInput, type CityInput, type CountryInput } from './buildPrayerDb';
import { nodeMuslimDbPlatform } from './nodeSqlite';

const fixtureRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'fixtures');

export type FixtureWorld = 'db' | 'places';

export function fixtureInput(name: FixtureWorld = 'db'): BuildInput {
  const fixtures = join(fixtureRoot, name);
  const world = JSON.parse(readFileSync(join(fixtures, 'cities.json'), 'utf8')) as { cities: CityInput[]; countries: CountryInput[] };
  const text = (file: string) => (existsSync(join(fixtures, file)) ? readFileSync(join(fixtures, file), 'utf8') : undefined);
  return {
    cities: world.cities,
    countries: world.countries,
    altNamesTsv: text('alt-names.tsv'),
    timetableCsv: text('timetable.csv'),
    dependentsCsv: text('dependents.csv'),
  };
}

const built = new Map<FixtureWorld, Promise<Uint8Array>>();

export function fixtureDbBytes(name: FixtureWorld = 'db'): Promise<Uint8Array> {
  let bytes = built.get(name);
  if (!bytes) {
    bytes = buildPrayerDb(fixtureInput(name)).then((result) => result.bytes);
    built.set(name, bytes);
  }
  return bytes;
}

let placesFolder: Promise<string> | undefined;

/**
 * A folder laid out as the app's public/ for the prayer database alone, holding the "places"
 * world under the shipped asset's name; built once per process.
 */
export function placesAssetFolder(): Promise<string> {
  placesFolder ??= (async () => {
    const folder = mkdtempSync(join(tmpdir(), 'prayer-places-'));
    process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
    const asset = join(folder, PRAYER_DATABASE_ASSET);
    await mkdir(dirname(asset), { recursive: true });
    await writeFile(asset, await fixtureDbBytes('places'));
    return folder;
  })();
  return placesFolder;
}

/** A fresh app layout: `assetRoot` holds the asset (unless `withAsset` is false), `documentsDir` is empty. */
export async function fixtureLayout(options: { withAsset?: boolean; assetBytes?: Uint8Array } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'prayer-test-'));
  const assetRoot = join(root, 'assets-root');
  const documentsDir = join(root, 'documents');
  await mkdir(documentsDir, { recursive: true });
  if (options.withAsset !== false) {
    const asset = join(assetRoot, PRAYER_DATABASE_ASSET);
    await mkdir(dirname(asset), { recursive: true });
    await writeFile(asset, options.assetBytes ?? await fixtureDbBytes());
  }
  const log: string[] = [];
  const platform = nodeMuslimDbPlatform({ assetRoot, documentsDir, log: (line) => log.push(line) });
  return { root, assetRoot, documentsDir, platform, log };
}
