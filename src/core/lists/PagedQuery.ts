import { signal, type ReadonlySignal } from '@preact/signals';
import { debugLog, errorText } from '../../base/debugLog';
import { latest } from '../../base/latest';

/**
 * Which page ends the list. "empty": only a page with no rows (a short page leaves one more read,
 * which comes back empty). "short": also a page with fewer rows than the page size.
 */
export type PageEnd = 'empty' | 'short';

export interface PagedQueryOptions<T> {
  pageSize: number;
  /** Reads up to `limit` rows from `offset` of whatever the owner has in force now. */
  read(offset: number, limit: number): Promise<readonly T[]>;
  end: PageEnd;
  /** The debug line of a failed read is this followed by the error. */
  errorPrefix: string;
}

/**
 * A list read a page at a time: one read at a time, the rows appended and counted in `offset`,
 * and the end of the list in `hasMore`.
 *
 * A reset while a read runs throws that read's rows away (they belong to what was in force
 * before) and reads the first page again once it has finished.
 *
 * After a failed read the list does not read on by itself to fill the screen: the next page is
 * tried at the next reset or when the user scrolls to the end, so a damaged database is not asked
 * again and again.
 */
export class PagedQuery<T> {
  private readonly _items = signal<readonly T[]>([]);
  private readonly _isLoading = signal(false);
  private readonly _hasMore = signal(true);
  private _offset = 0;
  private _readFailed = false;
  private disposed = false;
  private readonly loads = latest();

  constructor(private readonly options: PagedQueryOptions<T>) {}

  get items(): ReadonlySignal<readonly T[]> { return this._items; }
  get isLoading(): ReadonlySignal<boolean> { return this._isLoading; }
  get hasMore(): ReadonlySignal<boolean> { return this._hasMore; }
  /** Rows read so far from what is in force. */
  get offset(): number { return this._offset; }
  /** The newest read failed. */
  get readFailed(): boolean { return this._readFailed; }

  /** From the first page again: empty, more to come, and the first page read. */
  reset(): Promise<void> {
    this.loads.supersede();
    this._offset = 0;
    this._hasMore.value = true;
    this._items.value = [];
    return this.loadMore();
  }

  /** Reads the next page; nothing while a read runs or after the end. */
  async loadMore(): Promise<void> {
    if (this.disposed || this._isLoading.value || !this._hasMore.value) return;
    this._isLoading.value = true;
    const turn = this.loads.next();
    const { pageSize, end } = this.options;
    try {
      const rows = await this.options.read(this._offset, pageSize);
      if (turn.current) {
        this._readFailed = false;
        if (rows.length > 0) {
          this._items.value = [...this._items.value, ...rows];
          this._offset += rows.length;
        }
        if (rows.length === 0 || (end === 'short' && rows.length < pageSize)) this._hasMore.value = false;
      }
    } catch (error) {
      if (turn.current) {
        this._readFailed = true;
        debugLog(`${this.options.errorPrefix}${errorText(error)}`);
      }
    } finally {
      this._isLoading.value = false;
    }
    // A reset came while this read ran: read the first page of what is in force now.
    if (!turn.current && !this.disposed) await this.loadMore();
  }

  /** The user scrolled to the end: the next page, also after a failed read. */
  scrolledToEnd(): void {
    void this.loadMore();
  }

  /** The end came into view by itself (a page that does not fill the screen): read on, unless the last read failed. */
  endInView(): void {
    if (!this._readFailed) void this.loadMore();
  }

  /**
   * Takes a row that was deleted from the table out of the list, wherever it is now (`index` is
   * where it was shown). It was one of the rows read, so `offset` goes down by one and the next
   * page starts at the first row not yet read. False when the row is no longer listed.
   */
  removeDeleted(row: T, index: number): boolean {
    const items = this._items.value;
    const at = items[index] === row ? index : items.indexOf(row);
    if (at < 0) return false;
    this._items.value = [...items.slice(0, at), ...items.slice(at + 1)];
    this._offset = Math.max(0, this._offset - 1);
    return true;
  }

  /** Puts `row` in place of the first loaded row that `matches`; false when there is none. */
  replaceFirst(matches: (row: T) => boolean, replace: (row: T) => T): boolean {
    const items = this._items.value;
    const at = items.findIndex(matches);
    if (at < 0) return false;
    this._items.value = [...items.slice(0, at), replace(items[at]), ...items.slice(at + 1)];
    return true;
  }

  /** Nothing is read any more, and a read still running is thrown away. */
  dispose(): void {
    this.disposed = true;
    this.loads.supersede();
  }
}
