/*
 * Holds the settings of one calculation as a value record with defaults. The constructor fills
 * each absent field and keeps its own frozen copy of the offsets. Changed records come from
 * copyWith, which merges the current fields with the given ones and goes through the constructor
 * again. Equality, hash and text form read the same five fields, so a new field has to be added to
 * all of them.
 */
import { AsrMethod } from './AsrMethod';
import { CalculationMethod } from './CalculationMethod';
import { CustomMethod } from './CustomMethod';
import { hashOf } from './hash';
import { HigherLatitudeMethod } from './HigherLatitudeMethod';

export interface PrayerAttributeFields {
  calculationMethod: CalculationMethod;
  customMethod: CustomMethod;
  asrMethod: AsrMethod;
  higherLatitudeMethod: HigherLatitudeMethod;
  /** Minutes added to fajr, sunrise, dhuhr, asr, maghrib and isha, in that order. */
  offset: readonly number[];
}

/** The settings of one calculation. */
export class PrayerAttribute implements PrayerAttributeFields {
  readonly calculationMethod: CalculationMethod;
  readonly customMethod: CustomMethod;
  readonly asrMethod: AsrMethod;
  readonly higherLatitudeMethod: HigherLatitudeMethod;
  readonly offset: readonly number[];

  constructor(fields: Partial<PrayerAttributeFields> = {}) {
    this.calculationMethod = fields.calculationMethod ?? CalculationMethod.makkah;
    this.customMethod = fields.customMethod ?? new CustomMethod();
    this.asrMethod = fields.asrMethod ?? AsrMethod.shafii;
    this.higherLatitudeMethod = fields.higherLatitudeMethod ?? HigherLatitudeMethod.angleBased;
    // Copied before freezing, because freezing the caller's own array would lock it for the caller
    // too.
    this.offset = Object.freeze([...(fields.offset ?? [0, 0, 0, 0, 0, 0])]);
  }

  copyWith(fields: Partial<PrayerAttributeFields>): PrayerAttribute {
    return new PrayerAttribute({ ...this.fields(), ...fields });
  }

  equals(other: unknown): boolean {
    // The custom method is compared through its own equals, since two separately built objects may
    // hold the same angles. The length test is needed because every walks only the other record's
    // offsets: [0, 0] would otherwise match the start of [0, 0, 0].
    return other instanceof PrayerAttribute
      && other.calculationMethod === this.calculationMethod
      && other.customMethod.equals(this.customMethod)
      && other.asrMethod === this.asrMethod
      && other.higherLatitudeMethod === this.higherLatitudeMethod
      && other.offset.length === this.offset.length
      && other.offset.every((minutes, i) => minutes === this.offset[i]);
  }

  get hashCode(): number {
    // Joining with a comma keeps [1, 11] and [11, 1] apart; without a separator both would read
    // "111".
    return hashOf(this.calculationMethod, this.customMethod.hashCode, this.asrMethod, this.higherLatitudeMethod, this.offset.join(','));
  }

  toString(): string {
    return `PrayerAttribute(calculationMethod: ${this.calculationMethod}, customMethod: ${this.customMethod}, `
      + `asrMethod: ${this.asrMethod}, higherLatitudeMethod: ${this.higherLatitudeMethod}, offset: [${this.offset.join(', ')}])`;
  }

  private fields(): PrayerAttributeFields {
    return {
      calculationMethod: this.calculationMethod,
      customMethod: this.customMethod,
      asrMethod: this.asrMethod,
      higherLatitudeMethod: this.higherLatitudeMethod,
      offset: this.offset,
    };
  }
}
