// Fakes of the small services; each records what the app asked of it.
import type {
  Appearance, ClipboardService, DeviceFacts, DeviceInfo, Lifecycle, LifecycleState, PackageInfo, PermissionAnswer,
  PermissionName, Permissions, ShareOutcome, ShareService, SingleInstance, UrlLauncher,
} from '../services';
import type { Clock } from '../../base/clock';
import type { AzanNotifier, AzanPlayer } from '../browser/webHost';

export const fakeDeviceInfo: DeviceInfo = {
  sdkInt: 34,
  release: '14',
  board: 'test-board',
  bootloader: 'test-bootloader',
  brand: 'samsung',
  model: 'SM-A546E',
  type: 'user',
  isPhysicalDevice: true,
  serialNumber: 'unknown',
  isLowRamDevice: false,
};

export const fakePackageInfo: PackageInfo = { appName: 'Noxel', packageName: 'com.Noxel', version: '0.1.0', buildNumber: '1' };

export class FakeDeviceFacts implements DeviceFacts {
  info: DeviceInfo;
  pkg: PackageInfo;
  /** How often each fact was read. */
  readonly reads = { deviceInfo: 0, packageInfo: 0 };
  /** When set, deviceInfo rejects with it. */
  failure: Error | undefined;

  constructor(info: Partial<DeviceInfo> = {}, pkg: Partial<PackageInfo> = {}) {
    this.info = { ...fakeDeviceInfo, ...info };
    this.pkg = { ...fakePackageInfo, ...pkg };
  }

  async deviceInfo(): Promise<DeviceInfo> {
    this.reads.deviceInfo++;
    if (this.failure) throw this.failure;
    return { ...this.info };
  }

  async packageInfo(): Promise<PackageInfo> {
    this.reads.packageInfo++;
    return { ...this.pkg };
  }
}

export class FakeLifecycle implements Lifecycle {
  private listeners = new Set<(state: LifecycleState) => void>();

  constructor(private current: LifecycleState = 'resumed') {}

  state(): LifecycleState {
    return this.current;
  }

  /** Moves to a state and tells the listeners, as the page would. */
  set(state: LifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}

export interface SavedFile {
  name: string;
  mime: string;
  bytes: Uint8Array;
}

export class RecordingShare implements ShareService {
  readonly shared: Array<{ text: string; subject: string | undefined }> = [];
  /** Every file handed to the user, in order. */
  readonly saved: SavedFile[] = [];
  failure: Error | undefined;
  /** False stands for a browser without a share sheet: the text then goes to the clipboard. */
  hasSheet = true;

  constructor(private readonly clipboard?: ClipboardService) {}

  async share(text: string, subject?: string): Promise<ShareOutcome> {
    if (this.failure) throw this.failure;
    if (this.hasSheet) {
      this.shared.push({ text, subject });
      return 'shared';
    }
    if (!this.clipboard) throw new Error('No share sheet and no clipboard');
    await this.clipboard.copy(text);
    return 'copied';
  }

  async saveFile(name: string, mime: string, bytes: Uint8Array): Promise<void> {
    if (this.failure) throw this.failure;
    this.saved.push({ name, mime, bytes: bytes.slice() });
  }

  /** The newest saved file's content as UTF-8 text. */
  get savedText(): string | undefined {
    const file = this.saved.at(-1);
    return file && new TextDecoder('utf-8', { fatal: true }).decode(file.bytes);
  }
}

export class RecordingClipboard implements ClipboardService {
  readonly copied: string[] = [];
  failure: Error | undefined;

  async copy(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.copied.push(text);
  }

  /** What the clipboard holds now. */
  get text(): string | undefined {
    return this.copied.at(-1);
  }
}

export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** What open answers; false stands for a platform that could not open the address. */
  answer = true;
  /** Where the app is served. */
  address = 'https://noxel.app/';

  appAddress(): string {
    return this.address;
  }

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer;
  }
}

const ALL_PERMISSIONS: readonly PermissionName[] = ['notifications', 'exactAlarms', 'ignoreBatteryOptimizations', 'location'];

export class FakePermissions implements Permissions {
  /** The current answer of each permission. */
  readonly statuses: Record<PermissionName, PermissionAnswer>;
  /** What the user picks when asked; a permission missing here is granted. */
  readonly userAnswers: Partial<Record<PermissionName, PermissionAnswer>> = {};
  /** Every request, with the names asked for. */
  readonly requests: PermissionName[][] = [];

  constructor(statuses: Partial<Record<PermissionName, PermissionAnswer>> = {}) {
    this.statuses = { notifications: 'prompt', exactAlarms: 'granted', ignoreBatteryOptimizations: 'granted', location: 'prompt', ...statuses };
  }

  async status(name: PermissionName): Promise<PermissionAnswer> {
    return this.statuses[name];
  }

  async request(names: readonly PermissionName[]): Promise<Record<PermissionName, PermissionAnswer>> {
    this.requests.push([...names]);
    for (const name of names) {
      // Only an open question is put to the user; a refusal stays a refusal.
      if (this.statuses[name] === 'prompt') this.statuses[name] = this.userAnswers[name] ?? 'granted';
    }
    const answers = {} as Record<PermissionName, PermissionAnswer>;
    for (const name of ALL_PERMISSIONS) answers[name] = this.statuses[name];
    return answers;
  }
}

export class FakeAppearance implements Appearance {
  private listeners = new Set<(dark: boolean) => void>();

  constructor(private dark = false, public languages: readonly string[] = ['fa-IR', 'fa']) {}

  isDark(): boolean {
    return this.dark;
  }

  setDark(dark: boolean): void {
    if (dark === this.dark) return;
    this.dark = dark;
    for (const listener of [...this.listeners]) listener(dark);
  }

  onChange(listener: (dark: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  preferredLanguages(): readonly string[] {
    return this.languages;
  }
}

export class FakeSingleInstance implements SingleInstance {
  acquisitions = 0;

  /** `available` false stands for another tab already holding the app. */
  constructor(public available = true) {}

  async acquire(): Promise<boolean> {
    this.acquisitions++;
    return this.available;
  }
}

export class RecordingAzanPlayer implements AzanPlayer {
  /** Every address played, in order. */
  readonly played: string[] = [];
  /** The clock's moment of each play, when the player was given a clock. */
  readonly playedAt: number[] = [];
  /** The address sounding now; a play replaces it, a stop clears it. */
  current: string | undefined;
  failure: Error | undefined;

  constructor(private readonly clock?: Clock) {}

  async play(url: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.played.push(url);
    if (this.clock) this.playedAt.push(this.clock.now().getTime());
    this.current = url;
  }

  stop(): void {
    this.current = undefined;
  }
}

export class RecordingNotifier implements AzanNotifier {
  readonly shown: string[] = [];
  failure: Error | undefined;

  async show(title: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.shown.push(title);
  }
}
