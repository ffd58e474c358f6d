import { EventEmitter } from 'node:events';
import type { MainMessagingHub } from '../../../bridge/main-messaging-hub.js';
import type { DevToolsPage as Page } from './devtools-page.js';
import type { Logger } from '../../log.js';
import type { BrowserWindowOptions, Rectangle, ToolkitWebContents, WindowsPort } from '../port.js';
import { BrowserHostWindow, type WindowHost, type XWindows } from './browser-host-window.js';
import { ChromiumSession, WINDOW_KEY_PARAM, type SessionClient } from './chromium-session.js';
import type { PageBootstrap } from './page-script.js';

export interface PageEventHandlers {
  contextMenu(window: BrowserHostWindow, data: unknown): void;
  menuChoice(window: BrowserHostWindow, data: unknown): void;
  /** A key combination the page left alone, as an accelerator (`Ctrl+Shift+F`). */
  shortcut(window: BrowserHostWindow, data: unknown): void;
}

export interface BrowserHostWindowsOptions {
  session: (client: SessionClient) => ChromiumSession;
  log: Logger;
  pageRoot: string;
  ipcMain: MainMessagingHub;
  /** Centres a window of the size on the primary display. */
  center: (size: { width: number; height: number }) => { x: number; y: number };
  /** The displays' bounds now. */
  displays: () => Rectangle[];
  x11?: XWindows;
}

/** The browser host's windows: each an app window of the one Chromium session. */
export class BrowserHostWindows implements WindowsPort, SessionClient, WindowHost {
  readonly session: ChromiumSession;
  readonly log: Logger;
  readonly pageRoot: string;
  minimizeHides: boolean | undefined;
  readonly x11?: XWindows;
  private readonly windows = new Map<number, BrowserHostWindow>();
  private readonly ipcMain: MainMessagingHub;
  private readonly center: BrowserHostWindowsOptions['center'];
  private readonly displays: () => Rectangle[];
  pageEvents: PageEventHandlers | undefined;
  /** Hears the screen size the pages see, the only measure of the screen without an X server (Wayland). */
  screenSeen: ((size: { width: number; height: number }) => void) | undefined;
  /** Called when a window was created, so facilities such as the theme can reach its page. */
  readonly created = new EventEmitter();

  constructor(options: BrowserHostWindowsOptions) {
    this.log = options.log;
    this.pageRoot = options.pageRoot;
    this.ipcMain = options.ipcMain;
    this.center = options.center;
    this.displays = options.displays;
    if (options.x11) this.x11 = options.x11;
    this.session = options.session(this);
  }

  getAllWindows(): BrowserHostWindow[] {
    return [...this.windows.values()].filter((w) => !w.isDestroyed());
  }

  createWindow(options: BrowserWindowOptions): BrowserHostWindow {
    const window = new BrowserHostWindow(options, this, this.center);
    this.windows.set(window.id, window);
    this.created.emit('window', window);
    return window;
  }

  fromWebContents(webContents: ToolkitWebContents): BrowserHostWindow | null {
    for (const window of this.windows.values()) if (window.webContents === webContents) return window;
    return null;
  }

  getFocusedWindow(): BrowserHostWindow | null {
    for (const window of this.windows.values()) if (window.isFocused()) return window;
    return null;
  }

  /** The window that a page belongs to, by the key in its address or by the page it shows. */
  windowOfPage(page: Page): BrowserHostWindow | undefined {
    for (const window of this.windows.values()) if (window.webContents.page === page) return window;
    try {
      const key = new URL(page.url()).searchParams.get(WINDOW_KEY_PARAM);
      return key ? this.windows.get(Number(key)) : undefined;
    } catch {
      return undefined;
    }
  }

  // ---- WindowHost

  focusChanged(window: BrowserHostWindow, focused: boolean): void {
    if (!focused) return;
    for (const other of this.windows.values()) {
      if (other === window) continue;
      if (other.isFocused()) other.setFocused(false);
      // A window the user turns to comes above the program's on-top windows (settings opened from the picker).
      if (!window.isAlwaysOnTop()) other.yieldStacking();
    }
  }

  cutToDisplay(bounds: Rectangle): Rectangle {
    const d = this.displays().find(
      (d) => bounds.x >= d.x && bounds.y >= d.y && bounds.x < d.x + d.width && bounds.y < d.y + d.height,
    );
    if (!d) return bounds;
    return {
      ...bounds,
      width: Math.min(bounds.width, d.x + d.width - bounds.x),
      height: Math.min(bounds.height, d.y + d.height - bounds.y),
    };
  }

  onDisplay(bounds: Rectangle): boolean {
    return this.displays().some(
      (d) =>
        bounds.x >= d.x &&
        bounds.y >= d.y &&
        bounds.x + bounds.width <= d.x + d.width &&
        bounds.y + bounds.height <= d.y + d.height,
    );
  }

  forget(window: BrowserHostWindow): void {
    this.windows.delete(window.id);
  }

  // ---- SessionClient

  bootstrapFor(page: Page): PageBootstrap | undefined {
    const window = this.windowOfPage(page);
    if (!window) return undefined;
    const bootstrap: PageBootstrap = {
      visible: window.isVisible(),
      focused: window.isFocused(),
      contextMenu: window.contextMenu,
    };
    if (window.preload) bootstrap.preload = window.preload;
    return bootstrap;
  }

  onMessage(page: Page, channel: string, args: unknown[]): void {
    const window = this.windowOfPage(page);
    if (!window || window.webContents.isDestroyed()) return;
    this.ipcMain.deliver(window.webContents, channel, args);
  }

  onSyncMessage(page: Page, channel: string, args: unknown[]): unknown {
    const window = this.windowOfPage(page);
    if (!window) throw new Error('The page belongs to no window');
    return this.ipcMain.deliverSync(window.webContents, channel, args);
  }

  allowsNavigation(page: Page, address: string): boolean {
    const window = this.windowOfPage(page);
    // A page no window has yet is being opened by the host.
    return !window || window.webContents.allowsNavigation(address);
  }

  onPageEvent(page: Page, kind: string, data: unknown): void {
    const window = this.windowOfPage(page);
    if (!window) return;
    if (kind === 'bounds' && isRectangle(data)) window.noteMovedByUser(data);
    else if (kind === 'context-menu') this.pageEvents?.contextMenu(window, data);
    else if (kind === 'menu') {
      window.menuClosed();
      this.pageEvents?.menuChoice(window, data);
    } else if (kind === 'menu-room' && isSize(data)) window.makeRoomForMenu(data);
    else if (kind === 'shortcut') this.pageEvents?.shortcut(window, data);
    else if (kind === 'close-request') window.close();
    else if (kind === 'screen' && isSize(data)) this.screenSeen?.(data);
  }

  onSessionClosed(): void {
    // Windows whose page went with the browser are gone; a window still being opened gets a new browser.
    for (const window of [...this.windows.values()]) if (window.webContents.page?.isClosed()) window.pageClosed();
  }
}

function isSize(value: unknown): value is { width: number; height: number } {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return ['width', 'height'].every((k) => typeof r[k] === 'number' && Number.isInteger(r[k]) && (r[k] as number) > 0);
}

function isRectangle(value: unknown): value is Rectangle {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return ['x', 'y', 'width', 'height'].every((k) => typeof r[k] === 'number' && Number.isFinite(r[k]));
}
