// Nearest location: the whole-table statement against the index-backed reverseGeocoder, on 1,000
// random points (fixed seed) spread evenly over latitude and longitude.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { MuslimDao, MuslimDb, PRAYER_DATABASE_ASSET, type Location } from '../src/index';
import { nodeMuslimDbPlatform } from '../tools/nodeSqlite';

/**
 * Three levels up from packages/prayer/bench is the repository root.
 */
const repoDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const POINTS = 1000;

/** mulberry32: a small seeded generator, so every run uses the same points. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Sorts a copy, since `sort` works in place. An even count averages the middle pair, so [10, 1, 4,
 * 2] gives 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Sum of the differences in degrees, with no wrap at the 180° meridian: longitudes 179.9 and
 * -179.9 count as 359.8 apart.
 */
const distance = (l: Location, lat: number, lng: number) => Math.abs(l.latitude - lat) + Math.abs(l.longitude - lng);

/**
 * Times both lookups on each point in turn and compares the ids they return. Only the awaited
 * calls lie between the clock readings.
 */
async function compare(dao: MuslimDao, label: string, points: readonly (readonly [number, number])[]): Promise<void> {
  const statementMs: number[] = [];
  const geocoderMs: number[] = [];
  let ties = 0;
  let disagreements = 0;
  for (const [lat, lng] of points) {
    let started = performance.now();
    const expected = await dao.reverseGeocoderFullScan(lat, lng);
    statementMs.push(performance.now() - started);
    started = performance.now();
    const actual = await dao.reverseGeocoder(lat, lng);
    geocoderMs.push(performance.now() - started);
    if (expected?.id === actual?.id) continue;
    // Two places at exactly the same distance are equally right answers, so they count as a tie. A
    // result from only one of the lookups is a disagreement.
    if (expected && actual && distance(expected, lat, lng) === distance(actual, lat, lng)) ties++;
    else disagreements++;
  }
  const full = median(statementMs);
  const fast = median(geocoderMs);
  console.log(`nearest location, ${points.length} ${label}`);
  console.log(`  statement as written: median ${full.toFixed(3)} ms`);
  console.log(`  reverseGeocoder:      median ${fast.toFixed(3)} ms (slowest ${Math.max(...geocoderMs).toFixed(3)} ms)`);
  console.log(`  ratio ${(full / fast).toFixed(1)}x; disagreements ${disagreements}, exact ties ${ties}`);
}

export default async function bench(): Promise<void> {
  const assetRoot = join(repoDir, 'public');
  // The database is built only when the asset is absent; an existing one is used as it is. A
  // failed build throws and ends the bench.
  if (!existsSync(join(assetRoot, PRAYER_DATABASE_ASSET))) {
    execFileSync('npx', ['tsx', join(repoDir, 'packages/prayer/tools/build-db.ts')], { stdio: 'inherit', cwd: repoDir });
  }
  // A new directory for each run, removed in the `finally` even when a comparison throws.
  const documentsDir = mkdtempSync(join(tmpdir(), 'prayer-bench-'));
  try {
    const dao = new MuslimDao(new MuslimDb(nodeMuslimDbPlatform({ assetRoot, documentsDir })));
    await dao.reverseGeocoder(0, 0); // open and warm up

    // Both point sets draw from this one sequence, so an added or removed draw changes the points
    // that follow it.
    const next = random(20240321);
    // A draw of 0.25 gives latitude -45 or longitude -90.
    const anywhere = Array.from({ length: POINTS }, () => [next() * 180 - 90, next() * 360 - 180] as const);
    await compare(dao, 'random points', anywhere);
    // Where people ask: within about 0.2° of a random location of the table.
    const places = await dao.db.database.then((c) => c.rawQuery('SELECT latitude, longitude FROM location ORDER BY _id'));
    // The shift of each coordinate is (draw - 0.5) * 0.4, from -0.2 to 0.2. The query's ORDER BY
    // keeps the row order fixed, so the same draws pick the same places.
    const nearPlaces = Array.from({ length: POINTS }, () => {
      const place = places[Math.floor(next() * places.length)];
      return [Number(place.latitude) + (next() - 0.5) * 0.4, Number(place.longitude) + (next() - 0.5) * 0.4] as const;
    });
    await compare(dao, 'points near places', nearPlaces);
  } finally {
    rmSync(documentsDir, { recursive: true, force: true });
  }
}
