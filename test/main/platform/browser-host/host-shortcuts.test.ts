/*
 * Checks that a shortcut pressed in a page finds its command in the application menu. Accelerators
 * are first brought to one spelling, and runShortcut then looks for an enabled item with that
 * spelling, down into submenus.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../../../../main/log.js';
import {
  HostMenus,
  normalAccelerator,
  type MenuActions,
} from '../../../../main/platform/browser-host/browser-host-menu.js';

describe('application menu shortcuts on the browser host', () => {
  // The names for Control all become Ctrl, which goes before Shift, and a letter becomes upper
  // case. In `Ctrl++` the second plus is the key itself, so cutting at each plus would lose it.
  it.each([
    ['CmdOrCtrl+F', 'Ctrl+F'],
    ['CommandOrControl+Shift+f', 'Ctrl+Shift+F'],
    ['Shift+Control+,', 'Ctrl+Shift+,'],
    ['Ctrl++', 'Ctrl++'],
    ['Alt+F4', 'Alt+F4'],
    ['F1', 'F1'],
  ])('spells %s as the page does: %s', (accelerator, normal) => {
    expect(normalAccelerator(accelerator)).toBe(normal);
  });

  it("runs the enabled command of the shortcut, in submenus too, but leaves Chromium's edit keys alone", () => {
    const menus = new HostMenus({ log: new MemoryLogger() } as unknown as MenuActions);
    const ran: string[] = [];
    menus.setApplicationMenu(
      menus.buildFromTemplate([
        {
          label: 'Edit',
          submenu: [
            { role: 'copy', accelerator: 'CmdOrCtrl+C' },
            { label: 'Find', accelerator: 'CmdOrCtrl+F', click: () => ran.push('find') },
            { label: 'Off', accelerator: 'CmdOrCtrl+K', enabled: false, click: () => ran.push('off') },
          ],
        },
        { label: 'Settings...', accelerator: 'CmdOrCtrl+,', click: () => ran.push('settings') },
      ]),
    );
    // Two of the five run. Ctrl+C belongs to an item with an edit role, Ctrl+K to a disabled one,
    // and Ctrl+Shift+F matches nothing because an extra modifier makes it another shortcut.
    for (const accelerator of ['Ctrl+F', 'Ctrl+,', 'Ctrl+C', 'Ctrl+K', 'Ctrl+Shift+F'])
      menus.runShortcut({ accelerator });
    // Null in place of a shortcut must be ignored without throwing.
    menus.runShortcut(null);
    expect(ran).toEqual(['find', 'settings']);
  });
});
