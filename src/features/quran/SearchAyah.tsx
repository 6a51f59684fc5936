/*
 * Draws the verse search page, its result cards and the menu of a card, and opens the page as a
 * route with a model made for that one opening. State lives in the signals of ViewModelSearch: the
 * field reports typing, submit and clear to the model, and the page redraws from the signals the
 * model sets. Taps on a card and choices in its menu go back to the model together with the row.
 * The model is disposed once the route has ended.
 */
import { useEffect } from 'preact/hooks';
import { LoadIMG } from '../../core/constants/AppTheme';
import { cellText } from '../../core/db/sqlParts';
import { useAppContext, type AppContext } from '../../core/navigation/AppContext';
import type { TextRun } from '../../core/text/searchMatches';
import { CircularProgress } from '../../core/widgets/CircularProgress';
import { Icon } from '../../core/widgets/Icon';
import { IconButton } from '../../core/widgets/IconButton';
import { SearchField } from '../../core/widgets/SearchField';
import { showPopupMenu, tapPoint, type Point, type PopupMenuEntry } from '../../core/widgets/PopupMenu';
import { VirtualList } from '../../core/widgets/VirtualList';
import type { QuranViewModel } from './QuranViewModel';
import { ViewModelSearch, type SearchMenuValue, type SearchResultRow } from './SearchAyahViewModel';
import '../../core/widgets/ProgressiveText.css';
import './SearchAyah.css';
import { VersesPending } from './VersesPending';
import { verseSearchIds } from '../../core/testIds';

export const VERSE_SEARCH_ROUTE = 'quran-verse-search';
export const SEARCH_MENU_NAME = 'verse-search-menu';

/**
 * Built once when the module loads, so the cards share one style object and the image path is not
 * looked up for each card.
 */
const starImage = { backgroundImage: `url("${LoadIMG.GetImagePath('star.png')}")` };

/** Opens the verse search over the surah list's controller; resolves when the page has closed. */
export function openSearchQurans(context: AppContext, quranViewModel: QuranViewModel): Promise<unknown> {
  // Made before the push and outside the render callback, so drawing the route again keeps the
  // same search, results and open commentaries.
  const vm = new ViewModelSearch(context, quranViewModel);
  // `finally` disposes the model whether the push resolves or rejects, and passes that outcome on
  // to the caller. A `then` would leave the model undisposed after a rejection.
  return context.navigator.push(() => <SearchQurans viewModel={vm} />, { name: VERSE_SEARCH_ROUTE }).finally(() => vm.dispose());
}

/** A first guess of a card's height until it is drawn: lines of text at an average character width. */
function estimateCard(row: SearchResultRow): number {
  // Rounds up and counts an empty text as one line: 39 characters at 38 per line make 2, and none
  // make 1.
  const lines = (text: string, perLine: number) => Math.max(1, Math.ceil(text.length / perLine));
  // A verse of 100 characters takes 3 lines and a translation of 90 also 3, so the guess is 40 +
  // 87 + 14 + 87 + 54 + 10 = 292. Two one-line texts give 176. The commentary is not counted,
  // because a new search starts with every card closed.
  return 40 + lines(cellText(row.ayah), 38) * 29 + 14 + lines(cellText(row.trans), 44) * 29 + 54 + 10;
}

/** The verse search page: a field, and a card per verse found. */
export function SearchQurans({ viewModel: vm }: { viewModel: ViewModelSearch }) {
  const context = useAppContext();

  // Runs after the page is first drawn, and again only if another model is passed in; later
  // redraws do not start the model a second time.
  useEffect(() => {
    vm.start();
  }, [vm]);

  // Reading `.value` while rendering subscribes the page to these signals. Without that read a
  // finished search would not redraw it.
  const results = vm.results.value;
  // This is the text last searched, which trails the field while typing goes on, so `searching`
  // stays false until a search has really begun.
  const searched = vm.searchedText.value;

  // Loading is tested first, so the cards of the previous search give way to the spinner while a
  // new one runs. An empty list then shows the model's message, which is blank before the first
  // search and otherwise tells a failed load from a search without matches.
  return (
    <section class="page page-shell search-ayah" data-testid={verseSearchIds.page}>
      <header class="app-bar page-shell-bar search-ayah-app-bar">
        <IconButton icon="back" testId={verseSearchIds.back} label={context.tr('بازگشت', 'رجوع')} onClick={() => context.navigator.pop()} />
        <h1 class="app-bar-title page-shell-title page-shell-title-centred">{context.tr('جستجو در آیات قرآن', 'البحث في آيات القرآن')}</h1>
      </header>
      <VersesPending />

      <SearchField
        class="search-ayah-field"
        testId={verseSearchIds.input}
        clearTestId="verse-search-clear"
        autoComplete="off"
        autoFocus
        searching={searched !== ''}
        onChange={(text) => vm.onSearchTextChanged(text)}
        onSubmit={(text) => vm.onSearchSubmitted(text)}
        onClear={() => void vm.clearSearch()}
      />

      {vm.isLoading.value ? (
        <div class="search-ayah-state" data-testid={verseSearchIds.loading}><CircularProgress size={36} value={null} label={context.tr('در حال بارگذاری', 'جارٍ التحميل')} /></div>
      ) : results.length === 0 ? (
        <p class="search-ayah-state search-ayah-empty" data-testid={verseSearchIds.empty}>{vm.emptyMessage.value}</p>
      ) : (
        <VirtualList
          class="search-ayah-list"
          data-testid={verseSearchIds.list}
          label={context.tr('آیات یافته', 'الآيات الموجودة')}
          items={results}
          getKey={(row) => cellText(row.id)}
          estimateSize={estimateCard}
          gap={10}
          paddingStart={6}
          paddingEnd={24}
          overscan={3}
          renderItem={(row, index) => <ResultCard vm={vm} row={row} index={index} />}
        />
      )}
    </section>
  );
}

function Runs({ runs }: { runs: readonly TextRun[] }) {
  // The index is enough as a key: the runs are cut anew from the text at each draw and hold no
  // state of their own.
  return <>{runs.map((run, i) => (run.marked ? <mark key={i} class="text-mark">{run.text}</mark> : run.text))}</>;
}

/**
 * The row supplies the texts, while `index` finds the commentary flag in the model. As the flag is
 * not kept in the card, a card that is removed and drawn again finds it unchanged. The index must
 * therefore be the row's place in the results.
 */
function ResultCard({ vm, row, index }: { vm: ViewModelSearch; row: SearchResultRow; index: number }) {
  const context = useAppContext();
  // A missing flag counts as closed, should the list of flags be shorter than the results. Reading
  // the inner signal redraws this card when its own flag flips.
  const expanded = vm.expanded.value[index]?.value === true;
  const number = cellText(row.id_ayah);
  // Shared by the surah name, the verse and the translation; a tap on the open commentary closes
  // it instead.
  const open = () => void vm.goToSeurh(row, context);
  const toggle = () => vm.toggleExpanded(index);
  // The marks follow the field's text, not the searched one, so the cards on screen are marked
  // anew with each typed letter before the delayed search runs.
  const query = vm.fieldText.value;
  const trans = cellText(row.trans);
  return (
    <article class="search-result" data-testid={verseSearchIds.result} data-verse={`${cellText(row.id_sura)}:${number}`}>
      <div class="search-result-strip">
        <button type="button" class="search-result-surah" data-testid={verseSearchIds.surah} onClick={open}>{cellText(row.surah)}</button>
        <button
          type="button"
          class="search-result-dots"
          data-testid={verseSearchIds.dots}
          aria-label={context.tr(`گزینه‌های آیه ${number}`, `خيارات الآية ${number}`)}
          onClick={(e) => void showResultMenu(context, vm, row, tapPoint(e))}
        >
          <Icon name="more" size={22} />
        </button>
      </div>
      <p class="search-result-ayah" dir="rtl" lang="ar" data-testid={verseSearchIds.part('ayah')} onClick={open}>
        <Runs runs={vm.highlightTextWithBackground(cellText(row.ayah), query)} />
        <span class="search-result-number" style={starImage} data-testid={verseSearchIds.number}>{number}</span>
      </p>
      <hr class="search-result-divider" />
      <p class="search-result-trans" dir="rtl" data-testid={verseSearchIds.part('trans')} onClick={open}>
        <Runs runs={vm.highlightTextWithBackground(trans, query)} />
      </p>
      <hr class="search-result-divider" />
      <div class="search-result-more">
        <IconButton
          icon="chevron"
          size={22}
          class={`search-result-toggle ${expanded ? 'search-result-toggle-up' : ''}`}
          testId={verseSearchIds.toggle}
          label={expanded ? context.tr('بستن تفسیر', 'إخفاء التفسير') : context.tr('نمایش تفسیر', 'عرض التفسير')}
          onClick={toggle}
        />
      </div>
      {expanded && (
        <p class="search-result-tafsir" dir="rtl" data-testid={verseSearchIds.part('tafsir')} onClick={toggle}>
          <Runs runs={vm.highlightTextWithBackground(cellText(row.tafsir), query)} />
        </p>
      )}
    </article>
  );
}

/**
 * Built at each opening of the menu, so the labels are in the language of that moment. The values
 * go unchanged to `runMenuAction` and must keep their exact spelling, `bookMarke` included, though
 * that entry's test id uses `bookmark`.
 */
function entries(context: AppContext): Array<PopupMenuEntry<SearchMenuValue>> {
  const t = (fa: string, ar: string) => context.tr(fa, ar);
  return [
    { value: 'favorite', icon: 'heart', label: t('افزودن به مورد علاقه‌ها', 'أضف إلى المفضلة'), testId: verseSearchIds.menuEntry('favorite') },
    { value: 'bookMarke', icon: 'bookmark', label: t('نشان کردن', 'إضافة إشارة'), testId: verseSearchIds.menuEntry('bookmark') },
    { value: 'copy', icon: 'copy', label: t('کپی کردن', 'نسخ'), testId: verseSearchIds.menuEntry('copy') },
    { value: 'share', icon: 'share', label: t('اشتراک‌گذاری', 'مشاركة'), testId: verseSearchIds.menuEntry('share') },
    { value: 'goto', icon: 'target', label: t('برو به سوره', 'اذهب إلى السورة'), testId: verseSearchIds.menuEntry('goto') },
  ];
}

/** The result's menu at the tap point; dismissing it does nothing. */
export async function showResultMenu(context: AppContext, vm: ViewModelSearch, row: SearchResultRow, at: Point): Promise<void> {
  const chosen = await showPopupMenu(context, {
    at,
    entries: entries(context),
    label: `${cellText(row.surah)} ${context.tr('آیه', 'الآية')} ${cellText(row.id_ayah)}`,
    testId: verseSearchIds.menu,
    name: SEARCH_MENU_NAME,
  });
  // Dismissal gives undefined and ends here. Otherwise the action gets the row that was tapped,
  // even if another search has replaced the results while the menu was open.
  if (chosen !== undefined) await vm.runMenuAction(chosen, row);
}
