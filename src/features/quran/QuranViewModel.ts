import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import { debugLog, errorText } from '../../base/debugLog';
import { Keys, settings } from '../../core/db/cache/settings';
import { contentDatabase, type DatabaseSource } from '../../core/db/database/contentDatabase';
import { checkedInt, columnLanguage } from '../../core/db/sqlParts';
import { DebouncedSearch } from '../../core/lists/DebouncedSearch';
import { PagedQuery } from '../../core/lists/PagedQuery';
import type { AppContext } from '../../core/navigation/AppContext';
import { SearchForms, SearchPattern } from '../../core/text/searchMatches';
import { capSearchText } from '../../core/text/typedSearch';
import type { Row, SqlConnection, SqlValue } from '../../platform/sqlite/SqlConnection';
import { Surahs } from './Surahs';

export const SURAH_FILTER_DEBOUNCE_MS = 400;

interface ActiveSearch {
  /** Null when nothing is left to find in the text (marks or spaces only): it finds nothing. */
  pattern: SearchPattern | null;
  /** The name column of the interface language. */
  column: string;
  /** The surahs found, once the first page has read them. */
  found?: readonly Row[];
}

export interface QuranViewModelOptions {
  database?: DatabaseSource;
}

export interface UpdateOptions {
  /** 1: every screen bound to the controller reads its data again. */
  flag?: number;
  /** Values for the statement's "?" placeholders. */
  params?: readonly SqlValue[];
}

/** How far a surah has been read, in whole percent (cut, not rounded), 0..100. */
export function progressPercent(versesRead: unknown, verses: unknown): number {
  const read = Number(versesRead);
  const total = Number(verses);
  // A damaged row (no verses, or more read than there are) must not draw NaN or a ring past full.
  if (!Number.isFinite(read) || !Number.isFinite(total) || total <= 0 || read <= 0) return 0;
  return Math.min(100, Math.trunc((read * 100) / total));
}

function storedCurrentSurah(): number {
  const { value, text, damaged } = settings.inspect(Keys.currentSurah);
  if (!damaged && Number.isSafeInteger(value)) return value;
  debugLog(`Stored currentSurah is not an integer: ${JSON.stringify(text)}`);
  return 0;
}

/**
 * The surah list, ten rows at a time, and the shared state of the whole Quran feature: the
 * selected surah, the surah last left in the reader, and every update statement of the feature.
 *
 * Screens bound to it (the list, the favourites) follow `notifications`: each notification makes
 * them read their data again.
 *
 * The name filter matches ignoring marks and letter variants (Persian or Arabic yeh and kaf, teh
 * marbuta or heh, the alef forms), which SQL's LIKE cannot: its first page reads the 114 surahs
 * once, in table order, and the pages are cut from the surahs found.
 *
 * A page shorter than ten rows ends the list, as an empty one does.
 */
export class QuranViewModel {
  readonly limit = 10;
  readonly baseQuery = 'select * from surahs';

  private readonly _isSearching = signal(false);
  private readonly _currentSurah: Signal<number>;
  private readonly pages: PagedQuery<Row>;
  private _selectedSurah: Surahs = Surahs.empty;
  private readonly _notifications = signal(0);
  /** The name filter in force; undefined without one. */
  private activeSearch: ActiveSearch | undefined;
  private readonly searchForms = new SearchForms();
  private readonly database: DatabaseSource;
  private readonly filter: DebouncedSearch;
  private started = false;
  private disposed = false;

  constructor(readonly context: AppContext, options: QuranViewModelOptions = {}) {
    this.database = options.database ?? contentDatabase;
    this.filter = new DebouncedSearch({ timers: context.timers, ms: SURAH_FILTER_DEBOUNCE_MS, search: (text) => void this.onSearchChanged(text) });
    this.pages = new PagedQuery<Row>({ pageSize: this.limit, end: 'short', errorPrefix: 'Error loading surahs: ', read: (offset, limit) => this.readPage(offset, limit) });
    this._currentSurah = signal(storedCurrentSurah());
  }

  get isLoading(): ReadonlySignal<boolean> { return this.pages.isLoading; }
  get hasMore(): ReadonlySignal<boolean> { return this.pages.hasMore; }
  get isSearching(): ReadonlySignal<boolean> { return this._isSearching; }
  /** The surah last left in the reader; 0 means none. */
  get currentSurah(): ReadonlySignal<number> { return this._currentSurah; }
  /** The surah rows loaded so far (all columns of `surahs`). */
  get surahs(): ReadonlySignal<readonly Row[]> { return this.pages.items; }
  /** Raised by each notification of the bound screens. */
  get notifications(): ReadonlySignal<number> { return this._notifications; }
  get offset(): number { return this.pages.offset; }
  /** The statement every page is read with, filtered or not, without its order and paging. */
  get query(): string { return this.baseQuery; }

  /** The surah being opened or read. */
  get selectedSurah(): Surahs { return this._selectedSurah; }
  set selectedSurah(record: Surahs) { this._selectedSurah = record; }

  /** The list screen was built: read it from its first page. */
  startModel(): Promise<void> {
    this.started = true;
    return this.resetSurehs();
  }

  resetSurehs(): Promise<void> {
    // Read the names and progress again (a notification may follow a change of the rows); a read
    // still running fills only the search it began with.
    if (this.activeSearch) this.activeSearch = { pattern: this.activeSearch.pattern, column: this.activeSearch.column };
    return this.pages.reset();
  }

  /** Reads the next page; one read at a time. */
  loadMoreSurehs(): Promise<void> {
    return this.pages.loadMore();
  }

  private async readPage(offset: number, limit: number): Promise<readonly Row[]> {
    const db = await this.database();
    const search = this.activeSearch;
    return search ? (await this.searchResults(db, search)).slice(offset, offset + limit) : db.rawQuery(this.pageStatement(offset, limit));
  }

  /** The surahs whose name in the interface language the filter finds, in table order; read at its first page. */
  private async searchResults(db: SqlConnection, search: ActiveSearch): Promise<readonly Row[]> {
    if (!search.found) {
      const rows = await db.rawQuery(this.baseQuery);
      const { pattern, column } = search;
      search.found = pattern ? rows.filter((row) => pattern.testAny([row[column]], this.searchForms)) : [];
    }
    return search.found;
  }

  private pageStatement(offset: number, limit: number): string {
    const current = this._currentSurah.value;
    // Every page of the unfiltered list uses the same order, so no surah is skipped or repeated.
    if (current > 0) {
      return '    ' + this.baseQuery + '\n    ORDER BY CASE WHEN id = ' + current + ' THEN 0 ELSE 1 END, id\n    LIMIT ' + limit + ' OFFSET ' + offset + '\n  ';
    }
    return this.baseQuery + ' LIMIT ' + limit + ' OFFSET ' + offset;
  }

  /** The user scrolled the list to its end: the next page is read, also after a failure. */
  _onScroll(): void {
    this.pages.scrolledToEnd();
  }

  /** The end of the list is in view after a draw (a page that does not fill the screen): read on, unless the last read failed. */
  _onEndInView(): void {
    this.pages.endInView();
  }

  /** Sets (non-empty text) or clears the name filter, in the context's language, and reloads. */
  onSearchChanged(typed: string, context: AppContext = this.context): Promise<void> {
    const text = capSearchText(typed);
    // The names are matched on the rows read, so typed "%" and "_" are plain characters.
    if (text !== '') {
      this.activeSearch = { pattern: SearchPattern.of(text), column: `name_${columnLanguage(context.languageCode)}` };
      this._isSearching.value = true;
    } else {
      this.activeSearch = undefined;
      this._isSearching.value = false;
    }
    return this.resetSurehs();
  }

  /** Every change of the filter field's text: the filter runs 400 ms after the last change. */
  onSearchTextChanged(text: string): void {
    this.filter.changed(text);
  }

  /** The keyboard's submit: at once, and only for a text. */
  onSearchSubmitted(text: string): void {
    void this.filter.submitted(text);
  }

  /** The clear button: the whole list at once. */
  clearSearch(): void {
    void this.filter.cleared();
  }

  /** Shows `record`'s progress on its loaded card; the caller has already stored it. */
  async updateSurehInList(record: Surahs): Promise<void> {
    this.pages.replaceFirst((row) => Number(row.id) === record.id, (row) => ({ ...row, verses_read: record.versesRead, duration: record.duration }));
  }

  /**
   * Runs one update statement of the feature on the content database; with `flag` 1 the bound
   * screens then read their data again. Resolves false (and notifies nobody) when it failed.
   */
  async updateFavorites(statement: string, { flag = 0, params = [] }: UpdateOptions = {}): Promise<boolean> {
    debugLog(statement);
    try {
      const db = await this.database();
      await db.rawUpdate(statement, params);
    } catch (error) {
      debugLog(`Error updating: ${errorText(error)}`);
      return false;
    }
    if (flag === 1) this.notifyScreens();
    return true;
  }

  /** The reader was left on surah `id`: remembered, and the list shows it first as the last visit. */
  setCurrentSurah(id: number): void {
    let checked: number;
    try {
      checked = checkedInt(id, 'currentSurah');
    } catch (error) {
      debugLog(`Error storing currentSurah: ${errorText(error)}`);
      return;
    }
    void settings.write(Keys.currentSurah, checked);
    this._currentSurah.value = checked;
    this.notifyScreens();
  }

  /** Every bound screen reads its data again; the list from its first page. */
  notifyScreens(): void {
    this._notifications.value++;
    if (this.started && !this.disposed) void this.resetSurehs();
  }

  dispose(): void {
    this.filter.cancel();
    this.disposed = true;
    this.pages.dispose();
  }
}
