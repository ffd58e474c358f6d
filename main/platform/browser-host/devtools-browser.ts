import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import { DevToolsPage } from './devtools-page.js';
import { DevToolsPipe } from './devtools-pipe.js';
import type { PageResponse } from './page-origin.js';
import { bindingWrapperScript, decodeBindingArgs } from './page-values.js';

/**
 * The switches every driven Chromium gets: no background work of its own (updates, sync, extensions, field
 * trials, model benchmarks), no throttling of pages in windows that are hidden or covered (a hidden picker must
 * answer at once), pop-ups allowed (the host opens its windows from a page), colours in sRGB (pictures match on
 * every screen).
 */
const BROWSER_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-sync',
  // The network service runs in the browser process: a process of its own holds about 18 MiB more, and it
  // only ever carries the program's own pages.
  '--enable-features=NetworkServiceInProcess2',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,MediaRouter,PaintHolding,ThirdPartyStoragePartitioning,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,LensOverlay',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--password-store=basic',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--disable-infobars',
  // No benchmark of the machine for on-device models at start.
  '--optimization-guide-performance-class=8',
  // A root session cannot have Chromium's sandbox.
  '--no-sandbox',
];
const HEADLESS_SWITCHES = ['--headless', '--hide-scrollbars', '--mute-audio'];
/** How long a closing browser may take before it is killed. */
const CLOSE_MS = 5000;

/** Who called a binding: the page, and whether from the main world of its top frame. */
export interface BindingSource {
  page: DevToolsPage;
  isMainFrame: boolean;
}

export type BindingHandler = (source: BindingSource, ...args: unknown[]) => void;

/** A request of a page, held until the host answers it. */
export interface PausedRequest {
  url: string;
  method: string;
  /** A request for a document (of the top frame or a frame inside). */
  isNavigationRequest: boolean;
  /** Whether the request is the top frame's. */
  isMainFrame: boolean;
  page: DevToolsPage;
  postData(): string | undefined;
  fulfill(response: PageResponse): Promise<void>;
  abort(reason: 'aborted' | 'blockedbyclient'): Promise<void>;
}

export interface BrowserLaunch {
  executablePath: string;
  profileFolder: string;
  /** Switches of the caller's, after the driver's own. */
  args: string[];
  headless: boolean;
  env: NodeJS.ProcessEnv;
  /** Functions the pages may call, by name (as the page's globals). */
  bindings: Record<string, BindingHandler>;
  /** Scripts every document runs first, after the bindings are in place. */
  initScripts: string[];
  /** Answers every request of every page and frame. */
  onRequest(request: PausedRequest): Promise<void>;
  /** How long the first window may take to appear; without it, as long as it takes. */
  firstPageTimeout?: number;
}

interface PageTarget {
  page: DevToolsPage;
  /** The frame of each main-world execution context. */
  contexts: Map<number, string>;
}

const ABORT_REASONS = {
  aborted: ['Aborted', 'net::ERR_ABORTED'],
  blockedbyclient: ['BlockedByClient', 'net::ERR_BLOCKED_BY_CLIENT'],
} as const;

const AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true };

/** The text of a paused request's body. */
function bodyOf(request: { postData?: string; postDataEntries?: { bytes?: string }[] }): string | undefined {
  if (request.postDataEntries) {
    return Buffer.concat(request.postDataEntries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64'))).toString();
  }
  return request.postData;
}

/**
 * A Chromium started with its DevTools pipe on a persistent profile. Every page target (and every frame or
 * worker inside one) is attached as it appears, paused until its requests are routed, its bindings and
 * start scripts installed: nothing it loads passes the host.
 */
export class DevToolsBrowser extends EventEmitter<{ page: [DevToolsPage]; close: [] }> {
  private readonly targets = new Map<string, PageTarget>();
  private readonly initScripts: string[];
  /** Each page's start commands, until they are answered. */
  private readonly settling = new WeakMap<DevToolsPage, Promise<unknown>>();
  private closed = false;

  private constructor(
    private readonly child: ChildProcess,
    private readonly pipe: DevToolsPipe,
    private readonly options: BrowserLaunch,
  ) {
    super();
    this.initScripts = [bindingWrapperScript(Object.keys(options.bindings)), ...options.initScripts];
  }

  static async launch(options: BrowserLaunch): Promise<DevToolsBrowser> {
    const child = spawn(
      options.executablePath,
      [
        ...BROWSER_SWITCHES,
        ...(options.headless ? HEADLESS_SWITCHES : []),
        `--user-data-dir=${options.profileFolder}`,
        '--remote-debugging-pipe',
        ...options.args,
      ],
      // The browser reads the protocol on its fd 3 and writes on its fd 4; in a group of its own, so that a
      // signal to the program's terminal is the program's to handle.
      { env: options.env, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], detached: true },
    );
    // A browser still running when the program ends (one that is still starting, or slow to close) goes with it,
    // its helper processes too: nothing else would end it.
    const killGroup = () => {
      try {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        /* gone already */
      }
    };
    process.once('exit', killGroup);
    child.once('exit', () => process.off('exit', killGroup));
    const pipe = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const browser = new DevToolsBrowser(child, pipe, options);
    const failed = new Promise<never>((_, reject) => {
      child.once('error', (error) => reject(error));
      pipe.onClose(() => reject(new Error('Chromium closed while it started')));
    });
    failed.catch(() => undefined);
    try {
      await Promise.race([browser.connect(), failed]);
    } catch (error) {
      child.kill('SIGKILL');
      throw error;
    }
    return browser;
  }

  private async connect(): Promise<void> {
    const first = new Promise<DevToolsPage>((resolve, reject) => {
      this.once('page', resolve);
      if (this.options.firstPageTimeout !== undefined) {
        setTimeout(() => reject(new Error('Chromium opened no window in time')), this.options.firstPageTimeout).unref();
      }
    });
    this.pipe.onClose(() => this.end());
    this.child.once('exit', () => this.end());
    this.pipe.listen('', (method, params) => this.onBrowserEvent(method, params));
    await this.pipe.send('Target.setAutoAttach', AUTO_ATTACH);
    // The first page was running already: it is ready once its routes, bindings and scripts are in place.
    await this.settling.get(await first);
  }

  /** The open pages, in the order they appeared. */
  pages(): DevToolsPage[] {
    return [...this.targets.values()].map((t) => t.page).filter((p) => !p.isClosed());
  }

  /** A script every later document of every page runs first. */
  async addInitScript(source: string): Promise<void> {
    this.initScripts.push(source);
    await Promise.all(
      this.pages().map((page) => page.send('Page.addScriptToEvaluateOnNewDocument', { source }).catch(() => undefined)),
    );
  }

  /** Closes the browser; settles once its process has ended. */
  async close(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return this.end();
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.pipe.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => this.child.kill('SIGKILL'), CLOSE_MS);
    await exited;
    clearTimeout(timer);
    this.end();
  }

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    for (const target of this.targets.values()) target.page.markClosed();
    this.targets.clear();
    this.emit('close');
  }

  /** Events of the browser's session: pages attached and detached. */
  private onBrowserEvent(method: string, params: Record<string, unknown>): void {
    if (method === 'Target.attachedToTarget') {
      void this.attach(params, undefined);
    } else if (method === 'Target.detachedFromTarget') {
      const detached = String(params.sessionId);
      this.pipe.forget(detached);
      const target = this.targets.get(detached);
      if (target) {
        this.targets.delete(detached);
        target.page.markClosed();
      }
    }
  }

  private async attach(params: Record<string, unknown>, parent: PageTarget | undefined): Promise<void> {
    const sessionId = String(params.sessionId);
    const info = params.targetInfo as { targetId: string; type: string; url: string };
    const send = (method: string, args?: Record<string, unknown>) => this.pipe.send(method, args, sessionId);
    const commands: Promise<unknown>[] = [];
    if (info.type === 'page' && !parent) {
      const page = new DevToolsPage(info.targetId, info.url, {
        send,
        closeTarget: async () => void (await this.pipe.send('Target.closeTarget', { targetId: info.targetId })),
      });
      const target: PageTarget = { page, contexts: new Map() };
      this.targets.set(sessionId, target);
      this.pipe.listen(sessionId, (method, event) => this.onPageEvent(sessionId, target, method, event));
      commands.push(
        send('Page.enable'),
        send('Runtime.enable'),
        // With the runtime's events on, V8 records a full stack for every error a page creates, which costs a
        // fresh page about a third of its start; nothing here reads those stacks.
        send('Runtime.setMaxCallStackSizeToCapture', { size: 0 }),
        send('Inspector.enable'),
        // The page keeps its focus while its window has none (the host tells it the real state), so that
        // focus and keyboard handling work on a desktop whose window manager gives the window no focus.
        send('Emulation.setFocusEmulationEnabled', { enabled: true }),
        send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }),
        ...Object.keys(this.options.bindings).map((name) => send('Runtime.addBinding', { name })),
        ...this.initScripts.map((source) => send('Page.addScriptToEvaluateOnNewDocument', { source })),
      );
    } else if (parent) {
      // A frame in a process of its own, or a worker: its requests pass the same routes as the page's.
      this.pipe.listen(sessionId, (method, event) => this.onPageEvent(sessionId, parent, method, event));
      commands.push(send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }));
    }
    commands.push(send('Target.setAutoAttach', AUTO_ATTACH));
    // A target waiting for its debugger answers some of these only once it runs; the pipe keeps their order, so
    // they are in place before its first document starts.
    commands.push(send('Runtime.runIfWaitingForDebugger'));
    // Heard at once, so that the page's first navigation request reaches its listeners.
    const settled = Promise.allSettled(commands);
    const target = this.targets.get(sessionId);
    if (target) {
      this.settling.set(target.page, settled);
      this.emit('page', target.page);
    }
    await settled;
  }

  private onPageEvent(sessionId: string, target: PageTarget, method: string, params: Record<string, unknown>): void {
    const own = this.targets.get(sessionId) === target;
    switch (method) {
      case 'Target.attachedToTarget':
        void this.attach(params, target);
        return;
      case 'Target.detachedFromTarget':
        this.pipe.forget(String(params.sessionId));
        return;
      case 'Fetch.requestPaused':
        this.paused(sessionId, target, own, params);
        return;
      case 'Runtime.executionContextCreated': {
        const context = params.context as { id: number; auxData?: { frameId?: string; isDefault?: boolean } };
        if (own && context.auxData?.isDefault && context.auxData.frameId) {
          target.contexts.set(context.id, context.auxData.frameId);
        }
        return;
      }
      case 'Runtime.executionContextDestroyed':
        if (own) target.contexts.delete(Number(params.executionContextId));
        return;
      case 'Runtime.executionContextsCleared':
        if (own) target.contexts.clear();
        return;
      case 'Runtime.bindingCalled': {
        const handler = own ? this.options.bindings[String(params.name)] : undefined;
        if (!handler) return;
        let args: unknown[];
        try {
          args = decodeBindingArgs(String(params.payload));
        } catch {
          return;
        }
        const frameId = target.contexts.get(Number(params.executionContextId));
        handler({ page: target.page, isMainFrame: frameId === target.page.targetId }, ...args);
        return;
      }
      default:
        if (own) target.page.handle(method, params);
    }
  }

  private paused(sessionId: string, target: PageTarget, own: boolean, params: Record<string, unknown>): void {
    const requestId = params.requestId as string;
    const request = params.request as { url: string; method: string; postData?: string };
    const page = target.page;
    const isNavigationRequest = params.resourceType === 'Document';
    const isMainFrame = own && params.frameId === page.targetId;
    const send = (method: string, args: Record<string, unknown>) => this.pipe.send(method, args, sessionId);
    if (isNavigationRequest && isMainFrame) page.emit('navigation-request', request.url);
    const paused: PausedRequest = {
      url: request.url,
      method: request.method,
      isNavigationRequest,
      isMainFrame,
      page,
      postData: () => bodyOf(request),
      fulfill: async (response) => {
        const headers = new Map(Object.entries(response.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
        headers.set('content-type', response.contentType);
        await send('Fetch.fulfillRequest', {
          requestId,
          responseCode: response.status,
          responseHeaders: [...headers].map(([name, value]) => ({ name, value })),
          body: Buffer.from(response.body).toString('base64'),
        });
      },
      abort: async (reason) => {
        const [errorReason, errorText] = ABORT_REASONS[reason];
        await send('Fetch.failRequest', { requestId, errorReason });
        if (isNavigationRequest && isMainFrame) page.emit('navigation-failed', request.url, errorText);
      },
    };
    // A request the host failed to answer is refused, never left hanging or let through.
    this.options.onRequest(paused).catch(() => send('Fetch.failRequest', { requestId, errorReason: 'Failed' }));
  }
}
