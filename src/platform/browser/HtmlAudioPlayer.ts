// The audio player in the browser: one audio element per player, a queue of documents-directory
// files played one after another, and the Media Session (lock screen, notification) while it plays.
import { batch, signal, type ReadonlySignal } from '@preact/signals';
import { debugLog, errorText } from '../../base/debugLog';
import { nextPlaybackState, SPEED_MAX, SPEED_MIN, type PlaybackEvent } from '../playbackState';
import type {
  AudioPlayer, AudioPlayers, FileStore, LoopMode, MediaActions, MediaMetadataText, PlaybackState, QueueOptions,
} from '../services';

/** What the player uses of an HTMLAudioElement; Node tests hand in a stand-in. */
export interface MediaElementLike {
  src: string;
  /** Seconds. */
  currentTime: number;
  /** Seconds; NaN until the file's header is read. */
  readonly duration: number;
  playbackRate: number;
  defaultPlaybackRate: number;
  preload: string;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly error: { readonly code: number; readonly message: string } | null;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export type MediaSessionAction = 'play' | 'pause' | 'previoustrack' | 'nexttrack';
export type MediaSessionPlaybackState = 'none' | 'paused' | 'playing';

/** The page's Media Session, in the few calls the player makes. */
export interface MediaSessionPort {
  setMetadata(metadata: MediaMetadataText | null): void;
  setPlaybackState(state: MediaSessionPlaybackState): void;
  setActionHandler(action: MediaSessionAction, handler: (() => void) | null): void;
}

let pagePort: MediaSessionPort | undefined;

/** navigator.mediaSession, or undefined where the browser has none. */
export function pageMediaSession(): MediaSessionPort | undefined {
  if (typeof navigator === 'undefined' || !('mediaSession' in navigator)) return undefined;
  return (pagePort ??= {
    setMetadata: (m) => {
      navigator.mediaSession.metadata = m
        ? new MediaMetadata({ title: m.title, artist: m.artist ?? '', artwork: m.artwork ? [{ src: m.artwork, sizes: '120x120', type: 'image/png' }] : [] })
        : null;
    },
    setPlaybackState: (state) => {
      navigator.mediaSession.playbackState = state;
    },
    setActionHandler: (action, handler) => {
      // A browser throws a TypeError for an action it does not know; that button is just not offered.
      try {
        navigator.mediaSession.setActionHandler(action, handler);
      } catch {
        /* not offered */
      }
    },
  });
}

/** The page has one Media Session; the player that played last owns it. */
const sessionOwners = new WeakMap<MediaSessionPort, HtmlAudioPlayer>();

export interface HtmlAudioPlayerOptions {
  files: Pick<FileStore, 'playableUrl'>;
  /** Default: new Audio(). */
  createElement?: () => MediaElementLike;
  /** Default: the page's; null for none. */
  mediaSession?: MediaSessionPort | null;
  /** Lets go of an address playableUrl gave; default: revokes object URLs. */
  revokeUrl?: (url: string) => void;
}

function revokeObjectUrl(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}

/** "NotAllowedError: …" for a DOMException, the message alone for a plain Error. */
function describeError(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  const text = errorText(error);
  return typeof name === 'string' && name !== 'Error' ? `${name}: ${text}` : text;
}

const MEDIA_ERRORS = ['', 'MEDIA_ERR_ABORTED', 'MEDIA_ERR_NETWORK', 'MEDIA_ERR_DECODE', 'MEDIA_ERR_SRC_NOT_SUPPORTED'];

function interrupted(): Error {
  const error = new Error('Playback was paused or stopped before it started');
  error.name = 'AbortError';
  return error;
}

export class HtmlAudioPlayer implements AudioPlayer {
  private readonly _state = signal<PlaybackState>('idle');
  private readonly _playing = signal(false);
  private readonly _positionMs = signal(0);
  private readonly _durationMs = signal<number | undefined>(undefined);
  private readonly _currentIndex = signal(-1);
  private readonly _speed = signal(1);
  private readonly _loopMode = signal<LoopMode>('off');
  private readonly _error = signal<string | undefined>(undefined);

  get state(): ReadonlySignal<PlaybackState> { return this._state; }
  get playing(): ReadonlySignal<boolean> { return this._playing; }
  get positionMs(): ReadonlySignal<number> { return this._positionMs; }
  get durationMs(): ReadonlySignal<number | undefined> { return this._durationMs; }
  get currentIndex(): ReadonlySignal<number> { return this._currentIndex; }
  get speed(): ReadonlySignal<number> { return this._speed; }
  get loopMode(): ReadonlySignal<LoopMode> { return this._loopMode; }
  get error(): ReadonlySignal<string | undefined> { return this._error; }

  private readonly files: Pick<FileStore, 'playableUrl'>;
  private readonly createElement: () => MediaElementLike;
  private readonly session: MediaSessionPort | undefined;
  private readonly revokeUrl: (url: string) => void;
  private el: MediaElementLike | undefined;
  private queue: readonly string[] = [];
  /** The address on the element, given by the file store for the current item. */
  private url: string | undefined;
  /** The current item's file is being opened; its address is not on the element yet. */
  private opening = false;
  /** The current item must be opened again before it plays (its file failed, or its opening was cut short). */
  private needsOpen = false;
  private openError: unknown;
  private opened: Promise<unknown> = Promise.resolve();
  /** Where the item starts, applied once its header is read: browsers ignore an earlier seek (Safari). */
  private startAtMs: number | undefined;
  /** Counts openings, so that a slow, older one never puts its file on the element. */
  private generation = 0;
  private disposed = false;
  private metadata: MediaMetadataText | undefined;
  private actions: MediaActions = {};
  private readonly completedListeners = new Set<(index: number) => void>();
  private readonly handlers: ReadonlyArray<readonly [string, () => void]> = [
    ['loadedmetadata', () => this.onMetadata()],
    ['durationchange', () => this.onDuration()],
    ['timeupdate', () => this.onTimeUpdate()],
    ['pause', () => this.onElementPause()],
    ['ended', () => this.onEnded()],
    ['error', () => this.onElementError()],
  ];

  constructor(options: HtmlAudioPlayerOptions) {
    this.files = options.files;
    this.createElement = options.createElement ?? (() => new Audio());
    this.session = options.mediaSession === null ? undefined : (options.mediaSession ?? pageMediaSession());
    this.revokeUrl = options.revokeUrl ?? revokeObjectUrl;
  }

  async setQueue(paths: readonly string[], options: QueueOptions = {}): Promise<void> {
    this.assertUsable();
    const startIndex = options.startIndex ?? 0;
    if (paths.length > 0 && !(Number.isInteger(startIndex) && startIndex >= 0 && startIndex < paths.length)) {
      throw new RangeError(`No item ${startIndex} in a queue of ${paths.length}`);
    }
    this.queue = [...paths];
    this._playing.value = false;
    if (options.title !== undefined) this.applyMetadata({ title: options.title });
    if (this.queue.length === 0) {
      this.unload();
      return;
    }
    // Only a file that cannot be found rejects here; one that cannot be decoded fails play().
    const failure = await this.open(startIndex, Math.max(0, options.startPositionMs ?? 0));
    if (failure !== undefined) throw failure;
  }

  play(): Promise<void> {
    return this.playNow();
  }

  private async playNow(): Promise<void> {
    this.assertUsable();
    if (this.queue.length === 0) throw new Error('Nothing to play: the queue is empty');
    const state = this._state.value;
    if (state === 'playing') return;
    if (state === 'completed') this.moveTo(0, 0);
    else if (this.needsOpen) this.moveTo(this._currentIndex.value, this._positionMs.value);
    this._playing.value = true;
    // With the item already open, element.play() runs in the caller's tick: a phone allows sound
    // only from inside a tap, and an await before it would leave the tap behind.
    if (this.opening) await this.untilOpened();
    if (!this._playing.value) throw interrupted();
    await this.start();
  }

  pause(): void {
    this.pauseNow();
  }

  private pauseNow(): void {
    if (this.disposed) return;
    this._playing.value = false;
    this.el?.pause();
    this.emit('pause');
  }

  stop(): void {
    this.halt();
  }

  private halt(): void {
    if (this.disposed) return;
    this._playing.value = false;
    if (this.el && this.url && !this.opening && this.startAtMs === undefined) {
      this.el.pause();
      this.el.currentTime = 0;
    } else {
      this.el?.pause();
      this.startAtMs = 0;
    }
    batch(() => {
      this._positionMs.value = 0;
      this.emit('stop');
    });
  }

  seek(positionMs: number, index: number = this._currentIndex.value): Promise<void> {
    return this.seekTo(positionMs, index);
  }

  private async seekTo(positionMs: number, index: number): Promise<void> {
    this.assertUsable();
    if (this.queue.length === 0) return;
    if (!(Number.isInteger(index) && index >= 0 && index < this.queue.length)) {
      throw new RangeError(`No item ${index} in a queue of ${this.queue.length}`);
    }
    this.moveTo(index, Math.max(0, positionMs));
    if (this.opening) await this.untilOpened();
    if (this._playing.value && this._state.value !== 'playing') this.startQuietly();
  }

  async next(): Promise<void> {
    const index = this._currentIndex.value;
    if (index < 0) return;
    if (index < this.queue.length - 1) await this.seekTo(0, index + 1);
    else if (this._loopMode.value === 'all' && this.queue.length > 1) await this.seekTo(0, 0);
  }

  async previous(): Promise<void> {
    const index = this._currentIndex.value;
    if (index < 0) return;
    await this.seekTo(0, Math.max(0, index - 1));
  }

  setSpeed(rate: number): void {
    if (!(rate >= SPEED_MIN && rate <= SPEED_MAX)) throw new RangeError(`Speed ${rate} is outside ${SPEED_MIN}–${SPEED_MAX}`);
    this._speed.value = rate;
    if (this.el) this.applySpeed(this.el);
  }

  setLoopMode(mode: LoopMode): void {
    this._loopMode.value = mode;
  }

  onItemCompleted(listener: (index: number) => void): () => void {
    const own = (index: number) => listener(index);
    this.completedListeners.add(own);
    return () => this.completedListeners.delete(own);
  }

  setMediaMetadata(metadata: MediaMetadataText): void {
    this.applyMetadata(metadata);
  }

  setMediaActions(actions: MediaActions): void {
    this.actions = { ...actions };
    if (this.ownsSession()) this.applyTrackActions(this.session!);
  }

  release(): void {
    if (this.disposed) return;
    this.halt();
    this.disposed = true;
    this.generation++;
    this.completedListeners.clear();
    if (this.el) {
      for (const [type, handler] of this.handlers) this.el.removeEventListener(type, handler);
      // Removing the attribute and loading unloads the file; src = '' would fire an error instead.
      this.el.removeAttribute('src');
      this.el.load();
    }
    if (this.url) this.revokeUrl(this.url);
    this.url = undefined;
    this.queue = [];
    batch(() => {
      this._currentIndex.value = -1;
      this._durationMs.value = undefined;
    });
    if (this.session && this.ownsSession()) {
      sessionOwners.delete(this.session);
      for (const action of ['play', 'pause', 'previoustrack', 'nexttrack'] as const) this.session.setActionHandler(action, null);
      this.session.setMetadata(null);
      this.session.setPlaybackState('none');
    }
  }

  // ---- the element ----

  private element(): MediaElementLike {
    if (!this.el) {
      // One element for the player's whole life: a phone lets an element play without a tap only
      // after a tap has started it once, so a fresh element per item would be refused mid-queue.
      const el = this.createElement();
      el.preload = 'auto';
      this.applySpeed(el);
      for (const [type, handler] of this.handlers) el.addEventListener(type, handler);
      this.el = el;
    }
    return this.el;
  }

  private applySpeed(el: MediaElementLike): void {
    // Loading a file resets playbackRate to defaultPlaybackRate, so both carry the speed.
    el.defaultPlaybackRate = this._speed.value;
    el.playbackRate = this._speed.value;
  }

  /** Makes item `index` current at `positionMs`: a seek when it is open already, an opening otherwise. */
  private moveTo(index: number, positionMs: number): void {
    const current = index === this._currentIndex.value && !this.needsOpen && (this.opening || this.url !== undefined);
    if (current) this.seekWithin(positionMs);
    else void this.open(index, positionMs);
  }

  private seekWithin(positionMs: number): void {
    const duration = this._durationMs.value;
    const at = duration === undefined ? positionMs : Math.min(positionMs, duration);
    if (this.startAtMs !== undefined) this.startAtMs = at;
    else this.el!.currentTime = at / 1000;
    batch(() => {
      this._positionMs.value = at;
      if (this._state.value === 'idle' || this._state.value === 'completed') this.emit('ready');
    });
  }

  /** Resolves with the error when the file could not be found. */
  private open(index: number, startMs: number): Promise<unknown> {
    const generation = ++this.generation;
    const el = this.element();
    // The old item must not sound on while the new file is being found.
    el.pause();
    const old = this.url;
    this.url = undefined;
    this.opening = true;
    this.needsOpen = false;
    this.startAtMs = startMs;
    batch(() => {
      this._currentIndex.value = index;
      this._positionMs.value = startMs;
      this._durationMs.value = undefined;
      this._error.value = undefined;
      this.emit('load');
    });
    const opened = (async () => {
      let url: string | undefined;
      let failure: unknown;
      try {
        url = await this.files.playableUrl(this.queue[index]);
      } catch (error) {
        failure = error;
        if (generation === this.generation) this.failOpening(error);
      }
      if (url !== undefined && generation === this.generation) {
        this.url = url;
        el.src = url;
        this.opening = false;
      } else if (url !== undefined) {
        this.revokeUrl(url);
      }
      if (old !== undefined && old !== url) this.revokeUrl(old);
      return failure;
    })();
    this.opened = opened;
    return opened;
  }

  private failOpening(error: unknown): void {
    this.opening = false;
    this.needsOpen = true;
    this.openError = error;
    this.fail(error);
  }

  /** Waits for the latest opening (a newer one may replace the one awaited); rejects when it failed. */
  private async untilOpened(): Promise<void> {
    for (;;) {
      const awaited = this.opened;
      await awaited;
      if (awaited === this.opened) break;
    }
    if (this.needsOpen) throw this.openError;
  }

  private unload(): void {
    this.generation++;
    this.opening = false;
    this.needsOpen = false;
    this.startAtMs = undefined;
    if (this.el) {
      this.el.pause();
      this.el.removeAttribute('src');
      this.el.load();
    }
    if (this.url) this.revokeUrl(this.url);
    this.url = undefined;
    batch(() => {
      this._currentIndex.value = -1;
      this._positionMs.value = 0;
      this._durationMs.value = undefined;
      this.emit('stop');
    });
  }

  private async start(): Promise<void> {
    const generation = this.generation;
    try {
      await this.element().play();
    } catch (error) {
      // A pause or another item interrupts a pending play() (AbortError): that is no failure.
      if (generation === this.generation && this._playing.value) this.fail(error);
      throw error;
    }
    if (generation === this.generation && this._playing.value) {
      batch(() => {
        this._error.value = undefined;
        this.emit('start');
      });
    }
  }

  private startQuietly(): void {
    // The outcome is in `state` and `error`; nobody awaits it.
    this.start().catch(() => undefined);
  }

  private fail(error: unknown): void {
    batch(() => {
      this._playing.value = false;
      this._error.value = describeError(error);
      this.emit('fail');
    });
  }

  private get settled(): boolean {
    return this.url !== undefined && !this.opening;
  }

  private onMetadata(): void {
    if (!this.settled || this.startAtMs === undefined) return;
    this.onDuration();
    const duration = this._durationMs.value;
    const wanted = this.startAtMs;
    const at = duration !== undefined && wanted >= duration ? 0 : wanted;
    this.startAtMs = undefined;
    if (at > 0) this.el!.currentTime = at / 1000;
    batch(() => {
      this._positionMs.value = at;
      if (!this._playing.value && this._state.value === 'loading') this.emit('ready');
    });
  }

  private onDuration(): void {
    if (!this.settled) return;
    const seconds = this.el!.duration;
    this._durationMs.value = Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : undefined;
  }

  // `timeupdate` comes every 250 ms in Chromium (15–250 ms elsewhere) and costs nothing when the
  // screen is hidden; the sliders show whole seconds, so no animation-frame loop is needed.
  private onTimeUpdate(): void {
    if (!this.settled || this.startAtMs !== undefined) return;
    this._positionMs.value = Math.round(this.el!.currentTime * 1000);
  }

  /** The system paused the element (a call, headphones pulled out, another app's sound). */
  private onElementPause(): void {
    // The end of a file fires `pause` just before `ended`; that one is the end, not a pause.
    if (this.el!.ended || this._state.value !== 'playing') return;
    this._playing.value = false;
    this.emit('pause');
  }

  private onEnded(): void {
    if (!this.settled || this._state.value !== 'playing') return;
    const index = this._currentIndex.value;
    const generation = this.generation;
    this._positionMs.value = this._durationMs.value ?? Math.round(this.el!.currentTime * 1000);
    for (const listener of [...this.completedListeners]) {
      try {
        listener(index);
      } catch (error) {
        debugLog('Audio item listener error: ' + errorText(error));
      }
    }
    // A listener may have paused, stopped or moved the player; then the queue does not move on.
    if (generation !== this.generation || this._state.value !== 'playing' || !this._playing.value) return;
    const last = this.queue.length - 1;
    const mode = this._loopMode.value;
    if (mode === 'one' || (mode === 'all' && last === 0)) {
      // Loop 'one' plays the item again from here rather than through element.loop: a looping
      // element never fires `ended`, and every hearing must be told to the listeners.
      this.seekWithin(0);
      this.startQuietly();
    } else if (index < last || mode === 'all') {
      this.moveTo(index < last ? index + 1 : 0, 0);
      void this.opened.then(() => {
        if (this._playing.value && !this.needsOpen && this._state.value === 'loading') this.startQuietly();
      });
    } else {
      batch(() => {
        this._playing.value = false;
        this.emit('end');
      });
    }
  }

  private onElementError(): void {
    if (!this.settled) return;
    const error = this.el!.error;
    const failure = new Error([MEDIA_ERRORS[error?.code ?? 0] || 'MEDIA_ERR', error?.message].filter(Boolean).join(': '));
    this.needsOpen = true;
    this.openError = failure;
    this.fail(failure);
  }

  // ---- state and the Media Session ----

  private emit(event: PlaybackEvent): void {
    const to = nextPlaybackState(this._state.value, event);
    if (to === undefined) return;
    this._state.value = to;
    if (!this.session) return;
    if (to === 'playing') this.claimSession(this.session);
    else if (this.ownsSession()) {
      this.session.setPlaybackState(to === 'idle' ? 'none' : to === 'loading' && this._playing.value ? 'playing' : 'paused');
    }
  }

  private ownsSession(): boolean {
    return this.session !== undefined && sessionOwners.get(this.session) === this;
  }

  private claimSession(session: MediaSessionPort): void {
    sessionOwners.set(session, this);
    session.setMetadata(this.metadata ?? null);
    session.setActionHandler('play', () => void this.playNow().catch(() => undefined));
    session.setActionHandler('pause', () => this.pauseNow());
    this.applyTrackActions(session);
    session.setPlaybackState('playing');
  }

  private applyTrackActions(session: MediaSessionPort): void {
    session.setActionHandler('previoustrack', this.actions.previous ?? null);
    session.setActionHandler('nexttrack', this.actions.next ?? null);
  }

  private applyMetadata(metadata: MediaMetadataText): void {
    this.metadata = { ...metadata };
    if (this.ownsSession()) this.session!.setMetadata(this.metadata);
  }

  private assertUsable(): void {
    if (this.disposed) throw new Error('The audio player was released');
  }
}

export class HtmlAudioPlayers implements AudioPlayers {
  constructor(private readonly files: Pick<FileStore, 'playableUrl'>) {}

  create(): HtmlAudioPlayer {
    return new HtmlAudioPlayer({ files: this.files });
  }
}
