/**
 * The toolkit port: the narrow set of window-toolkit facilities the services use, named in the
 * toolkit's own words so that the Electron adapter maps each member onto Electron's API directly.
 * The browser host adapter implements the same port in plain Node, and tests use the in-memory fake.
 */

import type { MainMessaging } from '../../bridge/messaging.js';

/** An event whose default handling by the toolkit can be taken over (Electron's `event.preventDefault()`). */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** The application events the services listen to, with Electron's listener signatures. */
export interface AppEvents {
  ready: () => void;
  'before-quit': (event: PreventableEvent) => void;
  'will-quit': (event: PreventableEvent) => void;
  'window-all-closed': () => void;
  activate: (event: PreventableEvent, hasVisibleWindows: boolean) => void;
  'second-instance': (event: PreventableEvent, argv: string[], workingDirectory: string) => void;
  'open-url': (event: PreventableEvent, url: string) => void;
  'open-file': (event: PreventableEvent, path: string) => void;
  'continue-activity': (event: PreventableEvent, type: string, userInfo: unknown) => void;
  'activity-was-continued': (event: PreventableEvent, type: string, userInfo: unknown) => void;
}

export type AppEventName = keyof AppEvents;

export type AppPathName = 'home' | 'appData' | 'userData' | 'temp' | 'exe' | 'desktop' | 'documents' | 'downloads';

export interface LoginItemSettingsOptions {
  path?: string;
  args?: string[];
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  /** macOS: whether this start came from the login items. */
  wasOpenedAtLogin?: boolean;
  /** Windows: the launch entries registered for this program. */
  launchItems?: { name: string; path: string; args: string[]; enabled: boolean }[];
}

export interface SetLoginItemSettings {
  openAtLogin?: boolean;
  path?: string;
  args?: string[];
  name?: string;
  enabled?: boolean;
}

export interface CommandLinePort {
  appendSwitch(name: string, value?: string): void;
  hasSwitch(name: string): boolean;
  getSwitchValue(name: string): string;
}

export interface AppPort {
  isReady(): boolean;
  whenReady(): Promise<void>;
  on<E extends AppEventName>(event: E, listener: AppEvents[E]): void;
  off<E extends AppEventName>(event: E, listener: AppEvents[E]): void;
  quit(): void;
  exit(exitCode?: number): void;
  relaunch(options?: { args?: string[]; execPath?: string }): void;
  /** Asks for the one-copy-per-user lock; the first copy receives later starts as 'second-instance'. */
  requestSingleInstanceLock(): Promise<boolean>;
  getPath(name: AppPathName): string;
  setPath(name: AppPathName, path: string): void;
  getName(): string;
  getVersion(): string;
  /** The application locale (follows the `lang` switch). */
  getLocale(): string;
  getSystemLocale(): string;
  getPreferredSystemLanguages(): string[];
  disableHardwareAcceleration(): void;
  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean;
  removeAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean;
  isDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean;
  getLoginItemSettings(options?: LoginItemSettingsOptions): LoginItemSettings;
  setLoginItemSettings(settings: SetLoginItemSettings): void;
  readonly commandLine: CommandLinePort;
  /** Whether the program runs from a packed, installed build. */
  readonly isPackaged: boolean;
}

export interface CrashReporterPort {
  start(options: { uploadToServer: boolean; ignoreSystemCrashHandler?: boolean; submitURL?: string }): void;
}

/** The part of a toolkit window that start-up and quitting need; the window services grow it. */
export interface ToolkitWindow {
  readonly id: number;
  close(): void;
  destroy(): void;
  isDestroyed(): boolean;
  removeAllListeners(event: 'close'): void;
}

export interface WindowsPort {
  getAllWindows(): ToolkitWindow[];
}

export interface Platform {
  /** Which runtime implements the port. */
  readonly runtime: 'electron' | 'browser-host' | 'fake';
  readonly app: AppPort;
  readonly crashReporter: CrashReporterPort;
  readonly windows: WindowsPort;
  /** Messages from and to the window pages (Electron's `ipcMain`); the bridge runs over it. */
  readonly ipcMain: MainMessaging;
}
