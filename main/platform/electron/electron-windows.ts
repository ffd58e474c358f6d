import { BrowserWindow, session, type Session, type WebContents } from 'electron';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_ICON_PATH, MAIN_DIR, WINDOW_PAGE_URL } from '../../constants.js';
import type { Logger } from '../../log.js';
import type { BrowserWindowOptions, ToolkitWebContents, ToolkitWindow, WindowsPort } from '../port.js';

// Electron's window is the port's window as it is, so one window is one object everywhere.
const _windowFits: (window: BrowserWindow) => ToolkitWindow = (window) => window;
void _windowFits;

/** The program's page without its query and fragment; a navigation may only reload it. */
function pageAddress(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    return undefined;
  }
}

const PAGE_ADDRESS = pageAddress(WINDOW_PAGE_URL);
/** Local files a page may load: its own folder's assets, and the images the scanners keep. */
const PAGE_FOLDER = join(MAIN_DIR, '..', 'renderer');

function isAllowedRequest(url: string, userData: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'data:' || parsed.protocol === 'blob:' || parsed.protocol === 'devtools:') return true;
  if (parsed.protocol !== 'file:') return false;
  const path = fileURLToPath(parsed);
  return path.startsWith(PAGE_FOLDER + '/') || path.startsWith(userData + '/') || path === PAGE_FOLDER;
}

const guardedSessions = new WeakSet<Session>();

/** The session of the windows loads only local content and grants no permission. */
function guardSession(target: Session, userData: () => string, log: Logger): void {
  if (guardedSessions.has(target)) return;
  guardedSessions.add(target);
  target.webRequest.onBeforeRequest((details, callback) => {
    // Requests of the main process itself (the updater has its own session) are not the pages'.
    const fromPage = details.webContentsId !== undefined;
    const cancel = fromPage && !isAllowedRequest(details.url, userData());
    if (cancel) log.error(`Tolvane: a window page was refused ${details.url}`);
    callback({ cancel });
  });
  target.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
  target.setPermissionCheckHandler(() => false);
}

/** Pages stay on the program's own page: no navigation elsewhere, no new windows, no embedded views. */
function guardPage(contents: WebContents, log: Logger): void {
  contents.setWindowOpenHandler(({ url }) => {
    log.error(`Tolvane: a window page tried to open ${url}; refused`);
    return { action: 'deny' };
  });
  const refuseNavigation = (event: { preventDefault(): void }, url: string) => {
    if (pageAddress(url) === PAGE_ADDRESS) return;
    event.preventDefault();
    log.error(`Tolvane: a window page tried to navigate to ${url}; refused`);
  };
  contents.on('will-navigate', refuseNavigation);
  contents.on('will-redirect', refuseNavigation);
  contents.on('will-attach-webview', (event) => event.preventDefault());
}

/** The program's windows over Electron's own, with the page isolation of every window forced on. */
export class ElectronWindows implements WindowsPort {
  constructor(
    private readonly userData: () => string,
    private readonly log: Logger,
  ) {}

  getAllWindows(): ToolkitWindow[] {
    return BrowserWindow.getAllWindows();
  }

  createWindow(options: BrowserWindowOptions): ToolkitWindow {
    guardSession(session.defaultSession, this.userData, this.log);
    const window = new BrowserWindow({
      ...options,
      // On Linux task bars and switchers show the window's own icon; elsewhere they show the application's.
      ...(process.platform === 'linux' ? { icon: APP_ICON_PATH } : {}),
      webPreferences: {
        ...(options.webPreferences?.preload ? { preload: options.webPreferences.preload } : {}),
        // Whatever the caller asked, pages run isolated, sandboxed, without Node and with web security.
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInWorker: false,
        nodeIntegrationInSubFrames: false,
        webSecurity: true,
        webviewTag: false,
        allowRunningInsecureContent: false,
        spellcheck: false,
      },
    });
    guardPage(window.webContents, this.log);
    return window;
  }

  fromWebContents(webContents: ToolkitWebContents): ToolkitWindow | null {
    return BrowserWindow.fromWebContents(webContents as WebContents);
  }
}
