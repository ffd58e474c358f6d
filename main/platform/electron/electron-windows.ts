import { BrowserWindow, protocol, session, type Session, type WebContents } from 'electron';
import { join } from 'node:path';
import { APP_ICON_PATH, MAIN_DIR, WINDOW_PAGE_URL } from '../../constants.js';
import type { Logger } from '../../log.js';
import type { BrowserWindowOptions, ToolkitWebContents, ToolkitWindow, WindowsPort } from '../port.js';
import { PAGE_SCHEME, answerPageRequest, isAllowedPageRequest, pageSchemeAddress } from './page-scheme.js';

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

/** The folder of the window page's files, which the page scheme serves. */
const PAGE_FOLDER = join(MAIN_DIR, '..', 'renderer');
/** The window page under the page scheme. */
export const PAGE_URL = pageSchemeAddress(WINDOW_PAGE_URL, PAGE_FOLDER)!;
const PAGE_ADDRESS = pageAddress(PAGE_URL);

/**
 * Makes the page scheme a standard, secure origin with fetch; Electron allows this only before it is ready,
 * so it is done when the adapter is made.
 */
export function registerPageScheme(): void {
  protocol.registerSchemesAsPrivileged([
    { scheme: PAGE_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
  ]);
}

const guardedSessions = new WeakSet<Session>();

/** The session of the windows serves the page scheme, loads nothing else and grants no permission. */
function guardSession(target: Session, userData: () => string, log: Logger): void {
  if (guardedSessions.has(target)) return;
  guardedSessions.add(target);
  target.protocol.handle(PAGE_SCHEME, async (request) => {
    const answer = await answerPageRequest(request.url, PAGE_FOLDER, join(userData(), 'icons'));
    const body = typeof answer.body === 'string' ? answer.body : new Uint8Array(answer.body);
    return new Response(body, {
      status: answer.status,
      headers: { 'content-type': answer.contentType, ...answer.headers },
    });
  });
  target.webRequest.onBeforeRequest((details, callback) => {
    // Requests of the main process itself (the updater has its own session) are not the pages'.
    const fromPage = details.webContentsId !== undefined;
    const cancel = fromPage && !isAllowedPageRequest(details.url);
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

/** Loads of the program's page go to the page scheme; anything else is refused. */
function loadPage(window: BrowserWindow, log: Logger): void {
  const load = window.loadURL.bind(window);
  window.loadURL = (url, options) => {
    const address = pageSchemeAddress(url, PAGE_FOLDER);
    if (address === undefined) {
      log.error(`Tolvane: a window was asked to load ${url}; refused`);
      return Promise.reject(new Error(`Refusing to load ${url}`));
    }
    return load(address, options);
  };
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
    loadPage(window, this.log);
    guardPage(window.webContents, this.log);
    return window;
  }

  fromWebContents(webContents: ToolkitWebContents): ToolkitWindow | null {
    return BrowserWindow.fromWebContents(webContents as WebContents);
  }
}
