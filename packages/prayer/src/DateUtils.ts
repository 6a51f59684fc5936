export const DateUtils = {
  /** "MM-dd" of the local calendar day: the key of a fixed timetable row. */
  toDbDate(date: Date): string {
    if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
    return `${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  },
};
