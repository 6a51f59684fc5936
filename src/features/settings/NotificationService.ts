// Local notifications seen from the interface: the launch check at start-up, the permission (asked
// only from a tap), and a tap on a reminder while the app runs opening its category's reader.
import { debugLog, errorText } from '../../base/debugLog';
import { systemTimers, type Timers } from '../../base/timers';
import { parseDecimalInt } from '../../core/db/cache/parse';
import { currentContext, navigatorKey } from '../../core/navigation/AppContext';
import type { LanguageCode } from '../../l10n/AppLocalizations';
import type { NotificationLaunchDetails, Notifications, PermissionAnswer, Permissions } from '../../platform/services';
import { ZEKRS_ROUTE } from '../zekrs/openZekrs';

/** What the reader is opened with for a tapped reminder. */
export interface NotificationCategory {
  name: string;
  id: number;
}

const CATEGORIES: ReadonlyMap<number, { fa: string; ar: string }> = new Map([
  [1, { fa: 'اذکار صبح', ar: 'أذكار الصباح' }],
  [118, { fa: 'نماز چاشتگاه', ar: 'صلاة الضحى' }],
  [49, { fa: 'سوره الکهف', ar: 'سورة الكهف' }],
  [2, { fa: 'اذکار شامگاه', ar: 'أذكار المساء' }],
  [119, { fa: 'نماز وتر', ar: 'صلاة الوتر' }],
]);

const UNKNOWN_CATEGORY = 'ذکر نامشخص';

export class NotificationService {
  private stopTaps: (() => void) | undefined;
  private launch: NotificationLaunchDetails | undefined;

  constructor(
    private readonly notifications: Notifications,
    private readonly timers: Timers = systemTimers,
  ) {}

  /** Listens for taps and reads how the app was launched. The permission waits for a tap. */
  async init(): Promise<void> {
    this.stopTaps ??= this.notifications.onTap((tap) => {
      if (tap.payload !== undefined) void this._handleNotificationClick(tap.payload);
    });
    await this.checkForNotificationLaunch();
  }

  /**
   * Reads the launch details. A launching tap is opened by the start-up path alone (its payload
   * becomes `startCategoryId`), so it is not handed to the tap handling as well: the reader would
   * open twice whenever the navigator came up before the handler's turn.
   */
  async checkForNotificationLaunch(): Promise<NotificationLaunchDetails> {
    this.launch = this.notifications.launchDetails();
    return this.launch;
  }

  getNotificationAppLaunchDetails(): NotificationLaunchDetails {
    if (!this.launch) throw new Error('NotificationService used before init');
    return this.launch;
  }

  /** Stops listening for taps (tests). */
  dispose(): void {
    this.stopTaps?.();
    this.stopTaps = undefined;
  }

  /** Opens the reader on the tapped reminder's category, over the home screen. */
  async _handleNotificationClick(payload: string): Promise<void> {
    if (payload === '') return;
    let id: number;
    try {
      id = parseDecimalInt(payload);
    } catch (error) {
      debugLog(`Error opening notification: ${errorText(error)}`);
      return;
    }
    await this.timers.delay(0);
    const context = navigatorKey.currentContext;
    if (!context) return;
    const navigator = context.navigator;
    // "Replace the whole stack" keeps the root (home) under the reader: back from the reader must
    // land somewhere, and the browser has no screen below the app.
    for (const entry of [...navigator.routes.value].reverse()) navigator.removeRoute(entry);
    navigator
      .pushNamed(ZEKRS_ROUTE, { category: NotificationService.getCategory(id, context.languageCode), currentPage: 0, from: true })
      .catch((error: unknown) => debugLog(`Error opening notification: ${errorText(error)}`));
  }

  /** The reader's category record for a reminder's category id; any other id is the unknown one, id 0. */
  static getCategory(id: number, language: LanguageCode): NotificationCategory {
    const names = CATEGORIES.get(id);
    if (!names) return { name: UNKNOWN_CATEGORY, id: 0 };
    return { name: language === 'fa' ? names.fa : names.ar, id };
  }

  /**
   * Asks for the permission to post notifications when it is still an open question. Browsers
   * refuse (or hide) a request that no tap started: call it from inside a tap's handler.
   */
  static async requestPermission(permissions: Pick<Permissions, 'status' | 'request'> = currentContext().platform.permissions): Promise<PermissionAnswer> {
    const before = await permissions.status('notifications');
    if (before !== 'prompt') return before;
    const answer = (await permissions.request(['notifications'])).notifications;
    debugLog(answer === 'granted' ? 'مجوز نوتیفیکیشن داده شد ✅' : 'مجوز نوتیفیکیشن رد شد ❌');
    return answer;
  }

  requestNotificationPermission(): Promise<PermissionAnswer> {
    return NotificationService.requestPermission();
  }
}
