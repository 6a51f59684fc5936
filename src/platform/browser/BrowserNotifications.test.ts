/*
 * Runs BrowserNotifications against a recording worker registration and a message source the test
 * posts to. One path goes outwards: show checks the permission, then the registration records the
 * title and options. The other comes back: a posted click message is filtered, then delivered to
 * listeners or held until the first one registers. The launch details come from the opening
 * address alone.
 */
import { describe, expect, it } from 'vitest';
import { AZAN_NOTIFICATION_TAG, clickMessageFor } from '../../sw/notificationClicks';
import type { NotificationTap } from '../services';
import { BrowserNotifications, launchFromUrl, notificationTag, type NotificationWorkers } from './BrowserNotifications';
import type { WorkerMessages } from './webHost';

/**
 * Delivers at once whether or not startMessages was called, where a real page would queue, so the
 * started count is what shows that the adapter starts the queue.
 */
class FakeMessages implements WorkerMessages {
  private readonly listeners = new Set<(event: { data: unknown }) => void>();
  started = 0;
  addEventListener(_type: 'message', listener: (event: { data: unknown }) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'message', listener: (event: { data: unknown }) => void): void {
    this.listeners.delete(listener);
  }
  startMessages(): void {
    this.started++;
  }
  post(data: unknown): void {
    for (const listener of [...this.listeners]) listener({ data: structuredClone(data) });
  }
}

/** A registration that records what it was asked to show. */
function workers(active: boolean) {
  const shown: Array<{ title: string; options: NotificationOptions }> = [];
  const registration = {
    active: active ? {} : null,
    scope: 'https://noxel.example/app/',
    showNotification: async (title: string, options: NotificationOptions) => void shown.push({ title, options }),
  };
  // ready resolves to a registration with an active worker whatever the argument, as
  // showThroughWorker falls back to it when the first has none. Both record into the same shown
  // list.
  const container = { getRegistration: async () => registration, ready: Promise.resolve({ ...registration, active: {} }) };
  return { shown, container: container as unknown as NotificationWorkers };
}

const reminder = { id: 2, title: 'نماز چاشتگاه', body: 'یادآوری', payload: '118', channel: { id: 'daily_channel_id', name: 'Daily Notifications', description: 'd' } };

describe('browser notifications', () => {
  it('shows a reminder through the service worker with its own tag and its payload, which a tap hands back', async () => {
    const { shown, container } = workers(true);
    const notifications = new BrowserNotifications({ workers: container, launchHref: 'https://noxel.example/app/', permission: () => 'granted' });
    await notifications.show(reminder);
    expect(shown).toHaveLength(1);
    expect(shown[0].title).toBe('نماز چاشتگاه');
    // The icon path is resolved against the registration's scope, and the tag is built from the
    // reminder's id, 2.
    expect(shown[0].options).toMatchObject({ body: 'یادآوری', tag: notificationTag(2), icon: 'https://noxel.example/app/icons/icon-192.png' });
    // What the worker sends the tab for a tap on it carries the payload back.
    expect(clickMessageFor({ tag: shown[0].options.tag!, data: shown[0].options.data })).toEqual({ type: 'notificationclick', payload: '118', tag: notificationTag(2) });
  });

  it.each<[NotificationPermission | undefined]>([['default'], ['denied'], [undefined]])('refuses to show one while the permission is %s', async (permission) => {
    const { shown, container } = workers(true);
    const notifications = new BrowserNotifications({ workers: container, launchHref: 'https://noxel.example/app/', permission: () => permission });
    // The check comes before the worker is touched, so nothing is shown; undefined, meaning no
    // notification support, is refused alike.
    await expect(notifications.show(reminder)).rejects.toThrow(/not allowed/);
    expect(shown).toEqual([]);
  });

  it('hands reminder taps to its listeners, those heard before the first listener too, and no azan taps', () => {
    const messages = new FakeMessages();
    const notifications = new BrowserNotifications({ messages, launchHref: 'https://noxel.example/app/' });
    expect(messages.started).toBe(1);
    messages.post({ type: 'notificationclick', payload: '1', tag: notificationTag(1) });
    messages.post({ type: 'azan-notification-click', tag: AZAN_NOTIFICATION_TAG });
    messages.post({ type: 'SKIP_WAITING' });
    const taps: NotificationTap[] = [];
    // Tap 1 arrived with no listener and was held; onTap hands it over before returning.
    const stop = notifications.onTap((tap) => taps.push(tap));
    messages.post({ type: 'notificationclick', payload: undefined, tag: 'plain' });
    stop();
    // With no listener left this tap is held again for a later one, so it does not reach taps.
    messages.post({ type: 'notificationclick', payload: '2', tag: notificationTag(4) });
    expect(taps).toEqual([{ payload: '1' }, { payload: undefined }]);
  });

  // Presence of the parameter decides the launch, not its content, so an empty payload still
  // counts.
  it.each([
    ['https://noxel.example/app/?payload=49', { didNotificationLaunchApp: true, payload: '49' }],
    ['https://noxel.example/app/?payload=', { didNotificationLaunchApp: true, payload: '' }],
    ['https://noxel.example/app/', { didNotificationLaunchApp: false, payload: undefined }],
  ])('an app opened at %s was launched by %j', (href, details) => {
    expect(launchFromUrl(href)).toEqual(details);
    expect(new BrowserNotifications({ launchHref: href }).launchDetails()).toEqual(details);
  });
});
