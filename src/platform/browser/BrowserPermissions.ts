// Runtime permissions on the web. Exact alarms and the battery-optimisation exemption have nothing
// to ask for in a browser, so they count as granted.
import type { PermissionAnswer, PermissionName, Permissions } from '../services';

export function notificationAnswer(permission: NotificationPermission | undefined): PermissionAnswer {
  if (permission === 'granted') return 'granted';
  if (permission === 'default') return 'prompt';
  return 'denied';
}

function locationStatus(): Promise<PermissionAnswer> {
  if (!navigator.permissions?.query) return Promise.resolve('prompt');
  return navigator.permissions
    .query({ name: 'geolocation' })
    .then((s) => s.state as PermissionAnswer)
    .catch(() => 'prompt' as const);
}

function askForLocation(): Promise<PermissionAnswer> {
  if (!navigator.geolocation) return Promise.resolve('denied');
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (error) => {
        if (error.code === error.PERMISSION_DENIED) resolve('denied');
        else void locationStatus().then(resolve);
      },
      { maximumAge: Infinity, timeout: 60_000 },
    );
  });
}

/**
 * Browsers refuse, and some remember as a refusal, a notification request that no tap started;
 * without a user gesture the answer stays "prompt" so a later tap can still ask.
 */
function mayAskNow(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return activation === undefined || activation.isActive;
}

export class BrowserPermissions implements Permissions {
  async status(name: PermissionName): Promise<PermissionAnswer> {
    switch (name) {
      case 'notifications':
        return notificationAnswer(typeof Notification === 'undefined' ? undefined : Notification.permission);
      case 'location':
        return locationStatus();
      default:
        return 'granted';
    }
  }

  async request(names: readonly PermissionName[]): Promise<Record<PermissionName, PermissionAnswer>> {
    const answers: Record<PermissionName, PermissionAnswer> = {
      notifications: await this.status('notifications'),
      exactAlarms: 'granted',
      ignoreBatteryOptimizations: 'granted',
      location: await this.status('location'),
    };
    if (names.includes('notifications') && answers.notifications === 'prompt' && typeof Notification !== 'undefined' && mayAskNow()) {
      answers.notifications = notificationAnswer(await Notification.requestPermission());
    }
    if (names.includes('location') && answers.location === 'prompt') answers.location = await askForLocation();
    return answers;
  }
}
