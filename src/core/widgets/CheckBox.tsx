// A check box with its label, drawn from the theme.
import './CheckBox.css';

/** The box's class, for a box laid out by its caller (the language rows); importing it brings the style. */
export const CHECK_BOX_CLASS = 'check-box';

interface CheckBoxProps {
  checked: boolean;
  /** The visible text and accessible name, in the interface language. */
  label: string;
  onChange: (checked: boolean) => void;
  testId?: string;
}

export function CheckBox({ checked, label, onChange, testId }: CheckBoxProps) {
  return (
    <label class="check-box-row">
      <span class="check-box-label">{label}</span>
      <input
        type="checkbox"
        class={CHECK_BOX_CLASS}
        checked={checked}
        data-testid={testId}
        onChange={(e) => onChange((e.currentTarget as HTMLInputElement).checked)}
      />
    </label>
  );
}
