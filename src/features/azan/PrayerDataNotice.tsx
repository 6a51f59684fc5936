// What the prayer tab and the city search show while the location database is not on the device yet.
import type { AppContext } from '../../core/navigation/AppContext';
import { useAppContext } from '../../core/navigation/AppContext';
import { AppSnackBar } from '../../core/dialogs/AppSnackBar';
import { LinearProgress } from '../../core/widgets/LinearProgress';
import type { PrayerDataState } from './prayerLibrary';
import { azanIds } from '../../core/testIds';
import './PrayerDataNotice.css';

const FAILED_BAR_COLOR = 0xfff44336;

function failedText(context: AppContext): string {
  return context.tr(
    'خطایی در دریافت اطلاعات اوقات شرعی رخ داده است دوباره تلاش کنید',
    'حدث خطأ أثناء تحميل بيانات مواقيت الصلاة، حاول مرة أخرى',
  );
}

function retryLabel(context: AppContext): string {
  return context.tr('تلاش دوباره', 'إعادة المحاولة');
}

/** The failed download in a message bar whose button tries again. */
export function showPrayerDataFailed(context: AppContext, retry: () => void): void {
  AppSnackBar.showMessage(context, failedText(context), FAILED_BAR_COLOR, 'error', retryLabel(context), retry);
}

/** True when the notice has something to say in this state. */
export function prayerDataNoticeShown(state: PrayerDataState): boolean {
  return state.phase === 'download' || state.phase === 'install' || state.phase === 'failed';
}

/** Megabytes with one decimal, as the download has them so far. */
function megabytes(bytes: number): string {
  return (bytes / 1_000_000).toFixed(1);
}

/**
 * A moving line with what is happening and how much has arrived; after a failure, the reason and
 * a retry. Nothing in the other states.
 */
export function PrayerDataNotice({ state, onRetry }: { state: PrayerDataState; onRetry: () => void }) {
  const context = useAppContext();
  if (state.phase === 'failed') {
    return (
      <div class="prayer-data" role="alert" data-testid={azanIds.prayerDataFailed}>
        <p class="prayer-data-text">{failedText(context)}</p>
        <button type="button" class="button-outlined prayer-data-retry" data-testid={azanIds.prayerDataRetry} onClick={onRetry}>
          {retryLabel(context)}
        </button>
      </div>
    );
  }
  if (state.phase !== 'download' && state.phase !== 'install') return null;
  const text = state.phase === 'download'
    ? context.tr('در حال دریافت اطلاعات شهرها و اوقات شرعی', 'جارٍ تحميل بيانات المدن ومواقيت الصلاة')
    : context.tr('در حال آماده‌سازی اطلاعات شهرها و اوقات شرعی', 'جارٍ تجهيز بيانات المدن ومواقيت الصلاة');
  return (
    <div class="prayer-data" role="status" data-testid={azanIds.prayerDataProgress} data-phase={state.phase}>
      <p class="prayer-data-text">{text}</p>
      <LinearProgress label={text} />
      {state.phase === 'download' && (
        <p class="prayer-data-amount" data-testid={azanIds.prayerDataReceived}>
          {`${megabytes(state.received)} ${context.tr('مگابایت', 'ميغابايت')}`}
        </p>
      )}
    </div>
  );
}
