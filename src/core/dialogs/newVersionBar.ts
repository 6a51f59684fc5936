import { debugLog, errorText } from '../../base/debugLog';
import { MyColors } from '../constants/colors';
import type { AppContext } from '../navigation/AppContext';
import type { MessageBarHandle } from '../navigation/MessageBars';
import { Registry } from '../navigation/registry';
import { AppSnackBar } from './AppSnackBar';

/** Longer than a notice: the version waits until this tap, and the bar comes back at every start until then. */
export const NEW_VERSION_BAR_MS = 30_000;

/**
 * Says that a new version is installed and waiting; its action activates it, which reloads the
 * page. The user's data lives in the device's storage and is not touched.
 */
export function showNewVersionReady(context: AppContext, apply: () => Promise<void>): MessageBarHandle {
  const colors = Registry.find(MyColors.registryKey);
  return AppSnackBar.showMessage(
    context,
    context.tr('نسخهٔ تازهٔ برنامه آماده است.', 'الإصدار الجديد من التطبيق جاهز.'),
    colors.primaryColor.value,
    'info',
    context.tr('بارگذاری دوباره', 'إعادة التحميل'),
    () => void apply().catch((error: unknown) => debugLog(`Error activating the new version: ${errorText(error)}`)),
    NEW_VERSION_BAR_MS,
  );
}
