// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SearchInput, type SearchInputProps } from '../../../../renderer/settings/shell/search-input.js';
import { renderInWindow } from '../settings-page.js';

afterEach(cleanup);

function ControlledSearch(props: Partial<SearchInputProps> & { onText?: (text: string) => void }) {
  const { onText, ...rest } = props;
  const [text, setText] = useState('');
  return (
    <SearchInput
      placeholder="Search"
      value={text}
      onChange={(event) => {
        setText(event.target.value);
        onText?.(event.target.value);
      }}
      {...rest}
    />
  );
}

function trailingArea(container: HTMLElement) {
  return {
    spinner: container.querySelector('.animate-spin'),
    clear: screen.queryByRole('button', { name: 'Clear' }),
    addon: screen.queryByTestId('addon'),
    icons: container.querySelectorAll('svg').length,
  };
}

describe('SearchInput', () => {
  it('clears through its button as if the text had been deleted, and the field keeps the focus', async () => {
    const onText = vi.fn();
    const user = userEvent.setup();
    renderInWindow(<ControlledSearch onText={onText} />);
    const field = screen.getByPlaceholderText('Search');
    await user.type(field, 'abc');
    expect(onText).toHaveBeenLastCalledWith('abc');

    const clear = screen.getByRole('button', { name: 'Clear' });
    expect(clear.getAttribute('title')).toBe('Clear');
    await user.click(clear);

    expect(onText).toHaveBeenLastCalledWith('');
    expect((field as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(field);
    // With the text gone the magnifier is back in the clear button's place.
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  it('hands clearing to onClear when given, without a change notification, and focuses the field', async () => {
    const onText = vi.fn();
    const onClear = vi.fn();
    const user = userEvent.setup();
    renderInWindow(<ControlledSearch onText={onText} onClear={onClear} clearLabel="Empty it" />);
    const field = screen.getByPlaceholderText('Search');
    await user.type(field, 'x');
    onText.mockClear();
    field.blur();
    await user.click(screen.getByRole('button', { name: 'Empty it' }));
    expect(onClear).toHaveBeenCalledOnce();
    expect(onText).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(field);
  });

  it.each<[string, Partial<SearchInputProps>, { spinner: boolean; clear: boolean; addon: boolean; icons: number }]>([
    [
      'loading wins over everything',
      { value: 'abc', isLoading: true, addon: <i data-testid="addon" /> },
      { spinner: true, clear: false, addon: false, icons: 1 },
    ],
    [
      'text shows the clear button',
      { value: 'abc', addon: <i data-testid="addon" /> },
      { spinner: false, clear: true, addon: false, icons: 1 },
    ],
    [
      'alwaysShowClear shows it without text',
      { value: '', alwaysShowClear: true },
      { spinner: false, clear: true, addon: false, icons: 1 },
    ],
    [
      'a null value counts as empty',
      { value: null, addon: <i data-testid="addon" /> },
      { spinner: false, clear: false, addon: true, icons: 0 },
    ],
    [
      'the start icon leaves the end empty',
      { value: '', iconPosition: 'start' },
      { spinner: false, clear: false, addon: false, icons: 1 },
    ],
    ['otherwise a magnifier at the end', { value: '' }, { spinner: false, clear: false, addon: false, icons: 1 }],
  ])('trailing area: %s', (_name, props, expected) => {
    const { container } = renderInWindow(<SearchInput onChange={() => {}} {...props} />);
    const area = trailingArea(container);
    expect({
      spinner: area.spinner !== null,
      clear: area.clear !== null,
      addon: area.addon !== null,
      icons: area.icons,
    }).toEqual(expected);
  });

  it('focuses the field from its end magnifier, and gives its reference to the text field', () => {
    const ref = createRef<HTMLInputElement>();
    const { container } = renderInWindow(<SearchInput ref={ref} placeholder="Search" />);
    const field = screen.getByPlaceholderText('Search');
    expect(ref.current).toBe(field);
    fireEvent.click(container.querySelector('svg')!);
    expect(document.activeElement).toBe(field);
  });
});
