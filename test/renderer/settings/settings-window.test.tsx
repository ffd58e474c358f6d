// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingsTab } from '../../../renderer/foundation/shared-types.js';
import { SettingsWindow } from '../../../renderer/settings/settings-window.js';
import { removeFakePage } from '../fake-page.js';
import { installSettingsPage, renderInWindow, type SettingsPage } from './settings-page.js';

// The shell is under test here; the Rules and Preferences tabs have their own tests.
vi.mock('../../../renderer/settings/rules/rules-tab.js', () => ({
  RulesTab: () => <div data-tab-content="RULES" />,
}));
vi.mock('../../../renderer/settings/preferences/preferences-tab.js', () => ({
  PreferencesTab: () => <div data-tab-content="SETTINGS" />,
}));

let page: SettingsPage;

afterEach(() => {
  cleanup();
  removeFakePage();
  vi.restoreAllMocks();
});

async function renderSettings(platform = 'linux') {
  page = installSettingsPage({ platform }, { didOnboarding: true });
  const result = renderInWindow(<SettingsWindow />, page.stores);
  await act(async () => {});
  return result;
}

const selectedTab = () => screen.getByRole('tab', { selected: true }).textContent;
const footer = (container: HTMLElement) => container.querySelector('footer[data-settings-footer]')!;

describe('SettingsWindow tabs', () => {
  it('asks the main process for a chosen tab and switches only when tab$ says so', async () => {
    const { container } = await renderSettings();
    expect(selectedTab()).toBe('Browsers');

    fireEvent.click(screen.getByRole('tab', { name: 'Email Clients' }));
    expect(page.service.settingsWindow.setTab).toHaveBeenCalledWith(SettingsTab.EMAIL_CLIENTS);
    await act(async () => {});
    expect(selectedTab()).toBe('Browsers');

    act(() => page.live.settingsWindow.tab$.next(SettingsTab.EMAIL_CLIENTS));
    expect(selectedTab()).toBe('Email Clients');
    expect(container.querySelector('[data-tab-content]')?.getAttribute('data-tab-content')).toBe('EMAIL_CLIENTS');
    // Only the selected tab's content exists.
    expect(container.querySelectorAll('[data-tab-content]')).toHaveLength(1);

    // A tab chosen elsewhere (the picker's settings button) looks the same.
    act(() => page.live.settingsWindow.tab$.next(SettingsTab.RULES));
    expect(selectedTab()).toBe('Rules');
  });

  it.each<[SettingsTab, string[]]>([
    [SettingsTab.BROWSERS, ['browser']],
    [SettingsTab.EMAIL_CLIENTS, ['mail-client']],
    [SettingsTab.RULES, []],
    [SettingsTab.SETTINGS, []],
  ])('footer of %s holds the default-app rows %j', async (tab, rows) => {
    const { container } = await renderSettings();
    act(() => page.live.settingsWindow.tab$.next(tab));
    const shown = [...footer(container).querySelectorAll('[data-default-app-row]')].map((row) =>
      row.getAttribute('data-default-app-row'),
    );
    expect(shown).toEqual(rows);
    if (tab === SettingsTab.RULES) expect(footer(container).childElementCount).toBe(0);
  });
});

describe('SettingsWindow title bar', () => {
  it.each<[string, boolean, 'first' | 'last']>([
    ['win32', true, 'first'],
    ['darwin', false, 'last'],
    ['linux', true, 'last'],
  ])('on %s: menu button %s, controls in the %s column', async (platform, hasMenu, column) => {
    const { container } = await renderSettings(platform);
    const bar = container.querySelector('[data-title-bar]')!;
    expect(bar.classList.contains('app-region-drag')).toBe(true);
    expect(screen.getByRole('tablist').classList.contains('app-region-no-drag')).toBe(true);
    const columns = [...bar.children];
    const controls = bar.querySelector('[data-title-bar-controls]')!;
    expect(controls.classList.contains('app-region-no-drag')).toBe(true);
    expect(columns.indexOf(controls.parentElement!)).toBe(column === 'first' ? 0 : 2);
    expect(screen.queryByRole('button', { name: 'Menu' }) !== null).toBe(hasMenu);
  });

  it('pops the application menu up where the menu button was clicked', async () => {
    await renderSettings('win32');
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }), { clientX: 14, clientY: 20 });
    expect(page.service.menu.popup).toHaveBeenCalledWith(14, 20);
  });
});
