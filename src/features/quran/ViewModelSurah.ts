import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import { debounce, type Debounced } from '../../base/debounce';
import { debugLog, errorText } from '../../base/debugLog';
import { latest, type Turn } from '../../base/latest';
import type { TimerHandle } from '../../base/timers';
import { clampedFontSize, fontFamilies, FONT_SIZE_MAX, FONT_SIZE_MIN, type FontHolder } from '../../core/constants/fonts';
import { Keys, settings } from '../../core/db/cache/settings';
import { versesDatabase, type DatabaseSource } from '../../core/db/database/contentDatabase';
import { checkedInt, cellText, columnLanguage } from '../../core/db/sqlParts';
import { AppSnackBar } from '../../core/dialogs/AppSnackBar';
import type { AppContext } from '../../core/navigation/AppContext';
import { Registry, registryKey, type RegistryKey } from '../../core/navigation/registry';
import type { DisplayMode } from '../../core/share/shareTexts';
import { findMatches, markRuns, type TextRun } from '../../core/text/searchMatches';
import { capSearchText } from '../../core/text/typedSearch';
import type { VisibleRange } from '../../core/widgets/virtualListLayout';
import type { Row } from '../../platform/sqlite/SqlConnection';
import type { QuranViewModel } from './QuranViewModel';
import type { Surahs } from './Surahs';

export type { DisplayMode } from '../../core/share/shareTexts';

/** One verse of the reader: "number", "text", "trans" and "tafsir" (the last two may be null). */
export type VerseRow = Row;

export { FONT_SIZE_MAX, FONT_SIZE_MIN };
export const DEFAULT_FONT_SIZE = 18;
export const DEFAULT_AYAH_FONT = 'Taha(quran)';
export const RECITER_COUNT = 11;
export const GO_TO_DEBOUNCE_MS = 200;
export const OPENING_MARK_MS = 3000;
export const BOOKMARK_MARK_MS = 4000;
export const AUTO_SCROLL_MS = 300;
export const LIST_ATTACH_WAIT_MS = 300;

/** The verse list of the screen, as the controller drives it. */
export interface ReaderList {
  /** Brings list item `index` (0 is the header, i the card of `ayahs[i − 1]`) to the top, after the frame. */
  scrollToItem(index: number): void;
  /** The list items of which some part is on screen now. */
  visibleRange(): VisibleRange | null;
}

/** The recitation of the open surah, plugged in by the recitation work. */
export interface RecitationPort {
  /** Starts or stops reciting at `verse` (0: from the first); `playAgain` restarts a running one there. */
  togglePlay(verse: number, options?: { playAgain?: boolean }): Promise<void>;
  /** The reciter choice, from the app bar (true) or the control bar (false). */
  showQariSelectionDialog(fromAppBar: boolean): void;
  /** The current reciter's picture, when there is one to show. */
  readonly reciterImage?: ReadonlySignal<string | undefined>;
  /** Stops the player (leaving the reader). */
  stop(): Promise<void>;
  /** Releases the player and its subscriptions. */
  dispose(): void;
}

export type RecitationFactory = (reader: ViewModelSurah) => RecitationPort;

/** The similar-verses screen, plugged in by its own work. */
export interface SimilarVersesPort {
  open(context: AppContext, quranViewModel: QuranViewModel, sourceText: string): void;
}

/** Registry keys under which the later work registers its parts (`Registry.put(key, () => part)`). */
export const RECITATION_PORT = registryKey<RecitationFactory>('quranRecitation');
export const SIMILAR_VERSES_PORT = registryKey<SimilarVersesPort>('quranSimilarVerses');

export interface ViewModelSurahOptions {
  database?: DatabaseSource;
  /** Default: the registered one; null for none. */
  recitation?: RecitationFactory | null;
  similarVerses?: SimilarVersesPort | null;
}

function registered<T>(key: RegistryKey<T>): T | undefined {
  return Registry.isRegistered(key) ? Registry.find(key) : undefined;
}

// Stored values are read strictly; a damaged one (hand-edited, or written by an older build) falls
// back to the default instead of drawing text at NaN pixels or picking a reciter that is not there.

/** "fontAyah": a real, brought into 10 to 40; 18 when it is not a number. */
export function storedFontSize(): number {
  const { value, text, damaged } = settings.inspect(Keys.fontAyah);
  if (!damaged) return clampedFontSize(value);
  debugLog(`Stored fontAyah is not a size: ${JSON.stringify(text)}`);
  return DEFAULT_FONT_SIZE;
}

/** "qariIndex": a row of the reciters table, else 0. */
export function storedQariIndex(): number {
  const { value, text, damaged } = settings.inspect(Keys.qariIndex);
  if (!damaged && value >= 0 && value < RECITER_COUNT) return value;
  debugLog(`Stored qariIndex is not a reciter: ${JSON.stringify(text)}`);
  return 0;
}

/** "transType": one of the three display modes, else "trans". */
export function storedTransType(): DisplayMode {
  return settings.read(Keys.transType);
}

/** "FontNameAyah": a family of the font dialog, else "Taha(quran)". */
export function storedAyahFont(): string {
  const text = settings.read(Keys.fontNameAyah);
  return (fontFamilies as readonly string[]).includes(text) ? text : DEFAULT_AYAH_FONT;
}

/** The header of every surah but the ninth (written with escapes: its marks keep this order). */
export const BASMALA = '\u0628\u0650\u0633\u0652\u0645\u0650 \u0627\u0644\u0644\u0651\u064E\u0647\u0650 \u0627\u0644\u0631\u0651\u064E\u062D\u0652\u0645\u064E\u0670\u0646\u0650 \u0627\u0644\u0631\u0651\u064E\u062D\u0650\u064A\u0645\u0650';

/** The list's first item: the basmala, or nothing for surah 9, which has none. */
export function surahHeader(surahId: number): string {
  return surahId === 9 ? '' : BASMALA;
}

/**
 * Persian digits "۰"…"۹" and Arabic-Indic digits "٠"…"٩" (what an Arabic keyboard types) to ASCII;
 * every other character stays.
 */
export function convertToEnglishNumber(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}

/** ASCII digits only, at least one. */
export function isNumeric(text: string): boolean {
  return /^[0-9]+$/.test(text);
}

/**
 * The reader of one surah: its verses (all of them, or those matching the in-surah filter), the
 * display mode and font, the verse marked in orange, the jump to a verse and the reading position.
 * The recitation and the similar verses are plugged in through `RecitationPort` and
 * `SimilarVersesPort`; until they are, their controls say that they are coming.
 */
export class ViewModelSurah implements FontHolder {
  private readonly _isLoading = signal(false);
  private readonly _loaded = signal(false);
  private readonly _isPlaying = signal(false);
  private readonly _fontSize = signal(storedFontSize());
  private readonly _qariIndex = signal(storedQariIndex());
  private readonly _fontName = signal(storedAyahFont());
  private readonly _transType = signal<DisplayMode>(storedTransType());
  private readonly _ayahs = signal<readonly VerseRow[]>([]);
  private readonly _filterText = signal('');
  private readonly _currentAyah: Signal<number>;
  private readonly _highlightTimerStarted = signal(false);
  private readonly _ayahProgress = signal(0);
  private readonly _autoPlay = signal(true);
  private readonly _goToText = signal('');
  private readonly _surah: Signal<Surahs>;

  firstLoad = true;
  readonly baseQuery: string;
  /** The statement of the next load. The filter is applied to its rows (see `onSearchChanged`). */
  readonly query: string;
  /** One more than the verse number of the last item on screen (0 for the header). */
  lastVisibleIndex = 0;
  isAutoScrolling = false;

  private readonly database: DatabaseSource;
  private readonly recitation: RecitationPort | undefined;
  private readonly similarVerses: SimilarVersesPort | undefined;
  private readonly goToLater: Debounced<[string]>;
  private list: ReaderList | undefined;
  /** A load that began before the newest reset is thrown away. */
  private readonly loads = latest();
  private runsCache = new Map<string, TextRun[]>();
  private readonly timers = new Set<TimerHandle>();
  private bookmarkTimer: TimerHandle | undefined;
  private left = false;
  private disposed = false;

  constructor(readonly quranViewModel: QuranViewModel, readonly context: AppContext, options: ViewModelSurahOptions = {}) {
    this.database = options.database ?? versesDatabase;
    const surah = quranViewModel.selectedSurah;
    this._surah = signal(surah);
    this._currentAyah = signal(surah.versesRead < surah.verses ? Math.max(0, surah.versesRead) : 0);
    this.baseQuery = 'select id_ayah as number, ayah as text, trans_' + columnLanguage(context.languageCode) + ' as trans,tafsir_'
      + columnLanguage(context.languageCode) + ' as tafsir from quran where id_sura = ' + checkedInt(surah.id, 'surah id');
    this.query = this.baseQuery;
    this.goToLater = debounce(context.timers, GO_TO_DEBOUNCE_MS, (text: string) => this.runGoTo(text));
    const recitation = options.recitation === undefined ? registered(RECITATION_PORT) : options.recitation ?? undefined;
    this.similarVerses = options.similarVerses === undefined ? registered(SIMILAR_VERSES_PORT) : options.similarVerses ?? undefined;
    this.recitation = recitation?.(this);
    void this.resetSurehs();
  }

  get isLoading(): ReadonlySignal<boolean> { return this._isLoading; }
  /** False until a load has finished (with rows or not). */
  get loaded(): ReadonlySignal<boolean> { return this._loaded; }
  get isPlaying(): ReadonlySignal<boolean> { return this._isPlaying; }
  get fontSize(): ReadonlySignal<number> { return this._fontSize; }
  get qariIndex(): ReadonlySignal<number> { return this._qariIndex; }
  get fontName(): ReadonlySignal<string> { return this._fontName; }
  get fontFamily(): ReadonlySignal<string> { return this._fontName; }
  get transType(): ReadonlySignal<DisplayMode> { return this._transType; }
  /** The verses shown: all of the surah, or those the filter finds. */
  get ayahs(): ReadonlySignal<readonly VerseRow[]> { return this._ayahs; }
  get filterText(): ReadonlySignal<string> { return this._filterText; }
  /** The verse recited or marked in orange; 0 for none. */
  get currentAyah(): ReadonlySignal<number> { return this._currentAyah; }
  get highlightTimerStarted(): ReadonlySignal<boolean> { return this._highlightTimerStarted; }
  get ayahProgress(): ReadonlySignal<number> { return this._ayahProgress; }
  get autoPlay(): ReadonlySignal<boolean> { return this._autoPlay; }
  /** The text of the go-to field. */
  get goToText(): ReadonlySignal<string> { return this._goToText; }
  /** This reader's surah record; a bookmark replaces it. */
  get surah(): ReadonlySignal<Surahs> { return this._surah; }
  get reciterImage(): ReadonlySignal<string | undefined> | undefined { return this.recitation?.reciterImage; }
  get hasRecitation(): boolean { return this.recitation !== undefined; }

  /** The title: the record's Persian name (also the found surah's name when opened from a search). */
  nameSureh(): string {
    return this._surah.value.nameFa;
  }

  /** Reads the verses again from the first: the filter changed, or the reader opened. */
  resetSurehs(): Promise<void> {
    const turn = this.loads.next();
    this.runsCache = new Map();
    this._ayahs.value = [];
    return this.load(turn);
  }

  /** Reads the verses unless a read is running. */
  loadMoreAyas(): Promise<void> {
    if (this._isLoading.value) return Promise.resolve();
    return this.load(this.loads.next());
  }

  private async load(turn: Turn): Promise<void> {
    this._isLoading.value = true;
    const filter = this._filterText.value;
    try {
      const db = await this.database();
      const rows = await db.rawQuery(this.query);
      if (!turn.current || this.disposed) return;
      const shown = filter === '' ? rows : rows.filter((row) => this.verseMatches(row, filter));
      if (shown.length > 0) this._ayahs.value = [...this._ayahs.value, ...shown];
      const read = this._surah.value.versesRead;
      if (read > 0 && this.firstLoad && filter === '') {
        this.scrollToAyeah(read);
        this.firstLoad = false;
      }
      if (shown.length > 0) this.startOpeningMark();
    } catch (error) {
      if (turn.current) debugLog(`Error loading ayaha: ${errorText(error)}`);
    } finally {
      if (turn.current) {
        this._isLoading.value = false;
        this._loaded.value = true;
      }
    }
  }

  private verseMatches(row: VerseRow, filter: string): boolean {
    return [row.text, row.trans, row.tafsir].some((value) => findMatches(cellText(value), filter).length > 0);
  }

  /**
   * The in-surah filter. It matches the way the verse search does, ignoring diacritics, Quranic
   * marks, tatweel and letter variants, in the verse, its translation and its commentary; SQL's
   * LIKE cannot ignore marks, so the surah's rows are matched here. Blank text clears it.
   */
  onSearchChanged(typed: string): Promise<void> {
    const text = capSearchText(typed);
    this._filterText.value = text.trim() === '' ? '' : text;
    return this.resetSurehs();
  }

  /** A text as plain and marked runs: the matches of the filter in force, on the stored text. */
  runsFor(text: string): TextRun[] {
    const filter = this._filterText.value;
    if (filter === '') return text === '' ? [] : [{ text, marked: false }];
    let runs = this.runsCache.get(text);
    if (!runs) {
      runs = markRuns(text, findMatches(text, filter));
      this.runsCache.set(text, runs);
    }
    return runs;
  }

  /** The list item showing verse `verse` (0 for the header), or −1 when that verse is not listed. */
  itemOfVerse(verse: number): number {
    if (verse <= 0) return 0;
    const at = this._ayahs.value.findIndex((row) => Number(row.number) === verse);
    return at < 0 ? -1 : at + 1;
  }

  /** Scrolls the card of verse `verse` to the top: with a filter too, it is that verse's card. */
  scrollToAyeah(verse: number): void {
    const item = this.itemOfVerse(verse);
    if (item < 0) {
      debugLog(`Data not full load...${verse}`);
      return;
    }
    const go = (list: ReaderList) => {
      this.isAutoScrolling = true;
      list.scrollToItem(item);
      this.later(() => {
        this.isAutoScrolling = false;
        this._onScroll(list.visibleRange());
      }, AUTO_SCROLL_MS);
    };
    if (this.list) return go(this.list);
    // Not on screen yet: one more try, then give up quietly.
    this.later(() => {
      if (this.list) go(this.list);
    }, LIST_ATTACH_WAIT_MS);
  }

  /** The screen's list, once it is drawn (undefined when it goes). */
  attachList(list: ReaderList | undefined): void {
    this.list = list;
  }

  /** The items on screen changed. */
  _onScroll(range: VisibleRange | null): void {
    if (this.isAutoScrolling || !range) return;
    const last = range.endIndex <= 0 ? undefined : this._ayahs.value[range.endIndex - 1];
    this.lastVisibleIndex = (last ? Number(last.number) : 0) + 1;
  }

  setGoToText(text: string): void {
    this._goToText.value = capSearchText(text);
  }

  /** The go-to field was submitted: 200 ms later a number jumps to its verse, other text filters. */
  goTo(text: string): void {
    this.goToLater(text);
  }

  private runGoTo(text: string): void {
    const converted = convertToEnglishNumber(text);
    if (isNumeric(converted)) this.scrollToAyeah(Number.parseInt(converted, 10));
    else void this.onSearchChanged(converted);
    this._goToText.value = '';
  }

  setTransType(mode: DisplayMode): void {
    this._transType.value = mode;
    void settings.write(Keys.transType, mode);
  }

  /** The slider: 10 to 40 in whole steps, stored as a real ("18.0"). */
  setFontSize(value: number): void {
    const size = Math.min(FONT_SIZE_MAX, Math.max(FONT_SIZE_MIN, Math.round(value)));
    if (!Number.isFinite(size)) return;
    this._fontSize.value = size;
    void settings.write(Keys.fontAyah, size);
  }

  /** The font dialog's choice, stored under the reader's own key. */
  setFontFamily(family: string): void {
    this._fontName.value = family;
    void settings.write(Keys.fontNameAyah, family);
  }

  /**
   * How much of verse `number` the painter fills with the highlight colour: the recitation's
   * progress while it is recited, all of it for the reading position, else none.
   */
  progressOf(number: number): number {
    if (this._currentAyah.value === number && this._isPlaying.value) return this._ayahProgress.value;
    return number === this._surah.value.versesRead ? 1 : 0;
  }

  /**
   * Stores verse `n` as the surah's reading position and marks it. Resolves false when the
   * statement failed: then nothing changed.
   */
  async updateReading(n: number): Promise<boolean> {
    const surah = this._surah.value;
    const verse = checkedInt(n, 'verse');
    const statement = "update surahs set verses_read ='" + verse + "' where id = '" + checkedInt(surah.id, 'surah id') + "'";
    if (!(await this.quranViewModel.updateFavorites(statement))) return false;
    const next = surah.copyWith({ versesRead: verse });
    this._surah.value = next;
    // Another reader opened over this one (from the similar verses) may have selected another surah.
    if (this.quranViewModel.selectedSurah.id === next.id) this.quranViewModel.selectedSurah = next;
    await this.quranViewModel.updateSurehInList(next);
    this._currentAyah.value = verse;
    return true;
  }

  /** The verse menu's bookmark: the reading position, marked for 4 seconds. */
  async bookmark(n: number): Promise<boolean> {
    if (!(await this.updateReading(n))) return false;
    this.context.timers.clear(this.bookmarkTimer);
    this.bookmarkTimer = this.later(() => this.clearMark(n), BOOKMARK_MARK_MS);
    return true;
  }

  /** Starts or stops the recitation (at `verse`, 0 for the first). */
  async togglePlay(verse: number, options: { playAgain?: boolean } = {}): Promise<void> {
    if (!this.recitation) {
      this.recitationComing();
      return;
    }
    await this.recitation.togglePlay(verse, options);
  }

  /** The app bar's play button: on to the end of the surah from the first verse. */
  playFromAppBar(): void {
    if (!this.recitation) return this.recitationComing();
    this._autoPlay.value = true;
    void this.recitation.togglePlay(0);
  }

  showQariSelectionDialog(fromAppBar: boolean): void {
    if (!this.recitation) return this.recitationComing();
    this.recitation.showQariSelectionDialog(fromAppBar);
  }

  /** Opens the verses similar to `text`. */
  openSimilarVerses(text: string): void {
    if (!this.similarVerses) {
      AppSnackBar.showNote(this.context, 'info', 0xffffffff, this.context.tr(
        'آیات مشابه به‌زودی در نسخه‌های بعدی می‌آید.',
        'الآيات المتشابهة ستأتي قريبًا في الإصدارات القادمة.',
      ));
      return;
    }
    this.similarVerses.open(this.context, this.quranViewModel, text);
  }

  private recitationComing(): void {
    AppSnackBar.showNote(this.context, 'info', 0xffffffff, this.context.tr(
      'تلاوت آیات به‌زودی در نسخه‌های بعدی می‌آید.',
      'تلاوة الآيات ستأتي قريبًا في الإصدارات القادمة.',
    ));
  }

  // What the recitation sets while it runs.

  setPlaying(playing: boolean): void {
    // Once a recitation has begun the opening mark is never reset by a timer scheduled after it.
    if (playing) this._highlightTimerStarted.value = true;
    this._isPlaying.value = playing;
  }

  setCurrentAyah(verse: number): void {
    this._currentAyah.value = verse;
  }

  setAyahProgress(progress: number): void {
    this._ayahProgress.value = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  }

  setAutoPlay(on: boolean): void {
    this._autoPlay.value = on;
  }

  /** The reciter choice: stored as decimal text. */
  setQariIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= RECITER_COUNT) return;
    this._qariIndex.value = index;
    void settings.write(Keys.qariIndex, index);
  }

  /**
   * Leaving the reader: a running recitation stops and its verse becomes the reading position,
   * and the surah becomes the list's last visit. A position below 1 is never stored, so leaving
   * after a finished recitation keeps the bookmark.
   */
  async leave(): Promise<void> {
    if (this.left) return;
    this.left = true;
    try {
      if (this._isPlaying.value) {
        await this.recitation?.stop();
        this._isPlaying.value = false;
        const verse = this._currentAyah.value;
        if (verse >= 1) await this.updateReading(verse);
      }
      this.quranViewModel.setCurrentSurah(this._surah.value.id);
    } catch (error) {
      debugLog(`Error leaving the reader: ${errorText(error)}`);
    } finally {
      this.onClose();
    }
  }

  /** Releases the player, the timers and the list. */
  onClose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.loads.supersede();
    this.goToLater.cancel();
    for (const handle of this.timers) this.context.timers.clear(handle);
    this.timers.clear();
    this.recitation?.dispose();
    this._ayahProgress.value = 0;
    this.list = undefined;
  }

  /** The opening mark shows the last read verse for 3 seconds, scheduled once. */
  private startOpeningMark(): void {
    if (this._highlightTimerStarted.value) return;
    this._highlightTimerStarted.value = true;
    const marked = this._currentAyah.value;
    if (marked > 0) this.later(() => this.clearMark(marked), OPENING_MARK_MS);
  }

  // A timer's reset must not undo what came after it: a recitation, or another verse marked.
  private clearMark(marked: number): void {
    if (!this._isPlaying.value && this._currentAyah.value === marked) this._currentAyah.value = 0;
  }

  private later(run: () => void, ms: number): TimerHandle {
    const handle = this.context.timers.set(() => {
      this.timers.delete(handle);
      if (!this.disposed) run();
    }, ms);
    this.timers.add(handle);
    return handle;
  }
}
