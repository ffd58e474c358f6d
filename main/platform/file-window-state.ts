import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Logger } from '../log.js';
import type { Display, ToolkitWindow, WindowState, WindowStateOptions, WindowStatePort } from './port.js';

interface SavedState {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

function readState(path: string): SavedState | undefined {
  try {
    const value = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
    const ok = (n: unknown) => typeof n === 'number' && Number.isFinite(n);
    if (!ok(value.width) || !ok(value.height) || (value.width as number) <= 0 || (value.height as number) <= 0)
      return undefined;
    const state: SavedState = { width: value.width as number, height: value.height as number };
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
 * Window bounds kept between runs in a small JSON file of the user-data folder. A saved position that
 * no display shows any more is dropped, so the window is centred instead of opening off screen.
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
    if (saved?.x !== undefined && saved.y !== undefined) {
      const { x, y, width, height } = saved as Required<SavedState>;
      const onScreen = this.displays().some(
        (d) =>
          x + width > d.bounds.x &&
          x < d.bounds.x + d.bounds.width &&
          y + height > d.bounds.y &&
          y < d.bounds.y + d.bounds.height,
      );
      if (!onScreen) saved = { width, height };
    }
    const state = saved ?? { width: options.defaultWidth, height: options.defaultHeight };
    let managed: ToolkitWindow | undefined;
    const save = () => {
      const window = managed;
      if (!window) return;
      const bounds = window.getBounds();
      try {
        mkdirSync(dirname(path), { recursive: true });
        const temp = `${path}.${process.pid}.tmp`;
        writeFileSync(temp, JSON.stringify(bounds));
        renameSync(temp, path);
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
