import { BehaviorSubject } from 'rxjs';
import type { WindowDataService } from './window-data-service.js';
import { WindowName } from '../../bridge/registry.js';
import { WINDOW_PAGE_URL } from '../constants.js';
import type { MainContext } from '../context.js';
import type { Platform, ToolkitWindow } from '../platform/port.js';
import { isSettingsTab, SettingsTab } from './shell-types.js';
import type { ThemeService } from './theme-service.js';
import { titleBarOptions, windowPagePreferences } from './window-page.js';

const WIDTH = 1024;
const HEIGHT = 768;

/**
 * The saved bounds live in their own file: the settings store already owns `settings.json` in the
 * same folder, and the two must never write over each other.
 */
export const SETTINGS_WINDOW_STATE_FILE = 'window-state-settings.json';

/** The always-on-top picker, as far as the settings window must get in front of it. */
export interface OnTopPicker {
  stepBack(): void;
}

/** The settings window and the tab it shows; the tab outlives the window. */
export class SettingsWindowService {
  readonly tab$ = new BehaviorSubject<SettingsTab>(SettingsTab.BROWSERS);
  private win: ToolkitWindow | undefined;

  constructor(
    private readonly theme: Pick<ThemeService, 'getWindowBackgroundColor'>,
    private readonly windowData: Pick<WindowDataService, 'register'>,
    private readonly picker: OnTopPicker,
    private readonly platform: Pick<Platform, 'windowState' | 'windows' | 'contextMenu' | 'dock'>,
    private readonly ctx: Pick<MainContext, 'os' | 'log'>,
  ) {}

  show(tab?: SettingsTab | null): void {
    if (tab !== undefined && tab !== null) this.setTab(tab);
    const win = this.get();
    if (!win) {
      this.initWindow(true);
      return;
    }
    this.reveal(win);
  }

  get(): ToolkitWindow | undefined {
    return this.win && !this.win.isDestroyed() ? this.win : undefined;
  }

  setTab(tab: SettingsTab): void {
    if (!isSettingsTab(tab)) throw new TypeError(`Unknown settings tab: ${String(tab)}`);
    this.tab$.next(tab);
  }

  initWindow(showWhenReady: boolean): void {
    const { platform } = this;
    const { os } = this.ctx;
    const state = platform.windowState.manage({
      defaultWidth: WIDTH,
      defaultHeight: HEIGHT,
      file: SETTINGS_WINDOW_STATE_FILE,
    });
    const win = platform.windows.createWindow({
      backgroundColor: this.theme.getWindowBackgroundColor(),
      ...(state.x !== undefined && state.y !== undefined ? { x: state.x, y: state.y } : {}),
      width: state.width,
      height: state.height,
      minWidth: WIDTH,
      minHeight: HEIGHT,
      show: false,
      ...titleBarOptions(os),
      webPreferences: windowPagePreferences(),
    });
    this.win = win;
    state.manage(win);
    platform.contextMenu({ window: win });
    // The user turning to the settings window (from the picker, or by a click) wants it in front of the picker.
    win.on('focus', () => this.picker.stepBack());
    win.once('ready-to-show', () => {
      if (!showWhenReady || win.isDestroyed()) return;
      this.reveal(win);
    });
    win.on('closed', () => {
      if (this.win === win) this.win = undefined;
      if (os === 'darwin') platform.dock?.hide();
    });
    this.windowData.register(win.webContents, { windowName: WindowName.SETTINGS });
    win
      .loadURL(WINDOW_PAGE_URL)
      .catch((error: unknown) => this.ctx.log.error('The settings page failed to load:', error));
  }

  /**
   * Shows and focuses the window, in front of the picker, which stops staying on top first: a window manager
   * keeps an on-top window above a focused one. On macOS once the Dock icon is back, since the program starts
   * without one and a window shown before it would not come to the front.
   */
  private reveal(win: ToolkitWindow): void {
    const show = () => {
      if (win.isDestroyed()) return;
      this.picker.stepBack();
      win.show();
      win.focus();
    };
    const dock = this.ctx.os === 'darwin' ? this.platform.dock : undefined;
    if (!dock) {
      show();
      return;
    }
    dock
      .show()
      .catch((error: unknown) => this.ctx.log.error('Showing the dock icon failed:', error))
      .finally(show);
  }
}
