import { computed, signal, type ReadonlySignal } from '@preact/signals';
import { debugLog, errorText } from '../../base/debugLog';
import { Keys, settings } from '../../core/db/cache/settings';
import { latest, type Turn } from '../../base/latest';
import { contentDatabase, type DatabaseSource } from '../../core/db/database/contentDatabase';
import { checkedInt, columnLanguage, cellText } from '../../core/db/sqlParts';
import { AppSnackBar } from '../../core/dialogs/AppSnackBar';
import { NOTE_GREEN } from '../../core/constants/colors';
import type { AppContext } from '../../core/navigation/AppContext';
import { AppFunctions } from '../../core/public-functions/AppFunctions';
import { RemovalGuard } from '../../core/public-functions/RemovalGuard';
import { audioDownloadAddress } from '../../platform/config';
import type { AudioPlayer } from '../../platform/services';
import type { Row } from '../../platform/sqlite/SqlConnection';
import { openZekrs } from '../zekrs/openZekrs';

/** One playlist entry: one recording of one remembrance. */
export interface myAudios {
  /** The remembrance's id (`zekr.id`). */
  id: number;
  categoryId: number;
  title: string;
  /** "ar" for the Arabic recording, the interface language for the other one. */
  folder: string;
  /** Key of the `audioFavorites` row. */
  fId: number;
  /** The category name stored with the favourite. */
  name: string;
  /** The reader page of the remembrance, 0-based. */
  pageNum: number;
}

/** 0 plays the list through once, 1 repeats the whole list, 2 repeats the current entry. */
export type RepeatMode = 0 | 1 | 2;

export const TITLE_TEXT_LENGTH = 10;
export const WARNING_COLOR = 0xffd86a62;

export interface PlayListzViewModelOptions {
  database?: DatabaseSource;
  /** Default: a player of the platform's own. */
  player?: AudioPlayer;
}

/** The stored repeat mode; anything but "0", "1" or "2" reads as 0. */
export function readRepeatMode(mode: number): RepeatMode {
  return mode === 1 || mode === 2 ? mode : 0;
}

/** The list line: the category name, " : ", the first ten characters of the text and "...". */
export function entryTitle(name: string, text: string): string {
  // By code points, so a character outside the BMP is never cut in half.
  return `${name} : ${Array.from(text).slice(0, TITLE_TEXT_LENGTH).join('')}...`;
}

/** `<category id>_<remembrance id>.mp3`, the app server's name of a recording. */
export function audioFileName(entry: Pick<myAudios, 'categoryId' | 'id'>): string {
  return `${entry.categoryId}_${entry.id}.mp3`;
}

/**
 * The audio favourites played one after another. The player holds only the current entry: the
 * order, the repeat of the whole list and the downloads of missing files are decided here, so a
 * removal never disturbs the recording that is playing.
 */
export class PlayListzViewModel {
  private readonly _audios = signal<readonly myAudios[]>([]);
  private readonly _currentIndex = signal(-1);
  private readonly _repeatMode = signal<RepeatMode>(readRepeatMode(settings.read(Keys.repeat)));
  private readonly _loaded = signal(false);
  readonly player: AudioPlayer;
  private readonly database: DatabaseSource;
  private readonly lang: 'fa' | 'ar';
  /** Every play, stop, removal of the playing entry and leaving takes a turn; an older play gives up. */
  private readonly plays = latest();
  /** Downloads in flight by path, so a second tap waits for the same file instead of fetching it again. */
  private readonly downloads = new Map<string, Promise<void>>();
  private readonly removals: RemovalGuard;
  private disposed = false;

  constructor(readonly context: AppContext, options: PlayListzViewModelOptions = {}) {
    this.database = options.database ?? contentDatabase;
    this.lang = columnLanguage(context.languageCode);
    this.removals = new RemovalGuard(context.clock);
    this.player = options.player ?? context.platform.audio.create();
    this.player.setLoopMode(this.loopModeFor(this._repeatMode.value));
    this.player.onItemCompleted(() => this.onCompleted());
    this.player.setMediaActions({ previous: () => void this.previous(), next: () => void this.next() });
  }

  /** The stored colour scheme, 0 to 3 (the delete icon keeps its grey in the green one). */
  colorCode(): number {
    return settings.read(Keys.colorCode);
  }

  get audios(): ReadonlySignal<readonly myAudios[]> { return this._audios; }
  /** -1 before anything was played, and after the current entry was removed from the end. */
  get currentIndex(): ReadonlySignal<number> { return this._currentIndex; }
  get repeatMode(): ReadonlySignal<RepeatMode> { return this._repeatMode; }
  /** False until the first load has finished. */
  get loaded(): ReadonlySignal<boolean> { return this._loaded; }

  /** True only while sound really plays: not while a file downloads or opens, nor after a failure. */
  readonly isPlaying = computed(() => this.player.state.value === 'playing');
  /** Milliseconds. */
  readonly position = computed(() => this.player.positionMs.value);
  /** Milliseconds; 0 until the file tells its length. */
  readonly duration = computed(() => this.player.durationMs.value ?? 0);
  readonly current = computed<myAudios | undefined>(() => this._audios.value[this._currentIndex.value]);

  /** Rebuilds the list from the audio favourites. */
  async loadMoreData(): Promise<void> {
    this._audios.value = [];
    const entries: myAudios[] = [];
    const l = this.lang;
    try {
      const db = await this.database();
      const rows = await db.rawQuery(
        'select a.id, a.category_id as id_g, a.description as des, a.trans_' + l + ' as trans,f.v_ar as f1,f.v_' + l
          + ' AS f2, f.id as f_id, f.name, f.page_num FROM audioFavorites f left JOIN zekr a ON a.id = f.id_zaker  where f.v_ar = 1 or f.v_'
          + l + ' = 1 ORDER BY f.id',
      );
      for (const row of rows) {
        // A favourite outlives its remembrance when a content update drops it; the rest still play.
        if (row.id === null || row.id === undefined) {
          debugLog(`Audio favourite ${cellText(row.f_id)} skipped: its remembrance no longer exists`);
          continue;
        }
        const base = this.entryBase(row);
        if (Number(row.f1) === 1) entries.push({ ...base, folder: 'ar', title: entryTitle(base.name, cellText(row.des)) });
        if (Number(row.f2) === 1 && l !== 'ar') entries.push({ ...base, folder: l, title: entryTitle(base.name, cellText(row.trans)) });
      }
    } catch (error) {
      debugLog(`Error loading my Audios: ${errorText(error)}`);
    } finally {
      if (!this.disposed) {
        this._audios.value = entries;
        this._loaded.value = true;
      }
    }
  }

  /** Makes entry `index` current and plays it from its beginning, fetching the file first if needed. */
  async playFile(index: number): Promise<void> {
    const entry = this._audios.value[index];
    if (!entry || this.disposed) return;
    const play = this.cancelPlay();
    this._currentIndex.value = index;
    debugLog(String(index));
    const files = this.context.platform.files;
    const path = this.pathOf(entry);
    try {
      if (!(await files.exists(path))) {
        if (!play.current) return;
        await this.fetchRecording(entry, path);
      }
      // Still missing: the download routine has told the user why.
      if (!(await files.exists(path)) || !play.current) return;
      await this.player.setQueue([path], { title: entry.title });
      if (!play.current) return;
      await this.player.play();
    } catch (error) {
      if (play.current) debugLog(`${errorText(error)} 00000000000000000000000`);
    }
  }

  /** The play or pause button; a paused entry starts again from its beginning. */
  playPause(): Promise<void> {
    if (this._currentIndex.value === -1) return this.playFile(0);
    if (this.player.playing.value) {
      this.cancelPlay();
      return Promise.resolve();
    }
    return this.playFile(this._currentIndex.value);
  }

  /** The next entry; from the last one the first, and with none played yet the first. */
  next(): Promise<void> {
    const index = this._currentIndex.value;
    return this.playFile(index + 1 < this._audios.value.length ? index + 1 : 0);
  }

  /** The previous entry; nothing on the first one. */
  previous(): Promise<void> {
    const index = this._currentIndex.value;
    return index > 0 ? this.playFile(index - 1) : Promise.resolve();
  }

  /** 0 → 1 → 2 → 0, stored as text. */
  cycleRepeatMode(): void {
    const mode = ((this._repeatMode.value + 1) % 3) as RepeatMode;
    this._repeatMode.value = mode;
    this.player.setLoopMode(this.loopModeFor(mode));
    void settings.write(Keys.repeat, mode);
  }

  /** The seek slider: a whole second of the current entry. */
  seekTo(seconds: number): void {
    this.player.seek(Math.max(0, Math.round(seconds)) * 1000).catch((error: unknown) => debugLog(`Error seeking: ${errorText(error)}`));
  }

  /** Opens the reader at the current entry's page, or warns that no entry was chosen. */
  gotoZeker(context: AppContext = this.context): void {
    const entry = this.current.value;
    if (!entry) {
      const text = context.tr('ذکری انتخاب نشده است', 'لم يتم اختيار ذكر');
      AppSnackBar.showMessage(context, `Warninig...\n${text}`, WARNING_COLOR, 'warning');
      return;
    }
    this.cancelPlay();
    openZekrs(context, { category: { id: entry.categoryId, name: entry.name }, from: true, currentPage: entry.pageNum })
      .catch((error: unknown) => debugLog(`Error opening the reader: ${errorText(error)}`));
  }

  /**
   * The trash icon: takes the entry's recording out of the audio favourites. A tap while a removal
   * runs, or shortly after an entry went, is ignored (RemovalGuard).
   */
  async onRemoveFavorite(index: number): Promise<void> {
    await this.removals.run(() => this.removeEntry(index));
  }

  private async removeEntry(index: number): Promise<boolean> {
    const entry = this._audios.value[index];
    if (!entry) return false;
    try {
      const column = entry.folder === this.lang ? 'v_' + this.lang : 'v_ar';
      const db = await this.database();
      await db.rawUpdate('update audioFavorites set ' + column + ' = 0 where id = ' + checkedInt(entry.fId, 'audio favourite id'));
    } catch (error) {
      debugLog(`Error removing audio favourite: ${errorText(error)}`);
      return false;
    }
    if (this.disposed) return true;
    // The list or the current entry may have moved while the update ran.
    const list = this._audios.value;
    const at = list.indexOf(entry);
    if (at >= 0) {
      const current = this._currentIndex.value;
      if (at === current) {
        this.cancelPlay();
        // Unloaded, so the length and position of a recording no longer listed are not shown.
        await this.player.setQueue([]).catch(() => undefined);
      }
      const rest = [...list.slice(0, at), ...list.slice(at + 1)];
      this._audios.value = rest;
      if (at < current) this._currentIndex.value = current - 1;
      else if (this._currentIndex.value >= rest.length) this._currentIndex.value = -1;
    }
    const c = this.context;
    AppSnackBar.showNote(c, 'trash', NOTE_GREEN, c.tr('از لیست علاقه‌مندی حذف شد', 'تمت إزالته من المفضلة'));
    return true;
  }

  /** Leaving the screen: the recording stops and the player is let go. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.plays.supersede();
    this.player.release();
  }

  /** Where the entry's recording is kept on the device. */
  pathOf(entry: myAudios): string {
    return `${this.context.platform.files.root}/MyAudioFiles/${entry.folder}/${audioFileName(entry)}`;
  }

  /** The shared download routine, silently; the playlist keeps no copy of it. */
  async _downloadFile(url: string, filePath: string): Promise<void> {
    // Whatever the outcome, playFile looks for the file afterwards; the routine told the user.
    await new AppFunctions()._downloadFile(url, filePath, this.context, false);
  }

  private fetchRecording(entry: myAudios, path: string): Promise<void> {
    let running = this.downloads.get(path);
    if (!running) {
      running = this._downloadFile(audioDownloadAddress(audioFileName(entry), entry.folder), path).finally(() => this.downloads.delete(path));
      this.downloads.set(path, running);
    }
    return running;
  }

  /** Stops the player and any play still fetching or opening its file; returns the new play's turn. */
  private cancelPlay(): Turn {
    const play = this.plays.next();
    this.player.stop();
    return play;
  }

  private onCompleted(): void {
    const index = this._currentIndex.value;
    const count = this._audios.value.length;
    switch (this._repeatMode.value) {
      case 2:
        return; // the player repeats the entry itself
      case 1:
        void this.playFile(index + 1 < count ? index + 1 : 0);
        return;
      default:
        if (index + 1 < count) void this.playFile(index + 1);
    }
  }

  private loopModeFor(mode: RepeatMode): 'off' | 'one' {
    return mode === 2 ? 'one' : 'off';
  }

  private entryBase(row: Row): Omit<myAudios, 'folder' | 'title'> {
    let pageNum = 0;
    try {
      pageNum = Math.max(0, checkedInt(row.page_num, 'page number'));
    } catch (error) {
      debugLog(`Audio favourite opens at page 0: ${errorText(error)}`);
    }
    return {
      id: checkedInt(row.id, 'remembrance id'),
      categoryId: checkedInt(row.id_g, 'category id'),
      fId: checkedInt(row.f_id, 'audio favourite id'),
      name: cellText(row.name),
      pageNum,
    };
  }
}
