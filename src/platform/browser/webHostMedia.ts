// The web host's browser side: azan sound through an audio element, the title as a notification.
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
}

export class BrowserAzanNotifier implements AzanNotifier {
  async show(title: string): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) {
      await registration.showNotification(title, { tag: 'noxel-azan', data: { kind: 'azan' } });
      return;
    }
    // No service worker (development): a page notification, where the browser allows one.
    new Notification(title, { tag: 'noxel-azan' });
  }
}
