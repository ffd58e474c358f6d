/*
 * Follows the settings window through its life: created hidden, shown when its page is ready,
 * brought forward on later requests, closed, and created again at its saved bounds. The tests emit
 * the window events themselves, which lets them look at the state between two steps. A real picker
 * service takes part because the two windows compete for the front, and the dock matters on macOS,
 * where showing the window waits for the icon. The selected tab lives in the service and so
 * outlasts the window.
 */
import { describe, expect, it, vi } from 'vitest';
import { WINDOW_BRIDGE_SCRIPT_PATH, WINDOW_PAGE_URL } from '../../../main/constants.js';
import { SettingsService } from '../../../main/core/settings-service.js';
import { flushMicrotasks } from '../../../main/platform/clock.js';
import { AppPickerWindowService } from '../../../main/shell/app-picker-window-service.js';
import { SETTINGS_WINDOW_STATE_FILE, SettingsWindowService } from '../../../main/shell/settings-window-service.js';
import { SettingsTab } from '../../../main/shell/shell-types.js';
import { ThemeService } from '../../../main/shell/theme-service.js';
import { WindowName } from '../../../bridge/registry.js';
import { fakeContext, storesOf } from '../../fakes/fake-platform.js';

function setup(os: NodeJS.Platform = 'linux') {
  const ctx = fakeContext({ os });
  const settings = new SettingsService(storesOf(ctx), ctx);
  const theme = new ThemeService(settings, ctx.platform);
  const windowData = { register: vi.fn() };
  const picker = new AppPickerWindowService(theme, settings, windowData, ctx.platform, ctx);
  // The settings window service receives the picker so that it can take it off the top. Both
  // create their windows on the same fake platform, whose list therefore holds them in order of
  // creation.
  const service = new SettingsWindowService(theme, windowData, picker, ctx.platform, ctx);
  return { ctx, settings, picker, service, windowData, windows: ctx.platform.windows, dock: ctx.platform.app.dock };
}

describe('SettingsWindowService', () => {
  it('creates the window hidden and shows it once its page is ready', () => {
    const s = setup();
    s.service.show();
    expect(s.windows.windows).toHaveLength(1);
    const win = s.windows.windows[0]!;
    // Created with show set to false, so the user does not see an empty frame while the page
    // loads.
    expect(win.options).toMatchObject({
      backgroundColor: '#ffffff',
      width: 1024,
      height: 768,
      minWidth: 1024,
      minHeight: 768,
      show: false,
      webPreferences: {
        preload: WINDOW_BRIDGE_SCRIPT_PATH,
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
      },
    });
    expect(win.isVisible()).toBe(false);
    expect(s.windowData.register).toHaveBeenCalledWith(win.webContents, { windowName: WindowName.SETTINGS });
    expect(win.loadedURLs).toEqual([WINDOW_PAGE_URL]);
    expect(s.ctx.platform.contextMenu.attached).toEqual([win]);
    expect(s.ctx.platform.windowState.requests).toEqual([
      { defaultWidth: 1024, defaultHeight: 768, file: SETTINGS_WINDOW_STATE_FILE },
    ]);
    // The test emits this event itself, which separates creating the window from showing it.
    win.emit('ready-to-show');
    expect(win.isVisible()).toBe(true);
    expect(s.service.get()).toBe(win);
    expect(s.service.tab$.getValue()).toBe(SettingsTab.BROWSERS);
  });

  it.each(['linux', 'darwin', 'win32'] as const)(
    'comes in front of the shown picker, which is on top again at its next show (%s)',
    async (os) => {
      const s = setup(os);
      s.picker.show('https://a.example/');
      s.picker.reposition({ numberOfSlots: 3 });
      const picker = s.windows.windows[0]!;
      expect(picker.alwaysOnTop).toEqual({ flag: true });

      // Opened from the picker: the picker stops staying on top before the window shows and takes the focus.
      s.service.show();
      const win = s.windows.windows[1]!;
      win.emit('ready-to-show');
      // On macOS the window waits for the dock icon before it shows, so the pending promises have
      // to run before the checks.
      await flushMicrotasks();
      expect([picker.alwaysOnTop, win.isVisible(), win.focused]).toEqual([{ flag: false }, true, true]);

      // Positioning the picker again puts it back on top, so giving way to the settings window is
      // not permanent.
      s.picker.reposition({ numberOfSlots: 3 });
      expect(picker.alwaysOnTop).toEqual({ flag: true });
      // The user clicks the settings window while the picker is shown.
      win.focused = false;
      win.focus();
      // Focus alone is enough to lower the picker; the window does not have to be opened anew.
      expect(picker.alwaysOnTop).toEqual({ flag: false });
    },
  );

  it('keeps its saved bounds apart from the settings store', () => {
    // With a shared file, saving the bounds and saving the settings would overwrite each other.
    expect(SETTINGS_WINDOW_STATE_FILE).not.toBe('settings.json');
  });

  it('opens a new window on the tab it is asked for', () => {
    const s = setup();
    const tabs: string[] = [];
    s.service.tab$.subscribe((tab) => tabs.push(tab));
    s.service.show(SettingsTab.EMAIL_CLIENTS);
    // The stream gives its current value on subscription, hence BROWSERS first, followed by the
    // tab that show was asked for.
    expect(tabs).toEqual([SettingsTab.BROWSERS, SettingsTab.EMAIL_CLIENTS]);
    expect(s.windows.windows).toHaveLength(1);
  });

  // Leaving the tab out means keeping the current one, so the second row stays on EMAIL_CLIENTS
  // from the first show.
  it.each([
    { tab: SettingsTab.RULES, expected: SettingsTab.RULES },
    { tab: undefined, expected: SettingsTab.EMAIL_CLIENTS },
  ])('show($tab) with the window open brings it forward on tab $expected', ({ tab, expected }) => {
    const s = setup();
    s.service.show(SettingsTab.EMAIL_CLIENTS);
    const win = s.windows.windows[0]!;
    win.emit('ready-to-show');
    win.hide();
    // Forgets the calls made while the window was opening, so a focus found below can only come
    // from the second show.
    win.calls.length = 0;
    s.service.show(tab);
    expect(s.windows.windows).toHaveLength(1);
    expect(win.isVisible()).toBe(true);
    expect(win.calls).toContain('focus');
    expect(s.service.tab$.getValue()).toBe(expected);
  });

  it('keeps the tab when the window closes and opens a new window at the saved bounds', () => {
    const s = setup();
    s.service.show(SettingsTab.RULES);
    const first = s.windows.windows[0]!;
    first.emit('ready-to-show');
    first.setBounds({ x: 40, y: 60, width: 1200, height: 900 });
    first.close();
    // The closed window must be forgotten, or the next show would try to bring a destroyed window
    // forward instead of creating one.
    expect(s.service.get()).toBeUndefined();
    s.service.show();
    const second = s.windows.windows[1]!;
    expect(second).not.toBe(first);
    // The new window takes the bounds the user left behind, 1200 by 900 at 40, 60, and not the
    // default size of 1024 by 768.
    expect(second.getBounds()).toEqual({ x: 40, y: 60, width: 1200, height: 900 });
    expect(s.service.tab$.getValue()).toBe(SettingsTab.RULES);
  });

  it('shows the dock icon on macOS while the window is open, and the window only once the icon is back', async () => {
    const s = setup('darwin');
    let dockShown = () => {};
    const show = s.dock.show.bind(s.dock);
    // The promise stays open until the test calls dockShown, which runs the real show and then
    // resolves. This holds the service at the point between asking for the icon and having it.
    s.dock.show = () => new Promise<void>((resolve) => (dockShown = () => void show().then(resolve)));
    s.service.show();
    const win = s.windows.windows[0]!;
    expect(s.dock.visible).toBe(false);
    win.emit('ready-to-show');
    await flushMicrotasks();
    // The icon was requested but is not back yet, so the window has to stay hidden even though its
    // page is ready.
    expect(win.isVisible()).toBe(false);
    dockShown();
    await flushMicrotasks();
    expect(s.dock.visible).toBe(true);
    expect(win.isVisible()).toBe(true);
    win.close();
    expect(s.dock.visible).toBe(false);
    // The original method returns so that the remaining steps need no manual release.
    s.dock.show = show;
    s.service.show();
    // Hides the icon without the service's knowledge; the next show, with the window already
    // created, must request it again.
    s.dock.hide();
    s.service.show();
    expect(s.dock.visible).toBe(true);
  });

  it.each(['win32', 'linux'] as const)('leaves the dock alone on %s', (os) => {
    const s = setup(os);
    s.service.show();
    s.windows.windows[0]!.emit('ready-to-show');
    // The fake dock starts out hidden, so it would be visible here if the service had asked for
    // it.
    expect(s.dock.visible).toBe(false);
  });

  it('does not show a window that was created to stay hidden', () => {
    const s = setup();
    s.service.initWindow(false);
    const win = s.windows.windows[0]!;
    // The ready event normally shows the window, so emitting it proves that the request to stay
    // hidden is remembered.
    win.emit('ready-to-show');
    expect(win.isVisible()).toBe(false);
  });

  it.each(['PREFERENCES', '', 3, {}])('refuses the unknown tab %j', (tab) => {
    // Both ways in check the tab before they act, so after a refusal the old tab remains and show
    // has not created a window.
    const s = setup();
    expect(() => s.service.setTab(tab as never)).toThrow(TypeError);
    expect(() => s.service.show(tab as never)).toThrow(TypeError);
    expect(s.service.tab$.getValue()).toBe(SettingsTab.BROWSERS);
    expect(s.windows.windows).toHaveLength(0);
  });
});
