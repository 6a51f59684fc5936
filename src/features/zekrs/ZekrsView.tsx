import type { ComponentChild } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { AppStorage } from '../../core/db/cache/AppStorage';
import { useAppContext, type AppContext } from '../../core/navigation/AppContext';
import type { RouteEntry } from '../../core/navigation/NavigatorState';
import { AppFunctions } from '../../core/public-functions/AppFunctions';
import { CircularProgress } from '../../core/widgets/CircularProgress';
import { Icon, type IconName } from '../../core/widgets/Icon';
import { IconButton } from '../../core/widgets/IconButton';
import type { Row } from '../../platform/sqlite/SqlConnection';
import { cellText } from '../../core/db/sqlParts';
import { hasRecording, ZekrsAudio } from './ZekrsAudio';
import { AudioBar, PlayButton } from './ZekrsAudioBar';
import { FONT_SIZE_MAX, FONT_SIZE_MIN, ZekrsViewModel, type ShareVariant, type ZekrRow } from './ZekrsViewModel';
import { arrowTurn, DragTracker, nextSideOf, releaseTurn, resistedOffset, type NextSide, type PagerBounds } from './pagerGesture';
import './ZekrsView.css';

interface ZekrsViewProps {
  category: Row;
  from: boolean;
  currentPage?: number;
  viewModel?: ZekrsViewModel;
}

/** The category id of the reader: the row's own id for a category, `Category_ID` for a favourite. */
export function readerCategoryId(category: Row, from: boolean): unknown {
  return from ? category.id : category.Category_ID;
}

/** How long a page takes to slide into place. */
const SLIDE_MS = 240;
const SLIDE_EASING = 'cubic-bezier(0.2, 0.7, 0.3, 1)';

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Scrolls an element to its top in `ms` with an ease-in-out curve. */
function scrollToTop(el: HTMLElement, ms: number): void {
  const start = el.scrollTop;
  if (start === 0) return;
  if (reducedMotion()) {
    el.scrollTop = 0;
    return;
  }
  const began = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - began) / ms);
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    el.scrollTop = start * (1 - eased);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The remembrances of one category, a page at a time, with the repetition counter. */
export function ZekrsView({ category, from, currentPage = 0, viewModel }: ZekrsViewProps) {
  const context = useAppContext();
  const vm = useMemo(() => {
    const model = viewModel ?? new ZekrsViewModel(context);
    model.setInitialPage(currentPage);
    return model;
  }, [viewModel]);
  const audio = useMemo(() => new ZekrsAudio(context, vm), [vm]);
  const appLanguage = useMemo(() => AppStorage.readData('app_language', 'fa'), []);
  const name = cellText(category.name);
  const categoryId = readerCategoryId(category, from);

  useEffect(() => {
    void vm.getZaker(categoryId, name);
    return () => {
      audio.dispose();
      vm.dispose();
    };
  }, [vm]);

  const leave = () => {
    vm.dispose();
    context.navigator.pop();
  };

  const row = vm.current.value;
  const rows = vm.remembrances.value;

  return (
    <section class="page zekrs" data-testid="page-zekrs">
      <header class="app-bar zekrs-app-bar">
        <IconButton icon="back" testId="zekrs-leave" label={context.tr('بازگشت', 'رجوع')} onClick={leave} />
        <ScrollingTitle text={name} />
        <IconButton icon="more" testId="zekrs-menu" label={context.tr('گزینه‌ها', 'الخيارات')} onClick={() => openMenu(context, vm, categoryId, name)} />
      </header>

      {!vm.loaded.value ? null : rows.length === 0 || !row ? (
        <p class="zekrs-empty" data-testid="zekrs-empty">{context.tr('دادهای یافت نشد', 'لم يتم العثور على بيانات')}</p>
      ) : (
        <>
          <Pager vm={vm} renderPage={(index, pageRow, active) => (
            <PageBody context={context} vm={vm} audio={audio} row={pageRow} index={index} active={active} translated={appLanguage !== 'ar'} bookmark={() => void vm.addFavorite(categoryId, name)} />
          )} />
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
  active: boolean;
  translated: boolean;
  bookmark: () => void;
}) {
  const bookmarked = vm.isPageBookmarked(index);
  const play = (variant: 'v1' | 'v2') => {
    if (!hasRecording(row, variant)) return undefined;
    if (active) return <PlayButton context={context} vm={vm} audio={audio} variant={variant} />;
    return <IconButton icon="play" filled label={context.tr('پخش', 'تشغيل')} onClick={() => undefined} />;
  };
  return (
    <>
      <TextCard
        testId={active ? 'zekrs-text' : undefined}
        text={cellText(row.des)}
        style={{ fontSize: `${vm.fontSize.value + 1}px`, fontFamily: `"${vm.fontFamily.value}"`, lineHeight: 1.7 }}
        below={active ? <AudioBar context={context} vm={vm} audio={audio} variant="v1" /> : undefined}
      />
      <ActionStrip context={context} vm={vm} variant="v1" active={active} bookmarked={bookmarked} hint={cellText(row.hint_ar)} onBookmark={bookmark} play={play('v1')} />
      {translated && (
        <>
          <TextCard
            testId={active ? 'zekrs-translation' : undefined}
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

interface Press {
  id: number;
  tracker: DragTracker;
  bounds: PagerBounds;
  width: number;
}

interface PagerState {
  press: Press | undefined;
  /** The slide into place running now. */
  slide: Animation | undefined;
  /** Where the page being left stood when a drag turned it; unset for a button or a key. */
  leavingAt: number | undefined;
  shown: number;
  nextSide: NextSide;
  frame: number;
  pending: number;
  /** A drag just ended: the click it produces is no press of a button under the pointer. */
  dragged: boolean;
}

const translate = (x: string) => `translate3d(${x}, 0, 0)`;

/** Presses that belong to a control of their own, not to the page strip. */
function ownsPress(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('input, textarea, select, [contenteditable="true"]') !== null;
}

/**
 * The page strip: the shown page between its neighbours. A sideways drag (finger or mouse) moves
 * the strip with the pointer; letting go far enough or with a flick slides to the neighbour,
 * otherwise back. The arrow keys turn pages too: in right-to-left reading the next page lies on
 * the left. Every page change by one slides, whatever made it. Only the strip's transform changes
 * while the pointer moves.
 */
function Pager({ vm, renderPage }: { vm: ZekrsViewModel; renderPage: (index: number, row: ZekrRow, active: boolean) => ComponentChild }) {
  const pager = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const page = vm.currentPage.value;
  const rows = vm.remembrances.value;
  const state = useRef<PagerState>({ press: undefined, slide: undefined, leavingAt: undefined, shown: page, nextSide: -1, frame: 0, pending: 0, dragged: false });

  const activePanel = () => track.current?.querySelector<HTMLElement>(':scope > [data-active]') ?? null;

  const place = (x: number) => {
    if (track.current) track.current.style.transform = x === 0 ? '' : translate(`${x}px`);
  };

  /** Stops a running slide where it stands and returns that offset in px. */
  const stopSlide = (): number => {
    const s = state.current;
    const el = track.current;
    if (!s.slide || !el) return 0;
    const x = new DOMMatrixReadOnly(getComputedStyle(el).transform).m41;
    s.slide.cancel();
    s.slide = undefined;
    place(x);
    return x;
  };

  /** Neighbours wait at their top, also the page just left once it is out of sight. */
  const settle = () => {
    for (const panel of track.current?.children ?? []) {
      if (!(panel as HTMLElement).hasAttribute('data-active')) panel.scrollTop = 0;
    }
  };

  /** Slides the strip from `from` (a CSS length) to rest. */
  const slideFrom = (from: string) => {
    const s = state.current;
    const el = track.current;
    s.slide?.cancel();
    s.slide = undefined;
    place(0);
    if (!el || reducedMotion() || typeof el.animate !== 'function') {
      settle();
      return;
    }
    const slide = el.animate([{ transform: translate(from) }, { transform: translate('0px') }], { duration: SLIDE_MS, easing: SLIDE_EASING });
    s.slide = slide;
    slide.onfinish = () => {
      if (s.slide === slide) s.slide = undefined;
      settle();
    };
  };

  const endDrag = () => {
    const s = state.current;
    s.press = undefined;
    cancelAnimationFrame(s.frame);
    s.frame = 0;
    pager.current?.classList.remove('zekrs-dragging');
  };

  useLayoutEffect(() => {
    if (track.current) state.current.nextSide = nextSideOf(getComputedStyle(track.current).direction);
    return () => {
      state.current.slide?.cancel();
      cancelAnimationFrame(state.current.frame);
    };
  }, []);

  // A page change by one slides from where the page left stood: the new page comes in beside it.
  useLayoutEffect(() => {
    const s = state.current;
    const moved = page - s.shown;
    s.shown = page;
    if (moved === 0) return;
    const panel = activePanel();
    if (panel) panel.scrollTop = 0; // a new page starts at its top
    let from = s.leavingAt ?? stopSlide();
    s.leavingAt = undefined;
    if (s.press?.tracker.dragging) {
      // Something else turned the page under the finger (a recording that ended): let go of it.
      from = s.pending;
      endDrag();
    }
    if (Math.abs(moved) !== 1) {
      s.slide?.cancel();
      place(0);
      settle();
      return;
    }
    slideFrom(`calc(${from}px + ${moved * s.nextSide * 100}%)`);
  }, [page]);

  const scrollRequests = vm.scrollToTopRequests.value;
  useEffect(() => {
    const panel = activePanel();
    if (scrollRequests > 0 && panel) scrollToTop(panel, 300);
  }, [scrollRequests]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || ownsPress(event.target)) return;
      // Only while the reader is the screen in use, not under a dialog or another page.
      const el = pager.current;
      if (!el || el.closest('[aria-hidden="true"]')) return;
      const turn = arrowTurn(event.key, state.current.nextSide);
      if (!turn) return;
      event.preventDefault();
      vm.swipe(turn);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [vm]);

  const onPointerDown = (event: PointerEvent) => {
    const s = state.current;
    s.dragged = false;
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0) || ownsPress(event.target)) return;
    const at = vm.currentPage.peek();
    const base = stopSlide();
    s.press = {
      id: event.pointerId,
      tracker: new DragTracker({ x: event.clientX, y: event.clientY, t: event.timeStamp }, base),
      bounds: { nextSide: s.nextSide, canNext: at < vm.pageCount.peek() - 1, canPrevious: at > 0 },
      width: 0,
    };
  };

  const onPointerMove = (event: PointerEvent) => {
    const s = state.current;
    const press = s.press;
    if (!press || press.id !== event.pointerId) return;
    const decided = press.tracker.move({ x: event.clientX, y: event.clientY, t: event.timeStamp });
    if (decided && press.tracker.axis === 'y') {
      // The page scrolls; a slide the press interrupted goes on to rest.
      const base = press.tracker.offset;
      endDrag();
      if (base !== 0) slideFrom(`${base}px`);
      return;
    }
    if (!press.tracker.dragging) return;
    if (decided) {
      const el = event.currentTarget as HTMLElement;
      el.setPointerCapture(event.pointerId);
      el.classList.add('zekrs-dragging');
      press.width = el.clientWidth;
      getSelection()?.removeAllRanges();
    }
    event.preventDefault();
    s.pending = resistedOffset(press.tracker.offset, press.width, press.bounds);
    if (s.frame === 0) {
      s.frame = requestAnimationFrame(() => {
        s.frame = 0;
        place(s.pending);
      });
    }
  };

  const onPointerUp = (event: PointerEvent) => {
    const s = state.current;
    const press = s.press;
    if (!press || press.id !== event.pointerId) return;
    endDrag();
    const tracker = press.tracker;
    if (!tracker.dragging) {
      if (tracker.offset !== 0) slideFrom(`${tracker.offset}px`);
      return;
    }
    s.dragged = true;
    // A cancelled press carries no position of its own: it stays where it was last drawn.
    const released = event.type === 'pointerup';
    if (released) tracker.move({ x: event.clientX, y: event.clientY, t: event.timeStamp });
    const offset = resistedOffset(tracker.offset, press.width, press.bounds);
    const turn = released ? releaseTurn(offset, tracker.velocity(event.timeStamp), press.width, press.bounds) : undefined;
    const before = vm.currentPage.peek();
    if (turn) vm.swipe(turn);
    if (vm.currentPage.peek() !== before) {
      place(offset);
      s.leavingAt = offset;
    } else {
      slideFrom(`${offset}px`);
    }
  };

  const onClickCapture = (event: MouseEvent) => {
    if (!state.current.dragged) return;
    state.current.dragged = false;
    event.stopPropagation();
    event.preventDefault();
  };

  return (
    <div
      class="zekrs-pager"
      ref={pager}
      data-testid="zekrs-pager"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onClickCapture={onClickCapture}
    >
      <div class="zekrs-track" ref={track}>
        {[page - 1, page, page + 1].map((index) => {
          const row = rows[index];
          if (!row) return <div key={index < page ? 'before' : 'after'} class="zekrs-panel" aria-hidden="true" />;
          const active = index === page;
          return (
            <div
              key={`page-${index}`}
              class="zekrs-panel zekrs-scroll"
              data-active={active ? '' : undefined}
              data-testid={active ? 'zekrs-page' : undefined}
              data-page={index}
              inert={!active}
              aria-hidden={active ? undefined : 'true'}
            >
              {renderPage(index, row, active)}
            </div>
          );
        })}
      </div>
    </div>
  );
}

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
  play: ComponentChild | undefined;
}) {
  const share: ShareVariant = variant;
  const id = (name: string) => (active ? `zekrs-${name}-${variant}` : undefined);
  return (
    <div class="zekrs-strip" data-testid={id('strip')}>
      <div class="zekrs-strip-group">
        {play}
        <IconButton icon="share" testId={id('share')} label={context.tr('اشتراکگذاری', 'مشاركة')} onClick={() => void vm.shareAndCopy('share', vm.name, share)} />
      </div>
      <span class="zekrs-strip-divider" />
      <div class="zekrs-strip-group">
        <IconButton
          icon="bookmark"
          filled={bookmarked}
          testId={id('bookmark')}
          label={bookmarked ? context.tr('حذف از مورد علاقه‌ها', 'إزالة من المفضلة') : context.tr('افزودن به مورد علاقهها', 'أضف إلى المفضلة')}
          onClick={onBookmark}
        />
        <IconButton icon="info" testId={id('source')} label={context.tr('منبع', 'المصدر')} onClick={() => showHintDialog(context, hint, vm.fontSize.value)} />
      </div>
    </div>
  );
}

function BottomBar({ context, vm }: { context: AppContext; vm: ZekrsViewModel }) {
  const face = vm.counterFace.value;
  const canGoBack = vm.canGoBack;
  return (
    <div class="zekrs-bottom" data-testid="zekrs-bottom">
      <button
        type="button"
        class="zekrs-round zekrs-back"
        data-testid="zekrs-previous"
        aria-label={context.tr('صفحه قبل', 'الصفحة السابقة')}
        disabled={!canGoBack}
        onClick={() => vm.onBackTap()}
      >
        <Icon name="back" />
      </button>
      <span class="zekrs-page-text" data-testid="zekrs-page-text">{vm.pageText.value}</span>
      <button
        type="button"
        class="zekrs-round zekrs-counter"
        data-testid="zekrs-counter"
        data-kind={face.kind}
        aria-label={face.kind === 'arrow' ? context.tr('بعدی', 'التالي') : context.tr(`شمارش ${face.count}`, `العدد ${face.count}`)}
        disabled={!face.enabled}
        onClick={() => vm.onCounterTap()}
      >
        {face.ring !== undefined ? (
          <CircularProgress size={52} value={face.ring} label={null} color="var(--onPrimaryColor)">
            <span class="zekrs-count" data-testid="zekrs-count">{face.count}</span>
          </CircularProgress>
        ) : face.kind === 'count' ? (
          <span class="zekrs-count" data-testid="zekrs-count">{face.count}</span>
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
  useLayoutEffect(() => {
    const el = track.current;
    const span = first.current;
    if (!el || !span || typeof el.animate !== 'function') return;
    const distance = span.getBoundingClientRect().width + 50;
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
    return () => animation.cancel();
  }, [text]);
  return (
    <div class="zekrs-title" dir="ltr" data-testid="zekrs-title" role="heading" aria-level={1} aria-label={text}>
      <div class="zekrs-title-track" ref={track} aria-hidden="true">
        <span ref={first}>{text}</span>
        <span class="zekrs-title-gap" />
        <span>{text}</span>
        <span class="zekrs-title-gap" />
      </div>
    </div>
  );
}

interface MenuEntry {
  icon: IconName;
  fa: string;
  ar: string;
  testId: string;
  run: () => void;
}

function openMenu(context: AppContext, vm: ZekrsViewModel, categoryId: unknown, name: string): void {
  const close = () => {
    if (entry) context.navigator.removeRoute(entry);
  };
  const entries: MenuEntry[] = [
    { icon: 'bookmark', fa: 'افزودن به مورد علاقهها', ar: 'أضف إلى المفضلة', testId: 'zekrs-menu-bookmark', run: () => void vm.addFavorite(categoryId, name) },
    { icon: 'copy', fa: 'کپی کردن', ar: 'نسخ', testId: 'zekrs-menu-copy', run: () => void vm.shareAndCopy('copy', name, 'v12') },
    { icon: 'share', fa: 'اشتراکگذاری', ar: 'مشاركة', testId: 'zekrs-menu-share', run: () => void vm.shareAndCopy('share', name, 'v12') },
    { icon: 'font', fa: 'انتخاب فونت', ar: 'اختيار الخط', testId: 'zekrs-menu-font', run: () => void new AppFunctions().SelectionDialogFonts(context, vm) },
  ];
  void context.navigator.showDialog(() => <ZekrsMenu context={context} vm={vm} entries={entries} close={close} />, { name: 'zekrs-menu' });
  const entry: RouteEntry | undefined = context.navigator.top;
}

function ZekrsMenu({ context, vm, entries, close }: { context: AppContext; vm: ZekrsViewModel; entries: MenuEntry[]; close: () => void }) {
  const size = vm.fontSize.value;
  return (
    <div class="zekrs-menu" role="dialog" aria-label={context.tr('گزینه‌ها', 'الخيارات')} data-testid="zekrs-menu-list">
      <div class="zekrs-menu-items" role="menu" aria-label={context.tr('گزینه‌ها', 'الخيارات')}>
        {entries.map((e) => (
          <button
            key={e.testId}
            type="button"
            role="menuitem"
            class="zekrs-menu-item"
            data-testid={e.testId}
            onClick={() => {
              close();
              e.run();
            }}
          >
            <Icon name={e.icon} />
            <span>{context.tr(e.fa, e.ar)}</span>
          </button>
        ))}
      </div>
      <div class="zekrs-menu-item zekrs-menu-slider" role="group">
        <span>{context.tr('تنظیم اندازه فونت', 'تعديل حجم الخط')}</span>
        <div class="zekrs-slider-row" dir="ltr">
          <input
            type="range"
            min={FONT_SIZE_MIN}
            max={FONT_SIZE_MAX}
            step={1}
            value={size}
            data-testid="zekrs-font-size"
            aria-label={context.tr('تنظیم اندازه فونت', 'تعديل حجم الخط')}
            onInput={(e) => vm.setFontSize(Number((e.currentTarget as HTMLInputElement).value))}
          />
          <span class="zekrs-slider-value" data-testid="zekrs-font-size-value">{Math.trunc(size)}</span>
        </div>
      </div>
    </div>
  );
}

/** The source of a remembrance; a page without one opens nothing. */
export function showHintDialog(context: AppContext, text: string, fontSize: number): void {
  if (text.trim() === '') return;
  void context.navigator.showDialog(() => (
    <div class="dialog zekrs-hint" role="dialog" aria-modal="true" data-testid="zekrs-hint">
      <h2 class="zekrs-hint-title" style={{ fontSize: `${fontSize}px` }}>{context.tr('منبع', 'المصدر')}</h2>
      <hr class="zekrs-hint-divider" />
      <p class="zekrs-hint-text" style={{ fontSize: `${fontSize}px` }}>{text}</p>
    </div>
  ), { name: 'zekrs-hint' });
}
