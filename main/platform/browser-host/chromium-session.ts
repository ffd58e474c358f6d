import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, readlinkSync } from 'node:fs';
import { createConnection } from 'node:net';
import { hostname } from 'node:os';
import { delimiter, join } from 'node:path';
import { DevToolsBrowser, type PausedRequest } from './devtools-browser.js';
import type { DevToolsPage as Page } from './devtools-page.js';
import { WINDOW_BRIDGE_HOST_GLOBAL } from '../../../bridge/window/host-global.js';
import type { Logger } from '../../log.js';
import { testEvent } from '../test-events.js';
import { HOST_PATHS, PAGE_ORIGIN, servePageFile, servePicture } from './page-origin.js';
import { pageScript, preloadWrapper, type PageBootstrap, type PageScriptConfig } from './page-script.js';
import { WINDOW_CLASS } from './window-manager.js';
import { nodeProcessRunner } from '../process-runner.js';

const SEND_BINDING = '__tolvaneSend';

/**
 * Whether a message comes from the top frame of a document of the program's own page: frames inside it, and
 * documents a window was sent to (such as `about:blank` or a `blob:` one), are not the program's page.
 */
function isProgramPage(page: Page, isMainFrame: boolean): boolean {
  return isMainFrame && page.url().startsWith(PAGE_ORIGIN + '/');
}
const EVENT_BINDING = '__tolvaneEvent';
/** The query parameter that ties a freshly opened page to the window that asked for it. */
export const WINDOW_KEY_PARAM = 'tolvaneWindow';
const OPEN_TIMEOUT_MS = 30000;
/** How long a Chromium listening on its profile's socket may take to acknowledge a command line. */
const SINGLETON_ACK_TIMEOUT_MS = 3000;
/** The empty document of a window that has nothing of its own to show yet. */
const BLANK_PAGE = '<!doctype html><title>Tolvane</title>';
/** The page Chromium starts on, before the first window is given its own address: a document that needs no request. */
const FIRST_PAGE = `data:text/html;charset=utf-8,${encodeURIComponent(BLANK_PAGE)}`;

/**
 * Whether the machine has a GPU that Chromium can draw with: a render node of the kernel's. Without one (a
 * virtual machine, a virtual X server), its GL would be a software emulation, slower to open a window and
 * heavier than drawing without GL.
 */
export function hasGpuDevice(folder = '/dev/dri'): boolean {
  try {
    return readdirSync(folder).some((name) => name.startsWith('renderD'));
  } catch {
    return false;
  }
}

/** Finds the Chromium to drive: the one named by TOLVANE_CHROMIUM, else Debian's, else one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv): string | undefined {
  if (env.TOLVANE_CHROMIUM) return existsSync(env.TOLVANE_CHROMIUM) ? env.TOLVANE_CHROMIUM : undefined;
  const names = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];
  const folders = ['/usr/bin', ...(env.PATH ?? '').split(delimiter).filter(Boolean)];
  for (const folder of folders) {
    for (const name of names) {
      const path = join(folder, name);
      if (existsSync(path)) return path;
    }
  }
  return undefined;
}

/**
 * A Chromium left running on the program's profile by a copy that was killed (its pipe gone, it may stay)
 * would take over the next launch. Only one copy of the program runs, so such a browser is an orphan: it
 * is ended before a new one starts. Without one there is nothing to wait for (no promise), so that a launch
 * spawns Chromium in the same turn, ahead of the start-up work queued behind it (the first window's creation).
 */
export function endOrphanedBrowser(profileFolder: string, log: Logger): Promise<void> | undefined {
  const pid = browserOn(profileFolder);
  return pid === undefined ? undefined : endBrowser(pid, log);
}

/** Ends the browser, asking first, then killing it if it is still there after 3 s. */
async function endBrowser(pid: number, log: Logger): Promise<void> {
  log.error(`Tolvane: ending the Chromium ${pid} left by an earlier run`);
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    return;
  }
  for (let waited = 0; waited < 3000 && isAlive(pid); waited += 50) await new Promise((r) => setTimeout(r, 50));
  if (isAlive(pid)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* gone meanwhile */
    }
  }
}

/** The Chromium of this machine that holds the profile's lock, if one runs. */
function browserOn(profileFolder: string): number | undefined {
  let target: string;
  try {
    target = readlinkSync(join(profileFolder, 'SingletonLock'));
  } catch {
    return undefined;
  }
  const match = /^(.*)-(\d+)$/.exec(target);
  if (!match || match[1] !== hostname()) return undefined;
  const pid = Number(match[2]);
  if (!Number.isInteger(pid) || pid <= 1 || pid === process.pid || !isChromiumOn(pid, profileFolder)) return undefined;
  return pid;
}

/**
 * Hands a command line to the Chromium that listens on the profile's singleton socket, as a second Chromium
 * started on the profile would (the start token, the working folder and the arguments, each ended by a NUL);
 * true once that Chromium acknowledged it.
 */
function passCommandLine(socketPath: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    let reply = '';
    const socket = createConnection(socketPath, () => socket.end(['START', process.cwd(), ...argv].join('\0')));
    socket.setEncoding('utf8');
    socket.setTimeout(SINGLETON_ACK_TIMEOUT_MS, () => socket.destroy());
    socket.on('data', (chunk: string) => (reply += chunk));
    socket.once('error', () => resolve(false));
    socket.once('close', () => resolve(reply.startsWith('ACK')));
  });
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Whether the process is a browser on this profile (its command line names the profile folder). */
function isChromiumOn(pid: number, profileFolder: string): boolean {
  try {
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return args.includes(`--user-data-dir=${profileFolder}`);
  } catch {
    return false;
  }
}

/** What the session asks of the windows it shows. */
export interface SessionClient {
  /** The page-start answer for a page of a known window, or undefined for a page nobody asked for. */
  bootstrapFor(page: Page): PageBootstrap | undefined;
  /** A message a page sent (the toolkit's renderer-to-main messaging). */
  onMessage(page: Page, channel: string, args: unknown[]): void;
  /** A synchronous message; the answer is the listener's return value. */
  onSyncMessage(page: Page, channel: string, args: unknown[]): unknown;
  /** A host event from the page script (menu choices, right clicks, window moves). */
  onPageEvent(page: Page, kind: string, data: unknown): void;
  /**
   * Whether a navigation of the page's main frame within the program's origin may go ahead: the host's own,
   * not one the page started, which is refused as the toolkit's will-navigate refuses it.
   */
  allowsNavigation(page: Page, address: string): boolean;
  /** Every page of the session is gone (the browser closed or crashed). */
  onSessionClosed(): void;
}

export interface SessionOptions {
  env: NodeJS.ProcessEnv;
  /** Chromium's own profile folder (the program's state lives elsewhere). */
  profileFolder: () => string;
  /** The built page folder served under the private origin. */
  pageRoot: string;
  /** The folder of the scanner's pictures, the only files outside the page folder a page may load. */
  pictureRoot: () => string;
  log: Logger;
  client: SessionClient;
  /** Extra Chromium switches (language, hardware acceleration). */
  extraArgs: () => string[];
  /** Headed when a display is there. */
  headless: boolean;
}

interface PendingOpen {
  resolve(page: Page): void;
  reject(error: Error): void;
  /** The browser the window is being opened in, once chosen. */
  context: DevToolsBrowser | undefined;
}

/** The browser closed while a window was being opened in it. */
class SessionClosedError extends Error {
  constructor() {
    super('Chromium closed while the window was being opened');
  }
}

/**
 * One Chromium, started the first time a window is needed, driven over its pipe. Every window is an app
 * window (no tabs or address bar) of one persistent context; further windows are opened as pop-ups of a
 * live page, and a new Chromium is started when the last one has gone.
 */
export class ChromiumSession {
  private context: DevToolsBrowser | undefined;
  private starting: Promise<DevToolsBrowser> | undefined;
  private readonly token = randomUUID();
  private readonly pendingOpens = new Map<string, PendingOpen>();
  private readonly preloads = new Set<string>();
  private readonly closingPages = new WeakSet<Page>();
  /** The window of an early start, waiting off screen to become the first window. */
  private spare: Page | undefined;
  private prewarming: Promise<void> | undefined;
  /** The launch under way is of a Chromium without a window, which resolves once it is given its first one. */
  private windowless = false;
  private dark = false;

  constructor(private readonly options: SessionOptions) {}

  get running(): boolean {
    return this.context !== undefined;
  }

  get hostToken(): string {
    return this.token;
  }

  /** Opens a window page at the address; `key` marks the page as the one asked for. */
  async openPage(
    url: string,
    key: string,
    features: { x: number; y: number; width: number; height: number },
    preload?: string,
  ): Promise<Page> {
    const address = new URL(url);
    address.searchParams.set(WINDOW_KEY_PARAM, key);
    // Chromium ends when its last window closes; an open that meets that end is tried once more in a new one.
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.openOnce(address.href, key, features, preload);
      } catch (error) {
        if (!(error instanceof SessionClosedError) || attempt >= 2) throw error;
      }
    }
  }

  /** Leaves the page out of the openers of new windows: it is being closed. */
  markClosing(page: Page): void {
    this.closingPages.add(page);
  }

  private async openOnce(
    target: string,
    key: string,
    features: { x: number; y: number; width: number; height: number },
    preload?: string,
  ): Promise<Page> {
    const pending: PendingOpen = { resolve: () => undefined, reject: () => undefined, context: undefined };
    let timer: NodeJS.Timeout | undefined;
    const waiting = new Promise<Page>((resolve, reject) => {
      timer = setTimeout(() => {
        this.pendingOpens.delete(key);
        reject(new Error('Chromium did not open the window in time'));
      }, OPEN_TIMEOUT_MS);
      pending.resolve = (page) => {
        clearTimeout(timer);
        resolve(page);
      };
      pending.reject = (error) => {
        clearTimeout(timer);
        this.pendingOpens.delete(key);
        reject(error);
      };
    });
    this.pendingOpens.set(key, pending);
    try {
      if (this.prewarming) await this.prewarming;
      let context = this.context;
      const spare = this.spare && !this.spare.isClosed() ? this.spare : undefined;
      this.spare = undefined;
      const opener = context?.pages().find((p) => !p.isClosed() && !this.closingPages.has(p));
      // The early window, or the first of a new Chromium, becomes the window; else it is a pop-up of a live page.
      let page: Page | undefined;
      if (context && spare) page = spare;
      else if (!context || !opener) {
        if (context) await this.closeQuietly(context);
        context = await this.start();
        page = context.pages()[0];
        if (!page) throw new SessionClosedError();
      }
      if (page) {
        pending.context = context;
        // The preload's script goes first on the same pipe, so the page's new document runs it without the
        // navigation waiting for its answer (the old document's process may still be starting). The window is
        // placed before its page loads: Chromium loses track of a window placed while its page commits.
        const preloaded = preload ? this.addPreload(context, preload) : undefined;
        await this.setBounds(page, features);
        this.claim(page, key);
        await Promise.all([preloaded, page.goto(target, { waitUntil: 'commit' })]);
      } else if (opener) {
        pending.context = context;
        if (preload) await this.addPreload(context, preload);
        const featureText = `popup,noopener,left=${features.x},top=${features.y},width=${features.width},height=${features.height}`;
        await opener.evaluate(([token, href, text]) => (window as any).__tolvaneHost?.openWindow(token, href, text), [
          this.token,
          target,
          featureText,
        ] as const);
      }
    } catch (error) {
      // A page or browser that went away in the middle counts as the end of the session for this open.
      const closed =
        error instanceof SessionClosedError || !pending.context || !this.context || this.context !== pending.context;
      pending.reject(closed ? new SessionClosedError() : error instanceof Error ? error : new Error(String(error)));
    }
    return waiting;
  }

  /** The addresses of every page Chromium has open, the program's windows or not. */
  pageUrls(): string[] {
    return (this.context?.pages() ?? []).filter((p) => !p.isClosed()).map((p) => p.url());
  }

  /**
   * Starts Chromium ahead of the first window, for a start that will show one: the launch overlaps the
   * program's own start, and its window waits off screen until a window takes it.
   */
  prewarm(): void {
    if (this.context || this.starting || this.prewarming) return;
    this.prewarming = (async () => {
      const context = await this.start();
      const first = context.pages()[0];
      if (!first) return;
      // Out of sight until a window takes it, unless one is waiting for it already.
      if (this.pendingOpens.size === 0) await this.setBounds(first, { x: -20000, y: -20000, width: 400, height: 300 });
      this.spare = first;
    })()
      .catch((error: unknown) => this.options.log.error('Tolvane: starting Chromium early failed:', error))
      .finally(() => {
        this.prewarming = undefined;
      });
  }

  /**
   * Starts Chromium ahead without any window, for a start that shows none yet (a window manager keeps even an
   * off-screen window in reach). The launch completes when the first window is asked for: it is given to the
   * waiting Chromium as a second command line.
   */
  standBy(): void {
    if (this.context || this.starting || this.prewarming) return;
    // A headless Chromium's windows are seen by nobody: the early window of `prewarm` serves as well.
    if (this.options.headless) return this.prewarm();
    this.start(true).catch((error: unknown) =>
      this.options.log.error('Tolvane: starting Chromium ahead failed:', error),
    );
  }

  async windowIdOf(page: Page): Promise<number> {
    const { windowId } = (await page.send('Browser.getWindowForTarget')) as { windowId: number };
    return windowId;
  }

  async setBounds(page: Page, bounds: { x: number; y: number; width: number; height: number }): Promise<void> {
    const windowId = await this.windowIdOf(page);
    const current = (await page.send('Browser.getWindowBounds', { windowId })) as {
      bounds: { windowState?: string };
    };
    if (current.bounds.windowState && current.bounds.windowState !== 'normal') {
      await page.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await page.send('Browser.setWindowBounds', {
      windowId,
      bounds: {
        left: Math.round(bounds.x),
        top: Math.round(bounds.y),
        width: Math.round(bounds.width),
        height: Math.round(bounds.height),
      },
    });
  }

  /** Minimises the window; false when no window manager carried it out. */
  async minimize(page: Page): Promise<boolean> {
    const windowId = await this.windowIdOf(page);
    await page.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    const after = (await page.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState?: string } };
    return after.bounds.windowState === 'minimized';
  }

  /** Runs a host-only function of the page script. */
  async callPage(page: Page, name: string, ...args: unknown[]): Promise<void> {
    if (page.isClosed()) return;
    await page.evaluate(
      ([fn, token, rest]) => {
        const host = (window as any).__tolvaneHost;
        if (host && typeof host[fn] === 'function') host[fn](token, ...rest);
      },
      [name, this.token, args] as const,
    );
  }

  async close(): Promise<void> {
    const context = this.context;
    this.context = undefined;
    if (context) await this.closeQuietly(context);
  }

  private async closeQuietly(context: DevToolsBrowser): Promise<void> {
    try {
      await context.close();
    } catch {
      /* already gone */
    }
  }

  private claim(page: Page, key: string): void {
    const pending = this.pendingOpens.get(key);
    if (!pending) return;
    this.pendingOpens.delete(key);
    if (this.dark) void page.emulateMedia({ colorScheme: 'dark' }).catch(() => undefined);
    pending.resolve(page);
  }

  /** The colour scheme the pages see (their `prefers-color-scheme`), following the program's theme. */
  setColorScheme(dark: boolean): void {
    if (this.dark === dark) return;
    this.dark = dark;
    for (const page of this.context?.pages() ?? []) {
      void page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' }).catch(() => undefined);
    }
  }

  /** Adds the window's preload script to every page's later documents; the script is sent before this yields. */
  private async addPreload(context: DevToolsBrowser, preload: string): Promise<void> {
    if (this.preloads.has(preload)) return;
    this.preloads.add(preload);
    let source: string;
    try {
      source = readFileSync(preload, 'utf8');
    } catch (error) {
      this.options.log.error(`Tolvane: the window script ${preload} cannot be read:`, error);
      return;
    }
    await context.addInitScript(preloadWrapper(preload, source, WINDOW_BRIDGE_HOST_GLOBAL, this.token));
  }

  private start(windowless = false): Promise<DevToolsBrowser> {
    if (this.starting) {
      if (this.windowless && !windowless) {
        this.windowless = false;
        void this.openFirstWindow();
      }
      return this.starting;
    }
    this.windowless = windowless;
    this.starting = this.launch(windowless).finally(() => {
      this.starting = undefined;
      this.windowless = false;
    });
    return this.starting;
  }

  /**
   * Gives the Chromium started without a window its first one, as a second command line on its profile: the
   * running Chromium must hold the profile's lock first, or a second Chromium would become a browser of its own.
   */
  private async openFirstWindow(): Promise<void> {
    const profile = this.options.profileFolder();
    let pid = browserOn(profile);
    for (let waited = 0; pid === undefined && waited < OPEN_TIMEOUT_MS; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      pid = browserOn(profile);
    }
    if (pid === undefined) {
      this.options.log.error('Tolvane: the Chromium started ahead is not running; its first window cannot be opened');
      return;
    }
    // The browser's own executable, not a wrapper script in front of it.
    let executable: string;
    try {
      executable = readlinkSync(`/proc/${pid}/exe`);
    } catch {
      executable = findChromium(this.options.env) ?? 'chromium';
    }
    // The window's own start checks its own command line: without `--test-type` it warns of the switches in a bar.
    const args = [
      `--user-data-dir=${profile}`,
      '--no-sandbox',
      '--test-type',
      '--no-default-browser-check',
      `--app=${FIRST_PAGE}`,
    ];
    if (await passCommandLine(join(profile, 'SingletonSocket'), [executable, ...args])) return;
    // What a second Chromium does with its command line, a tenth of a second slower: it starts and passes it on.
    await nodeProcessRunner
      .start(executable, args, { env: this.options.env, detached: false })
      .catch((error: unknown) => this.options.log.error('Tolvane: opening the first window failed:', error));
  }

  private async launch(windowless: boolean): Promise<DevToolsBrowser> {
    const executablePath = findChromium(this.options.env);
    if (!executablePath) {
      throw new Error(
        "Tolvane: no Chromium found for the windows; install Debian's chromium or set TOLVANE_CHROMIUM to its path",
      );
    }
    this.preloads.clear();
    const profile = this.options.profileFolder();
    const ending = endOrphanedBrowser(profile, this.options.log);
    if (ending) await ending;
    const config: PageScriptConfig = {
      token: this.token,
      syncPath: HOST_PATHS.sync,
      sendBinding: SEND_BINDING,
      eventBinding: EVENT_BINDING,
    };
    const context = await DevToolsBrowser.launch({
      executablePath,
      profileFolder: profile,
      headless: this.options.headless,
      env: this.options.env,
      // The first window is a bare app window on a page of its own, which needs no request: it opens before the
      // routes are in place. No host name resolves: the pages are served by the host itself and may reach
      // nothing else. Without a window, the launch waits (no time limit) for the first one, given by
      // `openFirstWindow`.
      ...(windowless ? {} : { firstPageTimeout: OPEN_TIMEOUT_MS }),
      args: [
        windowless ? '--no-startup-window' : `--app=${FIRST_PAGE}`,
        '--test-type',
        '--no-default-browser-check',
        '--no-first-run',
        '--host-resolver-rules=MAP * ~NOTFOUND',
        // The desktop groups and names the windows by their class (the instance is set when a window is shown).
        `--class=${WINDOW_CLASS.class}`,
        ...this.options.extraArgs(),
      ],
      onRequest: (request) => this.answer(request),
      bindings: {
        [SEND_BINDING]: ({ page, isMainFrame }, channel: unknown, args: unknown) => {
          if (typeof channel !== 'string' || !Array.isArray(args) || !isProgramPage(page, isMainFrame)) return;
          this.options.client.onMessage(page, channel, args);
        },
        [EVENT_BINDING]: ({ page, isMainFrame }, kind: unknown, data: unknown) => {
          if (typeof kind !== 'string' || !isProgramPage(page, isMainFrame)) return;
          this.options.client.onPageEvent(page, kind, data);
        },
      },
      initScripts: [`(${pageScript.toString()})(${JSON.stringify(config)})`],
    });
    context.on('close', () => {
      if (this.context === context) this.context = undefined;
      for (const pending of [...this.pendingOpens.values()]) {
        if (pending.context === context) pending.reject(new SessionClosedError());
      }
      this.options.client.onSessionClosed();
    });
    context.on('page', (page) => void this.adopt(page));
    this.context = context;
    testEvent('chromium-started', { headless: this.options.headless });
    return context;
  }

  /** A new page is either a window the host opened or something a page tried to open: the latter is closed. */
  private async adopt(page: Page): Promise<void> {
    const key = await this.keyOf(page);
    if (key !== undefined && this.pendingOpens.has(key)) {
      this.claim(page, key);
      return;
    }
    this.options.log.error('Tolvane: a page tried to open a window; it was closed');
    testEvent('window-refused', { url: page.url() });
    await page.close().catch(() => undefined);
  }

  /** The window key in the address a new page opens with (its first navigation, which may still be refused). */
  private async keyOf(page: Page): Promise<string | undefined> {
    const keyIn = (address: string) => {
      try {
        const url = new URL(address);
        return url.origin === PAGE_ORIGIN ? (url.searchParams.get(WINDOW_KEY_PARAM) ?? undefined) : undefined;
      } catch {
        return undefined;
      }
    };
    if (page.url() !== 'about:blank') return keyIn(page.url());
    const address = await new Promise<string | undefined>((resolve) => {
      const done = (value: string | undefined) => {
        clearTimeout(timer);
        page.off('navigation-request', onNavigation);
        page.off('framenavigated', onNavigation);
        resolve(value);
      };
      const onNavigation = (url: string) => {
        if (url !== 'about:blank') done(url);
      };
      const timer = setTimeout(() => done(undefined), OPEN_TIMEOUT_MS);
      page.on('navigation-request', onNavigation);
      page.on('framenavigated', onNavigation);
      if (page.url() !== 'about:blank') done(page.url());
    });
    return address === undefined ? undefined : keyIn(address);
  }

  private async answer(request: PausedRequest): Promise<void> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      await request.abort('blockedbyclient');
      return;
    }
    // Nothing outside the program's own origin is loaded: no remote content, no navigation away. A refused
    // navigation is reported as aborted, which leaves the page as it was instead of showing an error page.
    if (url.origin !== PAGE_ORIGIN) {
      const navigation = request.isNavigationRequest;
      if (navigation) this.options.log.error(`Tolvane: a window page tried to navigate to ${url.href}; refused`);
      await request.abort(navigation ? 'aborted' : 'blockedbyclient').catch(() => undefined);
      return;
    }
    if (request.isNavigationRequest && !this.allowsNavigation(request, url.href)) {
      this.options.log.error(`Tolvane: a window page tried to navigate to ${url.href}; refused`);
      await request.abort('aborted').catch(() => undefined);
      return;
    }
    if (url.pathname === HOST_PATHS.sync && request.method === 'POST') {
      await this.answerSync(request);
      return;
    }
    if (url.pathname === HOST_PATHS.blank) {
      await request.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: BLANK_PAGE });
      return;
    }
    const response =
      url.pathname === HOST_PATHS.picture
        ? await servePicture(url.href, this.options.pictureRoot())
        : await servePageFile(url.href, this.options.pageRoot);
    await request
      .fulfill({
        status: response.status,
        contentType: response.contentType,
        body: response.body,
        headers: response.headers ?? {},
      })
      .catch(() => undefined);
  }

  /** A navigation of a frame inside the page changes no window; the top frame's is the window's to allow. */
  private allowsNavigation(request: PausedRequest, address: string): boolean {
    return !request.isMainFrame || this.options.client.allowsNavigation(request.page, address);
  }

  private async answerSync(request: PausedRequest): Promise<void> {
    let answer: { value?: unknown; error?: string };
    try {
      const page = request.page;
      // Only the top frame of the program's page is answered; anything else learns nothing.
      if (!isProgramPage(page, request.isMainFrame)) {
        await request
          .fulfill({ status: 200, contentType: 'application/json', body: '{"value":null}' })
          .catch(() => undefined);
        return;
      }
      const body = JSON.parse(request.postData() ?? '') as { channel?: unknown; args?: unknown };
      if (typeof body.channel !== 'string' || !Array.isArray(body.args))
        throw new Error('Malformed synchronous message');
      if (body.channel === '__tolvane:bootstrap') answer = { value: this.options.client.bootstrapFor(page) };
      else answer = { value: this.options.client.onSyncMessage(page, body.channel, body.args) };
    } catch (error) {
      answer = { error: error instanceof Error ? error.message : String(error) };
    }
    let text: string;
    try {
      text = JSON.stringify(answer);
    } catch (error) {
      text = JSON.stringify({
        error: `The answer could not be copied: ${error instanceof Error ? error.message : String(error)}`,
      });
    }
    await request.fulfill({ status: 200, contentType: 'application/json', body: text }).catch(() => undefined);
  }
}
