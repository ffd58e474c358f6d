import { EventEmitter } from 'node:events';
import { dirname } from 'node:path';
import type { NativeThemePort, ShellPort, ThemeSourceName } from '../port.js';
import { nodeProcessRunner, type ProcessRunner } from '../process-runner.js';
import { findProgram } from './x11.js';

/** Opens addresses and folders with the desktop's handlers (xdg-open), without a shell. */
export class DesktopShell implements ShellPort {
  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly runner: ProcessRunner = nodeProcessRunner,
  ) {}

  openExternal(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return Promise.reject(new Error(`Invalid URL: ${url}`));
    }
    return this.open(parsed.href);
  }

  showItemInFolder(fullPath: string): void {
    void this.open(dirname(fullPath)).catch(() => undefined);
  }

  private open(target: string): Promise<void> {
    const opener = findProgram('xdg-open', this.env);
    if (!opener) return Promise.reject(new Error('xdg-open is not installed'));
    // A leading dash would read as an option; `--` is not understood by xdg-open, so such targets are refused.
    if (target.startsWith('-')) return Promise.reject(new Error(`Refusing to open ${target}`));
    return this.runner.start(opener, [target], { env: this.env });
  }
}

const COLOR_SCHEME = ['org.gnome.desktop.interface', 'color-scheme'];

/** The desktop settings tool, when there is a desktop to ask. */
function settingsTool(env: NodeJS.ProcessEnv): string | undefined {
  return env.DISPLAY || env.WAYLAND_DISPLAY ? findProgram('gsettings', env) : undefined;
}

/** How long after a start the desktop's settings are first asked: the start's own link goes first. */
const DESKTOP_QUESTION_DELAY_MS = 100;

const later = (ask: () => unknown) => void setTimeout(ask, DESKTOP_QUESTION_DELAY_MS).unref();

/** Whether the environment forces a dark GTK theme (`GTK_THEME=<name>:dark`), whatever the desktop says. */
function gtkThemeIsDark(env: NodeJS.ProcessEnv): boolean {
  return !!env.GTK_THEME && /:dark$/i.test(env.GTK_THEME);
}

/** The system theme and the program's choice over it; the pages' colour scheme follows. */
export class DesktopNativeTheme implements NativeThemePort {
  private readonly emitter = new EventEmitter();
  private source: ThemeSourceName = 'system';
  private systemDark: boolean | undefined;

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly applyToPages: (dark: boolean) => void,
    private readonly runner: ProcessRunner = nodeProcessRunner,
  ) {}

  get shouldUseDarkColors(): boolean {
    if (this.source !== 'system') return this.source === 'dark';
    this.ask();
    return this.systemDark ?? false;
  }

  private asked = false;

  /**
   * Asks the desktop for its colour scheme once, on first use, without waiting, and a moment after the start:
   * a start's link goes on its way before the settings tool is started. Until it answers the colours are light,
   * and an answer of dark is reported through 'updated', long before a window of a cold start shows.
   */
  private ask(): void {
    if (this.asked) return;
    this.asked = true;
    if (gtkThemeIsDark(this.env)) {
      this.systemDark = true;
      return;
    }
    const gsettings = settingsTool(this.env);
    if (!gsettings) return;
    later(() =>
      this.runner.run(gsettings, ['get', ...COLOR_SCHEME], { env: this.env, timeoutMs: 2000 }).then((scheme) => {
        // A change the monitor reported meanwhile is newer than this answer.
        if (this.systemDark === undefined) this.learn(scheme.code === 0 && scheme.stdout.includes('prefer-dark'));
      }),
    );
  }

  /** Takes the desktop's scheme, telling the pages and listeners when the colours change. */
  private learn(dark: boolean): void {
    const shown = this.systemDark ?? false;
    this.systemDark = dark;
    if (dark === shown || this.source !== 'system') return;
    this.applyToPages(dark);
    this.emitter.emit('updated');
  }

  get themeSource(): ThemeSourceName {
    return this.source;
  }

  set themeSource(source: ThemeSourceName) {
    if (source !== 'dark' && source !== 'light' && source !== 'system') return;
    this.source = source;
    this.applyToPages(this.shouldUseDarkColors);
    this.emitter.emit('updated');
  }

  on(event: 'updated', listener: () => void): void {
    this.emitter.on(event, listener);
    this.watch();
  }

  private watching = false;

  /** Follows the desktop's colour scheme while anyone listens, through the settings tool's monitor. */
  private watch(): void {
    if (this.watching || gtkThemeIsDark(this.env)) return;
    const gsettings = settingsTool(this.env);
    if (!gsettings) return;
    this.watching = true;
    later(() =>
      this.runner.follow(gsettings, ['monitor', ...COLOR_SCHEME], (line) => this.learn(line.includes('prefer-dark')), {
        env: this.env,
      }),
    );
  }
}
