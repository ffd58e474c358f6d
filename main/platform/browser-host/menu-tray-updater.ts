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
  TrayPort,
} from '../port.js';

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
  constructor(private readonly path: string) {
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

/** No notification-area icon in the browser host: the tray accepts its settings and shows nothing. */
class HostTray implements Tray {
  private destroyed = false;
  setToolTip(): void {}
  setImage(): void {}
  setContextMenu(): void {}
  popUpContextMenu(): void {}
  on(): void {}
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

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

export function menuTrayUpdaterFacilities(): MenuTrayUpdaterFacilities {
  return {
    menu: new HostMenus(),
    nativeImage: { createFromPath: (path) => new HostImage(path) },
    tray: { createTray: () => new HostTray() },
    autoUpdater: new InactiveAutoUpdater(),
  };
}
