// The reader's recordings: fetched from the app server on first use, then handed to the reader's
// playback, which hears them as often as the page's counter asks and steps on when automatic play is on.
import { computed, type ReadonlySignal } from '@preact/signals';
import { debugLog, errorText } from '../../base/debugLog';
import { Keys, settings } from '../../core/db/cache/settings';
import { checkedInt, columnLanguage } from '../../core/db/sqlParts';
import type { AppContext } from '../../core/navigation/AppContext';
import { AppFunctions, recordingPath, type DownloadOutcome } from '../../core/public-functions/AppFunctions';
import { audioDownloadAddress } from '../../platform/config';
import type { AudioVariant, ZekrsViewModel } from './ZekrsViewModel';

/** The reader screen's half of the audio: the play buttons, the files and the bar's values. */
export class ZekrsAudio {
  /** Where the recording stands and how long it is, in milliseconds (0 until the file tells). */
  readonly position: ReadonlySignal<number>;
  readonly duration: ReadonlySignal<number>;
  /** "autoPlay" as it was when the reader opened. */
  readonly autoPlay: string;
  private readonly detach: () => void;

  constructor(readonly context: AppContext, readonly model: ZekrsViewModel, private readonly functions = new AppFunctions()) {
    this.autoPlay = settings.read(Keys.autoPlay) ? 'Yes' : 'No';
    const player = model.player;
    this.position = computed(() => player.positionMs.value);
    this.duration = computed(() => player.durationMs.value ?? 0);
    this.detach = model.playback.attach({ autoPlay: this.autoPlay, play: (variant) => this._playAudio(variant) });
  }

  /** The play or pause button of a text card. */
  checkPlay(variant: AudioVariant): Promise<void> {
    return this.model.playback.toggle(variant) ? this._playAudio(variant) : Promise.resolve();
  }

  /** Fetches the shown page's recording when it is not on the device yet, then plays it. */
  async _playAudio(variant: AudioVariant): Promise<void> {
    const m = this.model;
    const playback = m.playback;
    const turn = playback.beginPlay();
    const page = m.currentPage.value;
    const row = m.current.value;
    if (!row) return;
    const files = this.context.platform.files;
    try {
      const folder = variant === 'v1' ? 'ar' : columnLanguage(this.context.languageCode);
      const name = `${checkedInt(row.id_g, 'category id')}_${checkedInt(row.id, 'remembrance id')}.mp3`;
      const path = recordingPath(files.root, folder, name);
      if (!(await files.exists(path))) await this._downloadFile(audioDownloadAddress(name, folder), path);
      if (!playback.isCurrentPlay(turn)) return;
      if (!(await files.exists(path))) {
        playback.fail(variant, turn);
        return;
      }
      // The lock screen names the category and the page, as the reader counts pages.
      const title = `${m.name} - ${this.context.tr('صفحه', 'الصفحة')} ${page + 1}`;
      await playback.play(variant, path, page, title, turn);
    } catch (error) {
      debugLog(`Error playing audio: ${errorText(error)}`);
      playback.fail(variant, turn);
    }
  }

  /** The reader's download: its own progress behind the dialog that cannot be dismissed. */
  _downloadFile(url: string, path: string): Promise<DownloadOutcome> {
    return this.functions._downloadFile(url, path, this.context, true, { progress: this.model.playback.downloadProgress });
  }

  /** The seek slider: to a whole second of the recording. */
  seekTo(seconds: number): void {
    this.model.player.seek(Math.max(0, Math.trunc(seconds)) * 1000).catch((error: unknown) => debugLog(`Error seeking audio: ${errorText(error)}`));
  }

  dispose(): void {
    this.detach();
  }
}
