import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { PRODUCT_NAME } from '../constants.js';
import type { MainContext } from '../context.js';
import type { SettingsOpener } from '../core/presenters.js';
import type { MenuItemConstructorOptions, Platform, Tray } from '../platform/port.js';
import type { Translator } from './translator.js';

/**
 * The tray icon's GUID, the same on every run of one executable. Windows ties the GUID of an unsigned
 * program to the executable's path and refuses the icon when the path changes, so each path (compared as
 * Windows compares paths) has a GUID of its own: another install folder or a development run gets another.
 */
export function trayGuidFor(program: string, os: NodeJS.Platform): string {
  const bytes = createHash('sha256')
    .update(`${PRODUCT_NAME}\0${os === 'win32' ? program.toLowerCase() : program}`)
    .digest()
    .subarray(0, 16);
  // Marked as a name-based UUID (version 5, RFC 4122 variant).
  bytes[6] = (bytes[6]! & 0x0f) | 0x50;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join('-');
}

/** The icon file of each system; the toolkit picks the `@2x` twin beside it on double-resolution screens. */
export function trayIconPath(mainDir: string, os: NodeJS.Platform): string {
  // macOS draws a template image in the menu bar's own colour, light or dark.
  return join(mainDir, 'images', os === 'darwin' ? 'menubarTemplate.png' : 'menubar.png');
}

/**
 * The icon in the macOS menu bar, the Windows notification area or a Linux desktop's tray, whose small menu
 * opens the settings or quits. The icon keeps one GUID across runs of one executable, so the system keeps its place.
 */
export class TrayService {
  /** Held for the life of the process: a tray nobody references may be collected, and its icon vanishes. */
  private tray: Tray | undefined;

  constructor(
    private readonly settingsWindow: SettingsOpener,
    private readonly translate: Translator,
    private readonly platform: Pick<Platform, 'lifecycle' | 'nativeImage' | 'tray' | 'menu'>,
    private readonly ctx: Pick<MainContext, 'os' | 'argv' | 'paths' | 'log'>,
  ) {
    this.start().catch((error: unknown) => ctx.log.error('Failed to create the tray icon:', error));
  }

  private async start(): Promise<void> {
    const { platform } = this;
    const { paths, os } = this.ctx;
    await platform.lifecycle.whenReady();
    const image = platform.nativeImage.createFromPath(trayIconPath(paths.mainDir, os));
    const tray = platform.tray.createTray(image, trayGuidFor(this.ctx.argv[0] ?? '', os));
    tray.setToolTip(PRODUCT_NAME);
    // The menu is built at each click, so it speaks the language of that moment.
    const popUpMenu = () => tray.popUpContextMenu(platform.menu.buildFromTemplate(this.menuTemplate()));
    tray.on('click', popUpMenu);
    tray.on('right-click', popUpMenu);
    // A Linux tray (a status notifier item) shows only the menu it was given, on its own clicks; a change of
    // language restarts the program, so the menu built now keeps speaking its language.
    if (os === 'linux') tray.setContextMenu(platform.menu.buildFromTemplate(this.menuTemplate()));
    this.tray = tray;
  }

  private menuTemplate(): MenuItemConstructorOptions[] {
    const t = this.translate;
    return [
      { label: t('settingsMenuItem'), click: () => this.settingsWindow.show() },
      { type: 'separator' },
      { label: t('quit'), click: () => this.platform.lifecycle.quit() },
    ];
  }
}
