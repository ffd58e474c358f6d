// What the X server and its window manager say about the program's windows, read with the X tools the way
// a user's desktop sees them: mapped or not, the ICCCM and EWMH states, the class, the place with the frame.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

export interface XWindow {
  id: string;
  title: string;
  /** WM_CLASS: instance and class. */
  wmClass: string[];
  /** Viewable on screen (mapped, and its parents too). */
  viewable: boolean;
  /** The ICCCM state the window manager keeps: Normal, Iconic, or undefined when withdrawn. */
  wmState: string | undefined;
  netState: string[];
  /** _NET_WM_DESKTOP: 4294967295 on every workspace. */
  desktop: number | undefined;
  /** The client area, absolute. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** The window manager's frame around it: left, right, top, bottom. */
  frame: [number, number, number, number];
}

function tool(env: NodeJS.ProcessEnv, program: string, args: string[]): string {
  const result = spawnSync(program, args, { env, encoding: 'utf8', timeout: 5000 });
  return result.status === 0 ? result.stdout : '';
}

/** The name of the running EWMH window manager, or undefined when none runs. */
export function windowManagerName(env: NodeJS.ProcessEnv): string | undefined {
  const check = /window id # (0x[0-9a-f]+)/i.exec(tool(env, 'xprop', ['-root', '_NET_SUPPORTING_WM_CHECK']))?.[1];
  if (!check) return undefined;
  return (
    /_NET_WM_NAME\(UTF8_STRING\) = "(.*)"/.exec(tool(env, 'xprop', ['-id', check, '_NET_WM_NAME']))?.[1] ?? 'unnamed'
  );
}

/** The work area of the current desktop. */
export function workArea(env: NodeJS.ProcessEnv): { x: number; y: number; width: number; height: number } {
  const match = /= (\d+), (\d+), (\d+), (\d+)/.exec(tool(env, 'xprop', ['-root', '_NET_WORKAREA']));
  if (!match) {
    const [width, height] = tool(env, 'xdotool', ['getdisplaygeometry']).trim().split(/\s+/).map(Number);
    return { x: 0, y: 0, width: width ?? 0, height: height ?? 0 };
  }
  const [x, y, width, height] = match.slice(1).map(Number) as [number, number, number, number];
  return { x, y, width, height };
}

/** The window that has the input focus, as the window manager says (EWMH), or the X server without one. */
export function activeWindow(env: NodeJS.ProcessEnv): string | undefined {
  const id = tool(env, 'xdotool', ['getactivewindow']).trim() || tool(env, 'xdotool', ['getwindowfocus']).trim();
  return id || undefined;
}

function read(env: NodeJS.ProcessEnv, id: string): XWindow {
  const props = tool(env, 'xprop', [
    '-id',
    id,
    'WM_CLASS',
    'WM_STATE',
    '_NET_WM_STATE',
    '_NET_WM_NAME',
    '_NET_FRAME_EXTENTS',
    '_NET_WM_DESKTOP',
  ]);
  const info = tool(env, 'xwininfo', ['-id', id]);
  const field = (name: string) => Number(new RegExp(`${name}:\\s*(-?\\d+)`).exec(info)?.[1] ?? NaN);
  const frame = /_NET_FRAME_EXTENTS\(CARDINAL\) = (\d+), (\d+), (\d+), (\d+)/.exec(props);
  return {
    id,
    title: /_NET_WM_NAME\(UTF8_STRING\) = "(.*)"/.exec(props)?.[1] ?? '',
    wmClass: [...(/WM_CLASS\(STRING\) = (.*)/.exec(props)?.[1] ?? '').matchAll(/"([^"]*)"/g)].map((m) => m[1]!),
    viewable: /Map State: IsViewable/.test(info),
    wmState: /window state: (\w+)/.exec(props)?.[1],
    netState: (/_NET_WM_STATE\(ATOM\) = (.*)/.exec(props)?.[1] ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    desktop: ((d) => (d ? Number(d) : undefined))(/_NET_WM_DESKTOP\(CARDINAL\) = (\d+)/.exec(props)?.[1]),
    x: field('Absolute upper-left X'),
    y: field('Absolute upper-left Y'),
    width: field('Width'),
    height: field('Height'),
    frame: frame ? (frame.slice(1).map(Number) as [number, number, number, number]) : [0, 0, 0, 0],
  };
}

/** Every top-level window of the Chromium that shows the program's windows (its X class), mapped or not. */
export function programWindows(env: NodeJS.ProcessEnv): XWindow[] {
  const ids = tool(env, 'xdotool', ['search', '--class', '^Tolvane$']).split('\n').filter(Boolean);
  // Chromium keeps helper windows of its own (1 × 1, never mapped); only windows with a title are its app windows.
  return ids.map((id) => read(env, id)).filter((w) => w.title !== '' && w.width > 1);
}

/** The frame rectangle of a window, where the window manager draws its title bar and borders. */
export function frameRect(w: XWindow): { x: number; y: number; width: number; height: number } {
  const [left, right, top, bottom] = w.frame;
  return { x: w.x - left, y: w.y - top, width: w.width + left + right, height: w.height + top + bottom };
}

/** Whether the window with its frame lies wholly inside the area. */
export function whollyInside(w: XWindow, area: { x: number; y: number; width: number; height: number }): boolean {
  const f = frameRect(w);
  return (
    f.x >= area.x && f.y >= area.y && f.x + f.width <= area.x + area.width && f.y + f.height <= area.y + area.height
  );
}

/** Stacking order, bottom first, of the managed windows (EWMH). */
export function stackingOrder(env: NodeJS.ProcessEnv): string[] {
  const list = /# (.*)/.exec(tool(env, 'xprop', ['-root', '_NET_CLIENT_LIST_STACKING']))?.[1] ?? '';
  return list
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((hex) => String(Number.parseInt(hex, 16)));
}

/**
 * Photographs the whole X screen, window manager's frames and all, as the user sees it: `xwd`'s picture
 * (a true-colour ZPixmap of 24 or 32 bits a pixel) written as a PNG.
 */
export function screenshotScreen(env: NodeJS.ProcessEnv, path: string): void {
  const result = spawnSync('xwd', ['-root', '-silent'], { env, timeout: 10000, maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) throw new Error(`xwd failed: ${String(result.stderr)}`);
  const data = result.stdout;
  const header = (i: number) => data.readUInt32BE(i * 4);
  const headerSize = header(0);
  const [width, height, bitsPerPixel, bytesPerLine, colormapEntries] = [
    header(4),
    header(5),
    header(11),
    header(12),
    header(19),
  ];
  const byteOrder = header(7);
  if (bitsPerPixel !== 32 && bitsPerPixel !== 24) throw new Error(`xwd gave ${bitsPerPixel} bits per pixel`);
  const bytes = bitsPerPixel / 8;
  const pixels = headerSize + colormapEntries * 12;
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = pixels + y * bytesPerLine + x * bytes;
      const value = byteOrder === 0 ? data.readUIntLE(at, bytes) : data.readUIntBE(at, bytes);
      const out = (y * width + x) * 4;
      png.data[out] = (value >> 16) & 0xff;
      png.data[out + 1] = (value >> 8) & 0xff;
      png.data[out + 2] = value & 0xff;
      png.data[out + 3] = 0xff;
    }
  }
  writeFileSync(path, PNG.sync.write(png));
}
