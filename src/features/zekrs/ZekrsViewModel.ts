import { computed, signal, type ReadonlySignal } from '@preact/signals';
import { AppStorage } from '../../core/db/cache/AppStorage';
import { formatReal, parseIntOr, parseReal } from '../../core/db/cache/parse';
import { debugLog, errorText } from '../../base/debugLog';
import { AppSnackBar } from '../../core/dialogs/AppSnackBar';
import { NOTE_GREEN } from '../../core/constants/colors';
import type { AppContext } from '../../core/navigation/AppContext';
import type { FontHolder } from '../../core/constants/fonts';
import { apkAddress, appConfig } from '../../platform/config';
import type { Row } from '../../platform/sqlite/SqlConnection';
import { checkedInt, columnLanguage, cellText } from '../../core/db/sqlParts';
import { contentDatabase, type DatabaseSource } from '../../core/db/database/contentDatabase';

/**
 * One page of the reader: `id`, `id_g`, `des`, `hint_ar`, `hint`, `trans`, `v1`, `v2`, `counter`,
 * `f1`, `f2`, `f_id`, `f_idzker` and `f_page` (the bookmarked page, -1 when not bookmarked).
 */
export type ZekrRow = Row;

export type ShareMode = 'share' | 'copy';
export type ShareVariant = 'v1' | 'v2' | 'v12';

/** What the reader needs of the audio player that the recordings will use. */
export interface ReaderPlayer {
  stop(): void | Promise<void>;
}

export interface ZekrsViewModelOptions {
  database?: DatabaseSource;
  player?: ReaderPlayer;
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
  const stored = AppStorage.readData('fontZaker', '15.0');
  try {
    return parseReal(stored);
  } catch {
    debugLog(`Invalid fontZaker ${JSON.stringify(stored)}, using 15`);
    return 15;
  }
}

/** The reader's controller: one category's remembrances, a page at a time. */
export class ZekrsViewModel implements FontHolder {
  private readonly _remembrances = signal<readonly ZekrRow[]>([]);
  private readonly _currentPage = signal(0);
  private readonly _tapCount = signal(0);
  private readonly _loaded = signal(false);
  private readonly _fontSize = signal(readFontSize());
  private readonly _fontFamily = signal(AppStorage.readData('FontNameZeker', 'Taha(quran)'));
  /** Bumped when the page content should scroll back to the top. */
  private readonly _scrollToTopRequests = signal(0);
  name = '';

  private readonly database: DatabaseSource;
  private readonly player: ReaderPlayer | undefined;
  private bookmarking = false;
  private disposed = false;

  constructor(readonly context: AppContext, options: ZekrsViewModelOptions = {}) {
    this.database = options.database ?? contentDatabase;
    this.player = options.player;
  }

  get remembrances(): ReadonlySignal<readonly ZekrRow[]> { return this._remembrances; }
  get currentPage(): ReadonlySignal<number> { return this._currentPage; }
  get tapCount(): ReadonlySignal<number> { return this._tapCount; }
  /** False until the first load has finished (successfully or not). */
  get loaded(): ReadonlySignal<boolean> { return this._loaded; }
  get fontSize(): ReadonlySignal<number> { return this._fontSize; }
  get scrollToTopRequests(): ReadonlySignal<number> { return this._scrollToTopRequests; }
  get fontFamily(): ReadonlySignal<string> { return this._fontFamily; }

  /** The page shown at first, before the rows are read. */
  setInitialPage(page: number): void {
    this._currentPage.value = Number.isSafeInteger(page) && page > 0 ? page : 0;
  }

  readonly current = computed<ZekrRow | undefined>(() => this._remembrances.value[this._currentPage.value]);
  readonly pageCount = computed(() => this._remembrances.value.length);
  readonly isLastPage = computed(() => this._currentPage.value >= this._remembrances.value.length - 1);

  /** ("صفحه" | "الصفحة") page "از" | "عن" count. */
  readonly pageText = computed(() => {
    const c = this.context;
    return `${c.tr('صفحه', 'الصفحة')} ${this._currentPage.value + 1} ${c.tr('از', 'عن')} ${this._remembrances.value.length}`;
  });

  /** The bookmark buttons are filled when the shown page is bookmarked. */
  readonly isBookmarked = computed(() => {
    const row = this.current.value;
    return row !== undefined && Number(row.f_page) === this._currentPage.value;
  });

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
      this._remembrances.value = rows;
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

  goToPage(page: number): void {
    void this.player?.stop();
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
      else AppSnackBar.showNote(c, 'trash', NOTE_GREEN, c.tr('از لیست علاقهمندی حذف شد', 'تمت إزالته من المفضلة'));
    } catch (error) {
      debugLog(`Error while bookmarking: ${errorText(error)}`);
    } finally {
      this.bookmarking = false;
    }
  }

  /** The text of the shown page for sharing or copying. */
  shareText(name: string, variant: ShareVariant): string {
    const c = this.context;
    const row = this.current.value ?? {};
    let text = `${c.tr('نام ذکر', 'اسم الذكر')} : ${name}`;
    if (variant === 'v12' || variant === 'v1') text += `\n ${cellText(row.des)}`;
    if (variant === 'v12' || variant === 'v2') text += `\n${cellText(row.trans)}`;
    const invitation = c.tr('برای دانلود اپلیکیشن Noxel به لینک زیر مراجعه کنید', 'لتحميل تطبيق Noxel، يرجى زيارة الرابط التالي');
    const link = c.tr(apkAddress(), appConfig.serverBase);
    text += `\n\n ${c.tr('منبع', 'المصدر')} : ${cellText(row.hint)}\n\n${invitation} \n ${link}`;
    return text;
  }

  async shareAndCopy(mode: ShareMode, name: string, variant: ShareVariant): Promise<void> {
    if (!this.current.value) return;
    const text = this.shareText(name, variant);
    const c = this.context;
    try {
      if (mode === 'share') {
        await c.platform.share.share(text, name);
      } else {
        await c.platform.clipboard.copy(text);
        AppSnackBar.showNote(c, 'copy', NOTE_GREEN, c.tr('متن کپی شد...', 'تم نسخ النص...'));
      }
    } catch (error) {
      debugLog(`Error while ${mode === 'share' ? 'sharing' : 'copying'}: ${errorText(error)}`);
    }
  }

  /** The slider: 10 to 40 in steps of 1, stored as a real ("17.0"). */
  setFontSize(value: number): void {
    const size = Math.min(FONT_SIZE_MAX, Math.max(FONT_SIZE_MIN, Math.round(value)));
    this._fontSize.value = size;
    void AppStorage.writeData('fontZaker', formatReal(size));
  }

  /** The font dialog's choice, stored under the reader's own key. */
  setFontFamily(family: string): void {
    this._fontFamily.value = family;
    void AppStorage.writeData('FontNameZeker', family);
  }

  /** Leaving the reader: the recording stops first. */
  dispose(): void {
    this.disposed = true;
    void this.player?.stop();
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
