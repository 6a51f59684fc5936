import { effect, signal, untracked, type ReadonlySignal } from '@preact/signals';
import { debugLog, errorText } from '../../base/debugLog';
import { Keys, settings } from '../../core/db/cache/settings';
import { latest } from '../../base/latest';
import { versesDatabase, type DatabaseSource } from '../../core/db/database/contentDatabase';
import { cellText, checkedInt, columnLanguage } from '../../core/db/sqlParts';
import type { AppContext } from '../../core/navigation/AppContext';
import { RemovalGuard } from '../../core/public-functions/RemovalGuard';
import type { Row } from '../../platform/sqlite/SqlConnection';
import { openSurah, type OpenSurahOptions } from './openSurah';
import type { QuranViewModel } from './QuranViewModel';
import { Surahs } from './Surahs';

export type FavoritesState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: string }
  | { readonly kind: 'ready'; readonly rows: readonly Row[] };

export interface ShowFavoriteOptions {
  database?: DatabaseSource;
  /** How a favourite opens the reader (the reader itself unless a test says otherwise). */
  open?: (context: AppContext, surah: Surahs, options: OpenSurahOptions) => Promise<unknown>;
}

/** The colour slot of the favourite cards: the blue scheme ("2") takes the page background. */
export function favoriteCardSlot(colorCode: string = String(settings.read(Keys.colorCode))): 'backgroundColor' | 'cardColor' {
  return colorCode === '2' ? 'backgroundColor' : 'cardColor';
}

/**
 * The favourite verses. Bound to the list controller: each of its notifications (a delete here,
 * the reader being left) reads the favourites again.
 */
export class ShowFavoriteViewModel {
  private readonly _favorites = signal<FavoritesState>({ kind: 'loading' });
  private readonly database: DatabaseSource;
  private readonly open: NonNullable<ShowFavoriteOptions['open']>;
  /** Only the newest read may show its result. */
  private readonly reads = latest();
  private stopWatching: (() => void) | undefined;
  private readonly removals: RemovalGuard;

  constructor(readonly quranViewModel: QuranViewModel, options: ShowFavoriteOptions = {}) {
    this.database = options.database ?? versesDatabase;
    this.open = options.open ?? openSurah;
    this.removals = new RemovalGuard(quranViewModel.context.clock);
  }

  get favorites(): ReadonlySignal<FavoritesState> { return this._favorites; }

  /** Reads now and again on every notification of the list controller, until `dispose`. */
  start(context: AppContext = this.quranViewModel.context): void {
    this.stopWatching?.();
    this.stopWatching = effect(() => {
      void this.quranViewModel.notifications.value;
      untracked(() => void this.refresh(context));
    });
  }

  /** Every verse marked as a favourite, in the order the database returns them. */
  async getMyFavorite(context: AppContext = this.quranViewModel.context): Promise<Row[]> {
    const code = columnLanguage(context.languageCode);
    const db = await this.database();
    return db.rawQuery(
      'SELECT quran.id, quran.id_sura, surahs.' + 'name_' + code + " as surah,quran.id_ayah,quran.ayah, surahs.verses,surahs.duration FROM quran INNER JOIN surahs ON quran.id_sura = surahs.id WHERE quran.favorite = '1' ",
    );
  }

  /** Reads the favourites again; the rows shown stay until the new ones arrive. */
  async refresh(context: AppContext = this.quranViewModel.context): Promise<void> {
    const turn = this.reads.next();
    if (this._favorites.value.kind !== 'ready') this._favorites.value = { kind: 'loading' };
    let next: FavoritesState;
    try {
      next = { kind: 'ready', rows: await this.getMyFavorite(context) };
    } catch (error) {
      debugLog(`Error loading favorites: ${errorText(error)}`);
      next = { kind: 'failed', error: errorText(error) };
    }
    if (turn.current) this._favorites.value = next;
  }

  /**
   * The trash icon: removes the mark; the notification reads the list again. The card stays if it
   * failed. A tap while a removal runs, or shortly after a card went, is ignored (RemovalGuard) and
   * resolves false.
   */
  deleteFavorite(row: Row): Promise<boolean> {
    return this.removals.run(async () => {
      let id: number;
      try {
        id = checkedInt(row.id, 'verse id');
      } catch (error) {
        debugLog(`Error updating: ${errorText(error)}`);
        return false;
      }
      return this.quranViewModel.updateFavorites("update quran set favorite = '0' where id ='" + id + "'", { flag: 1 });
    });
  }

  /** Opens the reader at the favourite's verse and marks it; the stored position stays. */
  goToSeurh(row: Row, context: AppContext = this.quranViewModel.context): Promise<unknown> {
    debugLog(JSON.stringify(row));
    let surah: Surahs;
    try {
      const name = cellText(row.surah);
      surah = new Surahs({
        id: checkedInt(row.id_sura, 'id_sura'),
        nameFa: name,
        nameKu: name,
        verses: checkedInt(row.verses, 'verses'),
        versesRead: checkedInt(row.id_ayah, 'id_ayah'),
        duration: checkedInt(row.duration, 'duration'),
      });
    } catch (error) {
      debugLog(`Error opening favorite: ${errorText(error)}`);
      return Promise.resolve(undefined);
    }
    void this.quranViewModel.resetSurehs();
    return this.open(context, surah, { viewModel: this.quranViewModel, verse: surah.versesRead });
  }

  dispose(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.reads.supersede();
  }
}
