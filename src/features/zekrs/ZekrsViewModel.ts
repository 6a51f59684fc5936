import { batch, computed, signal, type ReadonlySignal } from '@preact/signals';
import { Keys, settings } from '../../core/db/cache/settings';
import { formatReal, parseIntOr } from '../../core/db/cache/parse';
import { debugLog, errorText } from '../../base/debugLog';
import { AppSnackBar } from '../../core/dialogs/AppSnackBar';
import { NOTE_GREEN } from '../../core/constants/colors';
import type { AppContext } from '../../core/navigation/AppContext';
import { clampedFontSize, type FontHolder } from '../../core/constants/fonts';
import { remembranceShareText, type RemembranceVariant } from '../../core/share/shareTexts';
import type { AudioPlayer } from '../../platform/services';
import type { Row } from '../../platform/sqlite/SqlConnection';
import { checkedInt, columnLanguage, cellText } from '../../core/db/sqlParts';
import { contentDatabase, type DatabaseSource } from '../../core/db/database/contentDatabase';
import { showHeartNote } from './heartNote';
import { playbackSpeeds, ZekrPlayback, type AudioVariant, type ReaderPages } from './zekrPlayback';

export { playbackSpeeds, type AudioVariant } from './zekrPlayback';

/**
 * One page of the reader: `id`, `id_g`, `des`, `hint_ar`, `hint`, `trans`, `v1`, `v2`, `counter`,
 * `f1`, `f2`, `f_id`, `f_idzker` and `f_page` (the bookmarked page, -1 when not bookmarked).
 */
export type ZekrRow = Row;

export type ShareMode = 'share' | 'copy';
export type ShareVariant = RemembranceVariant;

export interface ZekrsViewModelOptions {
  database?: DatabaseSource;
  /** Default: a player of the reader's own from the platform. */
  player?: AudioPlayer;
}

export const FONT_SIZE_MIN = 10;
export const FONT_SIZE_MAX = 40;

/** How the counter button looks and whether it can be pressed. */
export interface CounterFace {
  /** An arrow for remembrances said at most twice, otherwise the number of taps made. */
  kind: 'arrow' | 'count';
  count: number;
  /** The ring's fill, 0 to 1; undefined when no ring is drawn (said fewer than three times). */
  ring: number | undefined;
  enabled: boolean;
}

function readFontSize(): number {
  const { value, text, damaged } = settings.inspect(Keys.fontZaker);
  if (!damaged) return clampedFontSize(value);
  debugLog(`Invalid fontZaker ${JSON.stringify(text)}, using 15`);
  return 15;
}

/** The reader's controller: one category's remembrances, a page at a time. */
export class ZekrsViewModel implements FontHolder, ReaderPages {
  private readonly _remembrances = signal<readonly ZekrRow[]>([]);
  private readonly _currentPage = signal(0);
  private readonly _tapCount = signal(0);
  private readonly _loaded = signal(false);
  private readonly _fontSize = signal(readFontSize());
  private readonly _fontFamily = signal(settings.read(Keys.fontNameZeker));
  /** Bumped when the page content should scroll back to the top. */
  private readonly _scrollToTopRequests = signal(0);
  name = '';

  /** The audio half: the recordings' states, loops, speed and the hearings counted. */
  readonly playback: ZekrPlayback;

  private readonly database: DatabaseSource;
  private bookmarking = false;
  private favouriting = false;
  private disposed = false;

  constructor(readonly context: AppContext, options: ZekrsViewModelOptions = {}) {
    this.database = options.database ?? contentDatabase;
    this.playback = new ZekrPlayback(options.player ?? context.platform.audio.create(), this);
    this.initSpeed();
  }

  get remembrances(): ReadonlySignal<readonly ZekrRow[]> { return this._remembrances; }
  get currentPage(): ReadonlySignal<number> { return this._currentPage; }
  get tapCount(): ReadonlySignal<number> { return this._tapCount; }
  /** False until the first load has finished (successfully or not). */
  get loaded(): ReadonlySignal<boolean> { return this._loaded; }
  get fontSize(): ReadonlySignal<number> { return this._fontSize; }
  get scrollToTopRequests(): ReadonlySignal<number> { return this._scrollToTopRequests; }
  get fontFamily(): ReadonlySignal<string> { return this._fontFamily; }
  get player(): AudioPlayer { return this.playback.player; }
  /** The stored interface language: the translations show unless it is Arabic. */
  appLanguage(): string { return settings.read(Keys.appLanguage); }
  /** Per page, whether the recording is switched on: the pause icon and the audio bar. */
  get playingV1(): ReadonlySignal<readonly boolean[]> { return this.playback.playingV1; }
  get playingV2(): ReadonlySignal<readonly boolean[]> { return this.playback.playingV2; }
  get repeatV1(): ReadonlySignal<boolean> { return this.playback.repeatOf('v1'); }
  get repeatV2(): ReadonlySignal<boolean> { return this.playback.repeatOf('v2'); }
  get playbackSpeedIndex(): ReadonlySignal<number> { return this.playback.speedIndex; }
  /** Where each page's recording was paused, in milliseconds. */
  get savedPositionsV1(): Map<number, number> { return this.playback.savedPositionsV1; }
  get savedPositionsV2(): Map<number, number> { return this.playback.savedPositionsV2; }
  /** The reader's own download progress, 0 to 1, shown by its download dialog. */
  get downloadProgress(): ReadonlySignal<number> { return this.playback.downloadProgress; }

  /** The page shown at first, before the rows are read. */
  setInitialPage(page: number): void {
    this._currentPage.value = Number.isSafeInteger(page) && page > 0 ? page : 0;
  }

  readonly current = computed<ZekrRow | undefined>(() => this._remembrances.value[this._currentPage.value]);
  readonly pageCount = computed(() => this._remembrances.value.length);
  readonly isLastPage = computed(() => this._currentPage.value >= this._remembrances.value.length - 1);

  /** ("صفحه" | "الصفحة") page "از" | "من" count. */
  readonly pageText = computed(() => {
    const c = this.context;
    return `${c.tr('صفحه', 'الصفحة')} ${this._currentPage.value + 1} ${c.tr('از', 'من')} ${this._remembrances.value.length}`;
  });

  /** The bookmark buttons are filled when the shown page is bookmarked. */
  readonly isBookmarked = computed(() => this.isPageBookmarked(this._currentPage.value));

  /** Whether a page is bookmarked: the shown page, or a neighbour drawn beside it while it slides. */
  isPageBookmarked(page: number): boolean {
    const row = this._remembrances.value[page];
    return row !== undefined && Number(row.f_page) === page;
  }

  readonly counterFace = computed<CounterFace>(() => {
    const n = this.counterOf(this.current.value);
    const t = n - 1;
    const taps = this._tapCount.value;
    return {
      kind: t < 2 ? 'arrow' : 'count',
      count: taps,
      ring: t > 1 ? taps / n : undefined,
      enabled: !(this.isLastPage.value && taps >= t),
    };
  });

  /** The speed in force as the audio bar shows it: "1.0x". */
  readonly speedLabel = computed(() => `${formatReal(playbackSpeeds[this.playback.speedIndex.value])}x`);

  /** Whether the variant's recording of the shown page is switched on. */
  isPlaying(variant: AudioVariant): boolean {
    return this.playback.isPlaying(variant);
  }

  repeatOf(variant: AudioVariant): ReadonlySignal<boolean> {
    return this.playback.repeatOf(variant);
  }

  savedPositions(variant: AudioVariant): Map<number, number> {
    return this.playback.savedPositions(variant);
  }

  /** Loads the category's remembrances, one per page, and counts the visit. */
  async getZaker(categoryId: unknown, name: string): Promise<void> {
    this.name = name;
    this._remembrances.value = [];
    try {
      const id = checkedInt(categoryId, 'category id');
      const l = columnLanguage(this.context.languageCode);
      // Page p of a category is its remembrance at position p; audio favourites match the unique id.
      const query = 'SELECT a.id,a.category_id AS id_g,a.description AS des, a.hint_ar, a.hint_' + l + ' AS hint,a.trans_' + l
        + ' AS trans,a.audio_ar AS v1,a.audio_' + l + ' AS v2,a.counter,COALESCE(f.v_ar, 0) AS f1,COALESCE(f.v_' + l
        + ', 0) AS f2,COALESCE(f.id, 0) AS f_id,COALESCE(f.id_zaker, 0) AS f_idzker, COALESCE(fav.page_number, -1) AS f_page'
        + ' FROM zekr a LEFT JOIN audioFavorites f ON a.id = f.id_zaker LEFT JOIN Favourites fav ON a.category_id = fav.Category_ID'
        + ' AND fav.page_number = a.position WHERE a.category_id = ' + id + ' ORDER BY a.id';
      const db = await this.database();
      const rows = await db.rawQuery(query);
      if (this.disposed) return;
      batch(() => {
        this._remembrances.value = rows;
        this.playback.reset(rows.length);
      });
      // A bookmark or link to a page the category no longer has opens its last page.
      if (this._currentPage.value > rows.length - 1) this._currentPage.value = Math.max(0, rows.length - 1);
      void this.updateVisits(id);
      debugLog(query);
    } catch (error) {
      debugLog(`Error loading getZaker: ${errorText(error)}`);
    } finally {
      this._loaded.value = true;
    }
  }

  /** One more visit of the category; nothing on screen waits for it. */
  async updateVisits(categoryId: number): Promise<void> {
    try {
      const db = await this.database();
      await db.rawUpdate('update category set visits = visits +1 where id = ' + checkedInt(categoryId, 'category id'));
    } catch (error) {
      debugLog(`Error updating visits: ${errorText(error)}`);
    }
  }

  /** A page change silences the recording first. */
  goToPage(page: number): void {
    this.playback.leavePage();
    this._currentPage.value = page;
  }

  /** The counter button: count a saying, or move on once the last one is said. */
  onCounterTap(): void {
    if (!this.counterFace.value.enabled) return;
    const t = this.counterOf(this.current.value) - 1;
    if (this._tapCount.value < t) {
      this._tapCount.value++;
      this._scrollToTopRequests.value++;
    } else {
      if (!this.isLastPage.value) this.goToPage(this._currentPage.value + 1);
      this._tapCount.value = 0;
    }
  }

  /**
   * A recording heard to its end while repetitions remain counts like a counter tap; once the
   * count is full it moves on to the next page instead.
   */
  countHearing(): void {
    const n = this.counterOf(this.current.value);
    if (this._tapCount.value < n) {
      this._tapCount.value++;
      this._scrollToTopRequests.value++;
    } else {
      if (!this.isLastPage.value) this.goToPage(this._currentPage.value + 1);
      this._tapCount.value = 0;
    }
  }

  /** The automatic step to the next page after a recording is done; the count starts again there. */
  advanceAfterRecording(): boolean {
    if (this.isLastPage.value) return false;
    this.goToPage(this._currentPage.value + 1);
    this._tapCount.value = 0;
    return true;
  }

  /** The count the shown page asks for (the row's `counter`, 1 when it is not a number). */
  get counterOfPage(): number {
    return this.counterOf(this.current.value);
  }

  // ---- audio ----

  /** The stored speed, when it is one of the seven. */
  initSpeed(): void {
    const index = settings.read(Keys.playbackSpeedIndex);
    if (index < 0 || index >= playbackSpeeds.length) return;
    this.playback.setSpeedIndex(index);
  }

  /** The next speed, from 2.0 back to 0.5; kept for the next start. */
  cyclePlaybackSpeed(): void {
    const index = this.playback.cycleSpeed();
    void settings.write(Keys.playbackSpeedIndex, index);
  }

  /** Loops the variant's recording, or stops looping it. */
  toggleRepeat(variant: AudioVariant): void {
    this.playback.toggleRepeat(variant);
  }

  /**
   * Marks or unmarks the shown page's recording as an audio favourite. The heart changes only
   * once the row is written; a remembrance keeps one `audioFavorites` row for both variants.
   */
  async updateAudioFavorite(variant: AudioVariant): Promise<void> {
    if (this.favouriting) return; // a second tap while the first is written would insert twice
    const page = this._currentPage.value;
    const row = this._remembrances.value[page];
    if (!row) return;
    this.favouriting = true;
    try {
      const column = variant === 'v1' ? 'v_ar' : 'v_' + columnLanguage(this.context.languageCode);
      const key = variant === 'v1' ? 'f1' : 'f2';
      const value = Number(row[key]) === 0 ? 1 : 0;
      const zekrId = checkedInt(row.id, 'remembrance id');
      const db = await this.database();
      let favouriteId = checkedInt(row.f_id ?? 0, 'audio favourite id');
      let found = favouriteId === 0 ? [] : await db.rawQuery('select * from audioFavorites where id = ' + favouriteId);
      // The page was loaded before its row existed (or before the other variant added it).
      if (found.length === 0) found = await db.rawQuery('select * from audioFavorites where id_zaker = ' + zekrId);
      let written = true;
      if (found.length > 0) {
        favouriteId = checkedInt(found[0].id, 'audio favourite id');
        await db.rawUpdate('update audioFavorites set ' + column + ' = ' + value + ' where id = ' + favouriteId);
      } else if (value === 1) {
        favouriteId = await db.insert('audioFavorites', { id_zaker: zekrId, [column]: 1, name: this.name, page_num: page });
      } else {
        written = false;
      }
      const current = this._remembrances.value[page] ?? row;
      this.replaceRow(current, written ? { ...current, [key]: value, f_id: favouriteId, f_idzker: zekrId } : { ...current, [key]: 0 });
      if (!written) return; // nothing was there to remove
      const c = this.context;
      showHeartNote(c, value === 1, value === 1 ? c.tr('به لیست اضافه شد', 'تمت الإضافة إلى القائمة') : c.tr('از لیست علاقه‌مندی حذف شد', 'تمت إزالته من المفضلة'));
    } catch (error) {
      debugLog(`Error while updating the audio favourite: ${errorText(error)}`);
    } finally {
      this.favouriting = false;
    }
  }

  /** The back button of the bottom bar; the taps made stay as they are. */
  onBackTap(): void {
    if (this._currentPage.value >= 1) this.goToPage(this._currentPage.value - 1);
  }

  get canGoBack(): boolean {
    return this._currentPage.value >= 1;
  }

  /** A swipe: one page on or back from the shown page, whatever page the reader opened at. */
  swipe(direction: 'next' | 'previous'): void {
    if (direction === 'next') {
      if (!this.isLastPage.value) this.goToPage(this._currentPage.value + 1);
      debugLog('Moved to the right');
    } else {
      if (this._currentPage.value > 0) this.goToPage(this._currentPage.value - 1);
      debugLog('Moved to the left');
    }
    this._tapCount.value = 0;
  }

  /** Adds the shown page to the favourites, or removes it when it is there. */
  async addFavorite(categoryId: unknown, name: string): Promise<void> {
    if (this.bookmarking) return; // a second tap while the first is written would add the page twice
    const page = this._currentPage.value;
    const row = this._remembrances.value[page];
    if (!row) return;
    this.bookmarking = true;
    try {
      debugLog(String(row.f_page));
      const id = checkedInt(categoryId, 'category id');
      const db = await this.database();
      const adding = Number(row.f_page) === -1;
      if (adding) {
        await db.insert('Favourites', { name, Category_ID: id, page_number: page });
      } else {
        await db.rawUpdate('delete from Favourites where Category_ID =' + id + ' and page_number = ' + page);
      }
      this.replaceRow(row, { ...row, f_page: adding ? page : -1 });
      const c = this.context;
      if (adding) AppSnackBar.showNote(c, 'bookmark', NOTE_GREEN, c.tr('به لیست اضافه شد', 'تمت الإضافة إلى القائمة'));
      else AppSnackBar.showNote(c, 'trash', NOTE_GREEN, c.tr('از لیست علاقه‌مندی حذف شد', 'تمت إزالته من المفضلة'));
    } catch (error) {
      debugLog(`Error while bookmarking: ${errorText(error)}`);
    } finally {
      this.bookmarking = false;
    }
  }

  /** The text of the shown page for sharing or copying. */
  shareText(name: string, variant: ShareVariant): string {
    return remembranceShareText(this.context, name, this.current.value ?? {}, variant);
  }

  async shareAndCopy(mode: ShareMode, name: string, variant: ShareVariant): Promise<void> {
    if (!this.current.value) return;
    const text = this.shareText(name, variant);
    const c = this.context;
    try {
      // Without a share sheet the text was copied instead, which the copy message says.
      let copied = true;
      if (mode === 'share') copied = (await c.platform.share.share(text, name)) === 'copied';
      else await c.platform.clipboard.copy(text);
      if (copied) AppSnackBar.showNote(c, 'copy', NOTE_GREEN, c.tr('متن کپی شد...', 'تم نسخ النص...'));
    } catch (error) {
      debugLog(`Error while ${mode === 'share' ? 'sharing' : 'copying'}: ${errorText(error)}`);
    }
  }

  /** The slider: 10 to 40 in steps of 1, stored as a real ("17.0"). */
  setFontSize(value: number): void {
    const size = Math.min(FONT_SIZE_MAX, Math.max(FONT_SIZE_MIN, Math.round(value)));
    this._fontSize.value = size;
    void settings.write(Keys.fontZaker, size);
  }

  /** The font dialog's choice, stored under the reader's own key. */
  setFontFamily(family: string): void {
    this._fontFamily.value = family;
    void settings.write(Keys.fontNameZeker, family);
  }

  /** Leaving the reader: the recording stops and the player lets go of its file. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.playback.dispose();
  }

  private counterOf(row: ZekrRow | undefined): number {
    if (!row) return 1;
    const value = row.counter;
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    return parseIntOr(cellText(value), 1);
  }

  private replaceRow(row: ZekrRow, next: ZekrRow): void {
    const rows = this._remembrances.value;
    const at = rows.indexOf(row);
    if (at < 0) return;
    this._remembrances.value = [...rows.slice(0, at), next, ...rows.slice(at + 1)];
  }
}
