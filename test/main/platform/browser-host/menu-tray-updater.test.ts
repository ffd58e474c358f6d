/*
 * Checks the menus when no window is shown, and an updater that never has anything to offer. A
 * pop-up that cannot be drawn must still call its close callback, or its caller would wait for
 * good, while the application menu needs no window to serve shortcuts.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryLogger } from '../../../../main/log.js';
import { HostMenus, type MenuActions } from '../../../../main/platform/browser-host/browser-host-menu.js';
import { menuTrayUpdaterFacilities } from '../../../../main/platform/browser-host/menu-tray-updater.js';
import { flushMicrotasks } from '../../../../main/platform/clock.js';

/** The application menus with no window shown: a pop-up has nowhere to be drawn. */
function windowlessMenus(log = new MemoryLogger()): HostMenus {
  // Neither a focused window nor any other exists, so there is no second choice to draw in.
  const windows = { getFocusedWindow: () => null, getAllWindows: () => [] };
  return new HostMenus({ windows, log } as unknown as MenuActions);
}

describe('browser host menus, tray and updater', () => {
  it('never updates: the updater counts as inactive and its check finds nothing', async () => {
    const { autoUpdater } = menuTrayUpdaterFacilities();
    expect(autoUpdater.isUpdaterActive()).toBe(false);
    // Null means that no update was found, so callers get an ordinary answer and not a failure.
    await expect(autoUpdater.checkForUpdates()).resolves.toBeNull();
  });

  it('answers a pop-up without a shown window with its close callback, as a menu closed without a choice', async () => {
    const log = new MemoryLogger();
    const menu = windowlessMenus(log);
    const built = menu.buildFromTemplate([
      { label: 'A', submenu: [{ id: 'inner', label: 'B' }] },
      { type: 'separator' },
    ]);
    expect(built.items[0]?.submenu?.items[0]?.label).toBe('B');
    expect(built.items[1]?.type).toBe('separator');
    const callback = vi.fn();
    built.popup({ x: 1, y: 2, callback });
    // The callback need not have run when `popup` returns, so pending microtasks are finished
    // first. It must come exactly once.
    await flushMicrotasks();
    expect(callback).toHaveBeenCalledOnce();
    expect(log.errors).toEqual(['Tolvane: a pop-up menu needs a shown window; it closed without a choice']);
  });

  it('keeps the application menu it is given for the shortcuts', () => {
    const menu = windowlessMenus();
    const click = vi.fn();
    menu.setApplicationMenu(menu.buildFromTemplate([{ label: 'Quit', accelerator: 'CmdOrCtrl+Q', click }]));
    // The item was given as CmdOrCtrl+Q, so finding it under Ctrl+Q also shows that the menu's
    // spelling is adapted before the comparison.
    menu.runShortcut({ accelerator: 'Ctrl+Q' });
    expect(click).toHaveBeenCalledOnce();
  });
});
