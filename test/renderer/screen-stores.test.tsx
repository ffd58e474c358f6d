// @vitest-environment jsdom
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingsTab } from '../../renderer/foundation/shared-types.js';
import { APP_PICKER_STORES, AppPickerWindow } from '../../renderer/picker/app-picker-screen.js';
import { SETTINGS_STORES, SettingsWindow } from '../../renderer/settings/settings-window.js';
import { installFakePage, removeFakePage } from './fake-page.js';
import { installSettingsPage, renderInWindow } from './settings/settings-page.js';

// A screen names the stores it reads so the page makes them as soon as its code is in: their live values are
// asked for while the language loads, and no tab opens on a store's defaults while its first value is on the way.

afterEach(() => {
  cleanup();
  removeFakePage();
  vi.unstubAllGlobals();
});

describe('the stores a screen names', () => {
  it('are all the picker reads', async () => {
    vi.stubGlobal('matchMedia', () => ({ matches: false }));
    const page = installFakePage();
    for (const make of APP_PICKER_STORES) page.stores.get(make);
    const asked = vi.spyOn(page.feeds, 'liveValue');
    await act(async () => void renderInWindow(<AppPickerWindow />, page.stores));
    await act(async () => page.live.appPickerWindow.currentLink$.next('https://example.com/'));
    expect(asked).not.toHaveBeenCalled();
  });

  it('are all the settings window reads, on every tab', async () => {
    const page = installSettingsPage({}, { didOnboarding: false });
    for (const make of SETTINGS_STORES) page.stores.get(make);
    const asked = vi.spyOn(page.feeds, 'liveValue');
    await act(async () => void renderInWindow(<SettingsWindow />, page.stores));
    for (const tab of Object.values(SettingsTab)) {
      await act(async () => page.live.settingsWindow.tab$.next(tab));
      expect(document.querySelector('[data-settings-window]')!.getAttribute('data-settings-window')).toBe(tab);
    }
    expect(asked).not.toHaveBeenCalled();
  });
});
