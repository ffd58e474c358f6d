/*
 * Runs ThemeService on a fake platform with a real SettingsService, so a stored themeSource
 * travels through the service to nativeTheme and comes back as a theme kind and a window
 * background colour. The setup helper records the kinds emitted on theme$, and the fake
 * nativeTheme records the sources it was handed. The last test adds the two window services to see
 * which colour a window gets at creation.
 */
import { describe, expect, it, vi } from 'vitest';
import { SettingsService } from '../../../main/core/settings-service.js';
import { AppPickerWindowService } from '../../../main/shell/app-picker-window-service.js';
import { SettingsWindowService } from '../../../main/shell/settings-window-service.js';
import { ThemeKind } from '../../../main/shell/shell-types.js';
import { ThemeService } from '../../../main/shell/theme-service.js';
import { fakeContext, storesOf } from '../../fakes/fake-platform.js';

function setup(systemDark = false) {
  const ctx = fakeContext();
  // The system appearance has to be in place before ThemeService is constructed, because the first
  // tests expect the starting theme to come from it.
  ctx.platform.nativeTheme.systemDark = systemDark;
  const settings = new SettingsService(storesOf(ctx), ctx);
  const theme = new ThemeService(settings, ctx.platform);
  const themes: ThemeKind[] = [];
  theme.theme$.subscribe((kind) => themes.push(kind));
  return { ctx, settings, theme, themes, nativeTheme: ctx.platform.nativeTheme };
}

describe('ThemeService', () => {
  it.each([
    { systemDark: true, theme: ThemeKind.DARK, background: '#0a0a0a' },
    { systemDark: false, theme: ThemeKind.LIGHT, background: '#ffffff' },
  ])('starts from the platform (dark: $systemDark)', ({ systemDark, theme, background }) => {
    const s = setup(systemDark);
    expect(s.theme.getTheme()).toBe(theme);
    expect(s.theme.getWindowBackgroundColor()).toBe(background);
    expect(s.nativeTheme.sourcesSet).toEqual(['system']);
  });

  it('follows the system appearance while the source is system', () => {
    const s = setup();
    s.nativeTheme.setSystemDark(true);
    s.nativeTheme.setSystemDark(false);
    // The leading LIGHT arrives without a change after the subscription: theme$ hands a new
    // subscriber its current kind, then each switch adds one entry.
    expect(s.themes).toEqual([ThemeKind.LIGHT, ThemeKind.DARK, ThemeKind.LIGHT]);
  });

  it.each([
    { source: 'dark' as const, systemDark: false, theme: ThemeKind.DARK, background: '#0a0a0a' },
    { source: 'light' as const, systemDark: true, theme: ThemeKind.LIGHT, background: '#ffffff' },
  ])('with the source $source ignores the system appearance', ({ source, systemDark, theme, background }) => {
    const s = setup(systemDark);
    s.settings.set({ themeSource: source });
    expect(s.nativeTheme.themeSource).toBe(source);
    s.nativeTheme.setSystemDark(!systemDark);
    expect(s.theme.getTheme()).toBe(theme);
    expect(s.theme.getWindowBackgroundColor()).toBe(background);
  });

  it('hands the platform each new source once, skipping repeats and other settings', () => {
    const s = setup();
    s.settings.set({ themeSource: 'dark' });
    s.settings.set({ themeSource: 'dark' });
    s.settings.set({ cleanUrls: false });
    s.settings.set({ themeSource: 'light' });
    s.settings.resetAll();
    // The first 'system' comes from construction. The second 'dark' and the cleanUrls change add
    // nothing, and resetAll returns the source to 'system', which counts as a new value after
    // 'light'.
    expect(s.nativeTheme.sourcesSet).toEqual(['system', 'dark', 'light', 'system']);
  });

  it('creates new windows with the current background while an open window keeps its own', () => {
    const s = setup();
    const windowData = { register: vi.fn() };
    const picker = new AppPickerWindowService(s.theme, s.settings, windowData, s.ctx.platform, s.ctx);
    const settingsWindow = new SettingsWindowService(s.theme, windowData, picker, s.ctx.platform, s.ctx);
    picker.show('https://a.example/', false);
    s.settings.set({ themeSource: 'dark' });
    settingsWindow.show();
    // Windows are listed in creation order. The picker was shown under the light theme and the
    // settings window after the switch to dark, so the destructuring relies on that order.
    const [pickerWindow, settingsWin] = s.ctx.platform.windows.windows;
    expect(pickerWindow!.backgroundColor).toBe('#ffffff');
    expect(settingsWin!.backgroundColor).toBe('#0a0a0a');
  });
});
