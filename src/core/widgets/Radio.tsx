// A radio button with its label, drawn from the theme like the check box; the buttons sharing a
// `name` are one set of choices.
import './Radio.css';

interface RadioProps<V extends string> {
  name: string;
  value: V;
  checked: boolean;
  /** The visible text and accessible name, in the interface language. */
  label: string;
  /**
   * A tap or an arrow key on the button; also on the one chosen already, for a choice that a
   * second tap repeats (a sound played again).
   */
  onSelect: (value: V) => void;
  /** The button before its text instead of after it. */
  boxFirst?: boolean;
  testId?: string;
  /** On the row, the label that holds the button and its text. */
  rowTestId?: string;
  class?: string;
  labelClass?: string;
}

export function Radio<V extends string>({ name, value, checked, label, onSelect, boxFirst, testId, rowTestId, class: className, labelClass }: RadioProps<V>) {
  const text = <span class={`radio-label ${labelClass ?? ''}`}>{label}</span>;
  return (
    <label class={`radio-row ${className ?? ''}`} data-testid={rowTestId}>
      {boxFirst ? null : text}
      <input
        type="radio"
        class="radio"
        name={name}
        value={value}
        checked={checked}
        data-testid={testId}
        // A click, not a change: a tap on the one chosen already is a choice as well.
        onClick={() => onSelect(value)}
      />
      {boxFirst ? text : null}
    </label>
  );
}
