import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../../../../main/log.js';
import {
  FALLBACK_DISPLAY_SIZE,
  X11Clipboard,
  X11Screen,
  parseDisplayGeometry,
  parseMouseLocation,
  parseWorkArea,
} from '../../../../main/platform/browser-host/x11.js';

describe('X server answers', () => {
  it.each([
    ['X=100\nY=200\nSCREEN=0\nWINDOW=1234\n', { x: 100, y: 200 }],
    ['X=-5\nY=7\n', { x: -5, y: 7 }],
    ['garbage', undefined],
  ])('reads the pointer from %j', (text, point) => {
    expect(parseMouseLocation(text)).toEqual(point);
  });

  it.each([
    ['_NET_WORKAREA = 0, 27, 1920, 1053, 0, 27, 1920, 1053\n', { x: 0, y: 27, width: 1920, height: 1053 }],
    ['_NET_WORKAREA:  not found.\n', undefined],
    ['_NET_WORKAREA = 0, 0, 4000, 1080\n', undefined],
  ])('reads the work area from %j', (text, area) => {
    expect(parseWorkArea(text, { width: 1920, height: 1080 })).toEqual(area);
  });

  it.each([
    ['1920 1080\n', { width: 1920, height: 1080 }],
    ['0 0', undefined],
    ['1920x1080', undefined],
  ])('reads the display size from %j', (text, size) => {
    expect(parseDisplayGeometry(text)).toEqual(size);
  });
});

describe('without an X server', () => {
  it('assumes one display with the pointer in its centre', () => {
    const screen = new X11Screen({});
    expect(screen.getCursorScreenPoint()).toEqual({ x: FALLBACK_DISPLAY_SIZE.width / 2, y: FALLBACK_DISPLAY_SIZE.height / 2 });
    expect(screen.getDisplayNearestPoint({ x: 5000, y: 5000 }).workArea).toEqual({ x: 0, y: 0, ...FALLBACK_DISPLAY_SIZE });
  });

  it('keeps copied text inside the program and says so once', async () => {
    const log = new MemoryLogger();
    const clipboard = new X11Clipboard({}, log);
    clipboard.writeText('one');
    clipboard.writeText('two');
    await expect(clipboard.readText()).resolves.toBe('two');
    expect(log.errors).toHaveLength(1);
  });
});
