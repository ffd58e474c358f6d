import { describe, expect, it, vi } from 'vitest';
import { HANDOFF_ACTIVITY_TYPE, WINDOW_BRIDGE_SCRIPT_PATH, WINDOW_PAGE_URL } from '../../../main/constants.js';
import { SettingsService } from '../../../main/core/settings-service.js';
import { AppPickerPosition, AppPickerSize } from '../../../main/core/settings.js';
import type { Rectangle } from '../../../main/platform/port.js';
import { AppPickerWindowService } from '../../../main/shell/app-picker-window-service.js';
import { ThemeService } from '../../../main/shell/theme-service.js';
import { WindowName } from '../../../bridge/registry.js';
import { fakeContext, storesOf } from '../../fakes/fake-platform.js';
import { fakeDisplay } from '../../fakes/fake-screen.js';

function setup(os: NodeJS.Platform = 'linux') {
  const ctx = fakeContext({ os });
  const settings = new SettingsService(storesOf(ctx), ctx);
  const theme = new ThemeService(settings, ctx.platform);
  const windowData = { register: vi.fn() };
  const picker = new AppPickerWindowService(theme, settings, windowData, ctx.platform, ctx);
  const windows = ctx.platform.windows;
  return { ctx, settings, picker, windowData, windows, app: ctx.platform.app };
}

describe('AppPickerWindowService geometry', () => {
  it.each([
    { slots: 5, size: AppPickerSize.COMPACT, width: 528, height: 232 },
    { slots: 5, size: AppPickerSize.DEFAULT, width: 768, height: 280 },
    { slots: 1, size: AppPickerSize.DEFAULT, width: 480, height: 280 },
    { slots: 2, size: AppPickerSize.COMPACT, width: 336, height: 232 },
    { slots: 0, size: AppPickerSize.COMPACT, width: 336, height: 232 },
    { slots: 3, size: AppPickerSize.DEFAULT, width: 480, height: 280 },
    { slots: 8, size: AppPickerSize.DEFAULT, width: 1200, height: 280 },
  ])('getSize($slots) with $size is $width × $height', ({ slots, size, width, height }) => {
    const s = setup();
    s.settings.set({ appPickerSize: size });
    expect(s.picker.getSize(slots)).toEqual({ width, height });
  });

  const primary = { x: 0, y: 25, width: 1920, height: 1055 };
  const secondary = { x: 1920, y: -200, width: 1280, height: 1024 };
  const left = { x: -1280, y: 0, width: 1280, height: 1000 };
  const narrow = { x: 100, y: 0, width: 600, height: 800 };
  type Case = {
    name: string;
    position: AppPickerPosition;
    size?: AppPickerSize;
    pointer: { x: number; y: number };
    areas?: Rectangle[];
    slots?: number;
    bounds: Rectangle;
  };
  const at = AppPickerPosition.AT_MOUSE_POINTER;
  const center = AppPickerPosition.CENTER_OF_ACTIVE_DISPLAY;
  it.each<Case>([
    {
      name: 'pointer in the open',
      position: at,
      pointer: { x: 500, y: 500 },
      bounds: { x: 500, y: 360, width: 768, height: 280 },
    },
    {
      name: 'pointer at the right edge',
      position: at,
      pointer: { x: 1919, y: 500 },
      bounds: { x: 1152, y: 360, width: 768, height: 280 },
    },
    {
      name: 'pointer at the bottom edge',
      position: at,
      pointer: { x: 500, y: 1079 },
      bounds: { x: 500, y: 800, width: 768, height: 280 },
    },
    {
      name: 'pointer at the top edge',
      position: at,
      pointer: { x: 500, y: 30 },
      bounds: { x: 500, y: 25, width: 768, height: 280 },
    },
    {
      name: 'pointer in the menu bar',
      position: at,
      pointer: { x: 500, y: 3 },
      bounds: { x: 500, y: 25, width: 768, height: 280 },
    },
    {
      name: 'pointer at the left edge',
      position: at,
      pointer: { x: 0, y: 500 },
      bounds: { x: 0, y: 360, width: 768, height: 280 },
    },
    {
      name: 'pointer in the bottom right corner',
      position: at,
      pointer: { x: 1919, y: 1079 },
      bounds: { x: 1152, y: 800, width: 768, height: 280 },
    },
    {
      name: 'pointer at the bottom right of a second display above the first',
      position: at,
      areas: [primary, secondary],
      pointer: { x: 3199, y: 823 },
      bounds: { x: 2432, y: 544, width: 768, height: 280 },
    },
    {
      name: 'pointer at the top of a display left of the first',
      position: at,
      areas: [primary, left],
      pointer: { x: -1270, y: 10 },
      bounds: { x: -1270, y: 0, width: 768, height: 280 },
    },
    {
      name: 'compact, pointer at the bottom',
      position: at,
      size: AppPickerSize.COMPACT,
      pointer: { x: 10, y: 1079 },
      bounds: { x: 10, y: 848, width: 528, height: 232 },
    },
    {
      name: 'pointer on a work area narrower than the window',
      position: at,
      areas: [narrow],
      pointer: { x: 650, y: 400 },
      bounds: { x: 100, y: 260, width: 768, height: 280 },
    },
    {
      name: 'centre, halves rounded upward',
      position: center,
      pointer: { x: 10, y: 10 },
      bounds: { x: 576, y: 413, width: 768, height: 280 },
    },
    {
      name: 'centre of the display under the pointer',
      position: center,
      areas: [primary, secondary],
      pointer: { x: 2000, y: 100 },
      bounds: { x: 2176, y: 172, width: 768, height: 280 },
    },
    {
      name: 'centre, compact, fewer slots than the minimum',
      position: center,
      size: AppPickerSize.COMPACT,
      slots: 1,
      pointer: { x: 10, y: 10 },
      bounds: { x: 792, y: 437, width: 336, height: 232 },
    },
    {
      name: 'centre of a work area narrower than the window',
      position: center,
      areas: [narrow],
      pointer: { x: 300, y: 300 },
      bounds: { x: 100, y: 260, width: 768, height: 280 },
    },
  ])('reposition: $name', ({ position, size, pointer, areas, slots, bounds }) => {
    const s = setup();
    s.settings.set({ appPickerPosition: position, appPickerSize: size ?? AppPickerSize.DEFAULT });
    if (areas) {
      s.ctx.platform.screen.displays = areas.map((area) => fakeDisplay(area, area));
    } else {
      s.ctx.platform.screen.displays = [fakeDisplay({ x: 0, y: 0, width: 1920, height: 1080 }, primary)];
    }
    s.ctx.platform.screen.cursor = pointer;
    s.picker.show('https://a.example/', false);
    s.picker.reposition({ numberOfSlots: slots ?? 5 });
    const win = s.windows.windows[0]!;
    expect(win.getBounds()).toEqual(bounds);
    expect(win.isVisible()).toBe(true);
  });

  it('publishes the width of the display under the pointer before each link, and places the picker where the pointer was when it arrived', () => {
    const s = setup();
    s.settings.set({ appPickerPosition: at });
    s.ctx.platform.screen.displays = [primary, secondary].map((area) => fakeDisplay(area, area));
    const seen: { link: string; width: number }[] = [];
    s.picker.currentLink$.subscribe((link) => seen.push({ link, width: s.picker.displayWorkAreaWidth$.getValue() }));
    s.ctx.platform.screen.cursor = { x: 2000, y: 100 };
    s.picker.show('https://a.example/', false);
    // The pointer moves on while the page lays out its row.
    s.ctx.platform.screen.cursor = { x: 500, y: 500 };
    s.picker.reposition({ numberOfSlots: 5 });
    expect(s.windows.windows[0]!.getBounds()).toEqual({ x: 2000, y: -40, width: 768, height: 280 });
    s.windows.windows[0]!.hide();
    s.picker.show('https://b.example/', false);
    expect(seen).toEqual([
      { link: '', width: 0 },
      { link: 'https://a.example/', width: 1280 },
      { link: 'https://b.example/', width: 1920 },
    ]);
  });

  it('resize keeps the position and leaves the window hidden', () => {
    const s = setup();
    s.picker.show('https://a.example/', false);
    s.picker.reposition({ numberOfSlots: 5 });
    const win = s.windows.windows[0]!;
    win.hide();
    const before = win.getBounds();
    s.picker.resize({ numberOfSlots: 7 });
    expect(win.getBounds()).toEqual({ x: before.x, y: before.y, width: 1056, height: 280 });
    expect(win.isVisible()).toBe(false);
  });

  it('does nothing before the first show', () => {
    const s = setup();
    s.picker.resize({ numberOfSlots: 4 });
    s.picker.reposition({ numberOfSlots: 4 });
    s.picker.hide();
    s.picker.close();
    expect(s.windows.windows).toHaveLength(0);
  });
});

describe('AppPickerWindowService window', () => {
  it('creates one hidden window on show, registers its page as the picker before loading it, and reuses it', () => {
    const s = setup();
    const links: string[] = [];
    s.picker.currentLink$.subscribe((link) => links.push(link));
    s.picker.show('https://a.example/', false);
    expect(s.windows.windows).toHaveLength(1);
    const win = s.windows.windows[0]!;
    expect(win.options).toMatchObject({
      backgroundColor: '#ffffff',
      width: 800,
      height: 600,
      resizable: false,
      maximizable: false,
      minimizable: false,
      fullscreenable: false,
      show: false,
      skipTaskbar: true,
      webPreferences: {
        preload: WINDOW_BRIDGE_SCRIPT_PATH,
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
        webSecurity: true,
      },
    });
    expect(win.options.titleBarStyle).toBeUndefined();
    expect(win.options.titleBarOverlay).toBeUndefined();
    expect(win.alwaysOnTop?.flag).toBe(true);
    expect(win.allWorkspaces).toEqual({
      visible: true,
      options: { visibleOnFullScreen: true, skipTransformProcessType: true },
    });
    expect(win.isVisible()).toBe(false);
    expect(s.windowData.register).toHaveBeenCalledWith(win.webContents, { windowName: WindowName.APP_PICKER });
    expect(win.loadedURLs).toEqual([WINDOW_PAGE_URL]);

    s.picker.hide();
    s.picker.show('mailto:b@example.com', false);
    expect(s.windows.windows).toHaveLength(1);
    expect(win.loadedURLs).toHaveLength(1);
    expect(links).toEqual(['', 'https://a.example/', 'mailto:b@example.com']);
    expect(s.picker.getCurrentLink()).toBe('mailto:b@example.com');
  });

  it.each([
    { os: 'win32' as const, style: 'hidden', overlay: { height: 38 }, type: undefined },
    { os: 'darwin' as const, style: 'hidden', overlay: undefined, type: 'panel' },
    { os: 'linux' as const, style: undefined, overlay: undefined, type: undefined },
  ])('hides the title bar on $os, and is a panel on macOS', ({ os, style, overlay, type }) => {
    const s = setup(os);
    s.picker.show('https://a.example/', false);
    const { options } = s.windows.windows[0]!;
    expect(options.titleBarStyle).toBe(style);
    expect(options.titleBarOverlay).toEqual(overlay);
    expect(options.type).toBe(type);
  });

  it('leaves a visible window where it is when a new link arrives', () => {
    const s = setup();
    s.picker.show('https://a.example/', false);
    s.picker.reposition({ numberOfSlots: 4 });
    const win = s.windows.windows[0]!;
    const bounds = win.getBounds();
    const calls = win.calls.length;
    s.picker.show('https://b.example/', false);
    expect(win.calls.length).toBe(calls);
    expect(win.getBounds()).toEqual(bounds);
    expect(win.isVisible()).toBe(true);
    expect(s.picker.getCurrentLink()).toBe('https://a.example/');
  });

  it('forgets a closed window and creates a new one on the next show', () => {
    const s = setup();
    s.picker.show('https://a.example/', false);
    const first = s.windows.windows[0]!;
    s.picker.close();
    expect(first.isDestroyed()).toBe(true);
    s.picker.reposition({ numberOfSlots: 3 });
    s.picker.hide();
    s.picker.show('https://b.example/', false);
    expect(s.windows.windows).toHaveLength(2);
    expect(s.windows.windows[1]!.isDestroyed()).toBe(false);
  });

  it('forgets a window that the user closed', () => {
    const s = setup();
    s.picker.show('https://a.example/', false);
    s.windows.windows[0]!.close();
    s.picker.show('https://b.example/', false);
    expect(s.windows.open()).toHaveLength(1);
  });
});

describe('AppPickerWindowService waiting links', () => {
  function offered(s: ReturnType<typeof setup>) {
    const seen: { link: string; waiting: number }[] = [];
    s.picker.currentLink$.subscribe((link) => seen.push({ link, waiting: s.picker.waitingLinks$.getValue() }));
    return seen;
  }

  it.each([
    { name: 'the page hides its window', decide: (s: ReturnType<typeof setup>) => s.windows.windows[0]!.hide() },
    { name: 'the picker is dismissed', decide: (s: ReturnType<typeof setup>) => s.picker.hide() },
    { name: 'the user closes the window', decide: (s: ReturnType<typeof setup>) => s.windows.open()[0]!.close() },
  ])('offers the links one after the other when $name', ({ decide }) => {
    const s = setup();
    const seen = offered(s);
    s.picker.show('https://a.example/', false);
    s.picker.reposition({ numberOfSlots: 3 });
    s.picker.show('https://b.example/', false);
    s.picker.show('https://c.example/', false);
    expect(s.picker.waitingLinks$.getValue()).toBe(2);
    decide(s);
    s.picker.reposition({ numberOfSlots: 3 });
    decide(s);
    s.picker.reposition({ numberOfSlots: 3 });
    decide(s);
    expect(seen.slice(1)).toEqual([
      { link: 'https://a.example/', waiting: 0 },
      { link: 'https://b.example/', waiting: 1 },
      { link: 'https://c.example/', waiting: 0 },
    ]);
    expect(s.windows.open().every((win) => !win.isVisible())).toBe(true);
  });

  it('queues a link that arrives before the page has shown the first one, and rests once all are decided', () => {
    const s = setup();
    s.picker.show('https://a.example/', false);
    s.picker.show('https://b.example/', false);
    expect(s.picker.getCurrentLink()).toBe('https://a.example/');
    s.picker.hide();
    expect([s.picker.getCurrentLink(), s.picker.waitingLinks$.getValue()]).toEqual(['https://b.example/', 0]);
    s.picker.hide();
    s.picker.show('https://c.example/', false);
    expect(s.picker.getCurrentLink()).toBe('https://c.example/');
  });
});

describe('AppPickerWindowService Handoff', () => {
  it.each([
    { link: 'https://a.example/x', webpageURL: 'https://a.example/x' },
    { link: 'http://a.example/', webpageURL: 'http://a.example/' },
    { link: 'mailto:b@example.com', webpageURL: undefined },
    { link: 'file:///tmp/page.html', webpageURL: undefined },
  ])('offers $link to the other devices on macOS', ({ link, webpageURL }) => {
    const s = setup('darwin');
    s.picker.show(link, false);
    const expected = { type: HANDOFF_ACTIVITY_TYPE, userInfo: { link }, ...(webpageURL ? { webpageURL } : {}) };
    expect(s.app.currentActivity).toEqual(expected);
  });

  it('offers nothing for a link that came from another device, and withdraws the previous one', () => {
    const s = setup('darwin');
    s.picker.show('https://a.example/', false);
    s.picker.show('https://b.example/', true);
    s.picker.hide();
    expect(s.app.currentActivity).toBeUndefined();
    expect(s.picker.getCurrentLink()).toBe('https://b.example/');
  });

  it.each(['hide', 'close'] as const)('withdraws the activity when the window is %s', (action) => {
    const s = setup('darwin');
    s.picker.show('https://a.example/', false);
    s.picker.reposition({ numberOfSlots: 3 });
    s.picker[action]();
    expect(s.app.currentActivity).toBeUndefined();
  });

  it('withdraws the activity when the page hides its own window', () => {
    const s = setup('darwin');
    s.picker.show('https://a.example/', false);
    s.picker.reposition({ numberOfSlots: 3 });
    s.windows.windows[0]!.hide();
    expect(s.app.currentActivity).toBeUndefined();
  });

  it.each(['win32', 'linux'] as const)('offers no activity on %s', (os) => {
    const s = setup(os);
    s.picker.show('https://a.example/', false);
    s.picker.close();
    expect(s.app.currentActivity).toBeUndefined();
    expect(s.app.activityInvalidations).toBe(0);
  });
});
