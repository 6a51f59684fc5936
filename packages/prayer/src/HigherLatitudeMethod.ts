/**
 * Offers three shared instances whose `index` picks the case in
 * `CalculatedPrayerTime.nightPortion`, so the two must stay in step. For a 10-hour night and an
 * 18° angle they allow 3, 5 and about 1.43 hours.
 */
export type HigherLatitudeMethodName = 'angleBased' | 'halfNight' | 'oneSeventh';

/** How much of a short night fajr, maghrib and isha may take. */
export class HigherLatitudeMethod {
  static readonly angleBased = new HigherLatitudeMethod('angleBased', 0);
  static readonly halfNight = new HigherLatitudeMethod('halfNight', 1);
  static readonly oneSeventh = new HigherLatitudeMethod('oneSeventh', 2);

  static readonly values: readonly HigherLatitudeMethod[] = [
    HigherLatitudeMethod.angleBased, HigherLatitudeMethod.halfNight, HigherLatitudeMethod.oneSeventh,
  ];

  private constructor(readonly name: HigherLatitudeMethodName, readonly index: number) {}

  toString(): string {
    return `HigherLatitudeMethod.${this.name}`;
  }
}
