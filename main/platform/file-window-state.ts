/*
 * Remembers a window's size and place between runs in a JSON file. Calling manage on the class
 * reads the file, fits the saved bounds to the displays present now and returns the values to
 * create the window with. The window is then passed to the returned object's own manage, after
 * which each close or hide writes its current bounds back. A failed read falls back to the
 * defaults and a failed write is only logged.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { Logger } from '../log.js';
import type { Display, ToolkitWindow, WindowState, WindowStateOptions, WindowStatePort } from './port.js';

interface SavedState {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

/**
 * A missing file, broken JSON or a size that is not positive and finite all give undefined, so the
 * caller needs only one fallback.
 */
function readState(path: string): SavedState | undefined {
  try {
    const value = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
    const ok = (n: unknown) => typeof n === 'number' && Number.isFinite(n);
    if (!ok(value.width) || !ok(value.height) || (value.width as number) <= 0 || (value.height as number) <= 0)
      return undefined;
    const state: SavedState = { width: value.width as number, height: value.height as number };
    // The position counts only as a pair: with x but no y, just the size is kept.
    if (ok(value.x) && ok(value.y)) {
      state.x = value.x as number;
      state.y = value.y as number;
    }
    return state;
  } catch {
    return undefined;
  }
}

/**
 * Saved bounds brought wholly into the work area of the display they overlap most, moved as little as
 * needed and made no larger than it; none overlapped, no place is kept, so the window is centred.
 */
export function boundsOnScreen(saved: Required<SavedState>, displays: Display[]): SavedState {
  // The shared area in square pixels; clamping each side at zero keeps two negative sides from
  // multiplying into a false overlap.
  const overlap = (d: Display) =>
    Math.max(0, Math.min(saved.x + saved.width, d.bounds.x + d.bounds.width) - Math.max(saved.x, d.bounds.x)) *
    Math.max(0, Math.min(saved.y + saved.height, d.bounds.y + d.bounds.height) - Math.max(saved.y, d.bounds.y));
  // The comparison is strict, so on a tie the earlier display wins.
  const best = displays.reduce<Display | undefined>((a, d) => (!a || overlap(d) > overlap(a) ? d : a), undefined);
  if (!best || overlap(best) === 0) return { width: saved.width, height: saved.height };
  const area = best.workArea;
  const width = Math.min(saved.width, area.width);
  const height = Math.min(saved.height, area.height);
  // For example, 800 by 600 saved at x 1800, y 100 on a work area of 1920 by 1040 at the origin: x
  // is cut to 1920 - 800 = 1120, and y stays 100.
  return {
    x: Math.min(Math.max(saved.x, area.x), area.x + area.width - width),
    y: Math.min(Math.max(saved.y, area.y), area.y + area.height - height),
    width,
    height,
  };
}

/**
 * Window bounds kept between runs in a small JSON file of the user-data folder, restored wholly on a
 * current display (`boundsOnScreen`).
 */
export class FileWindowState implements WindowStatePort {
  constructor(
    private readonly userData: () => string,
    private readonly displays: () => Display[],
    private readonly log: Logger,
  ) {}

  manage(options: WindowStateOptions): WindowState {
    const path = join(this.userData(), options.file ?? 'window-state.json');
    let saved = readState(path);
    // Without a saved position there is no display to match, so the size is used as stored.
    if (saved?.x !== undefined && saved.y !== undefined)
      saved = boundsOnScreen(saved as Required<SavedState>, this.displays());
    const state = saved ?? { width: options.defaultWidth, height: options.defaultHeight };
    let managed: ToolkitWindow | undefined;
    const save = () => {
      // Unmanaging leaves the listeners on the window; this check is what makes them do nothing
      // afterwards.
      const window = managed;
      if (!window) return;
      const bounds = window.getBounds();
      try {
        mkdirSync(dirname(path), { recursive: true });
        // The atomic write replaces the file in one step, so an interrupted save leaves the
        // previous state readable.
        writeFileAtomic.sync(path, JSON.stringify(bounds));
      } catch (error) {
        this.log.error('Tolvane: saving the window state failed:', error);
      }
    };
    return {
      x: state.x,
      y: state.y,
      width: state.width,
      height: state.height,
      manage(window) {
        managed = window;
        window.on('close', save);
        window.on('hide', save);
      },
      unmanage() {
        managed = undefined;
      },
    };
  }
}
