import type {
  Menu,
  NativeImage,
  NativeImagePort,
  Point,
  Rectangle,
  Tray,
  TrayClickEvent,
  TrayEventName,
  TrayEvents,
  TrayPort,
} from '../../main/platform/port.js';

/** An image that remembers the file it came from. */
export class FakeNativeImage {
  constructor(readonly path: string) {}
}

export class FakeNativeImages implements NativeImagePort {
  createFromPath(path: string): FakeNativeImage {
    return new FakeNativeImage(path);
  }
}

export class FakeTray implements Tray {
  toolTip = '';
  contextMenu: Menu | null = null;
  /** The menus popped up from the icon, in order. */
  readonly popUps: (Menu | undefined)[] = [];
  private readonly listeners = new Map<TrayEventName, ((...args: any[]) => void)[]>();

  constructor(
    readonly image: NativeImage | string,
    readonly guid: string | undefined,
  ) {}

  setToolTip(toolTip: string): void {
    this.toolTip = toolTip;
  }
  setContextMenu(menu: Menu | null): void {
    this.contextMenu = menu;
  }
  popUpContextMenu(menu?: Menu, _position?: Point): void {
    this.popUps.push(menu);
  }
  on<E extends TrayEventName>(event: E, listener: TrayEvents[E]): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as (...args: any[]) => void);
    this.listeners.set(event, list);
  }

  /** The user clicks the icon (`click` or `right-click`). */
  emit(event: TrayEventName, clickEvent: TrayClickEvent = {}): void {
    const bounds: Rectangle = { x: 1000, y: 0, width: 22, height: 22 };
    for (const listener of this.listeners.get(event) ?? []) listener(clickEvent, bounds, { x: 1010, y: 10 });
  }
}

export class FakeTrays implements TrayPort {
  readonly created: FakeTray[] = [];
  createTray(image: NativeImage | string, guid?: string): FakeTray {
    const tray = new FakeTray(image, guid);
    this.created.push(tray);
    return tray;
  }
}
