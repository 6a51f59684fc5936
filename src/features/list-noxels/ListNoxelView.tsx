/*
 * Draws one paged list screen in two modes: the category list, with a search box and visit counts,
 * or the bookmarked pages, with a delete icon on the rows. The view-model owns the rows, the
 * paging and the search. This component reads its signals while rendering, so a change in them
 * redraws the list. Control goes back through scroll and layout measurements, from which the
 * view-model decides whether to read another page. A tap on a row turns it into reader arguments
 * and opens the reader.
 */
import { useEffect, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { LoadIMG } from '../../core/constants/AppTheme';
import { cssColor, MyColors } from '../../core/constants/colors';
import { Margin } from '../../core/constants/Margin';
import { useAppContext, type AppContext } from '../../core/navigation/AppContext';
import { Registry } from '../../core/navigation/registry';
import { CircularProgress } from '../../core/widgets/CircularProgress';
import { IconButton } from '../../core/widgets/IconButton';
import { SearchField } from '../../core/widgets/SearchField';
import type { Row } from '../../platform/sqlite/SqlConnection';
import { openZekrs } from '../zekrs/openZekrs';
import { cellText } from '../../core/db/sqlParts';
import { ListNoxelViewModel } from './ListNoxelViewModel';
import { listNoxelIds } from '../../core/testIds';
import './ListNoxelView.css';

const numberImage = { backgroundImage: `url("${LoadIMG.GetImagePath('zeker_num.png')}")` };
const nameImage = { backgroundImage: `url("${LoadIMG.GetImagePath('zeker_bg.png')}")` };

interface ListNoxelViewProps {
  isFavorites: boolean;
  /**
   * Without one the view builds its own. A model passed in is started and disposed by this view as
   * well, so it should not outlive the screen.
   */
  viewModel?: ListNoxelViewModel;
}

/** Opens the reader for an entry: a category at its first page, a favourite at its page. */
export function onpressItem(vm: ListNoxelViewModel, row: Row, context: AppContext, isFavorites: boolean): void {
  // A favourite with page_number 12 opens at page 12; a negative or unreadable number ends at 0,
  // as a category does.
  void openZekrs(context, vm.readerArgsFor(row, isFavorites));
}

/** Every category with its visits, or the bookmarked pages, ten rows at a time. */
export function ListNoxelView({ isFavorites, viewModel }: ListNoxelViewProps) {
  const context = useAppContext();
  // The isFavorites prop counts only when the model is built here; a supplied model brings its own
  // mode.
  const vm = useMemo(() => viewModel ?? new ListNoxelViewModel(context, isFavorites), [viewModel]);
  const colorCode = useMemo(() => vm.colorCode(), [vm]);
  const colors = Registry.find(MyColors.registryKey);
  const list = useRef<HTMLDivElement>(null);

  // Cleanup runs before a replacement model starts and on unmount; it cancels a search still
  // waiting for its pause and disposes the pages.
  useEffect(() => {
    void vm.startModel();
    return () => vm.dispose();
  }, [vm]);

  const items = vm.items.value;
  const hasMore = vm.hasMore.value;
  const loading = vm.isLoading.value;

  // A page that does not fill the screen cannot be scrolled to its end: the view-model reads on.
  useLayoutEffect(() => {
    // A layout effect runs once the new rows are in the DOM, so the heights include them. Rows 600
    // high in a box 800 high report 800 and 800, because scrollHeight is never below clientHeight;
    // the equal numbers mean the box is not overfilled. Each page read runs this again, until the
    // box overflows or hasMore turns false.
    const el = list.current;
    if (el && !loading && hasMore) vm._onLaidOut(el.scrollHeight, el.clientHeight);
  }, [items, loading, hasMore]);

  const onScroll = () => {
    const el = list.current;
    // scrollTop can be fractional while the other two are whole numbers. At 1199.5 of 2000 - 800 =
    // 1200, the rounding up is what lets the end be reached.
    if (el) vm._onScroll(Math.ceil(el.scrollTop), el.scrollHeight - el.clientHeight);
  };

  // The mode comes from the model, not the prop, so title, rows and delete icon agree with the
  // query being read.
  const favourites = vm.isFavorites.value;
  const title = favourites ? context.tr('ذکرهای مورد علاقه من', 'أذكاري المفضلة') : context.tr('لیست ذکرها', 'قائمة الأذكار');
  const deleteColor = colorCode === 0 ? 'rgb(0 0 0 / 0.54)' : cssColor(colors.iconColor.value);

  // The number on a row is its position, not its id, so the rows below a removed favourite move up
  // by one. The name button has no handler of its own: its click bubbles to the row. The wrapper
  // around the trash icon stops that bubbling, or a delete would open the reader too.
  return (
    <section class="page page-shell list-noxels" data-testid={favourites ? listNoxelIds.favouritesPage : listNoxelIds.categoriesPage}>
      <header class="app-bar">
        <IconButton icon="back" testId={listNoxelIds.back} label={context.tr('بازگشت', 'رجوع')} onClick={() => context.navigator.pop()} />
        <h1 class="app-bar-title">{title}</h1>
      </header>

      {!favourites && (
        <SearchField testId={listNoxelIds.search} searching={vm.isSearching.value} onChange={(t) => vm.onSearchTextChanged(t)} onSubmit={(t) => vm.onSearchSubmitted(t)} onClear={() => vm.clearSearch()} />
      )}

      <div class="page-shell-body list-noxels-list" ref={list} onScroll={onScroll} data-testid={listNoxelIds.items} role="list">
        {items.map((row, index) => (
          <div
            key={String(row.id)}
            role="listitem"
            class={`list-noxel-entry ${favourites ? 'list-noxel-entry-favourite' : ''}`}
            data-testid={listNoxelIds.entry}
            onClick={() => onpressItem(vm, row, context, favourites)}
          >
            <Margin left={-10}>
              <span class="zeker-num" style={numberImage} data-testid={listNoxelIds.entryNumber}>{index + 1}</span>
            </Margin>
            <button type="button" class="zeker-name" style={nameImage} data-testid={listNoxelIds.entryName}>
              <span class="zeker-name-text">{cellText(row.name)}</span>
            </button>
            {favourites ? (
              <span class="zeker-delete" onClick={(e) => e.stopPropagation()}>
                <IconButton
                  icon="trash"
                  testId={listNoxelIds.entryDelete}
                  color={deleteColor}
                  label={context.tr('حذف از لیست', 'حذف من القائمة')}
                  onClick={() => void vm.onRemoveFavorite(row, context, index)}
                />
              </span>
            ) : (
              <Margin left={10}>
                <span class="zeker-num" style={numberImage} data-testid={listNoxelIds.entryVisits} aria-label={context.tr('بازدید', 'المشاهدات')}>{cellText(row.visits)}</span>
              </Margin>
            )}
          </div>
        ))}
        {hasMore && (
          <div class="list-noxels-more" data-testid={listNoxelIds.more}>
            {loading && <CircularProgress size={32} value={null} label={context.tr('در حال بارگذاری', 'جارٍ التحميل')} />}
          </div>
        )}
      </div>
    </section>
  );
}
