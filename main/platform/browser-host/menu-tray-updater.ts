import type { AutoUpdaterPort, Menu, NativeImage, NativeImagePort, Tray, TrayEventName, TrayEvents } from '../port.js';
import { PRODUCT_NAME } from '../../constants.js';
import { StatusNotifierItem, type NotifierMenu } from './status-notifier.js';

class HostImage {
  constructor(readonly path: string) {}
}

/**
 * The browser host's tray: a status notifier item on the session bus where there is one, showing the context
 * menu. It keeps its listeners and the menu it last popped up, so a test can click it and read what the menu says.
 */
export class HostTray implements Tray {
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
    this.notifier?.close();
    HOST_TRAYS.delete(this);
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
  quitAndInstall(): void {}
  on(): void {}
}

export interface MenuTrayUpdaterFacilities {
  nativeImage: NativeImagePort;
  /** Its icons can be taken off the bus again (`destroy`), which tests do. */
  tray: { createTray(image: NativeImage | string): HostTray };
  autoUpdater: AutoUpdaterPort;
}

/** The facilities; a tray icon goes on the session bus at `busAddress` when there is one. */
export function menuTrayUpdaterFacilities(busAddress?: string): MenuTrayUpdaterFacilities {
  return {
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
