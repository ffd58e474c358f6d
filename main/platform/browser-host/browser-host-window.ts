import { EventEmitter } from 'node:events';
import type { DevToolsPage as Page } from './devtools-page.js';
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
import type { TitledWindow, WindowStacking, XWindowGeometry } from './window-manager.js';

/** Where a hidden window waits when it can be neither withdrawn nor minimised: far off every screen. */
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

/** How long a window waits for its page to show something before it is shown all the same. */
const CONTENT_WAIT_MS = 3000;

/**
 * Settles once the page shows content (text, a picture or a drawing), or after the waiting time. It is serialised
 * into the page, so it must not use anything from its module.
 */
function untilContentShows(waitMs: number): Promise<void> {
  const shows = () =>
    !!document.body &&
    (document.body.innerText.trim() !== '' || !!document.body.querySelector('img, svg, canvas, video'));
  if (shows()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new MutationObserver(() => shows() && done());
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    const timer = setTimeout(done, waitMs);
  });
}

function sameDocument(before: string, after: string): boolean {
  try {
    const a = new URL(before);
    const b = new URL(after);
    return a.href !== b.href && a.origin === b.origin && a.pathname === b.pathname && a.search === b.search;
  } catch {
    return false;
  }
}

function withoutFragment(address: string): string {
  const at = address.indexOf('#');
  return at < 0 ? address : address.slice(0, at);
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
  /** The addresses the host itself is loading into the page just now (a load, a reload, a return to its page). */
  private readonly ownNavigations = new Map<string, number>();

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
    const page = this.page;
    if (page) void this.navigate(page.url(), () => page.reload()).catch(() => undefined);
  }

  /** Runs the host's own navigation of the page to the address, which the origin's routes then let through. */
  async navigate<T>(address: string, go: () => Promise<T>): Promise<T> {
    const key = withoutFragment(address);
    this.ownNavigations.set(key, (this.ownNavigations.get(key) ?? 0) + 1);
    try {
      return await go();
    } finally {
      const left = (this.ownNavigations.get(key) ?? 1) - 1;
      if (left > 0) this.ownNavigations.set(key, left);
      else this.ownNavigations.delete(key);
    }
  }

  /**
   * Whether the page's main frame may go to the address: only the host's own navigations, or any from the
   * blank page a window opens on, which runs no script of its own; never one the page started.
   */
  allowsNavigation(address: string): boolean {
    const current = (this.page?.url() ?? this.url).split(/[?#]/)[0];
    return (
      current === 'about:blank' ||
      current === `${PAGE_ORIGIN}${HOST_PATHS.blank}` ||
      this.ownNavigations.has(withoutFragment(address))
    );
  }

  /** Ties the object to its Chromium page and turns the page's events into the toolkit's. */
  attach(page: Page): void {
    this.page = page;
    this.url = page.url();
    page.on('navigation-request', (url) => {
      // Navigations out of the program's origin, and those the page starts within it, are refused before they
      // start, as the toolkit's will-navigate does.
      if (!url.startsWith(PAGE_ORIGIN + '/') || !this.allowsNavigation(url)) return;
      this.emit('did-start-navigation', { url, isMainFrame: true, isSameDocument: false });
    });
    page.on('framenavigated', (url) => {
      const previous = this.url;
      this.url = url;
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
    page.on('navigation-failed', (url, failure) => {
      this.emit('did-fail-provisional-load', preventable(), errorCodeOf(failure), failure, url, true);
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
    this.navigate(ownPage, () => page.goto(ownPage)).catch(() => undefined);
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('destroyed');
  }
}

let nextWindowId = 1;

/** What the windows need of the X server's side of them (the X11 window control). */
export interface XWindows {
  present(
    key: object,
    window: TitledWindow,
    wanted: WindowStacking,
    focus: boolean,
  ): Promise<XWindowGeometry | undefined>;
  withdraw(key: object, window: TitledWindow): Promise<boolean>;
  geometry(key: object, window: TitledWindow): Promise<XWindowGeometry | undefined>;
  restackShown(key: object, window: TitledWindow, wanted: WindowStacking): Promise<void>;
}

function changedBounds(a: Rectangle, b: Rectangle): boolean {
  return a.x !== b.x || a.y !== b.y || a.width !== b.width || a.height !== b.height;
}

export interface WindowHost {
  readonly session: ChromiumSession;
  readonly log: Logger;
  readonly pageRoot: string;
  /** Asks the windows to tell their pages who has the focus now. */
  focusChanged(window: BrowserHostWindow, focused: boolean): void;
  forget(window: BrowserHostWindow): void;
  /** Whether the window manager carries out minimising; learnt from the first try. */
  minimizeHides: boolean | undefined;
  /** Withdraws, maps and stacks the windows on the X server, where one is reachable. */
  readonly x11?: XWindows;
  /** Whether the rectangle lies wholly on one of the current displays. */
  onDisplay(bounds: Rectangle): boolean;
  /** The rectangle cut to the display its top-left corner is on (unchanged when on none). */
  cutToDisplay(bounds: Rectangle): Rectangle;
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
  private readonly backgroundColor: string;
  private queue: Promise<unknown> = Promise.resolve();
  private pagePromise: Promise<Page> | undefined;
  private readyShown = false;
  /** Placements the program asked for that have not ended yet; the page's reports meanwhile are not the user's. */
  private placing = 0;
  /** Grown for a menu of its page taller or wider than the window, until the menu closes. */
  private menuRoom = false;
  /** The last report that came while the program placed the window; looked at again once it is done. */
  private reportedWhilePlacing: Rectangle | undefined;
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
      await this.webContents.navigate(address, () => page.goto(address, { waitUntil: 'load' }));
    });
  }

  show(): void {
    this.showWindow(true);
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
      void page.close().catch(() => undefined);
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
    if (this.visible) this.place((page) => this.host.session.setBounds(page, this.bounds));
  }

  setAlwaysOnTop(flag: boolean, _level?: AlwaysOnTopLevel): void {
    // Chromium offers no stacking control: an on-top window is raised whenever it is shown, and the window
    // manager, where one runs, is asked to keep it above the others.
    this.alwaysOnTop = flag;
    if (this.visible) this.run(async (page) => void this.restackShown(page, this.stacking()));
  }

  setVisibleOnAllWorkspaces(visible: boolean, _options?: VisibleOnAllWorkspacesOptions): void {
    // Workspaces are the window manager's: it is asked, where one runs.
    this.allWorkspaces = visible;
    if (this.visible) this.run(async (page) => void this.restackShown(page, this.stacking()));
  }

  setTitleBarOverlay(_options: TitleBarOverlayOptions): void {
    // Only Windows draws a title-bar overlay.
  }

  /**
   * Bounds the page reported. While the program places the window the page sees the window manager's passing,
   * frame-relative values, so a report is the user's move or resize only outside the program's own placing,
   * and then the X server, where it can be asked, says where the window really is. Only a place on a current
   * display is taken; a resize below the window's minimum is put back.
   */
  noteMovedByUser(reported: Rectangle): void {
    if (!this.visible || this.menuRoom) return;
    if (this.placing > 0) {
      // The page reports each place once: a move the user made meanwhile is looked at when the placing ends.
      this.reportedWhilePlacing = reported;
      return;
    }
    const page = this.webContents.page;
    const real = page && this.host.x11 ? this.host.x11.geometry(this, this.titled(page)) : Promise.resolve(undefined);
    void real
      .then((geometry) => {
        if (!this.visible || this.placing > 0) return;
        const { x, y, width, height } = geometry?.mapped ? geometry : reported;
        this.takeUserBounds({ x, y, width, height });
      })
      .catch((error: unknown) => this.host.log.error('Tolvane: the window could not be measured:', error));
  }

  private takeUserBounds(bounds: Rectangle): void {
    if (!this.host.onDisplay(bounds)) return;
    if (!changedBounds(bounds, this.bounds)) return;
    const minWidth = this.options.minWidth ?? 0;
    const minHeight = this.options.minHeight ?? 0;
    if (bounds.width < minWidth || bounds.height < minHeight) {
      this.setBounds({
        ...bounds,
        width: Math.max(bounds.width, minWidth),
        height: Math.max(bounds.height, minHeight),
      });
      return;
    }
    this.bounds = { ...bounds };
    testEvent('window-moved', { id: this.id, bounds });
  }

  /**
   * Grows the window on screen, not its bounds, so that an open menu of its page fits whole; as far as the
   * display allows, the menu scrolling for the rest.
   */
  makeRoomForMenu(size: { width: number; height: number }): void {
    if (!this.visible) return;
    const room = this.host.cutToDisplay({
      ...this.bounds,
      width: Math.max(this.bounds.width, size.width),
      height: Math.max(this.bounds.height, size.height),
    });
    if (!changedBounds(room, this.bounds)) return;
    this.menuRoom = true;
    this.place((page) => this.host.session.setBounds(page, room));
  }

  /** Back to its own size once the menu has closed. */
  menuClosed(): void {
    if (!this.menuRoom) return;
    this.place(async (page) => {
      await this.host.session.setBounds(page, this.bounds);
      this.menuRoom = false;
    });
  }

  /** Gives up staying above the program's other windows while one of them has the focus, until shown again. */
  yieldStacking(): void {
    if (!this.visible || !this.alwaysOnTop) return;
    this.run(async (page) => void this.restackShown(page, { ...this.stacking(), above: false }));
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
    this.place(async (page) => {
      await this.host.session.setBounds(page, this.bounds);
      const shown = await this.host.x11?.present(this, this.titled(page), this.stacking(), takeFocus);
      if (shown) await this.settlePlacement(page, shown);
      else if (takeFocus || this.alwaysOnTop) await page.bringToFront();
      await this.tellPage(page);
    });
  }

  /**
   * Where the window manager put the window somewhere else than asked (it keeps frames on screen, or placed the
   * window by its own rules when it took it on), the place is asked once more; what holds then is the window's.
   */
  private async settlePlacement(page: Page, shown: XWindowGeometry): Promise<void> {
    const asked = this.bounds;
    if (!changedBounds(shown, asked)) return;
    await this.host.session.setBounds(page, asked);
    const now = (await this.host.x11?.geometry(this, this.titled(page))) ?? shown;
    if (changedBounds(now, asked) && this.host.onDisplay(now)) {
      this.bounds = { x: now.x, y: now.y, width: now.width, height: now.height };
    }
  }

  private stacking(): WindowStacking {
    return {
      above: this.alwaysOnTop,
      allWorkspaces: this.allWorkspaces,
      skipTaskbar: this.options.skipTaskbar ?? false,
    };
  }

  private async restackShown(page: Page, stacking: WindowStacking): Promise<void> {
    await this.host.x11
      ?.restackShown(this, this.titled(page), stacking)
      .catch((error: unknown) => this.host.log.error('Tolvane: the window manager could not be asked:', error));
  }

  /** The window's title, set for a moment so the X server's window can be found. */
  private titled(page: Page): TitledWindow {
    return {
      setTitle: (title: string) =>
        page.evaluate(async (next) => {
          // A document still being parsed may have no head yet, and then no title can be set.
          if (document.readyState === 'loading') {
            await new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve, { once: true }));
          }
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
  }

  private async hideInChromium(page: Page): Promise<void> {
    if (await this.host.x11?.withdraw(this, this.titled(page))) return;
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
    await page.waitForLoadState();
    // Shown once its content is drawn, not as an empty page: the page mounts its screen after the load event.
    if (!this.readyShown) await page.evaluate(untilContentShows, CONTENT_WAIT_MS).catch(() => undefined);
    // Told before whatever the window does next, on the same way to the page: nothing waits for the answer.
    void this.tellPage(page);
    if (!this.readyShown) {
      this.readyShown = true;
      this.emit('ready-to-show');
    }
  }

  /** Queues a command that places the window: the page's bound reports meanwhile are not the user's. */
  private place(command: (page: Page) => Promise<unknown>): Promise<void> {
    this.placing++;
    return this.run(command).finally(() => {
      this.placing--;
      if (this.placing > 0) return;
      testEvent('window-placed', { id: this.id, bounds: this.bounds });
      const reported = this.reportedWhilePlacing;
      if (!reported) return;
      this.reportedWhilePlacing = undefined;
      this.noteMovedByUser(reported);
    });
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
