import { MainMessagingHub } from './main-messaging-hub.js';
import type {
  NavigationStartDetails,
  RenderProcessGoneDetails,
  WindowMessageListener,
  WindowMessaging,
  WindowPage,
} from './messaging.js';

type Listener = (...args: any[]) => void;

/** The network error number of a load that was aborted (replaced by another load). */
export const ERR_ABORTED = -3;

/**
 * The messaging facility in one process, for tests and benchmarks: the main side is this object, and
 * each `openPage()` gives a page with its window side. Every argument, result and synchronous answer is
 * copied with `structuredClone`, so what cannot cross a real transport (functions, class identity,
 * observables) fails or changes here too. Messages are delivered in order, each in a later microtask.
 */
export class MemoryMessaging extends MainMessagingHub {
  openPage(): MemoryWindowPage {
    return new MemoryWindowPage(this);
  }
}

let nextPageId = 1;

/** A page of the in-memory pair: the main side's handle, with the test's controls over its life. */
export class MemoryWindowPage implements WindowPage {
  readonly id = nextPageId++;
  /** The page's side of the messaging, as its window bridge script would use it. */
  readonly window: MemoryWindowMessaging;
  private readonly events = new Map<string, { listener: Listener; once: boolean }[]>();
  private destroyed = false;

  constructor(readonly hub: MainMessagingHub) {
    this.window = new MemoryWindowMessaging(this);
  }

  send(channel: string, ...args: any[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    const copy = structuredClone(args);
    queueMicrotask(() => {
      if (!this.destroyed) this.window.receive(channel, copy);
    });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  on(event: string, listener: Listener): this {
    return this.add(event, listener, false);
  }

  once(event: string, listener: Listener): this {
    return this.add(event, listener, true);
  }

  removeListener(event: string, listener: Listener): this {
    const list = this.events.get(event);
    const at = list?.findIndex((entry) => entry.listener === listener) ?? -1;
    if (list && at >= 0) list.splice(at, 1);
    return this;
  }

  listenerCount(event: string): number {
    return this.events.get(event)?.length ?? 0;
  }

  /** The window closed: the page is gone, and messages to and from it are dropped. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.window.endDocument();
    this.emit('destroyed');
  }

  /**
   * A navigation that completes. A cross-document navigation of the main frame replaces the document, so
   * the old document's listeners go with it (its bridge script runs again on the new one).
   */
  navigate(details: Partial<NavigationStartDetails> = {}): void {
    const full: NavigationStartDetails = {
      url: 'about:blank',
      isMainFrame: true,
      isSameDocument: false,
      ...details,
    };
    this.emit('did-start-navigation', full);
    if (!full.isMainFrame || full.isSameDocument) return;
    this.window.endDocument();
    this.emit('did-navigate', {}, full.url, 200, 'OK');
  }

  /** A main-frame navigation that starts and then is refused or aborted: the document stays. */
  abortNavigation(url = 'https://elsewhere.invalid/'): void {
    this.emit('did-start-navigation', { url, isMainFrame: true, isSameDocument: false });
    this.emit('did-fail-provisional-load', {}, -3, 'aborted', url, true);
  }

  /** The developer tools reloaded the page. */
  devtoolsReload(): void {
    this.window.endDocument();
    this.emit('devtools-reload-page');
  }

  /** The page's renderer process ended; the page object lives on and may load again. */
  crash(details: RenderProcessGoneDetails = { reason: 'crashed', exitCode: 1 }): void {
    this.window.endDocument();
    this.emit('render-process-gone', {}, details);
  }

  failProvisionalLoad(errorCode: number, isMainFrame: boolean): void {
    this.emit('did-fail-provisional-load', {}, errorCode, 'load failed', 'about:blank', isMainFrame);
  }

  private add(event: string, listener: Listener, once: boolean): this {
    const list = this.events.get(event);
    if (list) list.push({ listener, once });
    else this.events.set(event, [{ listener, once }]);
    return this;
  }

  private emit(event: string, ...args: unknown[]): void {
    const list = this.events.get(event);
    if (!list) return;
    this.events.set(
      event,
      list.filter((entry) => !entry.once),
    );
    for (const { listener } of list) listener(...args);
  }
}

/** The window side of one in-memory page. */
export class MemoryWindowMessaging implements WindowMessaging {
  private readonly listeners = new Map<string, { listener: WindowMessageListener; once: boolean }[]>();
  private readonly event = { sender: this };

  constructor(private readonly page: MemoryWindowPage) {}

  send(channel: string, ...args: any[]): void {
    if (this.page.isDestroyed()) return;
    const copy = structuredClone(args);
    queueMicrotask(() => {
      if (!this.page.isDestroyed()) this.page.hub.deliver(this.page, channel, copy);
    });
  }

  sendSync(channel: string, ...args: any[]): any {
    if (this.page.isDestroyed()) return undefined;
    return structuredClone(this.page.hub.deliverSync(this.page, channel, structuredClone(args)));
  }

  on(channel: string, listener: WindowMessageListener): this {
    return this.add(channel, listener, false);
  }

  once(channel: string, listener: WindowMessageListener): this {
    return this.add(channel, listener, true);
  }

  removeAllListeners(channel: string): this {
    this.listeners.delete(channel);
    return this;
  }

  /** How many channels have listeners: what a page still waits for. */
  channelCount(): number {
    return this.listeners.size;
  }

  /** @internal Delivery of a message the main side sent to this page. */
  receive(channel: string, args: unknown[]): void {
    const list = this.listeners.get(channel);
    if (!list) return;
    const remaining = list.filter((entry) => !entry.once);
    if (remaining.length > 0) this.listeners.set(channel, remaining);
    else this.listeners.delete(channel);
    for (const { listener } of list) listener(this.event, ...args);
  }

  /** @internal The document went away, and its listeners with it. */
  endDocument(): void {
    this.listeners.clear();
  }

  private add(channel: string, listener: WindowMessageListener, once: boolean): this {
    const list = this.listeners.get(channel);
    if (list) list.push({ listener, once });
    else this.listeners.set(channel, [{ listener, once }]);
    return this;
  }
}
