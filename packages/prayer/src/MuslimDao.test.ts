/*
 * Checks that the fast nearest-location lookup finds the same place as the full table scan. A
 * seeded generator makes up the cities and the probe points, `beforeAll` builds a database from
 * the cities, and the test asks both lookups about each probe. The order of the draws matters,
 * because cities and probes share one generator.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { buildPrayerDb, type CityInput } from '../tools/buildPrayerDb';
import { fixtureLayout } from '../tools/fixtureDb';
import { MuslimDao, MuslimDb, type Location } from './index';

/** mulberry32, so the synthetic world and the probes are the same on every run. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const next = random(7);
/**
 * Rounds to five decimals: 12.3456789 becomes 12.34568.
 */
const round5 = (x: number) => Math.round(x * 1e5) / 1e5;
const cities: CityInput[] = [];
/**
 * Takes latitude first but stores the pair as [longitude, latitude]. Ids count up from 1 in the
 * order of adding.
 */
const add = (lat: number, lng: number) => cities.push({ cityId: cities.length + 1, name: `P${cities.length + 1}`, country: 'IR', loc: { coordinates: [round5(lng), round5(lat)] } });
// Dense clusters, a thin uniform scatter, and a strip along the 180° meridian.
for (let c = 0; c < 12; c++) {
  const lat = next() * 120 - 60;
  const lng = next() * 360 - 180;
  // Each place lies within 2° of its cluster's centre, clamped to the valid range of coordinates.
  for (let i = 0; i < 150; i++) add(Math.max(-90, Math.min(90, lat + (next() - 0.5) * 4)), Math.max(-180, Math.min(180, lng + (next() - 0.5) * 4)));
}
for (let i = 0; i < 300; i++) add(next() * 180 - 90, next() * 360 - 180);
// Odd turns fall just west of the meridian (179.5 to 180), even turns just east of it (-180 to
// -179.5).
for (let i = 0; i < 60; i++) add(next() * 40 - 20, i % 2 ? 179.5 + next() * 0.5 : -180 + next() * 0.5);

/**
 * Mixes points outside the valid range, the corners, both sides of the meridian, random points,
 * and points 0.01° off every twentieth city.
 */
const probes: [number, number][] = [
  [100, 200], [-100, -200], [90, 180], [-90, -180], [0, 179.999], [0, -179.999], [1e6, -1e6],
  ...Array.from({ length: 300 }, () => [next() * 180 - 90, next() * 360 - 180] as [number, number]),
  ...cities.filter((_, i) => i % 20 === 0).map((c) => [c.loc.coordinates[1] + 0.01, c.loc.coordinates[0] - 0.01] as [number, number]),
];

let dao: MuslimDao;

beforeAll(async () => {
  const { bytes } = await buildPrayerDb({ cities, countries: [{ code: 'IR', name: 'Iran' }] });
  const layout = await fixtureLayout({ assetBytes: bytes });
  dao = new MuslimDao(new MuslimDb(layout.platform));
});

/**
 * NaN for a missing location is unequal to everything, so a result from only one lookup is
 * reported as a disagreement.
 */
const distance = (l: Location | null, lat: number, lng: number) => (l ? Math.abs(l.latitude - lat) + Math.abs(l.longitude - lng) : Number.NaN);

describe('reverseGeocoder against the whole-table statement', () => {
  it(`agrees on ${probes.length} probes over ${cities.length} synthetic locations (ties aside)`, async () => {
    const disagreements: string[] = [];
    for (const [lat, lng] of probes) {
      const expected = await dao.reverseGeocoderFullScan(lat, lng);
      const actual = await dao.reverseGeocoder(lat, lng);
      // Different ids at exactly the same distance are a tie and are accepted.
      if (expected?.id !== actual?.id && distance(expected, lat, lng) !== distance(actual, lat, lng)) {
        disagreements.push(`(${lat}, ${lng}): ${expected?.name} vs ${actual?.name}`);
      }
    }
    // Comparing the whole list makes a failure show all the differing probes, not just the first.
    expect(disagreements).toEqual([]);
  });
});
