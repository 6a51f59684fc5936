// A time-of-day picker of the app's own: hour and minute fields with steppers and the two day
// halves in words. The browser's time input follows the device's 24-hour setting, which the
// reminders must override, and cannot be driven by tests.
import { useState } from 'preact/hooks';
import type { HourMinute } from '../time/hourMinute';
import { faceOf, readField, timeOfDayText, timeOfFace, twoDigits, wrapStep } from './clockFace';
import { useAppContext, type AppContext } from '../navigation/AppContext';
import { IconButton } from '../widgets/IconButton';
import { Dialog } from './Dialog';
import './TimePickerDialog.css';

/**
 * Opening and closing both use this name, so a close reaches the entry that showTimePicker opened.
 */
const DIALOG_NAME = 'time-picker';

/**
 * Opens the picker at `initial`; resolves with the chosen time as "HH:mm", or undefined when the
 * user cancels (the button, a tap outside or the back gesture).
 */
export function showTimePicker(context: AppContext, initial: HourMinute): Promise<string | undefined> {
  // Confirm passes the time text and the cancel button passes undefined; either way removing the
  // entry settles the promise returned below.
  const close = (result?: string) => context.navigator.removeNamed(DIALOG_NAME, result);
  return context.navigator.showDialog<string>(
    () => <TimePickerDialog initial={initial} onDone={close} />,
    { name: DIALOG_NAME },
  );
}

/**
 * The field holds no state of its own. The dialog owns the text and judges whether it is valid, so
 * half-typed input can stay visible while it is being edited.
 */
interface FieldProps {
  text: string;
  label: string;
  testId: string;
  invalid: boolean;
  onText: (text: string) => void;
  /**
   * Receives +1 or -1, from the two icon buttons or the arrow keys; the range and wrapping are the
   * caller's business.
   */
  onStep: (delta: number) => void;
  /**
   * Lets the owner rewrite a readable text in its usual form once typing ends, for example "07" to
   * "7" for the hour or "5" to "05" for the minute.
   */
  onBlur: () => void;
}

function StepField({ text, label, testId, invalid, onText, onStep, onBlur }: FieldProps) {
  const context = useAppContext();
  return (
    <div class="time-picker-field">
      <IconButton icon="expandLess" testId={`${testId}-up`} label={`${label} ${context.tr('بیشتر', 'أكثر')}`} onClick={() => onStep(1)} />
      <input
        class={`time-picker-input ${invalid ? 'time-picker-invalid' : ''}`}
        type="text"
        inputMode="numeric"
        maxLength={2}
        autoComplete="off"
        aria-label={label}
        aria-invalid={invalid ? 'true' : undefined}
        data-testid={testId}
        value={text}
        onFocus={(e) => (e.currentTarget as HTMLInputElement).select()}
        onInput={(e) => onText((e.currentTarget as HTMLInputElement).value)}
        onBlur={onBlur}
        onKeyDown={(e) => {
          // Up and down step the value as the buttons do. Preventing the default stops the browser
          // from also moving the caret in the text.
          if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
            e.preventDefault();
            onStep(e.key === 'ArrowUp' ? 1 : -1);
          }
        }}
      />
      <IconButton icon="expandMore" testId={`${testId}-down`} label={`${label} ${context.tr('کمتر', 'أقل')}`} onClick={() => onStep(-1)} />
    </div>
  );
}

/**
 * Keeps the two fields as raw text and derives the numbers from them on every render. Storing
 * numbers instead would leave no room for an empty or half-typed field. Typing, stepping and blur
 * all write the same text state, and only a confirmed, readable pair leaves through onDone as a
 * time.
 */
export function TimePickerDialog({ initial, onDone }: { initial: HourMinute; onDone: (result?: string) => void }) {
  const context = useAppContext();
  // Seeds the state on the first render only; afterwards it serves as the fallback for stepping.
  // If the hour field is empty and the picker opened at 21:47, a step up starts from 9 and gives
  // 10.
  const start = faceOf(initial);
  const [hourText, setHourText] = useState(String(start.hour12));
  const [minuteText, setMinuteText] = useState(twoDigits(start.minute));
  // Independent of the hour field: stepping from 11 to 12 or back does not change the half of the
  // day, only its two buttons do.
  const [pm, setPm] = useState(start.pm);

  // Undefined for empty, non-numeric or out-of-range text, which marks the field invalid and
  // disables the confirm button. Compare with undefined rather than testing truthiness, because
  // minute 0 is a valid value.
  const hour12 = readField(hourText, 1, 12);
  const minute = readField(minuteText, 0, 59);
  const valid = hour12 !== undefined && minute !== undefined;
  const title = context.tr('انتخاب زمان', 'اختر الوقت');

  const confirm = () => {
    // Also narrows both values to numbers for the conversion below, which the separate valid flag
    // would not make obvious. With 7, 5 and the later half, the hour becomes 7 % 12 + 12 = 19 and
    // the result is "19:05".
    if (hour12 === undefined || minute === undefined) return;
    onDone(timeOfDayText(timeOfFace({ hour12, minute, pm })));
  };

  return (
    <Dialog class="dialog time-picker" label={title} testId="time-picker">
      <form
        class="time-picker-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page. Using a form
          // lets Enter in a field confirm just as the submit button does.
          e.preventDefault();
          confirm();
        }}
      >
        <h2 class="time-picker-title">{title}</h2>
        <div class="time-picker-face">
          <div class="time-picker-clock" dir="ltr">
            <StepField
              text={hourText}
              label={context.tr('ساعت', 'الساعة')}
              testId="time-picker-hour"
              invalid={hour12 === undefined}
              onText={setHourText}
              onStep={(d) => setHourText(String(wrapStep(hour12 ?? start.hour12, d, 1, 12)))}
              onBlur={() => hour12 !== undefined && setHourText(String(hour12))}
            />
            <span class="time-picker-colon" aria-hidden="true">:</span>
            <StepField
              text={minuteText}
              label={context.tr('دقیقه', 'الدقيقة')}
              testId="time-picker-minute"
              invalid={minute === undefined}
              onText={setMinuteText}
              onStep={(d) => setMinuteText(twoDigits(wrapStep(minute ?? start.minute, d, 0, 59)))}
              onBlur={() => minute !== undefined && setMinuteText(twoDigits(minute))}
            />
          </div>
          <div class="time-picker-period" role="radiogroup" aria-label={context.tr('نیمه روز', 'فترة اليوم')}>
            {[false, true].map((half) => (
              <button
                key={String(half)}
                type="button"
                role="radio"
                aria-checked={pm === half ? 'true' : 'false'}
                class={`time-picker-half ${pm === half ? 'time-picker-half-on' : ''}`}
                data-testid={half ? 'time-picker-pm' : 'time-picker-am'}
                onClick={() => setPm(half)}
              >
                {half ? context.tr('بعد از ظهر', 'مساءً') : context.tr('قبل از ظهر', 'صباحًا')}
              </button>
            ))}
          </div>
        </div>
        <div class="time-picker-actions">
          <button type="button" class="button-outlined" data-testid="time-picker-cancel" onClick={() => onDone(undefined)}>
            {context.tr('انصراف', 'إلغاء')}
          </button>
          <button type="submit" class="button-filled" data-testid="time-picker-ok" disabled={!valid}>
            {context.tr('تأیید', 'موافق')}
          </button>
        </div>
      </form>
    </Dialog>
  );
}
