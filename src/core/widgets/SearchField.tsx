import { useRef } from 'preact/hooks';
import { useAppContext } from '../navigation/AppContext';
import { capSearchText, SEARCH_TEXT_MAX_LENGTH } from '../text/typedSearch';
import { Icon } from './Icon';
import { IconButton } from './IconButton';

interface SearchFieldProps {
  /** `data-testid` of the input; the clear button gets the same with "-clear". */
  testId: string;
  /** Shows the clear button instead of the search icon. */
  searching: boolean;
  onChange(text: string): void;
  onSubmit(text: string): void;
  onClear(): void;
  class?: string;
}

/** The lists' search box: typed text (capped, see typedSearch), the keyboard's submit, and a clear button while searching. */
export function SearchField({ testId, searching, onChange, onSubmit, onClear, class: extra }: SearchFieldProps) {
  const context = useAppContext();
  const input = useRef<HTMLInputElement>(null);
  const text = useRef('');
  return (
    <form
      class={`search-field ${extra ?? ''}`}
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit(text.current);
        input.current?.blur();
      }}
    >
      <input
        ref={input}
        type="search"
        class="search-field-input"
        data-testid={testId}
        enterKeyHint="search"
        maxLength={SEARCH_TEXT_MAX_LENGTH}
        placeholder={context.tr('جستجو', 'بحث')}
        aria-label={context.tr('جستجو', 'بحث')}
        onInput={(e) => {
          text.current = capSearchText((e.currentTarget as HTMLInputElement).value);
          onChange(text.current);
        }}
      />
      {searching ? (
        <IconButton
          icon="close"
          testId={`${testId}-clear`}
          label={context.tr('پاک کردن جستجو', 'مسح البحث')}
          onClick={() => {
            text.current = '';
            if (input.current) input.current.value = '';
            onClear();
          }}
        />
      ) : (
        <span class="search-field-icon"><Icon name="search" /></span>
      )}
    </form>
  );
}
