// The platform edges, one interface per service. Each has a browser adapter (src/platform/browser)
// and a fake for Node tests (src/platform/fake). Screens and view-models see only these types.
import type { ReadonlySignal } from '@preact/signals';
import type { SqliteEngine } from './sqlite/SqlConnection';

/** Text settings, read synchronously (browser: localStorage). */
export interface SettingsStore {
  get(key: string): string | undefined;
  /** Stores the value; resolves true once it is persisted. */
  set(key: string, value: string): Promise<boolean>;
}

/** Text records readable from background work (browser: IndexedDB). */
export interface PreferencesStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HeadOptions {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

export interface HttpResult {
  status: number;
  body: string;
}

/** Called for every chunk received; `total` is undefined when the server sent no length. */
export type ProgressListener = (received: number, total: number | undefined) => void;

/**
 * What a downloaded file must be, judged from its bytes: servers send error pages and captive
 * portals' pages under any content type, so the type proves nothing.
 */
export interface BodyCheck {
  /** The kind of file, for the error text ("an MP3 file"). */
  readonly kind: string;
  /** The shortest body that can be such a file. */
  readonly minBytes: number;
  /** From the first 16 bytes of the body (all of a shorter body). */
  accepts(head: Uint8Array): boolean;
  /**
   * Once the headers are in, with the length the server announced (undefined when it sent none):
   * rejects to refuse the answer before any of its body is stored (not enough room for it).
   */
  beforeBody?(announced: number | undefined): Promise<void>;
}

export interface HttpService {
  /** Resolves with the status; rejects on a time-out or a network failure. */
  head(url: string, options: HeadOptions): Promise<number>;
  /**
   * GETs a file into `path` of the documents directory, creating folders on the way. Rejects on a
   * status other than 200 (a 204 has no file to give), a body shorter or longer than its announced
   * length, or an answer that `accept` refuses; then no file (not even a partial one) is at `path`.
   */
  download(url: string, path: string, onProgress?: ProgressListener, accept?: BodyCheck): Promise<void>;
  /** GETs a text body (JSON services). */
  getText(url: string, timeoutMs?: number): Promise<HttpResult>;
  /** POSTs multipart form data with the fields in the given order. */
  postMultipart(url: string, fields: ReadonlyArray<readonly [string, string]>): Promise<HttpResult>;
}

/** A file being written; nothing appears at its path until `commit`. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  commit(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * The application's documents directory. Paths are absolute and start with `root`
 * (for example root + "/MyAudioFiles/ar/1_2.mp3").
 */
export interface FileStore {
  readonly root: string;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes the whole file under a temporary name, then renames it into place. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  openWriter(path: string): Promise<FileWriter>;
  remove(path: string): Promise<void>;
  /** File names directly inside a folder; empty when it does not exist. */
  list(folder: string): Promise<string[]>;
  /** An address a media element can play (browser: an object URL). */
  playableUrl(path: string): Promise<string>;
  /**
   * The file in pieces, for files too large to hold in memory at once (a surah's recitation
   * archive). Rejects when it is not there; leaving the loop early closes the file.
   */
  readStream(path: string): Promise<FileReadStream>;
  /** How much the app stores and may store, in bytes; undefined when the platform cannot tell. */
  storageEstimate(): Promise<StorageEstimate | undefined>;
}

export interface FileReadStream {
  /** The file's length in bytes. */
  readonly size: number;
  readonly chunks: AsyncIterable<Uint8Array>;
}

export interface StorageEstimate {
  usage: number;
  quota: number;
}

export interface AssetLoadOptions {
  /** The size the file should have: room is made for it at once, and a different size is an error. */
  expectedBytes?: number;
  /** Called as bytes arrive, with the count so far. */
  onProgress?: (received: number) => void;
}

/** Files shipped with the app (under public/ in the repository). */
export interface AssetBundle {
  load(path: string, options?: AssetLoadOptions): Promise<Uint8Array>;
  /** Drops a kept copy of a file the app no longer needs to fetch (it is stored elsewhere now). */
  release(path: string): Promise<void>;
}

export interface MethodCall {
  method: string;
  arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => unknown;

/** A named channel to the host, with the same method names and argument maps as the Android host. */
export interface MethodChannel {
  readonly name: string;
  /** Rejects when the host has no such channel or method. */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export interface HostBridge {
  channel(name: string): MethodChannel;
}

/** What the platform tells about the device; the build-data map is made from it. */
export interface DeviceInfo {
  sdkInt: number;
  release: string;
  board: string;
  bootloader: string;
  brand: string;
  model: string;
  type: string;
  isPhysicalDevice: boolean;
  serialNumber: string;
  isLowRamDevice: boolean;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceFacts {
  deviceInfo(): Promise<DeviceInfo>;
  packageInfo(): Promise<PackageInfo>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface Lifecycle {
  state(): LifecycleState;
  onChange(listener: (state: LifecycleState) => void): () => void;
}

/**
 * How a share ended: the share sheet took the text ('shared'), the user closed the sheet
 * ('dismissed'), or there was no sheet and the text went to the clipboard instead ('copied'), which
 * the caller then says with its copy message.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

export interface ShareService {
  /** Rejects only when neither the sheet nor the clipboard took the text. */
  share(text: string, subject?: string): Promise<ShareOutcome>;
  /** Hands a file made by the app to the user (browser: a download of `name`); resolves once handed over. */
  saveFile(name: string, mime: string, bytes: Uint8Array): Promise<void>;
}

export interface ClipboardService {
  copy(text: string): Promise<void>;
}

export interface UrlLauncher {
  /** Resolves false when the platform could not open the address. */
  open(url: string): Promise<boolean>;
  /** The absolute address that opens this app at its start page, ending with "/". */
  appAddress(): string;
}

export type PermissionName = 'notifications' | 'exactAlarms' | 'ignoreBatteryOptimizations' | 'location';
export type PermissionAnswer = 'granted' | 'denied' | 'prompt';

export interface Permissions {
  status(name: PermissionName): Promise<PermissionAnswer>;
  /** One platform request for several permissions. */
  request(names: readonly PermissionName[]): Promise<Record<PermissionName, PermissionAnswer>>;
}

/** The device's light or dark preference. */
export interface Appearance {
  isDark(): boolean;
  onChange(listener: (dark: boolean) => void): () => void;
  /** The device's preferred language codes, most preferred first. */
  preferredLanguages(): readonly string[];
}

/** Only one tab may hold the database files. */
export interface SingleInstance {
  /** Resolves true when this tab holds the app; false when another tab does. */
  acquire(): Promise<boolean>;
}

export interface Platform {
  settings: SettingsStore;
  preferences: PreferencesStore;
  http: HttpService;
  files: FileStore;
  assets: AssetBundle;
  sqlite: SqliteEngine;
  host: HostBridge;
  device: DeviceFacts;
  lifecycle: Lifecycle;
  share: ShareService;
  clipboard: ClipboardService;
  urls: UrlLauncher;
  permissions: Permissions;
  appearance: Appearance;
  singleInstance: SingleInstance;
  geolocation: Geolocation;
  compass: Compass;
  systemSettings: SystemSettings;
  audio: AudioPlayers;
  alarms: AlarmManager;
  notifications: Notifications;
}

/**
 * 'denied' may still be asked for; 'deniedForever' was refused for good and only the system's own
 * settings can change it. The web never answers 'always'.
 */
export type LocationPermission = 'whileInUse' | 'always' | 'denied' | 'deniedForever';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Metres, when the platform tells. */
  accuracy?: number;
}

/** 'positionUnavailable' also stands for location services switched off. */
export type GeolocationErrorCode = 'permissionDenied' | 'positionUnavailable' | 'timeout' | 'unsupported';

export interface CurrentPositionOptions {
  /** Default 15 s. */
  timeoutMs?: number;
  /** How old a fix the device remembers may be; 0 asks for a new one. Default 60 s. */
  maximumAgeMs?: number;
}

export interface Geolocation {
  /** False when the device has no location service to ask (web: no navigator.geolocation). */
  serviceEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  /** Asks the user when the platform still may; otherwise answers the current permission. */
  requestPermission(): Promise<LocationPermission>;
  /** Rejects with a GeolocationError (src/platform/browser/GeolocationError.ts). */
  currentPosition(options?: CurrentPositionOptions): Promise<GeoPosition>;
}

/** Degrees clockwise from north, or undefined when the device cannot tell. */
export type HeadingListener = (heading: number | undefined) => void;

export interface Compass {
  /** Starts listening to the sensor; the returned function stops it. */
  subscribe(listener: HeadingListener): () => void;
  /** True when the sensor needs a permission that only a tap can ask for (iOS Safari). */
  needsPermissionTap(): boolean;
  /** Call from inside the tap's handler; resolves true once the sensor may be read. */
  requestPermission(): Promise<boolean>;
}

/** The system's own settings pages; each resolves false when the platform cannot open them. */
export interface SystemSettings {
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

/**
 * Where a player stands; the allowed changes are the table in playbackState.ts. 'paused' is also a
 * queue that is ready and not started; 'completed' is the end of the queue with the loop off.
 */
export type PlaybackState = 'idle' | 'loading' | 'playing' | 'paused' | 'completed' | 'error';

/** 'one' repeats the current item, 'all' wraps the queue, 'off' completes at its end. */
export type LoopMode = 'off' | 'one' | 'all';

export interface QueueOptions {
  /** Default 0. */
  startIndex?: number;
  /** Where that item starts; a position not shorter than the item starts it from 0. */
  startPositionMs?: number;
  /** The lock-screen title (same as setMediaMetadata({ title })). */
  title?: string;
}

/** What the lock screen and the media notification show. */
export interface MediaMetadataText {
  title: string;
  artist?: string;
  /** Address of a picture (a reciter's emblem). */
  artwork?: string;
}

/** Lock-screen buttons beyond play and pause; a button is offered only when its action is given. */
export interface MediaActions {
  previous?: () => void;
  next?: () => void;
}

/** One screen's audio: a queue of files of the documents directory played one after another. */
export interface AudioPlayer {
  readonly state: ReadonlySignal<PlaybackState>;
  /** True from play() until a pause, stop, completion or failure, also while the next item opens. */
  readonly playing: ReadonlySignal<boolean>;
  readonly positionMs: ReadonlySignal<number>;
  /** Length of the current item; undefined until the file tells it. */
  readonly durationMs: ReadonlySignal<number | undefined>;
  /** -1 while the queue is empty. */
  readonly currentIndex: ReadonlySignal<number>;
  readonly speed: ReadonlySignal<number>;
  readonly loopMode: ReadonlySignal<LoopMode>;
  /** The last failure as text; cleared when an item opens or sound starts. */
  readonly error: ReadonlySignal<string | undefined>;

  /**
   * Replaces the queue (nothing plays until play()). Resolves once the start item is opened;
   * rejects when its file is not found (a file that cannot be decoded fails play() instead).
   * An empty queue unloads the player.
   */
  setQueue(paths: readonly string[], options?: QueueOptions): Promise<void>;
  /** Resolves once sound has really started; rejects when the browser refuses or the file fails. */
  play(): Promise<void>;
  pause(): void;
  /** Back to the start of the current item with nothing playing; the queue stays. */
  stop(): void;
  /** Moves within the current item, or to `positionMs` of item `index`; playing goes on playing. */
  seek(positionMs: number, index?: number): Promise<void>;
  /** The next item (with loop 'all' the last wraps to the first); nothing at the end otherwise. */
  next(): Promise<void>;
  /** The previous item; the start of the current one when it is the first. */
  previous(): Promise<void>;
  /** 0.5 to 2; a rate outside throws a RangeError. */
  setSpeed(rate: number): void;
  setLoopMode(mode: LoopMode): void;
  /**
   * Called with the item's index every time an item plays to its end, before the queue moves on:
   * on every repeat of loop 'one', and before 'completed' at the end of the queue.
   */
  onItemCompleted(listener: (index: number) => void): () => void;
  setMediaMetadata(metadata: MediaMetadataText): void;
  setMediaActions(actions: MediaActions): void;
  /** Stops and lets go of the file and the lock-screen controls; the player is not used again. */
  release(): void;
}

export interface AudioPlayers {
  /** A player of the caller's own: one per screen, released when the screen closes. */
  create(): AudioPlayer;
}

/** An alarm as it is kept: one per id, one-shot. */
export interface ArmedAlarm {
  id: number;
  /** Milliseconds since the epoch. */
  at: number;
  /** The name the alarm's code was registered under (`AlarmManager.registerCallback`). */
  callback: string;
}

/** What an alarm's code is told when its alarm comes round. */
export interface FiredAlarm {
  id: number;
  /** The moment it was armed for. */
  scheduledAt: Date;
  /**
   * True when it was found too late to be announced (the app was closed, the device asleep): the
   * code should only arm what follows, never post.
   */
  missed: boolean;
}

/** Arming and cancelling; inside `AlarmManager.run` and inside an alarm's code these act at once. */
export interface AlarmOperations {
  /** Arms alarm `id` for `at`, replacing any alarm with that id; it runs the code named `callback`. */
  oneShotAt(at: Date, id: number, callback: string): Promise<void>;
  /** Disarms alarm `id`; nothing happens when none is armed. */
  cancel(id: number): Promise<void>;
}

/** An alarm's code; it runs alone, with the manager's operations for arming what follows. */
export type AlarmCallback = (alarm: FiredAlarm, alarms: AlarmOperations) => Promise<void>;

/**
 * Exact one-shot alarms by id, kept across restarts. Every operation and every firing goes through
 * one queue, in the order asked. On the web alarms fire only while the app runs; one found late on
 * waking within the late limit still fires, an older one fires as `missed`.
 */
export interface AlarmManager extends AlarmOperations {
  /** Names the code that alarms armed with `name` run; register before `initialize`. */
  registerCallback(name: string, callback: AlarmCallback): void;
  /** Loads the kept alarms and runs what came due while the app was closed. */
  initialize(): Promise<void>;
  /**
   * Runs `work` with the queue to itself: no other operation and no firing comes between its
   * steps. `work` must use the operations it is given; the manager's own would wait for it forever.
   */
  run<T>(work: (alarms: AlarmOperations) => Promise<T>): Promise<T>;
  /** The armed alarms, soonest first. */
  armed(): Promise<readonly ArmedAlarm[]>;
}

/** Android's notification channel; the web has none and only keeps the id. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface LocalNotification {
  /** A notification with the same id replaces the one shown before. */
  id: number;
  title: string;
  body: string;
  /** Handed back when the notification is tapped. */
  payload?: string;
  channel: NotificationChannel;
}

export interface NotificationLaunchDetails {
  didNotificationLaunchApp: boolean;
  /** The tapped notification's payload, when there was one. */
  payload: string | undefined;
}

export interface NotificationTap {
  payload: string | undefined;
}

/** Local notifications: the permission to post them is asked through `Permissions`. */
export interface Notifications {
  /** Posts the notification; rejects when it cannot be shown (no permission, no service worker). */
  show(notification: LocalNotification): Promise<void>;
  /**
   * Taps on the app's notifications while the app runs. Taps that came before the first listener
   * are handed to it.
   */
  onTap(listener: (tap: NotificationTap) => void): () => void;
  /** Whether a notification tap started the app, with its payload. */
  launchDetails(): NotificationLaunchDetails;
}
