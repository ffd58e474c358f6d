import { randomUUID } from 'node:crypto';
import type { Logger } from '../../log.js';
import type { Rectangle } from '../port.js';
import { nodeProcessRunner, type RunProcess } from '../process-runner.js';
import { findProgram, runToolAsync } from './x11.js';

/** Runs an X tool and gives its standard output, or undefined when it fails. */
type ToolRunner = (path: string, args: string[]) => Promise<string | undefined>;

/** What the program asks of the window manager for one window. */
export interface WindowStacking {
  above: boolean;
  allWorkspaces: boolean;
  /** Out of the taskbar and the pager (and so out of Alt-Tab's list on most desktops). */
  skipTaskbar: boolean;
}

/** How a window's title can be set for a moment, so that it can be found among the X server's windows. */
export interface TitledWindow {
  /** Sets the title, and gives back the one it replaced. */
  setTitle(title: string): Promise<string>;
  /** Puts the old title back unless the page has set another meanwhile. */
  restoreTitle(mark: string, previous: string): Promise<void>;
}

/** The X window's place on screen and whether it is mapped, from `xwininfo`. */
export interface XWindowGeometry extends Rectangle {
  mapped: boolean;
}

/** The window manager's frame around a window: left, right, top and bottom. */
export interface FrameExtents {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Parses `xprop -id … _NET_FRAME_EXTENTS`. */
export function parseFrameExtents(text: string): FrameExtents | undefined {
  const match = /_NET_FRAME_EXTENTS\(CARDINAL\) = (\d+), (\d+), (\d+), (\d+)/.exec(text);
  if (!match) return undefined;
  const [left, right, top, bottom] = match.slice(1, 5).map(Number) as [number, number, number, number];
  return { left, right, top, bottom };
}

/** The instance and class every window of the program carries, so desktops group and name them as Tolvane. */
export const WINDOW_CLASS = { instance: 'tolvane', class: 'Tolvane' };

/** The title reaches the X server a frame or so after it was set: looked for often, for a second at most. */
const FIND_ATTEMPTS = 50;
const FIND_INTERVAL_MS = 20;
/** How long a map or unmap may take the window manager, and how often it is looked at meanwhile. */
const SETTLE_TIMEOUT_MS = 2000;
const SETTLE_INTERVAL_MS = 5;

/** Parses `xwininfo -id`: the window's absolute place, its size and whether it is on screen. */
export function parseWindowInfo(text: string): XWindowGeometry | undefined {
  const field = (name: string) => {
    const match = new RegExp(`^\\s*${name}:\\s*(-?\\d+)\\s*$`, 'm').exec(text);
    return match ? Number(match[1]) : undefined;
  };
  const x = field('Absolute upper-left X');
  const y = field('Absolute upper-left Y');
  const width = field('Width');
  const height = field('Height');
  const state = /^\s*Map State:\s*(\w+)/m.exec(text)?.[1];
  if (x === undefined || y === undefined || width === undefined || height === undefined || !state) return undefined;
  return { x, y, width, height, mapped: state !== 'IsUnMapped' };
}

/** The `_NET_WM_STATE` atoms that stand for the stacking (every workspace is `_NET_WM_DESKTOP`'s). */
export function stateAtoms(wanted: WindowStacking): string[] {
  return [
    ...(wanted.above ? ['_NET_WM_STATE_ABOVE'] : []),
    ...(wanted.skipTaskbar ? ['_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER'] : []),
  ];
}

interface Tools {
  xdotool: string;
  xprop: string;
  xwininfo: string;
  /** Absent without an EWMH window manager: then nobody reads the stacking. */
  wmctrl: string | undefined;
}

/**
 * The X side of the browser host's windows, which Chromium cannot do for its app windows: a hidden window is
 * withdrawn (unmapped, so it leaves the screen, the taskbar and Alt-Tab, and takes no input), and a window is
 * shown by giving it its class and stacking while it is withdrawn, the way a program states them before its
 * window is managed, then mapping and activating it. The window's X id is found once, by a title it carries for
 * a moment. Nothing is done without an X display or the tools; then the caller hides its own way.
 */
export class X11WindowControl {
  private readonly run: ToolRunner;
  private support: Promise<Tools | undefined> | undefined;
  private readonly ids = new WeakMap<object, Promise<string | undefined>>();
  private readonly applied = new WeakMap<object, WindowStacking>();
  /** The windows this control took off the screen, until it puts them back. */
  private readonly withdrawn = new WeakSet<object>();
  /** The frame the window manager last drew around a window of the program; frames are alike for all of them. */
  frame: FrameExtents | undefined;

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly log: Logger,
    run: RunProcess = nodeProcessRunner.run,
  ) {
    this.run = (path, args) => runToolAsync(run, path, args, env);
  }

  /** The tools, and whether a window manager that follows the EWMH is running; asked once. */
  private tools(): Promise<Tools | undefined> {
    this.support ??= (async () => {
      if (!this.env.DISPLAY) return undefined;
      const [xdotool, xprop, xwininfo, wmctrl] = ['xdotool', 'xprop', 'xwininfo', 'wmctrl'].map((name) =>
        findProgram(name, this.env),
      );
      if (!xdotool || !xprop || !xwininfo) return undefined;
      const check = await this.run(xprop, ['-root', '-notype', '_NET_SUPPORTING_WM_CHECK']);
      const ewmh = !!check && /window id # 0x[0-9a-f]+/i.test(check);
      return { xdotool, xprop, xwininfo, wmctrl: ewmh ? wmctrl : undefined };
    })();
    return this.support;
  }

  /** Where the window is on screen now, or undefined when it cannot be asked. */
  async geometry(key: object, window: TitledWindow): Promise<XWindowGeometry | undefined> {
    const tools = await this.tools();
    const id = tools && (await this.windowId(key, window, tools.xdotool));
    if (!tools || !id) return undefined;
    return parseWindowInfo((await this.run(tools.xwininfo, ['-id', id])) ?? '');
  }

  /** Takes the window off the screen for real; false when it could not be done (the caller falls back). */
  async withdraw(key: object, window: TitledWindow): Promise<boolean> {
    const tools = await this.tools();
    const id = tools && (await this.windowId(key, window, tools.xdotool));
    if (!tools || !id) return false;
    await this.run(tools.xdotool, ['windowunmap', id]);
    const after = await this.settled(tools, id, false);
    const withdrawn = after !== undefined && !after.mapped;
    if (withdrawn) this.withdrawn.add(key);
    return withdrawn;
  }

  /**
   * Puts the window on screen with the stacking asked for, and the focus when `focus` is set. A withdrawn window
   * gets its class and stacking as properties before it is mapped, which every window manager reads when it
   * takes the window on; a window already shown is asked through the window manager's messages. Gives where the
   * window is afterwards, or undefined when nothing could be done.
   */
  async present(
    key: object,
    window: TitledWindow,
    wanted: WindowStacking,
    focus: boolean,
  ): Promise<XWindowGeometry | undefined> {
    const tools = await this.tools();
    const id = tools && (await this.windowId(key, window, tools.xdotool));
    if (!tools || !id) return undefined;
    // Each tool costs a start of its own, much more than its request: what does not depend on another runs at once.
    // A window this control withdrew is known to be off screen; only one it has not is looked at first.
    let geometry = this.withdrawn.has(key)
      ? undefined
      : parseWindowInfo((await this.run(tools.xwininfo, ['-id', id])) ?? '');
    const mapped = !!geometry?.mapped;
    // As a pager asks: window managers that hold back a program's own activation requests grant these.
    const activation = focus
      ? [tools.wmctrl ? 'windowactivate' : 'windowfocus', id]
      : tools.wmctrl
        ? ['windowraise', id]
        : [];
    if (!mapped) {
      const atoms = stateAtoms(wanted);
      await Promise.all([
        this.run(tools.xdotool, [
          'set_window',
          '--classname',
          WINDOW_CLASS.instance,
          '--class',
          WINDOW_CLASS.class,
          id,
        ]),
        this.run(
          tools.xprop,
          atoms.length
            ? ['-id', id, '-f', '_NET_WM_STATE', '32a', '-set', '_NET_WM_STATE', atoms.join(',')]
            : ['-id', id, '-remove', '_NET_WM_STATE'],
        ),
        // Without a desktop the window manager puts the window on the current one; every workspace is asked for
        // after mapping, as some window managers read a desktop of 0xFFFFFFFF here as their last one.
        this.run(tools.xprop, ['-id', id, '-remove', '_NET_WM_DESKTOP']),
      ]);
      // The activation follows the map in the same run of the tool; the window manager takes both in turn.
      await this.run(tools.xdotool, ['windowmap', id, ...activation]);
      geometry = await this.settled(tools, id, true);
      this.withdrawn.delete(key);
      // Not every window manager takes the states from the property (openbox clears it): they are asked once more.
      this.applied.delete(key);
    }
    // The stacking and the frame leave the window where it is.
    const [, , extents] = await Promise.all([
      this.restack(key, id, tools, wanted),
      mapped && activation.length > 0 ? this.run(tools.xdotool, activation) : undefined,
      tools.wmctrl ? this.run(tools.xprop, ['-id', id, '_NET_FRAME_EXTENTS']) : undefined,
    ]);
    this.frame = parseFrameExtents(extents ?? '') ?? this.frame;
    return geometry;
  }

  /**
   * Where the window is once it is mapped or unmapped as asked (the window manager takes a moment), looked at
   * every few milliseconds: the tool's own waiting sleeps 30 ms between looks, and once more after the last.
   */
  private async settled(tools: Tools, id: string, mapped: boolean): Promise<XWindowGeometry | undefined> {
    const deadline = Date.now() + SETTLE_TIMEOUT_MS;
    for (;;) {
      const geometry = parseWindowInfo((await this.run(tools.xwininfo, ['-id', id])) ?? '');
      if (!geometry || geometry.mapped === mapped || Date.now() >= deadline) return geometry;
      await new Promise((resolve) => setTimeout(resolve, SETTLE_INTERVAL_MS));
    }
  }

  /** Changes the stacking of a shown window where it differs from what was asked last. */
  async restackShown(key: object, window: TitledWindow, wanted: WindowStacking): Promise<void> {
    const tools = await this.tools();
    if (!tools?.wmctrl) return;
    const id = await this.windowId(key, window, tools.xdotool);
    if (id) await this.restack(key, id, tools, wanted);
  }

  private async restack(key: object, id: string, tools: Tools, wanted: WindowStacking): Promise<void> {
    if (!tools.wmctrl) return;
    const last = this.applied.get(key) ?? { above: false, allWorkspaces: false, skipTaskbar: false };
    this.applied.set(key, { ...wanted });
    const change = (flag: boolean, was: boolean, properties: string) =>
      flag === was
        ? undefined
        : this.run(tools.wmctrl!, ['-i', '-r', id, '-b', `${flag ? 'add' : 'remove'},${properties}`]);
    const workspaces = async () => {
      if (wanted.allWorkspaces === last.allWorkspaces) return;
      // Some window managers keep a window on every workspace by the sticky state, others by its desktop.
      const sticky = change(wanted.allWorkspaces, last.allWorkspaces, 'sticky');
      // Leaving every workspace puts the window on the current one.
      const desktop = wanted.allWorkspaces ? '-1' : ((await this.run(tools.xdotool, ['get_desktop']))?.trim() ?? '0');
      await Promise.all([
        sticky,
        this.run(tools.xdotool, ['set_desktop_for_window', id, /^\d+$|^-1$/.test(desktop) ? desktop : '0']),
      ]);
    };
    await Promise.all([
      change(wanted.above, last.above, 'above'),
      change(wanted.skipTaskbar, last.skipTaskbar, 'skip_taskbar,skip_pager'),
      workspaces(),
    ]);
  }

  private windowId(key: object, window: TitledWindow, xdotool: string): Promise<string | undefined> {
    let id = this.ids.get(key);
    if (!id) {
      id = this.findWindow(window, xdotool).then((found) => {
        // Not found this time (the title did not reach the X server in time): the next request looks again.
        if (!found) {
          this.ids.delete(key);
          this.log.error(
            'Tolvane: the X window of a window was not found; it is shown and hidden without the window manager',
          );
        }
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
