/*
 * Drives the notification service with fake notifications, fake permissions and the test app's
 * timers. A tap travels from the fake through the listener set in init to the navigator, and the
 * tests compare the screens before and after the timers advance. The permission tests call the
 * static request directly and count how often the user was asked. Services are collected in a
 * shared list, so that they stop listening after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../base/debugLog';
import { navigatorKey } from '../../core/navigation/AppContext';
import type { LanguageCode } from '../../l10n/AppLocalizations';
import { FakeNotifications } from '../../platform/fake/FakeNotifications';
import { FakePermissions } from '../../platform/fake/recorders';
import type { PermissionAnswer } from '../../platform/services';
import { createTestApp, disposeTestApps } from '../../../tests/support/testApp';
import { ZEKRS_ROUTE } from '../zekrs/openZekrs';
import { REMINDERS } from './AlarmNotificationService';
import { NotificationService } from './NotificationService';

const services: NotificationService[] = [];

/** A running app showing home with a page and a dialog over it, and its notification service. */
async function runningApp(language: LanguageCode = 'fa', launchPayload?: string) {
  const app = await createTestApp({ language });
  const { navigator } = app.context;
  // A stub under the reader's route name gives pushNamed something to open. Its content does not
  // matter, since the tests look at the name and arguments.
  navigator.defineRoute(ZEKRS_ROUTE, () => 'reader');
  navigator.replaceAll(() => 'home');
  void navigator.push(() => 'playlist');
  void navigator.showDialog(() => 'font dialog');
  const notifications = new FakeNotifications(launchPayload);
  const service = new NotificationService(notifications, app.timers);
  services.push(service);
  // Registers the tap listener, so a tap sent before this would reach nobody.
  await service.init();
  return { app, notifications, service };
}

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a service is not disposed again
  // after a later test.
  for (const s of services.splice(0)) s.dispose();
  await disposeTestApps();
});

describe('a tap on a reminder while the app runs', () => {
  // 7 is a number but not a known category, so it still opens the reader, with id 0 and the same
  // Persian name in both languages.
  it.each<[string, string, LanguageCode, { name: string; id: number }]>([
    ['al-Kahf', '49', 'fa', { name: 'سوره الکهف', id: 49 }],
    ['al-Kahf', '49', 'ar', { name: 'سورة الكهف', id: 49 }],
    ['a category no reminder has', '7', 'fa', { name: 'ذکر نامشخص', id: 0 }],
    ['a category no reminder has', '7', 'ar', { name: 'ذکر نامشخص', id: 0 }],
  ])('on %s (payload %j, %s) replaces the screens over home with the reader on page 0', async (_case, payload, language, category) => {
    const { app, notifications } = await runningApp(language);
    notifications.tap(payload);
    // On the next turn of the event loop.
    expect(app.context.navigator.routes.value).toHaveLength(2);
    await app.timers.advance(0);
    const routes = app.context.navigator.routes.value;
    expect(routes.map((r) => [r.name, r.arguments])).toEqual([[ZEKRS_ROUTE, { category, currentPage: 0, from: true }]]);
    // Home stays under the reader, so back from it lands there.
    expect(app.context.navigator.root.value?.()).toBe('home');
  });

  // The three cases stop at different points: a missing payload in the listener, an empty one at
  // the top of the handler, and "abc" in the number parser, which is the one that leaves a log
  // line.
  it.each([
    ['no payload', undefined, []],
    ['an empty payload', '', []],
    ['a payload that is not a number', 'abc', ['Error opening notification: Invalid radix-10 number: "abc"']],
  ])('with %s opens nothing', async (_case, payload, lines) => {
    const { app, notifications } = await runningApp();
    const log = captureDebugLog();
    try {
      notifications.tap(payload);
      await app.timers.advance(0);
    } finally {
      log.stop();
    }
    expect(log.lines).toEqual(lines);
    expect(app.context.navigator.routes.value.map((r) => r.view())).toEqual(['playlist', 'font dialog']);
  });

  it('each reminder opens the category named as the reminder, in both languages', async () => {
    for (const language of ['fa', 'ar'] as const) {
      // The service and the reminders keep separate tables of names. A reminder added or renamed
      // in one of them alone fails here, because an id without an entry comes back as the unknown
      // category.
      expect(REMINDERS.map((r) => NotificationService.getCategory(Number(r.payload), language))).toEqual(
        REMINDERS.map((r) => ({ name: r.title[language], id: Number(r.payload) })),
      );
    }
  });

  it('before the interface exists opens nothing and does not fail', async () => {
    const { app, notifications } = await runningApp();
    // The handler reads the context after its delay, finds none and returns before touching the
    // navigator, so both screens stay.
    navigatorKey.currentContext = undefined;
    notifications.tap('1');
    await expect(app.timers.advance(0)).resolves.toBeUndefined();
    expect(app.context.navigator.routes.value).toHaveLength(2);
  });
});

describe('a tap that started the app', () => {
  it('is read at start-up and left to the start-up path: the reader is not opened from here as well', async () => {
    const { app, service } = await runningApp('fa', '49');
    expect(service.getNotificationAppLaunchDetails()).toEqual({ didNotificationLaunchApp: true, payload: '49' });
    await app.timers.advance(0);
    // The page and the dialog were pushed without a name, so two undefined names mean that they
    // are still there and no reader was added.
    expect(app.context.navigator.routes.value.map((r) => r.name)).toEqual([undefined, undefined]);
  });
});

describe('the notification permission', () => {
  // Columns: the status before, the answer the user would give, the expected result, the number of
  // requests and the log lines. In the last two rows the user's answer contradicts the status, so
  // a needless request would also change the result.
  it.each<[PermissionAnswer, PermissionAnswer, PermissionAnswer, number, string[]]>([
    ['prompt', 'granted', 'granted', 1, ['مجوز نوتیفیکیشن داده شد ✅']],
    ['prompt', 'denied', 'denied', 1, ['مجوز نوتیفیکیشن رد شد ❌']],
    // Browsers never ask again once refused, and there is nothing to ask once allowed.
    ['granted', 'denied', 'granted', 0, []],
    ['denied', 'granted', 'denied', 0, []],
  ])('when it is %s and the user would answer %s: %s after %d requests', async (before, user, after, requests, lines) => {
    const permissions = new FakePermissions({ notifications: before });
    permissions.userAnswers.notifications = user;
    const log = captureDebugLog();
    try {
      // The permissions are passed in, so the default, which reads them from the current app
      // context, is not used here.
      expect(await NotificationService.requestPermission(permissions)).toBe(after);
    } finally {
      log.stop();
    }
    expect(permissions.requests).toHaveLength(requests);
    expect(log.lines).toEqual(lines);
  });

  it('is not asked for at start-up', async () => {
    const app = await createTestApp();
    const service = new NotificationService(new FakeNotifications(), app.timers);
    services.push(service);
    await service.init();
    // Looks at the app's own permissions because requestPermission falls back to those when it is
    // called without an argument.
    expect(app.platform.permissions.requests).toEqual([]);
  });
});
