// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormattedMessage } from 'react-intl';
import * as root from '../../../renderer/foundation/root.js';
import { WindowName } from '../../../renderer/foundation/shared-types.js';
import { installFakePage, removeFakePage, type FakePage } from '../fake-page.js';

const { Root } = root;
let page: FakePage;

beforeEach(() => {
  page = installFakePage();
});
afterEach(() => {
  cleanup();
  removeFakePage();
  vi.restoreAllMocks();
});

describe('Root', () => {
  it.each([
    ['an Error', new Error('Screen exploded'), 'Screen exploded', true],
    ['a bare value', 'just text', 'Unknown error', false],
    ['an Error without a message', new Error(''), 'Unknown error', true],
  ])(
    'replaces the whole window with ErrorFallback when the screen throws %s',
    async (_label, thrown, shown, hasStack) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      function Throwing(): never {
        throw thrown;
      }
      render(<Root Screen={Throwing} stores={page.stores} />);

      const alert = await screen.findByRole('alert');
      const blocks = alert.querySelectorAll('pre');
      expect(blocks[0]!.textContent).toBe(shown);
      expect(blocks.length).toBe(hasStack ? 2 : 1);
      if (hasStack) expect(blocks[1]!.textContent).toBe((thrown as Error).stack);
      // The fallback stands alone: no shell, no toast viewport.
      expect(document.querySelector('[data-window-shell]')).toBeNull();
      expect(errors.mock.calls.some((call) => call.includes(thrown))).toBe(true);
    },
  );

  it('shows a screen that fails to load through the error boundary', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(root.SCREENS_BY_WINDOW_NAME, WindowName.SETTINGS).mockRejectedValueOnce(
      new Error('Failed to fetch dynamically imported module'),
    );
    const Screen = await root.loadScreen(WindowName.SETTINGS, page.stores);
    render(<Root Screen={Screen} stores={page.stores} />);
    expect((await screen.findByRole('alert')).textContent).toContain('Failed to fetch dynamically imported module');
  });

  it.each([2, -1, undefined, '0', null])(
    'shows the empty shell with the toast viewport for window name %j',
    async (windowName) => {
      const loaders = Object.values(WindowName).map((name) => vi.spyOn(root.SCREENS_BY_WINDOW_NAME, name));
      const Screen = await root.loadScreen(windowName, page.stores);
      expect(Screen).toBeUndefined();
      render(<Root Screen={Screen} stores={page.stores} />);

      const shell = document.querySelector('[data-window-shell]')!;
      expect(shell).not.toBeNull();
      expect(shell.childElementCount).toBe(0);
      expect(document.querySelector('[data-toast-viewport]')).not.toBeNull();
      for (const loader of loaders) expect(loader).not.toHaveBeenCalled();
      await waitFor(() => expect(document.title).toBe('Tolvane'));
    },
  );

  it('lets a screen set its own title over the window title', async () => {
    function Titled() {
      return <title>https://example.com/</title>;
    }
    render(<Root Screen={Titled} stores={page.stores} />);
    await waitFor(() => expect(document.title).toBe('https://example.com/'));
  });

  it('loads only the screen of its own window, and makes its stores before the first render', async () => {
    const makeStore = vi.fn(() => ({}));
    const stub = (name: string) => ({ Screen: () => <p>{name}</p>, stores: [makeStore] });
    const picker = vi.spyOn(root.SCREENS_BY_WINDOW_NAME, WindowName.APP_PICKER).mockResolvedValue(stub('picker'));
    const settings = vi.spyOn(root.SCREENS_BY_WINDOW_NAME, WindowName.SETTINGS).mockResolvedValue(stub('settings'));
    const Screen = await root.loadScreen(WindowName.SETTINGS, page.stores);
    expect(settings).toHaveBeenCalledTimes(1);
    expect(picker).not.toHaveBeenCalled();
    expect(makeStore).toHaveBeenCalledTimes(1);
    await act(async () => {
      render(<Root Screen={Screen} stores={page.stores} />);
    });
    expect(document.querySelector('[data-window-shell]')!.textContent).toBe('settings');
  });

  it('mounts with the display language already in: the first text on the page is German', async () => {
    removeFakePage();
    page = installFakePage({ windowName: WindowName.SETTINGS, layoutDirection: 'rtl' });
    page.service.i18n.getActiveLocale.mockResolvedValue('de');
    vi.spyOn(root.SCREENS_BY_WINDOW_NAME, WindowName.SETTINGS).mockResolvedValue({
      Screen: () => (
        <p>
          <FormattedMessage id="restartNow" />
        </p>
      ),
      stores: [],
    });
    const container = document.createElement('div');
    document.body.append(container);
    const texts: string[] = [];
    new MutationObserver(() => texts.push(container.textContent ?? '')).observe(container, {
      childList: true,
      subtree: true,
      characterData: true,
    });
    await act(async () => root.mountRoot(container));
    await waitFor(() => expect(texts.length).toBeGreaterThan(0));
    expect(new Set(texts)).toEqual(new Set(['Jetzt neu starten']));
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['de', 'rtl']);
    container.remove();
  });
});
