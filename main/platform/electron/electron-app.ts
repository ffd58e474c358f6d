import { app } from 'electron';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { consoleLogger } from '../../log.js';
import { LinuxDesktop } from '../linux/linux-desktop.js';
import { preventable } from '../preventable-event.js';
import { openerOfThisStart, requestProgramLock, type SecondStartData } from '../single-instance.js';
import type {
  AboutPanelOptions,
  AppEventName,
  AppEvents,
  AppPathName,
  LoginItemSettings,
  LoginItemSettingsOptions,
  SetLoginItemSettings,
  ApplicationPorts,
} from '../port.js';
import { testEvent } from '../test-events.js';
import { launchTarget, type LaunchTarget } from './launch-target.js';

type Listener = (...args: any[]) => void;

/**
 * The application over Electron's `app`. On Linux, where Electron leaves them out or asks the desktop
 * through environment it cannot know, scheme registration and login items go through the program's
 * own desktop entry and XDG autostart entry, as on the browser host.
 */
export class ElectronApp implements ApplicationPorts {
  private readonly linux: LinuxDesktop | undefined;

  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {
    if (process.platform === 'linux') {
      // Packed, the program is its own binary; unpacked, Electron runs the program's folder.
      // An AppImage runs from a mount that is gone once it exits: its entries name the image file itself.
      const packed = env.APPIMAGE && isAbsolute(env.APPIMAGE) ? env.APPIMAGE : process.execPath;
      const launchCommand = app.isPackaged ? [packed] : [process.execPath, app.getAppPath()];
      // A package installs the icon into the icon theme, where the entry finds it by name.
      const iconPath = app.isPackaged ? undefined : join(app.getAppPath(), 'dist', 'main', 'images', 'app-icon.svg');
      this.linux = new LinuxDesktop({
        env,
        home: homedir(),
        launchCommand,
        log: consoleLogger,
        ...(iconPath ? { iconPath } : {}),
      });
    }
  }

  get isPackaged(): boolean {
    return app.isPackaged;
  }

  whenReady(): Promise<void> {
    return app.whenReady();
  }
  on<E extends AppEventName>(event: E, listener: AppEvents[E]): void {
    if (event === 'second-instance') {
      this.secondStartListeners.push(listener as Listener);
      const early = this.earlyStarts.splice(0);
      if (early.length) setImmediate(() => early.forEach((args) => this.deliverSecondStart(args)));
      return;
    }
    (app.on as (event: string, listener: Listener) => void).call(app, event, listener as Listener);
  }
  private secondStartListeners: Listener[] = [];
  private readonly earlyStarts: unknown[][] = [];
  private deliverSecondStart(args: unknown[]): void {
    for (const listener of [...this.secondStartListeners]) listener(...args);
  }
  removeAllListeners(event?: AppEventName): void {
    if (event === undefined || event === 'second-instance') this.secondStartListeners = [];
    if (event === undefined) app.removeAllListeners();
    else if (event !== 'second-instance') app.removeAllListeners(event);
  }
  quit(): void {
    app.quit();
  }
  exit(exitCode?: number): void {
    app.exit(exitCode);
  }
  relaunch(options?: { args?: string[]; execPath?: string }): void {
    app.relaunch(options);
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    // A start that arrives while this copy is still starting is kept until someone listens, not lost.
    const receive = (...args: unknown[]) => {
      if (this.secondStartListeners.length === 0) this.earlyStarts.push(args);
      else this.deliverSecondStart(args);
    };
    let granted: boolean;
    if (process.platform === 'linux') {
      // On Linux both runtimes share one lock: the owner-only socket in the user's runtime folder.
      const result = await requestProgramLock(this.env, ({ argv, workingDirectory, opener }) =>
        receive(preventable(), argv, workingDirectory, (opener ? { opener } : {}) satisfies SecondStartData),
      );
      granted = result.granted;
      if (result.granted) app.once('will-quit', () => result.server.close());
    } else {
      // Elsewhere Electron's own lock carries what the start knows of its program to the running copy.
      granted = app.requestSingleInstanceLock({ ...openerOfThisStart() });
      if (granted) app.on('second-instance', receive);
    }
    testEvent('instance-lock', { granted });
    return granted;
  }
  getPath(name: AppPathName): string {
    return app.getPath(name);
  }
  setPath(name: AppPathName, path: string): void {
    app.setPath(name, path);
  }
  getName(): string {
    return app.getName();
  }
  getVersion(): string {
    return app.getVersion();
  }
  getLocale(): string {
    return app.getLocale();
  }
  getSystemLocale(): string {
    return app.getSystemLocale();
  }
  disableHardwareAcceleration(): void {
    app.disableHardwareAcceleration();
  }
  private command(path: string | undefined, args: string[] | undefined): LaunchTarget | undefined {
    return launchTarget(path, args, process);
  }
  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean {
    if (this.linux) return this.linux.setAsDefaultProtocolClient(protocol);
    const command = this.command(path, args);
    return command
      ? app.setAsDefaultProtocolClient(protocol, command.path, command.args)
      : app.setAsDefaultProtocolClient(protocol);
  }
  isDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean {
    if (this.linux) return this.linux.isDefaultProtocolClient(protocol);
    const command = this.command(path, args);
    return command
      ? app.isDefaultProtocolClient(protocol, command.path, command.args)
      : app.isDefaultProtocolClient(protocol);
  }
  getLoginItemSettings(options?: LoginItemSettingsOptions): LoginItemSettings {
    if (this.linux) return this.linux.getLoginItemSettings(options);
    const command = process.platform === 'win32' ? this.command(options?.path, options?.args) : undefined;
    const settings = app.getLoginItemSettings(command ?? options);
    const result: LoginItemSettings = { openAtLogin: settings.openAtLogin };
    if (process.platform === 'darwin') result.wasOpenedAtLogin = settings.wasOpenedAtLogin;
    if (settings.launchItems) {
      result.launchItems = settings.launchItems.map((item) => ({
        name: item.name,
        path: item.path,
        args: item.args,
        enabled: item.enabled,
      }));
    }
    return result;
  }
  setLoginItemSettings(settings: SetLoginItemSettings): void {
    if (this.linux) {
      this.linux.setLoginItemSettings(settings);
      return;
    }
    // Only Windows takes a command for the login item; macOS registers the running application itself.
    const command = process.platform === 'win32' ? this.command(settings.path, settings.args) : undefined;
    app.setLoginItemSettings(command ? { ...settings, ...command } : settings);
  }
  setUserActivity(type: string, userInfo: unknown, webpageURL?: string): void {
    if (process.platform !== 'darwin') return;
    if (webpageURL === undefined) app.setUserActivity(type, userInfo);
    else app.setUserActivity(type, userInfo, webpageURL);
  }
  invalidateCurrentActivity(): void {
    if (process.platform === 'darwin') app.invalidateCurrentActivity();
  }
  setAboutPanelOptions(options: AboutPanelOptions): void {
    app.setAboutPanelOptions(options);
  }
}
