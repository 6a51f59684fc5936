import { signal, type ReadonlySignal } from '@preact/signals';
import { debugLog, errorText } from '../../base/debugLog';
import { AppSnackBar } from '../../core/dialogs/AppSnackBar';
import { NOTE_GREEN } from '../../core/constants/colors';
import type { AppContext } from '../../core/navigation/AppContext';
import type { Row, SqlConnection, SqlValue } from '../../platform/sqlite/SqlConnection';
import type { ZekrsArgs } from '../zekrs/openZekrs';
import { checkedInt, columnLanguage } from '../../core/db/sqlParts';
import { contentDatabase, type DatabaseSource } from '../../core/db/database/contentDatabase';
import { SearchForms, SearchPattern } from '../../core/text/searchMatches';
import { distinctMatchingRows } from '../../core/text/searchRows';
import { capSearchText } from '../../core/text/typedSearch';
import { RemovalGuard } from '../../core/public-functions/RemovalGuard';
import { Keys, settings } from '../../core/db/cache/settings';
import { DebouncedSearch } from '../../core/lists/DebouncedSearch';
import { PagedQuery } from '../../core/lists/PagedQuery';

export const LIST_SEARCH_DEBOUNCE_MS = 400;

interface ActiveSearch {
  /** Null when nothing is left to find in the text (marks or spaces only): it finds nothing. */
  pattern: SearchPattern | null;
  /** The categories found, once the first page has read them. */
  found?: Row[];
}

export interface ListNoxelViewModelOptions {
  database?: DatabaseSource;
}

/**
 * The category list (every category with its visits, searchable) or the favourites list (the
 * bookmarked reader pages), read ten rows at a time.
 *
 * Paging after a removal: `offset` counts rows of the table already read. A removed favourite was
 * one of them, so every successful removal lowers `offset` by one; the next page then starts at
 * the first row not yet read, and no row is skipped or read twice.
 *
 * A search matches ignoring marks and letter variants, which SQL's LIKE cannot: its statement
 * reads every category with its remembrances' texts once, at the search's first page, and the
 * pages are cut from the categories found.
 *
 * Only an empty page ends the list (a short page leaves one more read, which finds nothing).
 */
export class ListNoxelViewModel {
  private readonly _isSearching = signal(false);
  readonly isFavorites: ReadonlySignal<boolean>;
  readonly pageSize = 10;
  private readonly pages: PagedQuery<Row>;
  readonly baseQuery: string;
  private _currentQuery: string;
  private currentParams: SqlValue[] = [];
  /** The search in force; undefined without one. */
  private activeSearch: ActiveSearch | undefined;
  private readonly searchForms = new SearchForms();
  private readonly database: DatabaseSource;
  private readonly search: DebouncedSearch;
  private readonly removals: RemovalGuard;
  private readonly lang: 'fa' | 'ar';

  constructor(private readonly context: AppContext, isFavorites: boolean, options: ListNoxelViewModelOptions = {}) {
    this.database = options.database ?? contentDatabase;
    this.search = new DebouncedSearch({ timers: context.timers, ms: LIST_SEARCH_DEBOUNCE_MS, search: (text) => void this.onSearchChanged(text) });
    this.pages = new PagedQuery<Row>({ pageSize: this.pageSize, end: 'empty', errorPrefix: 'Error loading category: ', read: (offset, limit) => this.readPage(offset, limit) });
    this.isFavorites = signal(isFavorites);
    this.lang = columnLanguage(context.languageCode);
    this.removals = new RemovalGuard(context.clock);
    this.baseQuery = isFavorites
      ? 'select id,name, Category_ID, page_number from Favourites'
      : 'select id, ' + 'name_' + this.lang + ' as name, visits from category';
    this._currentQuery = this.baseQuery;
  }

  /** The stored colour scheme, 0 to 3 (the delete icon keeps its grey in the green one). */
  colorCode(): number {
    return settings.read(Keys.colorCode);
  }

  get isSearching(): ReadonlySignal<boolean> { return this._isSearching; }
  get isLoading(): ReadonlySignal<boolean> { return this.pages.isLoading; }
  get hasMore(): ReadonlySignal<boolean> { return this.pages.hasMore; }
  get items(): ReadonlySignal<readonly Row[]> { return this.pages.items; }
  get offset(): number { return this.pages.offset; }
  get currentQuery(): string { return this._currentQuery; }

  startModel(): Promise<void> {
    return this.resetSurehs();
  }

  resetSurehs(): Promise<void> {
    return this.pages.reset();
  }

  /** Reads the next page of `currentQuery`; one read at a time. */
  loadMoreSurehs(): Promise<void> {
    return this.pages.loadMore();
  }

  private async readPage(offset: number, limit: number): Promise<readonly Row[]> {
    const db = await this.database();
    return this.activeSearch
      ? (await this.searchResults(db, this.activeSearch)).slice(offset, offset + limit)
      : db.rawQuery(`${this._currentQuery} LIMIT ${limit} OFFSET ${offset}`, this.currentParams);
  }

  /** The categories the search finds, each once, in table order; read at its first page. */
  private async searchResults(db: SqlConnection, search: ActiveSearch): Promise<Row[]> {
    if (!search.found) {
      const rows = await db.rawQuery(this._currentQuery, this.currentParams);
      search.found = distinctMatchingRows(rows, search.pattern, this.searchForms, { texts: ['name', 'description', 'hint', 'trans'], keep: ['id', 'name', 'visits'] });
    }
    return search.found;
  }

  /** The user scrolled the list: at (or past) its end the next page is read, also after a failure. */
  _onScroll(position: number, maxScrollExtent: number): void {
    if (position >= maxScrollExtent) this.pages.scrolledToEnd();
  }

  /**
   * The list was drawn. One that does not fill its box cannot be scrolled to its end, so it reads
   * on by itself, unless the last read failed.
   */
  _onLaidOut(contentHeight: number, viewportHeight: number): void {
    if (contentHeight <= viewportHeight) this.pages.endInView();
  }

  onSearchChanged(typed: string): Promise<void> {
    const text = capSearchText(typed);
    if (text !== '') {
      const lang = this.lang;
      this._currentQuery = `SELECT category.id, category.name_${lang} AS name, category.visits, zekr.description, zekr.hint_${lang} AS hint, zekr.trans_${lang} AS trans FROM category LEFT JOIN zekr ON zekr.category_id = category.id`;
      this.currentParams = [];
      this.activeSearch = { pattern: SearchPattern.of(text) };
      this._isSearching.value = true;
    } else {
      this._currentQuery = this.baseQuery;
      this.currentParams = [];
      this.activeSearch = undefined;
      this._isSearching.value = false;
    }
    return this.resetSurehs();
  }

  /** Every change of the box's text: the search runs 400 ms after the last change. */
  onSearchTextChanged(text: string): void {
    this.search.changed(text);
  }

  /** The keyboard's submit: at once, and only for a text. */
  onSearchSubmitted(text: string): void {
    void this.search.submitted(text);
  }

  /** The clear button: the full list at once. */
  clearSearch(): void {
    void this.search.cleared();
  }

  /**
   * The trash icon of a favourite: deletes it; the entry and the message go only when the delete
   * went through. A tap while a delete runs, or shortly after a row went, is ignored (RemovalGuard).
   */
  async onRemoveFavorite(row: Row, context: AppContext = this.context, index: number): Promise<void> {
    await this.removals.run(() => this.removeFavorite(row, context, index));
  }

  private async removeFavorite(row: Row, context: AppContext, index: number): Promise<boolean> {
    try {
      const id = checkedInt(row.id, 'favourite id');
      const db = await this.database();
      await db.rawUpdate('delete from Favourites where id =' + id);
    } catch (error) {
      debugLog(`Error removing favourite: ${errorText(error)}`);
      return false;
    }
    AppSnackBar.showNote(context, 'trash', NOTE_GREEN, context.tr('ذکر به درستی از لیست حذف شد', 'تمت إزالة الذكر من القائمة بنجاح'));
    // The list may have changed while the delete ran; the row goes wherever it is now.
    this.pages.removeDeleted(row, index);
    return true;
  }

  /** How an entry opens the reader: a category at its first page, a favourite at its page. */
  readerArgsFor(row: Row, isFavorites: boolean = this.isFavorites.value): ZekrsArgs {
    let page = 0;
    if (isFavorites) {
      try {
        page = Math.max(0, checkedInt(row.page_number, 'page number'));
      } catch (error) {
        debugLog(`Favourite opens at page 0: ${errorText(error)}`);
      }
    }
    return { category: row, from: !isFavorites, currentPage: page };
  }

  dispose(): void {
    this.search.cancel();
    this.pages.dispose();
  }
}
