import { signal, type ReadonlySignal } from '@preact/signals';
import { Keys, settings } from '../../core/db/cache/settings';
import { debugLog, errorText } from '../../base/debugLog';
import { latest } from '../../base/latest';
import { DebouncedSearch } from '../../core/lists/DebouncedSearch';
import type { AppContext } from '../../core/navigation/AppContext';
import { AppFunctions } from '../../core/public-functions/AppFunctions';
import type { Row } from '../../platform/sqlite/SqlConnection';
import { openZekrs } from '../zekrs/openZekrs';
import { checkedInt, columnLanguage } from '../../core/db/sqlParts';
import { contentDatabase, type DatabaseSource } from '../../core/db/database/contentDatabase';
import { SearchForms, SearchPattern } from '../../core/text/searchMatches';
import { distinctMatchingRows } from '../../core/text/searchRows';
import { capSearchText } from '../../core/text/typedSearch';

/** A category as the browser shows it: `id`, `name` (interface language), `icon`, and `group_id` in the group sections. */
export type CategoryRow = Row;

export const SEARCH_DEBOUNCE_MS = 300;
export const MOST_VISITED_LIMIT = 6;

export interface NoxelsViewModelOptions {
  database?: DatabaseSource;
  /** Secures the default azan sound; the shared download routine unless a test replaces it. */
  secureAzanSound?: (context: AppContext) => Promise<void>;
}

/** Columns of the grid for a screen width: cards at least 120 wide, four to a row at most. */
export function calculateCrossAxisCount(screenWidth: number): number {
  const cardWidth = Math.max(120, screenWidth / 4);
  const count = Math.max(1, Math.floor(screenWidth / cardWidth));
  debugLog(`Screen Width: ${screenWidth}, Card Width: ${cardWidth}, CrossAxisCount: ${count}`);
  return count;
}

/** Card width to height: squarer cards when two share a row. */
export function cardAspectRatio(crossAxisCount: number): number {
  return crossAxisCount === 2 ? 0.91 : 0.7;
}

/** The image of a category card; a missing icon or the text "null" gets the star. */
export function categoryIconPath(icon: unknown): string {
  if (typeof icon !== 'string' || icon === '' || icon === 'null') return 'Assets/Images/star.png';
  return `Assets/Images/noxels/${icon}.png`;
}

/** The columns of the search statements that are searched. */
const SEARCHED = ['name', 'description', 'hint', 'trans'] as const;

/** The category browser's controller: five sections, a debounced search and the one-time start. */
export class NoxelsViewModel {
  /** One mark for the whole application run, not per controller. */
  static initialized = false;

  private readonly _isSearching = signal(false);
  private readonly _mostVisited = signal<readonly CategoryRow[]>([]);
  private readonly _dayNightCategories = signal<readonly CategoryRow[]>([]);
  private readonly _generalCategories = signal<readonly CategoryRow[]>([]);
  private readonly _worshipCategories = signal<readonly CategoryRow[]>([]);
  private readonly _goodDeedCategories = signal<readonly CategoryRow[]>([]);
  /** False until the first load has finished (the first start copies the database meanwhile). */
  private readonly _loaded = signal(false);
  readonly categoryCache = new Map<string, CategoryRow[]>();

  private readonly database: DatabaseSource;
  private readonly secureAzanSound: (context: AppContext) => Promise<void>;
  /** The search box: its text, and one search once typing pauses. */
  private readonly search: DebouncedSearch;
  /** Only the newest load may assign the lists. */
  private readonly loads = latest();
  private readonly searchForms = new SearchForms();

  constructor(private readonly context: AppContext, options: NoxelsViewModelOptions = {}) {
    this.database = options.database ?? contentDatabase;
    this.search = new DebouncedSearch({
      timers: context.timers,
      ms: SEARCH_DEBOUNCE_MS,
      search: (text) => {
        this._isSearching.value = text !== '';
        void this._loadCategoriesWithDynamicVisits(text);
      },
      // Clearing empties the box and searches "" after the same pause.
      clear: () => this.search.changed(''),
    });
    this.secureAzanSound = options.secureAzanSound ?? ((ctx) => new AppFunctions().playAzanAudio(ctx, '0.mp3', false));
  }

  get isSearching(): ReadonlySignal<boolean> { return this._isSearching; }
  get searchController(): ReadonlySignal<string> { return this.search.text; }
  get mostVisited(): ReadonlySignal<readonly CategoryRow[]> { return this._mostVisited; }
  get dayNightCategories(): ReadonlySignal<readonly CategoryRow[]> { return this._dayNightCategories; }
  get generalCategories(): ReadonlySignal<readonly CategoryRow[]> { return this._generalCategories; }
  get worshipCategories(): ReadonlySignal<readonly CategoryRow[]> { return this._worshipCategories; }
  get goodDeedCategories(): ReadonlySignal<readonly CategoryRow[]> { return this._goodDeedCategories; }
  get loaded(): ReadonlySignal<boolean> { return this._loaded; }

  /** True when all five sections are empty (the "no data" text). */
  get isEmpty(): boolean {
    return [this._mostVisited, this._dayNightCategories, this._generalCategories, this._worshipCategories, this._goodDeedCategories]
      .every((list) => list.value.length === 0);
  }

  onInit(): void {
    this.startModel();
  }

  startModel(): void {
    this._isSearching.value = false;
  }

  /** Once per application run: open the launching category's reader, then secure the default azan sound. */
  async initOnce(context: AppContext, startCategoryId: number): Promise<void> {
    if (NoxelsViewModel.initialized) return;
    NoxelsViewModel.initialized = true;
    await this.context.timers.delay(300);
    if (Number.isSafeInteger(startCategoryId) && startCategoryId > 0) {
      try {
        const db = await this.database();
        const rows = await db.rawQuery(
          `SELECT id, name_${columnLanguage(context.languageCode)} AS name FROM category WHERE id = '${checkedInt(startCategoryId, 'start category')}'`,
        );
        if (rows.length > 0) void openZekrs(context, { category: rows[0], from: true, currentPage: 0 });
      } catch (error) {
        debugLog(`Error opening start category: ${errorText(error)}`);
      }
    }
    if (!settings.read(Keys.audioAzan)) await this.secureAzanSound(context);
  }

  /**
   * Fills the five sections for a search text ("" for none). With a text, each statement also
   * reads the remembrances' texts, and the categories whose name or remembrances hold the text
   * are picked here, ignoring marks and letter variants as every search does.
   */
  async _loadCategoriesWithDynamicVisits(typed: string, context: AppContext = this.context): Promise<void> {
    const searchText = capSearchText(typed);
    const turn = this.loads.next();
    try {
      const db = await this.database();
      const lang = columnLanguage(context.languageCode);
      const searching = searchText !== '';
      const pattern = searching ? SearchPattern.of(searchText) : null;
      const from = 'FROM category LEFT JOIN zekr ON zekr.category_id = category.id';
      const texts = `zekr.description, zekr.hint_${lang} AS hint, zekr.trans_${lang} AS trans`;
      const key = searching ? `search_${searchText}` : 'all';
      let rows = this.categoryCache.get(key);
      if (!rows) {
        rows = searching
          ? distinctMatchingRows(
            await db.rawQuery(`SELECT category.id, category.name_${lang} AS name, category.icon, category.group_id, ${texts} ${from} WHERE category.group_id IN (1, 2, 3, 4)`),
            pattern, this.searchForms, { texts: SEARCHED, keep: ['id', 'name', 'icon', 'group_id'] },
          )
          : await db.rawQuery(`SELECT DISTINCT category.id, category.name_${lang} AS name, category.icon, category.group_id ${from} WHERE category.group_id IN (1, 2, 3, 4) AND category.bookmarked = '1'`);
        this.categoryCache.set(key, rows);
      }
      const visited = searching
        ? distinctMatchingRows(
          await db.rawQuery(`SELECT category.id, category.name_${lang} AS name, category.icon, ${texts} ${from} WHERE category.visits != '0' ORDER BY category.visits DESC`),
          pattern, this.searchForms, { texts: SEARCHED, keep: ['id', 'name', 'icon'] },
        ).slice(0, MOST_VISITED_LIMIT)
        : await db.rawQuery(`SELECT DISTINCT category.id, category.name_${lang} AS name, category.icon ${from} WHERE category.visits != '0' ORDER BY category.visits DESC LIMIT ${MOST_VISITED_LIMIT}`);
      // A load overtaken by a newer one (a later keystroke, a return to the page) must not
      // overwrite what the newer one shows.
      if (!turn.current) return;
      this._assignFixedCategoriesFromCache(rows);
      this._mostVisited.value = visited;
    } catch (error) {
      debugLog(`Error loading categories: ${errorText(error)}`);
    } finally {
      if (turn.current) this._loaded.value = true;
    }
  }

  _assignFixedCategoriesFromCache(rows: readonly CategoryRow[]): void {
    const group = (id: number) => rows.filter((row) => Number(row.group_id) === id);
    this._dayNightCategories.value = group(1);
    this._generalCategories.value = group(2);
    this._worshipCategories.value = group(3);
    this._goodDeedCategories.value = group(4);
  }

  /** Reloads what the box shows now: the page came into view again. */
  refresh(): Promise<void> {
    return this._loadCategoriesWithDynamicVisits(this.search.text.value);
  }

  /** Every change of the box's text: one search 300 ms after the last change. */
  onSearchTextChanged(typed: string): void {
    this.search.changed(typed);
  }

  /** The clear button: empty box, then the debounced search with "". */
  clearSearch(): void {
    void this.search.cleared();
  }

  dispose(): void {
    this.search.cancel();
    this.loads.supersede();
  }
}
