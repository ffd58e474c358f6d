import {
  dialog,
  Menu,
  ShareMenu,
  Tray,
  type BrowserWindow,
  type MenuItem as ElectronMenuItem,
  type MenuItemConstructorOptions as ElectronMenuItemOptions,
  type NativeImage as ElectronNativeImage,
} from 'electron';
import type {
  DialogPort,
  MenuItem,
  MenuItemConstructorOptions,
  MenuPort,
  MessageBoxOptions,
  MessageBoxReturnValue,
  NativeImage,
  OpenDialogOptions,
  OpenDialogReturnValue,
  Point,
  PopupOptions,
  SaveDialogOptions,
  SaveDialogReturnValue,
  ShareMenuPopupOptions,
  ShareMenuPort,
  ShareMenu as PortShareMenu,
  ToolkitWindow,
  Menu as PortMenu,
  Tray as PortTray,
  TrayEventName,
  TrayEvents,
  TrayPort,
} from '../port.js';

// Every window of the program is one of Electron's (the Electron adapter creates them all), and every
// image comes from Electron's `nativeImage`; these two casts are the only places that rely on it.
const nativeWindow = (window: ToolkitWindow | undefined): BrowserWindow | undefined => window as BrowserWindow | undefined;
const nativeImageOf = (image: NativeImage | string): ElectronNativeImage | string => image as ElectronNativeImage | string;

/** The port's view of an Electron menu item (Electron has two item types of macOS menus more). */
function itemView(item: ElectronMenuItem): MenuItem {
  return item as unknown as MenuItem;
}

/** An Electron menu behind the port's menu; the native menu is handed back where Electron wants one. */
export class ElectronMenu implements PortMenu {
  constructor(readonly native: Menu) {}

  get items(): MenuItem[] {
    return this.native.items.map(itemView);
  }

  popup(options: PopupOptions = {}): void {
    const { window, callback, ...rest } = options;
    const target = nativeWindow(window);
    this.native.popup({ ...rest, ...(target ? { window: target } : {}), ...(callback ? { callback } : {}) });
  }
}

function nativeMenuOf(menu: PortMenu | null): Menu | null {
  if (menu === null) return null;
  if (menu instanceof ElectronMenu) return menu.native;
  throw new Error('Only menus built by the Electron adapter can be shown');
}

function toElectronTemplate(template: MenuItemConstructorOptions[]): ElectronMenuItemOptions[] {
  return template.map((options) => {
    const { submenu, click, ...rest } = options;
    const item: ElectronMenuItemOptions = { ...rest };
    if (submenu) item.submenu = Array.isArray(submenu) ? toElectronTemplate(submenu) : (nativeMenuOf(submenu) ?? undefined);
    if (click) item.click = (menuItem) => click(itemView(menuItem));
    return item;
  });
}

export const electronMenus: MenuPort = {
  buildFromTemplate: (template) => new ElectronMenu(Menu.buildFromTemplate(toElectronTemplate(template))),
  setApplicationMenu: (menu) => Menu.setApplicationMenu(nativeMenuOf(menu)),
};

class ElectronTray implements PortTray {
  constructor(private readonly native: Tray) {}
  setToolTip(toolTip: string): void {
    this.native.setToolTip(toolTip);
  }
  setContextMenu(menu: PortMenu | null): void {
    this.native.setContextMenu(nativeMenuOf(menu));
  }
  popUpContextMenu(menu?: PortMenu, position?: Point): void {
    this.native.popUpContextMenu(menu ? (nativeMenuOf(menu) ?? undefined) : undefined, position);
  }
  on<E extends TrayEventName>(event: E, listener: TrayEvents[E]): void {
    (this.native.on as (event: string, listener: (...args: any[]) => void) => unknown).call(this.native, event, listener);
  }
}

export const electronTray: TrayPort = {
  createTray: (image, guid) =>
    new ElectronTray(guid === undefined ? new Tray(nativeImageOf(image)) : new Tray(nativeImageOf(image), guid)),
};

export const electronShareMenu: ShareMenuPort = {
  create: (sharingItem): PortShareMenu => {
    // The share menu exists only on macOS; elsewhere it closes at once.
    if (process.platform !== 'darwin') return { popup: (options) => options?.callback?.() };
    const native = new ShareMenu(sharingItem);
    return {
      popup: (options: ShareMenuPopupOptions = {}) => {
        const { window, callback, ...rest } = options;
        const target = nativeWindow(window);
        native.popup({ ...rest, ...(target ? { window: target } : {}), ...(callback ? { callback } : {}) });
      },
    };
  },
};

/** Electron's dialogs, modal to a window when one is given. */
class ElectronDialogs implements DialogPort {
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  showMessageBox(window: ToolkitWindow, options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  showMessageBox(a: ToolkitWindow | MessageBoxOptions, b?: MessageBoxOptions): Promise<MessageBoxReturnValue> {
    return b ? dialog.showMessageBox(nativeWindow(a as ToolkitWindow)!, b) : dialog.showMessageBox(a as MessageBoxOptions);
  }
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
  showSaveDialog(window: ToolkitWindow, options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
  async showSaveDialog(a: ToolkitWindow | SaveDialogOptions, b?: SaveDialogOptions): Promise<SaveDialogReturnValue> {
    const result = b ? await dialog.showSaveDialog(nativeWindow(a as ToolkitWindow)!, b) : await dialog.showSaveDialog(a as SaveDialogOptions);
    return { canceled: result.canceled, filePath: result.filePath ?? '' };
  }
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  showOpenDialog(window: ToolkitWindow, options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  showOpenDialog(a: ToolkitWindow | OpenDialogOptions, b?: OpenDialogOptions): Promise<OpenDialogReturnValue> {
    return b ? dialog.showOpenDialog(nativeWindow(a as ToolkitWindow)!, b) : dialog.showOpenDialog(a as OpenDialogOptions);
  }
}

export const electronDialogs: DialogPort = new ElectronDialogs();
