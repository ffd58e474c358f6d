import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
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
    expect(screen.getCursorScreenPoint()).toEqual({
      x: FALLBACK_DISPLAY_SIZE.width / 2,
      y: FALLBACK_DISPLAY_SIZE.height / 2,
    });
    expect(screen.getDisplayNearestPoint({ x: 5000, y: 5000 }).workArea).toEqual({
      x: 0,
      y: 0,
      ...FALLBACK_DISPLAY_SIZE,
    });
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

describe('with an X server', () => {
  let tools: string | undefined;
  afterEach(() => {
    if (tools) rmSync(tools, { recursive: true, force: true });
    tools = undefined;
  });

  /** A screen over X tools that answer with `answers` (the display size, then the work area), as they are then. */
  function screenWith(answers: { size: string; area: string }) {
    tools = mkdtempSync(join(tmpdir(), 'tolvane-x11-'));
    for (const name of ['xdotool', 'xprop']) writeFileSync(join(tools, name), '');
    const runner = new FakeProcessRunner((call) => ({
      stdout: call.args[0] === 'getdisplaygeometry' ? answers.size : answers.area,
    }));
    const screen = new X11Screen({ DISPLAY: ':9', PATH: tools }, () => undefined, runner);
    return { screen, runner };
  }

  it('reads the display ahead and off the main thread, and again when the work area changes', async () => {
    const answers = { size: '1920 1080\n', area: '_NET_WORKAREA = 0, 27, 1920, 1053\n' };
    const { screen, runner } = screenWith(answers);
    expect(runner.commands('follow')).toEqual([[join(tools!, 'xprop'), '-root', '-spy', '-notype', '_NET_WORKAREA']]);
    await screen.refresh();
    expect(screen.getPrimaryDisplay().workArea).toEqual({ x: 0, y: 27, width: 1920, height: 1053 });

    answers.area = '_NET_WORKAREA = 0, 0, 1920, 1040\n';
    runner.print(answers.area);
    await screen.refresh();
    expect(screen.getPrimaryDisplay().workArea).toEqual({ x: 0, y: 0, width: 1920, height: 1040 });
    expect(runner.commands('runSync')).toEqual([]);
  });

  it('waits for the tools only when asked before the first read is in', () => {
    const { screen, runner } = screenWith({ size: '1280 720\n', area: '' });
    expect(screen.getPrimaryDisplay().workArea).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
    expect(screen.getPrimaryDisplay().size).toEqual({ width: 1280, height: 720 });
    expect(runner.commands('runSync').map((command) => command[1])).toEqual(['getdisplaygeometry', '-root']);
  });
});
