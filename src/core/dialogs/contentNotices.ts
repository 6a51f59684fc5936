// Message bars for what the content database has to tell the user: a first start that needs the
// network once, and a damaged copy that was rebuilt.
import { effect, untracked } from '@preact/signals';
import { MyColors } from '../constants/colors';
import type { ContentNotice, DatabaseHelper } from '../db/database/DatabaseHelper';
import type { AppContext } from '../navigation/AppContext';
import type { MessageBarHandle } from '../navigation/MessageBars';
import { Registry } from '../navigation/registry';
import { AppSnackBar } from './AppSnackBar';

/** Stays until the content arrives (the bar is closed then), or a long while. */
const NEEDS_NETWORK_MS = 10 * 60_000;
const RECOVERED_MS = 10_000;

/** Shows one bar per notice while it stands; returns the unsubscribe. */
export function watchContentNotices(context: AppContext, content: DatabaseHelper): () => void {
  let shown: MessageBarHandle | undefined;
  return effect(() => {
    const notice = content.notice.value;
    // The bars are signals too: showing one must not make this effect depend on them.
    untracked(() => show(notice));
  });

  function show(notice: ContentNotice | undefined): void {
    shown?.close();
    shown = undefined;
    if (!notice) return;
    const colors = Registry.find(MyColors.registryKey);
    shown = notice === 'needs-network'
      ? AppSnackBar.showMessage(
          context,
          context.tr(
            'نخستین اجرای برنامه یک بار به اینترنت نیاز دارد. با وصل شدن اینترنت، دریافت ادامه می‌یابد.',
            'يحتاج التشغيل الأول للتطبيق إلى الإنترنت مرة واحدة. سيُستأنف التنزيل عند الاتصال.',
          ),
          colors.primaryColor.value,
          'download',
          '',
          undefined,
          NEEDS_NETWORK_MS,
        )
      : AppSnackBar.showMessage(
          context,
          context.tr(
            'داده‌های برنامه آسیب دیده بود و از نو ساخته شد؛ آنچه از نشانک‌ها و علاقه‌مندی‌های شما خواندنی بود نگه داشته شد.',
            'كانت بيانات التطبيق تالفة فأُعيد إنشاؤها، وحُفظ ما أمكن قراءته من إشاراتك المرجعية ومفضلاتك.',
          ),
          colors.primaryColor.value,
          'info',
          '',
          undefined,
          RECOVERED_MS,
        );
    void shown.closed.then(() => {
      if (notice === 'recovered' && content.notice.peek() === 'recovered') content.dismissNotice();
    });
  }
}
