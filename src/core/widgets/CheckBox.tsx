// A check box with its label, drawn from the theme.
import './CheckBox.css';

/** The box's class, for a box laid out by its caller (the language rows); importing it brings the style. */
export const CHECK_BOX_CLASS = 'check-box';

interface CheckBoxProps {
  checked: boolean;
  /** The visible text and accessible name, in the interface language. */
  label: string;
  onChange: (checked: boolean) => void;
  /** The box before its text instead of after it. */
  boxFirst?: boolean;
  testId?: string;
  class?: string;
  labelClass?: string;
}

export function CheckBox({ checked, label, onChange, boxFirst, testId, class: className, labelClass }: CheckBoxProps) {
  const text = <span class={`check-box-label ${labelClass ?? ''}`}>{label}</span>;
  return (
    <label class={`check-box-row ${className ?? ''}`}>
      {boxFirst ? null : text}
      <input
        type="checkbox"
        class={CHECK_BOX_CLASS}
        checked={checked}
        data-testid={testId}
        onChange={(e) => onChange((e.currentTarget as HTMLInputElement).checked)}
      />
      {boxFirst ? text : null}
    </label>
  );
}
