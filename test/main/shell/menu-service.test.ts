/*
 * Exercises the application menu that MenuService builds, against a fake platform whose menus
 * record their template, items and popups. Helpers start the service, signal that the app is ready
 * and hand back the fakes, after which the tests read the current menu or click its items. The
 * updater item is driven by events emitted on the fake auto updater, which pass through a real
 * UpdaterService before a new menu appears. No menu exists until the app is ready and pending
 * microtasks have run, so that order matters to each test here.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MenuItemConstructorOptions } from '../../../main/platform/port.js';
import { flushMicrotasks } from '../../../main/platform/clock.js';
import { ActionService } from '../../../main/shell/action-service.js';
import type { I18nService } from '../../../main/shell/i18n-service.js';
import { MenuService } from '../../../main/shell/menu-service.js';
import { UserAction } from '../../../main/shell/shell-types.js';
import { CurrentTranslator, Locale } from '../../../main/shell/translator.js';
import { UpdaterService } from '../../../main/shell/updater-service.js';
import type { FakeMenu, FakeMenuItem } from '../../fakes/fake-menus.js';
import { fakeContext, type FakeContext } from '../../fakes/fake-platform.js';

/**
 * The ready promise is already resolved, so waiting for translations costs only microtasks and a
 * flush is enough to get past it. The translate function is handed over detached from its
 * translator, which works only while it does not rely on its receiver.
 */
function readyI18n(translator = new CurrentTranslator()): Pick<I18nService, 'whenReadyAsync' | 'translate'> {
  return { whenReadyAsync: () => Promise.resolve(), translate: translator.translate };
}

/**
 * The services are constructed before setReady, so they are already waiting when readiness
 * arrives, and the flush lets their promise chains run through to the first menu build. Returning
 * earlier would leave current() without a menu. The translator is a parameter so that a test can
 * set its locale before anything is built.
 */
async function startedMenu(os: NodeJS.Platform = 'darwin', translator = new CurrentTranslator()) {
  const i18nReady = readyI18n(translator);
  const ctx = fakeContext({ os });
  const settingsWindow = { show: vi.fn() };
  const action = new ActionService();
  const updater = new UpdaterService(i18nReady, ctx.platform, ctx);
  const service = new MenuService(settingsWindow, i18nReady, updater, action, ctx.platform, ctx);
  ctx.platform.app.setReady();
  await flushMicrotasks();
  return { ctx, service, updater, action, settingsWindow, autoUpdater: ctx.platform.autoUpdater };
}

/**
 * Looks the menu up afresh at each call, because a change of updater status replaces it and a
 * reference kept from before would show the old items.
 */
function current(ctx: FakeContext): FakeMenu {
  const menu = ctx.platform.menu.applicationMenu;
  if (!menu) throw new Error('no application menu');
  return menu;
}

/** A template as one line per item: the label, else the role, else "-" for a separator; submenus nested. */
function outline(template: MenuItemConstructorOptions[]): unknown[] {
  return template.map((item) => {
    // An item with both a label and a role appears by its label, so the about item reads "About
    // Tolvane" here and its role has to be checked separately.
    const name = item.type === 'separator' ? '-' : (item.label ?? item.role);
    // Only an array is descended into, and an empty one still counts: the services item becomes {
    // services: [] } rather than the bare name.
    return Array.isArray(item.submenu) ? { [String(name)]: outline(item.submenu) } : name;
  });
}

/**
 * Throws instead of returning undefined, so a test that looks for a label in the wrong state fails
 * with that label in the message.
 */
function item(ctx: FakeContext, label: string): FakeMenuItem {
  const found = current(ctx).findByLabel(label);
  if (!found) throw new Error(`no item ${label}`);
  return found;
}

/**
 * Shared by the layouts of all systems, so a change here moves the expectation for each of them.
 * The edit, view and window menus carry no label and therefore appear by role, while the Help menu
 * and the Help item inside it both have one.
 */
const COMMON_MENUS = [
  {
    editMenu: ['undo', 'redo', '-', 'cut', 'copy', 'paste', 'pasteAndMatchStyle', 'delete', 'selectAll', '-', 'Find'],
  },
  { viewMenu: ['togglefullscreen', '-', 'resetZoom', 'zoomIn', 'zoomOut'] },
  { windowMenu: ['close', 'minimize', 'zoom', '-', 'front'] },
  { Help: ['Help', 'Website', '-', 'toggleDevTools'] },
];

/**
 * These are the English labels for the default translator; a test that sets another locale cannot
 * look items up by them.
 */
const APPLICATION_ITEMS = ['About Tolvane', '-', 'Settings...', 'Check for Updates...'];

describe('MenuService layout', () => {
  it('on macOS: the application menu under the program name, then the common menus', async () => {
    const { ctx } = await startedMenu('darwin');
    // Comparing the whole outline checks order, grouping and separators as well as presence, so an
    // item that moves to another group fails here.
    expect(outline(current(ctx).template)).toEqual([
      {
        Tolvane: [...APPLICATION_ITEMS, '-', { services: [] }, '-', 'hide', 'hideOthers', 'unhide', '-', 'quit'],
      },
      ...COMMON_MENUS,
    ]);
    expect(item(ctx, 'About Tolvane').role).toBe('about');
  });

  it.each(['win32', 'linux'] as const)('on %s: one flat menu, the common menus first', async (os) => {
    const { ctx } = await startedMenu(os);
    // The same application items follow the common menus at top level instead of sitting in a
    // submenu of their own, and the services and hide entries, which belong to macOS, are absent.
    expect(outline(current(ctx).template)).toEqual([...COMMON_MENUS, '-', ...APPLICATION_ITEMS, '-', 'quit']);
  });

  it.each([
    ['darwin', 'Alt+Cmd+I'],
    ['win32', 'Ctrl+Shift+I'],
  ] as const)('on %s the hidden developer-tools item answers %s', async (os, accelerator) => {
    const { ctx } = await startedMenu(os);
    // The item has no label, so it is sought by role one level down. Top-level entries without a
    // submenu, such as the separators of the flat layout, contribute an empty list instead of
    // breaking the search.
    const devTools = current(ctx)
      .items.flatMap((top) => top.submenu?.items ?? [])
      .find((entry) => entry.role === 'toggleDevTools');
    expect(devTools).toMatchObject({ visible: false, accelerator });
  });

  it('gives Find CmdOrCtrl+F and paste-and-match-style the same F with Shift', async () => {
    const { ctx } = await startedMenu();
    // The edit menu can be found only by its role, since it has no label for findByLabel to match.
    const edit = current(ctx).items.find((top) => top.role === 'editMenu')!.submenu!;
    expect(edit.items.find((entry) => entry.role === 'pasteAndMatchStyle')?.accelerator).toBe('Shift+CmdOrCtrl+F');
    expect(item(ctx, 'Find').accelerator).toBe('CmdOrCtrl+F');
    expect(item(ctx, 'Settings...').accelerator).toBe('CmdOrCtrl+,');
  });

  it('is built in the language of the run', async () => {
    const translator = new CurrentTranslator();
    // The locale has to be in place before the menu starts, because the labels are fixed when the
    // menu is built.
    await translator.setLocale(Locale.de);
    const { ctx } = await startedMenu('win32', translator);
    // Only the absence of the English labels is checked, which keeps the test independent of the
    // exact German wording.
    expect(current(ctx).findByLabel('Settings...')).toBeUndefined();
    expect(current(ctx).findByLabel('Check for Updates...')).toBeUndefined();
  });
});

describe('MenuService items', () => {
  it('opens the settings without a tab, focuses the search box, and opens help and the product page', async () => {
    const { ctx, settingsWindow, action } = await startedMenu();
    const actions: unknown[] = [];
    // Subscribing has to come before the click on Find, because the action stream does not repeat
    // past actions to late subscribers.
    action.userAction$.subscribe((a) => actions.push(a));

    item(ctx, 'Settings...').click();
    // Expecting an empty argument list means that a tab, or a click argument passed straight
    // through to show, would fail the test.
    expect(settingsWindow.show).toHaveBeenCalledWith();
    item(ctx, 'Find').click();
    expect(actions).toEqual([UserAction.FOCUS_ON_SEARCH_BOX]);
    item(ctx, 'Website').click();
    // Two entries are labelled "Help", the top-level menu and its first item, so a search by label
    // would be ambiguous; going through the role and the first position picks the inner one.
    const help = current(ctx).items.find((top) => top.role === 'help')!.submenu!.items[0]!;
    help.click();
    await flushMicrotasks();
    // The addresses are compared in click order, so the product page comes before the help page.
    expect(ctx.platform.shell.opened).toEqual([
      'https://tolvane.example.com/tolvane',
      'https://tolvane.example.com/help',
    ]);
  });

  it('logs an address the system cannot open', async () => {
    const { ctx } = await startedMenu();
    ctx.platform.shell.failure = new Error('no handler');
    // A click handler has no caller to hand an error to, so the failed opening must end in the log
    // rather than as an unhandled rejection.
    item(ctx, 'Website').click();
    await flushMicrotasks();
    expect(ctx.log.errors.join('\n')).toContain('no handler');
  });

  // The about panel has a website field on Linux only; on macOS and Windows the address goes into
  // the credits so that it still shows.
  it.each([
    ['linux', { website: 'https://tolvane.example.com/tolvane' }],
    ['darwin', { credits: 'https://tolvane.example.com/tolvane' }],
    ['win32', { credits: 'https://tolvane.example.com/tolvane' }],
  ] as const)('sets the about panel options once ready on %s, the address where the panel shows it', async (os, address) => {
    const { ctx } = await startedMenu(os);
    const options = ctx.platform.app.aboutPanelOptions;
    // The comparison refuses extra keys with a value, so the address may appear under one of the
    // two names but not under both.
    expect(options).toEqual({
      copyright: expect.stringContaining('Copyright'),
      ...address,
      iconPath: expect.stringMatching(/images\/app-icon\/256x256\.png$/),
    });
  });
});

describe('MenuService updater item', () => {
  // The fake updater is passed in when a case runs, because each case creates its own and none
  // exists while the table is being built.
  type Emit = (u: FakeContext['platform']['autoUpdater']) => void;
  it.each<[string, string, boolean, Emit]>([
    ['checking', 'Checking for updates...', false, (u) => u.emit('checking-for-update')],
    ['an update found', 'Downloading update...', false, (u) => u.emit('update-available', { version: '2.0.0' })],
    [
      'downloading',
      'Downloading update...',
      false,
      (u) => u.emit('download-progress', { total: 10, transferred: 1, delta: 1, percent: 10, bytesPerSecond: 1 }),
    ],
    [
      'downloaded',
      'Relaunch to Update',
      true,
      (u) => u.emit('update-downloaded', { version: '2.0.0', downloadedFile: '/x' }),
    ],
    ['not checking', 'Check for Updates...', true, (u) => u.emit('update-not-available', { version: '1.0.0' })],
  ])('while %s reads "%s" (enabled: %s)', async (_name, label, enabled, emit) => {
    const { ctx, autoUpdater } = await startedMenu();
    // Puts each case into the checking state first, so that "update-not-available" has a state to
    // leave and the first row also shows that a repeated checking event changes nothing.
    autoUpdater.emit('checking-for-update');
    emit(autoUpdater);
    expect(item(ctx, label).enabled).toBe(enabled);
    // An item that is disabled must also carry no click handler, so the two expectations follow
    // the same flag.
    expect(item(ctx, label).hasClick).toBe(enabled);
  });

  it('"Check for Updates..." starts a check whose result is announced', async () => {
    const { ctx, autoUpdater } = await startedMenu();
    // Ends the check made at start, which brings back the enabled "Check for Updates..." item that
    // the next step clicks.
    autoUpdater.emit('update-not-available', { version: '1.0.0' });
    item(ctx, 'Check for Updates...').click();
    // One check comes from the start of the service and one from the click, which makes two.
    expect(autoUpdater.checks).toBe(2);
    autoUpdater.emit('update-not-available', { version: '1.0.0' });
    await flushMicrotasks();
    // "update-not-available" was emitted twice but one message is expected: the result of the
    // check at start stays silent, and only the check the user asked for is announced.
    expect(ctx.platform.dialog.messageBoxes.map((call) => call.options.message)).toEqual([
      'You are running the latest version.',
    ]);
  });

  it('"Relaunch to Update" installs the downloaded update', async () => {
    const { ctx, autoUpdater } = await startedMenu();
    autoUpdater.emit('update-downloaded', { version: '2.0.0', downloadedFile: '/x' });
    // The item carries this label only after the download has finished, so the event must come
    // before the lookup or item() throws.
    item(ctx, 'Relaunch to Update').click();
    await flushMicrotasks();
    expect(autoUpdater.installs).toHaveLength(1);
  });

  it('is rebuilt only when the status changes, not for a new description or percentage', async () => {
    const { ctx, autoUpdater } = await startedMenu();
    const progress = { total: 100, transferred: 1, delta: 1, percent: 1, bytesPerSecond: 1 };
    const builds = () => ctx.platform.menu.applicationMenuSets;
    // The count goes 1 after the start, 2 when the first progress event enters the downloading
    // state, still 2 after 50 and 90 percent, and 3 once the update is downloaded. Rebuilding at
    // each percentage would replace the menu while a user may have it open.
    expect(builds()).toBe(1);
    autoUpdater.emit('download-progress', progress);
    expect(builds()).toBe(2);
    autoUpdater.emit('download-progress', { ...progress, transferred: 50, percent: 50 });
    autoUpdater.emit('download-progress', { ...progress, transferred: 90, percent: 90 });
    expect(builds()).toBe(2);
    autoUpdater.emit('update-downloaded', { version: '2.0.0', downloadedFile: '/x' });
    expect(builds()).toBe(3);
    // A new menu each time; the old one is never edited.
    expect(new Set(ctx.platform.menu.built).size).toBe(3);
  });
});

describe('MenuService.popup', () => {
  it('does nothing before the first build, then pops the current menu up at the position', async () => {
    // Wired by hand because startedMenu returns only after the first menu exists, and the first
    // call below needs the time before that.
    const ctx = fakeContext({ os: 'win32' });
    const i18nReady = readyI18n();
    const updater = new UpdaterService(i18nReady, ctx.platform, ctx);
    const service = new MenuService(
      { show: vi.fn() },
      i18nReady,
      updater,
      new ActionService(),
      ctx.platform,
      ctx,
    );
    service.popup(10, 20);
    expect(ctx.platform.menu.built).toEqual([]);

    ctx.platform.app.setReady();
    await flushMicrotasks();
    // Fractional positions are rounded to whole numbers, so 10.4 is recorded as 10.
    service.popup(10.4, 20);
    // The new status replaces the menu, so the next popup must go to the second menu while the
    // first one keeps its single entry.
    ctx.platform.autoUpdater.emit('checking-for-update');
    service.popup(30, 40);
    const [first, second] = ctx.platform.menu.built;
    expect(first!.popups).toEqual([{ x: 10, y: 20 }]);
    expect(second!.popups).toEqual([{ x: 30, y: 40 }]);
  });

  it('refuses a position that is not two numbers', async () => {
    const { service, ctx } = await startedMenu();
    // NaN has the type number, so a plain type test would let it through, and the string '1' would
    // pass if the value were converted first; both must be refused.
    expect(() => service.popup(Number.NaN, 3)).toThrow(TypeError);
    expect(() => service.popup('1' as unknown as number, 3)).toThrow(TypeError);
    // The refusal comes before the menu is touched, so no popup is recorded.
    expect(current(ctx).popups).toEqual([]);
  });
});
