// Test helper: the small fixture database, built by the real builder, laid out as an app would
// have it (an asset folder and an empty documents directory).
import { mkdtempSync, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PRAYER_DATABASE_ASSET } from '../src/MuslimDb';
import { buildPrayerDb, type BuildInput, type CityInput, type CountryInput } from './buildPrayerDb';
import { nodeMuslimDbPlatform } from './nodeSqlite';

const fixtures = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'fixtures', 'db');

export function fixtureInput(): BuildInput {
  const world = JSON.parse(readFileSync(join(fixtures, 'cities.json'), 'utf8')) as { cities: CityInput[]; countries: CountryInput[] };
  const text = (name: string) => readFileSync(join(fixtures, name), 'utf8');
  return {
    cities: world.cities,
    countries: world.countries,
    altNamesTsv: text('alt-names.tsv'),
    timetableCsv: text('timetable.csv'),
    dependentsCsv: text('dependents.csv'),
  };
}

let built: Promise<Uint8Array> | undefined;

export function fixtureDbBytes(): Promise<Uint8Array> {
  built ??= buildPrayerDb(fixtureInput()).then((result) => result.bytes);
  return built;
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
