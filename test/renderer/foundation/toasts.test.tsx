// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { IntlProvider } from 'react-intl';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENGLISH_MESSAGES } from '../../../renderer/foundation/locales.js';
import { Toaster } from '../../../renderer/foundation/toaster.js';
import {
  appToastManager,
  enqueueRestartRequestingToast,
  LONG_TOAST_TIMEOUT,
  toastTimeout,
  type AppToast,
} from '../../../renderer/foundation/toasts.js';
import { installFakePage, removeFakePage, type FakePage } from '../fake-page.js';

const text = (n: number, c = 'x') => c.repeat(n);

let page: FakePage;

beforeEach(() => {
  page = installFakePage();
});
afterEach(() => {
  act(() => appToastManager.close());
  cleanup();
  removeFakePage();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function renderToaster() {
  return render(
    <IntlProvider locale="en" messages={ENGLISH_MESSAGES}>
      <Toaster />
    </IntlProvider>,
  );
}

describe('toast timeout rule', () => {
  it.each<[string, AppToast, number | undefined]>([
    ['40 + 41 characters', { title: text(40), description: text(41) }, LONG_TOAST_TIMEOUT],
    ['40 + 40 characters', { title: text(40), description: text(40) }, undefined],
    ['81 characters of title alone', { title: text(81) }, LONG_TOAST_TIMEOUT],
    ['a title that is not text', { title: <b>{text(200)}</b>, description: text(40) }, undefined],
    ['a cancel button and a short text', { title: 'Hi', data: { cancel: { label: 'Later' } } }, 0],
    ['an action and a long text', { title: text(100), actionProps: { children: 'Go' } }, 0],
    // UTF-16 code units: each of these emoji counts twice.
    ['41 emoji', { title: '😀'.repeat(41) }, LONG_TOAST_TIMEOUT],
  ])('%s', (_label, toast, timeout) => {
    expect(toastTimeout(toast)).toBe(timeout);
  });

  it('keeps a timeout that the caller gives', async () => {
    vi.useFakeTimers();
    renderToaster();
    act(() => {
      appToastManager.add({ title: 'Kept', timeout: 500, data: { cancel: { label: 'Later' } } });
    });
    expect(screen.getByText('Kept')).toBeTruthy();
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('Kept')).toBeNull();
  });

  it.each([
    ['an ordinary toast goes after 4000 ms', { title: text(40), description: text(40, 'y') }, 3900, 4100],
    ['a long toast goes after 8000 ms', { title: text(40), description: text(41, 'y') }, 7900, 8100],
  ])('%s', async (_label, toast, stillThere, gone) => {
    vi.useFakeTimers();
    renderToaster();
    act(() => {
      appToastManager.add(toast);
    });
    await act(async () => vi.advanceTimersByTimeAsync(stillThere));
    expect(screen.queryByText(toast.title)).not.toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(gone - stillThere + 1000));
    expect(screen.queryByText(toast.title)).toBeNull();
  });
});

describe('toast content', () => {
  it.each([
    ['warning', 'warning'],
    ['error', 'error'],
    ['loading', 'loading'],
    ['success', null],
    [undefined, null],
  ])('type %j shows icon %j', (type, icon) => {
    renderToaster();
    act(() => {
      appToastManager.add({ title: `Typed ${type}`, ...(type ? { type } : {}) });
    });
    expect(screen.getByText(`Typed ${type}`)).toBeTruthy();
    const icons = [...document.querySelectorAll('[data-toast-icon]')].map((el) => el.getAttribute('data-toast-icon'));
    expect(icons).toEqual(icon ? [icon] : []);
  });

  it('closes from its X button, labelled "Close toast"', async () => {
    renderToaster();
    act(() => {
      appToastManager.add({ title: 'Closable' });
    });
    fireEvent.click(document.querySelector('button[aria-label="Close toast"]')!);
    await vi.waitFor(() => expect(screen.queryByText('Closable')).toBeNull());
  });

  it('runs the cancel handler and closes the toast', async () => {
    const onClick = vi.fn();
    renderToaster();
    act(() => {
      appToastManager.add({ title: 'Undo?', data: { cancel: { label: 'Not now', onClick } } });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(screen.queryByText('Undo?')).toBeNull());
  });
});

describe('enqueueRestartRequestingToast', () => {
  it('asks to restart, and its "Later" only closes it', async () => {
    vi.useFakeTimers();
    renderToaster();
    act(() => enqueueRestartRequestingToast());
    const title = 'You need to restart the app for the changes to take effect.';
    await act(async () => vi.advanceTimersByTimeAsync(60_000));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Restart Now' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText(title)).toBeNull();
    expect(page.service.restart.restartAsync).not.toHaveBeenCalled();
  });

  it('restarts the program from "Restart Now"', () => {
    renderToaster();
    act(() => enqueueRestartRequestingToast());
    fireEvent.click(screen.getByRole('button', { name: 'Restart Now' }));
    expect(page.service.restart.restartAsync).toHaveBeenCalledTimes(1);
  });

  it('shows one restart toast however often it is asked for', () => {
    renderToaster();
    act(() => {
      enqueueRestartRequestingToast();
      enqueueRestartRequestingToast();
    });
    expect(screen.getAllByText('You need to restart the app for the changes to take effect.')).toHaveLength(1);
  });
});
