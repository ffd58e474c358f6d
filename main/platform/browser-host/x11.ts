import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Logger } from '../../log.js';
import type { ClipboardPort, Display, Point, Rectangle, ScreenPort } from '../port.js';
import { nodeProcessRunner, type ProcessRunner, type RunProcess } from '../process-runner.js';

/** Finds a program on PATH, as a shell would, without running one. */
export function findProgram(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const folder of (env.PATH ?? '/usr/bin:/bin').split(delimiter)) {
    if (!folder) continue;
    const path = join(folder, name);
    if (existsSync(path)) return path;
  }
  return undefined;
}

const TOOL_TIMEOUT_MS = 3000;

/** Runs an X tool and gives its output, or nothing when it failed or took too long. */
function runTool(runner: ProcessRunner, path: string, args: string[], env: NodeJS.ProcessEnv): string | undefined {
  const result = runner.runSync(path, args, { env, timeoutMs: TOOL_TIMEOUT_MS });
  return result.code === 0 ? result.stdout : undefined;
}

/** Runs an X tool as `runTool` does, without holding up the program while it runs. */
export async function runToolAsync(
  run: RunProcess,
  path: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<string | undefined> {
  const result = await run(path, args, { env, timeoutMs: TOOL_TIMEOUT_MS });
  return result.code === 0 ? result.stdout : undefined;
}

/** The display the browser host assumes when neither the X server nor a window page has told its size (headless). */
export const FALLBACK_DISPLAY_SIZE = { width: 1920, height: 1080 };

function displayOf(bounds: Rectangle, workArea: Rectangle = bounds): Display {
  return {
    id: 0,
    bounds,
    workArea: { ...workArea },
    workAreaSize: { width: workArea.width, height: workArea.height },
    size: { width: bounds.width, height: bounds.height },
    scaleFactor: 1,
  };
}

/** Parses `xdotool getmouselocation --shell`. */
export function parseMouseLocation(text: string): Point | undefined {
  const x = /^X=(-?\d+)$/m.exec(text);
  const y = /^Y=(-?\d+)$/m.exec(text);
  return x && y ? { x: Number(x[1]), y: Number(y[1]) } : undefined;
}

/**
 * Parses `xprop -root -notype _NET_WORKAREA`: the window manager's work area (the screen without its
 * panels), first desktop first. Absent without a window manager.
 */
export function parseWorkArea(text: string, screen: { width: number; height: number }): Rectangle | undefined {
  const match = /_NET_WORKAREA\s*=\s*(-?\d+),\s*(-?\d+),\s*(\d+),\s*(\d+)/.exec(text);
  if (!match) return undefined;
  const [x, y, width, height] = match.slice(1, 5).map(Number) as [number, number, number, number];
  if (width <= 0 || height <= 0 || x < 0 || y < 0 || x + width > screen.width || y + height > screen.height) return undefined;
  return { x, y, width, height };
}

/** Parses `xdotool getdisplaygeometry`. */
export function parseDisplayGeometry(text: string): { width: number; height: number } | undefined {
  const match = /^(\d+)\s+(\d+)\s*$/.exec(text.trim());
  if (!match) return undefined;
  const width = Number(match[1]);
  const height = Number(match[2]);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

/** How long a read of the display answers before it is read again. */
const GEOMETRY_MAX_AGE_MS = 2000;

interface Geometry {
  size: { width: number; height: number };
  workArea: Rectangle | undefined;
}

/** The display from the answers of `xdotool getdisplaygeometry` and `xprop _NET_WORKAREA` (none: failed). */
function geometryOf(geometry: string | undefined, area: string | undefined): Geometry {
  const size = parseDisplayGeometry(geometry ?? '') ?? FALLBACK_DISPLAY_SIZE;
  return { size, workArea: area === undefined ? undefined : parseWorkArea(area, size) };
}

/**
 * The pointer and the display from the X server, through xdotool. Without an X server or the tool the
 * host takes the screen size a window page saw (on Wayland), else assumes one full-HD display, with the
 * pointer in its centre, so windows placed "at the pointer" still land on screen.
 *
 * The display is read ahead, off the main thread, and kept: a change of the work area (a panel, a new screen
 * size) is heard from the X server and read again at once, and a read older than two seconds answers once more
 * while it is read again, so placing a window never waits for the X tools. Only a question asked before the
 * first read is in waits for it.
 */
export class X11Screen implements ScreenPort {
  private readonly xdotool: string | undefined;
  private readonly xprop: string | undefined;
  private cached: (Geometry & { at: number }) | undefined;
  private reading: Promise<void> | undefined;

  /**
   * `frame` gives the window manager's frame around the program's windows: window bounds are those of the page's
   * window, so the work area they are placed in leaves room for the frame on every side.
   */
  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly frame: () => { left: number; right: number; top: number; bottom: number } | undefined = () => undefined,
    private readonly runner: ProcessRunner = nodeProcessRunner,
  ) {
    this.xdotool = env.DISPLAY ? findProgram('xdotool', env) : undefined;
    this.xprop = env.DISPLAY ? findProgram('xprop', env) : undefined;
  }

  private readingAhead = false;

  /**
   * Starts reading the display ahead and following its work area, once a window is on its way: a start whose
   * link the rules decide starts no X tool before the link is on its way. A display the window's placing has
   * just read is not read again.
   */
  readAhead(): void {
    if (this.readingAhead || !this.xdotool) return;
    this.readingAhead = true;
    if (this.xprop)
      this.runner.follow(this.xprop, ['-root', '-spy', '-notype', '_NET_WORKAREA'], () => void this.refresh(), {
        env: this.env,
      });
    if (!this.cached) void this.refresh();
  }

  /** The screen size a window page saw, for a session without an X server to ask (Wayland only). */
  private learned: { width: number; height: number } | undefined;

  learnSize(size: { width: number; height: number }): void {
    this.learned = { width: size.width, height: size.height };
  }

  /** Reads the display without holding up the program; a read already under way serves. */
  refresh(): Promise<void> {
    const { xdotool, xprop } = this;
    if (!xdotool) return Promise.resolve();
    this.reading ??= (async () => {
      try {
        const [geometry, area] = await Promise.all([
          runToolAsync(this.runner.run, xdotool, ['getdisplaygeometry'], this.env),
          xprop ? runToolAsync(this.runner.run, xprop, ['-root', '-notype', '_NET_WORKAREA'], this.env) : undefined,
        ]);
        this.cached = { at: Date.now(), ...geometryOf(geometry, area) };
      } finally {
        this.reading = undefined;
      }
    })();
    return this.reading;
  }

  private geometry(): Geometry {
    if (!this.xdotool) return { size: this.learned ?? FALLBACK_DISPLAY_SIZE, workArea: undefined };
    if (!this.cached) {
      const geometry = runTool(this.runner, this.xdotool, ['getdisplaygeometry'], this.env);
      const area = this.xprop
        ? runTool(this.runner, this.xprop, ['-root', '-notype', '_NET_WORKAREA'], this.env)
        : undefined;
      this.cached = { at: Date.now(), ...geometryOf(geometry, area) };
    } else if (Date.now() - this.cached.at >= GEOMETRY_MAX_AGE_MS) void this.refresh();
    return this.cached;
  }

  private size(): { width: number; height: number } {
    return this.geometry().size;
  }

  getPrimaryDisplay(): Display {
    const { size, workArea } = this.geometry();
    const area = workArea ?? { x: 0, y: 0, ...size };
    const frame = this.frame();
    const inner = frame
      ? {
          x: area.x + frame.left,
          y: area.y + frame.top,
          width: area.width - frame.left - frame.right,
          height: area.height - frame.top - frame.bottom,
        }
      : area;
    return displayOf({ x: 0, y: 0, ...size }, inner);
  }

  getAllDisplays(): Display[] {
    return [this.getPrimaryDisplay()];
  }

  getDisplayNearestPoint(_point: Point): Display {
    return this.getPrimaryDisplay();
  }

  getCursorScreenPoint(): Point {
    if (this.xdotool) {
      const point = parseMouseLocation(
        runTool(this.runner, this.xdotool, ['getmouselocation', '--shell'], this.env) ?? '',
      );
      if (point) return point;
    }
    const { width, height } = this.size();
    return { x: Math.floor(width / 2), y: Math.floor(height / 2) };
  }
}

/**
 * The X clipboard through xclip. Without an X server the text is kept inside the program, so that a copy
 * followed by a paste still works within it.
 */
export class X11Clipboard implements ClipboardPort {
  private readonly xclip: string | undefined;
  private text = '';
  private warned = false;

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly log: Logger,
    private readonly runner: ProcessRunner = nodeProcessRunner,
  ) {
    this.xclip = env.DISPLAY ? findProgram('xclip', env) : undefined;
  }

  writeText(text: string): void {
    const value = String(text);
    this.text = value;
    if (!this.xclip) {
      this.warnOnce();
      return;
    }
    // xclip stays behind to serve the selection, so its output must not be waited for.
    const result = this.runner.runSync(this.xclip, ['-selection', 'clipboard', '-in'], {
      input: value,
      env: this.env,
      timeoutMs: TOOL_TIMEOUT_MS,
      discardOutput: true,
    });
    if (result.code !== 0)
      this.log.error(
        `Tolvane: xclip could not take the text (${result.error?.message ?? `status ${String(result.code)}`})`,
      );
  }

  async readText(): Promise<string> {
    if (!this.xclip) return this.text;
    return runTool(this.runner, this.xclip, ['-selection', 'clipboard', '-out'], this.env) ?? '';
  }

  private warnOnce(): void {
    if (this.warned) return;
    this.warned = true;
    this.log.error('Tolvane: no X clipboard (DISPLAY unset or xclip missing); copied text stays inside Tolvane');
  }
}
