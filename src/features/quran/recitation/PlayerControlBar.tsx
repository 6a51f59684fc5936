// The floating bar over the reader: close, previous, play/pause, next, auto next and the reciter's
// picture, from the right edge. It can be dragged anywhere on the screen, never off it.
import type { ComponentChild } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useAppContext } from '../../../core/navigation/AppContext';
import { Icon } from '../../../core/widgets/Icon';
import { IconButton } from '../../../core/widgets/IconButton';
import type { ViewModelSurah } from '../ViewModelSurah';
import { recitationOf, type RecitationController } from './RecitationController';
import { readerIds } from '../../../core/testIds';
import './recitation.css';

/** A press that moves less than this is a tap on the control under it, not a drag. */
const DRAG_SLOP_PX = 6;

/** The reader's `controlBar`: the bar of the recitation plugged into it, if any. */
export function recitationControlBar(vm: ViewModelSurah): ComponentChild {
  const controller = recitationOf(vm);
  return controller ? <PlayerControlBar controller={controller} vm={vm} /> : null;
}

interface Drag {
  pointer: number;
  x: number;
  y: number;
  moving: boolean;
}

export function PlayerControlBar({ controller, vm }: { controller: RecitationController; vm: ViewModelSurah }) {
  const context = useAppContext();
  const bar = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const dragged = useRef(false);

  // The bar moves over the reader's page; it is placed from that page's size.
  useLayoutEffect(() => {
    const page = bar.current?.parentElement;
    if (!page) return;
    const measure = () => controller.layoutBar(page.clientWidth, page.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(page);
    return () => observer.disconnect();
  }, [controller]);

  if (!controller.barVisible.value) return null;
  const top = controller.barTop.value;
  const playing = vm.isPlaying.value;
  const autoNext = vm.autoPlay.value;
  const t = (fa: string, ar: string) => context.tr(fa, ar);

  const onPointerDown = (event: PointerEvent) => {
    drag.current = { pointer: event.pointerId, x: event.clientX, y: event.clientY, moving: false };
    dragged.current = false;
  };
  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    if (!d.moving && Math.hypot(dx, dy) < DRAG_SLOP_PX) return;
    if (!d.moving) {
      d.moving = true;
      dragged.current = true;
      // Captured only once it is a drag: a captured press would take the tap from the button under it.
      bar.current?.setPointerCapture(event.pointerId);
    }
    d.x = event.clientX;
    d.y = event.clientY;
    controller.updatePlayerPosition(dx, dy);
  };
  const onPointerEnd = (event: PointerEvent) => {
    if (drag.current?.pointer === event.pointerId) drag.current = null;
  };
  const onClickCapture = (event: MouseEvent) => {
    // The tap that ends a drag is no press of a control.
    if (!dragged.current) return;
    dragged.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  return (
    <div
      ref={bar}
      class="recitation-bar"
      data-testid={readerIds.recitationBar}
      role="toolbar"
      aria-label={t('کنترل تلاوت', 'التحكم في التلاوة')}
      style={{ left: `${controller.barLeft.value}px`, top: top === undefined ? undefined : `${top}px`, visibility: top === undefined ? 'hidden' : undefined }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={onClickCapture}
    >
      <IconButton icon="close" size={28} testId={readerIds.barClose} label={t('بستن نوار تلاوت', 'إغلاق شريط التلاوة')} onClick={() => controller.closeBar()} />
      <span class="recitation-bar-divider" />
      <IconButton icon="skipNext" testId={readerIds.barPrevious} label={t('آیه قبل', 'الآية السابقة')} onClick={() => void controller.onPreviousPlayQuran()} />
      <IconButton
        icon={playing ? 'pause' : 'play'}
        filled
        size={30}
        testId={readerIds.barPlay}
        label={playing ? t('توقف تلاوت', 'إيقاف التلاوة') : t('تلاوت', 'تلاوة')}
        onClick={() => void controller.playFromBar()}
      />
      <IconButton icon="skipPrevious" testId={readerIds.barNext} label={t('آیه بعد', 'الآية التالية')} onClick={() => void controller.onNextPlayQuran()} />
      <span class="recitation-bar-space" />
      <button
        type="button"
        class="recitation-auto-next"
        role="checkbox"
        aria-checked={autoNext}
        data-testid={readerIds.barAutoNext}
        onClick={() => void controller.handleAutoPlayChange(!autoNext)}
      >
        <span class={`recitation-check ${autoNext ? 'recitation-check-on' : ''}`}>{autoNext && <Icon name="check" size={18} />}</span>
        <span class="recitation-auto-next-text">{t('پخش خودکار بعدی', 'التشغيل التلقائي للتالي')}</span>
      </button>
      <span class="recitation-bar-divider" />
      <button
        type="button"
        class="recitation-bar-reciter"
        data-testid={readerIds.barReciter}
        aria-label={t('انتخاب قاری', 'اختيار القارئ')}
        title={t('انتخاب قاری', 'اختيار القارئ')}
        onClick={() => controller.showQariSelectionDialog(false)}
      >
        <img class="recitation-bar-picture" src={controller.reciterImage.value} width={32} height={32} alt="" />
      </button>
    </div>
  );
}
