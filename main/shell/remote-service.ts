import { getCallingWebContents } from '../../bridge/host/call-context.js';
import type { MainContext } from '../context.js';
import type {
  Display,
  MenuItemConstructorOptions,
  MessageBoxOptions,
  MessageBoxReturnValue,
  Point,
  SharingItem,
  TitleBarOverlayOptions,
  ToolkitWebContents,
  ToolkitWindow,
} from '../platform/port.js';

/** A closed menu answers with nothing only after this long, so that a click reported just after closing still counts. */
export const MENU_CLOSE_GRACE_MS = 100;

/** Schemes that windows may open with the system: web and mail links, and the settings pages the program itself links to. */
const OPENABLE_SCHEMES = new Set(['https:', 'http:', 'mailto:', 'x-apple.systempreferences:', 'ms-settings:']);

/** One item of a pop-up menu as a window sends it: copyable options, an id instead of a click handler. */
export interface PopupMenuItem {
  id?: string;
  label?: string;
  sublabel?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  toolTip?: string;
  accelerator?: string;
  submenu?: PopupMenuItem[];
}

const MENU_ITEM_TYPES = new Set(['normal', 'separator', 'submenu', 'checkbox', 'radio']);
const MENU_TEXT_FIELDS = ['label', 'sublabel', 'toolTip', 'accelerator'] as const;
const MENU_FLAG_FIELDS = ['enabled', 'visible', 'checked'] as const;
const MESSAGE_BOX_TYPES = new Set(['none', 'info', 'error', 'question', 'warning']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/**
 * Builds the toolkit template from a window's items. Only plain display options are taken over: a role
 * or an icon would let a page trigger native actions or make the toolkit read files.
 */
function toMenuTemplate(items: unknown, onClick: (id: string) => void): MenuItemConstructorOptions[] {
  if (!Array.isArray(items)) throw new TypeError('A menu template must be a list of items');
  return items.map((item): MenuItemConstructorOptions => {
    if (!isRecord(item)) throw new TypeError('A menu item must be a record');
    const option: MenuItemConstructorOptions = {};
    for (const field of MENU_TEXT_FIELDS) if (typeof item[field] === 'string') option[field] = item[field];
    for (const field of MENU_FLAG_FIELDS) if (typeof item[field] === 'boolean') option[field] = item[field];
    if (typeof item.type === 'string' && MENU_ITEM_TYPES.has(item.type)) {
      option.type = item.type as MenuItemConstructorOptions['type'];
    }
    if (item.submenu !== undefined) option.submenu = toMenuTemplate(item.submenu, onClick);
    if (typeof item.id === 'string') {
      const id = item.id;
      option.id = id;
      option.click = () => onClick(id);
    }
    return option;
  });
}

function toMessageBoxOptions(options: unknown): MessageBoxOptions {
  if (!isRecord(options) || typeof options.message !== 'string') {
    throw new TypeError('Message box options need a message text');
  }
  const box: MessageBoxOptions = { message: options.message };
  if (typeof options.type === 'string' && MESSAGE_BOX_TYPES.has(options.type)) {
    box.type = options.type as MessageBoxOptions['type'];
  }
  if (isTextList(options.buttons)) box.buttons = options.buttons;
  for (const field of ['defaultId', 'cancelId'] as const) {
    if (Number.isInteger(options[field])) box[field] = options[field] as number;
  }
  for (const field of ['title', 'detail', 'checkboxLabel'] as const) {
    if (typeof options[field] === 'string') box[field] = options[field];
  }
  for (const field of ['checkboxChecked', 'noLink'] as const) {
    if (typeof options[field] === 'boolean') box[field] = options[field];
  }
  return box;
}

/** Only addresses and texts: a page must not be able to hand local files to the share menu. */
function toSharingItem(item: unknown): SharingItem {
  if (isRecord(item) && isTextList(item.urls)) return { urls: item.urls };
  if (isRecord(item) && isTextList(item.texts)) return { texts: item.texts };
  throw new TypeError('A sharing item needs a list of urls or texts');
}

function toPoint(point: unknown): Point {
  if (!isRecord(point) || !Number.isFinite(point.x) || !Number.isFinite(point.y)) {
    throw new TypeError('A point needs numbers x and y');
  }
  return { x: point.x as number, y: point.y as number };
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
    private readonly ctx: MainContext,
    private readonly callingWebContents: () => ToolkitWebContents = getCallingWebContents,
  ) {}

  clipboardWriteText(text: string): void {
    if (typeof text !== 'string') throw new TypeError('The clipboard takes a text');
    this.ctx.platform.clipboard.writeText(text);
  }

  async dialogShowMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue> {
    return this.ctx.platform.dialog.showMessageBox(toMessageBoxOptions(options));
  }

  /** Fulfils with the id of the clicked item, or with null when the menu closed without a choice. */
  menuPopup(template: PopupMenuItem[]): Promise<string | null> {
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
    const menu = this.ctx.platform.menu.buildFromTemplate(toMenuTemplate(template, settle));
    menu.popup({
      window,
      callback: () => {
        this.ctx.clock.setTimeout(() => settle(null), MENU_CLOSE_GRACE_MS);
      },
    });
    return result;
  }

  screenGetCursorScreenPoint(): Point {
    return this.ctx.platform.screen.getCursorScreenPoint();
  }

  screenGetDisplayNearestPoint(point: Point): Display {
    return this.ctx.platform.screen.getDisplayNearestPoint(toPoint(point));
  }

  shareMenuPopup(item: SharingItem): void {
    const window = this.callingWindow();
    this.ctx.platform.shareMenu.create(toSharingItem(item)).popup({ window });
  }

  /**
   * Window pages never pass outside addresses here, but the bridge is the boundary: anything beyond web
   * and mail links and the program's own system-settings pages could start an arbitrary handler.
   */
  async shellOpenExternal(address: string): Promise<void> {
    const scheme = typeof address === 'string' ? schemeOf(address) : undefined;
    if (scheme === undefined || !OPENABLE_SCHEMES.has(scheme)) {
      throw new Error(`Refused to open the address: the scheme ${scheme ?? '(none)'} is not allowed`);
    }
    await this.ctx.platform.shell.openExternal(address);
  }

  windowHide(): void {
    this.callingWindow().hide();
  }

  windowSetTitleBarOverlay(options: TitleBarOverlayOptions): void {
    const window = this.callingWindow();
    if (!isRecord(options)) throw new TypeError('Title bar overlay options must be a record');
    const overlay: TitleBarOverlayOptions = {};
    if (typeof options.color === 'string') overlay.color = options.color;
    if (typeof options.symbolColor === 'string') overlay.symbolColor = options.symbolColor;
    if (Number.isInteger(options.height)) overlay.height = options.height as number;
    window.setTitleBarOverlay(overlay);
  }

  /** The window whose page sent the request being handled; found at once, while the request is current. */
  private callingWindow(): ToolkitWindow {
    const window = this.ctx.platform.windows.fromWebContents(this.callingWebContents());
    if (!window) throw new Error('The calling WebContents has no window');
    return window;
  }
}
