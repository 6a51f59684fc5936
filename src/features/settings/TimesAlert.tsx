/*
 * Shows the reminder times screen, with a line about the notification permission at its top when
 * one is needed. TimesAlert draws each row by index from parallel lists (reminders, names, times
 * and switches), and taps hand the same index back to the view model. Times and switches are ready
 * for the first draw because the view model's constructor reads them from the store; the
 * permission arrives later, through readPermission.
 */
import { useEffect, useMemo } from 'preact/hooks';
import { showTimePicker } from '../../core/dialogs/TimePickerDialog';
import { useAppContext, type AppContext } from '../../core/navigation/AppContext';
import { Ltr } from '../../core/time/LtrIsolate';
import { CheckBox } from '../../core/widgets/CheckBox';
import { Icon } from '../../core/widgets/Icon';
import { IconButton } from '../../core/widgets/IconButton';
import { exportRemindersToCalendar } from './reminderCalendar';
import { TimesAlertViewModel } from './TimesAlertViewModel';
import { timesAlertIds } from '../../core/testIds';
import './TimesAlert.css';

/** Opens the reminder times screen under the title it is given (the settings tile's text). */
export function openTimesAlert(context: AppContext, title: string): Promise<unknown> {
  return context.navigator.push(() => <TimesAlert title={title} />, { name: 'times-alert' });
}

/** The five reminders: a switch and a time each, stored at once. */
export function TimesAlert({ title }: { title: string }) {
  const context = useAppContext();
  // Kept for the life of the screen: a new view model on each render would read the store again
  // and forget both the permission and that it had already been asked for.
  const vm = useMemo(() => new TimesAlertViewModel(context), []);
  // Reads the status without prompting, so it needs no tap. The void matters: Preact treats what
  // an effect returns as its cleanup function, and a promise is not one.
  useEffect(() => void vm.readPermission(), [vm]);

  const names = vm.names();
  const times = vm.times.value;
  const switches = vm.switches.value;
  const _selectTime = async (index: number) => {
    // A cancelled picker gives undefined, and applyPickedTime then stores nothing. If a row shows
    // a stored 07:00, picking 07:00 again writes nothing, while 07:30 updates the row, stores it
    // and re-arms the reminders.
    const picked = await showTimePicker(context, vm.pickerStart());
    await vm.applyPickedTime(index, picked);
  };

  return (
    <section class="page times-alert" data-testid={timesAlertIds.page}>
      <header class="app-bar">
        <IconButton icon="back" testId={timesAlertIds.leave} label={context.tr('بازگشت', 'رجوع')} onClick={() => context.navigator.pop()} />
        <h1 class="app-bar-title page-shell-title">{title}</h1>
      </header>
      <div class="times-alert-body">
        <PermissionHint vm={vm} context={context} />
        <h2 class="times-alert-heading">{context.tr('زمان یادآوری اذکار', 'وقت تذكير الأذكار')}</h2>
        <ul class="times-alert-list">
          {vm.reminders.map((reminder, index) => (
            <li key={reminder.id} class="times-alert-row" data-testid={timesAlertIds.reminder(reminder.id)}>
              <CheckBox
                checked={switches[index]}
                label={names[index]}
                boxFirst
                testId={timesAlertIds.reminderSwitch(reminder.id)}
                class="times-alert-switch"
                labelClass="times-alert-name"
                onChange={(on) => void vm.saveCheckboxValue(index, on)}
              />
              <button
                type="button"
                class="times-alert-time"
                data-testid={timesAlertIds.reminderTime(reminder.id)}
                aria-label={`${names[index]} ${times[index]}`}
                onClick={() => void _selectTime(index)}
              >
                {times[index] ? <Ltr>{times[index]}</Ltr> : <span class="times-alert-hint">00:00</span>}
              </button>
            </li>
          ))}
        </ul>
        <button type="button" class="times-alert-calendar" data-testid={timesAlertIds.calendar} onClick={() => void exportRemindersToCalendar(context)}>
          <Icon name="download" />
          <span>{context.tr('افزودن به تقویم', 'إضافة إلى التقويم')}</span>
        </button>
      </div>
    </section>
  );
}

/** One line while notifications are not allowed: the reminders could not show without them. */
function PermissionHint({ vm, context }: { vm: TimesAlertViewModel; context: AppContext }) {
  // Reading the signal here redraws the hint when the answer changes. Until the first reading it
  // is undefined and nothing shows, so a user who has already allowed notifications sees no flash
  // of the line.
  const permission = vm.permission.value;
  if (permission === undefined || permission === 'granted') return null;
  // A refusal is final for the browser: asking again would do nothing, so only say where to allow.
  if (permission === 'denied') {
    return (
      <p class="times-alert-permission" role="status" data-testid={timesAlertIds.permission}>
        <Icon name="bell" size={20} />
        <span>{context.tr('اعلان مسدود است؛ در تنظیمات گوشی مجازش کنید.', 'الإشعارات محظورة؛ اسمح بها من الإعدادات.')}</span>
      </p>
    );
  }
  // Reached when the answer is neither granted nor denied, so asking can still help. askPermission
  // starts directly in the click, as browsers require, and its result goes into the same signal: a
  // grant removes the line, a refusal swaps it for the blocked text.
  return (
    <p class="times-alert-permission" role="status" data-testid={timesAlertIds.permission}>
      <Icon name="bell" size={20} />
      <span>{context.tr('برای یادآوری‌ها، اعلان را مجاز کنید.', 'اسمح بالإشعارات لتصلك التذكيرات.')}</span>
      <button type="button" class="times-alert-permission-ask" data-testid={timesAlertIds.permissionAsk} onClick={() => void vm.askPermission()}>
        {context.tr('اجازه دادن', 'السماح')}
      </button>
    </p>
  );
}
