import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { MainContext } from '../context.js';
import { JsonStore } from '../core/json-store.js';
import type { MenuItemConstructorOptions, Tray } from '../platform/port.js';
import type { SettingsWindowService } from './settings-window-service.js';
import { getTranslator } from './translator.js';

const STORE_NAME = 'tray';
const TRAY_GUID_KEY = 'trayGuid';
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_PATTERN.test(value);
}

/** The icon file of each system; the toolkit picks the `@2x` twin beside it on double-resolution screens. */
export function trayIconPath(mainDir: string, os: NodeJS.Platform): string {
  // macOS draws a template image in the menu bar's own colour, light or dark.
  return join(mainDir, 'images', os === 'darwin' ? 'menubarTemplate.png' : 'menubar.png');
}

/**
 * The icon in the macOS menu bar, the Windows notification area or a Linux desktop's tray, whose small menu
 * opens the settings or quits. The icon keeps one GUID across runs, so the system keeps its place.
 */
export class TrayService {
  /** Held for the life of the process: a tray nobody references may be collected, and its icon vanishes. */
  private tray: Tray | undefined;
  private readonly store: JsonStore;

  constructor(
    private readonly settingsWindow: SettingsWindowService,
    private readonly ctx: MainContext,
  ) {
    this.store = new JsonStore(ctx.paths.userData, STORE_NAME, ctx.log);
    this.start().catch((error: unknown) => ctx.log.error('Failed to create the tray icon:', error));
  }

  private async start(): Promise<void> {
    const { platform, paths, os } = this.ctx;
    await platform.app.whenReady();
    const image = platform.nativeImage.createFromPath(trayIconPath(paths.mainDir, os));
    const tray = platform.tray.createTray(image, this.trayGuid());
    // The menu is built at each click, so it speaks the language of that moment.
    const popUpMenu = () => tray.popUpContextMenu(platform.menu.buildFromTemplate(this.menuTemplate()));
    tray.on('click', popUpMenu);
    tray.on('right-click', popUpMenu);
    // A Linux tray (a status notifier item) shows only the menu it was given, on its own clicks; a change of
    // language restarts the program, so the menu built now keeps speaking its language.
    if (os === 'linux') tray.setContextMenu(platform.menu.buildFromTemplate(this.menuTemplate()));
    this.tray = tray;
  }

  private trayGuid(): string {
    const stored = this.store.get(TRAY_GUID_KEY);
    if (isUuid(stored)) return stored;
    if (stored !== undefined) this.store.markInvalid();
    const guid = randomUUID();
    try {
      this.store.set(TRAY_GUID_KEY, guid);
    } catch (error) {
      // The icon still appears; only its place may not be remembered for the next run.
      this.ctx.log.error('Failed to store the tray GUID:', error);
    }
    return guid;
  }

  private menuTemplate(): MenuItemConstructorOptions[] {
    const t = getTranslator();
    return [
      { label: t('settingsMenuItem'), click: () => this.settingsWindow.show() },
      { type: 'separator' },
      { label: t('quit'), click: () => this.ctx.platform.app.quit() },
    ];
  }
}
