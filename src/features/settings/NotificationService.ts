// Local notifications. This version reads how the app was launched; posting and taps arrive
// with the reminders feature.

export interface NotificationLaunchDetails {
  didNotificationLaunchApp: boolean;
  /** The tapped notification's payload, when there was one. */
  payload: string | undefined;
}

/** Where the launch comes from: on the web, a notification tap opens the app with `?payload=`. */
export interface LaunchSource {
  launchDetails(): NotificationLaunchDetails;
}

export class NotificationService {
  private initialised = false;

  constructor(private readonly source: LaunchSource) {}

  async init(): Promise<void> {
    this.initialised = true;
  }

  getNotificationAppLaunchDetails(): NotificationLaunchDetails {
    if (!this.initialised) throw new Error('NotificationService used before init');
    return this.source.launchDetails();
  }
}

/** Reads the payload from an address such as "./?payload=1". */
export function launchFromUrl(href: string): NotificationLaunchDetails {
  const payload = new URL(href, 'http://localhost/').searchParams.get('payload');
  return { didNotificationLaunchApp: payload !== null, payload: payload ?? undefined };
}
