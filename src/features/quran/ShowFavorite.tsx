/*
 * Shows the favourite verses as cards and passes taps on them to the view model. The view model is
 * started when the page mounts and disposed when it unmounts; in between, its state signal decides
 * whether a spinner, an error text or the cards are drawn. The page never edits the rows itself: a
 * delete goes through the view model, and the card leaves once a later read returns without it.
 */
import { useEffect, useMemo } from 'preact/hooks';
import { LoadIMG } from '../../core/constants/AppTheme';
import { cssColor, MyColors } from '../../core/constants/colors';
import { cellText } from '../../core/db/sqlParts';
import { useAppContext } from '../../core/navigation/AppContext';
import { Registry } from '../../core/navigation/registry';
import { CircularProgress } from '../../core/widgets/CircularProgress';
import { IconButton } from '../../core/widgets/IconButton';
import type { Row } from '../../platform/sqlite/SqlConnection';
import type { QuranViewModel } from './QuranViewModel';
import { favoriteCardSlot, ShowFavoriteViewModel } from './ShowFavoriteViewModel';
import './QuranView.css';
import { VersesPending } from './VersesPending';
import { favoritesIds } from '../../core/testIds';

/**
 * Built once when the module loads, so the cards share one style object.
 */
const starImage = { backgroundImage: `url("${LoadIMG.GetImagePath('star.png')}")` };

interface ShowFavoriteProps {
  quranViewModel: QuranViewModel;
  /**
   * A view model passed in is used as it is, yet this page still starts and disposes it.
   */
  viewModel?: ShowFavoriteViewModel;
}

/** The favourite verses; each notification of the list controller reads them again. */
export function ShowFavorite({ quranViewModel, viewModel }: ShowFavoriteProps) {
  const context = useAppContext();
  const colors = Registry.find(MyColors.registryKey);
  // Memoised because a new view model per render would begin at 'loading' again and make the
  // effect below dispose and restart with each state change.
  const vm = useMemo(() => viewModel ?? new ShowFavoriteViewModel(quranViewModel), [viewModel, quranViewModel]);

  // The cleanup also supersedes a read still running, so its late result is dropped.
  useEffect(() => {
    vm.start(context);
    return () => vm.dispose();
  }, [vm]);

  // Reading the signal here makes a state change redraw the page. A refresh keeps 'ready' rows in
  // place, so the spinner shows only before the first result or after a failure.
  const state = vm.favorites.value;
  const cardColor = cssColor(colors[favoriteCardSlot()].value);

  // With no favourites the state is 'ready' with zero rows, and the body stays empty.
  return (
    <section class="page quran-favorites" data-testid={favoritesIds.page}>
      <header class="app-bar page-shell-bar quran-favorites-app-bar">
        <IconButton icon="back" testId={favoritesIds.back} label={context.tr('بازگشت', 'رجوع')} onClick={() => context.navigator.pop()} />
        <h1 class="app-bar-title page-shell-title page-shell-title-centred">{context.tr('لیست علاقه‌مندی‌ها', 'قائمة المفضلات')}</h1>
      </header>
      <VersesPending />
      <div class="page-shell-body quran-favorites-body" data-testid={favoritesIds.body} data-state={state.kind}>
        {state.kind === 'loading' ? (
          <div class="quran-favorites-state"><CircularProgress size={40} value={null} label={context.tr('در حال بارگذاری', 'جارٍ التحميل')} /></div>
        ) : state.kind === 'failed' ? (
          <p class="quran-favorites-state" data-testid={favoritesIds.error}>
            {context.tr('خطا در بارگذاری داده‌ها', 'خطأ في تحميل البيانات') + ': ' + state.error}
          </p>
        ) : (
          state.rows.map((row) => (
            <FavoriteCard
              key={String(row.id)}
              row={row}
              color={cardColor}
              onOpen={() => void vm.goToSeurh(row, context)}
              onDelete={() => void vm.deleteFavorite(row)}
            />
          ))
        )}
      </div>
    </section>
  );
}

interface FavoriteCardProps {
  row: Row;
  color: string;
  /**
   * Runs from both the surah name and the verse number.
   */
  onOpen: () => void;
  onDelete: () => void;
}

function FavoriteCard({ row, color, onOpen, onDelete }: FavoriteCardProps) {
  const context = useAppContext();
  // Verse 255 of surah 2 gives "255" here and "2:255" in data-verse.
  const number = cellText(row.id_ayah);
  return (
    <article class="favorite-card" style={{ background: color }} data-testid={favoritesIds.card} data-verse={`${cellText(row.id_sura)}:${number}`}>
      <button type="button" class="favorite-header" dir="rtl" data-testid={favoritesIds.surah} onClick={onOpen}>{cellText(row.surah)}</button>
      <div class="favorite-body">
        <p class="favorite-verse" dir="rtl" data-testid={favoritesIds.verse}>
          {cellText(row.ayah)}
          <button
            type="button"
            class="favorite-number"
            style={starImage}
            data-testid={favoritesIds.number}
            aria-label={`${context.tr('آیه', 'آية')} ${number}`}
            onClick={onOpen}
          >
            {number}
          </button>
        </p>
        <IconButton icon="trash" class="favorite-delete" testId={favoritesIds.delete} label={context.tr('حذف از لیست', 'حذف من القائمة')} onClick={onDelete} />
      </div>
    </article>
  );
}
