/*
 * Draws the surah list and turns what the user does on it into calls on one QuranViewModel, which
 * owns the rows, the paging and the name filter. Mounting starts the model and unmounting disposes
 * it; in between, each render reads the model's current values. An IntersectionObserver on the
 * spinner at the end of the list asks for the next page. Tapping a card turns its raw row into a
 * Surahs record and opens the reader with the same model, so progress made there can come back to
 * this list.
 */
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { debugLog, errorText } from '../../base/debugLog';
import { LoadIMG } from '../../core/constants/AppTheme';
import { cssColor } from '../../core/constants/colors';
import { cellText } from '../../core/db/sqlParts';
import { useAppContext, type AppContext } from '../../core/navigation/AppContext';
import { CircularProgress } from '../../core/widgets/CircularProgress';
import { IconButton } from '../../core/widgets/IconButton';
import { SearchField } from '../../core/widgets/SearchField';
import { ProgressRing } from '../../core/widgets/ProgressRing';
import type { Row } from '../../platform/sqlite/SqlConnection';
import { openSurah, warmReaderFont } from './openSurah';
import { openSearchQurans } from './SearchAyah';
import { progressPercent, QuranViewModel } from './QuranViewModel';
import { ShowFavorite } from './ShowFavorite';
import { Surahs } from './Surahs';
import { quranIds } from '../../core/testIds';
import './QuranView.css';

const LAST_VISIT_BACKGROUND = cssColor(0xf2dfdfe5);
const PROGRESS_COLOR = cssColor(0xff356241);
// The ring's track on the light last-visit card: the light schemes' shadow, whatever the scheme.
const LAST_VISIT_TRACK = cssColor(0x42000000);
const starImage = { backgroundImage: `url("${LoadIMG.GetImagePath('star.png')}")` };

/** Opens a surah row in the reader. */
export function onpressItem(vm: QuranViewModel, row: Row, context: AppContext): void {
  let surah: Surahs;
  // fromRow throws on a row with a missing name or a count that is not an integer. Such a tap is
  // logged and opens nothing, and the error does not escape the click handler.
  try {
    surah = Surahs.fromRow(row);
  } catch (error) {
    debugLog(`Error opening surah: ${errorText(error)}`);
    return;
  }
  void openSurah(context, surah, { viewModel: vm });
}

/**
 * The favourites screen gets this tab's own model, so both screens work on the same state.
 */
function openFavorites(vm: QuranViewModel, context: AppContext): void {
  void context.navigator.push(() => <ShowFavorite quranViewModel={vm} />, { name: 'quran-favorites' });
}

interface QuranViewProps {
  /**
   * When absent, the view makes its own. A model passed in is started and disposed by the view
   * just the same, so its owner should expect no more reads from it after the tab unmounts.
   */
  viewModel?: QuranViewModel;
}

/** The Quran tab: the surahs ten at a time, the last visited first, with a filter on their names. */
export function QuranView({ viewModel }: QuranViewProps) {
  const context = useAppContext();
  // Keyed on the prop alone: a render must not make a new model, or the loaded pages and the typed
  // filter would be lost.
  const vm = useMemo(() => viewModel ?? new QuranViewModel(context), [viewModel]);
  const list = useRef<HTMLDivElement>(null);
  const more = useRef<HTMLDivElement>(null);

  // The cleanup also drops a filter still waiting on its timer and the result of a page read in
  // flight.
  useEffect(() => {
    void vm.startModel();
    return () => vm.dispose();
  }, [vm]);
  // The reader's text is then drawn once, in its own font, the moment a surah opens.
  useEffect(() => void warmReaderFont(), []);

  const rows = vm.surahs.value;
  const hasMore = vm.hasMore.value;
  const loading = vm.isLoading.value;

  // The spinner item coming into view is the end of the list. A new observer after each page
  // reports at once, so a page that does not fill the screen still brings the next one; a later
  // report comes from the user scrolling.
  useEffect(() => {
    const root = list.current;
    const target = more.current;
    // No observer while a page loads. When loading ends, the effect runs again even if the row
    // count is unchanged, as after a failed read.
    if (!root || !target || loading || !hasMore) return;
    let first = true;
    const observer = new IntersectionObserver((entries) => {
      const inView = entries.some((e) => e.isIntersecting);
      // The two reports must stay apart: after a failed read the new observer reports at once, and
      // treating that as a scroll would repeat the failing read without end.
      if (inView && first) vm._onEndInView();
      else if (inView) vm._onScroll();
      // Cleared by the first report even when the spinner is out of view, so its later entry
      // counts as a scroll.
      first = false;
    }, { root });
    observer.observe(target);
    return () => observer.disconnect();
  }, [vm, rows.length, loading, hasMore]);

  // Also picks the name column below: "ar" reads name_ar. A new language needs a column of its
  // own.
  const lang = context.languageCode;
  // 0 when there is no last visit, which matches no card since surah ids start at 1.
  const current = vm.currentSurah.value;

  // Cards are keyed by surah id, so the rows must hold an id only once.
  return (
    <section class="page quran" data-testid={quranIds.page}>
      <header class="app-bar page-shell-bar quran-app-bar">
        <IconButton
          icon="search"
          testId={quranIds.verseSearch}
          label={context.tr('جستجوی آیه', 'البحث في الآيات')}
          onClick={() => void openSearchQurans(context, vm)}
        />
        <h1 class="app-bar-title page-shell-title quran-title">{context.tr('قرآن', 'القرآن')}</h1>
        <IconButton icon="heart" testId={quranIds.favorites} label={context.tr('لیست علاقه‌مندی‌ها', 'قائمة المفضلات')} onClick={() => openFavorites(vm, context)} />
      </header>

      <SearchField testId={quranIds.search} class="quran-search" searching={vm.isSearching.value} onChange={(t) => vm.onSearchTextChanged(t)} onSubmit={(t) => vm.onSearchSubmitted(t)} onClear={() => vm.clearSearch()} />

      <div class="page-shell-body quran-list" ref={list} role="list" data-testid={quranIds.list}>
        {rows.map((row) => (
          <div role="listitem" key={String(row.id)}>
            <SurahCard row={row} lastVisit={Number(row.id) === current} name={cellText(row[`name_${lang}`])} onOpen={() => onpressItem(vm, row, context)} />
          </div>
        ))}
        {hasMore && (
          <div class="quran-more" ref={more} role="listitem" data-testid={quranIds.more}>
            <CircularProgress size={32} value={null} label={context.tr('در حال بارگذاری', 'جارٍ التحميل')} />
          </div>
        )}
      </div>
    </section>
  );
}

interface SurahCardProps {
  /**
   * The raw database row; its cells may be numbers or text, hence the conversions in the card.
   */
  row: Row;
  lastVisit: boolean;
  name: string;
  onOpen: () => void;
}

function SurahCard({ row, lastVisit, name, onOpen }: SurahCardProps) {
  const context = useAppContext();
  // A whole number from 0 to 100: 3 of 7 verses gives 42, and the ring below gets 0.42.
  const percent = progressPercent(row.verses_read, row.verses);
  // On the last-visit card the label takes the title's place and the name moves down to the
  // subtitle, so that card shows no verse count.
  const title = lastVisit ? context.tr('بازدید اخیر شما', 'عرضك الأخير') : name;
  const subtitle = lastVisit ? name : `${cellText(row.verses)} ${context.tr('آیه', 'آية')}`;
  return (
    <button
      type="button"
      class={`surah-card ${lastVisit ? 'surah-card-last-visit' : ''}`}
      style={lastVisit ? { background: LAST_VISIT_BACKGROUND } : undefined}
      data-testid={quranIds.surahCard(Number(row.id))}
      data-last-visit={lastVisit ? 'true' : undefined}
      onClick={onOpen}
    >
      <span class="surah-number" style={starImage} data-testid={quranIds.surahNumber}>{cellText(row.id)}</span>
      <span class="surah-text">
        <span class="surah-title" data-testid={quranIds.surahTitle}>{title}</span>
        <span class="surah-subtitle" data-testid={quranIds.surahSubtitle}>{subtitle}</span>
      </span>
      <ProgressRing
        class="surah-progress"
        testId={quranIds.surahProgress}
        value={percent / 100}
        size="calc(100vw / 5.5)"
        strokeWidth={5}
        color={PROGRESS_COLOR}
        trackColor={lastVisit ? LAST_VISIT_TRACK : 'var(--shadowColor)'}
        label={context.tr('پیشرفت خواندن', 'تقدّم القراءة')}
      >
        <span class="surah-percent">
          <span class="surah-percent-value" data-testid={quranIds.surahPercent}>{percent}</span>
          <span class="surah-percent-word">{context.tr('درصد', 'إتمام')}</span>
        </span>
      </ProgressRing>
    </button>
  );
}
