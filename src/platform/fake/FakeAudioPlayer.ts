// The audio player of Node tests: the browser adapter itself, playing a simulated audio element whose
// time is the test's manual clock. Lengths are set per path, and every call is recorded.
import type { TimerHandle } from '../../base/timers';
import { FixedClock } from '../../base/clock';
import {
  HtmlAudioPlayer, type MediaElementLike, type MediaSessionAction, type MediaSessionPlaybackState, type MediaSessionPort,
} from '../browser/HtmlAudioPlayer';
import type { AudioPlayers, FileStore, LoopMode, MediaActions, MediaMetadataText, QueueOptions } from '../services';
import { ManualTimers } from './ManualTimers';

/** Length of a file whose length the test did not set. */
export const DEFAULT_FAKE_DURATION_MS = 10_000;

/** How often the simulated element reports its position while playing, as Chromium does. */
export const TIME_UPDATE_MS = 250;

function domError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** What the simulated element learns about the file behind an address. */
interface SimulatedFile {
  durationMs: number;
  undecodable: boolean;
}

interface SimulatedMedia {
  describe(url: string): SimulatedFile;
  /** The error play() is refused with, if any. */
  refusal(): Error | undefined;
}

/**
 * An audio element as Chromium behaves, on a manual clock: the header is read right after the
 * address is set, play() resolves once sound starts, `timeupdate` comes every 250 ms, the end of a
 * file fires timeupdate, pause and ended in that order, and loading a file resets playbackRate.
 */
export class SimulatedAudioElement implements MediaElementLike {
  preload = '';
  defaultPlaybackRate = 1;
  error: { code: number; message: string } | null = null;
  private source = '';
  private isPaused = true;
  private isEnded = false;
  private known = false;
  private seconds = NaN;
  private rate = 1;
  /** Media time at `since` (clock milliseconds) while running; the position otherwise. */
  private base = 0;
  private since = 0;
  private running = false;
  private endTimer: TimerHandle | undefined;
  private tickTimer: TimerHandle | undefined;
  private loads = 0;
  private pending: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  private readonly events = new EventTarget();

  constructor(private readonly timers: ManualTimers, private readonly media: SimulatedMedia) {}

  get src(): string { return this.source; }
  set src(url: string) {
    this.source = url;
    this.load();
  }

  get duration(): number { return this.seconds; }
  get paused(): boolean { return this.isPaused; }
  get ended(): boolean { return this.isEnded; }

  get currentTime(): number {
    if (!this.running) return this.base;
    return Math.min(this.seconds, this.base + ((this.now() - this.since) / 1000) * this.rate);
  }
  set currentTime(seconds: number) {
    // Like Safari, a seek before the header is read is ignored; the player must wait for it.
    if (!this.known) return;
    this.base = Math.min(Math.max(0, seconds), this.seconds);
    this.since = this.now();
    this.isEnded = false;
    if (this.running) this.armTimers();
    this.later('seeked', 'timeupdate');
  }

  get playbackRate(): number { return this.rate; }
  set playbackRate(rate: number) {
    this.rebase();
    this.rate = rate;
    if (this.running) this.armTimers();
    this.later('ratechange');
  }

  play(): Promise<void> {
    const refusal = this.media.refusal();
    if (refusal) return Promise.reject(refusal);
    if (!this.source || this.error) return Promise.reject(domError('NotSupportedError', 'The element has no supported sources.'));
    if (this.isEnded) {
      this.base = 0;
      this.isEnded = false;
    }
    const started = new Promise<void>((resolve, reject) => this.pending.push({ resolve, reject }));
    if (this.isPaused) {
      this.isPaused = false;
      this.later('play');
      if (this.known) this.begin();
    } else if (this.running) {
      this.settlePending();
    }
    return started;
  }

  pause(): void {
    if (this.isPaused) return;
    this.halt();
    this.isPaused = true;
    this.rejectPending(domError('AbortError', 'The play() request was interrupted by a call to pause().'));
    this.later('timeupdate', 'pause');
  }

  load(): void {
    const load = ++this.loads;
    this.halt();
    this.isPaused = true;
    this.isEnded = false;
    this.known = false;
    this.seconds = NaN;
    this.base = 0;
    this.error = null;
    this.rate = this.defaultPlaybackRate;
    this.rejectPending(domError('AbortError', 'The play() request was interrupted by a new load request.'));
    if (!this.source) {
      this.later('emptied');
      return;
    }
    const file = this.media.describe(this.source);
    queueMicrotask(() => {
      if (load !== this.loads) return;
      if (file.undecodable) {
        this.error = { code: 4, message: 'DEMUXER_ERROR_COULD_NOT_OPEN' };
        this.fire('error');
        this.rejectPending(domError('NotSupportedError', 'Failed to load because no supported source was found.'));
        return;
      }
      this.known = true;
      this.seconds = file.durationMs / 1000;
      this.fire('durationchange');
      this.fire('loadedmetadata');
      if (!this.isPaused) this.begin();
    });
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.source = '';
  }

  addEventListener(type: string, listener: () => void): void {
    this.events.addEventListener(type, listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.events.removeEventListener(type, listener);
  }

  private now(): number {
    return this.timers.clock.now().getTime();
  }

  private begin(): void {
    this.since = this.now();
    this.running = true;
    this.armTimers();
    this.later('playing');
    queueMicrotask(() => this.settlePending());
  }

  private armTimers(): void {
    this.timers.clear(this.endTimer);
    this.timers.clear(this.tickTimer);
    const base = this.currentTime;
    this.base = base;
    this.since = this.now();
    this.endTimer = this.timers.set(() => this.reachEnd(), ((this.seconds - base) / this.rate) * 1000);
    const tick = () => {
      this.fire('timeupdate');
      this.tickTimer = this.timers.set(tick, TIME_UPDATE_MS);
    };
    this.tickTimer = this.timers.set(tick, TIME_UPDATE_MS);
  }

  private reachEnd(): void {
    this.halt();
    this.base = this.seconds;
    this.isPaused = true;
    this.isEnded = true;
    this.fire('timeupdate');
    this.fire('pause');
    this.fire('ended');
  }

  private rebase(): void {
    this.base = this.currentTime;
    this.since = this.now();
  }

  private halt(): void {
    if (this.running) this.rebase();
    this.running = false;
    this.timers.clear(this.endTimer);
    this.timers.clear(this.tickTimer);
    this.endTimer = this.tickTimer = undefined;
  }

  private settlePending(): void {
    if (!this.running) return;
    for (const { resolve } of this.pending.splice(0)) resolve();
  }

  private rejectPending(error: Error): void {
    for (const { reject } of this.pending.splice(0)) reject(error);
  }

  private fire(type: string): void {
    this.events.dispatchEvent(new Event(type));
  }

  /** Events a browser queues as a task rather than firing inside the call. */
  private later(...types: string[]): void {
    queueMicrotask(() => {
      for (const type of types) this.fire(type);
    });
  }
}

/** The page's Media Session as a test sees it. */
export class RecordingMediaSession implements MediaSessionPort {
  metadata: MediaMetadataText | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  readonly handlers = new Map<MediaSessionAction, () => void>();

  setMetadata(metadata: MediaMetadataText | null): void {
    this.metadata = metadata && { ...metadata };
  }

  setPlaybackState(state: MediaSessionPlaybackState): void {
    this.playbackState = state;
  }

  setActionHandler(action: MediaSessionAction, handler: (() => void) | null): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  /** Presses a lock-screen button; false when it is not offered. */
  press(action: MediaSessionAction): boolean {
    const handler = this.handlers.get(action);
    handler?.();
    return handler !== undefined;
  }
}

/**
 * The files the fake plays: with a file store, only what it holds; without one, any path. Lengths
 * and undecodable files are set by the test.
 */
export class FakeAudioLibrary implements Pick<FileStore, 'playableUrl'> {
  private readonly durations = new Map<string, number>();
  private readonly undecodable = new Set<string>();
  private readonly pathOfUrl = new Map<string, string>();
  private readonly urlOfPath = new Map<string, string>();

  constructor(private readonly store?: Pick<FileStore, 'playableUrl'>, private readonly defaultDurationMs = DEFAULT_FAKE_DURATION_MS) {}

  setDuration(path: string, ms: number): void {
    this.durations.set(path, ms);
  }

  /** The file is there but cannot be decoded: the element fires `error`. */
  breakFile(path: string): void {
    this.undecodable.add(path);
  }

  /**
   * Looks the queue's files up in the store before playback, so that moving through the queue
   * inside `timers.advance` waits for no disk.
   */
  async prepare(paths: readonly string[]): Promise<void> {
    if (!this.store) return;
    await Promise.all(paths.map(async (path) => {
      try {
        this.remember(path, await this.store!.playableUrl(path));
      } catch {
        this.urlOfPath.delete(path);
      }
    }));
  }

  async playableUrl(path: string): Promise<string> {
    const url = this.urlOfPath.get(path) ?? (this.store ? await this.store.playableUrl(path) : `fake-audio:${path}`);
    this.remember(path, url);
    return url;
  }

  describe(url: string): SimulatedFile {
    const path = this.pathOfUrl.get(url) ?? url;
    return { durationMs: this.durations.get(path) ?? this.defaultDurationMs, undecodable: this.undecodable.has(path) };
  }

  private remember(path: string, url: string): void {
    this.urlOfPath.set(path, url);
    this.pathOfUrl.set(url, path);
  }
}

export type FakeAudioCall =
  | readonly ['setQueue', readonly string[], QueueOptions]
  | readonly ['play' | 'pause' | 'stop' | 'next' | 'previous' | 'release']
  | readonly ['seek', number, number | undefined]
  | readonly ['setSpeed', number]
  | readonly ['setLoopMode', LoopMode]
  | readonly ['setMediaMetadata', MediaMetadataText]
  | readonly ['setMediaActions', { previous: boolean; next: boolean }];

export interface FakeAudioPlayerOptions {
  timers: ManualTimers;
  /** Shared by the players of one factory; default a library of the player's own over `files`. */
  library?: FakeAudioLibrary;
  /** When given, a path it does not hold cannot be played. */
  files?: Pick<FileStore, 'playableUrl'>;
  mediaSession?: RecordingMediaSession;
}

export class FakeAudioPlayer extends HtmlAudioPlayer {
  /** Every call the app made, in order. */
  readonly calls: FakeAudioCall[] = [];
  /** When set, play() is refused with it, as a browser refuses sound that no tap started. */
  refusePlay: Error | undefined;
  readonly library: FakeAudioLibrary;
  readonly mediaSession: RecordingMediaSession;
  readonly timers: ManualTimers;
  /** Addresses the player let go of. */
  readonly revoked: string[];
  private wasReleased = false;

  constructor(options: FakeAudioPlayerOptions) {
    const library = options.library ?? new FakeAudioLibrary(options.files);
    const mediaSession = options.mediaSession ?? new RecordingMediaSession();
    const revoked: string[] = [];
    const self: { player?: FakeAudioPlayer } = {};
    const media: SimulatedMedia = {
      describe: (url) => library.describe(url),
      refusal: () => self.player?.refusePlay,
    };
    super({
      files: library,
      createElement: () => new SimulatedAudioElement(options.timers, media),
      mediaSession,
      revokeUrl: (url) => revoked.push(url),
    });
    self.player = this;
    this.library = library;
    this.mediaSession = mediaSession;
    this.timers = options.timers;
    this.revoked = revoked;
  }

  get released(): boolean {
    return this.wasReleased;
  }

  setDuration(path: string, ms: number): void {
    this.library.setDuration(path, ms);
  }

  override async setQueue(paths: readonly string[], options: QueueOptions = {}): Promise<void> {
    this.calls.push(['setQueue', [...paths], { ...options }]);
    await this.library.prepare(paths);
    return super.setQueue(paths, options);
  }

  override play(): Promise<void> {
    this.calls.push(['play']);
    return super.play();
  }

  override pause(): void {
    this.calls.push(['pause']);
    super.pause();
  }

  override stop(): void {
    this.calls.push(['stop']);
    super.stop();
  }

  override seek(positionMs: number, index?: number): Promise<void> {
    this.calls.push(['seek', positionMs, index]);
    return super.seek(positionMs, index);
  }

  override next(): Promise<void> {
    this.calls.push(['next']);
    return super.next();
  }

  override previous(): Promise<void> {
    this.calls.push(['previous']);
    return super.previous();
  }

  override setSpeed(rate: number): void {
    this.calls.push(['setSpeed', rate]);
    super.setSpeed(rate);
  }

  override setLoopMode(mode: LoopMode): void {
    this.calls.push(['setLoopMode', mode]);
    super.setLoopMode(mode);
  }

  override setMediaMetadata(metadata: MediaMetadataText): void {
    this.calls.push(['setMediaMetadata', { ...metadata }]);
    super.setMediaMetadata(metadata);
  }

  override setMediaActions(actions: MediaActions): void {
    this.calls.push(['setMediaActions', { previous: actions.previous !== undefined, next: actions.next !== undefined }]);
    super.setMediaActions(actions);
  }

  override release(): void {
    this.calls.push(['release']);
    this.wasReleased = true;
    super.release();
  }
}

export interface FakeAudioPlayersOptions {
  /** Default: timers of the factory's own on a fixed clock. */
  timers?: ManualTimers;
  /** When given, a path it does not hold cannot be played. */
  files?: Pick<FileStore, 'playableUrl'>;
  defaultDurationMs?: number;
}

/** `platform.audio` of the test platform: every player it made, one library and one Media Session. */
export class FakeAudioPlayers implements AudioPlayers {
  readonly players: FakeAudioPlayer[] = [];
  readonly timers: ManualTimers;
  readonly library: FakeAudioLibrary;
  readonly mediaSession = new RecordingMediaSession();

  constructor(options: FakeAudioPlayersOptions = {}) {
    this.timers = options.timers ?? new ManualTimers(new FixedClock(new Date('2025-03-21T08:00:00Z')));
    this.library = new FakeAudioLibrary(options.files, options.defaultDurationMs);
  }

  create(): FakeAudioPlayer {
    const player = new FakeAudioPlayer({ timers: this.timers, library: this.library, mediaSession: this.mediaSession });
    this.players.push(player);
    return player;
  }

  /** The player made last. */
  get last(): FakeAudioPlayer | undefined {
    return this.players[this.players.length - 1];
  }

  /** The length of a file, for every player of this factory. */
  setDuration(path: string, ms: number): void {
    this.library.setDuration(path, ms);
  }
}
