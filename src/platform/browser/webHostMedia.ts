// The web host's browser side: azan sound through an audio element, the title as a notification
// shown by the service worker (the same way as every notification of the app).
import { AZAN_NOTIFICATION_KIND, AZAN_NOTIFICATION_TAG } from '../../sw/notificationClicks';
import { showThroughWorker, type NotificationWorkers } from './BrowserNotifications';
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
  constructor(private readonly workers: NotificationWorkers | undefined = globalThis.navigator?.serviceWorker) {}

  async show(title: string): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    // `renotify` (Chromium): a notification replacing one with the same tag alerts again instead of
    // swapping in silently. The DOM types leave it out.
    const options: NotificationOptions & { renotify: boolean } = {
      tag: AZAN_NOTIFICATION_TAG,
      renotify: true,
      data: { kind: AZAN_NOTIFICATION_KIND },
    };
    await showThroughWorker(this.workers, title, options);
  }
}
