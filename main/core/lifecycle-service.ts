import { HIDDEN_ARG } from '../switches.js';
import type { MainContext } from '../context.js';
import type { LinkHandlingService } from './link-handling-service.js';
import { stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { fileLinksInArgs } from './command-line-file.js';
import { LinkMethod, findLinkInArgs, isRoutableLink, readLinkPrefixes } from './link-intake.js';
import { PickerModifier } from './settings.js';
import type { SettingsOpener } from './presenters.js';
import type { SettingsService } from './settings-service.js';
import type { Platform } from '../platform/port.js';
import { secondStartData, type SecondStartData } from '../platform/single-instance.js';

/** Names the program a link came from, from what its start knew of it; nothing when it is not known. */
export type OpenerNamer = (from: SecondStartData) => Promise<string | undefined>;

/** Application events and every way a link reaches the program. */
export class LifecycleService {
  private openUrlAtLaunch = false;
  private activated = false;
  private naming: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly linkHandling: Pick<LinkHandlingService, 'routeLinkAsync'>,
    private readonly settingsWindow: SettingsOpener,
    private readonly settings: Pick<SettingsService, 'getAll'>,
    private readonly platform: Pick<Platform, 'lifecycle' | 'protocolClient' | 'loginItems' | 'keyboard' | 'windows'>,
    private readonly ctx: Pick<MainContext, 'os' | 'argv' | 'paths' | 'log' | 'openerOfStart'>,
    private readonly nameOpenerAsync: OpenerNamer,
  ) {
    this.init();
  }

  init(): void {
    const { lifecycle, protocolClient } = this.platform;
    // Only possible before the toolkit is ready; a later change of the setting waits for the next start.
    if (!this.settings.getAll().useHardwareAcceleration) lifecycle.disableHardwareAcceleration();
    protocolClient.setAsDefaultProtocolClient('x-choosy');
    protocolClient.setAsDefaultProtocolClient('tolvane');

    void lifecycle.whenReady().then(() => this.onReady());
    lifecycle.on('before-quit', () => this.closeAllWindows());
    lifecycle.on('window-all-closed', () => {
      // The program stays reachable through its tray icon, links and new starts.
    });
    lifecycle.on('activate', () => this.detach(this.onActivateAsync()));
    lifecycle.on('second-instance', (_event, argv, workingDirectory, data) =>
      this.onSecondInstance(argv, workingDirectory, data),
    );
    lifecycle.on('open-url', (event, url) => {
      event.preventDefault();
      this.openUrlAtLaunch = true;
      this.detach(this.openLinkAsync(url));
    });
    lifecycle.on('open-file', (event, path) => {
      event.preventDefault();
      this.openUrlAtLaunch = true;
      this.detach(this.openFileAsync(path));
    });
  }

  /** Routes a link from outside; `from` is what its start knows of the program it came from. */
  async openLinkAsync(link: string, from: SecondStartData = {}): Promise<void> {
    const forced = this.isPickerForcedAsync();
    await this.platform.lifecycle.whenReady();
    const { link: text, method } = readLinkPrefixes(link);
    if (!isRoutableLink(text)) return;
    // Naming reads files or asks the system: links are named one after the other, so each is routed in turn. It
    // runs while the keyboard is asked.
    const named = this.naming.then(() => this.nameOpenerAsync(from));
    this.naming = named.catch(() => undefined);
    const picks = method === LinkMethod.PROMPT_RUNNING || method === LinkMethod.PROMPT_ALL;
    const chosen = !picks && (await forced) ? LinkMethod.PROMPT_ALL : method;
    await this.linkHandling.routeLinkAsync(text, undefined, chosen, await named);
  }

  /** Whether the user holds the picker's key now, as the link arrives; a system that cannot tell never forces it. */
  private async isPickerForcedAsync(): Promise<boolean> {
    const key = this.settings.getAll().pickerModifier;
    if (key === PickerModifier.NONE || !this.platform.keyboard.canTellModifiers) return false;
    const held = await this.platform.keyboard.heldModifiersAsync().catch(() => undefined);
    return held?.[key] === true;
  }

  wasOpenedAtLogin(): boolean {
    if (this.ctx.os === 'darwin') return this.platform.loginItems.getLoginItemSettings().wasOpenedAtLogin === true;
    return this.ctx.argv.includes(HIDDEN_ARG);
  }

  private onReady(): void {
    const link = findLinkInArgs(this.ctx.argv);
    const files = link === undefined ? this.findFiles(this.ctx.argv, process.cwd()) : [];
    const showSettings = link === undefined && !this.openUrlAtLaunch && !this.wasOpenedAtLogin();
    this.openUrlAtLaunch = false;
    if (link !== undefined) this.detach(this.openLinkAsync(link, this.ctx.openerOfStart));
    else if (files.length > 0) this.detach(this.openFileLinkAsync(files, showSettings));
    else if (showSettings) this.settingsWindow.show();
  }

  private findFiles(args: readonly string[], workingDirectory: string): string[] {
    return fileLinksInArgs(args, workingDirectory, dirname(this.ctx.paths.mainDir));
  }

  /** The first of the links that names a file is routed (one on another host is taken as it is); a word that names none changes nothing. */
  private async openFileLinkAsync(links: readonly string[], otherwiseShowSettings: boolean): Promise<void> {
    const forced = this.isPickerForcedAsync();
    await this.platform.lifecycle.whenReady();
    for (const link of links) {
      const local = /^file:\/\/(localhost)?\//i.test(link);
      const isFile =
        !local ||
        (await stat(fileURLToPath(link)).then(
          (stats) => stats.isFile(),
          () => false,
        ));
      if (isFile) {
        await this.linkHandling.routeLinkAsync(link, undefined, await this.methodFor(forced));
        return;
      }
    }
    if (otherwiseShowSettings) this.settingsWindow.show();
  }

  private async onActivateAsync(): Promise<void> {
    await this.platform.lifecycle.whenReady();
    if (this.activated || !this.wasOpenedAtLogin()) this.settingsWindow.show();
    this.activated = true;
  }

  private onSecondInstance(argv: unknown, workingDirectory: unknown, data: unknown): void {
    const args = Array.isArray(argv) ? argv.filter((a): a is string => typeof a === 'string') : [];
    const link = findLinkInArgs(args);
    if (link !== undefined) {
      this.detach(this.openLinkAsync(link, secondStartData(data)));
      return;
    }
    const files = this.findFiles(
      args,
      typeof workingDirectory === 'string' && workingDirectory ? workingDirectory : process.cwd(),
    );
    if (files.length > 0) {
      this.detach(this.openFileLinkAsync(files, true));
      return;
    }
    this.detach(this.platform.lifecycle.whenReady().then(() => this.settingsWindow.show()));
  }

  private async openFileAsync(path: string): Promise<void> {
    const forced = this.isPickerForcedAsync();
    await this.platform.lifecycle.whenReady();
    // File links come from the system itself, so they skip the prefix stripping and the scheme filter.
    await this.linkHandling.routeLinkAsync(pathToFileURL(path).href, undefined, await this.methodFor(forced));
  }

  private async methodFor(forced: Promise<boolean>): Promise<LinkMethod> {
    return (await forced) ? LinkMethod.PROMPT_ALL : LinkMethod.OPEN;
  }

  private closeAllWindows(): void {
    for (const window of this.platform.windows.getAllWindows()) {
      window.removeAllListeners('close');
      window.close();
    }
  }

  /** Work started without waiting: its failure is logged and the process goes on. */
  private detach(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.ctx.log.error('Uncaught failure:', error));
  }
}
