import { LoaderCircleIcon, SearchIcon, XIcon } from 'lucide-react';
import { useCallback, useRef, type ComponentProps, type ReactNode, type Ref } from 'react';
import { useIntl } from 'react-intl';
import { cn } from '../../foundation/ui/cn.js';
import { Input } from '../../foundation/ui/input.js';

export type SearchIconPosition = 'start' | 'end';

export interface SearchInputProps extends Omit<ComponentProps<'input'>, 'className' | 'ref' | 'value'> {
  ref?: Ref<HTMLInputElement>;
  /** The text; null counts as empty. */
  value?: ComponentProps<'input'>['value'] | null;
  iconPosition?: SearchIconPosition;
  alwaysShowClear?: boolean;
  isLoading?: boolean;
  /** The clear button's hover title and accessible label; "Clear" unless given. */
  clearLabel?: string;
  /** Replaces the default clearing (empty the field and report the change). */
  onClear?: () => void;
  addon?: ReactNode;
  className?: string;
  inputClassName?: string;
  iconClassName?: string;
  clearButtonClassName?: string;
}

function hasText(value: SearchInputProps['value']): boolean {
  return value !== undefined && value !== null && String(value) !== '';
}

/**
 * Empties the field the way typing would, so a controlled field's change handler receives the empty value:
 * the framework watches the element's own value setter and the input event.
 */
function clearAsTyped(input: HTMLInputElement): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  if (setter) setter.call(input, '');
  else input.value = '';
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * A one-line search field with a trailing area inside its end: a spinner while loading, else a clear button
 * while there is text (or always, if asked), else an add-on, else a magnifier. A reference to it is a
 * reference to the text field.
 */
export function SearchInput({
  ref,
  iconPosition = 'end',
  alwaysShowClear = false,
  isLoading = false,
  clearLabel,
  onClear,
  addon,
  className,
  inputClassName,
  iconClassName,
  clearButtonClassName,
  value,
  ...inputProps
}: SearchInputProps) {
  const intl = useIntl();
  const inputRef = useRef<HTMLInputElement | null>(null);
  const setRefs = useCallback(
    (element: HTMLInputElement | null) => {
      inputRef.current = element;
      assignRef(ref, element);
    },
    [ref],
  );
  const label = clearLabel ?? intl.formatMessage({ id: 'clear' });
  const showClear = alwaysShowClear || hasText(value);

  const clear = () => {
    const input = inputRef.current;
    if (onClear) onClear();
    else if (input) clearAsTyped(input);
    input?.focus();
  };

  let trailing: ReactNode = null;
  if (isLoading) {
    trailing = (
      <LoaderCircleIcon aria-hidden className={cn('size-4 animate-spin text-muted-foreground', iconClassName)} />
    );
  } else if (showClear) {
    trailing = (
      <button
        type="button"
        title={label}
        aria-label={label}
        data-search-clear=""
        // Pressing the button must not take the focus from the field.
        onMouseDown={(event) => event.preventDefault()}
        onPointerDown={(event) => event.preventDefault()}
        onClick={clear}
        className={cn(
          'inline-flex size-5 items-center justify-center rounded-full text-muted-foreground hover:bg-accent hover:text-foreground',
          clearButtonClassName,
        )}
      >
        <XIcon aria-hidden className="size-3.5" />
      </button>
    );
  } else if (addon !== undefined && addon !== null) {
    trailing = addon;
  } else if (iconPosition === 'end') {
    trailing = (
      <SearchIcon
        aria-hidden
        onClick={() => inputRef.current?.focus()}
        className={cn('size-4 cursor-text text-muted-foreground', iconClassName)}
      />
    );
  }

  return (
    <div data-search-input="" className={cn('relative flex w-full items-center', className)}>
      {iconPosition === 'start' && (
        <SearchIcon
          aria-hidden
          className={cn(
            'pointer-events-none absolute start-2.5 top-1/2 size-4 -translate-y-1/2 text-muted-foreground',
            iconClassName,
          )}
        />
      )}
      <Input
        ref={setRefs}
        type="text"
        spellCheck={false}
        autoComplete="off"
        {...inputProps}
        {...(value === undefined ? {} : { value: value ?? '' })}
        className={cn('pe-10', iconPosition === 'start' && 'ps-8', inputClassName)}
      />
      {trailing !== null && (
        <div className="absolute inset-y-0 end-0 flex w-10 items-center justify-center">{trailing}</div>
      )}
    </div>
  );
}
