// Local notifications for tests: records what was posted, taps as the user would, and starts the
// app from a tap when told to.
import type { LocalNotification, NotificationLaunchDetails, Notifications, NotificationTap } from '../services';

export class FakeNotifications implements Notifications {
  /** Every notification posted, in order. */
  readonly shown: LocalNotification[] = [];
  /** When set, show rejects with it. */
  failure: Error | undefined;
  launch: NotificationLaunchDetails;
  private readonly listeners = new Set<(tap: NotificationTap) => void>();

  /** `launchPayload` stands for the app started by tapping a notification with that payload. */
  constructor(launchPayload?: string) {
    this.launch = { didNotificationLaunchApp: launchPayload !== undefined, payload: launchPayload };
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.failure) throw this.failure;
    this.shown.push({ ...notification });
  }

  onTap(listener: (tap: NotificationTap) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  launchDetails(): NotificationLaunchDetails {
    return { ...this.launch };
  }

  /** The user taps a notification of the app while it runs. */
  tap(payload: string | undefined): void {
    for (const listener of [...this.listeners]) listener({ payload });
  }

  get tapListeners(): number {
    return this.listeners.size;
  }
}
