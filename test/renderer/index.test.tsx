// @vitest-environment jsdom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DESCRIPTORS, SERVICE_TABLE } from '../../bridge/registry.js';
import { ThemeKind, WindowName } from '../../renderer/foundation/shared-types.js';
import { removeFakePage } from './fake-page.js';

// The whole page start over proxies shaped as the window bridge script makes them: functions that return
// promises and `<name>Subscribe(next, error, complete)` for each reactive value. The screens stand in as
// modules that load their stores, as the real ones do, and render a marker.

vi.mock('../../renderer/settings/settings-window.js', async () => {
  const { SettingsTabStore } = await import('../../renderer/foundation/settings-tab-store.js');
  return { SettingsWindow: () => <p data-testid="screen">settings {SettingsTabStore((s) => s.tab)}</p> };
});
vi.mock('../../renderer/picker/app-picker-screen.js', async () => {
  await import('../../renderer/foundation/current-link-store.js');
  return { AppPickerWindow: () => <p data-testid="screen">picker</p> };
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
    await waitFor(() => expect(screen.getByTestId('screen').textContent).toBe('picker'));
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
