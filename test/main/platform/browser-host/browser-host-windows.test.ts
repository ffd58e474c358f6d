import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { MainMessagingHub } from '../../../../bridge/main-messaging-hub.js';
import { MemoryLogger } from '../../../../main/log.js';
import { BrowserHostWindows } from '../../../../main/platform/browser-host/browser-host-windows.js';
import { OFF_SCREEN } from '../../../../main/platform/browser-host/browser-host-window.js';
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
  mainFrame() {
    return this;
  }
  async bringToFront() {}
  async goto(url: string) {
    this.address = url;
  }
  async waitForLoadState() {}
  async reload() {}
  async close() {
    if (this.closed) return;
    this.closed = true;
    this.emit('close');
  }
}

/** The session's window commands, recorded; minimising works when a window manager is there. */
class FakeSession {
  commands: string[] = [];
  pages: FakePage[] = [];
  windowManager = false;
  state = new Map<FakePage, { visible: boolean; focused: boolean }>();
  async openPage(url: string, key: string, at: { x: number; y: number; width: number; height: number }) {
    const page = new FakePage(`${url}${url.includes('?') ? '&' : '?'}tolvaneWindow=${key}`);
    this.pages.push(page);
    this.commands.push(`open ${key} at ${at.x},${at.y} ${at.width}x${at.height}`);
    return page;
  }
  async setBounds(_page: FakePage, b: { x: number; y: number; width: number; height: number }) {
    this.commands.push(`bounds ${b.x},${b.y} ${b.width}x${b.height}`);
  }
  async minimize() {
    this.commands.push('minimize');
    return this.windowManager;
  }
  async callPage(page: FakePage, name: string, ...args: unknown[]) {
    if (name === 'setWindowState') this.state.set(page, args[0] as { visible: boolean; focused: boolean });
  }
  markClosing() {}
}

function windows() {
  const session = new FakeSession();
  const host = new BrowserHostWindows({
    log: new MemoryLogger(),
    pageRoot: '/app/renderer',
    ipcMain: new MainMessagingHub(),
    center: ({ width, height }) => ({ x: (1920 - width) / 2, y: (1080 - height) / 2 }),
    session: () => session as unknown as ChromiumSession,
  });
  return { session, host };
}

async function settled() {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

describe('browser host windows', () => {
  it('opens a hidden window off screen and shows it where its bounds say, telling the page', async () => {
    const { host, session } = windows();
    const win = host.createWindow({ width: 528, height: 232, show: false });
    await win.loadURL(`${PAGE_ORIGIN}/index.html`);
    expect(session.commands).toEqual([`open ${win.id} at ${OFF_SCREEN},${OFF_SCREEN} 528x232`, 'minimize', `bounds ${OFF_SCREEN},${OFF_SCREEN} 528x232`]);
    expect(win.getBounds()).toEqual({ x: 696, y: 424, width: 528, height: 232 });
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
      session.commands = [];
      win.hide();
      await settled();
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

  it('keeps a window no smaller than its minimum size', () => {
    const { host } = windows();
    const win = host.createWindow({ width: 1024, height: 768, minWidth: 1024, minHeight: 768, show: false });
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
    win.removeAllListeners('close');
    const events: string[] = [];
    win.on('closed', () => events.push('closed'));
    win.webContents.once('destroyed', () => events.push('destroyed'));
    win.close();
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
    expect(events).toEqual(['b focus', 'a blur']);
    expect(host.getFocusedWindow()).toBe(b);
  });
});
