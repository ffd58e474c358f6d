import { EventEmitter } from 'node:events';
import type { Page } from 'playwright-core';
import type { Logger } from '../../log.js';
import type {
  AlwaysOnTopLevel,
  BrowserWindowOptions,
  Rectangle,
  TitleBarOverlayOptions,
  ToolkitWindow,
  VisibleOnAllWorkspacesOptions,
  WindowEventName,
  WindowEvents,
} from '../port.js';
import type { WindowPage } from '../../../bridge/messaging.js';
import { testEvent } from '../test-events.js';
import type { ChromiumSession } from './chromium-session.js';
import { HOST_PATHS, PAGE_ORIGIN, toPageAddress } from './page-origin.js';
import { preventable } from '../preventable-event.js';
import type { WindowManagerHints } from './window-manager.js';

/** Where a hidden window waits when no window manager minimises it: far off every screen. */
export const OFF_SCREEN = -20000;

/** The error codes the toolkit reports for failed loads, from Chromium's network error names. */
function errorCodeOf(failure: string | undefined): number {
  if (!failure) return -2;
  if (failure.includes('ERR_ABORTED')) return -3;
  if (failure.includes('ERR_BLOCKED_BY_CLIENT')) return -20;
  if (failure.includes('ERR_FILE_NOT_FOUND')) return -6;
  return -2;
}

let nextWebContentsId = 1;

function sameDocument(before: string, after: string): boolean {
  try {
    const a = new URL(before);
    const b = new URL(after);
    return a.href !== b.href && a.origin === b.origin && a.pathname === b.pathname && a.search === b.search;
  } catch {
    return false;
  }
}

/**
 * The page of a window (the toolkit's web contents): messages to the page, and the page's life events
 * with the toolkit's names, which the bridge uses to end a page's subscriptions.
 */
export class BrowserHostWebContents extends EventEmitter implements WindowPage {
  readonly id = nextWebContentsId++;
  private destroyed = false;
  page: Page | undefined;
  private url = '';

  constructor(
    private readonly session: ChromiumSession,
    private readonly log: Logger,
  ) {
    super();
    this.setMaxListeners(100);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getURL(): string {
    return this.url;
  }

  /** Sends a message to the page's listeners of the channel; what cannot be copied is refused here. */
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    const copy = structuredClone(args);
    const page = this.page;
    if (!page) return;
    this.session.callPage(page, 'deliver', channel, copy).catch((error: unknown) => {
      if (!page.isClosed()) this.log.error(`Tolvane: a message on ${channel} did not reach its page:`, error);
    });
  }

  reload(): void {
    void this.page?.reload().catch(() => undefined);
  }

  /** Ties the object to its Chromium page and turns the page's events into the toolkit's. */
  attach(page: Page): void {
    this.page = page;
    this.url = page.url();
    page.on('request', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      // Navigations out of the program's origin are refused before they start, as the toolkit's will-navigate does.
      if (!request.url().startsWith(PAGE_ORIGIN + '/')) return;
      this.emit('did-start-navigation', { url: request.url(), isMainFrame: true, isSameDocument: false });
    });
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      const previous = this.url;
      this.url = frame.url();
      // A navigation without a request keeps the document (a fragment or history change).
      if (sameDocument(previous, this.url)) {
        this.emit('did-start-navigation', { url: this.url, isMainFrame: true, isSameDocument: true });
        this.emit('did-navigate-in-page', preventable(), this.url, true);
      } else if (this.url.startsWith(PAGE_ORIGIN + '/')) this.emit('did-navigate', preventable(), this.url, 200, 'OK');
      else if (previous.startsWith(PAGE_ORIGIN + '/') && !this.url.startsWith('chrome-error:'))
        this.refuseNavigation(page, previous);
    });
    page.on('domcontentloaded', () => this.emit('dom-ready', preventable()));
    page.on('load', () => this.emit('did-finish-load', preventable()));
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      const failure = request.failure()?.errorText;
      this.emit('did-fail-provisional-load', preventable(), errorCodeOf(failure), failure ?? '', request.url(), true);
    });
    page.on('crash', () => this.emit('render-process-gone', preventable(), { reason: 'crashed', exitCode: 0 }));
    page.on('close', () => this.markDestroyed());
  }

  /**
   * A document that Chromium loads without a request (`about:blank`, a `blob:` or `data:` one) is not refused
   * by the origin's routes, so the window is taken back to its page at once, as the toolkit's will-navigate
   * refuses every navigation away; the bridge never answers such a document meanwhile.
   */
  private refuseNavigation(page: Page, ownPage: string): void {
    this.log.error(`Tolvane: a window page navigated to ${this.url.slice(0, 200)}; refused, its page is loaded again`);
    this.url = ownPage;
    page.goto(ownPage).catch(() => undefined);
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('destroyed');
  }
}

let nextWindowId = 1;

export interface WindowHost {
  readonly session: ChromiumSession;
  readonly log: Logger;
  readonly pageRoot: string;
  /** Asks the windows to tell their pages who has the focus now. */
  focusChanged(window: BrowserHostWindow, focused: boolean): void;
  forget(window: BrowserHostWindow): void;
  /** Whether the window manager carries out minimising; learnt from the first try. */
  minimizeHides: boolean | undefined;
  /** Hands on-top and all-workspaces to the window manager, where one runs. */
  readonly hints?: WindowManagerHints;
}

/**
 * A toolkit window over one Chromium app window. Its state (bounds, shown, on top) is kept here and
 * answered at once, as the toolkit does; the Chromium side follows through a queue of window commands,
 * one at a time in the order they were given.
 */
export class BrowserHostWindow extends EventEmitter implements ToolkitWindow {
  readonly id = nextWindowId++;
  readonly webContents: BrowserHostWebContents;
  private bounds: Rectangle;
  private visible = false;
  private focused = false;
  private destroyed = false;
  private alwaysOnTop: boolean;
  private allWorkspaces = false;
  private backgroundColor: string;
  private queue: Promise<unknown> = Promise.resolve();
  private pagePromise: Promise<Page> | undefined;
  private readyShown = false;
  readonly options: BrowserWindowOptions;

  constructor(
    options: BrowserWindowOptions,
    private readonly host: WindowHost,
    center: (size: { width: number; height: number }) => { x: number; y: number },
  ) {
    super();
    this.setMaxListeners(100);
    this.options = options;
    const width = Math.max(options.width ?? 800, options.minWidth ?? 0);
    const height = Math.max(options.height ?? 600, options.minHeight ?? 0);
    const place =
      options.x !== undefined && options.y !== undefined ? { x: options.x, y: options.y } : center({ width, height });
    this.bounds = { x: place.x, y: place.y, width, height };
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.backgroundColor = options.backgroundColor ?? '#ffffff';
    this.webContents = new BrowserHostWebContents(host.session, host.log);
    if (options.show !== false) queueMicrotask(() => this.show());
  }

  /** The preload script the window's pages run first. */
  get preload(): string | undefined {
    return this.options.webPreferences?.preload;
  }

  get isFocusedNow(): boolean {
    return this.focused;
  }

  get contextMenuWanted(): boolean {
    return this.contextMenu;
  }
  contextMenu = false;

  loadURL(url: string): Promise<void> {
    const address = toPageAddress(url, this.host.pageRoot);
    if (!address)
      return Promise.reject(
        Object.assign(new Error(`ERR_BLOCKED_BY_CLIENT (-20) loading '${url}'`), {
          code: 'ERR_BLOCKED_BY_CLIENT',
          errno: -20,
        }),
      );
    if (!this.pagePromise) {
      const page = this.openPage(address);
      return page.then((p) => this.waitForLoad(p));
    }
    return this.run(async (page) => {
      await page.goto(address, { waitUntil: 'load' });
    });
  }

  show(): void {
    this.showWindow(true);
  }

  showInactive(): void {
    this.showWindow(false);
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    const wasFocused = this.focused;
    this.focused = false;
    this.emit('hide');
    if (wasFocused) {
      this.emit('blur');
      this.host.focusChanged(this, false);
    }
    this.run(async (page) => {
      await this.tellPage(page);
      await this.hideInChromium(page);
    });
  }

  focus(): void {
    if (this.destroyed) return;
    if (!this.visible) {
      this.show();
      return;
    }
    this.setFocused(true);
    this.run((page) => page.bringToFront());
  }

  close(): void {
    if (this.destroyed) return;
    const event = preventable();
    this.emit('close', event);
    if (event.defaultPrevented) return;
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    const page = this.webContents.page;
    if (page) {
      this.host.session.markClosing(page);
      void page.close({ runBeforeUnload: false }).catch(() => undefined);
    }
    this.finish();
  }

  isVisible(): boolean {
    return this.visible;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isFocused(): boolean {
    return this.focused;
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  isVisibleOnAllWorkspaces(): boolean {
    return this.allWorkspaces;
  }

  getBackgroundColor(): string {
    return this.backgroundColor;
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    if (this.destroyed) return;
    const next = { ...this.bounds };
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      const value = bounds[key];
      if (typeof value === 'number' && Number.isFinite(value)) next[key] = Math.round(value);
    }
    next.width = Math.max(next.width, this.options.minWidth ?? 1, 1);
    next.height = Math.max(next.height, this.options.minHeight ?? 1, 1);
    this.bounds = next;
    if (this.visible) this.run((page) => this.host.session.setBounds(page, this.bounds));
  }

  setAlwaysOnTop(flag: boolean, _level?: AlwaysOnTopLevel): void {
    // Chromium offers no stacking control: an on-top window is raised whenever it is shown, and the window
    // manager, where one runs, is asked to keep it above the others.
    this.alwaysOnTop = flag;
    if (this.visible) this.run(async (page) => void this.applyStacking(page));
  }

  setVisibleOnAllWorkspaces(visible: boolean, _options?: VisibleOnAllWorkspacesOptions): void {
    // Workspaces are the window manager's: it is asked, where one runs.
    this.allWorkspaces = visible;
    if (this.visible) this.run(async (page) => void this.applyStacking(page));
  }

  setTitleBarOverlay(_options: TitleBarOverlayOptions): void {
    // Only Windows draws a title-bar overlay.
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }

  /** Bounds the page reported after the user moved or resized the window in Chromium. */
  noteMovedByUser(bounds: Rectangle): void {
    if (!this.visible || bounds.x <= OFF_SCREEN / 2) return;
    const changed = ['x', 'y', 'width', 'height'].some(
      (k) => bounds[k as keyof Rectangle] !== this.bounds[k as keyof Rectangle],
    );
    this.bounds = { ...bounds };
    if (changed) testEvent('window-moved', { id: this.id, bounds });
  }

  /** The Chromium window went away (closed by the user or with the browser). */
  pageClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    // The user's close of the window can no longer be refused; listeners still hear of it.
    this.emit('close', preventable());
    this.finish();
  }

  setFocused(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.emit(focused ? 'focus' : 'blur');
    this.host.focusChanged(this, focused);
    const page = this.webContents.page;
    if (page) void this.tellPage(page);
  }

  override on<E extends WindowEventName>(event: E, listener: WindowEvents[E]): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }

  override once<E extends WindowEventName>(event: E, listener: WindowEvents[E]): this {
    return super.once(event, listener as (...args: unknown[]) => void);
  }

  override off<E extends WindowEventName>(event: E, listener: WindowEvents[E]): this {
    return super.off(event, listener as (...args: unknown[]) => void);
  }

  override removeAllListeners(event?: WindowEventName): this {
    return event === undefined ? super.removeAllListeners() : super.removeAllListeners(event);
  }

  /** Tells the page whether it is shown and focused, since Chromium under automation claims both always. */
  tellPage(page: Page): Promise<void> {
    return this.host.session
      .callPage(page, 'setWindowState', { visible: this.visible, focused: this.focused })
      .catch(() => undefined);
  }

  private finish(): void {
    this.host.forget(this);
    this.webContents.markDestroyed();
    this.emit('closed');
  }

  private showWindow(takeFocus: boolean): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    if (!this.pagePromise) void this.openPage(`${PAGE_ORIGIN}${HOST_PATHS.blank}`).catch(() => undefined);
    if (!wasVisible) this.emit('show');
    if (takeFocus) this.setFocused(true);
    this.run(async (page) => {
      await this.host.session.setBounds(page, this.bounds);
      if (takeFocus || this.alwaysOnTop) await page.bringToFront();
      await this.tellPage(page);
      // Outside the queue: the window manager's answer must not hold up the window's next commands.
      void this.applyStacking(page);
    });
  }

  /** Hands the on-top and all-workspaces choices to the window manager, where one runs. */
  private async applyStacking(page: Page): Promise<void> {
    if (!this.host.hints) return;
    const titled = {
      setTitle: (title: string) =>
        page.evaluate((next) => {
          const previous = document.title;
          document.title = next;
          return previous;
        }, title),
      restoreTitle: async (mark: string, previous: string) => {
        await page.evaluate(
          ([mark, previous]) => {
            if (document.title === mark) document.title = previous;
          },
          [mark, previous] as const,
        );
      },
    };
    await this.host.hints
      .apply(this, titled, { above: this.alwaysOnTop, allWorkspaces: this.allWorkspaces })
      .catch((error: unknown) => this.host.log.error('Tolvane: the window manager could not be asked:', error));
  }

  private async hideInChromium(page: Page): Promise<void> {
    if (this.host.minimizeHides !== false) {
      const minimized = await this.host.session.minimize(page);
      if (this.host.minimizeHides === undefined) this.host.minimizeHides = minimized;
      if (minimized) return;
    }
    await this.host.session.setBounds(page, { ...this.bounds, x: OFF_SCREEN, y: OFF_SCREEN });
  }

  private openPage(address: string): Promise<Page> {
    const key = String(this.id);
    const place = this.visible ? this.bounds : { ...this.bounds, x: OFF_SCREEN, y: OFF_SCREEN };
    this.pagePromise = this.host.session.openPage(address, key, place, this.preload).then(async (page) => {
      this.webContents.attach(page);
      page.on('close', () => this.pageClosed());
      if (this.destroyed) {
        await page.close().catch(() => undefined);
        return page;
      }
      // A pop-up may be placed by Chromium's own rules; the window's state decides where it really goes.
      if (this.visible) await this.host.session.setBounds(page, this.bounds);
      else await this.hideInChromium(page);
      return page;
    });
    this.pagePromise.catch((error: unknown) => {
      this.host.log.error('Tolvane: opening a window failed:', error);
      this.pageClosed();
    });
    return this.pagePromise;
  }

  private async waitForLoad(page: Page): Promise<void> {
    if (page.isClosed()) throw new Error('The window was closed while its page loaded');
    await page.waitForLoadState('load');
    await this.tellPage(page);
    if (!this.readyShown) {
      this.readyShown = true;
      this.emit('ready-to-show');
    }
  }

  /** Queues a window command; commands before the page exists wait for it. */
  private run(command: (page: Page) => Promise<unknown>): Promise<void> {
    const pagePromise = this.pagePromise;
    if (!pagePromise) return Promise.resolve();
    const step = this.queue.then(async () => {
      const page = await pagePromise;
      if (page.isClosed() || this.destroyed) return;
      await command(page);
    });
    this.queue = step.catch((error: unknown) => {
      if (!this.destroyed) this.host.log.error('Tolvane: a window command failed:', error);
    });
    return this.queue as Promise<void>;
  }
}
