// The reader's recordings as explicit states, one per page and variant; every change goes through
// this one table.
//   idle       never switched on, or no file could be played
//   preparing  switched on: the file is being fetched or opened; the button already shows pause
//   playing    sounding
//   paused     paused by its button, from outside, or by leaving its page; it resumes where it stood
//   finished   heard as often as its page asked; the next play starts from the beginning
import { batch, computed, effect, signal, untracked, type ReadonlySignal, type Signal } from '@preact/signals';
import { cellText } from '../../core/db/sqlParts';
import type { AudioPlayer, PlaybackState } from '../../platform/services';
import type { Row } from '../../platform/sqlite/SqlConnection';

/** The two recordings of a page: "v1" the Arabic recitation, "v2" the one in the interface language. */
export type AudioVariant = 'v1' | 'v2';

export type ZekrPlaybackState = 'idle' | 'preparing' | 'playing' | 'paused' | 'finished';

export type ZekrPlaybackEvent =
  /** switched on: its play button, or the automatic step onto its page */
  | 'prepare'
  /** sound started, also from the lock screen */
  | 'start'
  /** its button, the lock screen, a call, a failing file while it played, or a page change */
  | 'pause'
  /** its repetitions were heard */
  | 'finish'
  /** the file is missing or the player refused it */
  | 'fail';

export const zekrPlaybackTransitions: Readonly<Record<ZekrPlaybackState, Readonly<Partial<Record<ZekrPlaybackEvent, ZekrPlaybackState>>>>> = {
  idle: { prepare: 'preparing', start: 'playing' },
  preparing: { prepare: 'preparing', start: 'playing', pause: 'paused', finish: 'finished', fail: 'idle' },
  playing: { prepare: 'preparing', pause: 'paused', finish: 'finished', fail: 'idle' },
  paused: { prepare: 'preparing', start: 'playing', fail: 'idle' },
  finished: { prepare: 'preparing', start: 'playing' },
};

export function nextZekrPlaybackState(from: ZekrPlaybackState, event: ZekrPlaybackEvent): ZekrPlaybackState | undefined {
  return zekrPlaybackTransitions[from][event];
}

/** The pause icon and the audio bar: from the press of play until it pauses, fails or is done. */
export function showsPause(state: ZekrPlaybackState): boolean {
  return state === 'preparing' || state === 'playing';
}

/** True when the row has a recording of the variant. */
export function hasRecording(row: Row | undefined, variant: AudioVariant): boolean {
  return row !== undefined && cellText(row[variant]) === '1';
}

export const playbackSpeeds: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0];
export const DEFAULT_SPEED_INDEX = 2;

/** The page and counter half of the reader, which a hearing moves along. */
export interface ReaderPages {
  readonly currentPage: ReadonlySignal<number>;
  readonly tapCount: ReadonlySignal<number>;
  readonly current: ReadonlySignal<Row | undefined>;
  /** The count the shown page asks for. */
  readonly counterOfPage: number;
  /** A hearing counted like a counter tap; once the count is full, the step to the next page. */
  countHearing(): void;
  /** The automatic step to the next page; false on the last page. */
  advanceAfterRecording(): boolean;
}

/** What the screen lends the player: the "autoPlay" setting and how to fetch and play a recording. */
export interface PlaybackSource {
  autoPlay: string;
  play(variant: AudioVariant): Promise<void>;
}

interface NowPlaying {
  variant: AudioVariant;
  turn: number;
  /** Sound has started; a pause from now on is a real pause, not the file opening. */
  started: boolean;
}

const otherOf = (variant: AudioVariant): AudioVariant => (variant === 'v1' ? 'v2' : 'v1');

/**
 * The audio half of the reader: one player for both recordings, each page's state per variant,
 * where paused recordings stood, the loops, the speed, the hearings counted against the page's
 * counter and the automatic step to the next page.
 */
export class ZekrPlayback {
  private readonly states = { v1: signal<readonly ZekrPlaybackState[]>([]), v2: signal<readonly ZekrPlaybackState[]>([]) };
  /** Per page, whether the recording is switched on. */
  readonly playingV1 = computed(() => this.states.v1.value.map(showsPause));
  readonly playingV2 = computed(() => this.states.v2.value.map(showsPause));
  private readonly repeat = { v1: signal(false), v2: signal(false) };
  private readonly _speedIndex = signal(DEFAULT_SPEED_INDEX);
  /** Where each page's recording was paused, in milliseconds. */
  readonly savedPositionsV1 = new Map<number, number>();
  readonly savedPositionsV2 = new Map<number, number>();
  /** The reader's own download progress, 0 to 1, written by its download. */
  readonly downloadProgress: Signal<number> = signal(0);
  /** Repetitions of the current recording after its first hearing, and how many are done. */
  private counter = 1;
  private playCount = 0;
  /** Bumped whenever what should sound changes (a pause, another page), so a late download never starts playing. */
  private turn = 0;
  private nowPlaying: NowPlaying | undefined;
  private offCompleted: (() => void) | undefined;
  private readonly offState: () => void;
  private source: PlaybackSource | undefined;
  private disposed = false;

  constructor(readonly player: AudioPlayer, private readonly pages: ReaderPages) {
    this.offState = effect(() => {
      const state = player.state.value;
      untracked(() => this.followPlayer(state));
    });
  }

  get speedIndex(): ReadonlySignal<number> { return this._speedIndex; }

  /** Every page idle, as a freshly loaded category. */
  reset(pageCount: number): void {
    batch(() => {
      this.states.v1.value = Array.from({ length: pageCount }, () => 'idle');
      this.states.v2.value = Array.from({ length: pageCount }, () => 'idle');
    });
  }

  stateOf(variant: AudioVariant, page = this.pages.currentPage.value): ZekrPlaybackState | undefined {
    return this.states[variant].value[page];
  }

  /** Whether the variant's recording of the shown page is switched on. */
  isPlaying(variant: AudioVariant): boolean {
    const state = this.stateOf(variant);
    return state !== undefined && showsPause(state);
  }

  repeatOf(variant: AudioVariant): ReadonlySignal<boolean> {
    return this.repeat[variant];
  }

  savedPositions(variant: AudioVariant): Map<number, number> {
    return variant === 'v1' ? this.savedPositionsV1 : this.savedPositionsV2;
  }

  /** Moves the variant of a page along the table; an event that does not apply changes nothing. */
  send(variant: AudioVariant, event: ZekrPlaybackEvent, page = this.pages.currentPage.value): void {
    const states = this.states[variant];
    const from = states.value[page];
    if (from === undefined) return;
    const to = nextZekrPlaybackState(from, event);
    if (to === undefined || to === from) return;
    states.value = states.value.map((s, i) => (i === page ? to : s));
  }

  /** Switches the variant of the shown page on, and the other one off. */
  switchOn(variant: AudioVariant): void {
    batch(() => {
      this.send(variant, 'prepare');
      if (this.isPlaying(otherOf(variant))) this.send(otherOf(variant), 'pause');
    });
  }

  setSpeedIndex(index: number): void {
    this._speedIndex.value = index;
    this.player.setSpeed(playbackSpeeds[index]);
  }

  /** The next speed, from 2.0 back to 0.5; returns its index. */
  cycleSpeed(): number {
    const index = (this._speedIndex.value + 1) % playbackSpeeds.length;
    this.setSpeedIndex(index);
    return index;
  }

  /** Loops the variant's recording, or stops looping it. */
  toggleRepeat(variant: AudioVariant): void {
    const flag = this.repeat[variant];
    flag.value = !flag.value;
    this.player.setLoopMode(flag.value ? 'one' : 'off');
  }

  /**
   * The play or pause button: pauses whichever recording of the page is on, and returns true
   * when the variant is to be played now (it is switched on already).
   */
  toggle(variant: AudioVariant): boolean {
    const other = otherOf(variant);
    if (this.isPlaying(other)) {
      this.pause(other);
    } else if (this.isPlaying(variant)) {
      this.pause(variant);
      return false;
    }
    this.switchOn(variant);
    return true;
  }

  /** Pauses the variant of the shown page and keeps where it stood. */
  pause(variant: AudioVariant): void {
    this.turn++;
    this.send(variant, 'pause');
    this.savedPositions(variant).set(this.pages.currentPage.value, this.player.positionMs.value);
    this.player.pause();
  }

  /**
   * A page change silences the recording. The page left keeps where its recording stood, like a
   * pause, and its buttons show play again: coming back must not show a pause icon over silence.
   */
  leavePage(): void {
    const page = this.pages.currentPage.value;
    this.turn++;
    for (const variant of ['v1', 'v2'] as const) {
      if (this.isPlaying(variant)) {
        this.savedPositions(variant).set(page, this.player.positionMs.value);
        this.send(variant, 'pause', page);
      }
    }
    this.player.stop();
  }

  /** A new play begins; `isCurrentPlay` tells it later whether it is still wanted. */
  beginPlay(): number {
    return ++this.turn;
  }

  isCurrentPlay(turn: number): boolean {
    return turn === this.turn && !this.disposed;
  }

  /** The file could not be had or played: the button shows play again. */
  fail(variant: AudioVariant, turn: number): void {
    if (this.isCurrentPlay(turn)) this.send(variant, 'fail');
  }

  /** The screen that fetches recordings; returns the detach. */
  attach(source: PlaybackSource): () => void {
    this.source = source;
    return () => {
      if (this.source === source) this.source = undefined;
      if (this.nowPlaying) {
        this.offCompleted?.();
        this.offCompleted = undefined;
        this.nowPlaying = undefined;
      }
    };
  }

  /** Plays the local file of the shown page's recording, from where it was paused. */
  async play(variant: AudioVariant, path: string, page: number, title: string, turn: number): Promise<void> {
    if (!this.isCurrentPlay(turn)) return;
    this.offCompleted?.();
    this.offCompleted = this.player.onItemCompleted(() => this.onCompleted(variant, turn));
    this.nowPlaying = { variant, turn, started: false };
    this.counter = this.pages.counterOfPage;
    this.playCount = this.pages.tapCount.value;
    // The player starts from 0 instead when the saved position is not shorter than the file.
    await this.player.setQueue([path], { startPositionMs: this.savedPositions(variant).get(page) ?? 0, title });
    if (!this.isCurrentPlay(turn)) return;
    this.player.setLoopMode(this.repeat[variant].value ? 'one' : 'off');
    await this.player.play();
  }

  /** Leaving the reader: the recording stops and the player lets go of its file. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.turn++;
    this.offCompleted?.();
    this.offState();
    this.player.release();
  }

  /** One hearing of the recording ended; the player has not moved on yet. */
  private onCompleted(variant: AudioVariant, turn: number): void {
    const pages = this.pages;
    // With the loop on, the player plays it again by itself and nothing is counted.
    if (!this.isCurrentPlay(turn) || this.repeat[variant].value) return;
    const page = pages.currentPage.value;
    this.savedPositions(variant).set(page, 0);
    const n = pages.counterOfPage;
    const k = pages.tapCount.value;
    if (this.playCount < this.counter) {
      const again = k < n;
      // Deciding here is in time: the player reads the loop mode after its listeners.
      this.player.setLoopMode(again ? 'one' : 'off');
      if (again) this.playCount++;
      pages.countHearing();
      if (!again && pages.currentPage.value === page) {
        this.player.stop();
        this.send(variant, 'finish');
      }
      return;
    }
    this.player.setLoopMode('off');
    this.player.stop();
    const done = k >= n;
    const source = this.source;
    if (source?.autoPlay === 'Yes' && this.isPlaying(variant) && done) {
      this.send(variant, 'finish');
      if (pages.advanceAfterRecording()) {
        // The next page plays on only when it has a recording of the same kind.
        if (hasRecording(pages.current.value, variant)) {
          this.switchOn(variant);
          void source.play(variant);
        }
        return;
      }
    }
    this.send(variant, 'finish');
  }

  /** A pause or play from outside the reader (lock screen, headphones, a call) moves the buttons along. */
  private followPlayer(state: PlaybackState): void {
    const now = this.nowPlaying;
    if (!now || !this.isCurrentPlay(now.turn)) return;
    if (state === 'playing') {
      now.started = true;
      batch(() => {
        if (this.isPlaying(otherOf(now.variant))) this.send(otherOf(now.variant), 'pause');
        this.send(now.variant, 'start');
      });
    } else if ((state === 'paused' && now.started) || state === 'error') {
      if (this.isPlaying(now.variant)) {
        this.savedPositions(now.variant).set(this.pages.currentPage.value, this.player.positionMs.value);
        this.send(now.variant, 'pause');
      }
    }
  }
}
