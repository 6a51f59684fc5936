// The browser platform: one adapter per service.
import type { HostBridge, Platform } from '../services';
import { LazySqliteEngine } from '../sqlite/browserSqlite';
import { BrowserAlarmManager, pageWakeups } from './BrowserAlarmManager';
import { BrowserAppearance } from './BrowserAppearance';
import { BrowserCompass } from './BrowserCompass';
import { BrowserGeolocation } from './BrowserGeolocation';
import { BrowserNotifications } from './BrowserNotifications';
import { BrowserPermissions } from './BrowserPermissions';
import { BrowserSystemSettings } from './BrowserSystemSettings';
import { BrowserClipboard, BrowserShare, BrowserUrlLauncher } from './ClipboardAndShare';
import { BrowserDeviceFacts } from './deviceFacts';
import { FetchAssetBundle } from './FetchAssetBundle';
import { FetchHttpService } from './FetchHttpService';
import { HtmlAudioPlayers } from './HtmlAudioPlayer';
import { IndexedDbPreferencesStore } from './IndexedDbPreferencesStore';
import { LocalMethodChannel } from './LocalMethodChannel';
import { LocalSettingsStore, pageLocalStorage } from './LocalSettingsStore';
import { OpfsFileStore } from './OpfsFileStore';
import { PageLifecycle } from './PageLifecycle';
import { HOST_DATABASE, WebHost } from './webHost';
import { AudioElementAzanPlayer, BrowserAzanNotifier } from './webHostMedia';
import { WebLockSingleInstance } from './WebLockSingleInstance';

/** The host of a tab that does not hold the app: nothing there answers, nothing there rings. */
const absentHost: HostBridge = { channel: (name) => new LocalMethodChannel(name) };

export async function createBrowserPlatform(): Promise<Platform> {
  // Downloaded audio and the databases should survive storage pressure; the browser may say no.
  void navigator.storage?.persist?.().catch(() => false);
  const files = new OpfsFileStore();
  const lifecycle = new PageLifecycle();
  const permissions = new BrowserPermissions();
  const clipboard = new BrowserClipboard();
  const singleInstance = new WebLockSingleInstance();
  const holdsApp = await singleInstance.acquire();
  const preferences = new IndexedDbPreferencesStore('noxel-preferences');
  // Read before the app tidies its address: a tap that started the app opened "./?payload=…".
  const launchHref = window.location.href;
  // Only the tab holding the app plays azans; otherwise two tabs would ring together.
  const host = holdsApp
    ? await WebHost.start({
        preferences: new IndexedDbPreferencesStore(HOST_DATABASE),
        files,
        player: new AudioElementAzanPlayer(),
        notifier: new BrowserAzanNotifier(),
        permissions,
        lifecycle,
        // Taps on the azan notification arrive from the service worker as messages to this tab.
        workerMessages: navigator.serviceWorker,
        wakeups: pageWakeups(),
      })
    : absentHost;
  return {
    settings: new LocalSettingsStore(pageLocalStorage()),
    preferences,
    http: new FetchHttpService(files),
    files,
    assets: new FetchAssetBundle(),
    sqlite: new LazySqliteEngine(),
    host,
    device: new BrowserDeviceFacts(),
    lifecycle,
    share: new BrowserShare(clipboard),
    clipboard,
    urls: new BrowserUrlLauncher(),
    permissions,
    appearance: new BrowserAppearance(),
    singleInstance,
    geolocation: new BrowserGeolocation(),
    compass: new BrowserCompass(),
    systemSettings: new BrowserSystemSettings(),
    audio: new HtmlAudioPlayers(files),
    // A tab that does not hold the app never initialises its alarms, so only one tab fires them.
    alarms: new BrowserAlarmManager({ preferences, wakeups: pageWakeups() }),
    notifications: new BrowserNotifications({
      workers: navigator.serviceWorker,
      // Only the tab holding the app opens what a tap asks for; the others would open it twice.
      messages: holdsApp ? navigator.serviceWorker : undefined,
      launchHref,
    }),
  };
}
