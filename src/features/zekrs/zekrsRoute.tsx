/*
 * Turns the route's untyped arguments into the reader screen, or into a bare page with a back
 * button and a no-data text when they cannot be used.
 */
import { useAppContext } from '../../core/navigation/AppContext';
import { IconButton } from '../../core/widgets/IconButton';
import { readZekrsArgs } from './openZekrs';
import { ZekrsView } from './ZekrsView';
import { zekrsIds } from '../../core/testIds';

/** The "/zekrs" route: the remembrance reader, opened with category, currentPage and from. */
export function ZekrsRoute({ args }: { args: unknown }) {
  const context = useAppContext();
  // Only arguments or a category that are not objects give undefined; an unusable currentPage
  // becomes 0, and from stays true unless it is exactly false.
  const read = readZekrsArgs(args);
  if (!read) {
    return (
      <section class="page zekrs" data-testid={zekrsIds.page}>
        <header class="app-bar">
          <IconButton icon="back" label={context.tr('بازگشت', 'رجوع')} onClick={() => context.navigator.pop()} />
        </header>
        <p class="zekrs-empty" data-testid={zekrsIds.empty}>{context.tr('داده‌ای یافت نشد', 'لم يتم العثور على بيانات')}</p>
      </section>
    );
  }
  return <ZekrsView category={read.category} from={read.from} currentPage={read.currentPage} />;
}
