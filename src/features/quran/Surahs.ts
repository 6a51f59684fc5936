import type { Row } from '../../platform/sqlite/SqlConnection';
import { checkedInt } from '../../core/db/sqlParts';

export interface SurahFields {
  /** Surah number, 1..114. */
  readonly id: number;
  readonly nameFa: string;
  readonly nameKu: string;
  /** Number of verses. */
  readonly verses: number;
  /** Last read or bookmarked verse, 0 when none. */
  readonly versesRead: number;
  /** Carried along unchanged; no screen shows it. */
  readonly duration: number;
}

/**
 * One surah. Never changed in place: whoever changes a value makes a new record with `copyWith`
 * and stores that as the selected surah.
 */
export class Surahs implements SurahFields {
  /** The record in force before any surah is opened. */
  static readonly empty = new Surahs({ id: 0, nameFa: '', nameKu: '', verses: 0, versesRead: 0, duration: 0 });

  readonly id: number;
  readonly nameFa: string;
  readonly nameKu: string;
  readonly verses: number;
  readonly versesRead: number;
  readonly duration: number;

  constructor(fields: SurahFields) {
    this.id = fields.id;
    this.nameFa = fields.nameFa;
    this.nameKu = fields.nameKu;
    this.verses = fields.verses;
    this.versesRead = fields.versesRead;
    this.duration = fields.duration;
    Object.freeze(this);
  }

  /** A row of table `surahs`; throws when a number is not an integer or a name is missing. */
  static fromRow(row: Row): Surahs {
    return new Surahs({
      id: checkedInt(row.id, 'id'),
      nameFa: requiredText(row.name_fa, 'name_fa'),
      nameKu: requiredText(row.name_ku, 'name_ku'),
      verses: checkedInt(row.verses, 'verses'),
      versesRead: checkedInt(row.verses_read, 'verses_read'),
      duration: checkedInt(row.duration, 'duration'),
    });
  }

  copyWith(changes: Partial<SurahFields>): Surahs {
    return new Surahs({ ...this.fields(), ...changes });
  }

  fields(): SurahFields {
    const { id, nameFa, nameKu, verses, versesRead, duration } = this;
    return { id, nameFa, nameKu, verses, versesRead, duration };
  }
}

function requiredText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`${what} is missing`);
  return value;
}
