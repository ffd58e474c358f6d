import type {
  ClipboardPort,
  DialogPort,
  DockPort,
  MessageBoxOptions,
  MessageBoxReturnValue,
  NativeThemePort,
  OpenDialogOptions,
  OpenDialogReturnValue,
  SaveDialogOptions,
  SaveDialogReturnValue,
  ShareMenu,
  ShareMenuPopupOptions,
  ShareMenuPort,
  SharingItem,
  ShellPort,
  SystemPreferencesPort,
  ThemeSourceName,
  ToolkitWindow,
} from '../../main/platform/port.js';

export class FakeClipboard implements ClipboardPort {
  text = '';
  writeText(text: string): void {
    this.text = text;
  }
  async readText(): Promise<string> {
    return this.text;
  }
}

type DialogCall<O> = { window: ToolkitWindow | undefined; options: O };

function split<O>(a: ToolkitWindow | O, b: O | undefined): DialogCall<O> {
  return b === undefined ? { window: undefined, options: a as O } : { window: a as ToolkitWindow, options: b };
}

/** Dialogs answer from scripted queues; with nothing scripted a message box answers its cancel button and file dialogs are canceled. */
export class FakeDialog implements DialogPort {
  readonly messageBoxes: DialogCall<MessageBoxOptions>[] = [];
  readonly saveDialogs: DialogCall<SaveDialogOptions>[] = [];
  readonly openDialogs: DialogCall<OpenDialogOptions>[] = [];
  readonly messageBoxAnswers: (MessageBoxReturnValue | Error)[] = [];
  readonly saveAnswers: SaveDialogReturnValue[] = [];
  readonly openAnswers: OpenDialogReturnValue[] = [];

  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  showMessageBox(window: ToolkitWindow, options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  async showMessageBox(a: ToolkitWindow | MessageBoxOptions, b?: MessageBoxOptions): Promise<MessageBoxReturnValue> {
    const call = split(a, b);
    this.messageBoxes.push(call);
    const answer = this.messageBoxAnswers.shift();
    if (answer instanceof Error) throw answer;
    return answer ?? { response: call.options.cancelId ?? 0, checkboxChecked: false };
  }
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
  showSaveDialog(window: ToolkitWindow, options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
  async showSaveDialog(a: ToolkitWindow | SaveDialogOptions, b?: SaveDialogOptions): Promise<SaveDialogReturnValue> {
    this.saveDialogs.push(split(a, b));
    return this.saveAnswers.shift() ?? { canceled: true, filePath: '' };
  }
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  showOpenDialog(window: ToolkitWindow, options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  async showOpenDialog(a: ToolkitWindow | OpenDialogOptions, b?: OpenDialogOptions): Promise<OpenDialogReturnValue> {
    this.openDialogs.push(split(a, b));
    return this.openAnswers.shift() ?? { canceled: true, filePaths: [] };
  }
}

export class FakeShell implements ShellPort {
  readonly opened: string[] = [];
  readonly revealed: string[] = [];
  /** When set, openExternal rejects with it, as the system does for an address it cannot open. */
  failure: Error | undefined;
  async openExternal(url: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.opened.push(url);
  }
  showItemInFolder(fullPath: string): void {
    this.revealed.push(fullPath);
  }
}

/** The system appearance is set by the test; the theme source decides as the toolkit's does. */
export class FakeNativeTheme implements NativeThemePort {
  systemDark = false;
  readonly sourcesSet: ThemeSourceName[] = [];
  private source: ThemeSourceName = 'system';
  private readonly listeners: (() => void)[] = [];

  get shouldUseDarkColors(): boolean {
    return this.source === 'system' ? this.systemDark : this.source === 'dark';
  }
  get themeSource(): ThemeSourceName {
    return this.source;
  }
  set themeSource(source: ThemeSourceName) {
    this.source = source;
    this.sourcesSet.push(source);
    this.emitUpdated();
  }
  /** The user switches the system's appearance. */
  setSystemDark(dark: boolean): void {
    this.systemDark = dark;
    this.emitUpdated();
  }
  on(_event: 'updated', listener: () => void): void {
    this.listeners.push(listener);
  }
  private emitUpdated(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export class FakeSystemPreferences implements SystemPreferencesPort {
  trustedAccessibilityClient = false;
  readonly accessibilityPrompts: boolean[] = [];
  isTrustedAccessibilityClient(prompt: boolean): boolean {
    this.accessibilityPrompts.push(prompt);
    return this.trustedAccessibilityClient;
  }
}

export class FakeDock implements DockPort {
  visible = false;
  async show(): Promise<void> {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
}

export class FakeShareMenus implements ShareMenuPort {
  readonly popups: { item: SharingItem; options: ShareMenuPopupOptions | undefined }[] = [];
  create(sharingItem: SharingItem): ShareMenu {
    return {
      popup: (options) => {
        this.popups.push({ item: sharingItem, options });
      },
    };
  }
}
