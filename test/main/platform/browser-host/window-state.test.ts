/*
 * Checks how saved window bounds are fitted to the displays present now, first through
 * `boundsOnScreen` alone and then through a state file read by `FileWindowState`. Bounds that
 * touch a display are moved, and shrunk if need be, into its work area; bounds that touch none
 * keep their size and lose their position, which leaves the placing to others.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../../../../main/log.js';
import { boundsOnScreen, FileWindowState } from '../../../../main/platform/browser-host/desktop-system.js';
import type { Display } from '../../../../main/platform/port.js';

/**
 * The panel is taken off the top: the work area starts lower and is shorter by the same amount.
 * The id is the x position, so displays in one list need different ones.
 */
function display(x: number, y: number, width: number, height: number, panel = 0): Display {
  return {
    id: x,
    bounds: { x, y, width, height },
    workArea: { x, y: y + panel, width, height: height - panel },
    workAreaSize: { width, height: height - panel },
    size: { width, height },
    scaleFactor: 1,
  };
}

/** A full-HD display with a 30-pixel panel at its top, and a 1280 × 1024 one to its right. */
const DISPLAYS = [display(0, 0, 1920, 1080, 30), display(1920, 0, 1280, 1024)];

describe('saved window bounds on the current displays', () => {
  it.each([
    [
      'wholly on a display: kept',
      { x: 200, y: 100, width: 1024, height: 768 },
      { x: 200, y: 100, width: 1024, height: 768 },
    ],
    [
      'partly off the left edge',
      { x: -688, y: 439, width: 1024, height: 768 },
      { x: 0, y: 312, width: 1024, height: 768 },
    ],
    ['below the screen', { x: -423, y: 1169, width: 1024, height: 768 }, { width: 1024, height: 768 }],
    [
      'partly below, under the panel',
      { x: 759, y: 1000, width: 1024, height: 768 },
      { x: 759, y: 312, width: 1024, height: 768 },
    ],
    ['under the panel', { x: 100, y: 0, width: 1024, height: 768 }, { x: 100, y: 30, width: 1024, height: 768 }],
    [
      'mostly on the second display',
      { x: 2500, y: 500, width: 1024, height: 768 },
      { x: 2176, y: 256, width: 1024, height: 768 },
    ],
    [
      'larger than the display',
      { x: 10, y: 10, width: 3000, height: 2000 },
      { x: 0, y: 30, width: 1920, height: 1050 },
    ],
    ['on no display', { x: 9000, y: 9000, width: 1024, height: 768 }, { width: 1024, height: 768 }],
  ])('%s', (_, saved, restored) => {
    // On the first display the work area runs from y 30 to 1080, so a window 768 high can start no
    // lower than 1080 - 768 = 312, and x -688 becomes 0. On the second the limits are 1920 + 1280
    // - 1024 = 2176 across and 1024 - 768 = 256 down. A saved y of 1169 lies below 1080 and
    // touches nothing.
    expect(boundsOnScreen(saved, DISPLAYS)).toEqual(restored);
  });

  it('restores a stored state on screen', () => {
    const folder = mkdtempSync(join(tmpdir(), 'tolvane-state-'));
    writeFileSync(
      join(folder, 'window-state-settings.json'),
      JSON.stringify({ x: -688, y: 439, width: 1024, height: 768 }),
    );
    // The defaults equal the stored size, so it is the position that shows the file was read and
    // corrected.
    const state = new FileWindowState(
      () => folder,
      () => DISPLAYS,
      new MemoryLogger(),
    ).manage({
      defaultWidth: 1024,
      defaultHeight: 768,
      file: 'window-state-settings.json',
    });
    expect({ x: state.x, y: state.y, width: state.width, height: state.height }).toEqual({
      x: 0,
      y: 312,
      width: 1024,
      height: 768,
    });
  });
});
