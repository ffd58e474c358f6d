/*
 * Runs the window control against faked X tools and compares the command lines it issues, in
 * order. `desktop` keeps a title and a mapped flag, answers the tools from them and records what
 * was run; the control marks the window's title, searches for that mark to learn the id, puts the
 * title back, and then works by id. The object passed as `key` stands for the window across calls,
 * so one search serves a withdrawal and the showing after it. Text parsing is checked at the end
 * on raw tool output.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../../../../main/log.js';
import {
  parseFrameExtents,
  parseWindowInfo,
  X11WindowControl,
} from '../../../../main/platform/browser-host/window-manager.js';
import type { RunProcess } from '../../../../main/platform/process-runner.js';
import { FakeProcessRunner } from '../../../fakes/fake-process-runner.js';

/** A PATH holding the tools (the runner is faked; only their presence counts). */
function toolFolder(tools = ['wmctrl', 'xdotool', 'xprop', 'xwininfo']): string {
  const bin = mkdtempSync(join(tmpdir(), 'tolvane-wm-'));
  for (const tool of tools) {
    writeFileSync(join(bin, tool), '#!/bin/sh\n');
    // Marked executable, as a command on a PATH has to be.
    chmodSync(join(bin, tool), 0o755);
  }
  return bin;
}

/** An X server with a window manager or not, whose window 4242 is found by the title it carries. */
function desktop(options: { windowManager: boolean }) {
  const calls: string[][] = [];
  let title = 'https://example.com/';
  let mapped = true;
  const answer = (path: string, args: string[]): string => {
    const tool = path.split('/').pop()!;
    calls.push([tool, ...args]);
    // This one answer decides whether the control believes a window manager is running.
    if (tool === 'xprop' && args[0] === '-root')
      return options.windowManager
        ? '_NET_SUPPORTING_WM_CHECK: window id # 0x400001\n'
        : '_NET_SUPPORTING_WM_CHECK:  not found.\n';
    // The pattern is compared as plain text with the current title between `^` and `$`, so the
    // window is found only while it carries exactly the title searched for.
    if (tool === 'xdotool' && args[0] === 'search') return args[2] === `^${title}$` ? '4242\n' : '';
    if (tool === 'xdotool' && args[0] === 'get_desktop') return '2\n';
    // Also matches a chained command such as `windowmap 4242 windowactivate 4242`, since only the
    // first word is looked at.
    if (tool === 'xdotool' && args[0] === 'windowmap') mapped = true;
    if (tool === 'xdotool' && args[0] === 'windowunmap') mapped = false;
    if (tool === 'xwininfo')
      return `  Absolute upper-left X:  648\n  Absolute upper-left Y:  400\n  Width: 624\n  Height: 280\n  Map State: ${mapped ? 'IsViewable' : 'IsUnMapped'}\n`;
    return '';
  };
  const window = {
    // Hands back the old title, which the caller needs for `restoreTitle`.
    setTitle: async (next: string) => {
      const previous = title;
      title = next;
      return previous;
    },
    restoreTitle: async (mark: string, previous: string) => {
      // A title that changed in the meantime is newer than the saved one and stays.
      if (title === mark) title = previous;
    },
    get title() {
      return title;
    },
  };
  // Drops the lookups (window manager check, search, current desktop, `xwininfo`), whose number
  // and place the tests do not fix here. The read of the frame extents stays in.
  const asked = () =>
    calls.filter(
      ([tool, first]) => !(tool === 'xwininfo' || first === 'search' || first === '-root' || first === 'get_desktop'),
    );
  const run = new FakeProcessRunner(({ file, args }) => ({ stdout: answer(file, args) })).run;
  return { calls, run, window, asked };
}

const ON_TOP = { above: true, allWorkspaces: true, skipTaskbar: true };

describe("the X side of the browser host's windows", () => {
  it('withdraws a window, and shows it with its class and stacking stated before mapping, asked again after, focused', async () => {
    const d = desktop({ windowManager: true });
    const x11 = new X11WindowControl({ DISPLAY: ':1', PATH: toolFolder() }, new MemoryLogger(), d.run);
    const key = {};
    expect(await x11.withdraw(key, d.window)).toBe(true);
    const shown = await x11.present(key, d.window, ON_TOP, true);
    expect(shown).toEqual({ x: 648, y: 400, width: 624, height: 280, mapped: true });
    // The order matters. Class and state are written as properties while the window is unmapped,
    // because a window manager reads them when it maps a window. Once the window is mapped,
    // changes have to be asked of the window manager, which is what the `wmctrl` calls do. Desktop
    // -1 means all desktops. Mapping and focusing share one `xdotool` run.
    expect(d.asked()).toEqual([
      ['xdotool', 'windowunmap', '4242'],
      ['xdotool', 'set_window', '--classname', 'tolvane', '--class', 'Tolvane', '4242'],
      [
        'xprop',
        '-id',
        '4242',
        '-f',
        '_NET_WM_STATE',
        '32a',
        '-set',
        '_NET_WM_STATE',
        '_NET_WM_STATE_ABOVE,_NET_WM_STATE_SKIP_TASKBAR,_NET_WM_STATE_SKIP_PAGER',
      ],
      ['xprop', '-id', '4242', '-remove', '_NET_WM_DESKTOP'],
      ['xdotool', 'windowmap', '4242', 'windowactivate', '4242'],
      ['wmctrl', '-i', '-r', '4242', '-b', 'add,above'],
      ['wmctrl', '-i', '-r', '4242', '-b', 'add,skip_taskbar,skip_pager'],
      ['wmctrl', '-i', '-r', '4242', '-b', 'add,sticky'],
      ['xdotool', 'set_desktop_for_window', '4242', '-1'],
      ['xprop', '-id', '4242', '_NET_FRAME_EXTENTS'],
    ]);
    // The window it withdrew itself is not looked at again before it is mapped: once after the withdrawal, once shown.
    expect(d.calls.filter(([tool]) => tool === 'xwininfo')).toHaveLength(2);
    // The window was looked up once, by a title of its own, and has its title back.
    expect(d.calls.filter(([tool, first]) => tool === 'xdotool' && first === 'search')).toHaveLength(1);
    expect(d.window.title).toBe('https://example.com/');
  });

  it('waits for the window manager to carry out a map or unmap, looking again until it has', async () => {
    const d = desktop({ windowManager: true });
    // The window manager takes two more looks of xwininfo to carry out each request; meanwhile the window is
    // where it was asked to be, not where the window manager puts it.
    let pending = 0;
    let mapped = true;
    const run: RunProcess = async (path, args) => {
      const tool = path.split('/').pop()!;
      // The request still goes on to the fake desktop below, but `xwininfo` is answered from the
      // state kept here.
      if (tool === 'xdotool' && (args[0] === 'windowmap' || args[0] === 'windowunmap')) {
        pending = 2;
        mapped = args[0] === 'windowmap';
      }
      if (tool === 'xwininfo') {
        // Taken before the countdown, so after a request two looks still show the old state (2 to
        // 1, 1 to 0) and the third shows the new one.
        const settled = pending === 0;
        if (pending > 0) pending--;
        // Each request in this test flips the state, so the old state is simply the opposite of
        // the new.
        const shown = settled ? mapped : !mapped;
        const stdout = `  Absolute upper-left X:  ${settled ? 648 : 0}\n  Absolute upper-left Y:  400\n  Width: 624\n  Height: 280\n  Map State: ${shown ? 'IsViewable' : 'IsUnMapped'}\n`;
        return { stdout, stderr: '', code: 0 };
      }
      return d.run(path, args);
    };
    const x11 = new X11WindowControl({ DISPLAY: ':1', PATH: toolFolder() }, new MemoryLogger(), run);
    const key = {};
    expect(await x11.withdraw(key, d.window)).toBe(true);
    // An x of 0 here would mean that the position was read before the window manager had placed
    // the window.
    expect(await x11.present(key, d.window, ON_TOP, true)).toEqual({
      x: 648,
      y: 400,
      width: 624,
      height: 280,
      mapped: true,
    });
  });

  it('changes the stacking of a shown window only where it changed', async () => {
    const d = desktop({ windowManager: true });
    const x11 = new X11WindowControl({ DISPLAY: ':1', PATH: toolFolder() }, new MemoryLogger(), d.run);
    const key = {};
    await x11.present(key, d.window, ON_TOP, false);
    // Showing the window already stated its stacking; only what is asked from here on counts.
    const before = d.asked().length;
    // Same stacking as shown, so no command at all. The next call drops `above` alone, and the
    // last drops `allWorkspaces` against that newer state, not against the first.
    await x11.restackShown(key, d.window, ON_TOP);
    await x11.restackShown(key, d.window, { ...ON_TOP, above: false });
    await x11.restackShown(key, d.window, { ...ON_TOP, above: false, allWorkspaces: false });
    // Leaving all workspaces needs a desktop to land on: 2 is what the fake gives as the current
    // one.
    expect(d.asked().slice(before)).toEqual([
      ['wmctrl', '-i', '-r', '4242', '-b', 'remove,above'],
      ['wmctrl', '-i', '-r', '4242', '-b', 'remove,sticky'],
      ['xdotool', 'set_desktop_for_window', '4242', '2'],
    ]);
  });

  it('without a window manager, maps and unmaps and gives the focus, but asks for no stacking', async () => {
    const d = desktop({ windowManager: false });
    const x11 = new X11WindowControl({ DISPLAY: ':1', PATH: toolFolder() }, new MemoryLogger(), d.run);
    const key = {};
    expect(await x11.withdraw(key, d.window)).toBe(true);
    await x11.present(key, d.window, ON_TOP, true);
    const asked = d.asked();
    expect(asked).toContainEqual(['xdotool', 'windowunmap', '4242']);
    // `windowfocus` sets the focus directly, whereas `windowactivate` needs a window manager to
    // carry it out.
    expect(asked).toContainEqual(['xdotool', 'windowmap', '4242', 'windowfocus', '4242']);
    expect(asked.filter(([tool]) => tool === 'wmctrl')).toEqual([]);
  });

  it.each([
    ['there is no X display', {}],
    ['a tool is missing', { DISPLAY: ':1', missing: true }],
  ])('does nothing, and says so, when %s', async (_, env) => {
    const d = desktop({ windowManager: true });
    // Undefined brings in the default list of all four tools; the other list lacks `xwininfo`.
    const PATH = toolFolder('missing' in env ? ['xdotool', 'xprop', 'wmctrl'] : undefined);
    const x11 = new X11WindowControl(
      { ...('DISPLAY' in env ? { DISPLAY: env.DISPLAY } : {}), PATH },
      new MemoryLogger(),
      d.run,
    );
    // The refusal shows in the results: false from `withdraw`, undefined from `present`.
    expect(await x11.withdraw({}, d.window)).toBe(false);
    expect(await x11.present({}, d.window, ON_TOP, true)).toBeUndefined();
    expect(d.asked()).toEqual([]);
    // The title must not be left at a mark either.
    expect(d.window.title).toBe('https://example.com/');
  });

  it('reads xwininfo and the frame extents', () => {
    // A window partly off the screen has a negative position, so the sign has to be read too.
    expect(
      parseWindowInfo(
        '  Absolute upper-left X:  -5\n  Absolute upper-left Y:  22\n  Width: 10\n  Height: 20\n  Map State: IsUnMapped\n',
      ),
    ).toEqual({
      x: -5,
      y: 22,
      width: 10,
      height: 20,
      mapped: false,
    });
    expect(parseWindowInfo('xwininfo: error: no such window')).toBeUndefined();
    // The property lists its numbers as left, right, top, bottom, so 20 is the title bar's height
    // and not the right edge.
    expect(parseFrameExtents('_NET_FRAME_EXTENTS(CARDINAL) = 1, 1, 20, 5')).toEqual({
      left: 1,
      right: 1,
      top: 20,
      bottom: 5,
    });
    expect(parseFrameExtents('_NET_FRAME_EXTENTS:  not found.')).toBeUndefined();
  });
});
