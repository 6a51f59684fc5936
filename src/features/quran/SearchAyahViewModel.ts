import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import { debugLog, errorText } from '../../base/debugLog';
import { latest } from '../../base/latest';
import { systemTimers } from '../../base/timers';
import { NOTE_GREEN } from '../../core/constants/colors';
import { versesDatabase, type DatabaseSource } from '../../core/db/database/contentDatabase';
import { cellText, checkedInt, columnLanguage } from '../../core/db/sqlParts';
import { AppSnackBar } from '../../core/dialogs/AppSnackBar';
import { DebouncedSearch } from '../../core/lists/DebouncedSearch';
import type { AppContext } from '../../core/navigation/AppContext';
import { searchResultText, verseShareSubject } from '../../core/share/shareTexts';
import { markRuns, SearchPattern, type TextRun } from '../../core/text/searchMatches';
import { capSearchText } from '../../core/text/typedSearch';
import type { ShareOutcome } from '../../platform/services';
import type { Row } from '../../platform/sqlite/SqlConnection';
import { openSurah, type OpenSurahOptions } from './openSurah';
import type { QuranViewModel } from './QuranViewModel';
import { readSearchResults, VerseSearchIndex } from './SearchAyahIndex';
import { Surahs } from './Surahs';

export const VERSE_SEARCH_DEBOUNCE_MS = 300;

export const searchMenuValues = ['favorite', 'bookMarke', 'copy', 'share', 'goto'] as const;
export type SearchMenuValue = (typeof searchMenuValues)[number];

/**
 * One result: "id", "id_sura", "surah" (name in the interface language), "id_ayah", "ayah",
 * "trans", "tafsir", "verses" and "duration".
 */
export type SearchResultRow = Row;

export interface ViewModelSearchOptions {
  database?: DatabaseSource;
  /** How a result opens the reader (the reader itself unless a test says otherwise). */
  open?: (context: AppContext, surah: Surahs, options: OpenSurahOptions) => Promise<unknown>;
  /** Gives the thread back between the steps of reading the verses (a macrotask by default). */
  pause?: () => Promise<void>;
}

/**
 * The verse search: every verse whose Arabic text or translation in the interface language holds
 * the typed text, ignoring marks and letter variants (searchMatches.ts). Only the newest search
 * shows its rows; an earlier one that finishes later is dropped.
 */
export class ViewModelSearch {
  private readonly _results = signal<readonly SearchResultRow[]>([]);
  private readonly _expanded = signal<ReadonlyArray<Signal<boolean>>>([]);
  private readonly _emptyMessage = signal('');
  private readonly _isLoading = signal(false);
  /** The text of the newest search; the field shows a clear button while it is not empty. */
  private readonly _searchedText = signal('');
  private readonly database: DatabaseSource;
  private readonly open: NonNullable<ViewModelSearchOptions['open']>;
  private readonly pause: () => Promise<void>;
  /** The field: its text now (the marks follow it, also while the debounce runs) and its searches. */
  private readonly field: DebouncedSearch;
  private index: Promise<VerseSearchIndex> | undefined;
  /** A search may show its rows only while it is still the newest. */
  private readonly searches = latest();
  private runs = { query: '', byText: new Map<string, TextRun[]>() };

  constructor(readonly context: AppContext, readonly quranViewModel: QuranViewModel, options: ViewModelSearchOptions = {}) {
    this.database = options.database ?? versesDatabase;
    this.open = options.open ?? openSurah;
    this.pause = options.pause ?? (() => systemTimers.delay(0));
    this.field = new DebouncedSearch({ timers: context.timers, ms: VERSE_SEARCH_DEBOUNCE_MS, search: (text) => this.searchText(text) });
  }

  get results(): ReadonlySignal<readonly SearchResultRow[]> { return this._results; }
  /** One flag per result: its commentary is shown. */
  get expanded(): ReadonlySignal<ReadonlyArray<Signal<boolean>>> { return this._expanded; }
  /** What the screen shows under the field while there are no results. */
  get emptyMessage(): ReadonlySignal<string> { return this._emptyMessage; }
  get isLoading(): ReadonlySignal<boolean> { return this._isLoading; }
  get fieldText(): ReadonlySignal<string> { return this.field.text; }
  get searchedText(): ReadonlySignal<string> { return this._searchedText; }

  /** The screen opened: the verses are read now, so that the first search does not wait for them. */
  start(): void {
    void this.verseIndex().catch(() => undefined);
  }

  /** The verses in search form for the interface language, read once; a failed read is tried again next time. */
  private verseIndex(): Promise<VerseSearchIndex> {
    const language = columnLanguage(this.context.languageCode);
    if (this.index) {
      const held = this.index;
      return held.then((index) => (index.language === language ? index : this.readIndex(language)));
    }
    return this.readIndex(language);
  }

  private readIndex(language: 'fa' | 'ar'): Promise<VerseSearchIndex> {
    const reading = this.database().then((db) => VerseSearchIndex.build(db, language, this.pause));
    this.index = reading;
    reading.catch(() => {
      if (this.index === reading) this.index = undefined;
    });
    return reading;
  }

  /** Runs a search; an empty text empties the results and leaves the message as it was. */
  async searchText(typed: string): Promise<void> {
    const text = capSearchText(typed);
    const turn = this.searches.next();
    this._searchedText.value = text;
    this._results.value = [];
    this._expanded.value = [];
    if (text === '') {
      this._isLoading.value = false;
      return;
    }
    this._isLoading.value = true;
    let rows: SearchResultRow[] = [];
    let failed = false;
    try {
      const code = columnLanguage(this.context.languageCode);
      const pattern = SearchPattern.of(text);
      const ids = pattern ? (await this.verseIndex()).find(pattern) : [];
      if (ids.length > 0 && turn.current) rows = await readSearchResults(await this.database(), code, ids);
    } catch (error) {
      failed = true;
      debugLog(`Error loading ayaha: ${errorText(error)}`);
    }
    if (!turn.current) return;
    // A failure says so; it is not shown as a search that found nothing.
    this._emptyMessage.value = failed
      ? this.context.tr('خطا در بارگذاری داده‌ها', 'خطأ في تحميل البيانات')
      : this.context.tr('داده‌ای یافت نشد', 'لم يتم العثور على بيانات');
    this._results.value = rows;
    this._expanded.value = rows.map(() => signal(false));
    this._isLoading.value = false;
  }

  /** Every change of the field's text: the marks follow at once, the search 300 ms after the last change. */
  onSearchTextChanged(typed: string): void {
    this.field.changed(typed);
  }

  /** The keyboard's submit: at once, for a text. */
  onSearchSubmitted(typed: string): void {
    void this.field.submitted(typed);
  }

  /** The clear button: an empty field and no results. */
  clearSearch(): Promise<void> {
    return this.field.cleared();
  }

  /** Flips whether result `index` shows its commentary. */
  toggleExpanded(index: number): void {
    const flag = this._expanded.value[index];
    if (flag) flag.value = !flag.value;
  }

  /** A text as plain and marked runs: the matches of `query` (the field's text by default) on the stored text. */
  highlightTextWithBackground(text: string, query: string = this.field.text.value): TextRun[] {
    if (text === '') return [];
    if (this.runs.query !== query) this.runs = { query, byText: new Map() };
    let runs = this.runs.byText.get(text);
    if (!runs) {
      const pattern = SearchPattern.of(query);
      runs = pattern ? markRuns(text, pattern.ranges(text)) : [{ text, marked: false }];
      this.runs.byText.set(text, runs);
    }
    return runs;
  }

  /** The result's surah as a record that opens the reader at the result's verse. */
  surahOf(row: SearchResultRow): Surahs {
    const name = cellText(row.surah);
    return new Surahs({
      id: checkedInt(row.id_sura, 'id_sura'),
      nameFa: name,
      nameKu: name,
      verses: checkedInt(row.verses, 'verses'),
      versesRead: checkedInt(row.id_ayah, 'id_ayah'),
      duration: checkedInt(row.duration, 'duration'),
    });
  }

  /** Opens the reader at the result's verse and marks it; the stored reading position stays. */
  goToSeurh(row: SearchResultRow, context: AppContext = this.context): Promise<unknown> {
    let surah: Surahs;
    try {
      surah = this.surahOf(row);
    } catch (error) {
      debugLog(`Error opening a search result: ${errorText(error)}`);
      return Promise.resolve(undefined);
    }
    void this.quranViewModel.resetSurehs();
    return this.open(context, surah, { viewModel: this.quranViewModel, verse: surah.versesRead });
  }

  /** Runs the entry of a result's menu. */
  async runMenuAction(value: SearchMenuValue, row: SearchResultRow): Promise<void> {
    switch (value) {
      case 'favorite': return this.addFavorite(row);
      case 'bookMarke': return this.updateReading(row);
      case 'copy': return this.copyResult(row);
      case 'share': return this.shareResult(row);
      case 'goto': await this.goToSeurh(row); return;
    }
  }

  async addFavorite(row: SearchResultRow): Promise<void> {
    const c = this.context;
    let statement: string;
    try {
      statement = "update quran set favorite = '1' where id_sura ='" + checkedInt(row.id_sura, 'id_sura') + "' and id_ayah = '" + checkedInt(row.id_ayah, 'id_ayah') + "'";
    } catch (error) {
      debugLog(`Error updating: ${errorText(error)}`);
      return;
    }
    if (!(await this.quranViewModel.updateFavorites(statement))) return;
    AppSnackBar.showNote(c, 'heart', NOTE_GREEN, c.tr('به لیست اضافه شد', 'تمت الإضافة إلى القائمة'));
  }

  /** The result's verse becomes its surah's reading position; the surah list shows the new progress. */
  async updateReading(row: SearchResultRow): Promise<void> {
    const c = this.context;
    let surah: Surahs;
    try {
      surah = this.surahOf(row);
    } catch (error) {
      debugLog(`Error updating: ${errorText(error)}`);
      return;
    }
    const statement = "update surahs set verses_read ='" + surah.versesRead + "' where id = '" + surah.id + "'";
    if (!(await this.quranViewModel.updateFavorites(statement))) return;
    await this.quranViewModel.updateSurehInList(surah);
    AppSnackBar.showNote(c, 'bookmark', NOTE_GREEN, c.tr('نشان‌گذاری با موفقیت انجام شد', 'تم الإشارة بنجاح'));
  }

  private resultText(row: SearchResultRow): string {
    return searchResultText(this.context, { ayah: cellText(row.ayah), trans: cellText(row.trans), tafsir: cellText(row.tafsir) });
  }

  private showCopied(): void {
    const c = this.context;
    AppSnackBar.showNote(c, 'copy', NOTE_GREEN, c.tr('متن کپی شد...', 'تم نسخ النص...'));
  }

  async copyResult(row: SearchResultRow): Promise<void> {
    try {
      await this.context.platform.clipboard.copy(this.resultText(row));
    } catch (error) {
      debugLog(`Error while copying: ${errorText(error)}`);
      return;
    }
    this.showCopied();
  }

  /** The share sheet with the result; where there is none the text is copied, and the bar says so. */
  async shareResult(row: SearchResultRow): Promise<void> {
    let outcome: ShareOutcome;
    try {
      const subject = verseShareSubject(cellText(row.surah), String(checkedInt(row.id_ayah, 'id_ayah')));
      outcome = await this.context.platform.share.share(this.resultText(row), subject);
    } catch (error) {
      debugLog(`Error while sharing: ${errorText(error)}`);
      return;
    }
    if (outcome === 'copied') this.showCopied();
  }

  dispose(): void {
    this.field.cancel();
    this.searches.supersede();
    this.index = undefined;
  }
}
