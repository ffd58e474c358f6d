import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { appDataFolder, MAIN_DIR } from '../../constants.js';
import { LANG_SWITCH } from '../../switches.js';
import type {
  AboutPanelOptions,
  AppEventName,
  AppEvents,
  AppPathName,
  CommandLinePort,
  LoginItemSettings,
  LoginItemSettingsOptions,
  PreventableEvent,
  SetLoginItemSettings,
  ApplicationPorts,
} from '../port.js';
import { requestProgramLock, type SecondStartData } from '../single-instance.js';
import { LinuxDesktop } from '../linux/linux-desktop.js';
import { consoleLogger } from '../../log.js';
import { testEvent } from '../test-events.js';
import { resolve as resolvePath } from 'node:path';
import { preventable } from '../preventable-event.js';
import { nodeProcessRunner } from '../process-runner.js';

function packageVersion(): string {
  try {
    const path = join(MAIN_DIR, '..', '..', 'package.json');
    return (JSON.parse(readFileSync(path, 'utf8')) as { version?: string }).version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

class Switches implements CommandLinePort {
  private readonly values = new Map<string, string>();
  appendSwitch(name: string, value = ''): void {
    this.values.set(name, value);
  }
  getSwitchValue(name: string): string {
    return this.values.get(name) ?? '';
  }
}

/** A POSIX locale name (`de_DE.UTF-8@euro`) as a language tag (`de-DE`); nothing for the plain C locale. */
function languageTag(name: string): string | undefined {
  const tag = name.split('.')[0]!.split('@')[0]!.replace('_', '-');
  return tag === '' || tag === 'C' || tag === 'POSIX' ? undefined : tag;
}

/**
 * The user's languages in the order the desktop's programs read them (gettext's): the list in LANGUAGE, then
 * the first of LC_ALL, LC_MESSAGES and LANG. LANGUAGE counts only where a locale other than C is set, as there.
 */
export function systemLanguages(env: NodeJS.ProcessEnv): string[] {
  const locale = languageTag(env.LC_ALL || env.LC_MESSAGES || env.LANG || '');
  if (!locale) return ['en-US'];
  const listed = (env.LANGUAGE ?? '').split(':').flatMap((name) => languageTag(name) ?? []);
  return [...new Set([...listed, locale])];
}

/** The application half of the browser host: plain Node, ready at once; windows come from Chromium on demand. */
export class BrowserHostApp implements ApplicationPorts {
  private readonly events = new EventEmitter();
  private readonly readyPromise: Promise<void>;
  private readonly paths = new Map<AppPathName, string>();
  private lockServer: { close(): void } | undefined;
  readonly commandLine = new Switches();
  readonly isPackaged = false;
  private hardwareAcceleration = true;
  /** Work to finish before the process ends on quit (closing Chromium); each is given a short time. */
  private readonly exitHooks: (() => Promise<void>)[] = [];
  private relaunchWith: { args: string[]; execPath: string } | undefined;
  /** The command that starts this program again: the runtime and the entry script. */
  readonly launchCommand: string[] = [process.execPath, resolvePath(process.argv[1] ?? 'dist/main/index.js')];
  readonly desktop: LinuxDesktop;

  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {
    this.events.setMaxListeners(50);
    const home = homedir();
    this.paths.set('home', home);
    this.paths.set('appData', appDataFolder(process.platform, env, home));
    this.paths.set('temp', tmpdir());
    this.paths.set('exe', process.execPath);
    this.desktop = new LinuxDesktop({
      env,
      home,
      launchCommand: this.launchCommand,
      iconPath: join(MAIN_DIR, 'images', 'app-icon.svg'),
      log: consoleLogger,
    });
    // Ready once this copy holds the lock and the start-up code has run to its first wait after it, as a toolkit's
    // ready event comes later than the main script: switches set while the services start (hardware acceleration)
    // are in place before Chromium starts.
    this.readyPromise = new Promise((resolve) =>
      this.onLockGranted(() =>
        setImmediate(() => {
          resolve();
          this.events.emit('ready');
        }),
      ),
    );
  }

  // Handoff activities exist only on macOS.
  setUserActivity(_type: string, _userInfo: unknown, _webpageURL?: string): void {}
  invalidateCurrentActivity(): void {}

  private aboutPanel: AboutPanelOptions = {};
  setAboutPanelOptions(options: AboutPanelOptions): void {
    this.aboutPanel = { ...this.aboutPanel, ...options };
  }
  /** Chromium app windows have no about panel of their own; the options are kept for the runtime that draws one. */
  showAboutPanel(): void {
    this.aboutPanelHandler?.(this.aboutPanel);
  }
  /** Draws the about panel; the browser host shows it as a message box. */
  aboutPanelHandler: ((options: AboutPanelOptions) => void) | undefined;
  get aboutPanelOptions(): AboutPanelOptions {
    return this.aboutPanel;
  }

  get hardwareAccelerationEnabled(): boolean {
    return this.hardwareAcceleration;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  on<E extends AppEventName>(event: E, listener: AppEvents[E]): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
    if (event === 'second-instance' && this.earlyStarts.length > 0) {
      const starts = this.earlyStarts.splice(0);
      setImmediate(() => {
        for (const { argv, workingDirectory, data } of starts)
          this.emit('second-instance', argv, workingDirectory, data);
      });
    }
  }
  removeAllListeners(event?: AppEventName): void {
    if (event === undefined) this.events.removeAllListeners();
    else this.events.removeAllListeners(event);
  }
  /** Delivers an application event to its listeners, with a preventable event first where the event takes one. */
  emit(event: AppEventName, ...args: unknown[]): PreventableEvent {
    const ev = preventable();
    if (event === 'ready' || event === 'window-all-closed') this.events.emit(event, ...args);
    else this.events.emit(event, ev, ...args);
    return ev;
  }
  quit(): void {
    const ev = this.emit('before-quit');
    if (ev.defaultPrevented) return;
    const willQuit = this.emit('will-quit');
    if (willQuit.defaultPrevented) return;
    const hooks = this.exitHooks.map((hook) =>
      Promise.race([hook().catch(() => undefined), new Promise((r) => setTimeout(r, 3000).unref())]),
    );
    void Promise.all(hooks).then(() => this.exit(0));
  }
  exit(exitCode = 0): void {
    this.lockServer?.close();
    this.lockServer = undefined;
    this.startRelaunch();
    process.exit(exitCode);
  }
  /** Starts a new copy when this one ends, with the given arguments (the current ones by default). */
  relaunch(options?: { args?: string[]; execPath?: string }): void {
    this.relaunchWith = {
      execPath: options?.execPath ?? process.execPath,
      args: options?.args ?? [this.launchCommand[1]!, ...process.argv.slice(2)],
    };
  }
  private readonly lockHooks: (() => void)[] = [];
  private readonly earlyStarts: { argv: string[]; workingDirectory: string; data: SecondStartData }[] = [];
  /** Runs once this copy has become the one that runs (not for a start that hands over). */
  onLockGranted(hook: () => void): void {
    this.lockHooks.push(hook);
  }
  /** Registers work to finish before a quit ends the process. */
  onExit(hook: () => Promise<void>): void {
    this.exitHooks.push(hook);
  }
  private startRelaunch(): void {
    const target = this.relaunchWith;
    if (!target) return;
    this.relaunchWith = undefined;
    // The lock is released first, so the new copy becomes the first one.
    // This process exits at once; the new copy is already a process of its own by then.
    void nodeProcessRunner.start(target.execPath, target.args, { env: this.env }).catch(() => undefined);
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    const result = await requestProgramLock(this.env, ({ argv, workingDirectory, opener }) => {
      testEvent('second-instance', { argv });
      const data: SecondStartData = opener ? { opener } : {};
      // A start that arrives while this copy is still starting is kept until someone listens, not lost.
      if (this.events.listenerCount('second-instance') === 0) this.earlyStarts.push({ argv, workingDirectory, data });
      else this.emit('second-instance', argv, workingDirectory, data);
    });
    if (result.granted) this.lockServer = result.server;
    testEvent('instance-lock', { granted: result.granted });
    if (result.granted) for (const hook of this.lockHooks) hook();
    return result.granted;
  }
  getPath(name: AppPathName): string {
    const path = this.paths.get(name);
    if (path === undefined) throw new Error(`Failed to get '${name}' path`);
    return path;
  }
  setPath(name: AppPathName, path: string): void {
    this.paths.set(name, path);
  }
  getName(): string {
    return 'Tolvane';
  }
  getVersion(): string {
    return packageVersion();
  }
  getLocale(): string {
    return this.commandLine.getSwitchValue(LANG_SWITCH) || this.getSystemLocale();
  }
  getSystemLocale(): string {
    return systemLanguages(this.env)[0]!;
  }
  disableHardwareAcceleration(): void {
    this.hardwareAcceleration = false;
  }
  setAsDefaultProtocolClient(protocol: string): boolean {
    return this.desktop.setAsDefaultProtocolClient(protocol);
  }
  isDefaultProtocolClient(protocol: string): boolean {
    return this.desktop.isDefaultProtocolClient(protocol);
  }
  getLoginItemSettings(options?: LoginItemSettingsOptions): LoginItemSettings {
    return this.desktop.getLoginItemSettings(options);
  }
  setLoginItemSettings(settings: SetLoginItemSettings): void {
    this.desktop.setLoginItemSettings(settings);
  }
}
