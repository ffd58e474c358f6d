import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { MainMessagingHub } from '../../../../bridge/main-messaging-hub.js';
import { MemoryLogger } from '../../../../main/log.js';
import { BrowserHostWindows } from '../../../../main/platform/browser-host/browser-host-windows.js';
import { OFF_SCREEN, type XWindows } from '../../../../main/platform/browser-host/browser-host-window.js';
import type { ChromiumSession } from '../../../../main/platform/browser-host/chromium-session.js';
import { PAGE_ORIGIN } from '../../../../main/platform/browser-host/page-origin.js';

/** A Chromium page as far as the windows use it. */
class FakePage extends EventEmitter {
  closed = false;
  constructor(public address: string) {
    super();
  }
  url() {
    return this.address;
  }
  isClosed() {
    return this.closed;
  }
  /**
   * The page is its own main frame, so both lead to the same object and the same address.
   */
  mainFrame() {
    return this;
  }
  async bringToFront() {}
  /** Called as Chromium asks the origin's routes for a navigation of the page. */
  navigating: (url: string) => void = () => {};
  async goto(url: string) {
    // The hook runs before the address changes, so a check made inside it still sees the page at
    // its old address.
    this.navigating(url);
    this.address = url;
  }
  async waitForLoadState() {}
  /** The page functions the windows run (waiting for content to show) settle at once. */
  async evaluate() {}
  async reload() {
    // A reload asks for the address the page already has, which is what makes it look the same as
    // a page reloading itself.
    this.navigating(this.address);
  }
  async close() {
    // A second close emits nothing, so listeners hear `close` once however often it is called.
    if (this.closed) return;
    this.closed = true;
    this.emit('close');
  }
}

/** The session's window commands, recorded; minimising works when a window manager is there. */
class FakeSession {
  commands: string[] = [];
  pages: FakePage[] = [];
  /**
   * While false, `minimize` is still recorded but answers false, which sends the host on to moving
   * the window off screen.
   */
  windowManager = false;
  state = new Map<FakePage, { visible: boolean; focused: boolean }>();
  async openPage(url: string, key: string, at: { x: number; y: number; width: number; height: number }) {
    // The window's key travels in the address: `?tolvaneWindow=` is appended, or `&tolvaneWindow=`
    // when the address already has a query.
    const page = new FakePage(`${url}${url.includes('?') ? '&' : '?'}tolvaneWindow=${key}`);
    this.pages.push(page);
    this.commands.push(`open ${key} at ${at.x},${at.y} ${at.width}x${at.height}`);
    return page;
  }
  /** Holds window commands back while set, as a slow window manager does. */
  hold: Promise<void> | undefined;
  async setBounds(_page: FakePage, b: { x: number; y: number; width: number; height: number }) {
    // Recorded before the wait, so a test sees the request even while `hold` keeps it from
    // finishing.
    this.commands.push(`bounds ${b.x},${b.y} ${b.width}x${b.height}`);
    await this.hold;
  }
  async minimize() {
    this.commands.push('minimize');
    return this.windowManager;
  }
  async callPage(page: FakePage, name: string, ...args: unknown[]) {
    // Only the latest state for each page is kept; calls by other names are accepted and ignored.
    if (name === 'setWindowState') this.state.set(page, args[0] as { visible: boolean; focused: boolean });
  }
  markClosing() {}
}

/**
 * The X server's side: records what is asked; the window manager may put a shown window elsewhere
 * (`placeAt`) the first time it is asked for a place.
 */
class FakeX implements XWindows {
  calls: string[] = [];
  placeAt: { x: number; y: number } | undefined;
  private where = new Map<object, { x: number; y: number; width: number; height: number }>();
  constructor(private readonly session: FakeSession) {}
  private last() {
    // Needs an earlier `bounds` command: without one the pattern finds nothing and this throws.
    // Opening a page does not count, as that is recorded as `open`.
    const bounds = [...this.session.commands].reverse().find((c) => c.startsWith('bounds '))!;
    // For `bounds 600,400 400x300` the match gives NaN for the whole text, then 600, 400, 300 as
    // height after 400 as width; the leading comma skips the NaN.
    const [, x, y, w, h] = /bounds (-?\d+),(-?\d+) (\d+)x(\d+)/.exec(bounds)!.map(Number);
    return { x: x!, y: y!, width: w!, height: h! };
  }
  async present(key: object, _w: unknown, wanted: { above: boolean; skipTaskbar: boolean }, focus: boolean) {
    this.calls.push(`present above=${wanted.above} skipTaskbar=${wanted.skipTaskbar} focus=${focus}`);
    const asked = this.last();
    const placed = this.placeAt ? { ...asked, ...this.placeAt } : asked;
    // Cleared after one use, so a second `present` reports the place that was asked for.
    this.placeAt = undefined;
    this.where.set(key, placed);
    return { ...placed, mapped: true };
  }
  /** Where the X server says the window is: the last place asked for, unless the user moved it (`movedTo`). */
  movedTo: { x: number; y: number; width: number; height: number } | undefined;
  async geometry(key: object) {
    this.where.set(key, this.movedTo ?? this.last());
    return { ...this.where.get(key)!, mapped: true };
  }
  async withdraw() {
    this.calls.push('withdraw');
    // Answering true means the window is hidden, so the host has no reason to minimise it as well.
    return true;
  }
  async restackShown(_key: object, _w: unknown, wanted: { above: boolean }) {
    this.calls.push(`restack above=${wanted.above}`);
  }
}

/**
 * `x` is returned in both cases but handed to the host only with `x11: true`; otherwise its call
 * list stays empty.
 */
function windows(options: { x11?: boolean } = {}) {
  const session = new FakeSession();
  const x = new FakeX(session);
  const host = new BrowserHostWindows({
    log: new MemoryLogger(),
    pageRoot: '/app/renderer',
    ipcMain: new MainMessagingHub(),
    // Centres on the one display below: a 528x232 window lands at (1920 - 528) / 2 = 696 and (1080
    // - 232) / 2 = 424.
    center: ({ width, height }) => ({ x: (1920 - width) / 2, y: (1080 - height) / 2 }),
    displays: () => [{ x: 0, y: 0, width: 1920, height: 1080 }],
    ...(options.x11 ? { x11: x } : {}),
    session: () => session as unknown as ChromiumSession,
  });
  return { session, host, x };
}

async function settled() {
  // One turn is not enough for a chain of awaited commands. The number of turns is fixed, so this
  // also returns while a command is held back.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

describe('browser host windows', () => {
  it('opens a hidden window off screen and shows it where its bounds say, telling the page', async () => {
    const { host, session } = windows();
    const win = host.createWindow({ width: 528, height: 232, show: false });
    await win.loadURL(`${PAGE_ORIGIN}/index.html`);
    // With no window manager the minimise is refused, and the off-screen bounds follow as the
    // fallback.
    expect(session.commands).toEqual([`open ${win.id} at ${OFF_SCREEN},${OFF_SCREEN} 528x232`, 'minimize', `bounds ${OFF_SCREEN},${OFF_SCREEN} 528x232`]);
    // The window reports the place it will be shown at, not the off-screen place it really has.
    expect(win.getBounds()).toEqual({ x: 696, y: 424, width: 528, height: 232 });
    // Width and height are left out and keep their values, as the 528x232 in the next command
    // shows.
    win.setBounds({ x: 10, y: 20 });
    win.show();
    await settled();
    expect(session.commands.slice(-1)).toEqual(['bounds 10,20 528x232']);
    expect(session.state.get(session.pages[0]!)).toEqual({ visible: true, focused: true });
    expect(win.isVisible()).toBe(true);
  });

  it('hides by minimising where a window manager does it, else by moving off screen, and remembers which', async () => {
    for (const windowManager of [true, false]) {
      const { host, session } = windows();
      session.windowManager = windowManager;
      const win = host.createWindow({ width: 400, height: 300, show: false });
      await win.loadURL(`${PAGE_ORIGIN}/index.html`);
      win.show();
      await settled();
      // Drops the commands from loading and showing, so that only those of `hide` are compared.
      session.commands = [];
      win.hide();
      await settled();
      // Without a window manager no second `minimize` appears: the refusal during loading is
      // remembered.
      expect(session.commands).toEqual(windowManager ? ['minimize'] : [`bounds ${OFF_SCREEN},${OFF_SCREEN} 400x300`]);
      expect(session.state.get(session.pages[0]!)).toEqual({ visible: false, focused: false });
    }
  });

  it('refuses to load anything but the program page', async () => {
    const { host, session } = windows();
    const win = host.createWindow({ show: false });
    await expect(win.loadURL('https://example.com/')).rejects.toThrow('ERR_BLOCKED_BY_CLIENT');
    expect(session.pages).toEqual([]);
  });

  it("lets a window page's main frame navigate only where the host takes it, never where the page itself goes", async () => {
    const { host, session } = windows();
    // A window created visible gets a page without any `loadURL`, which is why a page exists
    // below.
    const early = host.createWindow({ show: true });
    await settled();
    const blank = session.pages[0]!;
    // The blank page a window shows before its load runs nothing of its own: what follows is the host's.
    expect(host.allowsNavigation(blank as never, `${PAGE_ORIGIN}/index.html`)).toBe(true);
    early.destroy();

    const win = host.createWindow({ show: false });
    // A file address of the index page under `pageRoot` is accepted as well as one at the page
    // origin.
    await win.loadURL('file:///app/renderer/index.html');
    const page = session.pages[1]!;
    const seen: boolean[] = [];
    // Set after the first load, so `seen` gets one entry from the second load and one from the
    // reload.
    page.navigating = (url) => seen.push(host.allowsNavigation(page as never, url));
    await win.loadURL('file:///app/renderer/index.html#rules');
    win.webContents.reload();
    await settled();
    expect(seen).toEqual([true, true]);
    // Started by the page: another address of the origin, or its own page again.
    expect(host.allowsNavigation(page as never, `${PAGE_ORIGIN}/other.html`)).toBe(false);
    // The same address was allowed a moment ago during the host's reload; what decides is who
    // started the navigation, not where it goes.
    expect(host.allowsNavigation(page as never, page.url())).toBe(false);
    // A page no window has yet is one the host is opening.
    expect(host.allowsNavigation(new FakePage('about:blank') as never, `${PAGE_ORIGIN}/index.html`)).toBe(true);
  });

  it('keeps a window no smaller than its minimum size', () => {
    const { host } = windows();
    const win = host.createWindow({ width: 1024, height: 768, minWidth: 1024, minHeight: 768, show: false });
    // Not a number for `x` must not end up in the stored bounds, where later placing would use it.
    win.setBounds({ width: 200, height: 100, x: Number.NaN });
    expect(win.getBounds()).toMatchObject({ width: 1024, height: 768 });
    expect(Number.isFinite(win.getBounds().x)).toBe(true);
  });

  it('asks before closing, and a refused close keeps the window', async () => {
    const { host } = windows();
    const win = host.createWindow({ show: false });
    await win.loadURL(`${PAGE_ORIGIN}/index.html`);
    const refuse = (event: { preventDefault(): void }) => event.preventDefault();
    win.on('close', refuse);
    win.close();
    expect(win.isDestroyed()).toBe(false);
    // Takes the refusal away, so that the next `close` goes through.
    win.removeAllListeners('close');
    const events: string[] = [];
    win.on('closed', () => events.push('closed'));
    win.webContents.once('destroyed', () => events.push('destroyed'));
    win.close();
    // Checked without waiting: both events have fired by the time `close` returns, the page's
    // before the window's.
    expect(events).toEqual(['destroyed', 'closed']);
    expect(host.getAllWindows()).toEqual([]);
  });

  it('treats a window the user closed in Chromium as closed, with its page destroyed', async () => {
    const { host, session } = windows();
    const win = host.createWindow({ show: false });
    await win.loadURL(`${PAGE_ORIGIN}/index.html`);
    const events: string[] = [];
    win.on('close', () => events.push('close'));
    win.on('closed', () => events.push('closed'));
    // Closes the page itself, not the window, so the host learns of it only through the page's
    // event.
    await session.pages[0]!.close();
    expect(events).toEqual(['close', 'closed']);
    expect(win.webContents.isDestroyed()).toBe(true);
    expect(host.fromWebContents(win.webContents)).toBeNull();
  });

  it('moves the focus: focusing one window blurs the other', async () => {
    const { host } = windows();
    const a = host.createWindow({ show: false });
    const b = host.createWindow({ show: false });
    const events: string[] = [];
    a.on('blur', () => events.push('a blur'));
    b.on('focus', () => events.push('b focus'));
    a.show();
    b.show();
    // The new window hears of its focus before the old one hears of its loss.
    expect(events).toEqual(['b focus', 'a blur']);
    expect(host.getFocusedWindow()).toBe(b);
  });

  it('withdraws a hidden window, and shows it on top and out of the taskbar as its options say, with the focus', async () => {
    const { host, session, x } = windows({ x11: true });
    const win = host.createWindow({ width: 400, height: 300, show: false, skipTaskbar: true });
    win.setAlwaysOnTop(true);
    await win.loadURL(`${PAGE_ORIGIN}/index.html`);
    win.show();
    await settled();
    win.hide();
    await settled();
    // The first `withdraw` comes from loading the window hidden, the last from `hide`.
    expect(x.calls).toEqual(['withdraw', 'present above=true skipTaskbar=true focus=true', 'withdraw']);
    expect(session.commands).not.toContain('minimize');
  });

  it('asks once more for its place when the window manager put the window elsewhere, and keeps what holds then', async () => {
    const { host, session, x } = windows({ x11: true });
    const win = host.createWindow({ x: 600, y: 400, width: 400, height: 300, show: false });
    await win.loadURL(`${PAGE_ORIGIN}/index.html`);
    // Set after loading, so the place 1,22 is used up by the `present` that `show` causes.
    x.placeAt = { x: 1, y: 22 };
    session.commands = [];
    win.show();
    await settled();
    // The first request comes from showing; the second follows because the window was reported at
    // 1,22 instead of 600,400.
    expect(session.commands).toEqual(['bounds 600,400 400x300', 'bounds 600,400 400x300']);
    expect(win.getBounds()).toEqual({ x: 600, y: 400, width: 400, height: 300 });
  });

  it("takes the bounds the page reports as the user's only outside its own placing, on a display, at least its minimum size", async () => {
    const { host, session } = windows();
    const win = host.createWindow({
      x: 100,
      y: 100,
      width: 1024,
      height: 768,
      minWidth: 1024,
      minHeight: 768,
      show: false,
    });
    await win.loadURL(`${PAGE_ORIGIN}/index.html`);
    const seen: unknown[] = [];
    const report = async (bounds: { x: number; y: number; width: number; height: number }) => {
      host.onPageEvent(session.pages[0] as never, 'bounds', bounds);
      await settled();
      // Stores what the window holds after each report, so `seen` lines up with the four reports
      // in order.
      seen.push(win.getBounds());
    };
    let release = () => {};
    // Keeps the bounds command of `show` unfinished, so the first report arrives while the host is
    // still placing the window.
    session.hold = new Promise((resolve) => (release = resolve));
    win.show();
    // The window manager still placing: a passing, frame-relative value.
    await report({ x: -720, y: -542, width: 800, height: 600 });
    release();
    session.hold = undefined;
    await settled();
    // Placing is over, but at x -688 with a width of 1024 the window reaches only to 336 on the
    // 1920 wide display, and the old bounds stay.
    await report({ x: -688, y: 439, width: 1024, height: 768 });
    await report({ x: 300, y: 200, width: 1100, height: 800 });
    session.commands = [];
    // The place is taken, but 600x400 is raised to the minimum of 1024x768, not back to the
    // previous 1100x800.
    await report({ x: 300, y: 200, width: 600, height: 400 });
    expect(seen).toEqual([
      { x: 100, y: 100, width: 1024, height: 768 },
      { x: 100, y: 100, width: 1024, height: 768 },
      { x: 300, y: 200, width: 1100, height: 800 },
      { x: 300, y: 200, width: 1024, height: 768 },
    ]);
    // The raised size is also sent to the real window, and just once, so that it matches what
    // `getBounds` returns.
    expect(session.commands).toEqual(['bounds 300,200 1024x768']);
  });

  it('takes where the X server says the window is over what the page reports', async () => {
    const { host, session, x } = windows({ x11: true });
    const win = host.createWindow({ x: 100, y: 100, width: 400, height: 300, show: false });
    await win.loadURL(`${PAGE_ORIGIN}/index.html`);
    win.show();
    await settled();
    x.movedTo = { x: 500, y: 300, width: 400, height: 300 };
    // The page's numbers differ from the X server's in place and height, so the result shows which
    // of the two was used.
    host.onPageEvent(session.pages[0] as never, 'bounds', { x: 480, y: 270, width: 400, height: 330 });
    await settled();
    expect(win.getBounds()).toEqual({ x: 500, y: 300, width: 400, height: 300 });
  });

  it("lets a window the user turns to come above the program's on-top window", async () => {
    const { host, x } = windows({ x11: true });
    const picker = host.createWindow({ show: false });
    picker.setAlwaysOnTop(true);
    const settings = host.createWindow({ show: false });
    await picker.loadURL(`${PAGE_ORIGIN}/index.html`);
    await settings.loadURL(`${PAGE_ORIGIN}/index.html`);
    picker.show();
    await settled();
    // Forgets how the first window was shown, leaving only what showing the second one causes.
    x.calls = [];
    settings.show();
    await settled();
    // The order counts: the on-top state is lifted first, and then the second window is presented
    // with the focus.
    expect(x.calls).toEqual(['restack above=false', 'present above=false skipTaskbar=false focus=true']);
  });
});
