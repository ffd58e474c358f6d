import { getCallingWebContents } from '../../bridge/host/call-context.js';
import type { PopupMenuItem } from '../../contract/remote.js';
import type { MainContext } from '../context.js';
import type {
  MenuItemConstructorOptions,
  MessageBoxOptions,
  MessageBoxReturnValue,
  Platform,
  Point,
  TitleBarOverlayOptions,
  ToolkitWebContents,
  ToolkitWindow,
} from '../platform/port.js';

/** A closed menu answers with nothing only after this long, so that a click reported just after closing still counts. */
export const MENU_CLOSE_GRACE_MS = 100;

/** Schemes that windows may open with the system: web and mail links, and the settings pages the program itself links to. */
const OPENABLE_SCHEMES = new Set(['https:', 'http:', 'mailto:', 'x-apple.systempreferences:', 'ms-settings:']);

/** Builds the toolkit template from a window's items, which the contract has reduced to plain display options. */
function toMenuTemplate(items: readonly PopupMenuItem[], onClick: (id: string) => void): MenuItemConstructorOptions[] {
  return items.map(({ submenu, ...item }): MenuItemConstructorOptions => {
    const option: MenuItemConstructorOptions = { ...item };
    if (submenu !== undefined) option.submenu = toMenuTemplate(submenu, onClick);
    if (item.id !== undefined) {
      const id = item.id;
      option.click = () => onClick(id);
    }
    return option;
  });
}

function schemeOf(address: string): string | undefined {
  try {
    return new URL(address).protocol;
  } catch {
    return undefined;
  }
}

/** The operating-system facilities that window pages may use, each acting for the calling window where it needs one. */
export class RemoteService {
  constructor(
    private readonly platform: Pick<
      Platform,
      'clipboard' | 'dialog' | 'menu' | 'screen' | 'shareMenu' | 'shell' | 'windows'
    >,
    private readonly ctx: Pick<MainContext, 'clock'>,
    private readonly callingWebContents: () => ToolkitWebContents = getCallingWebContents,
  ) {}

  clipboardWriteText(text: string): void {
    this.platform.clipboard.writeText(text);
  }

  async dialogShowMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue> {
    return this.platform.dialog.showMessageBox(options);
  }

  /**
   * Fulfils with the id of the clicked item, or with null when the menu closed without a choice. The menu opens
   * at the position in the window's content, else at the pointer.
   */
  menuPopup(template: PopupMenuItem[], position?: Point): Promise<string | null> {
    const window = this.callingWindow();
    let resolve: (id: string | null) => void = () => {};
    const result = new Promise<string | null>((fulfil) => (resolve = fulfil));
    // The first answer wins: a click, or the close of the menu once the grace period has passed.
    let settled = false;
    const settle = (id: string | null) => {
      if (settled) return;
      settled = true;
      resolve(id);
    };
    const menu = this.platform.menu.buildFromTemplate(toMenuTemplate(template, settle));
    menu.popup({
      window,
      ...(position ? { x: Math.round(position.x), y: Math.round(position.y) } : {}),
      callback: () => {
        this.ctx.clock.setTimeout(() => settle(null), MENU_CLOSE_GRACE_MS);
      },
    });
    return result;
  }

  /** Only addresses or texts (the contract's form): a page must not be able to hand local files to the share menu. */
  shareMenuPopup(item: { urls: string[] } | { texts: string[] }): void {
    const window = this.callingWindow();
    this.platform.shareMenu.create(item).popup({ window });
  }

  /**
   * Window pages never pass outside addresses here, but the bridge is the boundary: anything beyond web
   * and mail links and the program's own system-settings pages could start an arbitrary handler.
   */
  async shellOpenExternal(address: string): Promise<void> {
    const scheme = schemeOf(address);
    if (scheme === undefined || !OPENABLE_SCHEMES.has(scheme)) {
      throw new Error(`Refused to open the address: the scheme ${scheme ?? '(none)'} is not allowed`);
    }
    await this.platform.shell.openExternal(address);
  }

  windowHide(): void {
    this.callingWindow().hide();
  }

  windowSetTitleBarOverlay(options: TitleBarOverlayOptions): void {
    this.callingWindow().setTitleBarOverlay(options);
  }

  /** The window whose page sent the request being handled; found at once, while the request is current. */
  private callingWindow(): ToolkitWindow {
    const window = this.platform.windows.fromWebContents(this.callingWebContents());
    if (!window) throw new Error('The calling WebContents has no window');
    return window;
  }
}
