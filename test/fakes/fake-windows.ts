import { EventEmitter } from 'node:events';
import type {
  AlwaysOnTopLevel,
  BrowserWindowOptions,
  ContextMenuOptions,
  ContextMenuPort,
  Rectangle,
  TitleBarOverlayOptions,
  ToolkitWebContents,
  ToolkitWindow,
  VisibleOnAllWorkspacesOptions,
  WindowEventName,
  WindowEvents,
  WindowState,
  WindowStateOptions,
  WindowStatePort,
  WindowsPort,
} from '../../main/platform/port.js';
import { preventable } from '../../main/platform/preventable-event.js';

/** A window's page: keeps what the main process sends it and emits the page events the test asks for. */
export class FakeWebContents implements ToolkitWebContents {
  private static nextId = 1;
  readonly id = FakeWebContents.nextId++;
  readonly sent: { channel: string; args: unknown[] }[] = [];
  private readonly events = new EventEmitter();
  private destroyed = false;

  send(channel: string, ...args: any[]): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
    this.sent.push({ channel, args: structuredClone(args) });
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** The page is gone for good, as when its window closes. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.events.emit('destroyed');
    this.events.removeAllListeners();
  }
  emit(event: string, ...args: unknown[]): void {
    this.events.emit(event, ...args);
  }
  on(event: string, listener: (...args: any[]) => void): this {
    this.events.on(event, listener);
    return this;
  }
  once(event: string, listener: (...args: any[]) => void): this {
    this.events.once(event, listener);
    return this;
  }
  removeListener(event: string, listener: (...args: any[]) => void): this {
    this.events.removeListener(event, listener);
    return this;
  }
}

type Listener = { fn: (...args: any[]) => void; once: boolean };

/**
 * An in-memory window with the toolkit's event order: `close` (preventable) then `closed`; methods of a
 * destroyed window throw, as the toolkit's do, so a service that keeps a dead window is caught.
 */
export class FakeWindow implements ToolkitWindow {
  private static nextId = 1;
  readonly id = FakeWindow.nextId++;
  readonly webContents: ToolkitWebContents & { destroy(): void };
  readonly options: BrowserWindowOptions;
  bounds: Rectangle;
  visible = false;
  focused = false;
  closed = false;
  destroyed = false;
  alwaysOnTop: { flag: boolean; level?: AlwaysOnTopLevel } | undefined;
  allWorkspaces: { visible: boolean; options?: VisibleOnAllWorkspacesOptions } | undefined;
  titleBarOverlay: TitleBarOverlayOptions | undefined;
  readonly backgroundColor: string | undefined;
  readonly loadedURLs: string[] = [];
  /** Every call of show, hide, focus and setBounds, in order. */
  readonly calls: string[] = [];
  private readonly listeners = new Map<WindowEventName, Listener[]>();
  private refusing = false;

  constructor(
    options: BrowserWindowOptions = {},
    webContents: ToolkitWebContents & { destroy(): void } = new FakeWebContents(),
  ) {
    this.options = options;
    this.webContents = webContents;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    this.backgroundColor = options.backgroundColor;
    this.titleBarOverlay = typeof options.titleBarOverlay === 'object' ? options.titleBarOverlay : undefined;
    this.visible = options.show ?? true;
  }

  /** A close handler that refuses to close while it is attached, as a window with unsaved state might. */
  get refusesClose(): boolean {
    return this.refusing;
  }
  set refusesClose(refuses: boolean) {
    if (!refuses || this.refusing) return;
    this.refusing = true;
    this.on('close', (event) => event.preventDefault());
  }

  get closeListeners(): number {
    return this.listeners.get('close')?.length ?? 0;
  }

  listenerCount(event: WindowEventName): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /** Emits a window event, as the toolkit would (for example 'ready-to-show' once the page has painted). */
  emit<E extends WindowEventName>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    const list = this.listeners.get(event) ?? [];
    this.listeners.set(
      event,
      list.filter((l) => !l.once),
    );
    for (const listener of list) listener.fn(...args);
  }

  loadURL(url: string): Promise<void> {
    this.alive();
    this.loadedURLs.push(url);
    return Promise.resolve();
  }
  show(): void {
    this.alive();
    this.calls.push('show');
    this.setVisible(true);
    this.focus();
  }
  hide(): void {
    this.alive();
    this.calls.push('hide');
    if (this.focused) {
      this.focused = false;
      this.emit('blur');
    }
    this.setVisible(false);
  }
  focus(): void {
    this.alive();
    this.calls.push('focus');
    if (this.focused) return;
    this.focused = true;
    this.emit('focus');
  }
  close(): void {
    if (this.destroyed) return;
    const event = preventable();
    this.emit('close', event);
    if (event.defaultPrevented) return;
    this.finish();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.finish();
  }
  isVisible(): boolean {
    this.alive();
    return this.visible;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getBounds(): Rectangle {
    this.alive();
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rectangle>): void {
    this.alive();
    for (const value of Object.values(bounds)) {
      if (!Number.isInteger(value)) throw new TypeError('Error processing argument: bounds must be whole numbers');
    }
    this.calls.push('setBounds');
    this.bounds = { ...this.bounds, ...bounds };
  }
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void {
    this.alive();
    this.alwaysOnTop = level === undefined ? { flag } : { flag, level };
  }
  setVisibleOnAllWorkspaces(visible: boolean, options?: VisibleOnAllWorkspacesOptions): void {
    this.alive();
    this.allWorkspaces = options === undefined ? { visible } : { visible, options };
  }
  setTitleBarOverlay(options: TitleBarOverlayOptions): void {
    this.alive();
    this.titleBarOverlay = { ...this.titleBarOverlay, ...options };
  }
  on<E extends WindowEventName>(event: E, listener: WindowEvents[E]): void {
    this.addListener(event, listener, false);
  }
  once<E extends WindowEventName>(event: E, listener: WindowEvents[E]): void {
    this.addListener(event, listener, true);
  }
  removeAllListeners(event?: WindowEventName): void {
    if (event === undefined) this.listeners.clear();
    else this.listeners.delete(event);
    if (event === undefined || event === 'close') this.refusing = false;
  }

  private addListener(event: WindowEventName, fn: (...args: any[]) => void, once: boolean): void {
    const list = this.listeners.get(event) ?? [];
    list.push({ fn, once });
    this.listeners.set(event, list);
  }
  private setVisible(visible: boolean): void {
    if (this.visible === visible) return;
    this.visible = visible;
    this.emit(visible ? 'show' : 'hide');
  }
  private finish(): void {
    this.visible = false;
    this.focused = false;
    this.closed = true;
    this.destroyed = true;
    this.emit('closed');
    this.webContents.destroy();
    this.listeners.clear();
  }
  private alive(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }
}

export class FakeWindows implements WindowsPort {
  /** Every window, including the closed ones, in creation order. */
  readonly windows: FakeWindow[] = [];
  /** Makes the pages of new windows, e.g. pages of the bridge's in-memory pair; fake pages otherwise. */
  pageFactory: (() => ToolkitWebContents & { destroy(): void }) | undefined;

  getAllWindows(): ToolkitWindow[] {
    return this.windows.filter((w) => !w.closed && !w.destroyed);
  }
  createWindow(options: BrowserWindowOptions): FakeWindow {
    const window = new FakeWindow(options, this.pageFactory?.());
    this.windows.push(window);
    return window;
  }
  fromWebContents(webContents: ToolkitWebContents): FakeWindow | null {
    return this.windows.find((w) => w.webContents === webContents && !w.destroyed) ?? null;
  }
  /** The windows not yet closed. */
  open(): FakeWindow[] {
    return this.windows.filter((w) => !w.destroyed);
  }
}

/** Saved window bounds by state file, kept for the life of the fake (a "previous run" is a second manage). */
export class FakeWindowState implements WindowStatePort {
  readonly saved = new Map<string, Rectangle>();
  readonly requests: WindowStateOptions[] = [];

  manage(options: WindowStateOptions): WindowState {
    this.requests.push(options);
    const file = options.file ?? 'window-state.json';
    const saved = this.saved.get(file);
    const store = this.saved;
    let managed: ToolkitWindow | undefined;
    return {
      x: saved?.x,
      y: saved?.y,
      width: saved?.width ?? options.defaultWidth,
      height: saved?.height ?? options.defaultHeight,
      manage(window: ToolkitWindow) {
        managed = window;
        window.on('close', () => {
          if (managed === window) store.set(file, window.getBounds());
        });
      },
      unmanage() {
        managed = undefined;
      },
    };
  }
}

export interface FakeContextMenu extends ContextMenuPort {
  readonly attached: ToolkitWindow[];
  readonly disposed: ToolkitWindow[];
}

export function fakeContextMenu(): FakeContextMenu {
  const attached: ToolkitWindow[] = [];
  const disposed: ToolkitWindow[] = [];
  const port = (options: ContextMenuOptions) => {
    attached.push(options.window);
    return () => {
      disposed.push(options.window);
    };
  };
  return Object.assign(port, { attached, disposed });
}
