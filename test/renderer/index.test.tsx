// @vitest-environment jsdom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DESCRIPTORS, SERVICE_TABLE } from '../../bridge/registry.js';
import { ThemeKind, WindowName } from '../../renderer/foundation/shared-types.js';
import { removeFakePage } from './fake-page.js';

// The whole page start over proxies shaped as the window bridge script makes them: functions that return
// promises and `<name>Subscribe(next, error, complete)` for each reactive value. The screens stand in as
// modules that name and read their stores, as the real ones do, and render a marker. Each test runs the entry script
// afresh, so the modules are reset.

vi.mock('../../renderer/settings/settings-window.js', async () => {
  const { usePageStore } = await import('../../renderer/foundation/page-stores.js');
  const { createSettingsTabStore } = await import('../../renderer/foundation/settings-tab-store.js');
  function SettingsWindow() {
    return <p data-testid="screen">settings {usePageStore(createSettingsTabStore, (s) => s.tab)}</p>;
  }
  return { SettingsWindow, SETTINGS_STORES: [createSettingsTabStore] };
});
vi.mock('../../renderer/picker/app-picker-screen.js', async () => {
  const { usePageStore } = await import('../../renderer/foundation/page-stores.js');
  const { createCurrentLinkStore } = await import('../../renderer/foundation/current-link-store.js');
  function AppPickerWindow() {
    return <p data-testid="screen">picker {usePageStore(createCurrentLinkStore, (s) => s.waitingLinks)}</p>;
  }
  return { AppPickerWindow, APP_PICKER_STORES: [createCurrentLinkStore] };
});

const CURRENT: Record<string, unknown> = {
  theme$: ThemeKind.DARK,
  currentLink$: '',
  tab$: 'BROWSERS',
};

function bridgedService() {
  const subscribed: string[] = [];
  const service: Record<string, Record<string, unknown>> = { descriptors: DESCRIPTORS as never };
  for (const [page, entry] of Object.entries(SERVICE_TABLE)) {
    const proxy: Record<string, unknown> = {};
    for (const fn of entry.functions) proxy[fn] = vi.fn(async () => undefined);
    for (const value of entry.value$) {
      proxy[`${value}Subscribe`] = (next: (v: unknown) => void) => {
        subscribed.push(`${page}.${value}`);
        if (value in CURRENT) next(CURRENT[value]);
        return () => {};
      };
    }
    service[page] = proxy;
  }
  (service.i18n as Record<string, unknown>).getActiveLocale = vi.fn(async () => 'en');
  return { service, subscribed };
}

beforeEach(() => {
  vi.resetModules();
  document.documentElement.className = '';
  document.body.innerHTML = '<div id="app"></div>';
  vi.stubGlobal('matchMedia', () => ({ matches: false }));
});
afterEach(() => {
  cleanup();
  removeFakePage();
  delete (globalThis as Record<string, unknown>).observables;
  vi.unstubAllGlobals();
});

describe('window page start', () => {
  it('builds the live values, applies the theme and mounts the settings screen', async () => {
    const { service, subscribed } = bridgedService();
    Object.assign(globalThis, {
      service,
      data: { windowName: WindowName.SETTINGS, platform: 'linux', appVersion: '0.1.0', layoutDirection: 'ltr' },
    });

    await import('../../renderer/index.js');

    expect(document.documentElement.classList.contains('dark')).toBe(true);
    // The screen's store held the main process's value before the first render.
    await waitFor(() => expect(screen.getByTestId('screen').textContent).toBe('settings BROWSERS'));
    // The settings window subscribes to what its screen and the theme need, and not to the picker's link.
    expect(subscribed).toEqual(expect.arrayContaining(['theme.theme$', 'settingsWindow.tab$']));
    expect(subscribed).not.toContain('appPickerWindow.currentLink$');
  });

  it('mounts the picker screen, which subscribes to the current link', async () => {
    const { service, subscribed } = bridgedService();
    Object.assign(globalThis, {
      service,
      data: { windowName: WindowName.APP_PICKER, platform: 'linux', appVersion: '0.1.0', layoutDirection: 'ltr' },
    });
    await import('../../renderer/index.js');
    expect(subscribed).toContain('appPickerWindow.currentLink$');
    await waitFor(() => expect(screen.getByTestId('screen').textContent).toBe('picker 0'));
  });

  it('shows nothing when the bridge left no descriptors', async () => {
    const { service } = bridgedService();
    delete service.descriptors;
    Object.assign(globalThis, {
      service,
      data: { windowName: WindowName.SETTINGS, platform: 'linux', appVersion: '0.1.0', layoutDirection: 'ltr' },
    });
    await expect(import('../../renderer/index.js')).rejects.toThrow('descriptors is undefined');
    expect(document.getElementById('app')!.childElementCount).toBe(0);
  });
});
