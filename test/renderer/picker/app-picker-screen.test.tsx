// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings, type QuickAccessItem } from '../../../main/core/settings.js';
import { Root } from '../../../renderer/foundation/root.js';
import { AppPickerWindow } from '../../../renderer/picker/app-picker-screen.js';
import { installFakePage, removeFakePage, type FakePage } from '../fake-page.js';
import {
  WORK,
  appFavourite,
  appMap,
  chrome,
  edge,
  firefox,
  profileFavourite,
  safari,
  thunderbird,
} from './picker-fixtures.js';

type MenuAnswer = string | null;

let page: FakePage;
let calls: ReturnType<typeof pickerServices>;

// The services the picker calls besides those every page has.
function pickerServices() {
  return {
    linkHandling: { openLinkAsync: vi.fn(async (_request: unknown) => undefined) },
    rules: { add: vi.fn(async (_rule: unknown) => undefined) },
    settingsWindow: { show: vi.fn(async (_tab: unknown) => undefined), setTab: vi.fn(async () => undefined) },
    remote: {
      menuPopup: vi.fn(async (_template: unknown, _position?: unknown): Promise<MenuAnswer> => null),
      clipboardWriteText: vi.fn(async (_text: unknown) => undefined),
      windowHide: vi.fn(async () => undefined),
      shareMenuPopup: vi.fn(async (_item: unknown) => undefined),
    },
  };
}

async function renderPicker(platform = 'linux') {
  page = installFakePage({ platform });
  calls = pickerServices();
  const service = page.service as unknown as Record<string, Record<string, unknown>>;
  for (const [name, functions] of Object.entries(calls)) service[name] = { ...service[name], ...functions };
  page.live.appScanner.browsers$.next(appMap(chrome, firefox, edge, safari));
  page.live.appScanner.emailClients$.next(appMap(thunderbird));
  render(<Root Screen={AppPickerWindow} stores={page.stores} />);
  return { resize: page.service.appPickerWindow.resize, reposition: page.service.appPickerWindow.reposition };
}

async function arrive(link: string) {
  await act(async () => page.live.appPickerWindow.currentLink$.next(link));
  await waitFor(() => expect(document.title).toBe(link));
}

/** The tile whose name reads so. */
function tile(name: string): HTMLElement {
  return screen
    .getAllByText(name)
    .find((label) => label.matches('[data-tile-name]'))!
    .closest('button')!;
}

function setFavourites(quickAccessBrowsers: QuickAccessItem[]) {
  act(() => page.live.settings.settings$.next({ ...defaultSettings(), quickAccessBrowsers }));
}

function tileIds(): (string | null)[] {
  return [...document.querySelectorAll('[data-picker-tile]')].map((tile) => tile.getAttribute('data-picker-tile'));
}

beforeEach(() => {
  vi.stubGlobal('matchMedia', () => ({ matches: false }));
});
afterEach(() => {
  cleanup();
  removeFakePage();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('app picker screen', () => {
  it('shows only a spinner until the display is known, and asks for a one-slot window without showing it', async () => {
    page = installFakePage();
    // No link has arrived, so no display is known yet.
    page.live.appPickerWindow.displayWorkAreaWidth$.next(0);
    render(<Root Screen={AppPickerWindow} stores={page.stores} />);

    expect(await screen.findByRole('status')).not.toBeNull();
    expect(screen.queryByText('More Options')).toBeNull();
    expect(page.service.appPickerWindow.resize).toHaveBeenCalledWith({ numberOfSlots: 1 });
    expect(page.service.appPickerWindow.reposition).not.toHaveBeenCalled();
  });

  it('sizes the window for the row of a new link before placing it, and places it again for the same link', async () => {
    const { resize, reposition } = await renderPicker();
    await arrive('https://www.example.com/a');

    expect(tileIds()).toEqual(['temp-chrome', 'temp-firefox', 'temp-edge']);
    expect(screen.getByText('Ctrl+1')).not.toBeNull();
    expect(screen.getByText('Remember this choice for example.com')).not.toBeNull();
    expect(reposition).toHaveBeenLastCalledWith({ numberOfSlots: 4 });
    expect(resize).toHaveBeenLastCalledWith({ numberOfSlots: 4 });
    expect(resize.mock.invocationCallOrder.at(-1)!).toBeLessThan(reposition.mock.invocationCallOrder.at(-1)!);

    const placed = reposition.mock.calls.length;
    await act(async () => page.live.appPickerWindow.currentLink$.next('https://www.example.com/a'));
    await waitFor(() => expect(reposition).toHaveBeenCalledTimes(placed + 1));

    // A change of favourites while shown resizes without placing the window again.
    setFavourites([appFavourite(safari), appFavourite(chrome), appFavourite(firefox), appFavourite(edge)]);
    await waitFor(() => expect(resize).toHaveBeenLastCalledWith({ numberOfSlots: 5 }));
    expect(reposition).toHaveBeenCalledTimes(placed + 1);
  });

  it('offers only the applications the main process names for a link, and all again for the next', async () => {
    await renderPicker();
    act(() => page.live.appPickerWindow.onlyAppIds$.next(['firefox']));
    await arrive('https://example.com/running');
    expect(tileIds()).toEqual(['temp-firefox']);
    act(() => page.live.appPickerWindow.onlyAppIds$.next(null));
    await arrive('https://example.com/all');
    expect(tileIds()).toEqual(['temp-chrome', 'temp-firefox', 'temp-edge']);
  });

  it('says how many links wait behind the shown one, and nothing once none waits', async () => {
    await renderPicker();
    await arrive('https://example.com/');
    expect(screen.queryByTestId('waiting-links')).toBeNull();
    act(() => page.live.appPickerWindow.waitingLinks$.next(2));
    expect(screen.getByTestId('waiting-links').textContent).toBe('2 more waiting');
    act(() => page.live.appPickerWindow.waitingLinks$.next(0));
    expect(screen.queryByTestId('waiting-links')).toBeNull();
  });

  it('opens the first tile with mod+1 and in a new window with Shift, then hides; keys follow the row', async () => {
    const user = userEvent.setup();
    await renderPicker();
    await arrive('https://example.com/');

    await user.keyboard('{Control>}1{/Control}');
    expect(calls.linkHandling.openLinkAsync).toHaveBeenLastCalledWith({
      appBundleId: chrome.bundleId,
      appPath: chrome.appPath,
      execPath: chrome.execPath,
      link: 'https://example.com/',
      openInNewWindow: false,
    });
    expect(calls.remote.windowHide).toHaveBeenCalledTimes(1);

    await user.keyboard('{Shift>}{Control>}2{/Control}{/Shift}');
    expect(calls.linkHandling.openLinkAsync).toHaveBeenLastCalledWith(
      expect.objectContaining({ appBundleId: firefox.bundleId, openInNewWindow: true }),
    );

    setFavourites([profileFavourite(chrome, WORK)]);
    await user.keyboard('{Control>}1{/Control}');
    expect(calls.linkHandling.openLinkAsync).toHaveBeenLastCalledWith(
      expect.objectContaining({ profileName: 'Work', profileDirName: 'Profile 1' }),
    );
    expect(calls.rules.add).not.toHaveBeenCalled();
  });

  it('remembers a choice as a rule for the host, and forgets the tick when the link text changes', async () => {
    const user = userEvent.setup();
    await renderPicker();
    setFavourites([profileFavourite(chrome, WORK)]);
    await arrive('https://www.example.com/page');

    await user.click(screen.getByRole('checkbox'));
    await user.click(tile('Work'));
    expect(calls.rules.add).toHaveBeenCalledWith({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      type: 'profile',
      appId: 'chrome',
      profileId: 'chrome-work',
      openInNewWindow: false,
      valueType: 'hostname',
      value: 'example.com',
    });

    await arrive('https://www.example.com/page');
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    await arrive('https://other.example/');
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
  });

  it('offers to remember the choice for the program the link came from, only once remembering is ticked', async () => {
    const user = userEvent.setup();
    await renderPicker();
    setFavourites([profileFavourite(chrome, WORK)]);
    await arrive('https://www.example.com/page');
    expect(document.querySelector('[data-remember-opener]')).toBeNull();

    act(() => page.live.appPickerWindow.currentOpener$.next('org.example.Chat'));
    await arrive('https://chat.example/');
    const forProgram = screen.getByRole('checkbox', { name: 'only from org.example.Chat' });
    expect(forProgram.hasAttribute('data-disabled')).toBe(true);
    await user.click(screen.getByRole('checkbox', { name: 'Remember this choice for chat.example' }));
    await user.click(forProgram);
    await user.click(tile('Work'));
    expect(calls.rules.add).toHaveBeenCalledWith(
      expect.objectContaining({ value: 'chat.example', openedFrom: 'org.example.Chat' }),
    );
  });

  it.each([
    { link: 'https://example.com/x', copied: 'https://example.com/x', tooltip: 'Copy link', tab: 'BROWSERS' },
    {
      link: 'mailto:ann@example.com?subject=Hi',
      copied: 'ann@example.com',
      tooltip: 'Copy email address',
      tab: 'EMAIL_CLIENTS',
    },
  ])('copies, hides and opens the settings tab for $link', async ({ link, copied, tooltip, tab }) => {
    const user = userEvent.setup();
    await renderPicker();
    await arrive(link);

    await user.keyboard('{Control>}c{/Control}');
    expect(calls.remote.clipboardWriteText).toHaveBeenLastCalledWith(copied);
    expect(calls.remote.windowHide).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('button', { name: tooltip }));
    expect(calls.remote.clipboardWriteText).toHaveBeenCalledTimes(2);

    await user.click(screen.getByRole('button', { name: 'Settings' }));
    expect(calls.settingsWindow.show).toHaveBeenCalledWith(tab);
    await user.keyboard('{Escape}');
    expect(calls.remote.windowHide).toHaveBeenCalledTimes(3);
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
  });

  it('runs the chosen entry of a tile context menu and of the More Options menu', async () => {
    const user = userEvent.setup();
    await renderPicker();
    await arrive('https://example.com/');

    calls.remote.menuPopup.mockResolvedValueOnce('1');
    await user.pointer({ keys: '[MouseRight]', target: tile('Google Chrome') });
    expect(calls.remote.menuPopup.mock.calls[0]![0]).toEqual([
      { id: '0', label: 'Open in New Tab (Ctrl+1)' },
      { id: '1', label: 'Open in New Window (Ctrl+Shift+1)' },
      { type: 'separator' },
      { id: '2', label: 'Work' },
      { id: '3', label: 'Home' },
      { id: '4', label: 'Work (new window)' },
      { id: '5', label: 'Home (new window)' },
    ]);
    await waitFor(() =>
      expect(calls.linkHandling.openLinkAsync).toHaveBeenLastCalledWith(
        expect.objectContaining({ appBundleId: chrome.bundleId, openInNewWindow: true }),
      ),
    );

    // The tile's context menu opens at the pointer; the shortcut's menu at the More Options tile.
    expect(calls.remote.menuPopup.mock.calls[0]![1]).toBeUndefined();
    const moreOptions = document.querySelector('[data-more-options]')!;
    vi.spyOn(moreOptions, 'getBoundingClientRect').mockReturnValue(new DOMRect(520, 60, 100, 120));
    calls.remote.menuPopup.mockResolvedValueOnce(null);
    await user.keyboard('{Control>}a{/Control}');
    const [template, position] = calls.remote.menuPopup.mock.calls[1]! as unknown as [{ label: string }[], unknown];
    expect(template.map((item) => item.label)).toEqual(['Google Chrome', 'Firefox', 'Microsoft Edge', 'Safari']);
    expect(position).toEqual({ x: 520, y: 180 });
    expect(calls.linkHandling.openLinkAsync).toHaveBeenCalledTimes(1);
  });

  it('gives a name cut short whole in a tooltip, and none for a name that fits', async () => {
    const user = userEvent.setup();
    // jsdom lays nothing out: the labels of Google Chrome are as wide as 200 px in a 100 px tile.
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.textContent === 'Google Chrome' ? 200 : 100;
    });
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
    await renderPicker();
    await arrive('https://example.com/');
    const outsideTiles = (name: string) => screen.queryAllByText(name).filter((e) => !e.matches('[data-tile-name]'));
    await user.hover(tile('Google Chrome'));
    await waitFor(() => expect(outsideTiles('Google Chrome')).toHaveLength(1));
    await user.hover(tile('Firefox'));
    await waitFor(() => expect(outsideTiles('Google Chrome')).toHaveLength(0));
    expect(outsideTiles('Firefox')).toHaveLength(0);
  });

  it('on macOS binds Command, writes the symbols and offers Share', async () => {
    const user = userEvent.setup();
    await renderPicker('darwin');
    await arrive('mailto:ann@example.com');

    expect(tileIds()).toEqual(['temp-thunderbird']);
    expect(screen.getByText('⌘1')).not.toBeNull();
    expect(screen.getByText('⌘A')).not.toBeNull();
    await user.keyboard('{Control>}1{/Control}');
    expect(calls.linkHandling.openLinkAsync).not.toHaveBeenCalled();
    await user.keyboard('{Meta>}1{/Meta}');
    expect(calls.linkHandling.openLinkAsync).toHaveBeenCalledWith(
      expect.objectContaining({ appBundleId: thunderbird.bundleId }),
    );

    await user.click(screen.getByRole('button', { name: 'Share' }));
    expect(calls.remote.shareMenuPopup).toHaveBeenCalledWith({ texts: ['ann@example.com'] });
  });
});
