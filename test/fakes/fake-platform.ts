import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MainContext } from '../../main/context.js';
import { StoreFolder } from '../../main/core/json-store.js';
import { MemoryLogger } from '../../main/log.js';
import { ManualClock } from '../../main/platform/clock.js';
import { nodeUtilityProcess } from '../../main/platform/node-utility-process.js';
import {
  FakeClipboard,
  FakeDialog,
  FakeDock,
  FakeNativeTheme,
  FakeShareMenus,
  FakeShell,
  FakeSystemPreferences,
} from './fake-desktop.js';
import { FakeIpcMain } from './fake-ipc-main.js';
import { FakeMenus } from './fake-menus.js';
import { FakeScreen } from './fake-screen.js';
import { FakeNativeImages, FakeTrays } from './fake-tray.js';
import { FakeAutoUpdater } from './fake-updater.js';
import { FakeWindows, FakeWindowState, fakeContextMenu } from './fake-windows.js';
import type {
  AboutPanelOptions,
  AppEventName,
  AppEvents,
  AppPathName,
  CommandLinePort,
  CrashReporterPort,
  HeldModifiers,
  KeyboardPort,
  LoginItemSettings,
  Platform,
  PreventableEvent,
  ProcessesPort,
  RunningProgram,
  SetLoginItemSettings,
  ApplicationPorts,
} from '../../main/platform/port.js';
import { preventable } from '../../main/platform/preventable-event.js';

export { FakeWindow, FakeWindows } from './fake-windows.js';

export { preventable as preventableEvent };

class FakeCommandLine implements CommandLinePort {
  readonly switches = new Map<string, string>();
  appendSwitch(name: string, value = ''): void {
    this.switches.set(name, value);
  }
  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }
  getSwitchValue(name: string): string {
    return this.switches.get(name) ?? '';
  }
}

/**
 * In-memory application, behind every application port of the fake platform: events are emitted by the test,
 * readiness is switched on by the test.
 */
export class FakeApp implements ApplicationPorts {
  private ready = false;
  private readonly readyWaiters: (() => void)[] = [];
  private readonly listeners = new Map<AppEventName, ((...args: any[]) => void)[]>();
  readonly paths = new Map<AppPathName, string>();
  readonly protocolClients: string[] = [];
  readonly commandLine = new FakeCommandLine();
  hardwareAccelerationDisabled = false;
  quitCount = 0;
  exitCode: number | undefined;
  relaunches: ({ args?: string[]; execPath?: string } | undefined)[] = [];
  lockGranted = true;
  loginItem: LoginItemSettings = { openAtLogin: false, wasOpenedAtLogin: false };
  loginItemWrites: SetLoginItemSettings[] = [];
  locale = 'en-US';
  systemLocale = 'en-US';
  version = '1.2.3';
  isPackaged = false;
  /** The activity offered to the user's other devices (macOS Handoff), if any. */
  currentActivity: { type: string; userInfo: unknown; webpageURL?: string } | undefined;
  activityInvalidations = 0;
  readonly dock = new FakeDock();
  aboutPanelOptions: AboutPanelOptions = {};

  isReady(): boolean {
    return this.ready;
  }
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  /** Makes the toolkit ready, as the real one does once at start. */
  setReady(): void {
    if (this.ready) return;
    this.ready = true;
    for (const resolve of this.readyWaiters.splice(0)) resolve();
    this.emit('ready');
  }
  on<E extends AppEventName>(event: E, listener: AppEvents[E]): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as (...args: any[]) => void);
    this.listeners.set(event, list);
  }
  removeAllListeners(event?: AppEventName): void {
    if (event === undefined) this.listeners.clear();
    else this.listeners.delete(event);
  }
  listenerCount(event: AppEventName): number {
    return this.listeners.get(event)?.length ?? 0;
  }
  /** Emits an event; for events that take one, a fresh preventable event is passed first and returned. */
  emit<E extends AppEventName>(event: E, ...args: DropEvent<Parameters<AppEvents[E]>>): PreventableEvent {
    const ev = preventable();
    const takesEvent = event !== 'ready' && event !== 'window-all-closed';
    for (const listener of this.listeners.get(event) ?? []) {
      if (takesEvent) listener(ev, ...args);
      else listener(...args);
    }
    return ev;
  }
  quit(): void {
    this.quitCount++;
  }
  exit(exitCode = 0): void {
    this.exitCode = exitCode;
  }
  relaunch(options?: { args?: string[]; execPath?: string }): void {
    this.relaunches.push(options);
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    return this.lockGranted;
  }
  getPath(name: AppPathName): string {
    const path = this.paths.get(name);
    if (path === undefined) throw new Error(`no path ${name}`);
    return path;
  }
  setPath(name: AppPathName, path: string): void {
    this.paths.set(name, path);
  }
  getName(): string {
    return 'Tolvane';
  }
  getVersion(): string {
    return this.version;
  }
  /** Follows the `lang` switch, as the toolkit takes its application locale from it. */
  getLocale(): string {
    return this.commandLine.getSwitchValue('lang') || this.locale;
  }
  getSystemLocale(): string {
    return this.systemLocale;
  }
  disableHardwareAcceleration(): void {
    if (this.ready) throw new Error('hardware acceleration can only be disabled before ready');
    this.hardwareAccelerationDisabled = true;
  }
  setAsDefaultProtocolClient(protocol: string): boolean {
    if (!this.protocolClients.includes(protocol)) this.protocolClients.push(protocol);
    return true;
  }
  isDefaultProtocolClient(protocol: string): boolean {
    return this.protocolClients.includes(protocol);
  }
  setUserActivity(type: string, userInfo: unknown, webpageURL?: string): void {
    this.currentActivity = webpageURL === undefined ? { type, userInfo } : { type, userInfo, webpageURL };
  }
  invalidateCurrentActivity(): void {
    this.currentActivity = undefined;
    this.activityInvalidations++;
  }
  setAboutPanelOptions(options: AboutPanelOptions): void {
    this.aboutPanelOptions = { ...this.aboutPanelOptions, ...options };
  }
  getLoginItemSettings(): LoginItemSettings {
    return this.loginItem;
  }
  setLoginItemSettings(settings: SetLoginItemSettings): void {
    this.loginItemWrites.push(settings);
    if (settings.openAtLogin !== undefined) this.loginItem = { ...this.loginItem, openAtLogin: settings.openAtLogin };
  }
}

type DropEvent<T extends unknown[]> = T extends [PreventableEvent, ...infer Rest] ? Rest : T;

export class FakeCrashReporter implements CrashReporterPort {
  startedWith: Parameters<CrashReporterPort['start']>[0] | undefined;
  start(options: Parameters<CrashReporterPort['start']>[0]): void {
    this.startedWith = options;
  }
}

/** A process table that the test fills; it counts how often it was read. */
export class FakeProcesses implements ProcessesPort {
  running: RunningProgram[] = [];
  reads = 0;
  listRunningAsync(): Promise<RunningProgram[]> {
    this.reads++;
    return Promise.resolve(this.running.map((program) => ({ ...program })));
  }
}

/** A keyboard whose held modifiers the test sets; it counts the questions. */
export class FakeKeyboard implements KeyboardPort {
  canTellModifiers = true;
  held: HeldModifiers | undefined = { shift: false, ctrl: false, alt: false };
  questions = 0;
  heldModifiersAsync(): Promise<HeldModifiers | undefined> {
    this.questions++;
    return Promise.resolve(this.held && { ...this.held });
  }
}

export class FakePlatform implements Platform {
  readonly runtime = 'fake' as const;
  /** The test's handle on the application ports below. */
  readonly app = new FakeApp();
  readonly lifecycle = this.app;
  readonly appInfo = this.app;
  readonly locale = this.app;
  readonly commandLine = this.app.commandLine;
  readonly appPaths = this.app;
  readonly protocolClient = this.app;
  readonly loginItems = this.app;
  readonly userActivity = this.app;
  readonly aboutPanel = this.app;
  readonly dock = this.app.dock;
  readonly crashReporter = new FakeCrashReporter();
  readonly windows = new FakeWindows();
  readonly screen = new FakeScreen();
  readonly clipboard = new FakeClipboard();
  readonly dialog = new FakeDialog();
  readonly shell = new FakeShell();
  readonly nativeTheme = new FakeNativeTheme();
  readonly systemPreferences = new FakeSystemPreferences();
  readonly shareMenu = new FakeShareMenus();
  readonly windowState = new FakeWindowState();
  readonly contextMenu = fakeContextMenu();
  readonly menu = new FakeMenus();
  readonly nativeImage = new FakeNativeImages();
  readonly tray = new FakeTrays();
  readonly autoUpdater = new FakeAutoUpdater();
  readonly processes = new FakeProcesses();
  readonly keyboard = new FakeKeyboard();
  // Scripts run as the browser host runs them: forks of this Node.
  readonly utilityProcess = nodeUtilityProcess();
  readonly ipcMain = new FakeIpcMain();
}

/** A context with the fake platform beside it, which a test hands to the services as their ports. */
export interface FakeContext extends MainContext {
  readonly platform: FakePlatform;
  readonly log: MemoryLogger;
  readonly clock: ManualClock;
}

/** A context over the fake platform with a fresh temporary user-data folder. */
export function fakeContext(
  overrides: Partial<Omit<MainContext, 'log' | 'clock' | 'paths'>> & { paths?: Partial<MainContext['paths']> } = {},
): FakeContext {
  const root = mkdtempSync(join(tmpdir(), 'tolvane-test-'));
  const platform = new FakePlatform();
  const userData = overrides.paths?.userData ?? join(root, 'Tolvane');
  platform.app.setPath('userData', userData);
  return {
    platform,
    os: 'linux',
    env: {},
    argv: ['/usr/bin/tolvane'],
    log: new MemoryLogger(),
    clock: new ManualClock(),
    ...overrides,
    paths: { home: root, userData, mainDir: join(root, 'app', 'main'), ...overrides.paths },
  };
}

/** The stores of a context's user-data folder, as the composition root opens them. */
export function storesOf(ctx: Pick<MainContext, 'paths' | 'log'>): StoreFolder {
  return new StoreFolder(ctx.paths.userData, ctx.log);
}
