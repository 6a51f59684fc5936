/*
 * Draws the prayer tab from the `.value` fields of one AzanViewModel and passes taps back to it as
 * method calls. AzanView owns that model's lifetime: it starts it after mounting and disposes it
 * on the way out. TimesCard shows a notice, a progress ring or the six rows, depending on what the
 * model holds, and each row is drawn from a PrayerRow whose colour and switch value already carry
 * the decisions. No component here keeps prayer state of its own, so whatever should change on
 * screen has to change in the model first.
 */
import { useEffect, useMemo } from 'preact/hooks';
import { AppTexttyle } from '../../core/constants/AppTheme';
import { cssColor, MyColors } from '../../core/constants/colors';
import { useAppContext, type AppContext } from '../../core/navigation/AppContext';
import { Registry } from '../../core/navigation/registry';
import { Ltr } from '../../core/time/LtrIsolate';
import { CircularProgress } from '../../core/widgets/CircularProgress';
import { IconButton } from '../../core/widgets/IconButton';
import { AzanViewModel } from './AzanViewModel';
import { showCalculationSettingsDialog } from './CalculationSettingsDialog';
import { DateTextWidget } from './DateTextWidget';
import { PrayerDataNotice, prayerDataNoticeShown } from './PrayerDataNotice';
import { TRANSPARENT, type PrayerRow } from './prayerRow';
import { openSearchCity } from './SearchCity';
import { azanIds } from '../../core/testIds';
import './AzanView.css';

/** Opens the city search for this page's controller: a pick refreshes this page's city and times. */
export function openCitySearch(context: AppContext, controller: AzanViewModel, fromPrompt: boolean): Promise<unknown> {
  return openSearchCity(context, controller, fromPrompt);
}

// Line icons on the 24×24 grid of the shared icons, for the prayer tab only.
const icons = {
  bell: ['M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15L6 16.5Z', 'M10 20.5a2 2 0 0 0 4 0', 'M3.5 8.5A8 8 0 0 1 6 4.5', 'M20.5 8.5A8 8 0 0 0 18 4.5'],
  bellOff: ['M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15L6 16.5Z', 'M10 20.5a2 2 0 0 0 4 0', 'M3.5 3.5l17 17'],
  tune: ['M4 6h10', 'M18 6h2', 'M16 4v4', 'M4 12h3', 'M11 12h9', 'M9 10v4', 'M4 18h11', 'M19 18h1', 'M17 16v4'],
  gps: ['M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6Z', 'M12 5a7 7 0 1 0 0 14 7 7 0 0 0 0-14Z', 'M12 2v3', 'M12 19v3', 'M2 12h3', 'M19 12h3'],
  calendar: ['M4.5 6.5h15v13h-15z', 'M4.5 10.5h15', 'M8.5 4v4', 'M15.5 4v4', 'M12 12.8v4.4', 'M9.8 15h4.4'],
  savedSearch: [
    'M10 3.5a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13Z', 'm15 15 5.5 5.5',
    'M10 6.8l1 2.1 2.3.3-1.7 1.6.4 2.3-2-1.1-2 1.1.4-2.3-1.7-1.6 2.3-.3 1-2.1Z',
  ],
} satisfies Record<string, string[]>;

/**
 * Taken from the table's keys, so a new icon only needs a new entry there. The `satisfies` above
 * keeps the exact key names; a plain Record annotation would widen this type to string.
 */
type AzanIconName = keyof typeof icons;

/**
 * The stroke uses `currentColor`, so the icon follows the text colour of its button. It is hidden
 * from screen readers because the button around it carries the label. The path texts serve as keys
 * and so must differ within one icon.
 */
function AzanIcon({ name, size = 24 }: { name: AzanIconName; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width={1.8}
      stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">
      {icons[name].map((d) => <path key={d} d={d} />)}
    </svg>
  );
}

interface AzanButtonProps {
  icon: AzanIconName;
  label: string;
  onClick: () => void;
  testId: string;
  size?: number;
  class?: string;
  /**
   * Left undefined, the button has no `aria-pressed` at all and reads as a plain button; false
   * reads as a toggle that is off.
   */
  pressed?: boolean;
  state?: string;
}

/**
 * An undefined `size` is passed straight on, and AzanIcon's default of 24 then applies.
 */
function AzanButton({ icon, label, onClick, testId, size, class: className, pressed, state }: AzanButtonProps) {
  return (
    <button type="button" class={`icon-button ${className ?? ''}`} aria-label={label} title={label} aria-pressed={pressed}
      data-testid={testId} data-state={state} onClick={onClick}>
      <AzanIcon name={icon} size={size} />
    </button>
  );
}

interface AzanViewProps {
  viewModel?: AzanViewModel;
}

/** The prayer tab: the date, the prayer location, the next event with its countdown and today's six times. */
export function AzanView({ viewModel }: AzanViewProps) {
  const context = useAppContext();
  // Without the prop, one model is made per mount and kept over re-renders. A model handed in is
  // used as it is, and a different one replaces it on the next render.
  const vm = useMemo(() => viewModel ?? new AzanViewModel(context.clock), [viewModel]);
  const colors = Registry.find(MyColors.registryKey);

  // Once per mount, not per render: each render would ask for the position again.
  useEffect(() => {
    vm.startModel(context);
    // Also runs when `vm` is exchanged: the old model is disposed before the new one starts. A
    // model that came in through the prop is disposed here too.
    return () => vm.dispose();
  }, [vm]);

  return (
    <section class="page azan" data-testid={azanIds.page}>
      <header class="app-bar">
        <h1 class="app-bar-title page-shell-title">{context.tr('اوقات شرعی', 'مواقيت الصلاة')}</h1>
        <AzanButton
          icon="savedSearch"
          testId={azanIds.searchCity}
          label={context.tr('جستجوی شهر', 'البحث عن مدينة')}
          onClick={() => void openCitySearch(context, vm, false)}
        />
        <AzanButton
          icon="gps"
          testId={azanIds.gps}
          label={context.tr('موقعیت فعلی من', 'موقعي الحالي')}
          onClick={() => vm.useDevicePosition(context)}
        />
      </header>

      <div class="azan-body">
        <DateTextWidget vm={vm} />
        <p class="azan-city" data-testid={azanIds.city} style={AppTexttyle.txtTitleStyle(colors.textColor.value)}>{vm.cityName.value}</p>
        <TimesCard vm={vm} context={context} />
        {vm.prayerTimes.value.length > 0 && (
          <button type="button" class="button-outlined azan-calendar" data-testid={azanIds.calendar} disabled={vm.calendarBusy.value}
            onClick={() => void vm.exportToCalendar(context)}>
            <AzanIcon name="calendar" size={22} />
            <span>{context.tr('افزودن به تقویم', 'إضافة إلى التقويم')}</span>
          </button>
        )}
        {vm.webNoticeShown.value && (
          <div class="azan-notice" data-testid={azanIds.notice}>
            <p class="azan-notice-text">
              {context.tr('اذان‌ها فقط تا وقتی برنامه باز است پخش می‌شوند.', 'يُرفع الأذان فقط ما دام التطبيق مفتوحًا.')}
            </p>
            <IconButton icon="close" size={18} testId={azanIds.noticeClose} label={context.tr('بستن', 'إغلاق')} onClick={() => vm.dismissWebNotice()} />
          </div>
        )}
        <div class="azan-end-space" />
      </div>
    </section>
  );
}

// TimesCard opens the dialog through this property and looks it up at the moment of the tap, so
// assigning another function here changes which dialog opens.
AzanView._showCalculationSettingsDialog = showCalculationSettingsDialog;

function TimesCard({ vm, context }: { vm: AzanViewModel; context: AppContext }) {
  const rows = vm.prayerTimes.value;
  const data = vm.prayerData.value;
  // Rows that are already computed win over the notice. This test has to stand before the progress
  // ring, since both cases have no rows and the ring would otherwise hide the retry.
  if (rows.length === 0 && prayerDataNoticeShown(data)) {
    return (
      <div class="azan-card" data-testid={azanIds.card}>
        <PrayerDataNotice state={data} onRetry={() => vm.retryPrayerData(context)} />
      </div>
    );
  }
  // Rows also stay empty when no database location is found, so the ring then remains.
  if (rows.length === 0) {
    return (
      <div class="azan-card azan-card-loading" data-testid={azanIds.card}>
        <CircularProgress size={40} value={null} label={context.tr('در حال بارگذاری', 'جارٍ التحميل')} />
      </div>
    );
  }
  // From here on there are rows. They are keyed by image name, which differs per prayer, so a row
  // keeps its element when its time or switch changes.
  return (
    <div class="azan-card" data-testid={azanIds.card}>
      <div class="azan-card-tools">
        <AzanButton
          icon="tune"
          testId={azanIds.settings}
          label={context.tr('تنظیمات محاسبه زمان نماز', 'إعدادات حساب مواقيت الصلاة')}
          onClick={() => void AzanView._showCalculationSettingsDialog(context, vm)}
        />
      </div>
      <div class="azan-next">
        <p class="azan-next-title" data-testid={azanIds.nextTitle}>{vm.nextPrayerTitle.value}</p>
        <p class="azan-time-left" data-testid={azanIds.timeLeft}>{vm.timeLeftText.value}</p>
      </div>
      <hr class="azan-divider" />
      <ul class="azan-list" data-testid={azanIds.list}>
        {rows.map((row, index) => <PrayerRowView key={row.image} row={row} index={index} vm={vm} context={context} />)}
      </ul>
    </div>
  );
}

/**
 * `index` is the place in the list of six with sunrise at 1, and toggleAzan expects this same
 * index, not the number of a switch.
 */
function PrayerRowView({ row, index, vm, context }: { row: PrayerRow; index: number; vm: AzanViewModel; context: AppContext }) {
  const on = row.playAzan === 1;
  // The model gives a visible border colour to the next event only, so the colour doubles as the
  // marker for `data-next` and `aria-current`.
  const next = row.color !== TRANSPARENT;
  // Sunrise has no azan: its label says so, and its button gets no pressed state. A tap still
  // reaches toggleAzan, which has to cope with index 1 itself.
  const label = index === 1
    ? context.tr('طلوع اذان ندارد', 'لا أذان للشروق')
    : `${context.tr('اذان', 'أذان')} ${row.title}`;
  return (
    <li
      class="azan-row"
      data-testid={`azan-row-${index}`}
      data-next={next ? 'true' : undefined}
      aria-current={next ? 'time' : undefined}
      style={{ borderColor: cssColor(row.color) }}
    >
      <img class="azan-row-image" src={`Assets/Images/${row.image}`} width={30} height={30} alt="" />
      <span class="azan-row-title" data-testid={azanIds.rowTitle}>{row.title}</span>
      <Ltr class="azan-row-time" data-testid={azanIds.rowTime}>{row.time}</Ltr>
      <AzanButton
        icon={on ? 'bell' : 'bellOff'}
        size={25}
        class="azan-bell"
        testId={azanIds.bell}
        label={label}
        pressed={index === 1 ? undefined : on}
        state={on ? 'on' : 'off'}
        onClick={() => void vm.toggleAzan(index, context)}
      />
    </li>
  );
}
