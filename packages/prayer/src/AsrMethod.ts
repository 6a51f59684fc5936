/**
 * Offers two shared instances behind a private constructor, so they can be compared by identity;
 * the shadow factor is 1 for shafii and 2 for hanafi.
 */
export type AsrMethodName = 'shafii' | 'hanafi';

/** The asr shadow factor is `value` + 1. */
export class AsrMethod {
  static readonly shafii = new AsrMethod('shafii', 0, 0);
  static readonly hanafi = new AsrMethod('hanafi', 1, 1);

  static readonly values: readonly AsrMethod[] = [AsrMethod.shafii, AsrMethod.hanafi];

  private constructor(readonly name: AsrMethodName, readonly index: number, readonly value: number) {}

  toString(): string {
    return `AsrMethod.${this.name}`;
  }
}
