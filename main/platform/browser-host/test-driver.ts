import { chmodSync, lstatSync, unlinkSync } from 'node:fs';
import { dirname } from 'node:path';
import { createServer, type Server, type Socket } from 'node:net';
import type { DevToolsPage as Page } from './devtools-page.js';
import type { Logger } from '../../log.js';
import type { BrowserHostWindow } from './browser-host-window.js';
import type { BrowserHostWindows } from './browser-host-windows.js';
import { Keyboard, Mouse } from './devtools-input.js';
import { HOST_TRAYS } from './menu-tray-updater.js';
import { locateInPage, type LocateAction, type LocateAnswer } from './page-locator.js';
import { pageCall } from './page-values.js';

/** One request of the test driver: a command on one window's page. */
export interface DriverRequest {
  id: number;
  command: string;
  window?: number;
  selector?: string;
  text?: string;
  key?: string;
  source?: string;
  arg?: unknown;
  path?: string;
  timeout?: number;
  x?: number;
  y?: number;
}

export interface DriverWindowInfo {
  id: number;
  visible: boolean;
  focused: boolean;
  bounds: { x: number; y: number; width: number; height: number };
  url: string;
  alwaysOnTop: boolean;
  options: { width?: number; height?: number; minWidth?: number; minHeight?: number; show?: boolean };
}

const MAX_REQUEST_BYTES = 4 * 1024 * 1024;

/**
 * Waits until the first element of the selector is ready for the action (see `locateInPage`), asking the page
 * again and again: a page that is loading, or still drawing the element, answers later.
 */
async function locate(
  page: Page,
  selector: string,
  action: LocateAction,
  timeout: number,
): Promise<Extract<LocateAnswer, { ready: true }>> {
  const deadline = Date.now() + timeout;
  let reason = 'the page did not answer';
  for (;;) {
    let answer: LocateAnswer;
    try {
      answer = (await page.evaluate(locateInPage, { selector, action })) as LocateAnswer;
    } catch (error) {
      // A document being replaced answers nothing; the next one will.
      answer = { ready: false, reason: error instanceof Error ? error.message : String(error) };
    }
    if (answer.ready) return answer;
    if (answer.never) throw new Error(`${selector}: ${answer.reason}`);
    reason = answer.reason;
    if (Date.now() >= deadline) throw new Error(`Timed out after ${timeout} ms waiting for ${selector}: ${reason}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Lets an end-to-end test drive the windows of a running copy: list them, run a function in a page, and
 * use the mouse and keyboard there. It listens on a Unix socket whose path the test gives in
 * TOLVANE_TEST_DRIVER, so nothing listens on the network; without the variable nothing starts.
 */
export class TestDriver {
  private server: Server | undefined;

  constructor(
    private readonly windows: BrowserHostWindows,
    private readonly log: Logger,
  ) {}

  start(socketPath: string): void {
    // The driver can run code in the pages: its socket must lie in a folder of this user's that nobody
    // else can write to, and only a socket left behind is ever removed.
    try {
      const folder = lstatSync(dirname(socketPath));
      if (!folder.isDirectory() || folder.uid !== process.getuid?.() || (folder.mode & 0o022) !== 0) {
        this.log.error(`Tolvane: the test driver's folder ${dirname(socketPath)} is not the user's own; not started`);
        return;
      }
      if (lstatSync(socketPath, { throwIfNoEntry: false })?.isSocket()) unlinkSync(socketPath);
    } catch (error) {
      this.log.error('Tolvane: the test driver could not start:', error);
      return;
    }
    this.server = createServer((socket) => this.serve(socket));
    this.server.on('error', (error) => this.log.error('Tolvane: the test driver stopped:', error));
    this.server.listen(socketPath, () => chmodSync(socketPath, 0o600));
    this.server.unref();
  }

  close(): void {
    this.server?.close();
  }

  private serve(socket: Socket): void {
    let buffer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      if (buffer.length > MAX_REQUEST_BYTES) {
        socket.destroy();
        return;
      }
      let at: number;
      while ((at = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 1);
        void this.answer(socket, line);
      }
    });
    socket.on('error', () => undefined);
  }

  private async answer(socket: Socket, line: string): Promise<void> {
    let request: DriverRequest;
    try {
      request = JSON.parse(line) as DriverRequest;
    } catch {
      return;
    }
    let reply: { id: number; result?: unknown; error?: string };
    try {
      reply = { id: request.id, result: await this.run(request) };
    } catch (error) {
      reply = { id: request.id, error: error instanceof Error ? error.message : String(error) };
    }
    if (!socket.destroyed) socket.write(JSON.stringify(reply) + '\n');
  }

  private info(window: BrowserHostWindow): DriverWindowInfo {
    const o = window.options;
    const options: DriverWindowInfo['options'] = {};
    for (const key of ['width', 'height', 'minWidth', 'minHeight', 'show'] as const) {
      if (o[key] !== undefined) (options as Record<string, unknown>)[key] = o[key];
    }
    return {
      id: window.id,
      visible: window.isVisible(),
      focused: window.isFocused(),
      bounds: window.getBounds(),
      url: window.webContents.getURL(),
      alwaysOnTop: window.isAlwaysOnTop(),
      options,
    };
  }

  private async pageOf(request: DriverRequest): Promise<{ window: BrowserHostWindow; page: Page }> {
    const window = this.windows.getAllWindows().find((w) => w.id === request.window);
    if (!window) throw new Error(`No window ${request.window}`);
    const page = window.webContents.page;
    if (!page || page.isClosed()) throw new Error(`Window ${request.window} has no page`);
    return { window, page };
  }

  private async run(request: DriverRequest): Promise<unknown> {
    const timeout = request.timeout ?? 15000;
    switch (request.command) {
      case 'windows':
        return this.windows.getAllWindows().map((w) => this.info(w as BrowserHostWindow));
      case 'userMoveResize': {
        // As the user would with the window manager: Chromium moves the window, the program learns of it from the page.
        const { page } = await this.pageOf(request);
        const bounds = request.arg as { x: number; y: number; width: number; height: number };
        await this.windows.session.setBounds(page, bounds);
        return true;
      }
      case 'userClose': {
        const { page } = await this.pageOf(request);
        await page.close();
        return true;
      }
      case 'chromiumPages':
        return this.windows.session.pageUrls();
      case 'chromiumBounds': {
        const { page } = await this.pageOf(request);
        const windowId = await this.windows.session.windowIdOf(page);
        const { bounds } = (await page.send('Browser.getWindowBounds', { windowId })) as {
          bounds: { left: number; top: number; width: number; height: number; windowState: string };
        };
        return {
          x: bounds.left,
          y: bounds.top,
          width: bounds.width,
          height: bounds.height,
          windowState: bounds.windowState,
        };
      }
      case 'evaluate': {
        const { page } = await this.pageOf(request);
        if (typeof request.source !== 'string') throw new Error('evaluate needs a function source');
        return page.evaluate(pageCall(request.source, request.arg ?? null));
      }
      case 'waitForFunction': {
        const { page } = await this.pageOf(request);
        if (typeof request.source !== 'string') throw new Error('waitForFunction needs a function source');
        // Polled from here, so that the page's content policy, which forbids compiling code in the page, does not apply.
        const expression = pageCall(request.source, request.arg ?? null);
        const deadline = Date.now() + timeout;
        for (;;) {
          const value: unknown = await page.evaluate(expression);
          if (value) return value;
          if (Date.now() >= deadline) throw new Error(`Timed out after ${timeout} ms waiting for the page function`);
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
      }
      case 'waitForSelector': {
        const { page } = await this.pageOf(request);
        await locate(page, request.selector ?? '', 'visible', timeout);
        return true;
      }
      case 'click':
      case 'hover': {
        const { page } = await this.pageOf(request);
        const { x = 0, y = 0 } = await locate(page, request.selector ?? '', request.command, timeout);
        const mouse = new Mouse(page);
        await (request.command === 'click' ? mouse.click(x, y) : mouse.move(x, y));
        // Once the page has run what the events set off, as a user's next step comes after it.
        await page.evaluate('new Promise((resolve) => setTimeout(resolve))');
        return true;
      }
      case 'fill': {
        const { page } = await this.pageOf(request);
        await locate(page, request.selector ?? '', 'fill', timeout);
        const keyboard = new Keyboard(page);
        // The field's text is selected: typing replaces it, and an empty value deletes it.
        await (request.text ? keyboard.insertText(request.text) : keyboard.press('Delete'));
        return true;
      }
      case 'setInputFiles': {
        // Stands in for the user's pick in Chromium's own file chooser, which a test cannot reach.
        const { page } = await this.pageOf(request);
        const selector = request.selector ?? '';
        await locate(page, selector, 'attached', timeout);
        const { result } = (await page.send('Runtime.evaluate', {
          expression: pageCall(locateInPage.toString(), { selector, action: 'element' }),
          awaitPromise: true,
        })) as { result: { objectId?: string } };
        if (!result.objectId) throw new Error(`No element matches ${selector}`);
        await page.send('DOM.setFileInputFiles', { files: [request.path ?? ''], objectId: result.objectId });
        await page.send('Runtime.releaseObject', { objectId: result.objectId });
        return true;
      }
      case 'press': {
        const { page } = await this.pageOf(request);
        await new Keyboard(page).press(request.key ?? '');
        return true;
      }
      case 'type': {
        const { page } = await this.pageOf(request);
        await new Keyboard(page).type(request.text ?? '');
        return true;
      }
      case 'mouseClick': {
        const { page } = await this.pageOf(request);
        await new Mouse(page).click(request.x ?? 0, request.y ?? 0);
        return true;
      }
      case 'textContent': {
        const { page } = await this.pageOf(request);
        return (await locate(page, request.selector ?? 'body', 'text', timeout)).text ?? null;
      }
      case 'trayClick': {
        // The labels of the menu a click on the tray icon opens (separators left out).
        const [tray] = HOST_TRAYS;
        if (!tray) throw new Error('There is no tray icon');
        return (tray.click()?.items ?? []).filter((item) => item.type !== 'separator').map((item) => item.label);
      }
      case 'screenshot': {
        const { page } = await this.pageOf(request);
        if (!request.path) throw new Error('screenshot needs a path');
        // Colour and size transitions end first, so a picture shows the state and not the way to it; endless
        // animations (a spinner) are given a second.
        await page.evaluate(`Promise.race([
          Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
          new Promise((resolve) => setTimeout(resolve, 1000)),
        ])`);
        await page.screenshot({ path: request.path });
        return request.path;
      }
      default:
        throw new Error(`Unknown test driver command ${request.command}`);
    }
  }
}
