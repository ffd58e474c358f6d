import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appDataFolder } from '../../constants.js';
import type {
  AppEventName,
  AppEvents,
  AppPathName,
  AppPort,
  CommandLinePort,
  LoginItemSettings,
  PreventableEvent,
  SetLoginItemSettings,
} from '../port.js';
import { lockFolder, requestSingleInstanceLock } from '../single-instance.js';

function preventable(): PreventableEvent {
  const event = {
    defaultPrevented: false,
    preventDefault: () => {
      event.defaultPrevented = true;
    },
  };
  return event;
}

function packageVersion(): string {
  try {
    const path = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..', 'package.json');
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
  hasSwitch(name: string): boolean {
    return this.values.has(name);
  }
  getSwitchValue(name: string): string {
    return this.values.get(name) ?? '';
  }
}

/** The application half of the browser host: plain Node, ready at once; windows come from Chromium on demand. */
export class BrowserHostApp implements AppPort {
  private readonly events = new EventEmitter();
  private ready = false;
  private readonly readyPromise: Promise<void>;
  private readonly paths = new Map<AppPathName, string>();
  private lockServer: { close(): void } | undefined;
  readonly commandLine = new Switches();
  readonly isPackaged = false;
  private hardwareAcceleration = true;

  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {
    this.events.setMaxListeners(50);
    const home = homedir();
    this.paths.set('home', home);
    this.paths.set('appData', appDataFolder(process.platform, env, home));
    this.paths.set('temp', tmpdir());
    this.paths.set('exe', process.execPath);
    // Ready once the start-up code has run to its first wait, as a toolkit's ready event comes later than the main script.
    this.readyPromise = new Promise((resolve) =>
      setImmediate(() => {
        this.ready = true;
        resolve();
        this.events.emit('ready');
      }),
    );
  }

  get hardwareAccelerationEnabled(): boolean {
    return this.hardwareAcceleration;
  }

  isReady(): boolean {
    return this.ready;
  }
  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  on<E extends AppEventName>(event: E, listener: AppEvents[E]): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }
  off<E extends AppEventName>(event: E, listener: AppEvents[E]): void {
    this.events.off(event, listener as (...args: unknown[]) => void);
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
    this.emit('will-quit');
    this.lockServer?.close();
    process.exit(0);
  }
  exit(exitCode = 0): void {
    this.lockServer?.close();
    process.exit(exitCode);
  }
  relaunch(options?: { args?: string[]; execPath?: string }): void {
    void options;
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    const result = await requestSingleInstanceLock({
      folder: lockFolder(this.env, 'Tolvane'),
      message: { argv: process.argv, workingDirectory: process.cwd() },
      onSecondStart: ({ argv, workingDirectory }) => this.emit('second-instance', argv, workingDirectory),
    });
    if (result.granted) this.lockServer = result.server;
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
    return this.commandLine.getSwitchValue('lang') || this.getSystemLocale();
  }
  getSystemLocale(): string {
    const tag = (this.env.LC_ALL || this.env.LC_MESSAGES || this.env.LANG || 'en-US').split('.')[0]!.replace('_', '-');
    return tag === 'C' || tag === 'POSIX' || tag === '' ? 'en-US' : tag;
  }
  getPreferredSystemLanguages(): string[] {
    const list = (this.env.LANGUAGE || '')
      .split(':')
      .filter(Boolean)
      .map((t) => t.replace('_', '-'));
    return list.length ? list : [this.getSystemLocale()];
  }
  disableHardwareAcceleration(): void {
    this.hardwareAcceleration = false;
  }
  setAsDefaultProtocolClient(_protocol: string): boolean {
    return false;
  }
  removeAsDefaultProtocolClient(_protocol: string): boolean {
    return false;
  }
  isDefaultProtocolClient(_protocol: string): boolean {
    return false;
  }
  getLoginItemSettings(): LoginItemSettings {
    return { openAtLogin: false };
  }
  setLoginItemSettings(_settings: SetLoginItemSettings): void {}
}
