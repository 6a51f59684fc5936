import { DateUtils } from './DateUtils';
import { Location } from './Location';
import { MuslimDb } from './MuslimDb';
import type { PrayerSqlConnection, PrayerSqlRow } from './PrayerSqlConnection';
import { PrayerTime } from './PrayerTime';
import { RowQuery } from './RowQuery';
import { StringDate } from './StringDate';

interface OptionalTables {
  box: boolean;
  altNames: boolean;
}

// Half-widths (degrees) of the boxes tried around a point before the whole table is scanned.
const FIRST_BOX = 1;
const LAST_BOX = 64;

/**
 * The queries of the prayer database. `new MuslimDao()` is the process-wide instance over the
 * process-wide `MuslimDb`; `new MuslimDao(db)` is a separate one.
 */
export class MuslimDao {
  private static shared: MuslimDao | undefined;

  readonly db!: MuslimDb;
  private readonly tables = new WeakMap<PrayerSqlConnection, Promise<OptionalTables>>();

  constructor(db?: MuslimDb) {
    if (db === undefined && MuslimDao.shared) return MuslimDao.shared;
    this.db = db ?? new MuslimDb();
    if (db === undefined) MuslimDao.shared = this;
  }

  /**
   * The nearest location by |Δlatitude| + |Δlongitude|, as `reverseGeocoderFullScan` finds it, but
   * through the spatial index when the database has one.
   *
   * The index holds s = latitude + longitude and t = latitude − longitude, and |Δlatitude| +
   * |Δlongitude| = max(|Δs|, |Δt|): a box of half-width r in (s, t) is exactly the set of locations
   * within distance r. So when the best location in the box is at d < r, nothing outside (all at
   * more than r) can beat it. When the box is empty it doubles; when its best is at d ≥ r, a
   * box of half-width just over d holds it and must succeed. Nothing wraps at ±180°, exactly like
   * the measure itself; past the last box the whole-table statement answers.
   */
  async reverseGeocoder(latitude: number, longitude: number): Promise<Location | null> {
    const statement = RowQuery.reverseGeocoderInBox(latitude, longitude);
    const connection = await this.db.database;
    const tables = await this.optionalTables(connection);
    if (tables.box) {
      try {
        const found = await this.nearestInBoxes(connection, statement, latitude, longitude);
        if (found !== undefined) return found;
      } catch (error) {
        // An index this engine cannot read (no R*Tree module): use the plain statement from now on.
        tables.box = false;
        this.db.log(`Spatial index unusable, scanning instead: ${String(error)}`);
      }
    }
    return this.reverseGeocoderFullScan(latitude, longitude);
  }

  /** The nearest-location statement over the whole table. */
  async reverseGeocoderFullScan(latitude: number, longitude: number): Promise<Location | null> {
    const statement = RowQuery.reverseGeocoder(latitude, longitude);
    const connection = await this.db.database;
    const rows = await connection.rawQuery(statement);
    return rows.length === 0 ? null : Location.fromRow(rows[0]);
  }

  /**
   * Locations whose name (or alternate name) begins with `text`, under SQLite's LIKE: Latin letters
   * in any case, everything else as typed ("%" and "_" too). Spaces around the text are dropped.
   * Exact names come first.
   */
  async searchLocations(text: string): Promise<Location[]> {
    if (typeof text !== 'string') throw new TypeError('Search text must be a string');
    const exact = likeLiteral(text.trim());
    const pattern = `${exact}%`;
    const connection = await this.db.database;
    const tables = await this.optionalTables(connection);
    const rows = tables.altNames
      ? await connection.rawQuery(RowQuery.searchLocationsWithAltNames, [pattern, pattern, exact, exact, pattern])
      : await connection.rawQuery(RowQuery.searchLocations, [pattern, exact]);
    return rows.map((row) => Location.fromRow(row));
  }

  /** The fixed timetable of a location for `date`'s month and day, or null when there is no row. */
  async getPrayerTimes(id: number, date: Date): Promise<PrayerTime | null> {
    const statement = RowQuery.prayerTimes(id, DateUtils.toDbDate(date));
    const connection = await this.db.database;
    const rows = await connection.rawQuery(statement);
    if (rows.length === 0) return null;
    if (rows.length > 1) throw new Error(`${rows.length} timetable rows for location ${id} on ${DateUtils.toDbDate(date)}`);
    const row = rows[0];
    const time = (column: string) => StringDate.toDate(timeText(row, column), date);
    return new PrayerTime({
      fajr: time('fajr'),
      sunrise: time('sunrise'),
      dhuhr: time('dhuhr'),
      asr: time('asr'),
      maghrib: time('maghrib'),
      isha: time('isha'),
    });
  }

  private async nearestInBoxes(
    connection: PrayerSqlConnection, statement: string, latitude: number, longitude: number,
  ): Promise<Location | null | undefined> {
    const sum = latitude + longitude;
    const difference = latitude - longitude;
    let halfWidth = FIRST_BOX;
    while (halfWidth <= LAST_BOX) {
      // A hair wider than the half-width, so rounding of the bounds cannot hide a location within it.
      const reach = halfWidth * (1 + 1e-9) + 1e-9;
      const rows = await connection.rawQuery(statement, [sum - reach, sum + reach, difference - reach, difference + reach]);
      if (rows.length === 0) {
        halfWidth *= 2;
        continue;
      }
      const distance = Number(rows[0].distance);
      if (distance < halfWidth) return Location.fromRow(rows[0]);
      halfWidth = distance * (1 + 1e-6);
    }
    return undefined;
  }

  private optionalTables(connection: PrayerSqlConnection): Promise<OptionalTables> {
    let tables = this.tables.get(connection);
    if (!tables) {
      tables = connection.rawQuery(RowQuery.optionalTables).then((rows) => {
        const names = new Set(rows.map((row) => row.name));
        return { box: names.has('location_box'), altNames: names.has('location_alt_name') };
      });
      this.tables.set(connection, tables);
      tables.catch(() => this.tables.delete(connection));
    }
    return tables;
  }
}

/** `text` as a LIKE pattern that matches only itself, with a backslash as the escape character. */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (character) => `\\${character}`);
}

function timeText(row: PrayerSqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`Timetable column ${column} is not text: ${String(value)}`);
  return value;
}
