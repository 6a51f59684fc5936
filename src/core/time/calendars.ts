// Day, month and year in the three calendars the app shows, taken from Intl so the Umm al-Qura
// tables and Jalali leap years come from the engine rather than from our own arithmetic.

export type CalendarName = 'islamic-umalqura' | 'persian' | 'gregory';

export interface CalendarDate {
  day: number;
  month: number;
  year: number;
}

export type MonthNames = Readonly<Record<string, string>>;

// Persian names in both interface languages, as the content team supplied them.
export const hijriMonthNames: MonthNames = {
  '1': 'محرم',
  '2': 'صفر',
  '3': 'ربیع‌الاول',
  '4': 'ربیع‌الثانی',
  '5': 'جمادی‌الاول',
  '6': 'جمادی‌الثانی',
  '7': 'رجب',
  '8': 'شعبان',
  '9': 'رمضان',
  '10': 'شوال',
  '11': 'ذی‌القعده',
  '12': 'ذی‌الحجه',
};

export const jalaliMonthNames: MonthNames = {
  '1': 'فروردین',
  '2': 'اردیبهشت',
  '3': 'خرداد',
  '4': 'تیر',
  '5': 'مرداد',
  '6': 'شهریور',
  '7': 'مهر',
  '8': 'آبان',
  '9': 'آذر',
  '10': 'دی',
  '11': 'بهمن',
  '12': 'اسفند',
};

export const gregorianMonthNames: MonthNames = {
  '1': 'ژانویه',
  '2': 'فوریه',
  '3': 'مارس',
  '4': 'آوریل',
  '5': 'مه',
  '6': 'ژوئن',
  '7': 'جولای',
  '8': 'اوت',
  '9': 'سپتامبر',
  '10': 'اکتبر',
  '11': 'نوامبر',
  '12': 'دسامبر',
};

export const monthNames: Readonly<Record<CalendarName, MonthNames>> = {
  'islamic-umalqura': hijriMonthNames,
  persian: jalaliMonthNames,
  gregory: gregorianMonthNames,
};

// Building a DateTimeFormat is far slower than using one, and the prayer screen asks every second.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(calendar: CalendarName, timeZone: string | undefined): Intl.DateTimeFormat {
  const key = `${calendar}|${timeZone ?? ''}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(`en-u-ca-${calendar}-nu-latn`, {
      timeZone,
      day: 'numeric',
      month: 'numeric',
      year: 'numeric',
    });
    formatters.set(key, formatter);
  }
  return formatter;
}

// Engines differ in whether the era ("AH", "AP") sits in its own part or inside the year text,
// so only the digits are kept.
function digitsOf(value: string | undefined): number {
  const digits = value?.replace(/[^0-9]/g, '') ?? '';
  return digits === '' ? NaN : Number(digits);
}

/**
 * The date of `date` in `calendar`, as seen in `timeZone` (default: the process's).
 * Throws RangeError for an invalid date or an unknown time zone, as Intl does.
 */
export function calendarDate(date: Date, calendar: CalendarName, timeZone?: string): CalendarDate {
  const parts = formatterFor(calendar, timeZone).formatToParts(date);
  const part = (type: string) => parts.find((p) => p.type === type)?.value;
  // `relatedYear` only stands in where an engine gives a cyclic year name instead of a number.
  let year = digitsOf(part('year'));
  if (Number.isNaN(year)) year = digitsOf(part('relatedYear'));
  return { day: digitsOf(part('day')), month: digitsOf(part('month')), year };
}

/** "21 رمضان 1446"; a month missing from `names` leaves its place empty. */
export function formatDateLine({ day, month, year }: CalendarDate, names: MonthNames): string {
  const name = Object.prototype.hasOwnProperty.call(names, String(month)) ? names[String(month)] : '';
  return `${day} ${name} ${year}`;
}

export function dateLine(date: Date, calendar: CalendarName, timeZone?: string): string {
  return formatDateLine(calendarDate(date, calendar, timeZone), monthNames[calendar]);
}
