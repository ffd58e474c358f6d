import { basename, dirname, extname } from 'node:path';
import { DbusConnection, Variant, type DbusMessage } from './dbus-connection.js';

const BUS = { destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus' };
const WATCHER = 'org.kde.StatusNotifierWatcher';
const ITEM = 'org.kde.StatusNotifierItem';
const DBUSMENU = 'com.canonical.dbusmenu';
const PROPERTIES = 'org.freedesktop.DBus.Properties';
const ITEM_PATH = '/StatusNotifierItem';
const MENU_PATH = '/MenuBar';

/** What the item reads of a menu item: the tray's menu as the browser host builds it. */
export interface NotifierMenuItem {
  readonly label: string;
  readonly type: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  readonly submenu?: NotifierMenu;
  readonly click?: (item: never) => void;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
}

export interface NotifierMenu {
  readonly items: readonly NotifierMenuItem[];
}

export interface StatusNotifierOptions {
  /** The item's stable name for the desktop (the program's name in lower case). */
  id: string;
  title: string;
  /** A PNG beside which no theme is needed: the host looks the icon up by name in its folder. */
  iconPath: string;
}

type Layout = [number, Record<string, Variant>, Variant[]];

/** The properties of one menu entry, as the desktop's menu protocol names them. */
export function menuItemProperties(item: NotifierMenuItem): Record<string, Variant> {
  if (item.type === 'separator')
    return { type: new Variant('s', 'separator'), visible: new Variant('b', item.visible) };
  const properties: Record<string, Variant> = {
    // An underscore marks the access key there; the program's own marks are ampersands.
    label: new Variant('s', item.label.replace(/_/g, '__').replace(/&(.)/g, '$1')),
    enabled: new Variant('b', item.enabled),
    visible: new Variant('b', item.visible),
  };
  if (item.submenu) properties['children-display'] = new Variant('s', 'submenu');
  if (item.type === 'checkbox' || item.type === 'radio') {
    properties['toggle-type'] = new Variant('s', item.type === 'checkbox' ? 'checkmark' : 'radio');
    properties['toggle-state'] = new Variant('i', item.checked ? 1 : 0);
  }
  return properties;
}

/**
 * The program's icon in the desktop's notification area: a StatusNotifierItem with its menu (the dbusmenu
 * protocol) on the session bus, registered with the desktop's watcher. Where no watcher runs, the item waits
 * for one to start; the settings window keeps its own menu button for those desktops.
 */
export class StatusNotifierItem {
  private connection: DbusConnection | undefined;
  private closed = false;
  private menu: NotifierMenu | null = null;
  private revision = 1;
  private readonly ids = new Map<number, NotifierMenuItem>();
  private toolTip = '';
  /** Runs when the host activates the item itself (a host that does not open the menu on a click). */
  onActivate: () => void = () => {};
  /** Settles once the item is on the bus: true when a watcher took it. */
  readonly ready: Promise<boolean>;

  constructor(
    address: string,
    private readonly options: StatusNotifierOptions,
  ) {
    this.toolTip = options.title;
    this.ready = this.start(address).catch(() => false);
  }

  private async start(address: string): Promise<boolean> {
    const connection = await DbusConnection.open(address);
    if (this.closed) {
      connection.close();
      return false;
    }
    this.connection = connection;
    connection.on('message', (message: DbusMessage) => this.receive(message));
    const name = `${ITEM}-${process.pid}-1`;
    await connection.call({ ...BUS, member: 'RequestName', signature: 'su', body: [name, 4] });
    await connection.call({
      ...BUS,
      member: 'AddMatch',
      signature: 's',
      body: [`type='signal',sender='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${WATCHER}'`],
    });
    return this.register();
  }

  /** Tells the watcher about the item; false when there is none. */
  private async register(): Promise<boolean> {
    try {
      await this.connection?.call({
        destination: WATCHER,
        path: '/StatusNotifierWatcher',
        interface: WATCHER,
        member: 'RegisterStatusNotifierItem',
        signature: 's',
        body: [this.connection.name],
      });
      return true;
    } catch {
      return false;
    }
  }

  setMenu(menu: NotifierMenu | null): void {
    this.menu = menu;
    this.ids.clear();
    this.revision++;
    this.signal(MENU_PATH, DBUSMENU, 'LayoutUpdated', 'ui', [this.revision, 0]);
  }

  setToolTip(text: string): void {
    this.toolTip = text;
    this.signal(ITEM_PATH, ITEM, 'NewToolTip', '', []);
  }

  close(): void {
    this.closed = true;
    this.connection?.close();
  }

  private signal(path: string, iface: string, member: string, signature: string, body: unknown[]): void {
    this.connection?.send({
      type: 'signal',
      path,
      interface: iface,
      member,
      ...(signature ? { signature } : {}),
      body,
    });
  }

  private itemProperties(): Record<string, Variant> {
    const { id, title, iconPath } = this.options;
    return {
      Category: new Variant('s', 'ApplicationStatus'),
      Id: new Variant('s', id),
      Title: new Variant('s', title),
      Status: new Variant('s', 'Active'),
      WindowId: new Variant('i', 0),
      IconName: new Variant('s', basename(iconPath, extname(iconPath))),
      IconThemePath: new Variant('s', dirname(iconPath)),
      ToolTip: new Variant('(sa(iiay)ss)', ['', [], this.toolTip, '']),
      ItemIsMenu: new Variant('b', true),
      Menu: new Variant('o', MENU_PATH),
    };
  }

  private static menuProperties(): Record<string, Variant> {
    return {
      Version: new Variant('u', 3),
      TextDirection: new Variant('s', 'ltr'),
      Status: new Variant('s', 'normal'),
      IconThemePath: new Variant('as', []),
    };
  }

  /** The menu as a tree of numbered entries; the numbers hold until the menu changes. */
  private layout(): Layout {
    this.ids.clear();
    let next = 1;
    const children = (menu: NotifierMenu | null | undefined): Variant[] =>
      (menu?.items ?? []).map((item) => {
        const id = next++;
        this.ids.set(id, item);
        return new Variant('(ia{sv}av)', [id, menuItemProperties(item), children(item.submenu)]);
      });
    return [0, { 'children-display': new Variant('s', 'submenu') }, children(this.menu)];
  }

  private subtree(layout: Layout, id: number): Layout | undefined {
    if (layout[0] === id) return layout;
    for (const child of layout[2]) {
      const found = this.subtree(child.value as Layout, id);
      if (found) return found;
    }
    return undefined;
  }

  /** After the answer to the desktop's call: what an item does (quitting, say) must not hold the panel up. */
  private clickSoon(id: number): void {
    setImmediate(() => this.click(id));
  }

  private click(id: number): void {
    if (this.ids.size === 0) this.layout();
    const item = this.ids.get(id);
    if (!item?.enabled || !item.visible || item.type === 'separator') return;
    if (item.type === 'checkbox') item.checked = !item.checked;
    (item.click as ((item: NotifierMenuItem) => void) | undefined)?.(item);
  }

  private receive(message: DbusMessage): void {
    if (message.type === 'signal') {
      const [name, , owner] = message.body as [string, string, string];
      if (message.member === 'NameOwnerChanged' && name === WATCHER && owner) void this.register();
      return;
    }
    if (message.type !== 'call') return;
    const reply = (signature: string, body: unknown[]) =>
      this.connection?.send({
        type: 'return',
        replySerial: message.serial,
        destination: message.sender!,
        ...(signature ? { signature } : {}),
        body,
      });
    const answer = this.answer(message);
    if (answer) reply(answer[0], answer[1]);
    else
      this.connection?.send({
        type: 'error',
        errorName: 'org.freedesktop.DBus.Error.UnknownMethod',
        replySerial: message.serial,
        destination: message.sender!,
        signature: 's',
        body: [`No ${message.interface}.${message.member} on ${message.path}`],
      });
  }

  /** The reply's signature and body to a method call, or undefined for a method this item does not have. */
  private answer(call: DbusMessage): [string, unknown[]] | undefined {
    const properties =
      call.path === ITEM_PATH
        ? this.itemProperties()
        : call.path === MENU_PATH
          ? StatusNotifierItem.menuProperties()
          : undefined;
    if (!properties) return undefined;
    if (call.interface === PROPERTIES || (call.interface === undefined && /^Get(All)?$/.test(call.member ?? ''))) {
      if (call.member === 'GetAll') return ['a{sv}', [properties]];
      const value = call.member === 'Get' ? properties[String(call.body[1])] : undefined;
      return value ? ['v', [value]] : undefined;
    }
    if (call.path === ITEM_PATH) {
      switch (call.member) {
        case 'Activate':
        case 'SecondaryActivate':
          this.onActivate();
          return ['', []];
        case 'ContextMenu':
        case 'Scroll':
          return ['', []];
        default:
          return undefined;
      }
    }
    switch (call.member) {
      case 'GetLayout': {
        const whole = this.layout();
        return ['u(ia{sv}av)', [this.revision, this.subtree(whole, Number(call.body[0])) ?? whole]];
      }
      case 'GetGroupProperties': {
        this.layout();
        const wanted = call.body[0] as number[];
        const ids = wanted.length ? wanted.filter((id) => this.ids.has(id)) : [...this.ids.keys()];
        return ['a(ia{sv})', [ids.map((id) => [id, menuItemProperties(this.ids.get(id)!)])]];
      }
      case 'GetProperty': {
        this.layout();
        const item = this.ids.get(Number(call.body[0]));
        const value = item ? menuItemProperties(item)[String(call.body[1])] : undefined;
        return value ? ['v', [value]] : undefined;
      }
      case 'Event':
        if (call.body[1] === 'clicked') this.clickSoon(Number(call.body[0]));
        return ['', []];
      case 'EventGroup':
        for (const [id, event] of call.body[0] as [number, string][]) if (event === 'clicked') this.clickSoon(id);
        return ['ai', [[]]];
      case 'AboutToShow':
        return ['b', [false]];
      case 'AboutToShowGroup':
        return ['aiai', [[], []]];
      default:
        return undefined;
    }
  }
}
