// Local notifications on the web: shown by the service worker, their taps told back to the tab
// that holds the app (src/sw/notificationClicks.ts), and a tap that started the app read from the
// address the worker opened ("./?payload=<payload>").
import { isNotificationClick } from '../../sw/notificationClicks';
import type { LocalNotification, NotificationLaunchDetails, Notifications, NotificationTap } from '../services';
import type { WorkerMessages } from './webHost';

/** The worker side the page needs: its registration, and its messages. */
export type NotificationWorkers = Pick<ServiceWorkerContainer, 'getRegistration' | 'ready'>;

/**
 * Shows a notification through the service worker: Android Chrome throws on `new Notification()`
 * ("Illegal constructor"), and only a worker's notification reports its tap to the worker.
 */
export async function showThroughWorker(workers: NotificationWorkers | undefined, title: string, options: NotificationOptions): Promise<void> {
  const registration = await workers?.getRegistration();
  if (!registration) throw new Error('no service worker to show the notification');
  // On a first visit the worker may still be installing; showNotification needs an active one.
  const active = registration.active ? registration : await workers!.ready;
  await active.showNotification(title, { dir: 'auto', icon: new URL('icons/icon-192.png', active.scope).href, ...options });
}

/** The tag of notification `id`: a new one with the same id replaces the one shown. */
export function notificationTag(id: number): string {
  return `noxel-notification-${id}`;
}

/** Reads the payload from an address such as "./?payload=1". */
export function launchFromUrl(href: string): NotificationLaunchDetails {
  const payload = new URL(href, 'http://localhost/').searchParams.get('payload');
  return { didNotificationLaunchApp: payload !== null, payload: payload ?? undefined };
}

export interface BrowserNotificationsOptions {
  workers?: NotificationWorkers;
  /** Where the worker's tap messages arrive; only the tab that holds the app is given one. */
  messages?: WorkerMessages & { startMessages?(): void };
  /** The address the page was opened at, before the app tidies it. */
  launchHref: string;
  permission?: () => NotificationPermission | undefined;
}

export class BrowserNotifications implements Notifications {
  private readonly listeners = new Set<(tap: NotificationTap) => void>();
  /** Taps heard before anyone listened: the app is still starting. */
  private readonly early: NotificationTap[] = [];
  private readonly launch: NotificationLaunchDetails;

  constructor(private readonly options: BrowserNotificationsOptions) {
    this.launch = launchFromUrl(options.launchHref);
    const messages = options.messages;
    if (messages) {
      messages.addEventListener('message', (event) => {
        if (isNotificationClick(event.data)) this.tapped({ payload: event.data.payload });
      });
      // A page's worker messages wait in a queue until it is started; addEventListener alone does not.
      messages.startMessages?.();
    }
  }

  async show(notification: LocalNotification): Promise<void> {
    const permission = (this.options.permission ?? (() => (typeof Notification === 'undefined' ? undefined : Notification.permission)))();
    if (permission !== 'granted') throw new Error(`notifications are not allowed (${permission ?? 'unsupported'})`);
    // `renotify` (Chromium): one replacing a notification with the same tag alerts again instead
    // of swapping in silently. The DOM types leave it out, as they do `timestamp` and `vibrate`.
    const options: NotificationOptions & { renotify: boolean; timestamp: number; vibrate: number[] } = {
      body: notification.body,
      tag: notificationTag(notification.id),
      renotify: true,
      silent: false,
      timestamp: Date.now(),
      vibrate: [200, 100, 200],
      data: { payload: notification.payload, channel: notification.channel.id },
    };
    await showThroughWorker(this.options.workers, notification.title, options);
  }

  onTap(listener: (tap: NotificationTap) => void): () => void {
    this.listeners.add(listener);
    for (const tap of this.early.splice(0)) listener(tap);
    return () => this.listeners.delete(listener);
  }

  launchDetails(): NotificationLaunchDetails {
    return { ...this.launch };
  }

  private tapped(tap: NotificationTap): void {
    if (this.listeners.size === 0) {
      this.early.push(tap);
      return;
    }
    for (const listener of [...this.listeners]) listener(tap);
  }
}
