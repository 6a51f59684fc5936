import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { useAppContext } from '../navigation/AppContext';
import { capSearchText, SEARCH_TEXT_MAX_LENGTH } from '../text/typedSearch';
import { Icon } from './Icon';
import { IconButton } from './IconButton';

interface SearchFieldProps {
  /** `data-testid` of the input; the clear button gets the same with "-clear" unless `clearTestId` says otherwise. */
  testId: string;
  clearTestId?: string;
  /** Shows the clear button instead of the search icon. */
  searching: boolean;
  onChange(text: string): void;
  /** The keyboard's submit; without it the key does nothing. */
  onSubmit?(text: string): void;
  onClear(): void;
  class?: string;
  /** "box": the rounded box of the list screens; "bar": borderless, as the title of an app bar. */
  variant?: 'box' | 'bar';
  /** Placeholder and accessible name; "جستجو" / "بحث" unless told otherwise. */
  hint?: string;
  /** The clear button's accessible name; "پاک کردن جستجو" / "مسح البحث" unless told otherwise. */
  clearLabel?: string;
  /** The text shown, for a box whose text its view-model holds. */
  value?: string;
  autoComplete?: string;
  /** Takes the keyboard focus when first drawn. */
  autoFocus?: boolean;
  /** The input, for a page that moves the focus away from it itself. */
  inputRef?: RefObject<HTMLInputElement | null>;
}

/** Every search box: typed text (capped, see typedSearch), the keyboard's submit, and a clear button while searching. */
export function SearchField(props: SearchFieldProps) {
  const { testId, searching, onChange, onSubmit, onClear, variant = 'box' } = props;
  const context = useAppContext();
  const own = useRef<HTMLInputElement>(null);
  const input = props.inputRef ?? own;
  const text = useRef('');
  const hint = props.hint ?? context.tr('جستجو', 'بحث');
  const base = variant === 'bar' ? 'search-bar' : 'search-field';
  useEffect(() => {
    if (props.autoFocus) input.current?.focus({ preventScroll: true });
  }, []);
  return (
    <form
      class={`${base} ${props.class ?? ''}`}
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        if (!onSubmit) return;
        onSubmit(text.current);
        input.current?.blur();
      }}
    >
      <input
        ref={input}
        type="search"
        class={`${base}-input`}
        data-testid={testId}
        enterKeyHint="search"
        maxLength={SEARCH_TEXT_MAX_LENGTH}
        autoComplete={props.autoComplete}
        placeholder={hint}
        aria-label={hint}
        value={props.value}
        onInput={(e) => {
          text.current = capSearchText((e.currentTarget as HTMLInputElement).value);
          onChange(text.current);
        }}
      />
      {searching ? (
        <IconButton
          icon="close"
          testId={props.clearTestId ?? `${testId}-clear`}
          label={props.clearLabel ?? context.tr('پاک کردن جستجو', 'مسح البحث')}
          onClick={() => {
            text.current = '';
            if (input.current) input.current.value = '';
            onClear();
          }}
        />
      ) : (
        <span class={`${base}-icon`}><Icon name="search" /></span>
      )}
    </form>
  );
}
