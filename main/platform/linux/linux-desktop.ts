import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Logger } from '../../log.js';
import type { LoginItemSettings, LoginItemSettingsOptions, SetLoginItemSettings } from '../port.js';
import {
  DESKTOP_ENTRY_NAME,
  applicationsFolder,
  autostartFolder,
  desktopEntryText,
  isValidScheme,
  parseExecLine,
  readDesktopEntry,
  schemeMimeTypes,
} from './desktop-entry.js';

/** Runs a desktop tool without a shell; synchronous where the toolkit's API answers at once. */
export interface ToolRunner {
  runSync(command: string, args: readonly string[]): { status: number; stdout: string };
  run(command: string, args: readonly string[]): Promise<{ status: number; stdout: string }>;
}

const TOOL_TIMEOUT_MS = 10000;

export const systemToolRunner: ToolRunner = {
  runSync(command, args) {
    try {
      const stdout = execFileSync(command, [...args], {
        encoding: 'utf8',
        timeout: TOOL_TIMEOUT_MS,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      return { status: 0, stdout };
    } catch (error) {
      const e = error as { status?: number | null; stdout?: string };
      return { status: typeof e.status === 'number' ? e.status : -1, stdout: e.stdout ?? '' };
    }
  },
  run(command, args) {
    return new Promise((resolve) => {
      execFile(command, [...args], { encoding: 'utf8', timeout: TOOL_TIMEOUT_MS }, (error, stdout) => {
        const status = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        resolve({ status, stdout: stdout ?? '' });
      });
    });
  },
};

function writeAtomically(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  const temp = `${path}.${process.pid}.tmp`;
  writeFileSync(temp, text, { mode: 0o644 });
  renameSync(temp, path);
}

export interface LinuxDesktopOptions {
  env: NodeJS.ProcessEnv;
  home: string;
  /** The command that starts this program, program first (the runtime and its entry script, or the packaged binary). */
  launchCommand: readonly string[];
  log: Logger;
  tools?: ToolRunner;
}

/**
 * The program's place on a freedesktop desktop: its desktop entry (which names it as a handler of the
 * link schemes), the default-application settings through xdg-mime and xdg-settings, and the XDG
 * autostart entry that starts it at login.
 */
export class LinuxDesktop {
  private readonly tools: ToolRunner;
  private entryChecked = false;
  private pending: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: LinuxDesktopOptions) {
    this.tools = options.tools ?? systemToolRunner;
  }

  get desktopEntryPath(): string {
    return join(applicationsFolder(this.options.env, this.options.home), DESKTOP_ENTRY_NAME);
  }

  get autostartEntryPath(): string {
    return join(autostartFolder(this.options.env, this.options.home), DESKTOP_ENTRY_NAME);
  }

  /** Writes the desktop entry when it is missing or names another command; true when it is in place. */
  ensureDesktopEntry(): boolean {
    if (this.entryChecked) return true;
    const text = desktopEntryText({
      launchCommand: this.options.launchCommand,
      fieldCode: '%u',
      mimeTypes: schemeMimeTypes(),
    });
    try {
      const path = this.desktopEntryPath;
      const current = existsSync(path) ? readFileSync(path, 'utf8') : undefined;
      if (current !== text) {
        writeAtomically(path, text);
        // Lets the desktop's handler cache see the entry's schemes; a desktop without the tool reads the entries itself.
        void this.tools.run('update-desktop-database', [dirname(path)]);
      }
      this.entryChecked = true;
      return true;
    } catch (error) {
      this.options.log.error('Tolvane: writing the desktop entry failed:', error);
      return false;
    }
  }

  /**
   * Makes the program the handler of the scheme. For `http` that is the request to become the default
   * web browser, which covers `https` too, as a browser takes both.
   */
  setAsDefaultProtocolClient(protocol: string): boolean {
    if (!isValidScheme(protocol) || !this.ensureDesktopEntry()) return false;
    const done = (result: { status: number }, what: string) => {
      if (result.status !== 0) this.options.log.error(`Tolvane: ${what} failed with status ${result.status}`);
    };
    if (protocol === 'http' || protocol === 'https') {
      this.pending = this.tools
        .run('xdg-settings', ['set', 'default-web-browser', DESKTOP_ENTRY_NAME])
        .then(async (result) => {
          if (result.status === 0) return;
          // Desktops that xdg-settings does not know take the two schemes one by one.
          for (const scheme of ['http', 'https']) {
            done(
              await this.tools.run('xdg-mime', ['default', DESKTOP_ENTRY_NAME, `x-scheme-handler/${scheme}`]),
              `xdg-mime default for ${scheme}`,
            );
          }
        });
      return true;
    }
    // Asked for at every start: the tool runs beside the start instead of holding it up.
    const registered = this.tools
      .run('xdg-mime', ['default', DESKTOP_ENTRY_NAME, `x-scheme-handler/${protocol}`])
      .then((result) => done(result, `xdg-mime default for ${protocol}`));
    this.pending = Promise.all([this.pending, registered]);
    return true;
  }

  /** Settles when the registrations asked for so far have been handed to the desktop's tools. */
  whenSettled(): Promise<void> {
    return this.pending.then(() => undefined);
  }

  isDefaultProtocolClient(protocol: string): boolean {
    if (!isValidScheme(protocol)) return false;
    const result = this.tools.runSync('xdg-mime', ['query', 'default', `x-scheme-handler/${protocol}`]);
    return result.status === 0 && result.stdout.trim() === DESKTOP_ENTRY_NAME;
  }

  /** Removes the program's association for the scheme from the user's list, leaving others' choices alone. */
  removeAsDefaultProtocolClient(protocol: string): boolean {
    if (!isValidScheme(protocol) || !this.isDefaultProtocolClient(protocol)) return false;
    const path = join(this.options.env.XDG_CONFIG_HOME || join(this.options.home, '.config'), 'mimeapps.list');
    try {
      const text = readFileSync(path, 'utf8');
      const key = `x-scheme-handler/${protocol}`;
      const kept = text
        .split('\n')
        .filter((line) => !(line.startsWith(`${key}=`) && line.slice(key.length + 1).trim() === DESKTOP_ENTRY_NAME));
      writeAtomically(path, kept.join('\n'));
      return true;
    } catch {
      return false;
    }
  }

  getLoginItemSettings(options?: LoginItemSettingsOptions): LoginItemSettings {
    const path = this.autostartEntryPath;
    if (!existsSync(path)) return { openAtLogin: false };
    try {
      const entry = readDesktopEntry(readFileSync(path, 'utf8'));
      const enabled = entry.get('Hidden') !== 'true' && entry.get('X-GNOME-Autostart-enabled') !== 'false';
      const args = parseExecLine(entry.get('Exec') ?? '').slice(this.options.launchCommand.length);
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
      writeAtomically(
        path,
        desktopEntryText({
          launchCommand: this.options.launchCommand,
          args,
          noDisplay: true,
          extra: { 'X-GNOME-Autostart-enabled': 'true' },
        }),
      );
      return;
    }
    // Turning off removes the entry only when it is the one asked about.
    if (settings.args === undefined || this.getLoginItemSettings({ args }).openAtLogin) rmSync(path, { force: true });
  }
}
