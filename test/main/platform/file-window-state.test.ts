/*
 * Checks that window bounds are saved to a file, read back, and fitted to the displays present at
 * that time. A store hands out a state for a file name; that state carries the bounds to open with
 * and, once it manages a window, writes the window's bounds when it hides or closes. The later
 * tables test boundsOnScreen alone on two fixed displays, and the last test shows the store
 * applying it to what it reads.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../../../main/log.js';
import { boundsOnScreen, FileWindowState } from '../../../main/platform/file-window-state.js';
import type { Display } from '../../../main/platform/port.js';
import { FakeScreen } from '../../fakes/fake-screen.js';
import { FakeWindow } from '../../fakes/fake-windows.js';

/**
 * Each call makes a new folder, so no test reads a state saved by another.
 */
function setup() {
  const userData = mkdtempSync(join(tmpdir(), 'tolvane-window-state-'));
  const screen = new FakeScreen();
  const log = new MemoryLogger();
  return {
    userData,
    screen,
    log,
    store: new FileWindowState(
      () => userData,
      () => screen.getAllDisplays(),
      log,
    ),
  };
}

describe('the window-state store', () => {
  it('starts from the defaults, saves the bounds whole when the window hides or closes, and reads them back', () => {
    const { userData, store } = setup();
    const first = store.manage({ defaultWidth: 800, defaultHeight: 600, file: 'settings-window.json' });
    // Without a file the size comes from the defaults and the position stays undefined, which
    // leaves the placing to whoever opens the window.
    expect(first).toMatchObject({ x: undefined, y: undefined, width: 800, height: 600 });
    const window = new FakeWindow({ x: 10, y: 20, width: 800, height: 600 });
    first.manage(window);
    window.setBounds({ x: 40, y: 50, width: 900, height: 700 });
    // The save is finished when emit returns, since the file is read straight afterwards.
    window.emit('hide');
    expect(JSON.parse(readFileSync(join(userData, 'settings-window.json'), 'utf8'))).toEqual({
      x: 40,
      y: 50,
      width: 900,
      height: 700,
    });
    // Written beside and renamed over, so no half-written file is left behind.
    expect(readdirSync(userData)).toEqual(['settings-window.json']);
    // A second state for the same file takes its bounds from disk, not from the first state.
    expect(store.manage({ defaultWidth: 800, defaultHeight: 600, file: 'settings-window.json' })).toMatchObject({
      x: 40,
      y: 50,
      width: 900,
      height: 700,
    });
    // After this the window's events no longer reach the store, so the move to x 0 is not saved
    // and the file still says 40.
    first.unmanage();
    window.setBounds({ x: 0 });
    window.emit('close', { preventDefault() {}, defaultPrevented: false });
    expect(JSON.parse(readFileSync(join(userData, 'settings-window.json'), 'utf8')).x).toBe(40);
  });

  // Position and size are judged apart: a position off the displays is dropped while the width of
  // 900 stays. A file that cannot be parsed or has impossible sizes is ignored as a whole, and
  // unknown extra fields do no harm.
  it.each([
    ['a position no display shows', { x: 90000, y: 90000, width: 900, height: 700 }, { x: undefined, width: 900 }],
    ['a damaged file', 'not json', { x: undefined, width: 800 }],
    ['a file of another shape', { x: 1, y: 2, width: -5, height: 'tall' }, { x: undefined, width: 800 }],
    [
      'the older store’s file with its extra fields',
      { x: 5, y: 6, width: 900, height: 700, isMaximized: false },
      { x: 5, width: 900 },
    ],
  ])('reads %s', (_name, content, expected) => {
    const { userData, store } = setup();
    // This is the name the store uses when no file is given, as in the call below.
    writeFileSync(join(userData, 'window-state.json'), typeof content === 'string' ? content : JSON.stringify(content));
    expect(store.manage({ defaultWidth: 800, defaultHeight: 600 })).toMatchObject(expected);
  });

  it('logs a failed save instead of throwing', () => {
    const { userData, store, log } = setup();
    // A plain file stands where the path needs a folder, so the write has to fail on any system.
    writeFileSync(join(userData, 'blocker'), '');
    const state = store.manage({ defaultWidth: 800, defaultHeight: 600, file: join('blocker', 'state.json') });
    const window = new FakeWindow();
    state.manage(window);
    expect(() => window.emit('hide')).not.toThrow();
    expect(log.errors.join('\n')).toContain('saving the window state failed');
    expect(existsSync(join(userData, 'blocker', 'state.json'))).toBe(false);
  });
});

/**
 * The panel takes its height from the top of the work area: 1080 with a panel of 30 leaves 1050,
 * starting at y 30. The id is the left edge, so it differs for displays side by side.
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
  // A window that touches a display is moved, keeping its size, until it fits the work area. On
  // the first display the lowest y for a height of 768 is 30 + 1050 - 768 = 312, so y 439 becomes
  // 312 and x -688 becomes 0. On the second the limits are 1920 + 1280 - 1024 = 2176 and 1024 -
  // 768 = 256. A window that is too large shrinks to the work area, and one that touches no
  // display keeps only its size.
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
    expect(boundsOnScreen(saved, DISPLAYS)).toEqual(restored);
  });

  it('restores a stored state on screen', () => {
    const folder = mkdtempSync(join(tmpdir(), 'tolvane-state-'));
    writeFileSync(
      join(folder, 'window-state-settings.json'),
      JSON.stringify({ x: -688, y: 439, width: 1024, height: 768 }),
    );
    const state = new FileWindowState(
      () => folder,
      () => DISPLAYS,
      new MemoryLogger(),
    ).manage({
      defaultWidth: 1024,
      defaultHeight: 768,
      file: 'window-state-settings.json',
    });
    // The four fields are picked out because the state also carries its manage and unmanage
    // methods.
    expect({ x: state.x, y: state.y, width: state.width, height: state.height }).toEqual({
      x: 0,
      y: 312,
      width: 1024,
      height: 768,
    });
  });
});
