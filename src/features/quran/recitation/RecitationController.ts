// The reader's recitation: a surah recited verse by verse in one of the reciters' voices, from a
// per-surah archive downloaded once and unpacked on the device. Plugged into the reader through
// its RecitationPort; the reader keeps the verse, the progress and the play icon it draws.
import { batch, computed, effect, signal, untracked, type ReadonlySignal } from '@preact/signals';
import { debugLog, errorText } from '../../../base/debugLog';
import { Keys, settings } from '../../../core/db/cache/settings';
import { Registry } from '../../../core/navigation/registry';
import type { AudioPlayer, PlaybackState } from '../../../platform/services';
import { RECITATION_PORT, type RecitationFactory, type RecitationPort, type ViewModelSurah } from '../ViewModelSurah';
import { QARI_DIALOG_NAME, showQariDialog, showRecitationDownloadDialog, type DownloadDialogHandle } from './RecitationDialogs';
import { fetchRecitation, RecitationDownloads, type RecitationTarget } from './RecitationDownloads';
import { nextRecitationState, showsPause, type RecitationEvent, type RecitationState } from './recitationState';
import { archivePath, reciterAt, reciterName, reciterPicture, surahFolder } from './reciters';

/** The control bar's size, as fractions of the screen. */
export const BAR_WIDTH = 0.96;
export const BAR_HEIGHT = 0.065;
export const BAR_START_LEFT = 12;
/** The bar starts this far above the bottom of the screen. */
export const BAR_START_FROM_BOTTOM = 90;

const controllers = new WeakMap<ViewModelSurah, RecitationController>();

/** The recitation plugged into a reader, if the reader has one. */
export function recitationOf(reader: ViewModelSurah): RecitationController | undefined {
  return controllers.get(reader);
}

export const createRecitation: RecitationFactory = (reader) => new RecitationController(reader);

/** Makes every reader opened from now on recite. */
export function registerRecitation(): void {
  Registry.put(RECITATION_PORT, () => createRecitation);
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), Math.max(min, max));

export class RecitationController implements RecitationPort {
  private readonly _state = signal<RecitationState>('idle');
  private readonly _downloadProgress = signal<ReadonlySignal<number> | undefined>(undefined);
  private readonly _isDownloading = signal(false);
  private readonly _downloadClosed = signal(false);
  private readonly _barLeft = signal(BAR_START_LEFT);
  private readonly _barTop = signal<number | undefined>(undefined);
  private readonly _barVisible = signal(true);
  private screen = { width: 0, height: 0 };

  readonly player: AudioPlayer;
  readonly reciterImage: ReadonlySignal<string>;
  /** The fraction of the running archive download received, 0 when none runs. */
  readonly downloadProgress = computed(() => this._downloadProgress.value?.value ?? 0);
  /** Sorted paths of the surah's verse files of the chosen reciter; [k] is verse k + 1. */
  private files: readonly string[] = [];
  /** Raised by every start and stop: the work of an older one never plays or finishes a newer one. */
  private turn = 0;
  private subscriptions: Array<() => void> = [];
  private positionListener: (() => void) | undefined;
  private downloadDialog: DownloadDialogHandle | undefined;
  private disposed = false;

  constructor(readonly reader: ViewModelSurah, private readonly downloads = RecitationDownloads.shared()) {
    this.player = reader.context.platform.audio.create();
    this.reciterImage = computed(() => reciterPicture(reciterAt(reader.qariIndex.value)));
    // The lock screen's and the headset's buttons step like the bar's.
    this.player.setMediaActions({
      previous: () => void this.onPreviousPlayQuran(),
      next: () => void this.onNextPlayQuran(),
    });
    controllers.set(reader, this);
  }

  get state(): ReadonlySignal<RecitationState> { return this._state; }
  get isDownloading(): ReadonlySignal<boolean> { return this._isDownloading; }
  /** The user closed the last download dialog with its cross. */
  get downloadClosed(): ReadonlySignal<boolean> { return this._downloadClosed; }
  get barLeft(): ReadonlySignal<number> { return this._barLeft; }
  get barTop(): ReadonlySignal<number | undefined> { return this._barTop; }
  get barVisible(): ReadonlySignal<boolean> { return this._barVisible; }
  get audioFiles(): readonly string[] { return this.files; }

  private get surah() {
    return this.reader.surah.value;
  }

  private transition(event: RecitationEvent): void {
    const to = nextRecitationState(this._state.value, event);
    if (to === undefined) return;
    batch(() => {
      this._state.value = to;
      this.reader.setPlaying(showsPause(to));
    });
  }

  /**
   * Starts reciting at `verse` (0 or less: the first), or stops a recitation that plays or is being
   * prepared; with `playAgain` a running one starts again at `verse`.
   */
  async togglePlay(verse: number, options: { playAgain?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    const state = this._state.value;
    if (showsPause(state)) {
      this.halt();
      if (!options.playAgain) return;
    } else if (state === 'paused') {
      this.halt();
    }
    const turn = ++this.turn;
    this.transition('prepare');
    this.reader.setCurrentAyah(verse > 0 ? verse : 1);
    if (this.files.length > 0) await this.palyQuran({ index: this.reader.currentAyah.value }, turn);
    else await this.peryDownload(turn);
  }

  /** Makes sure the chosen reciter's files of the surah are on the device, then plays. */
  async peryDownload(turn = this.turn): Promise<void> {
    const reciter = reciterAt(this.reader.qariIndex.value);
    const surah = this.surah;
    const files = this.reader.context.platform.files;
    const folder = surahFolder(files.root, surah.id, reciter);
    try {
      const present = (await files.list(folder)).filter((name) => name.endsWith('.mp3')).length;
      if (present < surah.verses) await this.download(folder, { reciter, surahId: surah.id, verses: surah.verses });
    } catch (error) {
      debugLog(`Error preparing the recitation: ${errorText(error)}`);
    }
    if (this.disposed) {
      debugLog('closssssssssssssssssssssssse...');
      return;
    }
    if (turn !== this.turn) return;
    await this.takListAoudioFiles(folder, surah.verses);
    if (turn !== this.turn) return;
    await this.palyQuran({}, turn);
  }

  /** Starts or joins the download of the folder's archive, behind a dialog of this reader's own. */
  private async download(folder: string, target: RecitationTarget): Promise<void> {
    const context = this.reader.context;
    const job = this.downloads.start(folder, archivePath(context.platform.files.root, this.surah.id), (progress) => fetchRecitation(context, target, progress));
    this._isDownloading.value = true;
    this._downloadProgress.value = job.progress;
    this._downloadClosed.value = false;
    const dialog = showRecitationDownloadDialog(context, this.downloadProgress, () => {
      this._downloadClosed.value = true;
    });
    this.downloadDialog = dialog;
    try {
      await job.done;
    } finally {
      this._isDownloading.value = false;
      this._downloadProgress.value = undefined;
      dialog.finish();
      if (this.downloadDialog === dialog) this.downloadDialog = undefined;
    }
  }

  /** The download dialog's cross. */
  closeDownloadDialog(): void {
    this.downloadDialog?.closeByUser();
  }

  /** Fills `audioFiles` with the folder's MP3 files in name order, the last `expected` of them. */
  async takListAoudioFiles(folder: string, expected: number): Promise<void> {
    this.files = [];
    let names: string[] = [];
    try {
      names = (await this.reader.context.platform.files.list(folder)).filter((name) => name.endsWith('.mp3'));
    } catch (error) {
      debugLog(`Error listing the recitation files: ${errorText(error)}`);
    }
    const paths = names.map((name) => `${folder}/${name}`).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    // Files that sort before the verses (an introduction) are not verses.
    this.files = paths.length > expected ? paths.slice(paths.length - expected) : paths;
    debugLog(`Final audio files count: ${this.files.length}, expected: ${expected}`);
  }

  /** Queues the verses from `index` (default the current verse) to the end of the surah and plays. */
  async palyQuran({ index }: { index?: number } = {}, turn = this.turn): Promise<void> {
    this.unsubscribe();
    if (this.files.length === 0) {
      debugLog('palyQuran: no audio files loaded.');
      this.transition('stop');
      return;
    }
    const verses = this.surah.verses;
    const a = Math.max(1, index ?? this.reader.currentAyah.value);
    const b = Math.min(Math.max(0, Math.min(verses, a) - 1), this.files.length - 1);
    this.reader.setCurrentAyah(b + 1);
    // The whole rest of the surah is queued; auto next decides at the end of each verse whether
    // the queue goes on, so switching it during a verse takes effect when that verse ends.
    const queue = this.files.slice(b);
    try {
      await this.player.setQueue(queue);
    } catch (error) {
      if (turn === this.turn) this.failPlay(error);
      return;
    }
    if (turn !== this.turn) return;
    this.subscriptions.push(
      effect(() => {
        const i = this.player.currentIndex.value;
        untracked(() => this.onItem(b + i + 1));
      }),
      this.player.onItemCompleted((i) => this.onVerseEnded(i, queue.length, turn)),
      effect(() => {
        const state = this.player.state.value;
        untracked(() => this.followPlayer(state, turn));
      }),
    );
    this._startPositionListener();
    try {
      await this.player.play();
    } catch (error) {
      if (turn === this.turn) this.failPlay(error);
      return;
    }
    if (turn === this.turn) this.transition('start');
  }

  private onItem(verse: number): void {
    if (verse < 1 || verse > this.surah.verses) return;
    this.reader.setCurrentAyah(verse);
    this.reader.scrollToAyeah(verse);
    const context = this.reader.context;
    const reciter = reciterAt(this.reader.qariIndex.value);
    this.player.setMediaMetadata({
      title: `${this.reader.nameSureh()} - ${context.tr('آیه', 'الآية')} ${verse}`,
      artist: reciterName(context, reciter),
      artwork: reciterPicture(reciter),
    });
  }

  /** A verse played to its end; the player has not moved on yet. */
  private onVerseEnded(index: number, queued: number, turn: number): void {
    if (turn !== this.turn) return;
    if (this.reader.autoPlay.value && index < queued - 1) return;
    this.player.stop();
    this.finish();
  }

  /** A pause or play from outside the reader (lock screen, headset, a call), or a file that failed. */
  private followPlayer(state: PlaybackState, turn: number): void {
    if (turn !== this.turn) return;
    const mine = this._state.value;
    if (state === 'paused' && mine === 'playing') this.transition('pause');
    else if (state === 'playing' && mine === 'paused') this.transition('resume');
    else if (state === 'completed' && (mine === 'playing' || mine === 'paused')) this.finish();
    else if (state === 'error' && (mine === 'playing' || mine === 'paused')) this.failPlay(this.player.error.value);
  }

  private finish(): void {
    this.turn++;
    this.unsubscribe();
    this._stopPositionListener();
    this.transition('finish');
    this.reader.setCurrentAyah(0);
  }

  /** A refused or failed play: logged, and the bar shows play again (no pause icon over silence). */
  private failPlay(error: unknown): void {
    debugLog(`Error playing the recitation: ${errorText(error)}`);
    this.halt();
  }

  /** Follows the position within the current verse into the reader's `ayahProgress`. */
  _startPositionListener(): void {
    this.positionListener?.();
    this.reader.setAyahProgress(0);
    this.positionListener = effect(() => {
      const duration = this.player.durationMs.value;
      const position = this.player.positionMs.value;
      untracked(() => this.reader.setAyahProgress(duration !== undefined && duration > 0 ? position / duration : 0));
    });
  }

  _stopPositionListener(): void {
    this.positionListener?.();
    this.positionListener = undefined;
    this.reader.setAyahProgress(0);
  }

  async onNextPlayQuran(): Promise<void> {
    const current = this.reader.currentAyah.value;
    if (current >= this.surah.verses) {
      debugLog('آخرین آیه سوره است');
      return;
    }
    this.reader.setCurrentAyah(current + 1);
    if (this.reader.isPlaying.value) await this.togglePlay(current + 1, { playAgain: true });
    else this.reader.scrollToAyeah(current + 1);
  }

  async onPreviousPlayQuran(): Promise<void> {
    const current = this.reader.currentAyah.value;
    if (current < 1) {
      debugLog('اولین آیه سوره است');
      return;
    }
    this.reader.setCurrentAyah(current - 1);
    if (this.reader.isPlaying.value) await this.togglePlay(current - 1, { playAgain: true });
    else this.reader.scrollToAyeah(current - 1);
  }

  /** Auto next: a verse that plays now goes on to the next one, or not, when it ends. */
  async handleAutoPlayChange(value: boolean): Promise<void> {
    this.reader.setAutoPlay(value);
  }

  /** The screen the bar moves over; the first size places it near the bottom. */
  layoutBar(width: number, height: number): void {
    this.screen = { width, height };
    batch(() => {
      if (this._barTop.value === undefined) this._barTop.value = height - BAR_START_FROM_BOTTOM;
      this.updatePlayerPosition(0, 0);
    });
  }

  /** Drags the bar; it stays whole on the screen. */
  updatePlayerPosition(dx: number, dy: number): void {
    const { width, height } = this.screen;
    batch(() => {
      this._barLeft.value = clamp(this._barLeft.value + dx, 0, width - width * BAR_WIDTH);
      this._barTop.value = clamp((this._barTop.value ?? 0) + dy, 0, height - height * BAR_HEIGHT);
    });
  }

  /** The bar's cross: hidden for the rest of this reader's life; the recitation goes on. */
  closeBar(): void {
    this._barVisible.value = false;
  }

  /** The bar's play and pause: from the verse after the last one on screen. */
  playFromBar(): Promise<void> {
    return this.togglePlay(this.reader.lastVisibleIndex);
  }

  showQariSelectionDialog(fromAppBar: boolean): void {
    const context = this.reader.context;
    showQariDialog(context, {
      current: this.reader.qariIndex.value,
      onChoose: (index) => {
        context.navigator.removeNamed(QARI_DIALOG_NAME);
        void this.chooseReciter(index, fromAppBar);
      },
    });
  }

  /** A reciter was chosen: the recitation starts again in that voice (at verse 1 from the app bar). */
  async chooseReciter(index: number, fromAppBar: boolean): Promise<void> {
    const changed = settings.read(Keys.qariIndex) !== index;
    this.reader.setQariIndex(index);
    if (changed && fromAppBar) this.reader.setCurrentAyah(0);
    this.files = [];
    const current = this.reader.currentAyah.value;
    if (current > 0) this.reader.setCurrentAyah(current + 1);
    await this.togglePlay(this.reader.currentAyah.value, { playAgain: true });
  }

  /** Stops whatever plays or is being prepared (leaving the reader, the pause button). */
  async stop(): Promise<void> {
    this.halt();
  }

  private halt(): void {
    this.turn++;
    this.unsubscribe();
    this._stopPositionListener();
    if (!this.disposed) this.player.stop();
    this.transition('stop');
  }

  private unsubscribe(): void {
    for (const off of this.subscriptions.splice(0)) off();
  }

  dispose(): void {
    if (this.disposed) return;
    this.halt();
    this.disposed = true;
    // The download goes on without this reader; its dialog must not stay over the screen below.
    this.downloadDialog?.finish();
    this.player.release();
  }
}
