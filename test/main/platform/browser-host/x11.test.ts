/*
 * Checks how pointer, display and clipboard answers are obtained on an X desktop. The parsers are
 * fed literal tool output, while X11Screen and X11Clipboard run over a FakeProcessRunner that
 * returns scripted output and records how each command was run. Temporary folders on PATH hold
 * placeholder tool files, so the classes find tools there although the runner does the answering.
 * With an empty environment the same classes have to manage with fallback values and text held in
 * memory.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
  // A negative coordinate is a valid answer, so X=-5 must come through as -5, while text without
  // coordinates gives undefined and not a point at zero.
  it.each([
    ['X=100\nY=200\nSCREEN=0\nWINDOW=1234\n', { x: 100, y: 200 }],
    ['X=-5\nY=7\n', { x: -5, y: 7 }],
    ['garbage', undefined],
  ])('reads the pointer from %j', (text, point) => {
    expect(parseMouseLocation(text)).toEqual(point);
  });

  // The first row carries two groups of four numbers and yields a single rectangle. The last row
  // claims a width of 4000 on the 1920 wide display passed in below, so it counts as no answer at
  // all instead of being cut down.
  it.each([
    ['_NET_WORKAREA = 0, 27, 1920, 1053, 0, 27, 1920, 1053\n', { x: 0, y: 27, width: 1920, height: 1053 }],
    ['_NET_WORKAREA:  not found.\n', undefined],
    ['_NET_WORKAREA = 0, 0, 4000, 1080\n', undefined],
  ])('reads the work area from %j', (text, area) => {
    expect(parseWorkArea(text, { width: 1920, height: 1080 })).toEqual(area);
  });

  // Two numbers parted by a space are needed, and a display of 0 by 0 is refused because no window
  // could be placed on it.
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
    // The point lies far outside the assumed display, yet that display is still the nearest one,
    // so callers get a work area for any point.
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
    // The second write has the same cause as the first, so it must not add a second error to the
    // log.
    clipboard.writeText('two');
    await expect(clipboard.readText()).resolves.toBe('two');
    expect(log.errors).toHaveLength(1);
  });
});

/** An X display whose tools lie on PATH; the runner stands in for running them. */
function xDisplay(): NodeJS.ProcessEnv {
  // PATH is this folder alone, so tools installed on the machine that runs the tests are not found
  // in their place.
  const bin = mkdtempSync(join(tmpdir(), 'tolvane-x11-'));
  for (const tool of ['xdotool', 'xprop', 'xclip']) {
    writeFileSync(join(bin, tool), '#!/bin/sh\n');
    chmodSync(join(bin, tool), 0o755);
  }
  return { PATH: bin, DISPLAY: ':99' };
}

describe('the X tools', () => {
  it('asks the X tools for the display, work area and pointer, each within a time limit', () => {
    const env = xDisplay();
    // The first argument tells the calls apart: the two subcommands get a size and a pointer, and
    // the call that begins with -root falls through to the work area.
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
    // Only the watch of the work area runs on without a limit.
    const runs = x.calls.filter((call) => call.how !== 'follow');
    // Comparing sets leaves the order and the number of the calls open and checks only which
    // questions were asked.
    expect(new Set(runs.map((call) => call.args[0]))).toEqual(
      new Set(['getdisplaygeometry', '-root', 'getmouselocation']),
    );
    // The expected list is built from the runs themselves, so each one has to carry the
    // environment and the limit, however many there are.
    expect(runs.map((call) => call.options)).toEqual(runs.map(() => ({ env, timeoutMs: 3000 })));
  });

  it('hands copied text to xclip without waiting for the process that serves it, and says when xclip fails', async () => {
    const env = xDisplay();
    const log = new MemoryLogger();
    // Reading and writing get different answers: a call with -out succeeds, and the write ends
    // without an exit code, as a run cut off by its time limit would.
    const xclip = new FakeProcessRunner(({ args }) =>
      args.includes('-out') ? { stdout: 'from the desktop' } : { code: null, error: new Error('timed out') },
    );
    const clipboard = new X11Clipboard(env, log, xclip);
    clipboard.writeText('a "b" $c');
    // The text travels as input and not as an argument, so its quotes and dollar sign arrive
    // unchanged. xclip leaves a process behind to serve the selection, and discarding the output
    // means nobody waits for that process to close it.
    expect(xclip.calls[0]!.options).toEqual({ input: 'a "b" $c', env, timeoutMs: 3000, discardOutput: true });
    expect(log.errors).toEqual(['Tolvane: xclip could not take the text (timed out)']);
    // A failed write does not switch the clipboard to text held in memory; the read still asks
    // xclip.
    await expect(clipboard.readText()).resolves.toBe('from the desktop');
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
    // Empty files are enough here, since only their presence on PATH matters.
    for (const name of ['xdotool', 'xprop']) writeFileSync(join(tools, name), '');
    const runner = new FakeProcessRunner((call) => ({
      stdout: call.args[0] === 'getdisplaygeometry' ? answers.size : answers.area,
    }));
    const screen = new X11Screen({ DISPLAY: ':9', PATH: tools }, () => undefined, runner);
    return { screen, runner };
  }

  it('reads the display ahead and off the main thread once a window is on its way, and again when the work area changes', async () => {
    const answers = { size: '1920 1080\n', area: '_NET_WORKAREA = 0, 27, 1920, 1053\n' };
    const { screen, runner } = screenWith(answers);
    // Nothing is started before: a start whose link the rules decide runs no X tool.
    expect(runner.calls).toEqual([]);
    screen.readAhead();
    // A repeated call must not start a second watch, which the single follow command below proves.
    screen.readAhead();
    expect(runner.commands('follow')).toEqual([[join(tools!, 'xprop'), '-root', '-spy', '-notype', '_NET_WORKAREA']]);
    await screen.refresh();
    expect(screen.getPrimaryDisplay().workArea).toEqual({ x: 0, y: 27, width: 1920, height: 1053 });

    answers.area = '_NET_WORKAREA = 0, 0, 1920, 1040\n';
    // The stored answer is changed before the line is printed, so the printed line and any read it
    // sets off agree.
    runner.print(answers.area);
    await screen.refresh();
    expect(screen.getPrimaryDisplay().workArea).toEqual({ x: 0, y: 0, width: 1920, height: 1040 });
    // Both displays were answered from what had been read ahead, so nothing blocked the main
    // thread.
    expect(runner.commands('runSync')).toEqual([]);
  });

  it('waits for the tools only when asked before the first read is in', () => {
    // An empty work area answer makes the whole display count as the work area.
    const { screen, runner } = screenWith({ size: '1280 720\n', area: '' });
    expect(screen.getPrimaryDisplay().workArea).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
    expect(screen.getPrimaryDisplay().size).toEqual({ width: 1280, height: 720 });
    // Two questions about the display led to one pair of blocking runs, so the first result is
    // kept and used again.
    expect(runner.commands('runSync').map((command) => command[1])).toEqual(['getdisplaygeometry', '-root']);
    // The window placed by that read starts the read ahead, which follows the work area without reading it again.
    screen.readAhead();
    expect(runner.calls.map((call) => call.how)).toEqual(['runSync', 'runSync', 'follow']);
  });
});
