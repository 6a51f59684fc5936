// The line a verse screen shows while the verses are still on their way (a first start): how much
// has arrived, or why it waits. The screen fills itself when they land.
import { findContentDatabase } from '../../core/db/database/contentDatabase';
import { useAppContext } from '../../core/navigation/AppContext';
import { LinearProgress } from '../../core/widgets/LinearProgress';
import { readerIds } from '../../core/testIds';
import './VersesPending.css';

/**
 * Draws nothing when there is no content database or when its state is 'ready' or 'unknown', so a
 * screen can include this line unconditionally.
 */
export function VersesPending() {
  const context = useAppContext();
  const content = findContentDatabase();
  if (!content) return null;
  const state = content.versesState.value;
  if (state.kind === 'ready' || state.kind === 'unknown') return null;
  const label = context.tr('دریافت متن قرآن', 'تنزيل نص القرآن');
  if (state.kind === 'loading') {
    // A total of 0 gives 0 and avoids a division by zero. Rounding down keeps 1999 of 2000 at 99,
    // so 100 is not shown early, and the cap covers more bytes received than announced.
    const percent = state.total > 0 ? Math.min(100, Math.floor((state.received / state.total) * 100)) : 0;
    // Writes the number in the digits of the interface's locale.
    const shown = new Intl.NumberFormat(context.localizations.localeName).format(percent);
    return (
      <div class="verses-pending" role="status" data-testid={readerIds.pending}>
        <p>{context.tr(`در حال دریافت متن قرآن… ${shown}٪`, `جارٍ تنزيل نص القرآن… ${shown}٪`)}</p>
        <LinearProgress label={label} />
      </div>
    );
  }
  // Reached when the verses are neither there nor loading. Being offline changes the explanation;
  // the retry button is offered in both cases.
  return (
    <div class="verses-pending" role="status" data-testid={readerIds.pending}>
      <p>
        {state.offline
          ? context.tr('متن قرآن هنوز دریافت نشده است؛ با وصل شدن اینترنت ادامه می‌یابد.', 'لم يُنزَّل نص القرآن بعد؛ سيُستأنف عند الاتصال بالإنترنت.')
          : context.tr('دریافت متن قرآن انجام نشد.', 'تعذّر تنزيل نص القرآن.')}
      </p>
      <button type="button" class="verses-pending-retry" onClick={() => content.retryVerses()}>
        {context.tr('تلاش دوباره', 'إعادة المحاولة')}
      </button>
    </div>
  );
}
