import { describe, expect, it, vi } from 'vitest';
import { menuTrayUpdaterFacilities } from '../../../../main/platform/browser-host/menu-tray-updater.js';
import { flushMicrotasks } from '../../../../main/platform/clock.js';

describe('browser host menus, tray and updater', () => {
  it('never updates: the updater counts as inactive and its check finds nothing', async () => {
    const { autoUpdater } = menuTrayUpdaterFacilities();
    expect(autoUpdater.isUpdaterActive()).toBe(false);
    await expect(autoUpdater.checkForUpdates()).resolves.toBeNull();
  });

  it('answers a pop-up with its close callback, as a menu closed without a choice', async () => {
    const { menu } = menuTrayUpdaterFacilities();
    const built = menu.buildFromTemplate([
      { label: 'A', submenu: [{ id: 'inner', label: 'B' }] },
      { type: 'separator' },
    ]);
    expect(built.getMenuItemById('inner')?.label).toBe('B');
    expect(built.items[1]?.type).toBe('separator');
    const callback = vi.fn();
    built.popup({ x: 1, y: 2, callback });
    await flushMicrotasks();
    expect(callback).toHaveBeenCalledOnce();
  });

  it('keeps the application menu it is given', () => {
    const { menu } = menuTrayUpdaterFacilities();
    const built = menu.buildFromTemplate([]);
    menu.setApplicationMenu(built);
    expect(menu.getApplicationMenu()).toBe(built);
  });
});
