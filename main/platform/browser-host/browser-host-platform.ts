import { join } from 'node:path';
import { MainMessagingHub } from '../../../bridge/main-messaging-hub.js';
import { MAIN_DIR } from '../../constants.js';
import { consoleLogger, type Logger } from '../../log.js';
import type { CrashReporterPort, Platform } from '../port.js';
import { testEvent } from '../test-events.js';
import { BrowserHostApp } from './browser-host-app.js';
import { HostMenu, HostMenus, hostContextMenu, type MenuActions } from './browser-host-menu.js';
import type { BrowserHostWindow } from './browser-host-window.js';
import { BrowserHostWindows } from './browser-host-windows.js';
import { ChromiumSession } from './chromium-session.js';
import { DesktopDialogs } from './desktop-dialogs.js';
import { DesktopNativeTheme, DesktopShell, FileWindowState } from './desktop-system.js';
import { menuTrayUpdaterFacilities } from './menu-tray-updater.js';
import { TestDriver } from './test-driver.js';
import { X11Clipboard, X11Screen } from './x11.js';
import { WindowManagerHints } from './window-manager.js';

/** How long after a login start the browser driver is loaded: the start itself (the first scans) goes first. */
const DRIVER_PRELOAD_DELAY_MS = 2000;

class LocalCrashReporter implements CrashReporterPort {
  // Plain Node writes no crash dumps of its own; failures reach the error log through the uncaught handlers.
  start(_options: { uploadToServer: boolean }): void {}
}

function reportWindowEvents(window: BrowserHostWindow): void {
  const describe = () => ({ id: window.id, bounds: window.getBounds(), url: window.webContents.getURL() });
  testEvent('window-created', {
    id: window.id,
    options: { width: window.options.width, height: window.options.height },
  });
  window.on('show', () => testEvent('window-shown', describe()));
  window.on('hide', () => testEvent('window-hidden', describe()));
  window.on('ready-to-show', () => testEvent('window-loaded', describe()));
  window.on('closed', () => testEvent('window-closed', { id: window.id }));
}

/**
 * Tolvane in plain Node, with its window pages shown by the system's Chromium: headed when the session
 * has a display, headless otherwise. Chromium starts when the first window is needed.
 */
export function createBrowserHostPlatform(env: NodeJS.ProcessEnv = process.env, log: Logger = consoleLogger): Platform {
  const app = new BrowserHostApp(env);
  const ipcMain = new MainMessagingHub();
  const screen = new X11Screen(env);
  const clipboard = new X11Clipboard(env, log);
  const headless = !env.DISPLAY && !env.WAYLAND_DISPLAY;
  const windows = new BrowserHostWindows({
    log,
    hints: new WindowManagerHints(env, log),
    pageRoot: join(MAIN_DIR, '..', 'renderer'),
    ipcMain,
    center: ({ width, height }) => {
      const { workArea } = screen.getPrimaryDisplay();
      return {
        x: Math.round(workArea.x + (workArea.width - width) / 2),
        y: Math.round(workArea.y + (workArea.height - height) / 2),
      };
    },
    session: (client) =>
      new ChromiumSession({
        env,
        client,
        log,
        headless,
        profileFolder: () => join(app.getPath('userData'), 'Chromium'),
        pageRoot: join(MAIN_DIR, '..', 'renderer'),
        // Where the scanners keep application icons and profile pictures.
        pictureRoot: () => join(app.getPath('userData'), 'icons'),
        extraArgs: () => {
          const args: string[] = [];
          const lang = app.commandLine.getSwitchValue('lang');
          if (lang && /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(lang)) args.push(`--lang=${lang}`);
          if (!app.hardwareAccelerationEnabled) args.push('--disable-gpu');
          if (env.WAYLAND_DISPLAY && !env.DISPLAY) args.push('--ozone-platform=wayland');
          return args;
        },
      }),
  });
  windows.created.on('window', reportWindowEvents);
  app.onExit(() => windows.session.close());
  // Ended by the session or a test: quit as the toolkit does, closing Chromium on the way.
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.once(signal, () => app.quit());
  // A start that shows the settings window (no link, not from the login items) starts Chromium ahead, once the
  // toolkit is ready and so the switches that Chromium's command line takes are set. The login start shows no
  // window and must not put one anywhere (a window manager keeps even an off-screen one in reach): it loads the
  // browser driver ahead, after its own start, for the first picker.
  const args = process.argv.slice(2);
  const hasLink = args.some((a) => /^(https?|mailto|tolvane|x-choosy):/i.test(a));
  if (args.includes('--hidden')) {
    void app.whenReady().then(() => setTimeout(() => windows.session.preload(), DRIVER_PRELOAD_DELAY_MS).unref());
  } else if (!hasLink) void app.whenReady().then(() => windows.session.prewarm());
  const driverSocket = env.TOLVANE_TEST_DRIVER;
  // Only a test run, which also collects the program's test events, gets the driver.
  if (driverSocket && env.TOLVANE_TEST_EVENTS)
    app.onLockGranted(() => new TestDriver(windows, log).start(driverSocket));

  const dialog = new DesktopDialogs(env, log);
  app.aboutPanelHandler = (options) => {
    const name = options.applicationName ?? app.getName();
    const version = options.applicationVersion ?? app.getVersion();
    const detail = [options.copyright, options.credits, options.website].filter(Boolean).join('\n');
    void dialog.showMessageBox({
      type: 'info',
      title: `About ${name}`,
      message: `${name} ${version}`,
      detail,
      buttons: ['OK'],
    });
  };
  const facilities = menuTrayUpdaterFacilities();
  const actions: MenuActions = {
    windows,
    screen,
    clipboard,
    log,
    quit: () => app.quit(),
    showAboutPanel: () => app.showAboutPanel(),
  };
  const contextMenu = hostContextMenu(actions);
  windows.pageEvents = {
    contextMenu: contextMenu.show,
    menuChoice: (_window, data) => HostMenu.choose(data),
  };

  return {
    runtime: 'browser-host',
    app,
    crashReporter: new LocalCrashReporter(),
    windows,
    ipcMain,
    screen,
    clipboard,
    dialog,
    shell: new DesktopShell(env),
    nativeTheme: new DesktopNativeTheme(env, (dark) => windows.session.setColorScheme(dark)),
    // Accessibility trust is a macOS notion.
    systemPreferences: { isTrustedAccessibilityClient: () => false },
    // The share menu exists only on macOS.
    shareMenu: { create: () => ({ popup: (options) => options?.callback?.(), closePopup: () => {} }) },
    windowState: new FileWindowState(
      () => app.getPath('userData'),
      () => screen.getAllDisplays(),
      log,
    ),
    contextMenu: contextMenu.port,
    ...facilities,
    menu: new HostMenus(actions),
  };
}
