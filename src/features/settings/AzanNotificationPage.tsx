/*
 * Draws a radio list over a view model that lives as long as the mounted page. A tap hands the
 * row's index to the view model, which moves its selection signal first and stores afterwards; the
 * page keeps no selection of its own and redraws from that signal.
 */
import { useEffect, useMemo } from 'preact/hooks';
import { useAppContext, type AppContext } from '../../core/navigation/AppContext';
import { IconButton } from '../../core/widgets/IconButton';
import { Radio } from '../../core/widgets/Radio';
import { azanChoices, AzanNotificationViewModel } from './AzanNotificationViewModel';
import { azanSoundIds } from '../../core/testIds';
import './AzanNotificationPage.css';

export function openAzanNotificationPage(context: AppContext): Promise<unknown> {
  return context.navigator.push(() => <AzanNotificationPage />, { name: 'azan-sound' });
}

/** The azan sound picker: five rows, the stored one selected; a tap stores and previews. */
export function AzanNotificationPage() {
  const context = useAppContext();
  // The empty dependency list keeps one view model, and with it one audio player and one choice
  // counter, across redraws.
  const vm = useMemo(() => new AzanNotificationViewModel(context), []);
  // Runs on unmount, however the page is left: the back button only pops the route, so releasing
  // the player depends on this cleanup.
  useEffect(() => () => vm.dispose(), [vm]);
  // Reading the signal while rendering subscribes the component to it.
  const selected = vm.selectedIndex.value;
  return (
    <section class="page azan-sound" data-testid={azanSoundIds.page}>
      <header class="app-bar">
        <IconButton icon="back" testId={azanSoundIds.leave} label={context.tr('بازگشت', 'رجوع')} onClick={() => context.navigator.pop()} />
        <h1 class="app-bar-title page-shell-title">{context.tr('تنظیم صدای اذان', 'إعداد صوت الأذان')}</h1>
      </header>
      <div class="azan-sound-list" role="radiogroup" aria-label={context.tr('تنظیم صدای اذان', 'إعداد صوت الأذان')}>
        {azanChoices.map((choice, index) => (
          <Radio
            key={index}
            name="azan-sound"
            value={String(index)}
            checked={selected === index}
            label={vm.titles[index]}
            boxFirst
            rowTestId={azanSoundIds.sound(index)}
            class="azan-sound-row"
            labelClass="azan-sound-label"
            // A tap on the row already selected still applies it: the preview starts again.
            onSelect={() => void vm._playSound(choice.sound, index)}
          />
        ))}
      </div>
    </section>
  );
}
