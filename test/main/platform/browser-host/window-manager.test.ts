import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../../../../main/log.js';
import { WindowManagerHints, type ToolRunner } from '../../../../main/platform/browser-host/window-manager.js';

/** A PATH holding the three tools (the runner is faked; only their presence counts). */
function toolFolder(tools = ['wmctrl', 'xdotool', 'xprop']): string {
  const bin = mkdtempSync(join(tmpdir(), 'tolvane-wm-'));
  for (const tool of tools) {
    writeFileSync(join(bin, tool), '#!/bin/sh\n');
    chmodSync(join(bin, tool), 0o755);
  }
  return bin;
}

/** An X server with a window manager or not, whose window 4242 is found by the title it carries. */
function desktop(options: { windowManager: boolean }) {
  const calls: string[][] = [];
  let title = 'https://example.com/';
  const run: ToolRunner = async (path, args) => {
    const tool = path.split('/').pop()!;
    calls.push([tool, ...args]);
    if (tool === 'xprop')
      return options.windowManager
        ? '_NET_SUPPORTING_WM_CHECK: window id # 0x400001\n'
        : '_NET_SUPPORTING_WM_CHECK:  not found.\n';
    if (tool === 'xdotool' && args[0] === 'search') return args[2] === `^${title}$` ? '4242\n' : '';
    if (tool === 'xdotool' && args[0] === 'get_desktop') return '2\n';
    return '';
  };
  const window = {
    setTitle: async (next: string) => {
      const previous = title;
      title = next;
      return previous;
    },
    restoreTitle: async (mark: string, previous: string) => {
      if (title === mark) title = previous;
    },
    get title() {
      return title;
    },
  };
  const asked = () => calls.filter(([tool, first]) => tool === 'wmctrl' || first === 'set_desktop_for_window');
  return { calls, run, window, asked };
}

describe('window manager hints on the browser host', () => {
  it('asks the window manager to keep the window on top and on every workspace, and to stop, only on change', async () => {
    const d = desktop({ windowManager: true });
    const hints = new WindowManagerHints({ DISPLAY: ':1', PATH: toolFolder() }, new MemoryLogger(), d.run);
    const key = {};
    await hints.apply(key, d.window, { above: true, allWorkspaces: true });
    await hints.apply(key, d.window, { above: true, allWorkspaces: true });
    await hints.apply(key, d.window, { above: false, allWorkspaces: true });
    await hints.apply(key, d.window, { above: false, allWorkspaces: false });
    expect(d.asked()).toEqual([
      ['wmctrl', '-i', '-r', '4242', '-b', 'add,above'],
      ['xdotool', 'set_desktop_for_window', '4242', '-1'],
      ['wmctrl', '-i', '-r', '4242', '-b', 'remove,above'],
      ['xdotool', 'set_desktop_for_window', '4242', '2'],
    ]);
    // The window was looked up once, by a title of its own, and has its title back.
    expect(d.calls.filter(([tool, first]) => tool === 'xdotool' && first === 'search')).toHaveLength(1);
    expect(d.window.title).toBe('https://example.com/');
  });

  it.each([
    ['no window manager runs', { DISPLAY: ':1' }, false],
    ['there is no X display', {}, true],
    ['a tool is missing', { DISPLAY: ':1', missing: true }, true],
  ])('asks nothing when %s', async (_, env, windowManager) => {
    const d = desktop({ windowManager });
    const PATH = toolFolder('missing' in env ? ['xdotool', 'xprop'] : undefined);
    const hints = new WindowManagerHints(
      { ...('DISPLAY' in env ? { DISPLAY: env.DISPLAY } : {}), PATH },
      new MemoryLogger(),
      d.run,
    );
    await hints.apply({}, d.window, { above: true, allWorkspaces: false });
    expect(d.asked()).toEqual([]);
    expect(d.window.title).toBe('https://example.com/');
  });
});
