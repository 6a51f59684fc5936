// The web host's browser side: azan sound through an audio element, the title as a notification
// shown by the service worker.
import { AZAN_NOTIFICATION_KIND, AZAN_NOTIFICATION_TAG } from '../../sw/notificationClicks';
import type { AzanNotifier, AzanPlayer } from './webHost';

export class AudioElementAzanPlayer implements AzanPlayer {
  private audio: HTMLAudioElement | undefined;

  async play(url: string): Promise<void> {
    this.audio?.pause();
    const audio = (this.audio ??= new Audio());
    audio.src = url;
    // Browsers refuse sound before the user has touched the page; the caller logs that.
    await audio.play();
  }

  stop(): void {
    const audio = this.audio;
    if (!audio) return;
    audio.pause();
    // Dropping the source lets go of the file; load() applies it. A play() still pending rejects.
    audio.removeAttribute('src');
    audio.load();
  }
}

export class BrowserAzanNotifier implements AzanNotifier {
  constructor(private readonly workers: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker) {}

  async show(title: string): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    // Only the service worker shows it: Android Chrome throws on `new Notification()` ("Illegal
    // constructor"), and only a worker's notification reports its tap to the worker.
    const registration = await this.workers?.getRegistration();
    if (!registration) throw new Error('no service worker to show the azan notification');
    // On a first visit the worker may still be installing; showNotification needs an active one.
    const active = registration.active ? registration : await this.workers!.ready;
    // `renotify` (Chromium): a notification replacing one with the same tag alerts again instead of
    // swapping in silently. The DOM types leave it out.
    const options: NotificationOptions & { renotify: boolean } = {
      tag: AZAN_NOTIFICATION_TAG,
      renotify: true,
      data: { kind: AZAN_NOTIFICATION_KIND },
      dir: 'auto',
      icon: new URL('icons/icon-192.png', active.scope).href,
    };
    await active.showNotification(title, options);
  }
}
