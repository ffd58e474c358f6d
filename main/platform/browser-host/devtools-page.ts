import { EventEmitter } from 'node:events';
import { writeFile } from 'node:fs/promises';
import { pageCall } from './page-values.js';

/** What a page needs of the connection: commands on its session, and closing its target. */
export interface PageConnection {
  send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
  closeTarget(): Promise<void>;
}

/** How long a command that waits on the page (a navigation, a load, a close) may take. */
const WAIT_MS = 30000;
/** How long an evaluation waits for a navigation under way to commit. */
const NAVIGATION_WAIT_MS = 5000;

interface Waiter {
  ready(): boolean;
  resolve(): void;
}

/** A thrown exception of an evaluation, as the page described it. */
function evaluationError(details: Record<string, unknown>): Error {
  const exception = details.exception as { description?: string; value?: unknown } | undefined;
  const text = exception?.description ?? (exception?.value === undefined ? undefined : String(exception.value));
  return new Error(text ?? String(details.text ?? 'Evaluation failed'));
}

export interface PageEvents {
  /** A navigation request of the main frame, before it is answered. */
  'navigation-request': [url: string];
  /** A navigation request of the main frame that the host refused, with Chromium's error name. */
  'navigation-failed': [url: string, errorText: string];
  /** The main frame committed a document, or moved within one. */
  framenavigated: [url: string];
  domcontentloaded: [];
  load: [];
  crash: [];
  close: [];
}

/**
 * One page target of Chromium (an app window's page), over its flattened session: what the windows, the
 * session and the test driver do with a page, and nothing more.
 */
export class DevToolsPage extends EventEmitter<PageEvents> {
  private address: string;
  private closed = false;
  /** The loader of the main frame's current document, and the last one whose load event fired. */
  private documentLoader: string | undefined;
  private loadedLoader: string | undefined;
  private readonly waiters = new Set<Waiter>();
  /** A navigation of the main frame has been requested and has neither committed nor failed yet. */
  private navigating = false;

  constructor(
    /** The target's id, which is also its main frame's. */
    readonly targetId: string,
    url: string,
    private readonly connection: PageConnection,
  ) {
    super();
    this.setMaxListeners(100);
    this.address = url || 'about:blank';
    this.on('navigation-request', () => (this.navigating = true));
    this.on('navigation-failed', () => {
      this.navigating = false;
      this.settleWaiters();
    });
  }

  url(): string {
    return this.address;
  }

  isClosed(): boolean {
    return this.closed;
  }

  /** A raw command on the page's session (the Browser domain's window commands). */
  send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>> {
    return this.connection.send(method, params);
  }

  /** The page's events, as its session reports them. */
  handle(method: string, params: Record<string, unknown>): void {
    switch (method) {
      case 'Page.frameNavigated': {
        const frame = params.frame as {
          id: string;
          parentId?: string;
          url: string;
          urlFragment?: string;
          loaderId: string;
        };
        if (frame.parentId !== undefined || frame.id !== this.targetId) return;
        this.address = frame.url + (frame.urlFragment ?? '');
        this.documentLoader = frame.loaderId;
        this.navigating = false;
        this.emit('framenavigated', this.address);
        break;
      }
      case 'Page.navigatedWithinDocument':
        if (params.frameId !== this.targetId) return;
        this.address = String(params.url);
        this.emit('framenavigated', this.address);
        break;
      case 'Page.domContentEventFired':
        this.emit('domcontentloaded');
        break;
      case 'Page.loadEventFired':
        this.loadedLoader = this.documentLoader;
        this.emit('load');
        break;
      case 'Inspector.targetCrashed':
        this.emit('crash');
        break;
      default:
        return;
    }
    this.settleWaiters();
  }

  /** The target went away. */
  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.settleWaiters();
    this.emit('close');
  }

  /** Navigates the main frame; settles once the new document committed, or also loaded. */
  async goto(url: string, options: { waitUntil?: 'commit' | 'load' } = {}): Promise<void> {
    const answer = await this.send('Page.navigate', { url });
    if (typeof answer.errorText === 'string' && answer.errorText) throw new Error(`${answer.errorText} at ${url}`);
    const loader = answer.loaderId as string | undefined;
    // Without a new loader the navigation stayed within the document.
    if (!loader) return;
    const waitUntil = options.waitUntil ?? 'load';
    await this.until(() => (waitUntil === 'load' ? this.loadedLoader === loader : this.documentLoader === loader));
  }

  /** Loads the document again; settles once the new one has loaded. */
  async reload(): Promise<void> {
    const before = this.documentLoader;
    await this.send('Page.reload');
    await this.until(() => this.documentLoader !== before && this.loadedLoader === this.documentLoader);
  }

  /** Settles once the current document has loaded. */
  waitForLoadState(): Promise<void> {
    return this.until(() => this.documentLoader !== undefined && this.loadedLoader === this.documentLoader);
  }

  async bringToFront(): Promise<void> {
    await this.send('Page.bringToFront');
  }

  /** Closes the page without its unload handlers; settles once it is gone. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.connection.closeTarget();
    await this.until(() => this.closed);
  }

  /**
   * Runs a function of the page with the argument (or an expression) in the page's main world, waiting for a
   * promise it returns; the answer is copied back as JSON.
   */
  async evaluate<R, A = undefined>(fn: string | ((arg: A) => R | Promise<R>), arg?: A): Promise<Awaited<R>> {
    const expression = typeof fn === 'string' ? fn : pageCall(fn.toString(), arg);
    // A document that Chromium has not yet committed runs scripts, but what they change of the window (its
    // title) is lost: the evaluation waits for the commit, or for the navigation to fail or go quiet.
    if (this.navigating) await this.until(() => !this.navigating, NAVIGATION_WAIT_MS).catch(() => undefined);
    const answer = await this.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    });
    if (answer.exceptionDetails) throw evaluationError(answer.exceptionDetails as Record<string, unknown>);
    return (answer.result as { value?: unknown } | undefined)?.value as Awaited<R>;
  }

  /** The colour scheme the page's `prefers-color-scheme` sees. */
  async emulateMedia(options: { colorScheme: 'dark' | 'light' }): Promise<void> {
    await this.send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-color-scheme', value: options.colorScheme }],
    });
  }

  /** A PNG picture of what the page shows, written to the path. */
  async screenshot(options: { path: string }): Promise<void> {
    const { data } = (await this.send('Page.captureScreenshot', { format: 'png' })) as { data: string };
    await writeFile(options.path, Buffer.from(data, 'base64'));
  }

  /** Settles once the condition holds; rejects when the page closes first, or after the waiting time. */
  private until(condition: () => boolean, waitMs = WAIT_MS): Promise<void> {
    if (condition()) return Promise.resolve();
    if (this.closed) return Promise.reject(new Error('The page has closed'));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`The page did not get there within ${waitMs} ms`));
      }, waitMs);
      const waiter: Waiter = {
        ready: condition,
        resolve: () => {
          clearTimeout(timer);
          this.waiters.delete(waiter);
          if (condition()) resolve();
          else reject(new Error('The page has closed'));
        },
      };
      this.waiters.add(waiter);
    });
  }

  private settleWaiters(): void {
    for (const waiter of [...this.waiters]) if (this.closed || waiter.ready()) waiter.resolve();
  }
}
