/*
 * Draws a text card's two audio controls: the play button in its strip and the bar that appears
 * beneath the text while that card's recording is on. Both read the view model and the audio
 * object as they render, so they hold no state of their own, and both send taps back to those two
 * objects. The variant says which of the page's two recordings a control belongs to.
 */
import type { AppContext } from '../../core/navigation/AppContext';
import { durationText } from '../../core/time/hourMinute';
import { Ltr } from '../../core/time/LtrIsolate';
import { IconButton } from '../../core/widgets/IconButton';
import { Slider } from '../../core/widgets/Slider';
import type { ZekrsAudio } from './ZekrsAudio';
import type { AudioVariant, ZekrsViewModel } from './ZekrsViewModel';
import { zekrsIds } from '../../core/testIds';

interface AudioControlProps {
  context: AppContext;
  vm: ZekrsViewModel;
  audio: ZekrsAudio;
  variant: AudioVariant;
}

/** The play or pause button in a text card's strip (`checkPlay`). */
export function PlayButton({ context, vm, audio, variant }: AudioControlProps) {
  const playing = vm.isPlaying(variant);
  return (
    <IconButton
      icon={playing ? 'pause' : 'play'}
      filled
      testId={zekrsIds.play(variant)}
      label={playing ? context.tr('توقف', 'إيقاف') : context.tr('پخش', 'تشغيل')}
      onClick={() => void audio.checkPlay(variant)}
    />
  );
}

/**
 * The audio bar under a text card while its recording is switched on (`buildSlider`), from start
 * to end: repeat, speed, length, the seek slider, position, audio favourite.
 */
export function AudioBar({ context, vm, audio, variant }: AudioControlProps) {
  // The shown page mounts a bar under each card, so this check is what leaves the bar of the other
  // recording undrawn.
  if (!vm.isPlaying(variant)) return null;
  const repeat = vm.repeatOf(variant).value;
  // Number() accepts a stored 1 as well as '1'; without a current row it gives NaN, which leaves
  // the heart empty.
  const favourite = Number(vm.current.value?.[variant === 'v1' ? 'f1' : 'f2']) === 1;
  const durationMs = audio.duration.value;
  // 65400 ms gives 65. An unknown length is 0, and the slider is then left out, since a range from
  // 0 to 0 has nowhere to move.
  const seconds = Math.floor(durationMs / 1000);
  // Capped so the thumb stays in range: a position of 66200 ms against 65 seconds gives 65.
  const at = Math.min(Math.floor(audio.position.value / 1000), seconds);
  return (
    <div class="zekrs-audio" data-testid={zekrsIds.audio(variant)}>
      <IconButton
        icon="repeat"
        class={repeat ? 'zekrs-audio-repeat-on' : undefined}
        testId={zekrsIds.repeat(variant)}
        label={context.tr('تکرار', 'تكرار')}
        onClick={() => vm.toggleRepeat(variant)}
      />
      <button type="button" class="zekrs-audio-speed" data-testid={zekrsIds.speed(variant)} aria-label={context.tr('سرعت پخش', 'سرعة التشغيل')} onClick={() => vm.cyclePlaybackSpeed()}>
        <Ltr>{vm.speedLabel.value}</Ltr>
      </button>
      <Ltr class="zekrs-audio-time" data-testid={zekrsIds.length(variant)}>{durationText(durationMs)}</Ltr>
      <div class="zekrs-audio-slider">
        {seconds >= 1 && (
          <Slider min={0} max={seconds} value={at} label={context.tr('موقعیت پخش', 'موضع التشغيل')} testId={zekrsIds.seek(variant)} onChange={(s) => audio.seekTo(s)} />
        )}
      </div>
      <Ltr class="zekrs-audio-time" data-testid={zekrsIds.position(variant)}>{durationText(audio.position.value)}</Ltr>
      <IconButton
        icon="heart"
        filled={favourite}
        testId={zekrsIds.heart(variant)}
        label={favourite ? context.tr('حذف از فایل‌های صوتی منتخب', 'إزالة من الصوتيات المفضلة') : context.tr('افزودن به فایل‌های صوتی منتخب', 'إضافة إلى الصوتيات المفضلة')}
        onClick={() => void vm.updateAudioFavorite(variant)}
      />
    </div>
  );
}
