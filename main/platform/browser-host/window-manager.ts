import { randomUUID } from 'node:crypto';
import type { Logger } from '../../log.js';
import { findProgram, runToolAsync } from './x11.js';

/** Runs a program without a shell and gives its standard output, or undefined when it fails. */
export type ToolRunner = (path: string, args: string[]) => Promise<string | undefined>;

/** What the program asks of the window manager for one window. */
export interface WindowStacking {
  above: boolean;
  allWorkspaces: boolean;
}

/** How a window's title can be set for a moment, so that it can be found among the X server's windows. */
export interface TitledWindow {
  /** Sets the title, and gives back the one it replaced. */
  setTitle(title: string): Promise<string>;
  /** Puts the old title back unless the page has set another meanwhile. */
  restoreTitle(mark: string, previous: string): Promise<void>;
}

const FIND_ATTEMPTS = 20;
const FIND_INTERVAL_MS = 50;

/**
 * Hands "keep on top" and "on every workspace" to the window manager, which Chromium cannot do for its app
 * windows: `wmctrl` and `xdotool` on the window's X id, found by a title the window carries for a moment.
 * Nothing is asked without an EWMH window manager (one that names itself on the root window), or without the
 * tools.
 */
export class WindowManagerHints {
  private readonly run: ToolRunner;
  private support: Promise<{ wmctrl: string; xdotool: string } | undefined> | undefined;
  private readonly ids = new WeakMap<object, Promise<string | undefined>>();
  private readonly applied = new WeakMap<object, WindowStacking>();

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly log: Logger,
    run?: ToolRunner,
  ) {
    this.run = run ?? ((path, args) => runToolAsync(path, args, env));
  }

  /** The tools, when a window manager that follows the EWMH is running; asked once. */
  private tools(): Promise<{ wmctrl: string; xdotool: string } | undefined> {
    this.support ??= (async () => {
      if (!this.env.DISPLAY) return undefined;
      const [wmctrl, xdotool, xprop] = ['wmctrl', 'xdotool', 'xprop'].map((name) => findProgram(name, this.env));
      if (!wmctrl || !xdotool || !xprop) return undefined;
      const check = await this.run(xprop, ['-root', '-notype', '_NET_SUPPORTING_WM_CHECK']);
      return check && /window id # 0x[0-9a-f]+/i.test(check) ? { wmctrl, xdotool } : undefined;
    })();
    return this.support;
  }

  /**
   * Asks the window manager for the window's stacking when it differs from what was asked last. `key` stands
   * for the window across calls (its X window stays the same while it lives).
   */
  async apply(key: object, window: TitledWindow, wanted: WindowStacking): Promise<void> {
    const last = this.applied.get(key) ?? { above: false, allWorkspaces: false };
    if (last.above === wanted.above && last.allWorkspaces === wanted.allWorkspaces) return;
    const tools = await this.tools();
    if (!tools) return;
    const id = await this.windowId(key, window, tools.xdotool);
    if (!id) {
      this.log.error(
        'Tolvane: the window manager could not be asked to keep a window on top: its X window was not found',
      );
      return;
    }
    this.applied.set(key, { ...wanted });
    if (wanted.above !== last.above) {
      await this.run(tools.wmctrl, ['-i', '-r', id, '-b', `${wanted.above ? 'add' : 'remove'},above`]);
    }
    if (wanted.allWorkspaces !== last.allWorkspaces) {
      // Every workspace is the desktop number -1 (0xFFFFFFFF); leaving them puts the window on the current one.
      const desktop = wanted.allWorkspaces ? '-1' : ((await this.run(tools.xdotool, ['get_desktop']))?.trim() ?? '0');
      await this.run(tools.xdotool, ['set_desktop_for_window', id, /^\d+$|^-1$/.test(desktop) ? desktop : '0']);
    }
  }

  private windowId(key: object, window: TitledWindow, xdotool: string): Promise<string | undefined> {
    let id = this.ids.get(key);
    if (!id) {
      id = this.findWindow(window, xdotool).then((found) => {
        // Not found this time (the title did not reach the X server in time): the next request looks again.
        if (!found) this.ids.delete(key);
        return found;
      });
      this.ids.set(key, id);
    }
    return id;
  }

  private async findWindow(window: TitledWindow, xdotool: string): Promise<string | undefined> {
    const mark = `tolvane-${randomUUID()}`;
    const previous = await window.setTitle(mark);
    try {
      for (let attempt = 0; attempt < FIND_ATTEMPTS; attempt++) {
        const found = await this.run(xdotool, ['search', '--name', `^${mark}$`]);
        const id = found?.split('\n').find((line) => /^\d+$/.test(line.trim()));
        if (id) return id.trim();
        await new Promise((resolve) => setTimeout(resolve, FIND_INTERVAL_MS));
      }
      return undefined;
    } finally {
      await window.restoreTitle(mark, previous);
    }
  }
}
