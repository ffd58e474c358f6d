/**
 * The messaging facility the bridge runs over, as two ports: the main side (`MainMessaging`, with
 * `WindowPage` handles for the pages that send) and the window side (`WindowMessaging`). Both are shaped
 * like the window toolkit's own objects, so that Electron's `ipcMain`, `webContents` and `ipcRenderer`
 * fit them as they are, and any other transport (the browser host, the in-memory pair of the tests)
 * implements the same few members.
 *
 * What every transport must guarantee:
 * - Arguments and results are copied with structured-clone semantics (plain data, lists, records,
 *   `Date`, `Map`, errors …; never functions or native objects). A value that cannot be copied makes the
 *   sending call throw synchronously, as Electron's `send` does; the bridge turns that into an error reply.
 * - Messages between one page and the main process arrive in the order they were sent, each direction
 *   on its own; delivery is asynchronous (never inside the sender's call), except `sendSync`.
 * - Listeners are called with an event object first and the message's arguments after it.
 * - A page's messages reach the main side only from the page itself: `event.sender` is the page that
 *   sent, never a value the page chose. A transport that can tell frames apart passes on only what the
 *   top frame of one of the program's own window pages sends (see the Electron form).
 */

/**
 * A navigation in a page, as the in-memory pair's tests describe it (Electron's `did-start-navigation` details).
 * A cross-document navigation of the main frame (a load, a reload, `location.href = …`) ends the page's
 * current document; same-document navigations (fragment changes, history state) and subframe
 * navigations do not.
 */
export interface NavigationStartDetails {
  readonly url: string;
  readonly isMainFrame: boolean;
  readonly isSameDocument: boolean;
}

/** Why a page's renderer process is gone (Electron's `RenderProcessGoneDetails`). */
export interface RenderProcessGoneDetails {
  readonly reason: string;
  readonly exitCode: number;
}

export type DestroyedListener = () => void;
export type DevtoolsReloadPageListener = () => void;
/** A navigation of the main frame committed a new document (a load, a reload, `location.href = …`). */
export type DidNavigateListener = (
  event: unknown,
  url: string,
  httpResponseCode: number,
  httpStatusText: string,
) => void;
export type RenderProcessGoneListener = (event: unknown, details: RenderProcessGoneDetails) => void;
/**
 * A load that failed before it committed. `errorCode` is the network error number; -3 is "aborted"
 * (the load was replaced by another, such as a second navigation), which ends nothing.
 */
export type DidFailProvisionalLoadListener = (
  event: unknown,
  errorCode: number,
  errorDescription: string,
  validatedURL: string,
  isMainFrame: boolean,
) => void;

/**
 * One window page as the main process sees it: Electron's `WebContents`, of which the bridge uses only
 * these members. The same object must stand for the page in every message it sends (`event.sender`),
 * in the window it belongs to (`ToolkitWindow.webContents`) and in the page lookups of the platform
 * (`WindowsPort.fromWebContents`), because services key their state by it.
 *
 * Events, with Electron's listener signatures:
 * - `destroyed`: the page is gone for good (its window closed); emitted once.
 * - `devtools-reload-page`: the developer tools reloaded the page.
 * - `did-navigate`: the main frame committed a new document; a navigation that only starts, or stays in
 *   the document or a subframe, is not one.
 * - `render-process-gone`: the page's renderer process ended (crash, kill, out of memory …).
 * - `did-fail-provisional-load`: a load failed before it committed (see its listener type).
 */
export interface WindowPage {
  /** Unique for the life of the process; never reused for another page. */
  readonly id: number;
  /** Sends a message to this page's listeners of the channel; throws if an argument cannot be copied. */
  send(channel: string, ...args: any[]): void;
  isDestroyed(): boolean;

  on(event: 'destroyed', listener: DestroyedListener): this;
  on(event: 'devtools-reload-page', listener: DevtoolsReloadPageListener): this;
  on(event: 'did-navigate', listener: DidNavigateListener): this;
  on(event: 'render-process-gone', listener: RenderProcessGoneListener): this;
  on(event: 'did-fail-provisional-load', listener: DidFailProvisionalLoadListener): this;

  once(event: 'destroyed', listener: DestroyedListener): this;

  removeListener(event: 'destroyed', listener: DestroyedListener): this;
  removeListener(event: 'devtools-reload-page', listener: DevtoolsReloadPageListener): this;
  removeListener(event: 'did-navigate', listener: DidNavigateListener): this;
  removeListener(event: 'render-process-gone', listener: RenderProcessGoneListener): this;
  removeListener(event: 'did-fail-provisional-load', listener: DidFailProvisionalLoadListener): this;
}

/** The event a main-side listener receives first (the part of Electron's `IpcMainEvent` the program uses). */
export interface MainMessageEvent {
  /** The page that sent the message. */
  readonly sender: WindowPage;
  /**
   * The answer to a synchronous request (`WindowMessaging.sendSync`): the listener sets it, the transport
   * copies it back to the blocked page. Ignored for ordinary messages.
   */
  returnValue: unknown;
}

export type MainMessageListener = (event: MainMessageEvent, ...args: any[]) => void;

/**
 * The main side (Electron's `ipcMain`): listen on a channel, and remove every listener of a channel.
 * Sending to one page goes through that page (`WindowPage.send`); a synchronous request is answered by
 * setting `event.returnValue` in the channel's listener. Listeners are called in the order they were
 * added; the bridge's own listeners never throw.
 */
export interface MainMessaging {
  on(channel: string, listener: MainMessageListener): unknown;
  removeAllListeners(channel: string): unknown;
}

/** What a window-side listener receives first; the bridge does not read it. */
export type WindowMessageEvent = unknown;

export type WindowMessageListener = (event: WindowMessageEvent, ...args: any[]) => void;

/**
 * The window side (Electron's `ipcRenderer`), as the window bridge script sees it.
 * - `send`: a message with arguments to the main process on a channel; throws if an argument cannot be copied.
 * - `on` / `once`: listen on a channel until removed, or for one message.
 * - `removeAllListeners`: remove every listener of a channel.
 * - `sendSync`: a message that blocks the page until the main side's listener has set
 *   `event.returnValue`, and returns a copy of it.
 */
export interface WindowMessaging {
  send(channel: string, ...args: any[]): void;
  on(channel: string, listener: WindowMessageListener): unknown;
  once(channel: string, listener: WindowMessageListener): unknown;
  removeAllListeners(channel: string): unknown;
  sendSync(channel: string, ...args: any[]): any;
}
