import type {
  Menu,
  MenuItem,
  MenuItemConstructorOptions,
  MenuItemRole,
  MenuItemType,
  MenuPort,
  PopupOptions,
} from '../../main/platform/port.js';

export class FakeMenuItem implements MenuItem {
  readonly id: string;
  readonly label: string;
  readonly type: MenuItemType;
  readonly role?: MenuItemRole;
  readonly accelerator?: string;
  readonly submenu?: FakeMenu;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  private readonly onClick: ((item: MenuItem) => void) | undefined;

  constructor(options: MenuItemConstructorOptions, index: number) {
    this.id = options.id ?? String(index);
    this.label = options.label ?? '';
    if (options.role !== undefined) this.role = options.role;
    if (options.accelerator !== undefined) this.accelerator = options.accelerator;
    if (options.submenu) {
      this.submenu =
        options.submenu instanceof FakeMenu
          ? options.submenu
          : new FakeMenu(options.submenu as MenuItemConstructorOptions[]);
    }
    this.type = options.type ?? (this.submenu ? 'submenu' : 'normal');
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.checked = options.checked ?? false;
    this.onClick = options.click;
  }

  /** Clicks the item as the user would: a disabled item does nothing. */
  click(): void {
    if (!this.enabled) return;
    this.onClick?.(this);
  }

  get hasClick(): boolean {
    return this.onClick !== undefined;
  }
}

/** A built menu that keeps its template, its items and every pop-up request. */
export class FakeMenu implements Menu {
  readonly items: FakeMenuItem[];
  readonly popups: PopupOptions[] = [];

  constructor(readonly template: MenuItemConstructorOptions[]) {
    this.items = template.map((options, index) => new FakeMenuItem(options, index));
  }

  popup(options: PopupOptions = {}): void {
    this.popups.push(options);
  }

  /** The first item, at any depth, with this label. */
  findByLabel(label: string): FakeMenuItem | undefined {
    for (const item of this.items) {
      if (item.label === label) return item;
      const inner = item.submenu?.findByLabel(label);
      if (inner) return inner;
    }
    return undefined;
  }

  /** Closes the last pop-up as the toolkit does: after the chosen item's click, the callback. */
  dismiss(choice?: FakeMenuItem): void {
    const last = this.popups.at(-1);
    choice?.click();
    last?.callback?.();
  }
}

export class FakeMenus implements MenuPort {
  readonly built: FakeMenu[] = [];
  applicationMenu: FakeMenu | null = null;
  applicationMenuSets = 0;

  buildFromTemplate(template: MenuItemConstructorOptions[]): FakeMenu {
    const menu = new FakeMenu(template);
    this.built.push(menu);
    return menu;
  }

  setApplicationMenu(menu: Menu | null): void {
    this.applicationMenu = menu as FakeMenu | null;
    this.applicationMenuSets++;
  }
}
