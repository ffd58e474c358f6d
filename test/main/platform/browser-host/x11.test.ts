import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
import { FakeProcessRunner } from '../../../fakes/fake-process-runner.js';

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

/** An X display whose tools lie on PATH; the runner stands in for running them. */
function xDisplay(): NodeJS.ProcessEnv {
  const bin = mkdtempSync(join(tmpdir(), 'tolvane-x11-'));
  for (const tool of ['xdotool', 'xprop', 'xclip']) {
    writeFileSync(join(bin, tool), '#!/bin/sh\n');
    chmodSync(join(bin, tool), 0o755);
  }
  return { PATH: bin, DISPLAY: ':99' };
}

describe('with an X server', () => {
  it('asks the X tools for the display, work area and pointer, each within a time limit', () => {
    const env = xDisplay();
    const x = new FakeProcessRunner(({ args }) => ({
      stdout:
        args[0] === 'getdisplaygeometry'
          ? '2560 1440\n'
          : args[0] === 'getmouselocation'
            ? 'X=10\nY=20\n'
            : '_NET_WORKAREA = 0, 32, 2560, 1408\n',
    }));
    const screen = new X11Screen(env, undefined, x);
    expect(screen.getPrimaryDisplay().workArea).toEqual({ x: 0, y: 32, width: 2560, height: 1408 });
    expect(screen.getCursorScreenPoint()).toEqual({ x: 10, y: 20 });
    expect(x.calls.map((call) => [call.how, call.file.split('/').pop(), call.args[0], call.options])).toEqual([
      ['runSync', 'xdotool', 'getdisplaygeometry', { env, timeoutMs: 3000 }],
      ['runSync', 'xprop', '-root', { env, timeoutMs: 3000 }],
      ['runSync', 'xdotool', 'getmouselocation', { env, timeoutMs: 3000 }],
    ]);
  });

  it('hands copied text to xclip without waiting for the process that serves it, and says when xclip fails', async () => {
    const env = xDisplay();
    const log = new MemoryLogger();
    const xclip = new FakeProcessRunner(({ args }) =>
      args.includes('-out') ? { stdout: 'from the desktop' } : { code: null, error: new Error('timed out') },
    );
    const clipboard = new X11Clipboard(env, log, xclip);
    clipboard.writeText('a "b" $c');
    expect(xclip.calls[0]!.options).toEqual({ input: 'a "b" $c', env, timeoutMs: 3000, discardOutput: true });
    expect(log.errors).toEqual(['Tolvane: xclip could not take the text (timed out)']);
    await expect(clipboard.readText()).resolves.toBe('from the desktop');
  });
});
