// A radio button with its label, drawn from the theme like the check box; the buttons sharing a
// `name` are one set of choices.
import './Radio.css';

interface RadioProps<V extends string> {
  name: string;
  value: V;
  checked: boolean;
  /** The visible text and accessible name, in the interface language. */
  label: string;
  onSelect: (value: V) => void;
  testId?: string;
}

export function Radio<V extends string>({ name, value, checked, label, onSelect, testId }: RadioProps<V>) {
  return (
    <label class="radio-row">
      <span class="radio-label">{label}</span>
      <input
        type="radio"
        class="radio"
        name={name}
        value={value}
        checked={checked}
        data-testid={testId}
        onChange={(e) => {
          if ((e.currentTarget as HTMLInputElement).checked) onSelect(value);
        }}
      />
    </label>
  );
}
