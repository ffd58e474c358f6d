/*
 * Puts a tray item on a real session bus and plays the desktop's side of the conversation. The
 * item exists before the watcher does; once the watcher takes its name, the item registers, and
 * the test then reads its properties and menu layout through the watcher's connection. The ids
 * gathered from that layout are sent back as click events, which have to reach the handlers given
 * to the menu. A last test runs the same tray calls with no bus to talk to.
 */
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HostMenu, type MenuActions } from '../../../../main/platform/browser-host/browser-host-menu.js';
import { DbusConnection, Variant, type DbusMessage } from '../../../../main/platform/browser-host/dbus-connection.js';
import { menuTrayUpdaterFacilities } from '../../../../main/platform/browser-host/menu-tray-updater.js';
import { startBus } from '../../../fakes/fake-portal.js';

const WATCHER = 'org.kde.StatusNotifierWatcher';

/** A stand-in for the desktop's watcher: takes registrations and then talks to the item as a panel does. */
async function fakeWatcher(address: string) {
  const watcher = await DbusConnection.open(address);
  const registered: string[] = [];
  // Does nothing until the promise below puts its own resolver here.
  let onRegistered: () => void = () => {};
  watcher.on('message', (call: DbusMessage) => {
    // Only a call wants an answer; replies and signals pass by.
    if (call.type !== 'call') return;
    const known = call.interface === WATCHER && call.member === 'RegisterStatusNotifierItem';
    if (known) registered.push(call.body[0] as string);
    // An unknown call gets an error reply, so that its sender is not left waiting.
    watcher.send(
      known
        ? { type: 'return', replySerial: call.serial, destination: call.sender!, body: [] }
        : {
            type: 'error',
            errorName: 'org.freedesktop.DBus.Error.UnknownMethod',
            replySerial: call.serial,
            destination: call.sender!,
            signature: 's',
            body: ['unknown'],
          },
    );
    if (known) onRegistered();
  });
  // Made before the name is requested: the item may register as soon as the name has an owner, and
  // the promise must not miss that.
  const nextRegistration = new Promise<void>((resolve) => (onRegistered = resolve));
  await watcher.call({
    destination: 'org.freedesktop.DBus',
    path: '/org/freedesktop/DBus',
    interface: 'org.freedesktop.DBus',
    member: 'RequestName',
    signature: 'su',
    body: [WATCHER, 0],
  });
  // The address is the name the item registered with, read at the time of the call, so `item`
  // works only after `nextRegistration` has resolved.
  const item = (path: string, iface: string, member: string, signature = '', body: unknown[] = []) =>
    watcher.call({
      destination: registered[0]!,
      path,
      interface: iface,
      member,
      ...(signature ? { signature } : {}),
      body,
    });
  return { watcher, registered, nextRegistration, item };
}

/**
 * An entry's id, its properties and its children, each child being a variant that wraps another
 * such triple.
 */
type Layout = [number, Map<string, Variant>, Variant[]];

/** The layout's entries as `label` (or `---`), submenus nested, with the ids they carry. */
function entries(layout: Layout, ids: Map<string, number>): unknown[] {
  return layout[2].map((child) => {
    const [id, properties, children] = child.value as Layout;
    const props = Object.fromEntries([...properties].map(([k, v]) => [k, v.value]));
    if (props.type === 'separator') return '---';
    // Ids are kept by bare label, without the flags, so labels have to be unique across the whole
    // menu; separators get none.
    ids.set(props.label as string, id);
    // An entry without `enabled` counts as enabled; only an explicit false adds the flag, as in
    // `Inner disabled`.
    const flags = [props.enabled === false && 'disabled', props['toggle-state'] === 1 && 'checked'].filter(Boolean);
    const name = [props.label, ...flags].join(' ');
    return children.length ? { [name]: entries(child.value as Layout, ids) } : name;
  });
}

describe('the tray icon on the session bus', () => {
  let bus: { daemon: ChildProcess; address: string };
  beforeAll(async () => {
    bus = await startBus();
  });
  afterAll(() => {
    bus.daemon.kill();
  });

  it('registers with the watcher once one starts, and shows and runs the tray menu', async () => {
    const tray = menuTrayUpdaterFacilities(bus.address).tray.createTray('/opt/tolvane/images/menubar.png');
    const settings = vi.fn();
    const quit = vi.fn();
    tray.setContextMenu(
      new HostMenu(
        [
          { label: 'Settings_Window', click: settings },
          {
            label: 'More',
            submenu: [
              { label: 'Inner', enabled: false },
              { label: 'Flag', type: 'checkbox', checked: true },
            ],
          },
          { type: 'separator' },
          { label: '&Quit', click: quit },
        ],
        {} as MenuActions,
      ),
    );
    // No watcher yet (a desktop without a tray): the item waits on the bus.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const { watcher, registered, nextRegistration, item } = await fakeWatcher(bus.address);
    await nextRegistration;
    // Waiting for the watcher must end in a single registration, not one per attempt.
    expect(registered).toHaveLength(1);

    const [all] = (await item('/StatusNotifierItem', 'org.freedesktop.DBus.Properties', 'GetAll', 's', [
      'org.kde.StatusNotifierItem',
    ])) as [Map<string, Variant>];
    // The icon's path arrives in two parts: the folder as the theme path, and the file name
    // without its ending as the icon name.
    expect(Object.fromEntries([...all].map(([k, v]) => [k, v.value]))).toMatchObject({
      Id: 'tolvane',
      Status: 'Active',
      IconName: 'menubar',
      IconThemePath: '/opt/tolvane/images',
      ItemIsMenu: true,
      Menu: '/MenuBar',
    });

    // Parent 0 is the root, depth -1 asks for all levels, and the empty list asks for all
    // properties. The first value returned is the layout's revision, which is skipped.
    const [, layout] = (await item('/MenuBar', 'com.canonical.dbusmenu', 'GetLayout', 'iias', [0, -1, []])) as [
      number,
      Layout,
    ];
    const ids = new Map<string, number>();
    // In these labels a single underscore marks the access key, so a literal one is doubled; the
    // `&` of `&Quit` is gone.
    expect(entries(layout, ids)).toEqual([
      'Settings__Window',
      { More: ['Inner disabled', 'Flag checked'] },
      '---',
      'Quit',
    ]);

    await item('/MenuBar', 'com.canonical.dbusmenu', 'Event', 'isvu', [
      ids.get('Quit'),
      'clicked',
      new Variant('s', ''),
      0,
    ]);
    // A click on a disabled entry without a handler must still be answered and must run nothing
    // else.
    await item('/MenuBar', 'com.canonical.dbusmenu', 'Event', 'isvu', [
      ids.get('Inner'),
      'clicked',
      new Variant('s', ''),
      0,
    ]);
    // Gives a handler that was put off past the reply a turn to run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(quit).toHaveBeenCalledOnce();
    expect(settings).not.toHaveBeenCalled();

    await expect(item('/StatusNotifierItem', 'org.kde.StatusNotifierItem', 'Nothing')).rejects.toThrow(/UnknownMethod/);
    tray.destroy();
    watcher.close();
  });

  it('stays out of the way when no bus answers', () => {
    // No step waits for the connection, so the menu, the tooltip and the removal must all be
    // accepted without one.
    const tray = menuTrayUpdaterFacilities('unix:path=/nonexistent/bus').tray.createTray('/x/menubar.png');
    tray.setContextMenu(new HostMenu([{ label: 'Quit' }], {} as MenuActions));
    tray.setToolTip('Tolvane');
    tray.destroy();
  });
});
