import { distinctUntilChanged, map } from 'rxjs';
import { ABOUT_COPYRIGHT, HELP_PAGE_URL, PRODUCT_PAGE_URL } from '../build-config.js';
import { APP_ICON_PATH } from '../constants.js';
import type { MainContext } from '../context.js';
import type { Menu, MenuItemConstructorOptions, Platform } from '../platform/port.js';
import type { ActionService } from './action-service.js';
import type { I18nService } from './i18n-service.js';
import type { SettingsOpener } from '../core/presenters.js';
import { UserAction } from './shell-types.js';
import type { Translator } from './translator.js';
import { UpdaterStatus } from './updater-state.js';
import type { UpdaterService } from './updater-service.js';

/** What the menu's items do; kept apart from the layout so each system's template is one function. */
export interface MenuActions {
  showSettings(): void;
  focusSearch(): void;
  openHelp(): void;
  openWebsite(): void;
  checkForUpdates(): void;
  applyUpdates(): void;
}

const SEPARATOR: MenuItemConstructorOptions = { type: 'separator' };

function updaterItem(t: Translator, status: UpdaterStatus, actions: MenuActions): MenuItemConstructorOptions {
  switch (status) {
    case UpdaterStatus.CHECKING:
      return { label: t('checkingForUpdates'), enabled: false };
    case UpdaterStatus.UPDATE_FOUND:
    case UpdaterStatus.DOWNLOADING:
      return { label: t('downloadingUpdate'), enabled: false };
    case UpdaterStatus.DOWNLOADED:
      return { label: t('relaunchToUpdate'), enabled: true, click: () => actions.applyUpdates() };
    default:
      return { label: t('checkForUpdates'), enabled: true, click: () => actions.checkForUpdates() };
  }
}

/**
 * The application menu: on macOS the menu bar, with the application's own menu first; elsewhere one
 * flat menu (popped up by the settings window's Menu button) with the common menus first.
 */
export function buildMenuTemplate(
  os: NodeJS.Platform,
  appName: string,
  status: UpdaterStatus,
  t: Translator,
  actions: MenuActions,
): MenuItemConstructorOptions[] {
  const isMac = os === 'darwin';
  const applicationItems: MenuItemConstructorOptions[] = [
    { label: t('about'), role: 'about' },
    SEPARATOR,
    { label: t('settingsMenuItem'), accelerator: 'CmdOrCtrl+,', click: () => actions.showSettings() },
    updaterItem(t, status, actions),
  ];
  const commonMenus: MenuItemConstructorOptions[] = [
    {
      role: 'editMenu',
      submenu: [
        { role: 'undo' },
        { role: 'redo' },
        SEPARATOR,
        { role: 'cut' },
        { role: 'copy' },
        { role: 'paste' },
        { role: 'pasteAndMatchStyle', accelerator: 'Shift+CmdOrCtrl+F' },
        { role: 'delete' },
        { role: 'selectAll' },
        SEPARATOR,
        { label: t('find'), accelerator: 'CmdOrCtrl+F', click: () => actions.focusSearch() },
      ],
    },
    {
      role: 'viewMenu',
      submenu: [
        { role: 'togglefullscreen' },
        SEPARATOR,
        { role: 'resetZoom' },
        { role: 'zoomIn' },
        { role: 'zoomOut' },
      ],
    },
    {
      role: 'windowMenu',
      submenu: [{ role: 'close' }, { role: 'minimize' }, { role: 'zoom' }, SEPARATOR, { role: 'front' }],
    },
    {
      role: 'help',
      label: t('help'),
      submenu: [
        { label: t('help'), click: () => actions.openHelp() },
        { label: t('website'), click: () => actions.openWebsite() },
        SEPARATOR,
        { role: 'toggleDevTools', visible: false, accelerator: isMac ? 'Alt+Cmd+I' : 'Ctrl+Shift+I' },
      ],
    },
  ];

  if (isMac) {
    const macOnlyItems: MenuItemConstructorOptions[] = [
      SEPARATOR,
      { role: 'services', submenu: [] },
      SEPARATOR,
      { role: 'hide' },
      { role: 'hideOthers' },
      { role: 'unhide' },
    ];
    return [
      { label: appName, submenu: [...applicationItems, ...macOnlyItems, SEPARATOR, { role: 'quit' }] },
      ...commonMenus,
    ];
  }
  return [...commonMenus, SEPARATOR, ...applicationItems, SEPARATOR, { role: 'quit' }];
}

/**
 * Keeps the application menu in step with the updater: rebuilt, in the run's language, whenever the
 * updater's status changes (a new description or percentage alone changes nothing in the menu).
 */
export class MenuService {
  private menu: Menu | undefined;

  constructor(
    private readonly settingsWindow: SettingsOpener,
    private readonly i18n: Pick<I18nService, 'whenReadyAsync' | 'translate'>,
    private readonly updater: Pick<UpdaterService, 'state$' | 'checkForUpdates' | 'applyUpdates'>,
    private readonly action: Pick<ActionService, 'triggerUserAction'>,
    private readonly platform: Pick<Platform, 'lifecycle' | 'aboutPanel' | 'appInfo' | 'menu' | 'shell'>,
    private readonly ctx: Pick<MainContext, 'os' | 'log'>,
  ) {
    this.start().catch((error: unknown) => ctx.log.error('Failed to build the application menu:', error));
  }

  /** Pops the application menu up at a position in the calling window; nothing before the first build. */
  popup(x: number, y: number): void {
    if (!this.menu) return;
    // Windows pass these; anything but a finite position is refused rather than handed to the toolkit.
    if (!Number.isFinite(x) || !Number.isFinite(y)) throw new TypeError('The menu position must be two numbers');
    this.menu.popup({ x: Math.round(x), y: Math.round(y) });
  }

  private async start(): Promise<void> {
    await this.i18n.whenReadyAsync();
    await this.platform.lifecycle.whenReady();
    // The panel shows a website only on Linux; macOS and Windows show the address among the credits.
    const address = this.ctx.os === 'linux' ? { website: PRODUCT_PAGE_URL } : { credits: PRODUCT_PAGE_URL };
    this.platform.aboutPanel.setAboutPanelOptions({ copyright: ABOUT_COPYRIGHT, ...address, iconPath: APP_ICON_PATH });
    this.updater.state$
      .pipe(
        map((state) => state.status),
        distinctUntilChanged(),
      )
      .subscribe((status) => {
        try {
          this.rebuild(status);
        } catch (error) {
          // The previous menu stays; the next status change tries again.
          this.ctx.log.error('Failed to build the application menu:', error);
        }
      });
  }

  private rebuild(status: UpdaterStatus): void {
    const { platform } = this;
    const template = buildMenuTemplate(
      this.ctx.os,
      platform.appInfo.getName(),
      status,
      this.i18n.translate,
      this.actions(),
    );
    const menu = platform.menu.buildFromTemplate(template);
    this.menu = menu;
    platform.menu.setApplicationMenu(menu);
  }

  private actions(): MenuActions {
    return {
      showSettings: () => this.settingsWindow.show(),
      focusSearch: () => this.action.triggerUserAction(UserAction.FOCUS_ON_SEARCH_BOX),
      openHelp: () => this.openWithSystem(HELP_PAGE_URL),
      openWebsite: () => this.openWithSystem(PRODUCT_PAGE_URL),
      checkForUpdates: () => this.updater.checkForUpdates({ isUserTriggered: true }),
      applyUpdates: () => this.updater.applyUpdates(),
    };
  }

  private openWithSystem(url: string): void {
    this.platform.shell.openExternal(url).catch((error: unknown) => {
      this.ctx.log.error(`Failed to open ${url}:`, error);
    });
  }
}
