/*
 * Draws the surah reader: an app bar, the line for verses still arriving, a strip for the filter
 * in force, and a virtual list with a header item followed by verse cards. What is drawn comes
 * from the `.value` fields of a `ViewModelSurah`, and taps go back to it as calls, so the
 * components hold little state of their own. The view model reaches the list through a handle
 * attached after mounting and withdrawn on unmounting. The reader menu is opened under a shared
 * name, so that the go-to field inside it can close it before the list jumps.
 */
import type { ComponentChild } from 'preact';
import { memo } from 'preact/compat';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { cellText } from '../../core/db/sqlParts';
import { useAppContext, type AppContext } from '../../core/navigation/AppContext';
import { AppFunctions } from '../../core/public-functions/AppFunctions';
import { CircularProgress } from '../../core/widgets/CircularProgress';
import { Icon } from '../../core/widgets/Icon';
import { IconButton } from '../../core/widgets/IconButton';
import { showPopupMenu, tapPoint, type Point, type PopupMenuEntry } from '../../core/widgets/PopupMenu';
import { ProgressiveText } from '../../core/widgets/ProgressiveText';
import { Slider } from '../../core/widgets/Slider';
import { VirtualList, type VirtualListHandle } from '../../core/widgets/VirtualList';
import type { TextRun } from '../../core/text/searchMatches';
import { SEARCH_TEXT_MAX_LENGTH } from '../../core/text/typedSearch';
import { cssFontFamily } from '../../styles/fonts';
import type { QuranViewModel } from './QuranViewModel';
import { showVerseMenu } from './verseMenu';
import {
  FONT_SIZE_MAX, FONT_SIZE_MIN, surahHeader, ViewModelSurah, type DisplayMode, type VerseRow,
} from './ViewModelSurah';
import './ShowSureh2.css';
import { VersesPending } from './VersesPending';
import { quranIds, readerIds } from '../../core/testIds';

export interface ShowSureh2Props {
  /** The Quran feature's shared state; `viewModelSurah` was made for its selected surah. */
  quranViewModel: QuranViewModel;
  /** The reader's controller: `new ViewModelSurah(quranViewModel, context)`, one per opening. */
  viewModelSurah: ViewModelSurah;
  /** The recitation's floating control bar, drawn over the list. */
  controlBar?: (vm: ViewModelSurah) => ComponentChild;
}

/**
 * Used both to open the menu and, in `GoToField`, to remove it. If the two names differed, the
 * menu would stay open over the list after a go-to.
 */
export const READER_MENU_NAME = 'surah-reader-menu';

/**
 * The page to push for the shared state's selected surah, with a reader controller of its own:
 * `context.navigator.push(surahReaderPage(context, quranViewModel), { name })`.
 */
export function surahReaderPage(context: AppContext, quranViewModel: QuranViewModel, controlBar?: ShowSureh2Props['controlBar']): () => ComponentChild {
  // Made once, outside the returned function, so redraws of the page keep the same controller.
  // Made inside it, a redraw would begin a new reader and lose the filter, the marks and the
  // loaded verses.
  const viewModelSurah = new ViewModelSurah(quranViewModel, context);
  return () => <ShowSureh2 quranViewModel={quranViewModel} viewModelSurah={viewModelSurah} controlBar={controlBar} />;
}

/**
 * Highlight colour of the current verse. Other cards pass the ordinary text colour, so their
 * painted part does not stand out from the rest of the text.
 */
const ORANGE = 'rgb(255 152 0)';
/**
 * A unique symbol cannot equal a verse row, so `item === HEADER` is a sure test, and TypeScript
 * narrows the other branch to `VerseRow`.
 */
const HEADER = Symbol('header');
type ListItem = typeof HEADER | VerseRow;

/** The commentary each language's column holds (content/README.md, Credits). */
function tafsirSource(context: AppContext): string {
  // The two texts name different works, so neither is a translation of the other: change one
  // without carrying the change over.
  return context.tr(
    'منبع تفسیر: المختصر فی تفسیر القرآن الکریم، مرکز تفسیر للدراسات القرآنیة',
    'مصدر التفسير: تفسير الجلالين، لجلال الدين المحلي وجلال الدين السيوطي',
  );
}

/**
 * A first guess of a card's height until it is measured: lines of text at the average width of a
 * character (fitted to drawn cards of al-Baqara), the strip and the spacing.
 */
function estimateCard(row: VerseRow, mode: DisplayMode, size: number): number {
  // Rounds up to whole lines and never below one, so an empty text still has a line's height. With
  // 100 characters at size 20, 100 * 20 * 0.24 / 283 is about 1.7, which gives 2 lines.
  const lines = (chars: number, font: number, charWidth: number, width: number) => Math.max(1, Math.ceil((chars * font * charWidth) / width));
  // Continuing that example, 2 lines * 20 * 2.2 + 24 makes 112 for the verse text.
  const text = lines(cellText(row.text).length, size, 0.24, 283) * size * 2.2 + 24;
  // The same choice of column as in `VerseCard`. Keep the two in step, or the estimate allows for
  // a paragraph the card does not draw.
  const extra = mode === '' ? '' : cellText(mode === 'trans' ? row.trans : row.tafsir);
  const font = mode === 'trans' ? size - 2 : size;
  // An empty extra adds nothing, since the card then leaves out the divider too. For the verse
  // above, 30 + 112 = 142. A 100-character translation at font 18 needs 3 lines, adding 19 + 3 *
  // 18 * 1.8 = 116.2, about 258 in total.
  return 30 + text + (extra === '' ? 0 : 19 + lines(extra.length, font, 0.36, 322) * font * 1.8);
}

/** The surah as a list of verse cards, with the reader menu, the verse menus and the recitation's place. */
export function ShowSureh2({ viewModelSurah: vm, controlBar }: ShowSureh2Props) {
  const context = useAppContext();
  const list = useRef<VirtualListHandle>(null);

  // A layout effect, so the view model has its list before the browser paints the mounted page.
  useLayoutEffect(() => {
    vm.attachList({
      // After the frame, so the rows just loaded are in the list.
      scrollToItem: (index) => requestAnimationFrame(() => list.current?.scrollToIndex(index, { align: 'start', behavior: 'smooth' })),
      // The handle is looked up at call time, not captured, and null is the answer while no list
      // is mounted.
      visibleRange: () => list.current?.visibleRange() ?? null,
    });
    // Withdraws the list on unmount or when `vm` changes, so a delayed scroll in the view model
    // cannot act on a list that is gone.
    return () => vm.attachList(undefined);
  }, [vm]);
  // However the page goes (back button, gesture, a route removed), the reader is left once.
  useEffect(() => () => void vm.leave(), [vm]);

  const surah = vm.surah.value;
  const ayahs = vm.ayahs.value;
  const mode = vm.transType.value;
  const size = vm.fontSize.value;
  const filter = vm.filterText.value;
  // The header takes index 0, so in the unfiltered surah verse n is item n. Under a filter, place
  // and number part: with verses 1 and 4 listed, verse 4 is item 2.
  const items: ListItem[] = [HEADER, ...ayahs];

  // A new mode or size changes every card's height; the card at the top stays at the top.
  const firstOnScreen = useRef(0);
  // The mode and size last drawn. They are kept in a ref, because writing them must not cause
  // another render.
  const layout = useRef({ mode, size });
  // The item to bring back to the top once the new layout is in place; null when no such move is
  // due.
  const anchor = useRef<number | null>(null);
  // Compared during render, while `firstOnScreen` still holds the item that was on top under the
  // old heights. Read later, it could already have been overwritten by a range reported for the
  // new layout.
  if (layout.current.mode !== mode || layout.current.size !== size) {
    // Recorded at once, so a later render with the same mode and size does not set the anchor
    // again.
    layout.current = { mode, size };
    anchor.current = firstOnScreen.current;
  }
  // Runs after the cards are drawn in the new mode or size. On the first mount the anchor is null
  // and nothing moves. The scroll asks for no smooth behaviour, unlike a go-to, because the reader
  // should seem to have stayed in place.
  useLayoutEffect(() => {
    if (anchor.current === null) return;
    list.current?.scrollToIndex(anchor.current, { align: 'start' });
    // Cleared so that one change of layout moves the list once.
    anchor.current = null;
  }, [mode, size]);

  return (
    <section class="page page-shell surah-reader" data-testid={readerIds.page} data-surah={surah.id} data-mode={mode}>
      <header class="app-bar page-shell-bar page-shell-bar-raised">
        <IconButton icon="back" testId={readerIds.leave} label={context.tr('بازگشت', 'رجوع')} onClick={() => context.navigator.pop()} />
        <h1 class="surah-title" data-testid={quranIds.surahTitle}>{vm.nameSureh()}</h1>
        <ReciterButton context={context} vm={vm} />
        <IconButton
          icon={vm.isPlaying.value ? 'pauseCircle' : 'playCircle'}
          size={30}
          testId={readerIds.play}
          label={vm.isPlaying.value ? context.tr('توقف تلاوت', 'إيقاف التلاوة') : context.tr('تلاوت سوره', 'تلاوة السورة')}
          onClick={() => vm.playFromAppBar()}
        />
        <button
          type="button"
          class="icon-button"
          data-testid={readerIds.menu}
          aria-label={context.tr('گزینه‌ها', 'الخيارات')}
          title={context.tr('گزینه‌ها', 'الخيارات')}
          onClick={(e) => openReaderMenu(context, vm, tapPoint(e))}
        >
          <Icon name="more" />
        </button>
      </header>
      <VersesPending />
      {filter !== '' && (
        <div class="surah-filter" data-testid={readerIds.filter}>
          <Icon name="search" size={20} />
          <bdi class="surah-filter-text">{filter}</bdi>
          <IconButton icon="close" size={20} testId={readerIds.filterClear} label={context.tr('نمایش همه آیه‌ها', 'عرض كل الآيات')} onClick={() => void vm.onSearchChanged('')} />
        </div>
      )}
      <VirtualList
        class="surah-list"
        data-testid={readerIds.list}
        label={vm.nameSureh()}
        handle={list}
        // One custom property for the size and one for the font: a change redraws no card.
        style={{ '--ayah-font': size, '--ayah-family': cssFontFamily(vm.fontName.value) }}
        items={items}
        getKey={(item) => (item === HEADER ? 'header' : `v${String(item.number)}`)}
        estimateSize={(item) => (item === HEADER ? 60 : estimateCard(item, mode, size))}
        gap={14}
        paddingStart={16}
        paddingEnd={112}
        overscan={5}
        onRangeChange={(range) => {
          // A null range keeps the last known top item, so a later change of size still has an
          // anchor. The view model is told of null ranges as well.
          if (range) firstOnScreen.current = range.startIndex;
          vm._onScroll(range);
        }}
        renderItem={(item, index) => (item === HEADER
          ? <SurahHeader context={context} vm={vm} surahId={surah.id} empty={filter !== '' && ayahs.length === 0} />
          : <VerseCard vm={vm} row={item} position={index - 1} />)}
      />
      {controlBar?.(vm)}
    </section>
  );
}

function ReciterButton({ context, vm }: { context: AppContext; vm: ViewModelSurah }) {
  // Both a view model without `reciterImage` and an empty value lead to the headphones icon
  // instead of a picture.
  const image = vm.reciterImage?.value;
  return (
    <button
      type="button"
      class="icon-button surah-reciter"
      data-testid={readerIds.reciter}
      aria-label={context.tr('انتخاب قاری', 'اختيار القارئ')}
      title={context.tr('انتخاب قاری', 'اختيار القارئ')}
      onClick={() => vm.showQariSelectionDialog(true)}
    >
      {image ? <img class="surah-reciter-picture" src={image} alt="" /> : <span class="surah-reciter-picture"><Icon name="headphones" size={20} /></span>}
    </button>
  );
}

/**
 * Item 0 of the list, so it scrolls away with the verses. The caller sets `empty` just when a
 * filter is in force and no row is left, so an unfiltered surah without rows does not show the
 * "not found" text.
 */
function SurahHeader({ context, vm, surahId, empty }: { context: AppContext; vm: ViewModelSurah; surahId: number; empty: boolean }) {
  // An empty string means the surah has no opening line, and the paragraph is left out; surah 9 is
  // such a case.
  const header = surahHeader(surahId);
  return (
    <div class="surah-header" data-testid={readerIds.header}>
      {header !== '' && <p class="surah-basmala" lang="ar">{header}</p>}
      {!vm.loaded.value && <div class="surah-loading"><CircularProgress size={36} value={null} label={context.tr('در حال بارگذاری', 'جارٍ التحميل')} /></div>}
      {empty && <p class="surah-empty" data-testid={readerIds.empty}>{context.tr('داده‌ای یافت نشد', 'لم يتم العثور على بيانات')}</p>}
    </div>
  );
}

/**
 * Splits nothing itself: the runs arrive in text order, and marked ones become `mark` elements
 * while the others stay bare text. The index serves as key because a run has no identity beyond
 * its place.
 */
function Runs({ runs }: { runs: readonly TextRun[] }) {
  return <>{runs.map((run, i) => (run.marked ? <mark key={i} class="text-mark">{run.text}</mark> : run.text))}</>;
}

/** One verse: its strip with the menu, the number ornament, the text and what the mode adds. */
const VerseCard = memo(function VerseCard({ vm, row, position }: { vm: ViewModelSurah; row: VerseRow; position: number }) {
  // The current verse and the mode are read from the view model inside the card, not passed as
  // props, so `memo` has just `vm`, `row` and `position` to compare.
  const context = useAppContext();
  const number = Number(row.number);
  // Verse numbers start at 1, so a `currentAyah` of 0 marks no card.
  const current = vm.currentAyah.value === number;
  const mode = vm.transType.value;
  const extra = mode === '' ? '' : cellText(mode === 'trans' ? row.trans : row.tafsir);
  // `position` is the row's place among the listed verses, counted from 0 without the header.
  // Under a filter it is not the verse number less one: with verses 1 and 4 listed, verse 4 has
  // position 1.
  const open = (event: MouseEvent) => void showVerseMenu(context, vm, row, tapPoint(event), position);
  // Handed to the stylesheet as `--digits`: 7 gives 1, 286 gives 3.
  const digits = String(number).length;
  return (
    <article class="verse-card" data-testid={readerIds.verseCard} data-verse={number} data-current={current ? 'true' : undefined}>
      <div class="verse-strip">
        <button type="button" class="verse-dots" data-testid={readerIds.verseDots} aria-label={context.tr(`گزینه‌های آیه ${number}`, `خيارات الآية ${number}`)} onClick={open}>
          <Icon name="more" size={22} />
        </button>
      </div>
      <div class="verse-row">
        <span class={`verse-number ${current ? 'verse-number-current' : ''}`} style={{ '--digits': digits }} data-testid={readerIds.verseNumber}>{number}</span>
        <div class="verse-text-box">
          <ProgressiveText
            class="verse-text"
            testId={readerIds.verseText}
            runs={vm.runsFor(cellText(row.text))}
            progress={vm.progressOf(number)}
            highlightColor={current ? ORANGE : 'var(--textColor)'}
            onClick={open}
          />
        </div>
      </div>
      {extra !== '' && (
        <>
          <hr class="verse-divider" />
          <p class={`verse-extra verse-${mode}`} data-testid={readerIds.verseExtra(mode === 'trans' ? 'trans' : 'tafsir')} onClick={open}><Runs runs={vm.runsFor(extra)} /></p>
        </>
      )}
    </article>
  );
});

/**
 * What choosing an entry yields. Note that 'translate' and 'without' are menu values, while the
 * view model's modes for them are 'trans' and ''.
 */
type ReaderMenuValue = 'tafsir' | 'translate' | 'without' | 'selectFont' | 'sourceTafsir';

/** The reader menu at the dots of the app bar. */
function openReaderMenu(context: AppContext, vm: ViewModelSurah, at: Point): void {
  const t = (fa: string, ar: string) => context.tr(fa, ar);
  const mode = vm.transType.value;
  // The two entries with `content` carry no value, because their controls call the view model
  // directly. The check marks follow the mode read when the menu was opened.
  const entries: Array<PopupMenuEntry<ReaderMenuValue>> = [
    { icon: 'target', label: t('برو به آیه...', 'اذهب إلى الآية...'), content: <GoToField vm={vm} />, testId: readerIds.readerMenuEntry('goto') },
    { value: 'tafsir', icon: 'book', label: t('با تفسیر', 'مع التفسير'), checked: mode === 'tafsir', testId: readerIds.readerMenuEntry('tafsir') },
    { value: 'translate', icon: 'translate', label: t('با ترجمه', 'مع الترجمة'), checked: mode === 'trans', testId: readerIds.readerMenuEntry('translate') },
    { value: 'without', icon: 'subject', label: t('بدون تفسیر و ترجمه', 'بدون تفسير أو ترجمة'), checked: mode === '', testId: readerIds.readerMenuEntry('without') },
    { value: 'selectFont', icon: 'font', label: t('انتخاب فونت', 'اختيار الخط'), testId: readerIds.readerMenuEntry('font') },
    { icon: 'textSize', label: t('تنظیم اندازه فونت', 'تعديل حجم الخط'), content: <FontSizeEntry vm={vm} />, disabled: true, testId: readerIds.readerMenuEntry('size') },
    { value: 'sourceTafsir', icon: 'info', label: tafsirSource(context), testId: readerIds.readerMenuEntry('source') },
  ];
  // A result without a branch here changes nothing. That holds for 'sourceTafsir', whose label
  // already says what there is to know.
  void showPopupMenu(context, { at, entries, label: t('گزینه‌ها', 'الخيارات'), testId: readerIds.readerMenu, name: READER_MENU_NAME }).then((value) => {
    if (value === 'tafsir') vm.setTransType('tafsir');
    else if (value === 'translate') vm.setTransType('trans');
    else if (value === 'without') vm.setTransType('');
    else if (value === 'selectFont') void new AppFunctions().SelectionDialogFonts(context, vm);
  });
}

/** "Go to verse": a number jumps to its verse, any other text filters the surah by it. */
function GoToField({ vm }: { vm: ViewModelSurah }) {
  const context = useAppContext();
  const input = useRef<HTMLInputElement>(null);
  // The text is read first, as the go-to empties the field. Then the input loses focus, which lets
  // an on-screen keyboard close, and the menu is removed by name, so that the jump happens on the
  // uncovered list.
  const submit = () => {
    const text = vm.goToText.value;
    input.current?.blur();
    context.navigator.removeNamed(READER_MENU_NAME);
    vm.goTo(text);
  };
  // Without `preventDefault` the browser would submit the form itself and reload the page.
  // Submitting the form with an empty field does nothing.
  return (
    <form class="goto-field" onSubmit={(e) => { e.preventDefault(); if (vm.goToText.value !== '') submit(); }}>
      <input
        ref={input}
        class="goto-input"
        data-testid={readerIds.gotoInput}
        type="text"
        // The same field takes a verse number or a text to filter by: a keyboard for words.
        inputMode="text"
        enterKeyHint="go"
        maxLength={SEARCH_TEXT_MAX_LENGTH}
        dir="rtl"
        placeholder={context.tr('برو به آیه...', 'اذهب إلى الآية...')}
        aria-label={context.tr('برو به آیه...', 'اذهب إلى الآية...')}
        value={vm.goToText.value}
        onInput={(e) => vm.setGoToText((e.currentTarget as HTMLInputElement).value)}
      />
      <IconButton icon="search" size={20} testId={readerIds.gotoSubmit} label={context.tr('برو', 'اذهب')} onClick={submit} />
    </form>
  );
}

/**
 * Slider changes go straight to the view model, so the cards behind the menu follow while it is
 * open. The view model also keeps the size in bounds: 55 becomes 40.
 */
function FontSizeEntry({ vm }: { vm: ViewModelSurah }) {
  const context = useAppContext();
  const size = vm.fontSize.value;
  const label = context.tr('تنظیم اندازه فونت', 'تعديل حجم الخط');
  return (
    <div class="font-size-entry">
      <span>{label}</span>
      <div class="font-size-row" dir="ltr">
        <Slider min={FONT_SIZE_MIN} max={FONT_SIZE_MAX} step={1} value={size} label={label} testId={readerIds.fontSize} onChange={(v) => vm.setFontSize(v)} />
        <span class="font-size-value" data-testid={readerIds.fontSizeValue}>{Math.trunc(size)}</span>
      </div>
    </div>
  );
}
