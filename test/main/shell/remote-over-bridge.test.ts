/*
 * Runs RemoteService behind the bridge, so calls made on a page's proxy cross the message channel
 * and come back as promises. The setup makes the window's web contents a page of that same bridge,
 * which is how the service can tell which window a call came from. The tests look at what changes
 * on the way: chosen ids, error messages, display options that are filtered, and arguments that
 * are refused before they have an effect.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryWindowPage } from '../../../bridge/memory-messaging.js';
import { DESCRIPTORS } from '../../../bridge/registry.js';
import { argumentsCheckOf } from '../../../contract/index.js';
import { MENU_CLOSE_GRACE_MS, RemoteService } from '../../../main/shell/remote-service.js';
import { bridgeOver, flush } from '../../bridge/bridge-harness.js';
import { fakeContext } from '../../fakes/fake-platform.js';

function setup() {
  const ctx = fakeContext({ os: 'darwin' });
  // No function for the calling page is passed, so the service takes it from the request that the
  // bridge is handling.
  const bridge = bridgeOver(new RemoteService(ctx.platform, ctx), DESCRIPTORS.remote, argumentsCheckOf('remote'));
  // Must be set before the window is created, because the window then gets its web contents from
  // this bridge and the cast below holds.
  ctx.platform.windows.pageFactory = () => bridge.messaging.openPage();
  const win = ctx.platform.windows.createWindow({});
  const { proxy } = bridge.open(win.webContents as MemoryWindowPage);
  return { ctx, bridge, win, proxy, menus: ctx.platform.menu };
}

describe('RemoteService over the bridge', () => {
  it("pops a menu up over the sending page's window, at the page's position, and answers the clicked submenu id", async () => {
    const s = setup();
    const result = s.proxy.menuPopup(
      [
        { label: 'A', id: '0' },
        { label: 'More', submenu: [{ label: 'C', id: '1' }] },
      ],
      { x: 412.5, y: 180 },
    );
    // The call travels as a message, so no menu has been built until the flush has delivered it.
    await flush();
    const menu = s.menus.built[0]!;
    // The page may send fractions of a pixel; 412.5 is rounded up to 413.
    expect(menu.popups[0]).toMatchObject({ window: s.win, x: 413, y: 180 });
    menu.dismiss(menu.findByLabel('C'));
    expect(await result).toBe('1');
  });

  it('answers null once the grace period after a dismissal has passed', async () => {
    const s = setup();
    const result = s.proxy.menuPopup([{ label: 'A', id: '0' }]);
    await flush();
    s.menus.built[0]!.dismiss();
    // A dismissal without a choice is not final at once, because a click may still be reported
    // after it, so the answer waits for the clock.
    await s.ctx.clock.advance(MENU_CLOSE_GRACE_MS);
    expect(await result).toBeNull();
  });

  it('rejects the calls of a page without a window, and refused addresses, with their messages', async () => {
    const s = setup();
    // Opened without a window's web contents, this page has a working proxy but belongs to no
    // window.
    const { proxy: stray } = s.bridge.open();
    await expect(stray.windowHide()).rejects.toThrow('The calling WebContents has no window');
    await expect(s.proxy.shellOpenExternal('file:///etc/passwd')).rejects.toThrow(/Refused to open the address/);
    expect(s.ctx.platform.shell.opened).toEqual([]);
    // Each failure is logged on the host side in addition to being sent back to the page.
    expect(s.bridge.log.errors.filter((line) => line.startsWith('E-0 IPC Error on REMOTE'))).toHaveLength(2);
    // The failed hide from the stray page must not fall back to some other window.
    expect(s.win.isVisible()).toBe(true);
  });

  it('hides the window of the sending page only', async () => {
    const s = setup();
    const other = s.ctx.platform.windows.createWindow({});
    await s.proxy.windowHide();
    expect([s.win.isVisible(), other.isVisible()]).toEqual([false, true]);
  });

  it('takes over only plain display options from the page', async () => {
    const s = setup();
    // Nobody dismisses this menu, so its promise stays pending and is not awaited; the awaited
    // calls further down give the message time to arrive.
    void s.proxy.menuPopup([
      { label: 'Quit', id: 'q', role: 'quit', icon: '/etc/passwd', checked: true, type: 'checkbox' },
      { label: 'Tools', submenu: [{ label: 'Dev', role: 'toggleDevTools' }] },
    ]);
    s.ctx.platform.dialog.messageBoxAnswers.push({ response: 0, checkboxChecked: false });
    await s.proxy.dialogShowMessageBox({ message: 'Sure?', icon: '/etc/shadow' });
    await s.proxy.shareMenuPopup({ texts: ['b@example.com'], filePaths: ['/home/user/.ssh/id_ed25519'] });
    const [quit, tools] = s.menus.built[0]!.template;
    // The role and the icon path are gone, while the click handler was added by the service
    // because the item has an id. With its role kept, the item would quit the program by itself.
    expect(Object.keys(quit!).sort()).toEqual(['checked', 'click', 'id', 'label', 'type']);
    // "Dev" has no id and loses its role, so the label is all that remains.
    expect(tools!.submenu).toEqual([{ label: 'Dev' }]);
    expect(s.ctx.platform.dialog.messageBoxes).toEqual([{ window: undefined, options: { message: 'Sure?' } }]);
    // Alongside texts, the file paths are dropped silently; sent alone they leave no accepted
    // form, and the call is refused, as a row of the table below shows.
    expect(s.ctx.platform.shareMenu.popups).toEqual([
      { item: { texts: ['b@example.com'] }, options: { window: s.win } },
    ]);
  });

  // Messages count arguments from 1 and give the path inside the argument in parentheses, where
  // items count from 0: "argument 1 (0.submenu)" is the submenu of the first menu item. Surplus
  // arguments are refused too, not ignored.
  it.each([
    ['menuPopup', [null], 'argument 1: expected array'],
    ['menuPopup', [[1]], 'argument 1 (0): expected object'],
    ['menuPopup', [[{ label: 'a', submenu: 'b' }]], 'argument 1 (0.submenu): expected array'],
    ['dialogShowMessageBox', [{}], 'argument 1 (message): expected string'],
    ['shareMenuPopup', [{ filePaths: ['/etc/hosts'] }], 'argument 1: matches none of the accepted forms'],
    ['menuPopup', [[], { x: 'a', y: 1 }], 'argument 2 (x): expected number'],
    ['shellOpenExternal', [42], 'argument 1: expected string'],
    ['clipboardWriteText', ['a', 'b'], 'takes at most 1 argument'],
  ])('refuses %s with %j, naming the wrong argument', async (name, args, message) => {
    const s = setup();
    await expect(s.proxy[name](...args)).rejects.toThrow(`Refused remote.${name}: ${message}`);
    // The refusal must come before any effect, so no menu, share menu or opened address may be
    // recorded.
    expect([s.menus.built, s.ctx.platform.shareMenu.popups, s.ctx.platform.shell.opened]).toEqual([[], [], []]);
    expect(await s.ctx.platform.clipboard.readText()).toBe('');
  });
});
