/*
 * Tests RemoteService directly, without the bridge, by supplying the calling page through a
 * function or through a call context. The menu tests drive the fake menu and a fake clock to
 * separate the moment a menu closes from the moment a click is reported. Others check that an
 * action reaches the window of the calling page and that it fails when there is none. The last
 * group covers the facilities that need no window, among them which addresses may be opened.
 */
import { describe, expect, it } from 'vitest';
import { runInCallContext } from '../../../bridge/host/call-context.js';
import type { ToolkitWebContents } from '../../../main/platform/port.js';
import { MENU_CLOSE_GRACE_MS, RemoteService } from '../../../main/shell/remote-service.js';
import { FakeWebContents } from '../../fakes/fake-windows.js';
import { fakeContext } from '../../fakes/fake-platform.js';

function setup(os: NodeJS.Platform = 'darwin') {
  const ctx = fakeContext({ os });
  const win = ctx.platform.windows.createWindow({ show: true });
  let caller: ToolkitWebContents = win.webContents;
  // The service asks for the caller through this closure at each request, so a test can switch to
  // another page after construction.
  const remote = new RemoteService(ctx.platform, ctx, () => caller);
  return {
    ctx,
    win,
    remote,
    menus: ctx.platform.menu,
    /** The next requests come from a page that belongs to no window. */
    callFromWindowlessPage: () => {
      caller = new FakeWebContents();
    },
  };
}

/** Lets a settled promise report, without moving the clock. */
async function state<T>(promise: Promise<T>): Promise<{ settled: boolean; value?: T }> {
  let result: { settled: boolean; value?: T } = { settled: false };
  promise.then((value) => (result = { settled: true, value }));
  // A setImmediate callback runs after the pending microtasks, so a promise that has already been
  // fulfilled has run its handler by then, while a pending one still reads as unsettled.
  await new Promise((resolve) => setImmediate(resolve));
  return result;
}

describe('RemoteService.menuPopup', () => {
  // Mixes the kinds of entries a page can send: a separator, a disabled item, one without an id,
  // and submenus two levels deep. Ids are unique over the whole tree, so an id alone identifies
  // the choice.
  const template = [
    { label: 'Open', id: '0' },
    { type: 'separator' as const },
    { label: 'Disabled', id: '1', enabled: false },
    { label: 'No id' },
    {
      label: 'More',
      submenu: [
        { label: 'Inner', id: '2' },
        { label: 'Deeper', submenu: [{ label: 'Deepest', id: '3' }] },
      ],
    },
  ];

  it('pops the menu up over the calling window and fulfils with the clicked id', async () => {
    const s = setup();
    const result = s.remote.menuPopup(template);
    const menu = s.menus.built[0]!;
    // No position: the toolkit opens it at the pointer.
    expect(menu.popups[0]).toEqual({ window: s.win, callback: expect.any(Function) });
    menu.dismiss(menu.findByLabel('Open'));
    expect(await result).toBe('0');
  });

  // One level and two levels down, so handlers have to be attached recursively and not just to the
  // first submenu.
  it.each([
    ['Inner', '2'],
    ['Deepest', '3'],
  ])('reports the id of the submenu item %s', async (label, id) => {
    const s = setup();
    const result = s.remote.menuPopup(template);
    const menu = s.menus.built[0]!;
    menu.dismiss(menu.findByLabel(label));
    expect(await result).toBe(id);
  });

  it('fulfils with null 100 ms after a dismissal without a choice', async () => {
    const s = setup();
    const result = s.remote.menuPopup(template);
    s.menus.built[0]!.dismiss();
    // One millisecond before the grace period ends the promise must still be pending, and the
    // single millisecond added next must settle it, which pins the delay from both sides.
    await s.ctx.clock.advance(MENU_CLOSE_GRACE_MS - 1);
    expect(await state(result)).toEqual({ settled: false });
    await s.ctx.clock.advance(1);
    expect(await state(result)).toEqual({ settled: true, value: null });
  });

  it('still delivers a click reported after the menu closed, within the grace period', async () => {
    const s = setup();
    const result = s.remote.menuPopup(template);
    const menu = s.menus.built[0]!;
    // Invokes the close callback by hand instead of using dismiss, so that the click can follow
    // later, ten milliseconds before the grace period is over.
    menu.popups[0]!.callback?.();
    await s.ctx.clock.advance(MENU_CLOSE_GRACE_MS - 10);
    menu.findByLabel('Inner')!.click();
    // Moves the clock beyond the end of the grace period to show that the answer for "no choice"
    // does not replace the click.
    await s.ctx.clock.advance(100);
    expect(await result).toBe('2');
  });

  it('gives items without an id no action', async () => {
    const s = setup();
    const result = s.remote.menuPopup(template);
    const menu = s.menus.built[0]!;
    expect(menu.findByLabel('No id')!.hasClick).toBe(false);
    // Choosing an item without an id has nothing to report, so it ends like a dismissal: null
    // after the grace period.
    menu.dismiss(menu.findByLabel('No id'));
    await s.ctx.clock.advance(MENU_CLOSE_GRACE_MS);
    expect(await result).toBeNull();
  });
});

describe('RemoteService on the calling window', () => {
  it('hides the calling window and changes its title bar overlay', () => {
    const s = setup('win32');
    s.remote.windowSetTitleBarOverlay({ color: '#0a0a0a', symbolColor: '#fafafa' });
    expect(s.win.titleBarOverlay).toEqual({ color: '#0a0a0a', symbolColor: '#fafafa' });
    s.remote.windowHide();
    expect(s.win.isVisible()).toBe(false);
  });

  it('pops up the share menu over the calling window', () => {
    const s = setup();
    s.remote.shareMenuPopup({ urls: ['https://a.example/'] });
    s.remote.shareMenuPopup({ texts: ['b@example.com'] });
    // Both entries name the same calling window, and each item arrives with just the form that was
    // sent.
    expect(s.ctx.platform.shareMenu.popups).toEqual([
      { item: { urls: ['https://a.example/'] }, options: { window: s.win } },
      { item: { texts: ['b@example.com'] }, options: { window: s.win } },
    ]);
  });

  // The calls take the service as a parameter because each case creates its own.
  it.each([
    ['menuPopup', (r: RemoteService) => r.menuPopup([{ label: 'a', id: '0' }])],
    ['shareMenuPopup', (r: RemoteService) => r.shareMenuPopup({ urls: ['https://a.example/'] })],
    ['windowHide', (r: RemoteService) => r.windowHide()],
    ['windowSetTitleBarOverlay', (r: RemoteService) => r.windowSetTitleBarOverlay({ color: '#ffffff' })],
  ])('%s fails for a page without a window', (_name, call) => {
    const s = setup();
    s.callFromWindowlessPage();
    // The error is thrown synchronously, even by menuPopup, which otherwise returns a promise;
    // that is why the call is wrapped in a function and not tested with rejects.
    expect(() => call(s.remote)).toThrow('The calling WebContents has no window');
    // The window is looked up before the menu is built, so a failed call leaves no menu behind.
    expect(s.menus.built).toHaveLength(0);
    expect(s.win.isVisible()).toBe(true);
  });
});

describe('RemoteService with the calling page of the request being handled', () => {
  it('acts on the window of the page that sent the request', () => {
    const ctx = fakeContext();
    const [first, second] = [ctx.platform.windows.createWindow({}), ctx.platform.windows.createWindow({})];
    const remote = new RemoteService(ctx.platform, ctx);
    // Acting for the second of two windows rules out a service that simply takes the first one it
    // finds.
    runInCallContext({ webContents: second.webContents }, () => remote.windowHide());
    expect([first.isVisible(), second.isVisible()]).toEqual([true, false]);
  });

  it('fails outside a request, and for a page that is gone', () => {
    const ctx = fakeContext();
    const win = ctx.platform.windows.createWindow({});
    const remote = new RemoteService(ctx.platform, ctx);
    // Without a supplied function and outside a call context there is no calling page, and the
    // error says so instead of picking a window.
    expect(() => remote.windowHide()).toThrow('getCallingWebContents() must be called while handling an IPC request');
    // A page that is gone gets a message of its own, different from that of a page that never had
    // a window.
    win.destroy();
    expect(() => runInCallContext({ webContents: win.webContents }, () => remote.windowHide())).toThrow(
      'The calling WebContents has been destroyed',
    );
  });
});

describe('RemoteService system facilities', () => {
  it.each([
    'https://tolvane.example/help',
    'http://a.example/',
    'mailto:b@example.com',
    'x-apple.systempreferences:com.apple.preference.security?Privacy_AllFiles',
    'ms-settings:defaultapps?registeredAppUser=Tolvane',
    'HTTPS://A.EXAMPLE/',
  ])('opens %s with the system', async (address) => {
    const s = setup();
    await s.remote.shellOpenExternal(address);
    expect(s.ctx.platform.shell.opened).toEqual([address]);
  });

  // The scheme has to match as a whole, so "ms-settings-extra:x" is refused although it begins
  // like the accepted "ms-settings:". Text that does not parse as an address is refused in the
  // same way.
  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'tolvane://open/https://a.example/',
    'smb://server/share',
    'vscode://file/x',
    'ms-settings-extra:x',
    'not an address',
    '',
  ])('refuses to open %j', async (address) => {
    const s = setup();
    // A refusal arrives as a rejection, not as a synchronous throw, so callers handle it the same
    // way as an address the system fails to open.
    await expect(s.remote.shellOpenExternal(address)).rejects.toThrow(/Refused to open the address/);
    expect(s.ctx.platform.shell.opened).toEqual([]);
  });

  it("rejects with the system's error when the address cannot be opened", async () => {
    const s = setup();
    s.ctx.platform.shell.failure = new Error('No application knows this address');
    // The system's own message is passed on to the caller, who is the one able to react to it.
    await expect(s.remote.shellOpenExternal('https://a.example/')).rejects.toThrow('No application knows this address');
  });

  it('shows a message box of no window and answers its response', async () => {
    const s = setup();
    // The answer has to be queued before the call, since the fake has no user to press a button.
    s.ctx.platform.dialog.messageBoxAnswers.push({ response: 0, checkboxChecked: false });
    const options = {
      type: 'question' as const,
      buttons: ['Reset Now', 'Cancel'],
      message: 'Sure?',
      cancelId: 1,
      defaultId: 1,
    };
    const answer = await s.remote.dialogShowMessageBox(options);
    expect(answer.response).toBe(0);
    // The box belongs to no window although the calling page has one, and the button settings
    // arrive unchanged.
    expect(s.ctx.platform.dialog.messageBoxes).toEqual([{ window: undefined, options }]);
  });

  it('writes the clipboard', async () => {
    const s = setup();
    s.remote.clipboardWriteText('https://a.example/');
    await expect(s.ctx.platform.clipboard.readText()).resolves.toBe('https://a.example/');
  });
});
