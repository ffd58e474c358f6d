import type { MainContext } from '../context.js';
import type { SettingsWindowService } from '../shell/settings-window-service.js';
import type { LinkHandlingService } from './link-handling-service.js';
import { stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { fileLinksInArgs, findLinkInArgs, isRoutableLink, stripLinkPrefixes } from './link-intake.js';
import type { SettingsService } from './settings-service.js';

/** Application events and every way a link reaches the program. */
export class LifecycleService {
  private openUrlAtLaunch = false;
  private activated = false;

  constructor(
    private readonly linkHandling: LinkHandlingService,
    private readonly settingsWindow: SettingsWindowService,
    private readonly settings: SettingsService,
    private readonly ctx: MainContext,
  ) {
    this.init();
  }

  init(): void {
    const { app } = this.ctx.platform;
    // Only possible before the toolkit is ready; a later change of the setting waits for the next start.
    if (!this.settings.getAll().useHardwareAcceleration) app.disableHardwareAcceleration();
    app.setAsDefaultProtocolClient('x-choosy');
    app.setAsDefaultProtocolClient('tolvane');

    void app.whenReady().then(() => this.onReady());
    app.on('before-quit', () => this.closeAllWindows());
    app.on('window-all-closed', () => {
      // The program stays reachable through its tray icon, links and new starts.
    });
    app.on('activate', () => this.detach(this.onActivateAsync()));
    app.on('second-instance', (_event, argv, workingDirectory) => this.onSecondInstance(argv, workingDirectory));
    app.on('open-url', (event, url) => {
      event.preventDefault();
      this.openUrlAtLaunch = true;
      this.detach(this.openLinkAsync(url));
    });
    app.on('open-file', (event, path) => {
      event.preventDefault();
      this.openUrlAtLaunch = true;
      this.detach(this.openFileAsync(path));
    });
  }

  async openLinkAsync(link: string): Promise<void> {
    await this.ctx.platform.app.whenReady();
    const text = stripLinkPrefixes(link);
    if (isRoutableLink(text)) await this.linkHandling.routeLinkAsync(text);
  }

  wasOpenedAtLogin(): boolean {
    if (this.ctx.os === 'darwin') return this.ctx.platform.app.getLoginItemSettings().wasOpenedAtLogin === true;
    return this.ctx.argv.includes('--hidden');
  }

  private onReady(): void {
    const link = findLinkInArgs(this.ctx.argv);
    const files = link === undefined ? this.findFiles(this.ctx.argv, process.cwd()) : [];
    const showSettings = link === undefined && !this.openUrlAtLaunch && !this.wasOpenedAtLogin();
    this.openUrlAtLaunch = false;
    if (link !== undefined) this.detach(this.openLinkAsync(link));
    else if (files.length > 0) this.detach(this.openFileLinkAsync(files, showSettings));
    else if (showSettings) this.settingsWindow.show();
  }

  private findFiles(args: readonly string[], workingDirectory: string): string[] {
    return fileLinksInArgs(args, workingDirectory, dirname(this.ctx.paths.mainDir));
  }

  /** The first of the links that names a file is routed (one on another host is taken as it is); a word that names none changes nothing. */
  private async openFileLinkAsync(links: readonly string[], otherwiseShowSettings: boolean): Promise<void> {
    await this.ctx.platform.app.whenReady();
    for (const link of links) {
      const local = /^file:\/\/(localhost)?\//i.test(link);
      const isFile =
        !local ||
        (await stat(fileURLToPath(link)).then(
          (stats) => stats.isFile(),
          () => false,
        ));
      if (isFile) {
        await this.linkHandling.routeLinkAsync(link);
        return;
      }
    }
    if (otherwiseShowSettings) this.settingsWindow.show();
  }

  private async onActivateAsync(): Promise<void> {
    await this.ctx.platform.app.whenReady();
    if (this.activated || !this.wasOpenedAtLogin()) this.settingsWindow.show();
    this.activated = true;
  }

  private onSecondInstance(argv: unknown, workingDirectory: unknown): void {
    const args = Array.isArray(argv) ? argv.filter((a): a is string => typeof a === 'string') : [];
    const link = findLinkInArgs(args);
    if (link !== undefined) {
      this.detach(this.openLinkAsync(link));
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
    this.detach(this.ctx.platform.app.whenReady().then(() => this.settingsWindow.show()));
  }

  private async openFileAsync(path: string): Promise<void> {
    await this.ctx.platform.app.whenReady();
    // File links come from the system itself, so they skip the prefix stripping and the scheme filter.
    await this.linkHandling.routeLinkAsync(pathToFileURL(path).href);
  }

  private closeAllWindows(): void {
    for (const window of this.ctx.platform.windows.getAllWindows()) {
      window.removeAllListeners('close');
      window.close();
    }
  }

  /** Work started without waiting: its failure is logged and the process goes on. */
  private detach(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.ctx.log.error('Uncaught failure:', error));
  }
}
