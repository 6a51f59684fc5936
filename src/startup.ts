import { debugLog } from './base/debugLog';
import { AppStorage } from './core/db/cache/AppStorage';
import { parseIntOr } from './core/db/cache/parse';
import { Keys, settings } from './core/db/cache/settings';
import { MyColors } from './core/constants/colors';
import { Registry } from './core/navigation/registry';
import { startupJobs } from './core/public-functions/startupHooks';
import { NotificationService } from './features/settings/NotificationService';
import { AZAN_CHANNEL } from './platform/hostChannels';
import type { MethodCall, NotificationLaunchDetails, Platform } from './platform/services';

export interface StartupResult {
  appLanguage: string;
  startCategoryId: number;
  colors: MyColors;
}

/** A launching notification's payload as a category id; 0 for none, empty or not a number. */
export function startCategoryIdFrom(details: NotificationLaunchDetails): number {
  if (!details.didNotificationLaunchApp || !details.payload) return 0;
  return parseIntOr(details.payload, 0);
}

/** The host's calls on "com.Noxel/azan": only "refreshAzanFromNative" does anything. */
export async function nativeCallHandler(call: MethodCall): Promise<void> {
  const azanSound = settings.inspect(Keys.azanSound);
  if (call.method === 'refreshAzanFromNative' && azanSound.value !== 4) {
    debugLog(`Call from native received: refreshing azan... ${azanSound.text}`);
    await startupJobs.refreshAzanTimes();
  }
}

/**
 * The start-up sequence, strictly in order, up to the point where the root application runs. The
 * reminders' alarm code must be registered before (`registerReminderJobs`): initialising the
 * alarm manager runs what came due while the app was closed.
 */
export async function runStartup(platform: Platform): Promise<StartupResult> {
  AppStorage.init(platform.settings);
  const notifications = new NotificationService(platform.notifications);
  await notifications.init();
  const appLanguage = settings.read(Keys.appLanguageChosen);
  const colorCode = readColorCode();
  await platform.alarms.initialize();
  const startCategoryId = startCategoryIdFrom(notifications.getNotificationAppLaunchDetails());
  const colors = Registry.put(MyColors.registryKey, () => new MyColors(colorCode));
  platform.host.channel(AZAN_CHANNEL).setMethodCallHandler((call) => nativeCallHandler(call));
  return { appLanguage, startCategoryId, colors };
}

function readColorCode(): number {
  const { value, text, damaged } = settings.inspect(Keys.colorCode);
  // Only a damaged store can hold this; open in the default scheme rather than not at all.
  if (damaged) debugLog(`Invalid colorCode ${JSON.stringify(text)}, using 0`);
  return value;
}
