// The web host: what the Android host does for the app, done inside the page. It keeps the azan
// list it was last given, plays each azan at its moment while the app runs, and hands out a device
// identifier it made once. Storage, timers, clock, player and notifications come in from outside,
// so the whole behaviour runs in Node tests.
import { debugLog, errorText } from '../../base/debugLog';
import { systemClock, type Clock } from '../../base/clock';
import { systemTimers, type TimerHandle, type Timers } from '../../base/timers';
import type { FileStore, HostBridge, Lifecycle, MethodChannel, Permissions, PreferencesStore } from '../services';
import { LocalMethodChannel, type HostMethod } from './LocalMethodChannel';

export const AZAN_CHANNEL = 'com.Noxel/azan';
export const DEVICE_ID_CHANNEL = 'device_id_channel';

export interface AzanEntry {
  timeMillis: number;
  filePath: string;
  title: string;
}

export interface AzanPlayer {
  /** Starts playing the address; resolves once playback started. */
  play(url: string): Promise<void>;
}

export interface AzanNotifier {
  show(title: string): Promise<void>;
}

export interface WebHostOptions {
  preferences: PreferencesStore;
  files: Pick<FileStore, 'playableUrl'>;
  player: AzanPlayer;
  notifier: AzanNotifier;
  permissions: Pick<Permissions, 'status'>;
  lifecycle?: Lifecycle;
  clock?: Clock;
  timers?: Timers;
  newId?: () => string;
}

export const AZANS_KEY = 'host.azans';
export const DEVICE_ID_KEY = 'host.deviceId';

/** An azan found later than this (a sleeping device, a throttled tab) is not played any more. */
export const LATE_LIMIT_MS = 5 * 60_000;
/** After being hidden this long the page asks the app for a fresh list. */
export const LONG_ABSENCE_MS = 60 * 60_000;
/** Timers longer than this are re-armed in steps; very long ones overflow in browsers. */
const MAX_TIMER_MS = 6 * 60 * 60_000;

interface StoredAzans {
  azans: AzanEntry[];
  /** Every entry at or before this moment has been played or passed over. */
  handledUpTo: number;
}

/** The entry list of a "scheduleAzans" call; throws on anything that is not one. */
export function parseScheduleArguments(args: unknown): AzanEntry[] {
  const list = (args as { azans?: unknown } | null)?.azans;
  if (!Array.isArray(list)) throw new Error('scheduleAzans expects a map with the list "azans"');
  return list.map((entry: unknown, i) => {
    const e = entry as Partial<Record<keyof AzanEntry, unknown>> | null;
    if (!e || typeof e !== 'object') throw new Error(`scheduleAzans entry ${i} is not a map`);
    if (typeof e.timeMillis !== 'number' || !Number.isSafeInteger(e.timeMillis)) throw new Error(`scheduleAzans entry ${i}: "timeMillis" is not an integer`);
    if (typeof e.filePath !== 'string' || e.filePath === '') throw new Error(`scheduleAzans entry ${i}: "filePath" is not a path`);
    if (typeof e.title !== 'string') throw new Error(`scheduleAzans entry ${i}: "title" is not text`);
    return { timeMillis: e.timeMillis, filePath: e.filePath, title: e.title };
  });
}

function parseStored(text: string | undefined): StoredAzans | undefined {
  if (text === undefined) return undefined;
  const value = JSON.parse(text) as { azans?: unknown; handledUpTo?: unknown };
  if (typeof value.handledUpTo !== 'number') throw new Error('no handledUpTo');
  return { azans: parseScheduleArguments(value), handledUpTo: value.handledUpTo };
}

export class WebHost implements HostBridge {
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly newId: () => string;
  private readonly channels = new Map<string, LocalMethodChannel>();
  private readonly azanChannel: LocalMethodChannel;
  private stored: StoredAzans = { azans: [], handledUpTo: 0 };
  private work: Promise<unknown> = Promise.resolve();
  private timer: TimerHandle | undefined;
  private hiddenSince: number | undefined;
  private refreshWaiting = false;
  private deviceId: Promise<string> | undefined;
  private stopLifecycle: (() => void) | undefined;
  private stopped = false;

  private constructor(private readonly options: WebHostOptions) {
    this.clock = options.clock ?? systemClock;
    this.timers = options.timers ?? systemTimers;
    this.newId = options.newId ?? (() => crypto.randomUUID());
    this.azanChannel = new LocalMethodChannel(
      AZAN_CHANNEL,
      new Map<string, HostMethod>([['scheduleAzans', (args) => this.scheduleAzans(args)]]),
      () => this.deliverWaitingRefresh(),
    );
    this.channels.set(AZAN_CHANNEL, this.azanChannel);
    this.channels.set(DEVICE_ID_CHANNEL, new LocalMethodChannel(DEVICE_ID_CHANNEL, new Map([['getUniqueId', () => this.uniqueId()]])));
  }

  /** A host with its kept azan list loaded and armed. */
  static async start(options: WebHostOptions): Promise<WebHost> {
    const host = new WebHost(options);
    try {
      host.stored = parseStored(await options.preferences.get(AZANS_KEY)) ?? host.stored;
    } catch (error) {
      debugLog(`Web host: kept azan list unreadable, starting empty: ${errorText(error)}`);
    }
    host.stopLifecycle = options.lifecycle?.onChange((state) => host.lifecycleChanged(state === 'resumed'));
    if (options.lifecycle && options.lifecycle.state() !== 'resumed') host.hiddenSince = host.now();
    await host.queue(() => host.tick());
    return host;
  }

  channel(name: string): MethodChannel {
    let channel = this.channels.get(name);
    if (!channel) {
      // An unknown channel answers every call with a rejection naming it.
      channel = new LocalMethodChannel(name);
      this.channels.set(name, channel);
    }
    return channel;
  }

  /** The azans still to come, in time order. */
  pendingAzans(): AzanEntry[] {
    return this.pending();
  }

  /** Asks the app for a fresh list ("refreshAzanFromNative"); waits for its handler if none is set yet. */
  async requestRefresh(): Promise<void> {
    if (!this.azanChannel.hasAppHandler()) {
      this.refreshWaiting = true;
      return;
    }
    this.refreshWaiting = false;
    try {
      await this.azanChannel.callApp('refreshAzanFromNative');
    } catch (error) {
      debugLog(`Web host: refreshAzanFromNative failed: ${errorText(error)}`);
    }
  }

  /** Stops the timers and lifecycle listening (tests, page teardown). */
  stop(): void {
    this.stopped = true;
    this.timers.clear(this.timer);
    this.timer = undefined;
    this.stopLifecycle?.();
  }

  /** Settles once every queued change of the list is done; for tests. */
  settled(): Promise<void> {
    return this.work.then(() => undefined);
  }

  private scheduleAzans(args: unknown): Promise<null> {
    const azans = parseScheduleArguments(args);
    return this.queue(async () => {
      // Each call is the complete set: what an earlier call scheduled is dropped.
      this.stored = { azans, handledUpTo: this.now() };
      // Armed first: while the page runs the new list rings even if it cannot be kept.
      this.arm();
      await this.persist();
      return null;
    });
  }

  private uniqueId(): Promise<string> {
    this.deviceId ??= (async () => {
      const kept = await this.options.preferences.get(DEVICE_ID_KEY);
      if (kept) return kept;
      const id = this.newId();
      await this.options.preferences.set(DEVICE_ID_KEY, id);
      return id;
    })();
    const attempt = this.deviceId;
    attempt.catch(() => {
      if (this.deviceId === attempt) this.deviceId = undefined;
    });
    return attempt;
  }

  private lifecycleChanged(resumed: boolean): void {
    if (!resumed) {
      this.hiddenSince ??= this.now();
      return;
    }
    const away = this.hiddenSince === undefined ? 0 : this.now() - this.hiddenSince;
    this.hiddenSince = undefined;
    if (away > LONG_ABSENCE_MS) void this.requestRefresh();
    // Timers may have been held back while hidden: catch up and re-arm.
    void this.queue(() => this.tick());
  }

  private deliverWaitingRefresh(): void {
    if (this.refreshWaiting) queueMicrotask(() => void this.requestRefresh());
  }

  private queue<T>(job: () => Promise<T>): Promise<T> {
    const next = this.work.then(job);
    this.work = next.catch((error) => debugLog(`Web host: ${errorText(error)}`));
    return next;
  }

  private now(): number {
    return this.clock.now().getTime();
  }

  private pending(): AzanEntry[] {
    return this.stored.azans.filter((a) => a.timeMillis > this.stored.handledUpTo).sort((a, b) => a.timeMillis - b.timeMillis);
  }

  private async tick(): Promise<void> {
    if (this.stopped) return;
    const now = this.now();
    const due = this.pending().filter((a) => a.timeMillis <= now);
    if (due.length > 0) {
      const latest = due[due.length - 1];
      this.stored = { ...this.stored, handledUpTo: latest.timeMillis };
      // Kept before it rings, so a reload during the azan does not ring it again.
      await this.persist().catch((error) => debugLog(`Web host: cannot keep the azan list: ${errorText(error)}`));
      for (const missed of due.slice(0, -1)) debugLog(`Web host: azan passed while away: ${missed.title}`);
      if (now - latest.timeMillis <= LATE_LIMIT_MS) void this.ring(latest);
      else debugLog(`Web host: azan passed while away: ${latest.title}`);
      if (this.pending().length === 0) void this.requestRefresh();
    }
    this.arm();
  }

  private arm(): void {
    this.timers.clear(this.timer);
    this.timer = undefined;
    if (this.stopped) return;
    const next = this.pending()[0];
    if (!next) return;
    const delay = Math.min(Math.max(0, next.timeMillis - this.now()), MAX_TIMER_MS);
    this.timer = this.timers.set(() => {
      this.timer = undefined;
      void this.queue(() => this.tick());
    }, delay);
  }

  private async ring(azan: AzanEntry): Promise<void> {
    const { files, player, notifier, permissions } = this.options;
    await Promise.all([
      (async () => {
        try {
          if ((await permissions.status('notifications')) === 'granted') await notifier.show(azan.title);
        } catch (error) {
          debugLog(`Web host: azan notification failed: ${errorText(error)}`);
        }
      })(),
      (async () => {
        try {
          await player.play(await files.playableUrl(azan.filePath));
        } catch (error) {
          debugLog(`Web host: azan playback failed: ${errorText(error)}`);
        }
      })(),
    ]);
  }

  private async persist(): Promise<void> {
    await this.options.preferences.set(AZANS_KEY, JSON.stringify(this.stored));
  }
}
