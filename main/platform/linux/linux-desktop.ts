import { existsSync, mkdirSync, readFileSync, rmSync, watch, type FSWatcher } from 'node:fs';
import { mkdir, readFile, readdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { Logger } from '../../log.js';
import type { LoginItemSettings, LoginItemSettingsOptions, SetLoginItemSettings } from '../port.js';
import { nodeProcessRunner, type RunProcess } from '../process-runner.js';
import { testEvent } from '../test-events.js';
import {
  BROWSER_TYPES,
  DESKTOP_ENTRY_NAME,
  MAIL_TYPES,
  OWN_TYPES,
  autostartFolder,
  desktopEntryGroup,
  desktopEntryText,
  entryCommand,
  entryMimeTypes,
  isValidScheme,
  parseDesktopEntry,
  splitExec,
} from './desktop-entry.js';
import {
  applyEdits,
  effectiveHandler,
  explicitDefault,
  keepHandlersPlan,
  makeDefaultPlan,
  mimeAppsLayout,
  parseMimeAppsList,
  withDeclared,
  withoutDeclared,
  withEdits,
  type MimeAppsEdit,
  type MimeAppsLayout,
  type MimeAppsState,
  type MimeLevel,
} from './mime-apps.js';

const TOOL_TIMEOUT_MS = 10000;
/** Changes to the watched folders come in bursts (a write, then a rename): they are read once the burst is over. */
const RELOAD_DELAY_MS = 50;
/** Marks the user-level entry as the program's own, so that it can step aside for a packaged one. */
const OWN_ENTRY_KEY = 'X-Tolvane-User-Entry';

async function writeAtomically(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFileAtomic(path, text, { mode: 0o644 });
}

function writeAtomicallySync(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileAtomic.sync(path, text, { mode: 0o644 });
}

async function readText(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** The desktop ids of an applications folder with their files: `a/b.desktop` is `a-b.desktop`. */
async function desktopIds(dir: string, prefix = '', depth = 0): Promise<[id: string, path: string][]> {
  let names;
  try {
    names = await readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const ids: [string, string][] = [];
  for (const entry of names) {
    if (entry.isDirectory() && depth < 2)
      ids.push(...(await desktopIds(join(dir, entry.name), `${prefix}${entry.name}-`, depth + 1)));
    else if (entry.name.endsWith('.desktop')) ids.push([prefix + entry.name, join(dir, entry.name)]);
  }
  return ids;
}

/** The types each entry of the folder declares, as the folder's cache lists them once it is made again. */
async function declaredTypes(dir: string): Promise<Map<string, string[]>> {
  const declared = new Map<string, string[]>();
  for (const [id, path] of await desktopIds(dir)) {
    try {
      const entry = parseDesktopEntry((await readText(path)) ?? '');
      if (!entry.hidden) declared.set(id, entry.mimeTypes);
    } catch {
      // Not an entry the cache would list.
    }
  }
  return declared;
}

export interface LinuxDesktopOptions {
  env: NodeJS.ProcessEnv;
  home: string;
  /** The command that starts this program, program first (the runtime and its entry script, or the packaged binary). */
  launchCommand: readonly string[];
  /** The icon file of a user-level entry (a packaged entry names the icon of the theme). */
  iconPath?: string;
  log: Logger;
  /** Runs the desktop's tools. */
  run?: RunProcess;
}

/**
 * The program's place on a freedesktop desktop: its desktop entry, which offers it for the web and mail
 * types without taking any over, the default-application choices in the `mimeapps.list` files (read,
 * watched and written here, so no question starts a process), and the XDG autostart entry.
 */
export class LinuxDesktop {
  private readonly layout: MimeAppsLayout;
  private readonly run: RunProcess;
  private state: MimeAppsState | undefined;
  private loading: Promise<MimeAppsState> | undefined;
  private registration: Promise<void> | undefined;
  private pending: Promise<unknown> = Promise.resolve();
  private watchers: FSWatcher[] | undefined;
  private reloadTimer: NodeJS.Timeout | undefined;

  constructor(private readonly options: LinuxDesktopOptions) {
    this.layout = mimeAppsLayout(options.env, options.home);
    this.run = options.run ?? nodeProcessRunner.run;
  }

  /** The user-level entry, written when no system package provides one. */
  get desktopEntryPath(): string {
    return join(this.layout.appDirs[0]!, DESKTOP_ENTRY_NAME);
  }

  get autostartEntryPath(): string {
    return join(autostartFolder(this.options.env, this.options.home), DESKTOP_ENTRY_NAME);
  }

  private get userList(): string {
    return join(this.layout.configDirs[0]!, 'mimeapps.list');
  }

  /**
   * Makes the program the handler of the scheme. `http` (or `https`) is the request to become the default
   * web browser, which takes the web types together, as the desktop's own tools do; `mailto` the mail
   * client. The program's own schemes are claimed only where another program holds them.
   */
  setAsDefaultProtocolClient(protocol: string): boolean {
    if (!isValidScheme(protocol)) return false;
    const type = `x-scheme-handler/${protocol}`;
    if ((OWN_TYPES as readonly string[]).includes(type)) {
      this.register();
      return true;
    }
    const types = protocol === 'http' || protocol === 'https' ? BROWSER_TYPES : [type];
    this.change((state) => makeDefaultPlan(state, types, DESKTOP_ENTRY_NAME, this.userList));
    return true;
  }

  /**
   * Whether the program is the explicit choice for the scheme (for `http`: for the web links and pages),
   * answered from the lists read last; the lists are read on the first question and then watched.
   */
  isDefaultProtocolClient(protocol: string): boolean {
    if (!isValidScheme(protocol)) return false;
    const state = this.state;
    if (!state) {
      void this.load();
      return false;
    }
    const types =
      protocol === 'http' || protocol === 'https'
        ? ['x-scheme-handler/http', 'x-scheme-handler/https', 'text/html']
        : [`x-scheme-handler/${protocol}`];
    return types.every((type) => explicitDefault(state, type) === DESKTOP_ENTRY_NAME);
  }

  /** Settles when the files asked for so far have been written. */
  whenSettled(): Promise<void> {
    return Promise.all([this.registration, this.pending]).then(() => undefined);
  }

  /** Stops watching the desktop's files. */
  close(): void {
    for (const watcher of this.watchers ?? []) watcher.close();
    this.watchers = [];
    clearTimeout(this.reloadTimer);
  }

  /**
   * Offers the program to the desktop once per run: writes the user-level entry when no package provides
   * one, first writing down the current handler of every type where declaring it would make the program
   * the handler by precedence, then claims the program's own schemes where another program holds them.
   */
  private register(): void {
    this.registration ??= this.registerAsync()
      .catch((error: unknown) => this.options.log.error('Tolvane: registering with the desktop failed:', error))
      .finally(() => testEvent('desktop-registered'));
  }

  private async registerAsync(): Promise<void> {
    const userApps = this.layout.configDirs.length;
    const packaged = this.layout.appDirs.slice(1).some((dir) => existsSync(join(dir, DESKTOP_ENTRY_NAME)));
    const path = this.desktopEntryPath;
    const current = await readText(path);
    const ownEntry = current !== undefined && desktopEntryGroup(current)?.get(OWN_ENTRY_KEY) === 'true';
    const text = desktopEntryText({
      launchCommand: this.options.launchCommand,
      fieldCode: '%U',
      mimeTypes: entryMimeTypes(),
      ...(this.options.iconPath ? { icon: this.options.iconPath } : {}),
      extra: { [OWN_ENTRY_KEY]: 'true' },
    });
    const writeEntry = !packaged && current !== text;
    let state = await this.load();
    // The handlers as they will be once the folder's cache is made again: with the types of this entry and of
    // every other entry there, which the desktop may not have listed so far.
    let planned = state;
    if (writeEntry) {
      const declared = await declaredTypes(dirname(path));
      declared.set(DESKTOP_ENTRY_NAME, entryMimeTypes());
      for (const [id, types] of declared) planned = withDeclared(planned, userApps, id, types);
    }
    const before = withoutDeclared(state, DESKTOP_ENTRY_NAME);
    await this.changeAsync(keepHandlersPlan(before, planned, [...BROWSER_TYPES, ...MAIL_TYPES], this.userList));
    if (writeEntry || (packaged && ownEntry)) {
      // A user-level entry of the same name would hide the package's.
      if (writeEntry) await writeAtomically(path, text);
      else await rm(path, { force: true });
      // The desktop finds the types of an entry through the folder's cache.
      const result = await this.run('update-desktop-database', [dirname(path)], { timeoutMs: TOOL_TIMEOUT_MS });
      if (result.code !== 0)
        this.options.log.error(
          `Tolvane: update-desktop-database failed: ${result.error?.message ?? `status ${String(result.code)}`}`,
        );
      state = this.state = await this.read();
    }
    const claimed = OWN_TYPES.filter((type) => effectiveHandler(state, type) !== DESKTOP_ENTRY_NAME);
    await this.changeAsync(makeDefaultPlan(state, claimed, DESKTOP_ENTRY_NAME, this.userList));
  }

  /** Applies edits planned from the current lists: at once to the answers, then to the files. */
  private change(plan: (state: MimeAppsState) => MimeAppsEdit[]): void {
    const before = Promise.all([this.registration, this.pending]);
    let edits: MimeAppsEdit[] | undefined;
    // With the lists read, the answers change before this returns, so the page sees the choice at once.
    if (this.state) {
      edits = plan(this.state);
      this.state = withEdits(this.state, edits);
    }
    this.pending = before
      .then(async () => (edits ? this.writeEdits(edits) : this.changeAsync(plan(await this.load()))))
      .catch((error: unknown) => this.options.log.error('Tolvane: changing the default applications failed:', error));
  }

  private async changeAsync(edits: readonly MimeAppsEdit[]): Promise<void> {
    if (edits.length === 0) return;
    if (this.state) this.state = withEdits(this.state, edits);
    await this.writeEdits(edits);
  }

  /** Each file is read again just before it is written, so that changes made meanwhile by others are kept. */
  private async writeEdits(edits: readonly MimeAppsEdit[]): Promise<void> {
    for (const path of new Set(edits.map((e) => e.path))) {
      const text = (await readText(path)) ?? '';
      await writeAtomically(
        path,
        applyEdits(
          text,
          edits.filter((e) => e.path === path),
        ),
      );
    }
  }

  /** The lists and caches as they are on disk, read once and then again after each change to their folders. */
  private load(): Promise<MimeAppsState> {
    this.loading ??= this.read().then((state) => {
      this.state ??= state;
      this.watchFolders();
      return this.state;
    });
    return this.loading;
  }

  private async read(): Promise<MimeAppsState> {
    const { configDirs, appDirs, listNames } = this.layout;
    const readLevel = async (dir: string, isApps: boolean): Promise<MimeLevel> => {
      const lists: { path: string; text: string }[] = [];
      for (const name of listNames) {
        const text = await readText(join(dir, name));
        if (text !== undefined) lists.push({ path: join(dir, name), text });
      }
      if (!isApps) return { dir, lists };
      const cache = await readText(join(dir, 'mimeinfo.cache'));
      return { dir, lists, declared: parseMimeAppsList(cache ?? '').get('MIME Cache') ?? new Map() };
    };
    const levels = await Promise.all([
      ...configDirs.map((dir) => readLevel(dir, false)),
      ...appDirs.map((dir) => readLevel(dir, true)),
    ]);
    const installed = new Set((await Promise.all(appDirs.map((dir) => desktopIds(dir)))).flat().map(([id]) => id));
    return { levels, installed };
  }

  private watchFolders(): void {
    if (this.watchers) return;
    this.watchers = [];
    for (const dir of [...this.layout.configDirs, ...this.layout.appDirs]) {
      try {
        const watcher = watch(dir, { persistent: false }, (_event, name) => {
          // The config folders hold many other programs' files; only the lists, entries and caches matter.
          if (!name || /(mimeapps\.list|\.desktop|mimeinfo\.cache)$/.test(name.toString())) this.scheduleReload();
        });
        watcher.on('error', () => watcher.close());
        this.watchers.push(watcher);
      } catch {
        // A folder that does not exist has no lists; the user's own folders are created by the first write.
      }
    }
  }

  private scheduleReload(): void {
    clearTimeout(this.reloadTimer);
    this.reloadTimer = setTimeout(() => {
      // After the program's own writes, so that the answers never step back to what the files held before.
      void this.pending.then(() =>
        this.read().then(
          (state) => {
            this.state = state;
          },
          () => undefined,
        ),
      );
    }, RELOAD_DELAY_MS);
    this.reloadTimer.unref();
  }

  getLoginItemSettings(options?: LoginItemSettingsOptions): LoginItemSettings {
    const path = this.autostartEntryPath;
    if (!existsSync(path)) return { openAtLogin: false };
    try {
      const entry = desktopEntryGroup(readFileSync(path, 'utf8'));
      const enabled = entry?.get('Hidden') !== 'true' && entry?.get('X-GNOME-Autostart-enabled') !== 'false';
      const args = splitExec(entry?.get('Exec') ?? '').slice(entryCommand(this.options.launchCommand).length);
      const wanted = options?.args;
      const sameArgs = wanted === undefined || (wanted.length === args.length && wanted.every((a, i) => a === args[i]));
      return { openAtLogin: enabled && sameArgs };
    } catch {
      return { openAtLogin: false };
    }
  }

  setLoginItemSettings(settings: SetLoginItemSettings): void {
    const path = this.autostartEntryPath;
    const args = settings.args ?? [];
    if (settings.openAtLogin) {
      const text = desktopEntryText({
        launchCommand: this.options.launchCommand,
        args,
        noDisplay: true,
        ...(this.options.iconPath ? { icon: this.options.iconPath } : {}),
        extra: { 'X-GNOME-Autostart-enabled': 'true' },
      });
      writeAtomicallySync(path, text);
      return;
    }
    // Turning off removes the entry only when it is the one asked about.
    if (settings.args === undefined || this.getLoginItemSettings({ args }).openAtLogin) rmSync(path, { force: true });
  }
}
