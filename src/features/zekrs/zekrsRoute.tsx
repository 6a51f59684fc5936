import { useAppContext } from '../../core/navigation/AppContext';
import { IconButton } from '../../core/widgets/IconButton';

/** The "/zekrs" route: the remembrance reader, opened with category, currentPage and from. */
export function ZekrsRoute({ args: _args }: { args: unknown }) {
  const context = useAppContext();
  return (
    <section class="page coming-soon" data-testid="page-zekrs">
      <header class="app-bar">
        <IconButton icon="back" class="flip-rtl" label={context.tr('بازگشت', 'رجوع')} onClick={() => context.navigator.pop()} />
      </header>
      <p class="coming-text">{context.tr('خواندن اذکار به‌زودی می‌آید.', 'قراءة الأذكار قادمة قريبًا.')}</p>
    </section>
  );
}
