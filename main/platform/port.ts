/**
 * The toolkit port: the narrow set of window-toolkit facilities the services use, named in the
 * toolkit's own words so that the Electron adapter maps each member onto Electron's API directly.
 * The browser host adapter implements the same port in plain Node, and tests use the in-memory fake.
 * `Platform` gathers one port per concern; each service names the ones it uses (`Pick<Platform, …>`).
 */

import type { MainMessaging, WindowPage } from '../../bridge/messaging.js';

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
  /** `additionalData` is what the second start handed over besides its command line (`SecondStartData`). */
  'second-instance': (
    event: PreventableEvent,
    argv: string[],
    workingDirectory: string,
    additionalData?: unknown,
  ) => void;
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

/** The application's life: readiness, its events, the one-copy lock, quitting and starting again. */
export interface AppLifecyclePort {
  whenReady(): Promise<void>;
  on<E extends AppEventName>(event: E, listener: AppEvents[E]): void;
  removeAllListeners(event?: AppEventName): void;
  quit(): void;
  exit(exitCode?: number): void;
  relaunch(options?: { args?: string[]; execPath?: string }): void;
  /** Asks for the one-copy-per-user lock; the first copy receives later starts as 'second-instance'. */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Only before ready. */
  disableHardwareAcceleration(): void;
}

/** What the program is. */
export interface AppInfoPort {
  getName(): string;
  getVersion(): string;
  /** Whether the program runs from a packed, installed build. */
  readonly isPackaged: boolean;
}

export interface LocalePort {
  /** The application locale (follows the `lang` switch). */
  getLocale(): string;
  getSystemLocale(): string;
}

/** The switches the runtime reads when it starts (Electron's `app.commandLine`). */
export interface CommandLinePort {
  appendSwitch(name: string, value?: string): void;
}

export interface AppPathsPort {
  getPath(name: AppPathName): string;
  setPath(name: AppPathName, path: string): void;
}

/** The program as the system's handler of a link scheme. */
export interface ProtocolClientPort {
  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean;
  isDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean;
}

/** Starting the program at login. */
export interface LoginItemsPort {
  getLoginItemSettings(options?: LoginItemSettingsOptions): LoginItemSettings;
  setLoginItemSettings(settings: SetLoginItemSettings): void;
}

/** macOS: the activity offered to the user's other devices (Handoff); elsewhere it does nothing. */
export interface UserActivityPort {
  /** Replaces the current activity. */
  setUserActivity(type: string, userInfo: unknown, webpageURL?: string): void;
  invalidateCurrentActivity(): void;
}

export interface AboutPanelPort {
  setAboutPanelOptions(options: AboutPanelOptions): void;
}

/** The application ports, which one application object of each runtime serves together. */
export type ApplicationPorts = AppLifecyclePort &
  AppInfoPort &
  LocalePort &
  AppPathsPort &
  ProtocolClientPort &
  LoginItemsPort &
  UserActivityPort &
  AboutPanelPort;

export interface CrashReporterPort {
  start(options: { uploadToServer: boolean; ignoreSystemCrashHandler?: boolean; submitURL?: string }): void;
}

// ---- Geometry and displays (Electron's `screen`)

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  /** The bounds minus the task bar, dock and menu bar. */
  workArea: Rectangle;
  workAreaSize: Size;
  size: Size;
  scaleFactor: number;
}

export interface ScreenPort {
  getCursorScreenPoint(): Point;
  getDisplayNearestPoint(point: Point): Display;
}

// ---- Windows (Electron's `BrowserWindow`)

/** The page shown in a window (Electron's `webContents`): the same handle the bridge sees as the sender. */
export type ToolkitWebContents = WindowPage;

export interface TitleBarOverlayOptions {
  color?: string;
  symbolColor?: string;
  height?: number;
}

export interface WebPreferences {
  /** A script run before the page, with access to the messaging facility. */
  preload?: string;
  contextIsolation?: boolean;
  nodeIntegration?: boolean;
  sandbox?: boolean;
  webSecurity?: boolean;
}

export type TitleBarStyle = 'default' | 'hidden' | 'hiddenInset' | 'customButtonsOnHover';

export interface BrowserWindowOptions {
  /** macOS: a panel floats over full-screen apps without the program taking the foreground's Dock and menu bar. */
  type?: 'panel';
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  resizable?: boolean;
  maximizable?: boolean;
  minimizable?: boolean;
  fullscreenable?: boolean;
  show?: boolean;
  skipTaskbar?: boolean;
  alwaysOnTop?: boolean;
  backgroundColor?: string;
  title?: string;
  titleBarStyle?: TitleBarStyle;
  titleBarOverlay?: TitleBarOverlayOptions | boolean;
  webPreferences?: WebPreferences;
}

/** Window events with Electron's listener signatures. */
export interface WindowEvents {
  /** The window is about to close; preventing the event keeps it open. */
  close: (event: PreventableEvent) => void;
  /** The window is gone; no method may be called on it any more. */
  closed: () => void;
  show: () => void;
  hide: () => void;
  focus: () => void;
  blur: () => void;
  /** The page has painted for the first time while the window was hidden. */
  'ready-to-show': () => void;
}

export type WindowEventName = keyof WindowEvents;

export type AlwaysOnTopLevel =
  'normal' | 'floating' | 'torn-off-menu' | 'modal-panel' | 'main-menu' | 'status' | 'pop-up-menu' | 'screen-saver';

export interface VisibleOnAllWorkspacesOptions {
  visibleOnFullScreen?: boolean;
  skipTransformProcessType?: boolean;
}

export interface ToolkitWindow {
  readonly webContents: ToolkitWebContents;
  loadURL(url: string): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  /** Asks the window to close: 'close' may prevent it, otherwise 'closed' follows. */
  close(): void;
  isVisible(): boolean;
  isDestroyed(): boolean;
  getBounds(): Rectangle;
  /** Properties left out keep their current values. */
  setBounds(bounds: Partial<Rectangle>): void;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void;
  setVisibleOnAllWorkspaces(visible: boolean, options?: VisibleOnAllWorkspacesOptions): void;
  setTitleBarOverlay(options: TitleBarOverlayOptions): void;
  on<E extends WindowEventName>(event: E, listener: WindowEvents[E]): void;
  once<E extends WindowEventName>(event: E, listener: WindowEvents[E]): void;
  removeAllListeners(event?: WindowEventName): void;
}

export interface WindowsPort {
  getAllWindows(): ToolkitWindow[];
  /** A new window (Electron's `new BrowserWindow(options)`). */
  createWindow(options: BrowserWindowOptions): ToolkitWindow;
  /** The window that shows the page, or null when the page belongs to none. */
  fromWebContents(webContents: ToolkitWebContents): ToolkitWindow | null;
}

// ---- Clipboard, dialogs, shell

export interface ClipboardPort {
  writeText(text: string): void;
}

export interface MessageBoxOptions {
  message: string;
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  title?: string;
  detail?: string;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
  noLink?: boolean;
  /** The path of a picture shown with the message. */
  icon?: string;
}

export interface MessageBoxReturnValue {
  /** The index of the button pressed. */
  response: number;
  checkboxChecked: boolean;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  message?: string;
  properties?: (
    'showHiddenFiles' | 'createDirectory' | 'treatPackageAsDirectory' | 'showOverwriteConfirmation' | 'dontAddToRecent'
  )[];
}

export interface SaveDialogReturnValue {
  canceled: boolean;
  /** Empty when canceled. */
  filePath: string;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  message?: string;
  properties?: (
    | 'openFile'
    | 'openDirectory'
    | 'multiSelections'
    | 'showHiddenFiles'
    | 'createDirectory'
    | 'promptToCreate'
    | 'noResolveAliases'
    | 'treatPackageAsDirectory'
    | 'dontAddToRecent'
  )[];
}

export interface OpenDialogReturnValue {
  canceled: boolean;
  filePaths: string[];
}

/** Message boxes and file dialogs; with a window they are modal to it, without one they belong to none. */
export interface DialogPort {
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  showMessageBox(window: ToolkitWindow, options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
  showSaveDialog(window: ToolkitWindow, options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  showOpenDialog(window: ToolkitWindow, options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
}

export interface ShellPort {
  /** Opens the address with the system's handler for its scheme; fulfils once the system has taken it. */
  openExternal(url: string): Promise<void>;
  showItemInFolder(fullPath: string): void;
}

// ---- System appearance and preferences

export type ThemeSourceName = 'system' | 'light' | 'dark';

export interface NativeThemePort {
  readonly shouldUseDarkColors: boolean;
  /** Setting it makes the platform recompute `shouldUseDarkColors` and report 'updated'. */
  themeSource: ThemeSourceName;
  on(event: 'updated', listener: () => void): void;
}

export interface SystemPreferencesPort {
  /** macOS: whether the program may control other programs; with `prompt` the system asks the user. */
  isTrustedAccessibilityClient(prompt: boolean): boolean;
}

// ---- Dock (macOS)

export interface DockPort {
  show(): Promise<void>;
  hide(): void;
}

// ---- Share menu (macOS)

export interface SharingItem {
  urls?: string[];
  texts?: string[];
  filePaths?: string[];
}

export interface ShareMenuPopupOptions {
  window?: ToolkitWindow;
  x?: number;
  y?: number;
  callback?: () => void;
}

export interface ShareMenu {
  popup(options?: ShareMenuPopupOptions): void;
}

export interface ShareMenuPort {
  /** A share menu for the item (Electron's `new ShareMenu(sharingItem)`). */
  create(sharingItem: SharingItem): ShareMenu;
}

// ---- Window-state persistence

export interface WindowStateOptions {
  defaultWidth: number;
  defaultHeight: number;
  /** The state file's name in the user-data folder. */
  file?: string;
}

export interface WindowState {
  /** The saved position, or undefined before the first save (the toolkit then centres the window). */
  readonly x: number | undefined;
  readonly y: number | undefined;
  readonly width: number;
  readonly height: number;
  /** Follows the window's moves and resizes and saves them when it closes. */
  manage(window: ToolkitWindow): void;
  unmanage(): void;
}

export interface WindowStatePort {
  manage(options: WindowStateOptions): WindowState;
}

// ---- The page's right-click menu (electron-context-menu's shape)

export interface ContextMenuOptions {
  window: ToolkitWindow;
}

/** Gives the window's page the standard right-click menu; returns the function that removes it. */
export type ContextMenuPort = (options: ContextMenuOptions) => () => void;

// ---- Menus (Electron's `Menu` and `MenuItem`)

export type MenuItemRole =
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'pasteAndMatchStyle'
  | 'delete'
  | 'selectAll'
  | 'reload'
  | 'forceReload'
  | 'toggleDevTools'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen'
  | 'window'
  | 'minimize'
  | 'close'
  | 'help'
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'zoom'
  | 'front'
  | 'appMenu'
  | 'fileMenu'
  | 'editMenu'
  | 'viewMenu'
  | 'shareMenu'
  | 'windowMenu';

export type MenuItemType = 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';

/** One built menu item; `click` receives it, so a handler can tell items apart by `id`. */
export interface MenuItem {
  readonly id: string;
  readonly label: string;
  readonly type: MenuItemType;
  readonly role?: MenuItemRole;
  readonly accelerator?: string;
  readonly submenu?: Menu;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
}

/** An item of a menu template; a role brings its own label and action where none is given. */
export interface MenuItemConstructorOptions {
  id?: string;
  label?: string;
  type?: MenuItemType;
  role?: MenuItemRole;
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  toolTip?: string;
  sublabel?: string;
  submenu?: MenuItemConstructorOptions[] | Menu;
  click?: (menuItem: MenuItem) => void;
}

export interface PopupOptions {
  /** The window the menu belongs to; the focused window when left out. */
  window?: ToolkitWindow;
  /** Position in the window's content; the pointer's position when left out. */
  x?: number;
  y?: number;
  /** macOS: the item placed under the pointer. */
  positioningItem?: number;
  /** Called when the menu has closed, after any item's click. */
  callback?: () => void;
}

export interface Menu {
  readonly items: MenuItem[];
  popup(options?: PopupOptions): void;
}

export interface MenuPort {
  buildFromTemplate(template: MenuItemConstructorOptions[]): Menu;
  /** macOS: the menu bar; elsewhere the menu of every window (null removes it). */
  setApplicationMenu(menu: Menu | null): void;
}

// ---- Images (Electron's `nativeImage`)

/** A loaded image; only the adapter that loaded it looks inside. */
export type NativeImage = object;

export interface NativeImagePort {
  /**
   * The image in the file, with its `@2x` twin beside it taken for double-resolution screens and a
   * name ending in `Template` marking a template image; an empty image when the file cannot be read.
   */
  createFromPath(path: string): NativeImage;
}

// ---- Tray icon (Electron's `Tray`)

/** Modifier keys held during a tray click. */
export interface TrayClickEvent {
  altKey?: boolean;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

export interface TrayEvents {
  click: (event: TrayClickEvent, bounds: Rectangle, position: Point) => void;
  'right-click': (event: TrayClickEvent, bounds: Rectangle) => void;
}

export type TrayEventName = keyof TrayEvents;

export interface Tray {
  setToolTip(toolTip: string): void;
  /** The menu shown on right-click (or click on macOS) without the program's involvement. */
  setContextMenu(menu: Menu | null): void;
  /** Pops a menu up from the icon: the given one, else the context menu. */
  popUpContextMenu(menu?: Menu, position?: Point): void;
  on<E extends TrayEventName>(event: E, listener: TrayEvents[E]): void;
}

export interface TrayPort {
  /**
   * A new icon (Electron's `new Tray(image, guid)`). The GUID (a UUID text) lets the system keep
   * the icon's place and the user's visibility choice across runs (macOS and Windows).
   */
  createTray(image: NativeImage | string, guid?: string): Tray;
}

// ---- About panel's contents

export interface AboutPanelOptions {
  applicationName?: string;
  applicationVersion?: string;
  copyright?: string;
  version?: string;
  credits?: string;
  authors?: string[];
  website?: string;
  iconPath?: string;
}

// ---- Auto-updater (electron-updater's `autoUpdater`)

export interface UpdateInfo {
  readonly version: string;
  readonly releaseDate?: string;
  readonly releaseName?: string | null;
}

export interface UpdateDownloadedEvent extends UpdateInfo {
  readonly downloadedFile: string;
}

export interface ProgressInfo {
  /** Bytes. */
  total: number;
  delta: number;
  transferred: number;
  /** 0 to 100, with a fraction. */
  percent: number;
  bytesPerSecond: number;
}

export interface UpdateCheckResult {
  readonly updateInfo: UpdateInfo;
}

export interface AutoUpdaterEvents {
  'checking-for-update': () => void;
  'update-available': (info: UpdateInfo) => void;
  'update-not-available': (info: UpdateInfo) => void;
  'update-cancelled': (info: UpdateInfo) => void;
  'download-progress': (info: ProgressInfo) => void;
  'update-downloaded': (event: UpdateDownloadedEvent) => void;
  error: (error: Error, message?: string) => void;
}

export type AutoUpdaterEventName = keyof AutoUpdaterEvents;

export interface AutoUpdaterPort {
  /** Download an update as soon as a check finds one. */
  autoDownload: boolean;
  /** Install a downloaded update when the application quits. */
  autoInstallOnAppQuit: boolean;
  /** Whether updates can happen in this run at all (a packed build with an update feed). */
  isUpdaterActive(): boolean;
  /** Fulfils with null when the updater is inactive; rejects when the check cannot start or fails. */
  checkForUpdates(): Promise<UpdateCheckResult | null>;
  /** Quits the application and runs the installer of the downloaded update. */
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on<E extends AutoUpdaterEventName>(event: E, listener: AutoUpdaterEvents[E]): void;
}

// ---- Running programs and the keyboard

/** One running program as the system's process table tells it. */
export interface RunningProgram {
  /** The executable file, when the system tells it (on Windows only its file name). */
  exe?: string;
  /** The command line; the first element is the program as it was started. */
  args: readonly string[];
  /** Linux: the sandboxed application the process belongs to. */
  flatpakId?: string;
  snapName?: string;
}

export interface ProcessesPort {
  /** The programs running now, as far as the system lets this user see them. */
  listRunningAsync(): Promise<RunningProgram[]>;
}

/** The modifier keys held at one moment. */
export interface HeldModifiers {
  shift: boolean;
  ctrl: boolean;
  alt: boolean;
}

export interface KeyboardPort {
  /** Whether this session can tell the held keys at all (a Wayland-only session cannot). */
  readonly canTellModifiers: boolean;
  /** The modifier keys held now, anywhere on the desktop; nothing when the system did not tell. */
  heldModifiersAsync(): Promise<HeldModifiers | undefined>;
}

// ---- Script processes (Electron's `utilityProcess`)

export interface UtilityProcessForkOptions {
  /** The child's complete environment. */
  env: Record<string, string>;
  /** The process's name in the system's process lists. */
  serviceName: string;
}

export interface UtilityProcessEvents {
  /** The child has started. */
  spawn: () => void;
  /** A message the child posted to its parent. */
  message: (message: unknown) => void;
  /** The child could not be started, or failed beyond recovery. */
  error: (error: Error) => void;
  /** The child has ended and its error output is read to the end; the signal is null where the toolkit names none. */
  exit: (code: number | null, signal: NodeJS.Signals | null) => void;
}

export type UtilityProcessEventName = keyof UtilityProcessEvents;

export interface UtilityProcess {
  /** Undefined until the child has started. */
  readonly pid: number | undefined;
  /** The child's error output. */
  readonly stderr: NodeJS.ReadableStream | null;
  /** Ends the child together with the programs it started. */
  kill(): void;
  on<E extends UtilityProcessEventName>(event: E, listener: UtilityProcessEvents[E]): void;
  once<E extends UtilityProcessEventName>(event: E, listener: UtilityProcessEvents[E]): void;
}

export interface UtilityProcessPort {
  /**
   * Runs a script as a child process of the program's own runtime, without the program's runtime flags, with
   * input closed, output shared, error output readable and messages to the parent.
   */
  fork(modulePath: string, args: string[], options: UtilityProcessForkOptions): UtilityProcess;
}

export interface Platform {
  /** Which runtime implements the port. */
  readonly runtime: 'electron' | 'browser-host' | 'fake';
  readonly lifecycle: AppLifecyclePort;
  readonly appInfo: AppInfoPort;
  readonly locale: LocalePort;
  readonly commandLine: CommandLinePort;
  readonly appPaths: AppPathsPort;
  readonly protocolClient: ProtocolClientPort;
  readonly loginItems: LoginItemsPort;
  readonly userActivity: UserActivityPort;
  readonly aboutPanel: AboutPanelPort;
  /** macOS only: the dock icon; undefined elsewhere. */
  readonly dock: DockPort | undefined;
  readonly crashReporter: CrashReporterPort;
  readonly windows: WindowsPort;
  readonly screen: ScreenPort;
  readonly clipboard: ClipboardPort;
  readonly dialog: DialogPort;
  readonly shell: ShellPort;
  readonly nativeTheme: NativeThemePort;
  readonly systemPreferences: SystemPreferencesPort;
  readonly shareMenu: ShareMenuPort;
  readonly windowState: WindowStatePort;
  readonly contextMenu: ContextMenuPort;
  readonly menu: MenuPort;
  readonly nativeImage: NativeImagePort;
  readonly tray: TrayPort;
  readonly autoUpdater: AutoUpdaterPort;
  readonly processes: ProcessesPort;
  readonly keyboard: KeyboardPort;
  /** Starts the scanner processes. */
  readonly utilityProcess: UtilityProcessPort;
  /** Messages from and to the window pages (Electron's `ipcMain`); the bridge runs over it. */
  readonly ipcMain: MainMessaging;
}
