import { useMemo } from 'preact/hooks';
import { useAppContext } from '../../core/navigation/AppContext';
import { calendarDate, gregorianMonthNames, hijriMonthNames, jalaliMonthNames, type CalendarName, type MonthNames } from '../../core/time/calendars';
import type { AzanViewModel } from './AzanViewModel';
import { azanIds } from '../../core/testIds';

/** "day month year"; a month missing from the table leaves its place empty. */
export function _buildDateText(day: number, monthName: string, year: number): string {
  return `${day} ${monthName} ${year}`;
}

const lines: readonly { calendar: CalendarName; names: MonthNames; testId: string }[] = [
  { calendar: 'islamic-umalqura', names: hijriMonthNames, testId: azanIds.dateHijri },
  { calendar: 'persian', names: jalaliMonthNames, testId: azanIds.dateJalali },
  { calendar: 'gregory', names: gregorianMonthNames, testId: azanIds.dateGregorian },
];

/** The three lines of the date in the local zone, Hijri (Umm al-Qura), Jalali and Gregorian. */
export function dateLines(date: Date): string[] {
  return lines.map(({ calendar, names }) => {
    const { day, month, year } = calendarDate(date, calendar);
    return _buildDateText(day, Object.prototype.hasOwnProperty.call(names, String(month)) ? names[String(month)] : '', year);
  });
}

/** Today's date in three calendars, under a heading. */
export function DateTextWidget({ vm }: { vm: Pick<AzanViewModel, 'dateFont' | 'dateInTitleColour'> }) {
  const context = useAppContext();
  const texts = useMemo(() => dateLines(context.clock.now()), []);
  const font = useMemo(() => vm.dateFont(), []);
  // The green scheme keeps the theme's title colour; the others draw on their own background.
  const titleColour = useMemo(() => vm.dateInTitleColour(), []);
  return (
    <div class="date-text" data-testid={azanIds.date}>
      <p class="date-text-heading">{`${context.tr('تاریخ امروز', 'تاريخ اليوم')} : `}</p>
      {texts.map((text, i) => (
        <p
          key={lines[i].testId}
          class={`date-text-line ${titleColour ? 'date-text-title-colour' : ''}`}
          style={{ fontFamily: `"${font}"` }}
          data-testid={lines[i].testId}
        >
          {text}
        </p>
      ))}
      <hr class="azan-divider" />
    </div>
  );
}
