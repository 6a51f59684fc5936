/*
 * Builds the reader screen for one category: a header with a moving title and a menu, a pager of
 * text cards, and a bottom bar with the back button and the counter. One view model serves the
 * whole screen; the components read its signals as they render and send taps back to its methods,
 * so page, count, bookmarks and font size live there and not in component state. The audio object
 * is built on that model. Mounting starts the load, and unmounting disposes the audio object first
 * and the model after it.
 */
import type { ComponentChild } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { Dialog } from '../../core/dialogs/Dialog';
import { useAppContext, type AppContext } from '../../core/navigation/AppContext';
import { AppFunctions } from '../../core/public-functions/AppFunctions';
import { CircularProgress } from '../../core/widgets/CircularProgress';
import { Icon } from '../../core/widgets/Icon';
import { IconButton } from '../../core/widgets/IconButton';
import { Pager } from '../../core/widgets/Pager';
import { showPopupMenu, tapPoint, type Point, type PopupMenuEntry } from '../../core/widgets/PopupMenu';
import { Slider } from '../../core/widgets/Slider';
import type { Row } from '../../platform/sqlite/SqlConnection';
import { cellText } from '../../core/db/sqlParts';
import { ZekrsAudio } from './ZekrsAudio';
import { hasRecording } from './zekrPlayback';
import { AudioBar, PlayButton } from './ZekrsAudioBar';
import { FONT_SIZE_MAX, FONT_SIZE_MIN, ZekrsViewModel, type ShareVariant, type ZekrRow } from './ZekrsViewModel';
import { type IdFamily, zekrsIds } from '../../core/testIds';
import './ZekrsView.css';

interface ZekrsViewProps {
  category: Row;
  from: boolean;
  /**
   * Counted from zero, so 2 opens the third page.
   */
  currentPage?: number;
  /**
   * Replaces the model the screen would otherwise create; the screen disposes it all the same.
   */
  viewModel?: ZekrsViewModel;
}

/** The category id of the reader: the row's own id for a category, `Category_ID` for a favourite. */
export function readerCategoryId(category: Row, from: boolean): unknown {
  return from ? category.id : category.Category_ID;
}

/** The remembrances of one category, a page at a time, with the repetition counter. */
export function ZekrsView({ category, from, currentPage = 0, viewModel }: ZekrsViewProps) {
  const context = useAppContext();
  // Depends on the supplied model alone, so a later change of currentPage does not move an open
  // reader. The start page is set here, during the render, and is therefore in place before the
  // effect below begins the load.
  const vm = useMemo(() => {
    const model = viewModel ?? new ZekrsViewModel(context);
    model.setInitialPage(currentPage);
    return model;
  }, [viewModel]);
  const audio = useMemo(() => new ZekrsAudio(context, vm), [vm]);
  const appLanguage = useMemo(() => vm.appLanguage(), [vm]);
  const name = cellText(category.name);
  const categoryId = readerCategoryId(category, from);

  // Runs once per model and does not wait for the load; vm.loaded tells the render when the pages
  // are there. On unmount the audio object first detaches its play callback from the model's
  // playback. After a tap on the back button the model has already been disposed by leave, so its
  // dispose has to bear a second call.
  useEffect(() => {
    void vm.getZaker(categoryId, name);
    return () => {
      audio.dispose();
      vm.dispose();
    };
  }, [vm]);

  // Disposing before the pop lets go of the player at the tap itself, so the recording does not
  // play on until the screen is unmounted.
  const leave = () => {
    vm.dispose();
    context.navigator.pop();
  };

  // Undefined when the category has no pages. The render below asks vm.loaded first, because
  // before the load ends an empty list only means that nothing has been read yet.
  const row = vm.current.value;
  const rows = vm.remembrances.value;

  return (
    <section class="page zekrs" data-testid={zekrsIds.page}>
      <header class="app-bar page-shell-bar">
        <IconButton icon="back" testId={zekrsIds.leave} label={context.tr('بازگشت', 'رجوع')} onClick={leave} />
        <ScrollingTitle text={name} />
        <IconButton icon="more" testId={zekrsIds.menu} label={context.tr('گزینه‌ها', 'الخيارات')} onClick={(e) => openMenu(context, vm, categoryId, name, tapPoint(e))} />
      </header>

      {!vm.loaded.value ? null : rows.length === 0 || !row ? (
        <p class="zekrs-empty" data-testid={zekrsIds.empty}>{context.tr('داده‌ای یافت نشد', 'لم يتم العثور على بيانات')}</p>
      ) : (
        <>
          <Pager
            pages={vm.remembrances}
            page={vm.currentPage}
            onSwipe={(turn) => vm.swipe(turn)}
            scrollToTopRequests={vm.scrollToTopRequests}
            classes={{ root: 'zekrs-pager', track: 'zekrs-track', panel: 'zekrs-panel', page: 'zekrs-scroll' }}
            testId={zekrsIds.pager}
            pageTestId="zekrs-page"
            renderPage={(index, pageRow, active) => (
              <PageBody context={context} vm={vm} audio={audio} row={pageRow} index={index} active={active} translated={appLanguage !== 'ar'} bookmark={() => void vm.addFavorite(categoryId, name)} />
            )}
          />
          <BottomBar context={context} vm={vm} />
        </>
      )}
    </section>
  );
}

/** One page of the strip; a neighbour waiting beside the shown page is drawn alike but cannot be used. */
function PageBody({ context, vm, audio, row, index, active, translated, bookmark }: {
  context: AppContext;
  vm: ZekrsViewModel;
  audio: ZekrsAudio;
  row: ZekrRow;
  index: number;
  /**
   * False for a neighbour, which gets no test ids, no audio bar and a play button that does
   * nothing.
   */
  active: boolean;
  /**
   * False in an Arabic interface, where the second card and its strip are left out altogether.
   */
  translated: boolean;
  /**
   * Carries the category id and name but no index, so the model applies it to the page it
   * currently shows.
   */
  bookmark: () => void;
}) {
  // Asked by index, because vm.isBookmarked speaks for the shown page only; a neighbour sliding
  // into view already carries its own mark.
  const bookmarked = vm.isPageBookmarked(index);
  // Chooses the strip's first item: nothing when the row has no recording for the variant, the
  // working button on the shown page, and a lookalike on a neighbour. The lookalike keeps the
  // strip's layout from jumping when the neighbour becomes the shown page.
  const play = (variant: 'v1' | 'v2') => {
    if (!hasRecording(row, variant)) return undefined;
    if (active) return <PlayButton context={context} vm={vm} audio={audio} variant={variant} />;
    return <IconButton icon="play" filled label={context.tr('پخش', 'تشغيل')} onClick={() => undefined} />;
  };
  // The first card is set one pixel larger than the translation and in the chosen font: a size of
  // 22 gives 23 px above and 22 px below. An empty translation is replaced by a fixed phrase, so
  // its card is not blank.
  return (
    <>
      <TextCard
        testId={active ? zekrsIds.text : undefined}
        text={cellText(row.des)}
        style={{ fontSize: `${vm.fontSize.value + 1}px`, fontFamily: `"${vm.fontFamily.value}"`, lineHeight: 1.7 }}
        below={active ? <AudioBar context={context} vm={vm} audio={audio} variant="v1" /> : undefined}
      />
      <ActionStrip context={context} vm={vm} variant="v1" active={active} bookmarked={bookmarked} hint={cellText(row.hint_ar)} onBookmark={bookmark} play={play('v1')} />
      {translated && (
        <>
          <TextCard
            testId={active ? zekrsIds.translation : undefined}
            text={cellText(row.trans) || 'بدونه ترجمه'}
            style={{ fontSize: `${vm.fontSize.value}px`, lineHeight: 1.7 }}
            below={active ? <AudioBar context={context} vm={vm} audio={audio} variant="v2" /> : undefined}
          />
          <ActionStrip context={context} vm={vm} variant="v2" active={active} bookmarked={bookmarked} hint={cellText(row.hint)} onBookmark={bookmark} play={play('v2')} />
        </>
      )}
    </>
  );
}

/**
 * Whatever is passed as below is drawn inside the card's frame, which puts the audio bar under the
 * text but above the action strip.
 */
function TextCard({ text, style, below, testId }: { text: string; style: Record<string, string | number>; below?: ComponentChild; testId: string | undefined }) {
  return (
    <div class="zekrs-card">
      <p class="zekrs-card-text" style={style} data-testid={testId}>{text}</p>
      {below}
    </div>
  );
}

/** Play and share at the inline start (the right), bookmark and source at the end (the left). */
function ActionStrip({ context, vm, variant, active, bookmarked, hint, onBookmark, play }: {
  context: AppContext;
  vm: ZekrsViewModel;
  variant: 'v1' | 'v2';
  active: boolean;
  bookmarked: boolean;
  hint: string;
  onBookmark: () => void;
  /**
   * Undefined when there is no recording; the group then begins with the share button.
   */
  play: ComponentChild | undefined;
}) {
  // Each strip shares the text of its own card, while the menu passes v12 for both together.
  const share: ShareVariant = variant;
  // Only the shown page hands out test ids; the neighbours drawn beside it would otherwise repeat
  // the same ids in the document.
  const id = (family: IdFamily<'v1' | 'v2'>) => (active ? family(variant) : undefined);
  return (
    <div class="zekrs-strip" data-testid={id(zekrsIds.strip)}>
      <div class="zekrs-strip-group">
        {play}
        <IconButton icon="share" testId={id(zekrsIds.share)} label={context.tr('اشتراک‌گذاری', 'مشاركة')} onClick={() => void vm.shareAndCopy('share', vm.name, share)} />
      </div>
      <span class="zekrs-strip-divider" />
      <div class="zekrs-strip-group">
        <IconButton
          icon="bookmark"
          filled={bookmarked}
          testId={id(zekrsIds.bookmark)}
          label={bookmarked ? context.tr('حذف از مورد علاقه‌ها', 'إزالة من المفضلة') : context.tr('افزودن به مورد علاقه‌ها', 'أضف إلى المفضلة')}
          onClick={onBookmark}
        />
        <IconButton icon="info" testId={id(zekrsIds.source)} label={context.tr('منبع', 'المصدر')} onClick={() => showHintDialog(context, hint, vm.fontSize.value)} />
      </div>
    </div>
  );
}

function BottomBar({ context, vm }: { context: AppContext; vm: ZekrsViewModel }) {
  // A face with a ring is drawn as progress around the number, a count without a ring as the bare
  // number, and anything else as the arrow. A remembrance said three times shows 0, 1 and 2 with
  // the ring at 0, 1/3 and 2/3.
  const face = vm.counterFace.value;
  const canGoBack = vm.canGoBack;
  return (
    <div class="zekrs-bottom" data-testid={zekrsIds.bottom}>
      <button
        type="button"
        class="zekrs-round zekrs-back"
        data-testid={zekrsIds.previous}
        aria-label={context.tr('صفحه قبل', 'الصفحة السابقة')}
        disabled={!canGoBack}
        onClick={() => vm.onBackTap()}
      >
        <Icon name="back" />
      </button>
      <span class="zekrs-page-text" data-testid={zekrsIds.pageText}>{vm.pageText.value}</span>
      <button
        type="button"
        class="zekrs-round zekrs-counter"
        data-testid={zekrsIds.counter}
        data-kind={face.kind}
        aria-label={face.kind === 'arrow' ? context.tr('بعدی', 'التالي') : context.tr(`شمارش ${face.count}`, `العدد ${face.count}`)}
        disabled={!face.enabled}
        onClick={() => vm.onCounterTap()}
      >
        {face.ring !== undefined ? (
          <CircularProgress size={52} value={face.ring} label={null} color="var(--onPrimaryColor)">
            <span class="zekrs-count" data-testid={zekrsIds.count}>{face.count}</span>
          </CircularProgress>
        ) : face.kind === 'count' ? (
          <span class="zekrs-count" data-testid={zekrsIds.count}>{face.count}</span>
        ) : (
          <Icon name="forward" />
        )}
      </button>
    </div>
  );
}

/** The category name, moving sideways without end: 25 px a second, 50 px apart, a second's rest after each pass. */
function ScrollingTitle({ text }: { text: string }) {
  const track = useRef<HTMLDivElement>(null);
  const first = useRef<HTMLSpanElement>(null);
  // Slides the track left by one copy of the name plus the gap. The second copy then stands
  // exactly where the first began, so the jump back to the start cannot be seen. The width is
  // measured in a layout effect, once the text is in the document and before it is painted.
  useLayoutEffect(() => {
    const el = track.current;
    const span = first.current;
    // Without the Web Animations API the title simply stands still.
    if (!el || !span || typeof el.animate !== 'function') return;
    // The 50 has to match the width of zekrs-title-gap, or the name would jump at each restart.
    const distance = span.getBoundingClientRect().width + 50;
    // A name 200 px wide gives a distance of 250 and 10000 ms of movement. With the rest the total
    // is 11000 ms, so the second keyframe sits at about 0.909 and the track holds still from there
    // to the end.
    const moving = (distance / 25) * 1000;
    const total = moving + 1000;
    const animation = el.animate(
      [
        { transform: 'translateX(0)' },
        { transform: `translateX(${-distance}px)`, offset: moving / total },
        { transform: `translateX(${-distance}px)` },
      ],
      { duration: total, iterations: Infinity },
    );
    // The animation repeats without end, so it must be cancelled on unmount and before a new text
    // is measured.
    return () => animation.cancel();
  }, [text]);
  // The direction is fixed to ltr because the track moves left and the second copy has to lie to
  // the right of the first, whatever the script. The doubled text is hidden from assistive
  // technology, which gets the name once from the label.
  return (
    <div class="zekrs-title" dir="ltr" data-testid={zekrsIds.title} role="heading" aria-level={1} aria-label={text}>
      <div class="zekrs-title-track" ref={track} aria-hidden="true">
        <span ref={first}>{text}</span>
        <span class="zekrs-title-gap" />
        <span>{text}</span>
        <span class="zekrs-title-gap" />
      </div>
    </div>
  );
}

type ZekrsMenuValue = 'bookmark' | 'copy' | 'share' | 'font';

function openMenu(context: AppContext, vm: ZekrsViewModel, categoryId: unknown, name: string, at: Point): void {
  const t = (fa: string, ar: string) => context.tr(fa, ar);
  // The last entry has content in place of a value: its slider is used inside the menu and hands
  // no choice to the code below.
  const entries: Array<PopupMenuEntry<ZekrsMenuValue>> = [
    { value: 'bookmark', icon: 'bookmark', label: t('افزودن به مورد علاقه‌ها', 'أضف إلى المفضلة'), testId: 'zekrs-menu-bookmark' },
    { value: 'copy', icon: 'copy', label: t('کپی کردن', 'نسخ'), testId: 'zekrs-menu-copy' },
    { value: 'share', icon: 'share', label: t('اشتراک‌گذاری', 'مشاركة'), testId: 'zekrs-menu-share' },
    { value: 'font', icon: 'font', label: t('انتخاب فونت', 'اختيار الخط'), testId: 'zekrs-menu-font' },
    { label: t('تنظیم اندازه فونت', 'تعديل حجم الخط'), content: <ZekrsFontSize vm={vm} /> },
  ];
  // The chosen action starts only after the menu's promise resolves; a result that matches none of
  // the four values does nothing.
  void showPopupMenu(context, { at, entries, label: t('گزینه‌ها', 'الخيارات'), testId: 'zekrs-menu-list', name: 'zekrs-menu' }).then((value) => {
    if (value === 'bookmark') void vm.addFavorite(categoryId, name);
    else if (value === 'copy') void vm.shareAndCopy('copy', name, 'v12');
    else if (value === 'share') void vm.shareAndCopy('share', name, 'v12');
    else if (value === 'font') void new AppFunctions().SelectionDialogFonts(context, vm);
  });
}

/** The menu's font-size slider; it repaints the text as it moves. */
function ZekrsFontSize({ vm }: { vm: ZekrsViewModel }) {
  const context = useAppContext();
  // setFontSize rounds and limits the value before storing it in the model, so the thumb, the
  // number beside it and the cards behind the menu all show the accepted size.
  const size = vm.fontSize.value;
  const label = context.tr('تنظیم اندازه فونت', 'تعديل حجم الخط');
  return (
    <div class="zekrs-menu-slider">
      <span>{label}</span>
      <div class="zekrs-slider-row" dir="ltr">
        <Slider min={FONT_SIZE_MIN} max={FONT_SIZE_MAX} step={1} value={size} label={label} testId="zekrs-font-size" onChange={(v) => vm.setFontSize(v)} />
        <span class="zekrs-slider-value" data-testid="zekrs-font-size-value">{Math.trunc(size)}</span>
      </div>
    </div>
  );
}

/** The source of a remembrance; a page without one opens nothing. */
export function showHintDialog(context: AppContext, text: string, fontSize: number): void {
  // Trimming also catches a source made only of spaces, which would otherwise open an empty
  // dialog.
  if (text.trim() === '') return;
  // The size is a plain number taken at the tap, so heading and text are drawn at the reader's
  // size of that moment.
  void context.navigator.showDialog(() => (
    <Dialog class="dialog zekrs-hint" labelledBy="zekrs-hint-title" testId="zekrs-hint">
      <h2 class="zekrs-hint-title" id="zekrs-hint-title" style={{ fontSize: `${fontSize}px` }}>{context.tr('منبع', 'المصدر')}</h2>
      <hr class="zekrs-hint-divider" />
      <p class="zekrs-hint-text" style={{ fontSize: `${fontSize}px` }}>{text}</p>
    </Dialog>
  ), { name: 'zekrs-hint' });
}
