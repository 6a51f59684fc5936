/*
 * Holds six times of a day and offers them by name, by index and as a list. One ordered list of
 * field names drives lookup, listing, equality, hashing and the text form, so these agree on
 * order. The constructor copies the dates it is given, and copyWith builds its result through that
 * constructor.
 */
import { hashOf, localDateTimeText } from './hash';

export interface PrayerTimeFields {
  fajr: Date;
  sunrise: Date;
  dhuhr: Date;
  asr: Date;
  maghrib: Date;
  isha: Date;
}

/**
 * The order is part of the contract: the numeric getters below repeat it by hand and must change
 * together with it.
 */
const FIELDS = ['fajr', 'sunrise', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;

/** One day's six times as local date-times; indexable 0 (fajr) to 5 (isha). */
export class PrayerTime implements PrayerTimeFields {
  readonly fajr: Date;
  readonly sunrise: Date;
  readonly dhuhr: Date;
  readonly asr: Date;
  readonly maghrib: Date;
  readonly isha: Date;

  constructor(fields: PrayerTimeFields) {
    // Own copies, so that a caller changing its Date objects cannot change this record.
    this.fajr = new Date(fields.fajr.getTime());
    this.sunrise = new Date(fields.sunrise.getTime());
    this.dhuhr = new Date(fields.dhuhr.getTime());
    this.asr = new Date(fields.asr.getTime());
    this.maghrib = new Date(fields.maghrib.getTime());
    this.isha = new Date(fields.isha.getTime());
  }

  static readonly fieldNames: readonly (keyof PrayerTimeFields)[] = FIELDS;

  get 0(): Date { return this.fajr; }
  get 1(): Date { return this.sunrise; }
  get 2(): Date { return this.dhuhr; }
  get 3(): Date { return this.asr; }
  get 4(): Date { return this.maghrib; }
  get 5(): Date { return this.isha; }

  /** The time at index 0 (fajr) to 5 (isha). */
  at(index: number): Date {
    const name = FIELDS[index];
    // For 6 or -1 the lookup in FIELDS gives undefined, which is turned into an error here instead
    // of reaching the caller as a missing date.
    if (!Number.isInteger(index) || name === undefined) throw new RangeError(`PrayerTime index out of range: ${index}`);
    return this[name];
  }

  toList(): Date[] {
    return FIELDS.map((name) => this[name]);
  }

  copyWith(fields: Partial<PrayerTimeFields>): PrayerTime {
    return new PrayerTime({
      fajr: fields.fajr ?? this.fajr,
      sunrise: fields.sunrise ?? this.sunrise,
      dhuhr: fields.dhuhr ?? this.dhuhr,
      asr: fields.asr ?? this.asr,
      maghrib: fields.maghrib ?? this.maghrib,
      isha: fields.isha ?? this.isha,
    });
  }

  equals(other: unknown): boolean {
    // Compares milliseconds, because === on two Date objects is true only for the same object.
    return other instanceof PrayerTime && FIELDS.every((name) => other[name].getTime() === this[name].getTime());
  }

  get hashCode(): number {
    // hashOf reduces a Date to its milliseconds, the same value equals compares, so equal records
    // hash alike.
    return hashOf(...this.toList());
  }

  toString(): string {
    return `PrayerTime(${FIELDS.map((name) => `${name}: ${localDateTimeText(this[name])}`).join(', ')})`;
  }
}
