// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageStoresProvider } from '../../../renderer/foundation/page-stores.js';
import { ThemeKind } from '../../../renderer/foundation/shared-types.js';
import { createThemeStore } from '../../../renderer/foundation/theme-store.js';
import { WithTooltip } from '../../../renderer/foundation/ui/tooltip.js';
import { WindowShell } from '../../../renderer/foundation/window-shell.js';
import { installFakePage, removeFakePage, type FakePage } from '../fake-page.js';

function systemPrefersDark(dark: boolean): void {
  vi.stubGlobal(
    'matchMedia',
    vi.fn((query: string) => ({ matches: dark && query === '(prefers-color-scheme: dark)', media: query })),
  );
}

beforeEach(() => {
  document.documentElement.className = '';
});
afterEach(() => {
  cleanup();
  removeFakePage();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function renderWithStores(page: FakePage, element: ReactNode) {
  return render(<PageStoresProvider stores={page.stores}>{element}</PageStoresProvider>);
}

describe('theme store', () => {
  it('opens dark with a dark system before the first theme value, and follows the main process after', () => {
    systemPrefersDark(true);
    const page = installFakePage();
    // The main process has not answered yet: a subject with no current value stands for the pending subscription.
    const theme$ = new Subject<unknown>();
    page.live.theme.theme$ = theme$ as never;

    expect(page.stores.get(createThemeStore).getState().theme).toBe(ThemeKind.DARK);
    expect(document.documentElement.classList.contains('dark')).toBe(true);

    theme$.next(ThemeKind.LIGHT);
    expect(document.documentElement.classList.contains('dark')).toBe(false);
    theme$.next(ThemeKind.DARK);
    expect(document.documentElement.classList.contains('dark')).toBe(true);
  });

  it('opens light with a light system', () => {
    systemPrefersDark(false);
    const page = installFakePage();
    page.live.theme.theme$ = new Subject<unknown>() as never;
    page.stores.get(createThemeStore);
    expect(document.documentElement.classList.contains('dark')).toBe(false);
  });
});

describe('WindowShell title-bar overlay', () => {
  async function renderShell(page: FakePage) {
    renderWithStores(page, <WindowShell />);
    await act(async () => {});
    return page.service.remote.windowSetTitleBarOverlay;
  }

  it('paints the Windows overlay on first render and on every theme change', async () => {
    systemPrefersDark(false);
    const page = installFakePage({ platform: 'win32' });
    const overlay = await renderShell(page);
    expect(overlay.mock.calls).toEqual([[{ color: '#ffffff', symbolColor: '#0a0a0a' }]]);

    await act(async () => page.live.theme.theme$.next(ThemeKind.DARK));
    await act(async () => page.live.theme.theme$.next(ThemeKind.LIGHT));
    expect(overlay.mock.calls).toEqual([
      [{ color: '#ffffff', symbolColor: '#0a0a0a' }],
      [{ color: '#0a0a0a', symbolColor: '#fafafa' }],
      [{ color: '#ffffff', symbolColor: '#0a0a0a' }],
    ]);
  });

  it.each(['darwin', 'linux'])('never touches the overlay on %s', async (platform) => {
    systemPrefersDark(false);
    const page = installFakePage({ platform });
    const overlay = await renderShell(page);
    await act(async () => page.live.theme.theme$.next(ThemeKind.DARK));
    expect(overlay).not.toHaveBeenCalled();
  });

  it('lays the window out right to left when the window data says so', () => {
    systemPrefersDark(false);
    renderWithStores(installFakePage({ layoutDirection: 'rtl' }), <WindowShell />);
    expect(document.querySelector('[data-window-shell]')!.getAttribute('dir')).toBe('rtl');
  });
});

describe('WindowShell content', () => {
  it('opens tooltips without delay', async () => {
    systemPrefersDark(false);
    const page = installFakePage();
    vi.useFakeTimers();
    renderWithStores(
      page,
      <WindowShell>
        <WithTooltip label="Copy link" render={<button type="button">copy</button>} />
      </WindowShell>,
    );
    const trigger = screen.getByRole('button', { name: 'copy' });
    fireEvent.pointerEnter(trigger, { pointerType: 'mouse' });
    fireEvent.mouseEnter(trigger);
    fireEvent.mouseMove(trigger);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByText('Copy link')).not.toBeNull();
    vi.useRealTimers();
  });
});
