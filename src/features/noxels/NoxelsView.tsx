/*
 * Shows the category browser: a search box over up to five titled grids of cards. Mounting resets
 * the search mark, starts a first load and schedules the one-time start work for the next frame.
 * Typed text goes to the view-model, which searches after a pause and refills the section signals
 * read here, and that redraws the page. Cards open the reader, and the header buttons open the
 * playlist and the two list screens. When such a screen is popped, the page reloads so that visit
 * counts are current.
 */
import { useEffect, useMemo, useState } from 'preact/hooks';
import { useAppContext, type AppContext } from '../../core/navigation/AppContext';
import { CircularProgress } from '../../core/widgets/CircularProgress';
import { IconButton } from '../../core/widgets/IconButton';
import { SearchField } from '../../core/widgets/SearchField';
import { ListNoxelView } from '../list-noxels/ListNoxelView';
import { openPlayList } from '../playlist-zekr/PlayListZView';
import { openZekrs } from '../zekrs/openZekrs';
import { cellText } from '../../core/db/sqlParts';
import { calculateCrossAxisCount, cardAspectRatio, categoryIconPath, NoxelsViewModel, type CategoryRow } from './NoxelsViewModel';
import { type NoxelsSectionKey, noxelsIds } from '../../core/testIds';
import './NoxelsView.css';

interface NoxelsViewProps {
  /**
   * Not a filter on the grids: it names a category whose reader opens once at the start. A value
   * of 0 opens none, as only positive whole numbers are accepted.
   */
  startCategoryId: number;
  viewModel?: NoxelsViewModel;
}

/**
 * Keeps the window's width as state, so a resize or rotation redraws the caller with a new column
 * count.
 */
function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/**
 * No view-model is passed, so each opening builds a new one and starts at the first page.
 */
function openList(context: AppContext, isFavorites: boolean): void {
  void context.navigator.push(() => <ListNoxelView isFavorites={isFavorites} />, { name: isFavorites ? 'favourites' : 'categories' });
}

/** The first tab: remembrance categories in five sections, with a search over names and texts. */
export function NoxelsView({ startCategoryId, viewModel }: NoxelsViewProps) {
  const context = useAppContext();
  const vm = useMemo(() => viewModel ?? new NoxelsViewModel(context), [viewModel]);
  const width = useScreenWidth();
  // A width of 360 gives cards of max(120, 90) = 120 and 3 columns; 800 gives 200 and 4; 100 still
  // gives 1.
  const columns = useMemo(() => calculateCrossAxisCount(width), [width]);

  useEffect(() => {
    vm.onInit();
    // The work waits for a frame, and a page unmounted before then cancels it with the run-wide
    // mark still unset, so a later mount can still do it.
    const frame = requestAnimationFrame(() => void vm.initOnce(context, startCategoryId));
    void vm._loadCategoriesWithDynamicVisits('', context);
    // Coming back from a screen opened over this page reads the visits afresh.
    const off = context.navigator.onChange((event) => {
      // Routes left after the pop must all be dialogs, which also holds for an empty list. Going
      // back from a reader to a category list therefore reloads nothing; leaving that list does.
      // The refresh keeps the text in the box.
      if (event === 'pop' && context.navigator.routes.value.every((r) => r.kind === 'dialog')) void vm.refresh();
    });
    // Disposing also supersedes a load still running, so its late result cannot fill the lists.
    return () => {
      cancelAnimationFrame(frame);
      off();
      vm.dispose();
    };
  }, [vm]);

  // Array order is screen order. A category can stand under most visited and in its own group at
  // once, so card keys need to be unique only within a section.
  const sections: ReadonlyArray<{ key: NoxelsSectionKey; fa: string; ar: string; rows: readonly CategoryRow[] }> = [
    { key: 'most-visited', fa: 'ذکرهای پربازدید', ar: 'الأذكار الأكثر مشاهدة', rows: vm.mostVisited.value },
    { key: 'day-night', fa: 'ذکر روز و شب', ar: 'أذكار الصباح والمساء', rows: vm.dayNightCategories.value },
    { key: 'general', fa: 'دعا و ذکر عمومی', ar: 'أدعية وأذكار عامة', rows: vm.generalCategories.value },
    { key: 'worship', fa: 'عبادات', ar: 'العبادات', rows: vm.worshipCategories.value },
    { key: 'good-deeds', fa: 'اعمال نیکو', ar: 'الأعمال الصالحة', rows: vm.goodDeedCategories.value },
  ];
  // Empty sections disappear with their headings. The "no data" text needs none left and a
  // finished first load; a failed load counts as finished.
  const shown = sections.filter((s) => s.rows.length > 0);
  const searching = vm.isSearching.value;

  // The zero minimum in minmax keeps a long name from widening its column. Two columns use the
  // ratio 0.91, other counts 0.7, so a card 140 wide is 200 high.
  return (
    <section class="page noxels" data-testid={noxelsIds.page}>
      <header class="app-bar">
        <h1 class="app-bar-title">{context.tr('ذکرها', 'الأذكار')}</h1>
        <IconButton
          icon="headphones"
          testId={noxelsIds.playlist}
          label={context.tr('فهرست پخش', 'قائمة التشغيل')}
          onClick={() => openPlayList(context)}
        />
        <IconButton icon="bookmark" testId={noxelsIds.favourites} label={context.tr('ذکرهای مورد علاقه من', 'أذكاري المفضلة')} onClick={() => openList(context, true)} />
        <IconButton icon="list" testId={noxelsIds.all} label={context.tr('لیست ذکرها', 'قائمة الأذكار')} onClick={() => openList(context, false)} />
      </header>

      <SearchField
        testId={noxelsIds.search}
        searching={searching}
        value={vm.searchController.value}
        onChange={(text) => vm.onSearchTextChanged(text)}
        onClear={() => vm.clearSearch()}
      />

      {!vm.loaded.value ? (
        <div class="noxels-loading" data-testid={noxelsIds.loading}><CircularProgress size={40} value={null} label={context.tr('در حال بارگذاری', 'جارٍ التحميل')} /></div>
      ) : shown.length === 0 ? (
        <p class="noxels-empty" data-testid={noxelsIds.empty}>{context.tr('داده‌ای یافت نشد', 'لم يتم العثور على بيانات')}</p>
      ) : (
        shown.map((section) => (
          <section key={section.key} class="noxels-section" data-testid={noxelsIds.section(section.key)}>
            <h2 class="noxels-section-title">{context.tr(section.fa, section.ar)}</h2>
            <div class="noxels-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
              {section.rows.map((row) => (
                <CategoryCard key={String(row.id)} row={row} ratio={cardAspectRatio(columns)} onOpen={() => void openZekrs(context, { category: row, from: true, currentPage: 0 })} />
              ))}
            </div>
          </section>
        ))
      )}
      <div class="noxels-bottom-space" />
    </section>
  );
}

function CategoryCard({ row, ratio, onOpen }: { row: CategoryRow; ratio: number; onOpen: () => void }) {
  const name = cellText(row.name);
  // The image has an empty alt because the name beside it already labels the button.
  return (
    <button type="button" class="noxel-card" style={{ aspectRatio: String(ratio) }} data-testid={noxelsIds.card(Number(row.id))} onClick={onOpen}>
      <span class="noxel-icon">
        <img src={categoryIconPath(row.icon)} alt="" draggable={false} />
        <span class="noxel-icon-tint" />
      </span>
      <span class="noxel-name">{name}</span>
    </button>
  );
}
