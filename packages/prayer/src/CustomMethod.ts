import { hashOf } from './hash';

/** User-chosen fajr and isha angles; maghrib at sunset. */
export class CustomMethod {
  readonly fajrAngle: number;
  readonly ishaAngle: number;

  constructor(fields: { fajrAngle?: number; ishaAngle?: number } = {}) {
    this.fajrAngle = fields.fajrAngle ?? 18.0;
    this.ishaAngle = fields.ishaAngle ?? 17.0;
  }

  /** [fajr angle, maghrib selector, maghrib value, isha selector, isha value]. */
  get angles(): number[] {
    return [this.fajrAngle, 1, 0, 0, this.ishaAngle];
  }

  equals(other: unknown): boolean {
    return other instanceof CustomMethod && other.fajrAngle === this.fajrAngle && other.ishaAngle === this.ishaAngle;
  }

  get hashCode(): number {
    return hashOf(this.fajrAngle, this.ishaAngle);
  }

  toString(): string {
    return `CustomMethod(fajrAngle: ${this.fajrAngle}, ishaAngle: ${this.ishaAngle})`;
  }
}
