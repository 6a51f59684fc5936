/*
 * Holds one place as an immutable value and converts it to and from database rows and JSON. Rows
 * go through `fromRow`, where small column readers check each value's type and throw a TypeError
 * naming the column. JSON goes straight to the constructor without such checks. Equality and hash
 * cover the same fields, so a new field has to be added to both, as well as to the row and JSON
 * conversions.
 */
import type { PrayerSqlRow, PrayerSqlValue } from './PrayerSqlConnection';
import { hashOf } from './hash';

export interface LocationFields {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  countryCode: string;
  countryName: string;
  hasFixedPrayerTime: boolean;
  /** The location whose fixed timetable this one uses, if not its own. */
  prayerDependentId: number | null;
}

/**
 * The JSON form has the same shape as the constructor's input, which lets `fromJson` pass it on
 * unchanged.
 */
export type LocationJson = LocationFields;

/** A place of the prayer database: a city or town with its country. */
export class Location implements LocationFields {
  readonly id: number;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly countryCode: string;
  readonly countryName: string;
  readonly hasFixedPrayerTime: boolean;
  readonly prayerDependentId: number | null;

  constructor(fields: LocationFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.countryCode = fields.countryCode;
    this.countryName = fields.countryName;
    this.hasFixedPrayerTime = fields.hasFixedPrayerTime;
    // Turns a missing value into null, so `equals` doesn't see undefined and null as different.
    this.prayerDependentId = fields.prayerDependentId ?? null;
  }

  /** Reads a row of the two location statements (columns aliased to the field names). */
  static fromRow(row: PrayerSqlRow): Location {
    return new Location({
      id: integer(row.id, 'id'),
      name: text(row.name, 'name'),
      latitude: double(row.latitude, 'latitude'),
      longitude: double(row.longitude, 'longitude'),
      countryCode: text(row.countryCode, 'countryCode'),
      countryName: text(row.countryName, 'countryName'),
      hasFixedPrayerTime: flag(row.hasFixedPrayerTime, 'hasFixedPrayerTime'),
      prayerDependentId: row.prayerDependentId === null || row.prayerDependentId === undefined
        ? null
        : integer(row.prayerDependentId, 'prayerDependentId'),
    });
  }

  /**
   * Checks nothing at run time: a wrong type in the JSON ends up in the fields.
   */
  static fromJson(json: LocationJson): Location {
    return new Location(json);
  }

  /**
   * Returns a new plain object, so changing it leaves this location as it was.
   */
  toJson(): LocationJson {
    return {
      id: this.id,
      name: this.name,
      latitude: this.latitude,
      longitude: this.longitude,
      countryCode: this.countryCode,
      countryName: this.countryName,
      hasFixedPrayerTime: this.hasFixedPrayerTime,
      prayerDependentId: this.prayerDependentId,
    };
  }

  /**
   * Compares field by field. With `Object.is`, a NaN coordinate equals itself, while 0 and -0
   * differ.
   */
  equals(other: unknown): boolean {
    return other instanceof Location
      && other.id === this.id
      && other.name === this.name
      && Object.is(other.latitude, this.latitude)
      && Object.is(other.longitude, this.longitude)
      && other.countryCode === this.countryCode
      && other.countryName === this.countryName
      && other.hasFixedPrayerTime === this.hasFixedPrayerTime
      && other.prayerDependentId === this.prayerDependentId;
  }

  /**
   * Takes the fields that `equals` compares, in a fixed order.
   */
  get hashCode(): number {
    return hashOf(this.id, this.name, this.latitude, this.longitude, this.countryCode, this.countryName,
      this.hasFixedPrayerTime, this.prayerDependentId);
  }

  toString(): string {
    return `Location(id: ${this.id}, name: ${this.name}, latitude: ${this.latitude}, longitude: ${this.longitude}, `
      + `countryCode: ${this.countryCode}, countryName: ${this.countryName}, `
      + `hasFixedPrayerTime: ${this.hasFixedPrayerTime}, prayerDependentId: ${this.prayerDependentId})`;
  }
}

/**
 * Accepts a number or a bigint, but only in the range a double holds exactly: 9007199254740993n is
 * rejected rather than rounded. Null and a missing column throw too.
 */
function integer(value: PrayerSqlValue | undefined, column: string): number {
  const n = typeof value === 'bigint' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw new TypeError(`Column ${column} is not an integer: ${String(value)}`);
  return n;
}

/**
 * Whole numbers and bigints pass, so a latitude stored as 35 is fine. The range is not checked,
 * and numeric text such as "35.7" throws.
 */
function double(value: PrayerSqlValue | undefined, column: string): number {
  const n = typeof value === 'bigint' ? Number(value) : value;
  if (typeof n !== 'number') throw new TypeError(`Column ${column} is not a number: ${String(value)}`);
  return n;
}

/**
 * No conversion takes place: a number or null in a text column throws.
 */
function text(value: PrayerSqlValue | undefined, column: string): string {
  if (typeof value !== 'string') throw new TypeError(`Column ${column} is not text: ${String(value)}`);
  return value;
}

/**
 * Reads 0 or 0n as false and 1 or 1n as true. Other integers, such as 2, throw instead of counting
 * as true.
 */
function flag(value: PrayerSqlValue | undefined, column: string): boolean {
  const n = integer(value, column);
  if (n !== 0 && n !== 1) throw new TypeError(`Column ${column} is not 0 or 1: ${n}`);
  return n === 1;
}
