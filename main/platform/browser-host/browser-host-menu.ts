/*
 * Turns menu templates into item trees, draws them inside a window's page and runs what the user
 * picks there. Handlers stay in this process: the page gets a plain view of the items plus a menu
 * number, and answers with that number and a path of indexes. The table of open menus ties the two
 * halves together, from the pop-up until its answer or a failed drawing. Right-click menus are
 * built from what the page reports and take the same route. Shortcuts skip the drawing: the page
 * reports an accelerator, which is looked up in the stored application menu.
 */
import type { Logger } from '../../log.js';
import type {
  ClipboardPort,
  ContextMenuPort,
  Menu,
  MenuItem,
  MenuItemConstructorOptions,
  MenuItemRole,
  MenuItemType,
  MenuPort,
  PopupOptions,
  ScreenPort,
} from '../port.js';
import type { BrowserHostWindow } from './browser-host-window.js';
import type { BrowserHostWindows } from './browser-host-windows.js';
import type { MenuItemView } from './page-script.js';

/**
 * Used where a template gives a role but no label. A role missing here shows its own name, so the
 * table may stay partial.
 */
const ROLE_LABELS: Partial<Record<MenuItemRole, string>> = {
  undo: 'Undo',
  redo: 'Redo',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  pasteAndMatchStyle: 'Paste and Match Style',
  delete: 'Delete',
  selectAll: 'Select All',
  reload: 'Reload',
  forceReload: 'Force Reload',
  toggleDevTools: 'Toggle Developer Tools',
  resetZoom: 'Actual Size',
  zoomIn: 'Zoom In',
  zoomOut: 'Zoom Out',
  togglefullscreen: 'Toggle Full Screen',
  window: 'Window',
  minimize: 'Minimize',
  close: 'Close',
  help: 'Help',
  about: 'About Tolvane',
  services: 'Services',
  hide: 'Hide Tolvane',
  hideOthers: 'Hide Others',
  unhide: 'Show All',
  quit: 'Quit Tolvane',
  zoom: 'Zoom',
  front: 'Bring All to Front',
  appMenu: 'Tolvane',
  fileMenu: 'File',
  editMenu: 'Edit',
  viewMenu: 'View',
  shareMenu: 'Share',
  windowMenu: 'Window',
};

/** The edit roles and the page command each runs. */
const EDIT_COMMANDS: Partial<Record<MenuItemRole, string>> = {
  undo: 'undo',
  redo: 'redo',
  delete: 'delete',
  selectAll: 'selectAll',
};

/**
 * One item with its template defaults filled in. `enabled`, `visible` and `checked` can change
 * after building, and each pop-up reads them afresh; the rest is fixed.
 */
export class HostMenuItem implements MenuItem {
  readonly id: string;
  readonly label: string;
  readonly type: MenuItemType;
  readonly role?: MenuItemRole;
  readonly accelerator?: string;
  readonly submenu?: HostMenu;
  readonly click?: (item: MenuItem) => void;
  enabled: boolean;
  visible: boolean;
  checked: boolean;

  constructor(options: MenuItemConstructorOptions, index: number, actions: MenuActions) {
    // Without an id the item gets its position in the template, counted with hidden items: the
    // third one is "2". It is unique only within its own menu level.
    this.id = options.id ?? String(index);
    if (options.role !== undefined) this.role = options.role;
    this.label = options.label ?? (options.role ? (ROLE_LABELS[options.role] ?? options.role) : '');
    if (options.accelerator !== undefined) this.accelerator = options.accelerator;
    if (options.submenu) {
      // A submenu that is already built is kept as the same object, so changes to its items show
      // here too; a template is built with the parent's actions.
      this.submenu =
        options.submenu instanceof HostMenu ? options.submenu : new HostMenu(options.submenu as MenuItemConstructorOptions[], actions);
    }
    this.type = options.type ?? (this.submenu ? 'submenu' : 'normal');
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.checked = options.checked ?? false;
    if (options.click) this.click = options.click;
  }
}

/** What menu items do beyond their own click handlers: the roles, and drawing a menu in a page. */
export interface MenuActions {
  windows: BrowserHostWindows;
  screen: ScreenPort;
  /** Paste reads the clipboard, which no service does. */
  clipboard: ClipboardPort & { readText(): Promise<string> };
  log: Logger;
  quit(): void;
  showAboutPanel(): void;
}

/**
 * What a pop-up needs once the page answers, since the answer carries nothing but a number and a
 * path.
 */
interface OpenMenu {
  menu: HostMenu;
  window: BrowserHostWindow;
  /** The visible items as drawn, by the path the page reports. */
  callback: (() => void) | undefined;
  /** The page's selection and input at the right click, for the edit roles. */
  edit?: { selectionText: string; linkURL: string };
}

/**
 * Numbers are shared by the menus of all windows and not reused, so a late answer to an old menu
 * cannot reach a newer one.
 */
let nextMenuId = 1;
const openMenus = new Map<number, OpenMenu>();

/**
 * The serialisable copy of a menu for the page, without handlers or ids. Hidden items are left out
 * before indexes are counted, and `itemAt` must filter the same way.
 */
function viewOf(menu: HostMenu): MenuItemView[] {
  return menu.items
    .filter((item) => item.visible)
    .map((item) => {
      // Removes mnemonic marks: "&File" becomes "File", and a doubled "&&" leaves one "&".
      const view: MenuItemView = { label: item.label.replace(/&(.)/g, '$1'), type: item.type, enabled: item.enabled, checked: item.checked };
      if (item.accelerator) view.accelerator = item.accelerator;
      if (item.submenu) view.submenu = viewOf(item.submenu);
      return view;
    });
}

/**
 * Follows a path through the visible items, one index per level: [2, 0] is the first item in the
 * submenu of the third. An empty path, a non-integer, an index out of range or a step into an item
 * without a submenu gives undefined. Visibility is read again here, so changing it while the menu
 * is open shifts what an index means.
 */
function itemAt(menu: HostMenu, path: number[]): HostMenuItem | undefined {
  let current: HostMenu | undefined = menu;
  let item: HostMenuItem | undefined;
  for (const index of path) {
    if (!current || !Number.isInteger(index)) return undefined;
    item = current.items.filter((i) => i.visible)[index];
    current = item?.submenu;
  }
  return item;
}

/**
 * A menu of the browser host. Chromium app windows have no native menus, so a pop-up is drawn inside the
 * window's page by the page script, and the host runs the chosen item.
 */
export class HostMenu implements Menu {
  readonly items: HostMenuItem[];

  constructor(
    template: MenuItemConstructorOptions[],
    private readonly actions: MenuActions,
  ) {
    this.items = template.map((options, index) => new HostMenuItem(options, index, actions));
  }

  popup(options: PopupOptions = {}, edit?: OpenMenu['edit']): void {
    const { windows, log, screen } = this.actions;
    const window = (options.window as BrowserHostWindow | undefined) ?? windows.getFocusedWindow() ?? windows.getAllWindows().find((w) => w.isVisible());
    const page = (window as BrowserHostWindow | undefined)?.webContents.page;
    if (!window || !page || window.isDestroyed()) {
      log.error('Tolvane: a pop-up menu needs a shown window; it closed without a choice');
      // Deferred so that the caller's callback runs after `popup` has returned, as it does when a
      // menu is really drawn.
      if (options.callback) setImmediate(options.callback);
      return;
    }
    let { x, y } = options;
    // If either coordinate is missing, both are replaced. Page coordinates are the pointer less
    // the window's corner: pointer 250 in a window at 100 gives 150. A pointer outside the window
    // on either axis puts the menu a third of the way in, so 300 for a width of 900.
    if (x === undefined || y === undefined) {
      const pointer = screen.getCursorScreenPoint();
      const bounds = window.getBounds();
      const inside = pointer.x >= bounds.x && pointer.x < bounds.x + bounds.width && pointer.y >= bounds.y && pointer.y < bounds.y + bounds.height;
      x = inside ? pointer.x - bounds.x : Math.round(bounds.width / 3);
      y = inside ? pointer.y - bounds.y : Math.round(bounds.height / 3);
    }
    const menuId = nextMenuId++;
    const open: OpenMenu = { menu: this, window: window as BrowserHostWindow, callback: options.callback };
    if (edit) open.edit = edit;
    // Recorded before the page is asked to draw, so that an answer finds its entry however early
    // it comes.
    openMenus.set(menuId, open);
    windows.session.callPage(page, 'showMenu', menuId, viewOf(this), x, y).catch((error: unknown) => {
      openMenus.delete(menuId);
      log.error('Tolvane: the pop-up menu could not be shown:', error);
      options.callback?.();
    });
  }

  /** Carries out the page's report of a choice (a path of item indexes) or of a dismissal (null). */
  static choose(data: unknown): void {
    if (typeof data !== 'object' || data === null) return;
    const { menuId, path } = data as { menuId?: unknown; path?: unknown };
    if (typeof menuId !== 'number') return;
    const open = openMenus.get(menuId);
    if (!open) return;
    // Removed before anything runs, so a second report for the same menu finds nothing and neither
    // the command nor the callback repeats.
    openMenus.delete(menuId);
    const item = Array.isArray(path) ? itemAt(open.menu, path as number[]) : undefined;
    // The callback follows the command, and also runs for a dismissal, a bad path or a disabled
    // item. `finally` keeps that true when a click handler throws, and the error still goes on to
    // the caller.
    try {
      if (item?.enabled) open.menu.runItem(item, open);
    } finally {
      open.callback?.();
    }
  }

  private runItem(item: HostMenuItem, open: OpenMenu): void {
    // Flipped first, so the click handler reads the new state.
    if (item.type === 'checkbox') item.checked = !item.checked;
    // A click handler replaces the role's own behaviour; the role then supplies just the label.
    if (item.click) {
      item.click(item);
      return;
    }
    const role = item.role;
    if (!role) return;
    const { windows, clipboard } = this.actions;
    const page = open.window.webContents.page;
    const command = (name: string, arg?: string) => {
      // A command that fails in the page is dropped, and without a page nothing is sent.
      if (page) void windows.session.callPage(page, 'editCommand', name, arg).catch(() => undefined);
    };
    switch (role) {
      case 'copy':
        // The text selected at the right click is preferred to asking the page, whose selection
        // may have changed since. Menus opened without that record use the page's own copy
        // command.
        if (open.edit?.selectionText) clipboard.writeText(open.edit.selectionText);
        else command('copy');
        break;
      case 'cut':
        if (open.edit?.selectionText) clipboard.writeText(open.edit.selectionText);
        command('delete');
        break;
      case 'paste':
      case 'pasteAndMatchStyle':
        // Both paste roles insert plain text, so they behave alike here.
        void clipboard.readText().then((text) => command('insertText', text));
        break;
      case 'reload':
      case 'forceReload':
        open.window.webContents.reload();
        break;
      case 'close':
        open.window.close();
        break;
      case 'minimize':
        open.window.hide();
        break;
      case 'quit':
        this.actions.quit();
        break;
      case 'about':
        this.actions.showAboutPanel();
        break;
      // Roles without an entry in the edit table, such as `zoomIn`, do nothing unless the item has
      // a click handler.
      default: {
        const edit = EDIT_COMMANDS[role];
        if (edit) command(edit);
      }
    }
  }
}

/** An accelerator in the page's spelling: `CmdOrCtrl` is Ctrl here, modifiers in the order Ctrl, Alt, Shift. */
export function normalAccelerator(accelerator: string): string {
  // "Shift+CmdOrCtrl+z" becomes "Ctrl+Shift+Z", and "F5" stays as it is. "Ctrl++" splits into
  // "Ctrl" and two empty parts, so both are cut off and the result is "Ctrl++" again.
  const parts = accelerator.split('+').map((p) => p.trim());
  // "Ctrl++" splits into an empty part before the last: the key is "+".
  const key = parts.length > 1 && parts[parts.length - 1] === '' ? '+' : parts[parts.length - 1]!;
  const modifiers = new Set(
    parts.slice(0, parts[parts.length - 1] === '' ? -2 : -1).map((m) => {
      const lower = m.toLowerCase();
      if (['cmdorctrl', 'commandorcontrol', 'control', 'ctrl'].includes(lower)) return 'Ctrl';
      if (lower === 'alt' || lower === 'option') return 'Alt';
      if (lower === 'shift') return 'Shift';
      return m;
    }),
  );
  return [...['Ctrl', 'Alt', 'Shift'].filter((m) => modifiers.has(m)), key.length === 1 ? key.toUpperCase() : key].join('+');
}

/**
 * Depth first, and the first match wins. A hidden or disabled submenu hides everything inside it
 * from shortcuts. The accelerator passed in must already be in the normal spelling, because only
 * the item's side is converted.
 */
function itemWithAccelerator(menu: HostMenu, accelerator: string): HostMenuItem | undefined {
  for (const item of menu.items) {
    if (!item.visible || !item.enabled) continue;
    if (item.submenu) {
      const inner = itemWithAccelerator(item.submenu, accelerator);
      // Requiring a click handler is what leaves the items that have just a role, and so their
      // keys, to Chromium.
      if (inner) return inner;
    } else if (item.accelerator && item.click && normalAccelerator(item.accelerator) === accelerator) return item;
  }
  return undefined;
}

export class HostMenus implements MenuPort {
  private applicationMenu: Menu | null = null;

  constructor(private readonly actions: MenuActions) {}

  buildFromTemplate(template: MenuItemConstructorOptions[]): Menu {
    return new HostMenu(template, this.actions);
  }
  setApplicationMenu(menu: Menu | null): void {
    // App windows have no menu bar: the menu is kept for the program's own menu button and shortcuts.
    this.applicationMenu = menu;
  }

  /**
   * Runs the application menu's command of a shortcut the page reported. Only the program's own commands:
   * the edit roles' keys are Chromium's, which it carries out in the page itself.
   */
  runShortcut(data: unknown): void {
    const accelerator = (data as { accelerator?: unknown } | null)?.accelerator;
    if (typeof accelerator !== 'string' || !(this.applicationMenu instanceof HostMenu)) return;
    const item = itemWithAccelerator(this.applicationMenu, accelerator);
    // The same order as for a drawn menu: the tick changes before the handler runs.
    if (item?.type === 'checkbox') item.checked = !item.checked;
    item?.click?.(item);
  }
}

/** The standard right-click menu of a page: edit commands for text fields and selections, and copying links. */
export function hostContextMenu(actions: MenuActions): { port: ContextMenuPort; show: (window: BrowserHostWindow, data: unknown) => void } {
  const show = (window: BrowserHostWindow, data: unknown) => {
    // A window shows this menu only while the port below has switched it on. The page's data is
    // checked field by field, and a value of the wrong type counts as absent.
    if (!window.contextMenu || typeof data !== 'object' || data === null) return;
    const d = data as Record<string, unknown>;
    const selectionText = typeof d.selectionText === 'string' ? d.selectionText : '';
    const linkURL = typeof d.linkURL === 'string' ? d.linkURL : '';
    const editable = d.isEditable === true;
    const template: MenuItemConstructorOptions[] = [];
    // A text field with nothing selected shows Cut and Copy greyed out above Paste, while selected
    // plain text gets Copy alone. A link adds its own entry, with a separator only if something
    // stands above it.
    if (editable) template.push({ role: 'cut', enabled: selectionText !== '' });
    if (editable || selectionText) template.push({ role: 'copy', enabled: selectionText !== '' });
    if (editable) template.push({ role: 'paste' });
    if (linkURL) {
      if (template.length) template.push({ type: 'separator' });
      template.push({ label: 'Copy Link', click: () => actions.clipboard.writeText(linkURL) });
    }
    if (template.length === 0) return;
    const x = typeof d.x === 'number' ? d.x : 0;
    const y = typeof d.y === 'number' ? d.y : 0;
    // Both coordinates are numbers by now, so `popup` does not consult the pointer. The selection
    // goes along for the cut and copy roles.
    new HostMenu(template, actions).popup({ window, x, y }, { selectionText, linkURL });
  };
  // Switches the menu on for a window and hands back the function that switches it off. The state
  // sits on the window itself, where `show` reads it at each right click.
  const port: ContextMenuPort = ({ window }) => {
    const host = window as BrowserHostWindow;
    host.contextMenu = true;
    return () => {
      host.contextMenu = false;
    };
  };
  return { port, show };
}
