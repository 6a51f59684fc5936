// The web host: what the Android host does for the app, done inside the page. It keeps the azan
// list it was last given, plays each azan at its moment while the app runs, and hands out a device
// identifier it made once. Storage, timers, clock, player, notifications and the service worker's
// messages come in from outside, so the whole behaviour runs in Node tests. Its timing is the
// shared alarm core (../AlarmCore.ts), which the reminders' alarm manager runs on as well.
import { debugLog, errorText } from '../../base/debugLog';
import { latest, type Turn } from '../../base/latest';
import { systemClock, type Clock } from '../../base/clock';
import { systemTimers, type Timers } from '../../base/timers';
import { AlarmCore, withinLateLimit, type WakeSource } from '../AlarmCore';
import type { FileStore, HostBridge, Lifecycle, MethodChannel, Permissions, PreferencesStore } from '../services';
import { isAzanClick } from '../../sw/notificationClicks';
import { AZAN_CHANNEL, DEVICE_ID_CHANNEL } from '../hostChannels';
import { LocalMethodChannel, type HostMethod } from './LocalMethodChannel';

export interface AzanEntry {
  timeMillis: number;
  filePath: string;
  title: string;
}

export interface AzanPlayer {
  /** Starts playing the address, ending what played before; resolves once playback started. */
  play(url: string): Promise<void>;
  /** Ends the sound, if any. */
  stop(): void;
}

export interface AzanNotifier {
  show(title: string): Promise<void>;
}

/** Where the service worker's messages arrive: `navigator.serviceWorker` in the browser. */
export interface WorkerMessages {
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface WebHostOptions {
  preferences: PreferencesStore;
  files: Pick<FileStore, 'exists' | 'playableUrl'>;
  player: AzanPlayer;
  notifier: AzanNotifier;
  permissions: Pick<Permissions, 'status'>;
  lifecycle?: Lifecycle;
  /** A tap on the azan notification arrives here and stops the sound. */
  workerMessages?: WorkerMessages;
  /** Moments the page may have slept through besides a return to the foreground (a window focus). */
  wakeups?: WakeSource;
  clock?: Clock;
  timers?: Timers;
  newId?: () => string;
}

/** The IndexedDB database the browser keeps the host's records in. */
export const HOST_DATABASE = 'noxel-host';
export const AZANS_KEY = 'host.azans';
export const DEVICE_ID_KEY = 'host.deviceId';

/** An azan found later than this is not played any more. */
export { LATE_LIMIT_MS } from '../AlarmCore';
/** After being hidden this long the page asks the app for a fresh list. */
export const LONG_ABSENCE_MS = 60 * 60_000;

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
  private readonly core: AlarmCore;
  private readonly newId: () => string;
  private readonly channels = new Map<string, LocalMethodChannel>();
  private readonly azanChannel: LocalMethodChannel;
  private stored: StoredAzans = { azans: [], handledUpTo: 0 };
  private hiddenSince: number | undefined;
  private refreshWaiting = false;
  private deviceId: Promise<string> | undefined;
  private stopLifecycle: (() => void) | undefined;
  /** Rings and taps take turns, so a ring still fetching its file stays silent once overtaken. */
  private readonly sounds = latest();
  private readonly onWorkerMessage = (event: { data: unknown }): void => {
    if (isAzanClick(event.data)) this.silence();
  };

  private constructor(private readonly options: WebHostOptions) {
    this.core = new AlarmCore({
      clock: options.clock ?? systemClock,
      timers: options.timers ?? systemTimers,
      nextDue: () => this.pending()[0]?.timeMillis,
      onDue: (now) => this.tick(now),
      label: 'Web host',
    });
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
    options.workerMessages?.addEventListener('message', host.onWorkerMessage);
    if (options.wakeups) host.core.recheckOn(options.wakeups);
    if (options.lifecycle && options.lifecycle.state() !== 'resumed') host.hiddenSince = host.now();
    await host.core.recheck();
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

  /** Stops the timers, lifecycle and message listening (tests, page teardown). */
  stop(): void {
    this.core.stop();
    this.stopLifecycle?.();
    this.options.workerMessages?.removeEventListener('message', this.onWorkerMessage);
  }

  /** Settles once every queued change of the list is done; for tests. */
  settled(): Promise<void> {
    return this.core.settled();
  }

  private scheduleAzans(args: unknown): Promise<null> {
    const azans = parseScheduleArguments(args);
    return this.queue(async () => {
      const now = this.now();
      // An azan whose timer has not fired yet (a throttled tab) is missing from a list made after
      // its moment: it still counts. The kept mark stays, so nothing handled rings again.
      const overdue = this.pending().filter((a) => a.timeMillis <= now);
      // Each call is the complete set: what an earlier call scheduled is dropped.
      this.stored = { azans, handledUpTo: this.stored.handledUpTo };
      const due = this.takeDue(now, overdue);
      // Armed first: while the page runs the new list rings even if it cannot be kept.
      this.core.arm();
      try {
        await this.persist();
      } finally {
        if (due) void this.ring(due);
      }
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
    void this.core.recheck();
  }

  private deliverWaitingRefresh(): void {
    if (this.refreshWaiting) queueMicrotask(() => void this.requestRefresh());
  }

  private queue<T>(job: () => Promise<T>): Promise<T> {
    return this.core.queue(job);
  }

  private now(): number {
    return this.core.now();
  }

  private pending(): AzanEntry[] {
    return this.stored.azans.filter((a) => a.timeMillis > this.stored.handledUpTo).sort((a, b) => a.timeMillis - b.timeMillis);
  }

  /** One step of the core: rings what is due; the core arms the next step afterwards. */
  private async tick(now: number): Promise<void> {
    const before = this.stored.handledUpTo;
    const due = this.takeDue(now);
    if (this.stored.handledUpTo !== before) {
      // Kept before it rings, so a reload during the azan does not ring it again.
      await this.persist().catch((error) => debugLog(`Web host: cannot keep the azan list: ${errorText(error)}`));
      if (due) void this.ring(due);
      if (this.pending().length === 0) void this.requestRefresh();
    }
  }

  /**
   * Marks every entry due by `now` as handled and answers the one to ring: only the latest, and
   * only when it is late by no more than the limit. After a long sleep that means one azan at
   * most, never a burst.
   */
  private takeDue(now: number, alsoDue: readonly AzanEntry[] = []): AzanEntry | undefined {
    const byMoment = new Map<number, AzanEntry>();
    for (const a of [...alsoDue, ...this.pending()]) if (a.timeMillis <= now) byMoment.set(a.timeMillis, a);
    const due = [...byMoment.values()].sort((a, b) => a.timeMillis - b.timeMillis);
    const latest = due.pop();
    if (!latest) return undefined;
    this.stored = { ...this.stored, handledUpTo: Math.max(this.stored.handledUpTo, latest.timeMillis) };
    for (const missed of due) debugLog(`Web host: azan passed while away: ${missed.title}`);
    if (withinLateLimit(latest.timeMillis, now)) return latest;
    debugLog(`Web host: azan passed while away: ${latest.title}`);
    return undefined;
  }

  /** Ends the sound, and keeps a ring that is still starting from sounding. */
  private silence(): Turn {
    try {
      this.options.player.stop();
    } catch (error) {
      debugLog(`Web host: cannot stop the azan: ${errorText(error)}`);
    }
    return this.sounds.next();
  }

  private async ring(azan: AzanEntry): Promise<void> {
    const { files, player, notifier, permissions } = this.options;
    // A new azan ends the one still sounding.
    const turn = this.silence();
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
          // The sound is there only once the user fetched it; the notification goes out regardless.
          if (!(await files.exists(azan.filePath))) {
            debugLog(`Web host: azan sound missing, never downloaded: ${azan.filePath}`);
            return;
          }
          const url = await files.playableUrl(azan.filePath);
          if (turn.current) await player.play(url);
        } catch (error) {
          // A tap or a later azan that stopped this one while it started is no failure.
          if (turn.current) debugLog(`Web host: azan playback failed: ${azan.filePath}: ${errorText(error)}`);
        }
      })(),
    ]);
  }

  private async persist(): Promise<void> {
    await this.options.preferences.set(AZANS_KEY, JSON.stringify(this.stored));
  }
}
