// The reader's recordings: fetched from the app server on first use, heard as many times as the
// page's counter asks while the counter climbs, then on to the next page when automatic play is on.
import { computed, effect, untracked, type ReadonlySignal } from '@preact/signals';
import { debugLog, errorText } from '../../base/debugLog';
import { Keys, settings } from '../../core/db/cache/settings';
import { cellText, checkedInt, columnLanguage } from '../../core/db/sqlParts';
import type { AppContext } from '../../core/navigation/AppContext';
import { AppFunctions, recordingPath, type DownloadOutcome } from '../../core/public-functions/AppFunctions';
import { audioDownloadAddress } from '../../platform/config';
import type { PlaybackState } from '../../platform/services';
import type { AudioVariant, ZekrRow, ZekrsViewModel } from './ZekrsViewModel';

/** True when the row has a recording of the variant. */
export function hasRecording(row: ZekrRow | undefined, variant: AudioVariant): boolean {
  return row !== undefined && cellText(row[variant]) === '1';
}

interface NowPlaying {
  variant: AudioVariant;
  turn: number;
  /** Sound has started; a pause from now on is a real pause, not the file opening. */
  started: boolean;
}

/** The reader screen's half of the audio: the play buttons, the completion handler and the bar's values. */
export class ZekrsAudio {
  /** Where the recording stands and how long it is, in milliseconds (0 until the file tells). */
  readonly position: ReadonlySignal<number>;
  readonly duration: ReadonlySignal<number>;
  /** "autoPlay" as it was when the reader opened. */
  readonly autoPlay: string;
  private offCompleted: (() => void) | undefined;
  private readonly offState: () => void;
  private nowPlaying: NowPlaying | undefined;

  constructor(readonly context: AppContext, readonly model: ZekrsViewModel, private readonly functions = new AppFunctions()) {
    this.autoPlay = settings.read(Keys.autoPlay) ? 'Yes' : 'No';
    const player = model.player;
    this.position = computed(() => player.positionMs.value);
    this.duration = computed(() => player.durationMs.value ?? 0);
    this.offState = effect(() => {
      const state = player.state.value;
      untracked(() => this.followPlayer(state));
    });
  }

  /** The play or pause button of a text card. */
  checkPlay(variant: AudioVariant): Promise<void> {
    const m = this.model;
    const other: AudioVariant = variant === 'v1' ? 'v2' : 'v1';
    if (m.isPlaying(other)) {
      m.pauseRecording(other);
    } else if (m.isPlaying(variant)) {
      m.pauseRecording(variant);
      return Promise.resolve();
    }
    m.updateIs_Playing(variant, true);
    return this._playAudio(variant);
  }

  /** Fetches the shown page's recording when it is not on the device yet, then plays it. */
  async _playAudio(variant: AudioVariant): Promise<void> {
    const m = this.model;
    const turn = m.beginPlay();
    const page = m.currentPage.value;
    const row = m.current.value;
    if (!row) return;
    const files = this.context.platform.files;
    try {
      const folder = variant === 'v1' ? 'ar' : columnLanguage(this.context.languageCode);
      const name = `${checkedInt(row.id_g, 'category id')}_${checkedInt(row.id, 'remembrance id')}.mp3`;
      const path = recordingPath(files.root, folder, name);
      if (!(await files.exists(path))) await this._downloadFile(audioDownloadAddress(name, folder), path);
      if (!m.isCurrentPlay(turn)) return;
      if (!(await files.exists(path))) {
        m.updateIs_Playing(variant, false);
        return;
      }
      if (!m.isCurrentPlay(turn)) return;
      this.offCompleted?.();
      this.offCompleted = m.player.onItemCompleted(() => this.onCompleted(variant, turn));
      this.nowPlaying = { variant, turn, started: false };
      m.counter = m.counterOfPage;
      m.playCount = m.tapCount.value;
      // The player starts from 0 instead when the saved position is not shorter than the file.
      // The lock screen names the category and the page, as the reader counts pages.
      const title = `${m.name} - ${this.context.tr('صفحه', 'الصفحة')} ${page + 1}`;
      await m.player.setQueue([path], { startPositionMs: m.savedPositions(variant).get(page) ?? 0, title });
      if (!m.isCurrentPlay(turn)) return;
      m.player.setLoopMode(m.repeatOf(variant).value ? 'one' : 'off');
      await m.player.play();
    } catch (error) {
      debugLog(`Error playing audio: ${errorText(error)}`);
      if (m.isCurrentPlay(turn)) m.updateIs_Playing(variant, false);
    }
  }

  /** The reader's download: its own progress behind the dialog that cannot be dismissed. */
  _downloadFile(url: string, path: string): Promise<DownloadOutcome> {
    return this.functions._downloadFile(url, path, this.context, true, { progress: this.model.downloadProgress });
  }

  /** The seek slider: to a whole second of the recording. */
  seekTo(seconds: number): void {
    this.model.player.seek(Math.max(0, Math.trunc(seconds)) * 1000).catch((error: unknown) => debugLog(`Error seeking audio: ${errorText(error)}`));
  }

  dispose(): void {
    this.offCompleted?.();
    this.offState();
  }

  /** One hearing of the recording ended; the player has not moved on yet. */
  private onCompleted(variant: AudioVariant, turn: number): void {
    const m = this.model;
    // With the loop on, the player plays it again by itself and nothing is counted.
    if (!m.isCurrentPlay(turn) || m.repeatOf(variant).value) return;
    const page = m.currentPage.value;
    m.savedPositions(variant).set(page, 0);
    const n = m.counterOfPage;
    const k = m.tapCount.value;
    if (m.playCount < m.counter) {
      const again = k < n;
      // Deciding here is in time: the player reads the loop mode after its listeners.
      m.player.setLoopMode(again ? 'one' : 'off');
      if (again) m.playCount++;
      m.countHearing();
      if (!again && m.currentPage.value === page) {
        m.player.stop();
        m.updateIs_Playing(variant, false);
      }
      return;
    }
    m.player.setLoopMode('off');
    m.player.stop();
    const done = k >= n;
    if (this.autoPlay === 'Yes' && m.isPlaying(variant) && done && m.advanceAfterRecording()) {
      // The next page plays on only when it has a recording of the same kind.
      if (hasRecording(m.current.value, variant)) {
        m.updateIs_Playing(variant, true);
        void this._playAudio(variant);
      }
      return;
    }
    m.updateIs_Playing(variant, false);
  }

  /** A pause or play from outside the reader (lock screen, headphones, a call) moves the buttons along. */
  private followPlayer(state: PlaybackState): void {
    const now = this.nowPlaying;
    const m = this.model;
    if (!now || !m.isCurrentPlay(now.turn)) return;
    if (state === 'playing') {
      now.started = true;
      if (!m.isPlaying(now.variant)) m.updateIs_Playing(now.variant, true);
    } else if ((state === 'paused' && now.started) || state === 'error') {
      if (m.isPlaying(now.variant)) m.notePaused(now.variant);
    }
  }
}
