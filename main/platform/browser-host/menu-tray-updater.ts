import { existsSync } from 'node:fs';
import { basename, extname } from 'node:path';
import type {
  AutoUpdaterPort,
  Menu,
  MenuItem,
  MenuItemConstructorOptions,
  MenuItemRole,
  MenuItemType,
  MenuPort,
  NativeImage,
  NativeImagePort,
  PopupOptions,
  Size,
  Tray,
  TrayEventName,
  TrayEvents,
  TrayPort,
} from '../port.js';
import { PRODUCT_NAME } from '../../constants.js';
import { StatusNotifierItem, type NotifierMenu } from './status-notifier.js';

class HostMenuItem implements MenuItem {
  readonly id: string;
  readonly label: string;
  readonly type: MenuItemType;
  readonly role?: MenuItemRole;
  readonly accelerator?: string;
  readonly submenu?: HostMenu;
  enabled: boolean;
  visible: boolean;
  checked: boolean;

  constructor(options: MenuItemConstructorOptions, index: number) {
    this.id = options.id ?? String(index);
    this.label = options.label ?? '';
    if (options.role !== undefined) this.role = options.role;
    if (options.accelerator !== undefined) this.accelerator = options.accelerator;
    if (options.submenu) {
      this.submenu =
        options.submenu instanceof HostMenu
          ? options.submenu
          : new HostMenu(options.submenu as MenuItemConstructorOptions[]);
    }
    this.type = options.type ?? (this.submenu ? 'submenu' : 'normal');
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.checked = options.checked ?? false;
  }
}

/**
 * A menu the browser host keeps but cannot draw: Chromium app windows have no native menus. A pop-up
 * closes at once without a choice, so callers waiting for its end are answered.
 */
class HostMenu implements Menu {
  readonly items: HostMenuItem[];
  constructor(template: MenuItemConstructorOptions[]) {
    this.items = template.map((options, index) => new HostMenuItem(options, index));
  }
  popup(options: PopupOptions = {}): void {
    if (options.callback) setImmediate(options.callback);
  }
  closePopup(): void {}
  getMenuItemById(id: string): MenuItem | null {
    for (const item of this.items) {
      if (item.id === id) return item;
      const inner = item.submenu?.getMenuItemById(id);
      if (inner) return inner;
    }
    return null;
  }
}

class HostMenus implements MenuPort {
  private applicationMenu: Menu | null = null;
  buildFromTemplate(template: MenuItemConstructorOptions[]): Menu {
    return new HostMenu(template);
  }
  setApplicationMenu(menu: Menu | null): void {
    this.applicationMenu = menu;
  }
  getApplicationMenu(): Menu | null {
    return this.applicationMenu;
  }
}

class HostImage implements NativeImage {
  private template: boolean;
  constructor(readonly path: string) {
    this.template = basename(path, extname(path)).endsWith('Template');
  }
  isEmpty(): boolean {
    return !existsSync(this.path);
  }
  getSize(): Size {
    // The size would need the file decoded; nothing in the browser host draws it.
    return { width: 0, height: 0 };
  }
  isTemplateImage(): boolean {
    return this.template;
  }
  setTemplateImage(option: boolean): void {
    this.template = option;
  }
}

/**
 * The browser host's tray: a status notifier item on the session bus where there is one, showing the context
 * menu. It keeps its listeners and the menu it last popped up, so a test can click it and read what the menu says.
 */
export class HostTray implements Tray {
  private destroyed = false;
  private readonly listeners: { [E in TrayEventName]: TrayEvents[E][] } = { click: [], 'right-click': [] };
  private contextMenu: Menu | null = null;
  /** The menu of the last pop-up, or of the last context-menu request. */
  shownMenu: Menu | null = null;

  constructor(private readonly notifier?: StatusNotifierItem) {
    if (notifier) notifier.onActivate = () => this.click();
  }
  setToolTip(toolTip: string): void {
    this.notifier?.setToolTip(toolTip);
  }
  setImage(): void {}
  setContextMenu(menu: Menu | null): void {
    this.contextMenu = menu;
    // The built menus of this runtime carry their items' handlers, which the item runs on the desktop's clicks.
    this.notifier?.setMenu(menu as NotifierMenu | null);
  }
  popUpContextMenu(menu?: Menu): void {
    this.shownMenu = menu ?? this.contextMenu;
  }
  on<E extends TrayEventName>(event: E, listener: TrayEvents[E]): void {
    (this.listeners[event] as TrayEvents[E][]).push(listener);
  }
  /** What a click on the icon would do: the click listeners run, or the context menu opens. */
  click(): Menu | null {
    const zero = { x: 0, y: 0, width: 0, height: 0 };
    if (this.listeners.click.length === 0) this.shownMenu = this.contextMenu;
    for (const listener of this.listeners.click) listener({}, zero, { x: 0, y: 0 });
    return this.shownMenu;
  }
  destroy(): void {
    this.destroyed = true;
    this.notifier?.close();
    HOST_TRAYS.delete(this);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

/** The trays of this run that are not destroyed. */
export const HOST_TRAYS = new Set<HostTray>();

/** Updates come only to packed builds; the browser host runs from the source tree, so it never updates. */
class InactiveAutoUpdater implements AutoUpdaterPort {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  isUpdaterActive(): boolean {
    return false;
  }
  async checkForUpdates(): Promise<null> {
    return null;
  }
  async downloadUpdate(): Promise<string[]> {
    return [];
  }
  quitAndInstall(): void {}
  on(): void {}
  off(): void {}
}

export interface MenuTrayUpdaterFacilities {
  menu: MenuPort;
  nativeImage: NativeImagePort;
  tray: TrayPort;
  autoUpdater: AutoUpdaterPort;
}

/** The facilities; a tray icon goes on the session bus at `busAddress` when there is one. */
export function menuTrayUpdaterFacilities(busAddress?: string): MenuTrayUpdaterFacilities {
  return {
    menu: new HostMenus(),
    nativeImage: { createFromPath: (path) => new HostImage(path) },
    tray: {
      createTray: (image) => {
        const iconPath = typeof image === 'string' ? image : image instanceof HostImage ? image.path : undefined;
        const notifier =
          busAddress && iconPath
            ? new StatusNotifierItem(busAddress, { id: PRODUCT_NAME.toLowerCase(), title: PRODUCT_NAME, iconPath })
            : undefined;
        const tray = new HostTray(notifier);
        HOST_TRAYS.add(tray);
        return tray;
      },
    },
    autoUpdater: new InactiveAutoUpdater(),
  };
}
