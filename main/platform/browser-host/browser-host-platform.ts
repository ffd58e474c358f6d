import { join } from 'node:path';
import { MainMessagingHub } from '../../../bridge/main-messaging-hub.js';
import { MAIN_DIR } from '../../constants.js';
import { findLinkInArgs } from '../../core/link-intake.js';
import { HIDDEN_ARG, LANG_SWITCH } from '../../switches.js';
import { consoleLogger, type Logger } from '../../log.js';
import { FileWindowState } from '../file-window-state.js';
import { nodeUtilityProcess } from '../node-utility-process.js';
import type { CrashReporterPort, Platform } from '../port.js';
import { testEvent } from '../test-events.js';
import { BrowserHostApp } from './browser-host-app.js';
import { HostMenu, HostMenus, hostContextMenu, type MenuActions } from './browser-host-menu.js';
import type { BrowserHostWindow } from './browser-host-window.js';
import { BrowserHostWindows } from './browser-host-windows.js';
import { ChromiumSession, hasGpuDevice } from './chromium-session.js';
import { DesktopDialogs } from './desktop-dialogs.js';
import { PortalFileChooser, sessionBusAddress } from './portal-file-chooser.js';
import { WindowDialogs } from './window-dialogs.js';
import { DesktopNativeTheme, DesktopShell } from './desktop-system.js';
import { menuTrayUpdaterFacilities } from './menu-tray-updater.js';
import { TestDriver } from './test-driver.js';
import { X11Clipboard, X11Screen } from './x11.js';
import { X11WindowControl } from './window-manager.js';
import { systemKeyboard } from '../keyboard.js';
import { systemProcesses } from '../process-table.js';
import { WINDOW_CLASS } from '../linux/desktop-entry.js';

/** How long after a login start Chromium is started ahead: the start itself (the first scans) goes first. */
const STAND_BY_DELAY_MS = 2000;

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
 * What a copy started from a terminal without a display says once, so a quiet terminal does not look like a
 * hang: its windows exist but nobody sees them, and how it ends.
 */
export function headlessNotice(pid: number): string {
  return (
    'Tolvane: no display found (neither DISPLAY nor WAYLAND_DISPLAY is set), so its windows run headless and cannot be seen.\n' +
    `Tolvane: it keeps running to handle links; press Ctrl+C to stop it, or run: kill ${pid}\n`
  );
}

/**
 * Tolvane in plain Node, with its window pages shown by the system's Chromium: headed when the session
 * has a display, headless otherwise. Chromium starts when the first window is needed.
 */
export function createBrowserHostPlatform(env: NodeJS.ProcessEnv = process.env, log: Logger = consoleLogger): Platform {
  const app = new BrowserHostApp(env);
  const ipcMain = new MainMessagingHub();
  const x11 = new X11WindowControl(env, log);
  const screen = new X11Screen(env, () => x11.frame);
  const clipboard = new X11Clipboard(env, log);
  const headless = !env.DISPLAY && !env.WAYLAND_DISPLAY;
  // Only the copy that keeps running says so, and only to a person at a terminal.
  if (headless && process.stderr.isTTY) app.onLockGranted(() => process.stderr.write(headlessNotice(process.pid)));
  const windows = new BrowserHostWindows({
    log,
    x11,
    displays: () => screen.getAllDisplays().map((d) => d.bounds),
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
          // The windows carry the program's class, which the desktop matches to its entry.
          const args: string[] = [`--class=${WINDOW_CLASS}`];
          const lang = app.commandLine.getSwitchValue(LANG_SWITCH);
          if (lang && /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(lang)) args.push(`--${LANG_SWITCH}=${lang}`);
          if (!app.hardwareAccelerationEnabled || !hasGpuDevice()) args.push('--disable-gpu');
          // With an X server beside Wayland (XWayland) the windows go through X, where they can be placed,
          // stacked and withdrawn; a Wayland-only session gets native windows the compositor places.
          if (env.DISPLAY) args.push('--ozone-platform=x11');
          else if (env.WAYLAND_DISPLAY) args.push('--ozone-platform=wayland');
          return args;
        },
      }),
  });
  windows.created.on('window', reportWindowEvents);
  windows.created.on('window', () => screen.readAhead());
  // Headless Chromium's screen is a made-up one; a Wayland compositor's is the user's.
  if (!env.DISPLAY && env.WAYLAND_DISPLAY) windows.screenSeen = (size) => screen.learnSize(size);
  app.onExit(() => windows.session.close());
  // Ended by the session or a test: quit as the toolkit does, closing Chromium on the way. The listeners stay,
  // because a library's exit hook re-raises a signal that no other listener is left to take, which would end
  // the process before Chromium is closed; a repeated signal ends it at once.
  let quitting = false;
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const)
    process.on(signal, () => {
      if (quitting) app.exit(0);
      quitting = true;
      app.quit();
    });
  // A start that shows the settings window (no link, not from the login items) starts Chromium ahead, once the
  // toolkit is ready and so the switches that Chromium's command line takes are set. The login start shows no
  // window and must not put one anywhere (a window manager keeps even an off-screen one in reach): after its own
  // start it starts Chromium without any window, for the first picker.
  // The lifecycle's own test of the command line, which decides whether the settings window shows.
  const hasLink = findLinkInArgs(process.argv) !== undefined;
  if (process.argv.slice(2).includes(HIDDEN_ARG)) {
    const standBy = () => {
      screen.readAhead();
      windows.session.standBy();
    };
    void app.whenReady().then(() => setTimeout(standBy, STAND_BY_DELAY_MS).unref());
  } else if (!hasLink) void app.whenReady().then(() => windows.session.prewarm());
  const driverSocket = env.TOLVANE_TEST_DRIVER;
  // Only a test run, which also collects the program's test events, gets the driver.
  if (driverSocket && env.TOLVANE_TEST_EVENTS)
    app.onLockGranted(() => new TestDriver(windows, log).start(driverSocket));

  const busAddress = sessionBusAddress(env);
  const dialog = new DesktopDialogs(env, log, {
    portal: new PortalFileChooser(busAddress),
    inWindow: new WindowDialogs(windows),
  });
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
      ...(options.iconPath ? { icon: options.iconPath } : {}),
    });
  };
  const facilities = menuTrayUpdaterFacilities(busAddress);
  const actions: MenuActions = {
    windows,
    screen,
    clipboard,
    log,
    quit: () => app.quit(),
    showAboutPanel: () => app.showAboutPanel(),
  };
  const contextMenu = hostContextMenu(actions);
  const menus = new HostMenus(actions);
  windows.pageEvents = {
    contextMenu: contextMenu.show,
    menuChoice: (_window, data) => HostMenu.choose(data),
    shortcut: (_window, data) => menus.runShortcut(data),
  };

  return {
    runtime: 'browser-host',
    lifecycle: app,
    appInfo: app,
    locale: app,
    commandLine: app.commandLine,
    appPaths: app,
    protocolClient: app,
    loginItems: app,
    userActivity: app,
    aboutPanel: app,
    // Only macOS has a dock.
    dock: undefined,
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
    shareMenu: { create: () => ({ popup: (options) => options?.callback?.() }) },
    windowState: new FileWindowState(
      () => app.getPath('userData'),
      () => screen.getAllDisplays(),
      log,
    ),
    contextMenu: contextMenu.port,
    ...facilities,
    menu: menus,
    processes: systemProcesses(process.platform),
    keyboard: systemKeyboard(process.platform, env),
    utilityProcess: nodeUtilityProcess(),
  };
}
