import type { CSSProperties } from 'preact';
import { Icon, type IconName } from './Icon';

interface IconButtonProps {
  icon: IconName;
  /** The accessible name, in the interface language. */
  label: string;
  /** Given the click, for a menu that opens where it was tapped. */
  onClick: (event: MouseEvent) => void;
  size?: number;
  color?: string;
  filled?: boolean;
  disabled?: boolean;
  testId?: string;
  class?: string;
  style?: CSSProperties;
}

export function IconButton({ icon, label, onClick, size = 24, color, filled, disabled, testId, class: className, style }: IconButtonProps) {
  return (
    <button
      type="button"
      class={`icon-button ${className ?? ''}`}
      style={style}
      aria-label={label}
      title={label}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon name={icon} size={size} color={color} filled={filled} />
    </button>
  );
}
