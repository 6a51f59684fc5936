/*
 * Runs the answer to a notification tap against in-memory fakes of the browser's windows and
 * notification, then checks the message test the page uses. The fakes record calls instead of
 * acting, so a test can check in one place what was closed, sent, focused or opened. Tabs inside
 * the app's scope get the message and one is focused; with none open, a new window is opened
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { AZAN_NOTIFICATION_KIND, AZAN_NOTIFICATION_TAG, answerNotificationClick, isAzanClick, type AppWindow, type AppWindows } from './notificationClicks';

const SCOPE = 'https://noxel.example/app/';

/**
 * Counts focus calls rather than changing `focused`, which stays as constructed.
 */
class FakeWindow implements AppWindow {
  readonly messages: unknown[] = [];
  focusCalls = 0;
  constructor(
    readonly url: string,
    readonly focused = false,
  ) {}
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  async focus(): Promise<unknown> {
    this.focusCalls++;
    return this;
  }
}

class FakeWindows implements AppWindows {
  readonly opened: string[] = [];
  readonly queries: unknown[] = [];
  constructor(readonly windows: FakeWindow[] = []) {}
  /**
   * Returns every window whatever the options, foreign ones included, so filtering by scope is
   * left to the code under test.
   */
  async matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<ReadonlyArray<AppWindow>> {
    this.queries.push(options);
    return this.windows;
  }
  async openWindow(url: string): Promise<unknown> {
    this.opened.push(url);
    return null;
  }
}

function notification(tag: string, data: unknown) {
  // `close` counts through `this`, so it has to be called on the notification itself.
  return { tag, data, closed: 0, close() { this.closed++; } };
}

const azanData = { kind: AZAN_NOTIFICATION_KIND };

describe('a tap on a notification', () => {
  it.each([
    ['the azan', AZAN_NOTIFICATION_TAG, azanData, { type: 'azan-notification-click', tag: AZAN_NOTIFICATION_TAG }],
    ['a reminder with a payload', 'reminder-3', { payload: 12 }, { type: 'notificationclick', payload: '12', tag: 'reminder-3' }],
    ['one without data', 'plain', null, { type: 'notificationclick', payload: undefined, tag: 'plain' }],
  ])('on %s closes it, tells every tab of the app and focuses one', async (_case, tag, data, message) => {
    const app = new FakeWindow(`${SCOPE}#home`);
    // Listed after `app` but focused, so the test passes only if focus wins over list order.
    const second = new FakeWindow(`${SCOPE}?x=1`, true);
    // Same origin but outside the scope, so comparing origins alone would not exclude it.
    const foreign = new FakeWindow('https://noxel.example/other/');
    const windows = new FakeWindows([app, foreign, second]);
    const tapped = notification(tag, data);

    await answerNotificationClick(tapped, windows, SCOPE);

    expect(tapped.closed).toBe(1);
    expect(windows.queries).toEqual([{ type: 'window', includeUncontrolled: true }]);
    // `toEqual` treats an undefined `payload` like a missing one, and the numeric payload 12 must
    // arrive as the string "12".
    expect(app.messages).toEqual([message]);
    expect(second.messages).toEqual([message]);
    expect(foreign.messages).toEqual([]);
    // The focused tab is the one brought forward.
    expect([app.focusCalls, second.focusCalls, foreign.focusCalls]).toEqual([0, 1, 0]);
    expect(windows.opened).toEqual([]);
  });

  it('focuses the first listed tab when none has focus', async () => {
    const first = new FakeWindow(SCOPE);
    const later = new FakeWindow(`${SCOPE}page`);
    await answerNotificationClick(notification(AZAN_NOTIFICATION_TAG, azanData), new FakeWindows([first, later]), SCOPE);
    expect([first.focusCalls, later.focusCalls]).toEqual([1, 0]);
  });

  it.each([
    ['the azan', azanData, `${SCOPE}`],
    ['a reminder', { payload: '7' }, `${SCOPE}?payload=7`],
    ['a notification without payload', {}, `${SCOPE}`],
  ])('on %s with no tab of the app open opens the app', async (_case, data, url) => {
    // A window outside the scope does not count as an open tab, so the app is still opened.
    const windows = new FakeWindows([new FakeWindow('https://noxel.example/other/')]);
    const tapped = notification('t', data);
    await answerNotificationClick(tapped, windows, SCOPE);
    expect(tapped.closed).toBe(1);
    // `./` resolves to the scope itself; payload "7" then adds `?payload=7`, and the azan adds
    // nothing.
    expect(windows.opened).toEqual([url]);
  });
});

describe('azan tap messages', () => {
  it.each([
    [{ type: 'azan-notification-click', tag: AZAN_NOTIFICATION_TAG }, true],
    [{ type: 'notificationclick', payload: undefined, tag: AZAN_NOTIFICATION_TAG }, false],
    [{ type: 'SKIP_WAITING' }, false],
    ['azan-notification-click', false],
    [null, false],
    [undefined, false],
  ])('%j is an azan tap: %s', (data, expected) => {
    // The `type` field alone decides: the azan tag under another type is rejected, and a bare
    // string, null or undefined has no `type` to match.
    expect(isAzanClick(data)).toBe(expected);
  });
});
