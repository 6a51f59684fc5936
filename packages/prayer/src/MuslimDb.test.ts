/*
 * Runs the DAO and repository against a fixture platform whose documents directory, import count,
 * asset loads and log can be inspected, to pin down how the prayer database is opened. The first
 * group seeds that directory with a working copy and a version marker before the first query,
 * since it is the query that triggers the open. The next covers sharing one connection, the
 * lasting effect of a failed open and databases lacking optional tables. The last works on the
 * process-wide instances, whose state outlives a single test.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildPrayerDb } from '../tools/buildPrayerDb';
import { fixtureInput, fixtureLayout } from '../tools/fixtureDb';
import {
  MuslimDao, MuslimDb, MuslimRepository, PRAYER_DATABASE_NAME, PRAYER_VERSION_FILE, type MuslimDbPlatform,
} from './index';

/** A working copy from an older release: one location only, named "Old Town". */
async function oldDatabaseBytes(): Promise<Uint8Array> {
  const input = fixtureInput();
  // The single city is one the fixture asset does not have, so finding its name in a result proves
  // that the old working copy answered.
  const { bytes } = await buildPrayerDb({
    countries: input.countries,
    cities: [{ cityId: 9, name: 'Old Town', country: 'IR', loc: { coordinates: [51, 35] } }],
  });
  return bytes;
}

describe('first open: asset copy and version marker', () => {
  // The marker is rewritten only when a working copy existed and was outdated. Marker "2" with a
  // copy gives an import and "3", while marker "2" without a copy gives an import and stays "2",
  // because the version check is skipped when there is no copy.
  it.each([
    { why: 'fresh install: copied, marker not written yet', existing: false, marker: undefined, copied: true, markerAfter: undefined },
    { why: 'working copy without marker: copied again, marker written', existing: true, marker: undefined, copied: true, markerAfter: '3' },
    { why: 'marker "2": copied again, rewritten as "3"', existing: true, marker: '2', copied: true, markerAfter: '3' },
    { why: 'marker "abc": copied again, rewritten as "3"', existing: true, marker: 'abc', copied: true, markerAfter: '3' },
    { why: 'marker "" : copied again', existing: true, marker: '', copied: true, markerAfter: '3' },
    { why: 'marker "3": the working copy is kept', existing: true, marker: '3', copied: false, markerAfter: '3' },
    { why: 'marker "4": the working copy is kept', existing: true, marker: '4', copied: false, markerAfter: '4' },
    { why: 'marker "3" with a line break: kept', existing: true, marker: '3\n', copied: false, markerAfter: '3\n' },
    { why: 'marker but no working copy: copied, marker untouched', existing: false, marker: '2', copied: true, markerAfter: '2' },
  ])('$why', async ({ existing, marker, copied, markerAfter }) => {
    const layout = await fixtureLayout();
    const dbFile = join(layout.documentsDir, PRAYER_DATABASE_NAME);
    const markerFile = join(layout.documentsDir, PRAYER_VERSION_FILE);
    // Both files must be in place before the first query, because the open reads them once and
    // keeps the connection.
    if (existing) writeFileSync(dbFile, await oldDatabaseBytes());
    if (marker !== undefined) writeFileSync(markerFile, marker);

    const dao = new MuslimDao(new MuslimDb(layout.platform));
    // Empty text becomes the pattern "%", which matches every name, so one call both opens the
    // database and lists its locations.
    const names = (await dao.searchLocations('')).map((l) => l.name);

    expect(layout.platform.databases.imports).toBe(copied ? 1 : 0);
    expect(names.includes('Old Town')).toBe(!copied);
    expect(names.includes('Tehran')).toBe(copied);
    // A missing file maps to undefined, which keeps "no marker written" apart from an empty
    // marker.
    expect(existsSync(markerFile) ? readFileSync(markerFile, 'utf8') : undefined).toBe(markerAfter);
  });

  it('copies twice over two starts of a fresh install, then keeps the copy', async () => {
    const layout = await fixtureLayout();
    // A new MuslimDb per pass stands for an app start. Start 1 finds no copy and imports without a
    // marker; start 2 finds a copy but no marker, imports again and writes "3"; start 3 keeps the
    // copy.
    for (let start = 0; start < 3; start++) await new MuslimDao(new MuslimDb(layout.platform)).searchLocations('Teh');
    expect(layout.platform.databases.imports).toBe(2);
    expect(readFileSync(join(layout.documentsDir, PRAYER_VERSION_FILE), 'utf8')).toBe('3');
  });

  it('uses the working copy when the asset cannot be fetched, and keeps the outdated marker so that the next start copies again', async () => {
    const layout = await fixtureLayout({ withAsset: false });
    writeFileSync(join(layout.documentsDir, PRAYER_DATABASE_NAME), await oldDatabaseBytes());
    writeFileSync(join(layout.documentsDir, PRAYER_VERSION_FILE), '2');
    const repository = new MuslimRepository({ dao: new MuslimDao(new MuslimDb(layout.platform)) });
    expect((await repository.searchLocations('Old')).map((l) => l.name)).toEqual(['Old Town']);
    // The marker is written only after an import, so a failed load leaves "2" and the next start
    // still counts as outdated.
    expect(readFileSync(join(layout.documentsDir, PRAYER_VERSION_FILE), 'utf8')).toBe('2');
    expect(layout.log.join('\n')).toMatch(/^Prayer database not updated, using the copy held: /);
  });

  it('fails a fresh install whose asset cannot be fetched', async () => {
    const layout = await fixtureLayout({ withAsset: false });
    const repository = new MuslimRepository({ dao: new MuslimDao(new MuslimDb(layout.platform)) });
    // With no copy to fall back on, the load error is rethrown and the open rejects; the
    // repository turns that into an empty list and a log line.
    expect(await repository.searchLocations('Teh')).toEqual([]);
    expect(layout.log.join('\n')).toMatch(/^Error in searchLocations: /);
  });
});

describe('the connection', () => {
  it('is opened once for callers that arrive together, with foreign keys on', async () => {
    const layout = await fixtureLayout();
    const repository = new MuslimRepository({ dao: new MuslimDao(new MuslimDb(layout.platform)) });
    // All three calls start before the open has settled, so they must share the one pending
    // promise; separate opens would show up as extra asset loads and connections.
    const [a, b, c] = await Promise.all([
      repository.reverseGeocoder(35.7, 51.4), repository.reverseGeocoder(51.5, 0), repository.searchLocations('Lon'),
    ]);
    expect([a?.name, b?.name, c.length]).toEqual(['Tehran', 'London', 2]);
    expect(layout.platform.assetLoads()).toBe(1);
    expect(layout.platform.databases.opened).toHaveLength(1);
    const connection = layout.platform.databases.opened[0];
    // SQLite keeps this setting per connection, so it has to run on the connection the queries
    // use, before any of them.
    expect(connection.statements[0]).toBe('PRAGMA foreign_keys = ON');
    expect(await connection.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('fails every query the same way after a failed open, without trying again', async () => {
    const layout = await fixtureLayout({ withAsset: false });
    const repository = new MuslimRepository({ dao: new MuslimDao(new MuslimDb(layout.platform)) });
    expect(await repository.reverseGeocoder(35.7, 51.4)).toBeNull();
    expect(await repository.searchLocations('Teh')).toEqual([]);
    // The rejected promise stays in place, so the second query fails from it instead of loading
    // the asset again.
    expect(layout.platform.assetLoads()).toBe(1);
  });

  it('answers nothing from a damaged asset', async () => {
    // Here the load itself succeeds, and it is the content of the bytes that makes the queries
    // fail.
    const layout = await fixtureLayout({ assetBytes: new TextEncoder().encode('not a database at all, just text '.repeat(200)) });
    const repository = new MuslimRepository({ dao: new MuslimDao(new MuslimDb(layout.platform)) });
    expect(await repository.reverseGeocoder(35.7, 51.4)).toBeNull();
    expect(await repository.searchLocations('Teh')).toEqual([]);
  });

  it('uses the plain statement on a database without the optional tables', async () => {
    const layout = await fixtureLayout();
    const dao = new MuslimDao(new MuslimDb(layout.platform));
    const connection = await dao.db.database;
    await connection.execute('DROP TABLE location_box; DROP TABLE location_alt_name');
    // Each DAO remembers per connection which optional tables it found. A new DAO over the same
    // MuslimDb looks for them afresh, on the connection where they were just dropped.
    const other = new MuslimDao(dao.db);
    expect((await other.reverseGeocoder(-16.8, 179.99))?.name).toBe('Meridian West');
    // The Persian name is held only as an alternate name, so the plain statement cannot find it.
    expect((await other.searchLocations('تهر')).map((l) => l.name)).toEqual([]);
    expect((await other.searchLocations('Teh')).map((l) => l.name)).toEqual(['Tehran']);
    // A longer name earlier in the table than the exact one.
    await connection.execute("INSERT INTO location (_id, country_id, name, latitude, longitude) SELECT 5, country_id, 'London Fields', 51.54, -0.06 FROM location WHERE _id = 201");
    // The trailing space is trimmed and case is ignored, so "london " is an exact match for
    // London, which must come before London Fields despite the latter's lower id.
    expect((await other.searchLocations('london ')).map((l) => l.name)).toEqual(['London', 'London Fields', 'Londonderry']);
    expect(await other.searchLocations('L_nd%')).toEqual([]);
  });
});

describe('process-wide instances', () => {
  it('constructing again returns the same instance; the shared one opens through its configured platform', async () => {
    expect(new MuslimDb()).toBe(new MuslimDb());
    expect(new MuslimDao()).toBe(new MuslimDao());
    expect(new MuslimRepository()).toBe(new MuslimRepository());
    expect(new MuslimRepository().dao).toBe(new MuslimDao());
    expect(new MuslimDao().db).toBe(new MuslimDb());

    // Without a platform the getter rejects before it stores anything in `opening`, so this
    // failure does not stick and configuring afterwards is enough. The order of these steps
    // matters, as the platform stays set once configured.
    expect(await new MuslimRepository().reverseGeocoder(35.7, 51.4)).toBeNull(); // not configured yet
    const layout = await fixtureLayout();
    const platform: MuslimDbPlatform = layout.platform;
    MuslimRepository.configure({ platform });
    expect((await new MuslimRepository().reverseGeocoder(35.7, 51.4))?.name).toBe('Tehran');
  });
});
