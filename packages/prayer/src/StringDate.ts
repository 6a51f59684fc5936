const HOUR_MINUTE = /^\s*([+-]?\d+):([+-]?\d+)\s*$/;

export const StringDate = {
  /**
   * The local date-time on `date`'s calendar day at the hour and minute of an "HH:mm" text.
   * Throws on anything else, "-----" included, and on an hour or minute outside the clock.
   */
  toDate(text: string, date: Date): Date {
    const match = HOUR_MINUTE.exec(text);
    if (!match) throw new FormatException(`Not an "HH:mm" time: ${JSON.stringify(text)}`);
    const hour = Number(match[1]);
    const minute = Number(match[2]);
    if (hour < 0 || hour > 23 || minute < 0 || minute > 59) throw new FormatException(`Time out of range: ${JSON.stringify(text)}`);
    if (Number.isNaN(date.getTime())) throw new FormatException('Invalid date');
    return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute, 0, 0);
  },
};

export class FormatException extends Error {
  override name = 'FormatException';
}
