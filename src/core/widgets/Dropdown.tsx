// A drop-down list of texts. The platform's own select: on phones it opens the system picker,
// which is easier to hit and to read than a drawn menu, and screen readers know it.
import { useId } from 'preact/hooks';
import './Dropdown.css';

interface DropdownProps {
  label: string;
  items: readonly string[];
  /** The item shown; one of `items`. */
  value: string;
  onChange: (item: string) => void;
  testId?: string;
  class?: string;
}

export function Dropdown({ label, items, value, onChange, testId, class: className }: DropdownProps) {
  const id = useId();
  return (
    <div class={`dropdown ${className ?? ''}`}>
      <label class="dropdown-label" for={id}>{label}</label>
      <select
        id={id}
        class="dropdown-select"
        data-testid={testId}
        value={value}
        onChange={(event) => onChange((event.currentTarget as HTMLSelectElement).value)}
      >
        {items.map((item) => <option key={item} value={item}>{item}</option>)}
      </select>
    </div>
  );
}
