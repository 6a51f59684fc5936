/*
 * Draws the playlist screen and passes its taps to a PlayListzViewModel, which holds the list, the
 * current entry and the player. Rendering reads that controller's signals, so a change made there,
 * by a tap or by a recording that ends, redraws the parts that read it. The screen keeps no
 * playback state itself. Mounting starts the load and unmounting disposes the controller, so sound
 * lasts no longer than the screen.
 */
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { debugLog } from '../../base/debugLog';
import { cssColor, MyColors } from '../../core/constants/colors';
import { useAppContext, type AppContext } from '../../core/navigation/AppContext';
import { Registry } from '../../core/navigation/registry';
import { durationText } from '../../core/time/hourMinute';
import { Ltr } from '../../core/time/LtrIsolate';
import { type IconName } from '../../core/widgets/Icon';
import { IconButton } from '../../core/widgets/IconButton';
import { Slider } from '../../core/widgets/Slider';
import { PlayListzViewModel, type RepeatMode } from './PlayListzViewModel';
import { playlistIds } from '../../core/testIds';
import './PlayListZView.css';

/**
 * Typed over RepeatMode, so a mode added there fails to compile until it has an icon here.
 */
const REPEAT_ICONS: Record<RepeatMode, IconName> = { 0: 'loop', 1: 'repeat', 2: 'repeatOne' };

/** Opens the playlist over the current screen, with a controller of its own. */
export function openPlayList(context: AppContext): void {
  // No view model is passed, so each opening builds a fresh controller that starts with nothing
  // current.
  void context.navigator.push(() => <PlayListZView />, { name: 'playlist' });
}

interface PlayListZViewProps {
  /**
   * A controller handed in is disposed on unmount just like one made here, so the caller can't
   * play with it afterwards.
   */
  viewModel?: PlayListzViewModel;
}

/** The audio favourites, played one after another, with a seek bar and the player's buttons. */
export function PlayListZView({ viewModel }: PlayListZViewProps) {
  const context = useAppContext();
  // Memoised because the constructor creates a player and registers its callbacks; building one on
  // each render would lose the list and the current entry.
  const vm = useMemo(() => viewModel ?? new PlayListzViewModel(context), [viewModel]);
  const colorCode = useMemo(() => vm.colorCode(), [vm]);
  const colors = Registry.find(MyColors.registryKey);
  // A ref, since the unmount cleanup must see the latest value and setting it needs no redraw.
  const leftWithButton = useRef(false);

  useEffect(() => {
    void vm.loadMoreData();
    return () => {
      // Any other way out is the system back.
      if (!leftWithButton.current) debugLog('closeeeeeeeeeeee page ');
      // After the back button this is the second call; dispose returns at once when it has already
      // run.
      vm.dispose();
    };
  }, [vm]);

  const leave = () => {
    // Set before the pop, because the cleanup that runs on unmount reads it to tell the button
    // from other ways out.
    leftWithButton.current = true;
    vm.dispose();
    context.navigator.pop();
  };

  const audios = vm.audios.value;
  const currentIndex = vm.currentIndex.value;
  // Scheme 0 gets a fixed translucent black; the other schemes follow the registered icon colour.
  const deleteColor = colorCode === 0 ? 'rgb(0 0 0 / 0.54)' : cssColor(colors.iconColor.value);

  return (
    <section class="page page-shell playlist" data-testid={playlistIds.page}>
      <header class="app-bar">
        <IconButton icon="back" testId={playlistIds.back} label={context.tr('بازگشت', 'رجوع')} onClick={leave} />
        <h1 class="app-bar-title">{context.tr('لیست پخش اذکار', 'قائمة تشغيل الأذكار')}</h1>
      </header>

      <div class="page-shell-body playlist-list" role="list" data-testid={playlistIds.items}>
        {audios.map((entry, index) => (
          <div
            key={`${entry.fId}-${entry.folder}`}
            role="listitem"
            class={`playlist-entry ${index === currentIndex ? 'playlist-entry-current' : ''}`}
            data-testid={playlistIds.entry}
            data-current={String(index === currentIndex)}
            onClick={() => void vm.playFile(index)}
          >
            <button type="button" class="playlist-entry-title" data-testid={playlistIds.entryTitle}>{entry.title}</button>
            <span class="playlist-entry-delete" onClick={(e) => e.stopPropagation()}>
              <IconButton
                icon="trash"
                testId={playlistIds.entryDelete}
                color={deleteColor}
                label={context.tr('حذف از لیست', 'حذف من القائمة')}
                onClick={() => void vm.onRemoveFavorite(index)}
              />
            </span>
          </div>
        ))}
        {vm.loaded.value && audios.length === 0 && (
          <p class="playlist-empty" data-testid={playlistIds.empty}>{context.tr('داده‌ای یافت نشد', 'لم يتم العثور على بيانات')}</p>
        )}
      </div>

      <PlayerBar context={context} vm={vm} />
    </section>
  );
}

/**
 * Kept apart from the list so that the frequently changing position redraws this bar and not every
 * entry.
 */
function PlayerBar({ context, vm }: { context: AppContext; vm: PlayListzViewModel }) {
  const playing = vm.isPlaying.value;
  const mode = vm.repeatMode.value;
  const duration = vm.duration.value;
  // The slider counts whole seconds: 61 500 ms gives a maximum of 61, while 999 ms gives 0 and the
  // slider is left out, as it would have no range. seekTo turns the chosen second back into
  // milliseconds.
  const seconds = Math.floor(duration / 1000);
  return (
    <footer class="playlist-bar" data-testid={playlistIds.bar} data-playing={String(playing)} data-repeat={String(mode)}>
      {vm.currentIndex.value !== -1 && (
        <div class="playlist-progress" data-testid={playlistIds.progress}>
          <Ltr class="playlist-time playlist-time-length" data-testid={playlistIds.duration}>{durationText(duration)}</Ltr>
          <div class="playlist-seek">
            {seconds >= 1 && (
              <Slider
                min={0}
                max={seconds}
                value={Math.floor(vm.position.value / 1000)}
                onChange={(s) => vm.seekTo(s)}
                label={context.tr('موقعیت پخش', 'موضع التشغيل')}
                class="playlist-slider"
                testId={playlistIds.seek}
              />
            )}
          </div>
          <Ltr class="playlist-time" data-testid={playlistIds.position}>{durationText(vm.position.value)}</Ltr>
        </div>
      )}
      <div class="playlist-buttons">
        <IconButton icon="openReader" testId={playlistIds.goto} label={context.tr('رفتن به ذکر', 'الانتقال إلى الذكر')} onClick={() => vm.gotoZeker(context)} />
        <IconButton icon="skipNext" filled testId={playlistIds.next} label={context.tr('بعدی', 'التالي')} onClick={() => void vm.next()} />
        <IconButton
          icon={playing ? 'pause' : 'play'}
          filled
          size={36}
          class="playlist-play"
          testId={playlistIds.play}
          label={playing ? context.tr('توقف', 'إيقاف') : context.tr('پخش', 'تشغيل')}
          onClick={() => void vm.playPause()}
        />
        <IconButton icon="skipPrevious" filled testId={playlistIds.previous} label={context.tr('قبلی', 'السابق')} onClick={() => void vm.previous()} />
        <IconButton icon={REPEAT_ICONS[mode]} testId={playlistIds.repeat} label={context.tr('حالت تکرار', 'وضع التكرار')} onClick={() => vm.cycleRepeatMode()} />
      </div>
    </footer>
  );
}
