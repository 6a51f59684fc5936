// The statements of the prayer database. Numbers spliced into a statement are checked finite (or
// integer) first; anything a user typed is a bound parameter.

const LOCATION_COLUMNS = 'location._id AS id, country.code AS countryCode, country.name AS countryName, '
  + 'location.name AS name, latitude, longitude, has_fixed_prayer_time AS hasFixedPrayerTime, '
  + 'prayer_dependent_id AS prayerDependentId';

const LOCATION_FROM = 'FROM location INNER JOIN country ON country._id = location.country_id';

/** Shortest decimal text of a finite double; SQLite reads it back as the same double. */
function numberLiteral(value: number, what: string): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new RangeError(`${what} is not a finite number: ${String(value)}`);
  return String(value);
}

function distance(latitude: number, longitude: number): string {
  return `abs(latitude - ${numberLiteral(latitude, 'latitude')}) + abs(longitude - ${numberLiteral(longitude, 'longitude')})`;
}

export const RowQuery = {
  locationColumns: LOCATION_COLUMNS,

  /**
   * Locations whose name begins with the bound text, under LIKE with a backslash as escape
   * character. Binds the prefix pattern (escaped text + "%"), then the escaped text alone for the
   * order: exact names first, then the rest in the table's own order.
   */
  searchLocations: `SELECT ${LOCATION_COLUMNS} ${LOCATION_FROM} WHERE location.name LIKE ? ESCAPE '\\' `
    + `ORDER BY CASE WHEN location.name LIKE ? ESCAPE '\\' THEN 0 ELSE 1 END, location._id`,

  /**
   * The same, also matching alternate (Persian, Arabic) names; each location comes once. Binds the
   * pattern twice, then the text twice and the pattern once for the order: an exact name or
   * alternate name first, then the other name prefixes, then the alternate-name prefixes, each
   * group in the table's own order.
   */
  searchLocationsWithAltNames: `SELECT ${LOCATION_COLUMNS} ${LOCATION_FROM} WHERE location.name LIKE ? ESCAPE '\\' `
    + `OR location._id IN (SELECT location_id FROM location_alt_name WHERE name LIKE ? ESCAPE '\\') `
    + `ORDER BY CASE WHEN location.name LIKE ? ESCAPE '\\' `
    + `OR location._id IN (SELECT location_id FROM location_alt_name WHERE name LIKE ? ESCAPE '\\') THEN 0 `
    + `WHEN location.name LIKE ? ESCAPE '\\' THEN 1 ELSE 2 END, location._id`,

  /** The nearest location by |Δlatitude| + |Δlongitude| over the whole table (no wrap at ±180°). */
  reverseGeocoder(latitude: number, longitude: number): string {
    return `SELECT ${LOCATION_COLUMNS} ${LOCATION_FROM} ORDER BY ${distance(latitude, longitude)} LIMIT 1`;
  },

  /**
   * The nearest location among those whose latitude + longitude and latitude − longitude lie in the
   * bound ranges (low sum, high sum, low difference, high difference), with its distance under the
   * same measure as `reverseGeocoder`.
   */
  reverseGeocoderInBox(latitude: number, longitude: number): string {
    return `SELECT ${LOCATION_COLUMNS}, ${distance(latitude, longitude)} AS distance ${LOCATION_FROM} `
      + 'WHERE location._id IN (SELECT id FROM location_box WHERE max_sum >= ? AND min_sum <= ? AND max_diff >= ? AND min_diff <= ?) '
      + 'ORDER BY distance LIMIT 1';
  },

  /** The fixed timetable row of a location for a "MM-dd" day. */
  prayerTimes(locationId: number, dbDate: string): string {
    if (!Number.isSafeInteger(locationId)) throw new RangeError(`Location id is not an integer: ${String(locationId)}`);
    if (!/^\d\d-\d\d$/.test(dbDate)) throw new RangeError(`Not a month-day text: ${JSON.stringify(dbDate)}`);
    return `SELECT * FROM prayer_time WHERE location_id=${locationId} AND date='${dbDate}'`;
  },

  /** Which optional tables (spatial index, alternate names) the database has. */
  optionalTables: "SELECT name FROM sqlite_master WHERE name IN ('location_box', 'location_alt_name')",
};
