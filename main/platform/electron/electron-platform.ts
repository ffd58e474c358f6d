/*
 * Assembles the Platform object for a run on Electron. The factory at the end registers the page
 * scheme first, then returns one object whose facilities are either Electron's own objects handed
 * through unchanged, adapters from neighbouring modules, or the small wrappers defined here. One
 * ElectronApp instance stands behind several of the facilities, so these share whatever state it
 * holds. The user-data path and the display list are passed on as functions, which leaves the
 * lookup to the moment of use instead of the moment of assembly.
 */
import { app, clipboard, crashReporter, nativeImage, nativeTheme, screen, shell, systemPreferences, type BrowserWindow } from 'electron';
import type { AppUpdater } from 'electron-updater';
import { createRequire } from 'node:module';
import { createElectronMainMessaging } from '../../../bridge/electron/ipc-main-electron.js';
import { UPDATE_FEED } from '../../build-config.js';
import { consoleLogger, type Logger } from '../../log.js';
import { FileWindowState } from '../file-window-state.js';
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
} from '../port.js';
import { ElectronApp } from './electron-app.js';
import { electronDialogs, electronMenus, electronShareMenu, electronTray } from './electron-menus.js';
import { electronUtilityProcess } from './electron-utility-process.js';
import { ElectronWindows, PAGE_URL, registerPageScheme } from './electron-windows.js';
import { systemKeyboard } from '../keyboard.js';
import { systemProcesses } from '../process-table.js';

// Electron's own objects fit these facilities as they are; each line fails to compile if one stops fitting.
const _clipboard: ClipboardPort = clipboard;
const _shell: ShellPort = shell;
const _theme: NativeThemePort = nativeTheme;
const _screen: ScreenPort = screen;
const _images: NativeImagePort = nativeImage;
// Reading the constants here counts as a use, so checks for unused variables leave these
// compile-time proofs alone.
void [_clipboard, _shell, _theme, _screen, _images];

/**
 * The loose parameter list lets listeners of every event signature be cast to one type when they
 * are passed on.
 */
type Listener = (...args: any[]) => void;

// The updater and the context menu are loaded on first use: a second start, which only hands its link
// over, never pays for them.
const loadLater = createRequire(import.meta.url);

/**
 * electron-updater's updater, fed from the build-time update feed, its diagnostics in the program's log.
 * It is made on first use, since the updater reads the application's files when created.
 */
class ElectronAutoUpdater implements AutoUpdaterPort {
  private updater: AppUpdater | undefined;

  constructor(private readonly log: Logger) {}

  /**
   * Every member below goes through this getter, so whichever is touched first, even a plain read
   * of autoDownload, loads the library and sets the feed. Later calls get the same object back,
   * which keeps settings and listeners on one updater.
   */
  private get target(): AppUpdater {
    if (!this.updater) {
      const { autoUpdater } = loadLater('electron-updater') as typeof import('electron-updater');
      this.updater = autoUpdater;
      this.updater.setFeedURL({ provider: UPDATE_FEED.provider, url: UPDATE_FEED.url });
      // One function serves all three levels, so informational lines of the updater also reach the
      // log through its error method, under the same prefix.
      const line = (message?: unknown) => this.log.error('Tolvane: updater:', message);
      this.updater.logger = { info: line, warn: line, error: line };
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
  /**
   * Being async, this also turns a failure to load or set up the updater into a rejected promise,
   * so callers have one place to handle errors.
   */
  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    return this.target.checkForUpdates();
  }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.target.quitAndInstall(isSilent, isForceRunAfter);
  }
  on<E extends AutoUpdaterEventName>(event: E, listener: AutoUpdaterEvents[E]): void {
    // The cast replaces the library's per-event typing with a plain signature. Taking the method
    // out through a cast would lose its receiver, so call hands the updater back as this.
    (this.target.on as (event: string, listener: Listener) => unknown).call(this.target, event, listener as Listener);
  }
}

/**
 * Electron offers this check on macOS only; on other systems the answer is false and Electron is
 * not called.
 */
const electronSystemPreferences: SystemPreferencesPort = {
  isTrustedAccessibilityClient: (prompt) =>
    process.platform === 'darwin' ? systemPreferences.isTrustedAccessibilityClient(prompt) : false,
};

const electronContextMenu: ContextMenuPort = ({ window }) => {
  let dispose: (() => void) | undefined;
  // The import finishes later than this function returns, so the caller may dispose first. The
  // flag then keeps the menu from being attached to a window that no longer wants it; if the menu
  // is already attached, dispose removes it.
  let disposed = false;
  void import('electron-context-menu').then(({ default: contextMenu }) => {
    if (!disposed) dispose = contextMenu({ window: window as BrowserWindow });
  });
  return () => {
    disposed = true;
    dispose?.();
  };
};

/** The toolkit port over Electron: every facility is Electron's own, with the pages locked down. */
export function createElectronPlatform(log: Logger = consoleLogger): Platform {
  // This ties the whole factory to startup: it must be called before Electron's ready event, and
  // only once per process.
  registerPageScheme();
  const electronApp = new ElectronApp();
  return {
    runtime: 'electron',
    lifecycle: electronApp,
    appInfo: electronApp,
    locale: electronApp,
    commandLine: app.commandLine,
    appPaths: electronApp,
    protocolClient: electronApp,
    loginItems: electronApp,
    userActivity: electronApp,
    aboutPanel: electronApp,
    dock: process.platform === 'darwin' ? app.dock : undefined,
    crashReporter: {
      start: (options) => crashReporter.start({ ...options, uploadToServer: options.uploadToServer }),
    },
    windows: new ElectronWindows(() => app.getPath('userData'), log),
    ipcMain: createElectronMainMessaging({ log, pageUrls: [PAGE_URL] }),
    screen,
    clipboard,
    dialog: electronDialogs,
    shell,
    nativeTheme,
    systemPreferences: electronSystemPreferences,
    shareMenu: electronShareMenu,
    windowState: new FileWindowState(
      () => app.getPath('userData'),
      () => screen.getAllDisplays(),
      log,
    ),
    contextMenu: electronContextMenu,
    menu: electronMenus,
    nativeImage,
    tray: electronTray,
    autoUpdater: new ElectronAutoUpdater(log),
    processes: systemProcesses(process.platform),
    keyboard: systemKeyboard(process.platform, process.env),
    utilityProcess: electronUtilityProcess,
  };
}
