import { app, clipboard, crashReporter, nativeImage, nativeTheme, screen, shell, systemPreferences, type BrowserWindow } from 'electron';
import contextMenu from 'electron-context-menu';
import electronUpdater, { type AppUpdater } from 'electron-updater';
import windowStateKeeper from 'electron-window-state';
import { createElectronMainMessaging } from '../../../bridge/electron/ipc-main-electron.js';
import { UPDATE_FEED } from '../../build-config.js';
import { consoleLogger, type Logger } from '../../log.js';
import type {
  AutoUpdaterEventName,
  AutoUpdaterEvents,
  AutoUpdaterPort,
  ClipboardPort,
  ContextMenuPort,
  NativeImagePort,
  NativeThemePort,
  Platform,
  ScreenPort,
  ShellPort,
  SystemPreferencesPort,
  UpdateCheckResult,
  WindowStatePort,
} from '../port.js';
import { ElectronApp } from './electron-app.js';
import { electronDialogs, electronMenus, electronShareMenu, electronTray } from './electron-menus.js';
import { ElectronWindows } from './electron-windows.js';

// Electron's own objects fit these facilities as they are; each line fails to compile if one stops fitting.
const _clipboard: ClipboardPort = clipboard;
const _shell: ShellPort = shell;
const _theme: NativeThemePort = nativeTheme;
const _screen: ScreenPort = screen;
const _images: NativeImagePort = nativeImage;
void [_clipboard, _shell, _theme, _screen, _images];

type Listener = (...args: any[]) => void;

/**
 * electron-updater's updater, fed from the build-time update feed. It is made on first use, since the
 * updater reads the application's files when created.
 */
class ElectronAutoUpdater implements AutoUpdaterPort {
  private updater: AppUpdater | undefined;

  private get target(): AppUpdater {
    if (!this.updater) {
      this.updater = electronUpdater.autoUpdater;
      this.updater.setFeedURL({ provider: UPDATE_FEED.provider, url: UPDATE_FEED.url });
      this.updater.logger = null;
    }
    return this.updater;
  }

  get autoDownload(): boolean {
    return this.target.autoDownload;
  }
  set autoDownload(value: boolean) {
    this.target.autoDownload = value;
  }
  get autoInstallOnAppQuit(): boolean {
    return this.target.autoInstallOnAppQuit;
  }
  set autoInstallOnAppQuit(value: boolean) {
    this.target.autoInstallOnAppQuit = value;
  }
  isUpdaterActive(): boolean {
    return this.target.isUpdaterActive();
  }
  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    return this.target.checkForUpdates();
  }
  downloadUpdate(): Promise<string[]> {
    return this.target.downloadUpdate();
  }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.target.quitAndInstall(isSilent, isForceRunAfter);
  }
  on<E extends AutoUpdaterEventName>(event: E, listener: AutoUpdaterEvents[E]): void {
    (this.target.on as (event: string, listener: Listener) => unknown).call(this.target, event, listener as Listener);
  }
  off<E extends AutoUpdaterEventName>(event: E, listener: AutoUpdaterEvents[E]): void {
    (this.target.off as (event: string, listener: Listener) => unknown).call(this.target, event, listener as Listener);
  }
}

const electronSystemPreferences: SystemPreferencesPort = {
  isTrustedAccessibilityClient: (prompt) =>
    process.platform === 'darwin' ? systemPreferences.isTrustedAccessibilityClient(prompt) : false,
};

const electronWindowState: WindowStatePort = {
  manage: (options) => {
    const state = windowStateKeeper({
      defaultWidth: options.defaultWidth,
      defaultHeight: options.defaultHeight,
      ...(options.file ? { file: options.file } : {}),
    });
    return {
      x: state.x,
      y: state.y,
      width: state.width,
      height: state.height,
      manage: (window) => state.manage(window as BrowserWindow),
      unmanage: () => state.unmanage(),
    };
  },
};

const electronContextMenu: ContextMenuPort = ({ window }) => contextMenu({ window: window as BrowserWindow });

/** The toolkit port over Electron: every facility is Electron's own, with the pages locked down. */
export function createElectronPlatform(log: Logger = consoleLogger): Platform {
  const electronApp = new ElectronApp();
  return {
    runtime: 'electron',
    app: electronApp,
    crashReporter: {
      start: (options) => crashReporter.start({ ...options, uploadToServer: options.uploadToServer }),
    },
    windows: new ElectronWindows(() => app.getPath('userData'), log),
    ipcMain: createElectronMainMessaging({ log }),
    screen,
    clipboard,
    dialog: electronDialogs,
    shell,
    nativeTheme,
    systemPreferences: electronSystemPreferences,
    shareMenu: electronShareMenu,
    windowState: electronWindowState,
    contextMenu: electronContextMenu,
    menu: electronMenus,
    nativeImage,
    tray: electronTray,
    autoUpdater: new ElectronAutoUpdater(),
  };
}
