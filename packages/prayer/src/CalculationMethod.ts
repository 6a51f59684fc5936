import { CustomMethod } from './CustomMethod';

export type CalculationMethodName = 'makkah' | 'mwl' | 'isna' | 'karachi' | 'egypt' | 'jafari' | 'tehran' | 'custom';

export class CalculationMethod {
  static readonly makkah = new CalculationMethod('makkah', 0);
  static readonly mwl = new CalculationMethod('mwl', 1);
  static readonly isna = new CalculationMethod('isna', 2);
  static readonly karachi = new CalculationMethod('karachi', 3);
  static readonly egypt = new CalculationMethod('egypt', 4);
  static readonly jafari = new CalculationMethod('jafari', 5);
  static readonly tehran = new CalculationMethod('tehran', 6);
  static readonly custom = new CalculationMethod('custom', 7);

  static readonly values: readonly CalculationMethod[] = [
    CalculationMethod.makkah, CalculationMethod.mwl, CalculationMethod.isna, CalculationMethod.karachi,
    CalculationMethod.egypt, CalculationMethod.jafari, CalculationMethod.tehran, CalculationMethod.custom,
  ];

  private constructor(readonly name: CalculationMethodName, readonly index: number) {}

  /**
   * Each method's [fajr angle, maghrib selector, maghrib value, isha selector, isha value]; a selector
   * of 0 makes the value an angle, 1 makes it minutes. Built afresh on every read; the custom row is
   * always the default custom angles.
   */
  static get methodList(): Map<CalculationMethod, number[]> {
    return new Map<CalculationMethod, number[]>([
      [CalculationMethod.makkah, [18.5, 1, 0, 1, 90]],
      [CalculationMethod.mwl, [18, 1, 0, 0, 17]],
      [CalculationMethod.isna, [15, 1, 0, 0, 15]],
      [CalculationMethod.karachi, [18, 1, 0, 0, 18]],
      [CalculationMethod.egypt, [19.5, 1, 0, 0, 17.5]],
      [CalculationMethod.jafari, [16, 0, 4, 0, 14]],
      [CalculationMethod.tehran, [17.7, 0, 4.5, 0, 14]],
      [CalculationMethod.custom, new CustomMethod().angles],
    ]);
  }

  toString(): string {
    return `CalculationMethod.${this.name}`;
  }
}
