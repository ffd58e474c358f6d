/*
 * Covers the tray from its GUID and icon path to the menu behind its clicks, then inspects the
 * icon files on disk. TrayService is built on a fake platform, and the tray appears only after the
 * application is ready and pending promise callbacks have run, which the startedTray helper takes
 * care of. Menu tests emit tray events, read the recorded pop-ups and click items to reach the
 * settings window or quit. The icon tests decode the real PNG files and look at sizes and pixels.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it, vi } from 'vitest';
import { MAIN_DIR } from '../../../main/constants.js';
import { flushMicrotasks } from '../../../main/platform/clock.js';
import { CurrentTranslator, Locale } from '../../../main/shell/translator.js';
import { TrayService, trayIconPath } from '../../../main/shell/tray-service.js';
import type { FakeMenu } from '../../fakes/fake-menus.js';
import { fakeContext, type FakeContext } from '../../fakes/fake-platform.js';
import type { FakeNativeImage } from '../../fakes/fake-tray.js';

async function startedTray(ctx: FakeContext = fakeContext(), translator = new CurrentTranslator()) {
  const settingsWindow = { show: vi.fn() };
  // The instance is not kept: its effects are observed through the fake platform and the
  // settingsWindow spy.
  new TrayService(settingsWindow, translator.translate, ctx.platform, ctx);
  ctx.platform.app.setReady();
  // The tray is created in a promise continuation after readiness, so without this flush the
  // created list could still be empty.
  await flushMicrotasks();
  const tray = ctx.platform.tray.created[0];
  if (!tray) throw new Error('no tray created');
  return { ctx, tray, settingsWindow };
}

describe('TrayService GUID', () => {
  // The fixed 5 and the [89ab] position are the version and variant digits of a name-based UUID,
  // which is computed from its input and therefore repeats for the same input.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  const INSTALLED = 'C:\\Users\\Me\\AppData\\Local\\Programs\\Tolvane\\Tolvane.exe';

  it('gives every run of one executable the same GUID, and another executable path another one', async () => {
    const first = await startedTray(fakeContext({ os: 'win32', argv: [INSTALLED] }));
    // Windows paths ignore case, so the same executable spelled in capitals must not count as
    // another one.
    const again = await startedTray(fakeContext({ os: 'win32', argv: [INSTALLED.toUpperCase()] }));
    const moved = await startedTray(fakeContext({ os: 'win32', argv: ['C:\\Program Files\\Tolvane\\Tolvane.exe'] }));
    const development = await startedTray(fakeContext({ os: 'win32', argv: ['C:\\src\\tolvane\\node_modules\\electron\\dist\\electron.exe'] }));
    expect(first.tray.guid).toMatch(UUID);
    expect(again.tray.guid).toBe(first.tray.guid);
    // A set of size 3 proves that the three GUIDs differ pairwise, not just from the first.
    expect(new Set([first.tray.guid, moved.tray.guid, development.tray.guid]).size).toBe(3);
    expect(first.tray.toolTip).toBe('Tolvane');
  });

});

describe('TrayService icon and menu', () => {
  it('creates the icon only once the application is ready', async () => {
    const ctx = fakeContext();
    new TrayService({ show: vi.fn() }, new CurrentTranslator().translate, ctx.platform, ctx);
    // setReady is never called here. The flush gives a tray created too early the chance to show
    // up before the list is checked.
    await flushMicrotasks();
    expect(ctx.platform.tray.created).toEqual([]);
  });

  it.each([
    ['darwin', 'menubarTemplate.png'],
    ['win32', 'menubar.png'],
    ['linux', 'menubar.png'],
  ] as const)('on %s uses images/%s beside the main code', async (os, file) => {
    const { ctx, tray } = await startedTray(fakeContext({ os }));
    expect((tray.image as FakeNativeImage).path).toBe(join(ctx.paths.mainDir, 'images', file));
  });

  it.each(['click', 'right-click'] as const)(
    'on %s pops up a fresh menu: Settings..., separator, Quit',
    async (event) => {
      const { ctx, tray, settingsWindow } = await startedTray();
      tray.emit(event);
      // The second event shows that a menu is built per click: the two pop-ups must be different
      // objects, not one reused menu.
      tray.emit(event);
      expect(tray.popUps).toHaveLength(2);
      expect(tray.popUps[0]).not.toBe(tray.popUps[1]);
      const menu = tray.popUps[1] as FakeMenu;
      // A separator carries no label, so its type is compared in its place.
      expect(menu.template.map((item) => item.label ?? item.type)).toEqual(['Settings...', 'separator', 'Quit']);

      menu.findByLabel('Settings...')!.click();
      expect(settingsWindow.show).toHaveBeenCalledWith();
      menu.findByLabel('Quit')!.click();
      expect(ctx.platform.app.quitCount).toBe(1);
    },
  );

  // Only Linux gets an attached context menu. The undefined among its labels is the separator,
  // while an undefined list means that no menu was attached, as the optional chaining below turns
  // null into undefined.
  it.each([
    ['linux', ['Settings...', undefined, 'Quit']],
    ['darwin', undefined],
    ['win32', undefined],
  ] as const)('on %s, gives the tray its menu to show on its own clicks: %j', async (os, labels) => {
    const { tray, settingsWindow } = await startedTray(fakeContext({ os }));
    const menu = tray.contextMenu as FakeMenu | null;
    expect(menu?.template.map((item) => item.label)).toEqual(labels);
    menu?.findByLabel('Settings...')!.click();
    expect(settingsWindow.show).toHaveBeenCalledTimes(labels ? 1 : 0);
  });

  it('builds the menu in the language of the moment', async () => {
    const translator = new CurrentTranslator();
    const { tray } = await startedTray(fakeContext(), translator);
    // The language changes after the tray exists, so labels fixed at creation would still be
    // English at the click.
    await translator.setLocale(Locale.ja);
    tray.emit('click');
    const labels = (tray.popUps[0] as FakeMenu).template.map((item) => item.label);
    expect(labels).not.toContain('Settings...');
    expect(labels).not.toContain('Quit');
  });
});

describe('the tray icon files', () => {
  it.each(['darwin', 'win32'] as const)('exist for %s with a double-resolution twin', (os) => {
    const file = trayIconPath(MAIN_DIR, os);
    const twin = file.replace(/\.png$/, '@2x.png');
    expect(existsSync(file)).toBe(true);
    const one = PNG.sync.read(readFileSync(file));
    const two = PNG.sync.read(readFileSync(twin));
    expect([two.width, two.height]).toEqual([one.width * 2, one.height * 2]);
    // A drawn mark: some pixels opaque, some transparent.
    const alphas = new Set<number>();
    // Decoded pixels take four bytes each in the order red, green, blue, alpha, so starting at 3
    // and stepping by 4 visits just the alpha values.
    for (let i = 3; i < two.data.length; i += 4) alphas.add(two.data[i]!);
    expect(alphas.has(0) && alphas.has(255)).toBe(true);
  });

  it('draws the macOS template image in black with alpha only', () => {
    const template = PNG.sync.read(readFileSync(trayIconPath(MAIN_DIR, 'darwin')));
    // Alpha at i + 3 is left out on purpose: macOS draws a template image from its alpha channel,
    // and the shape lives there while the colour stays black.
    for (let i = 0; i < template.data.length; i += 4) {
      expect([template.data[i], template.data[i + 1], template.data[i + 2]]).toEqual([0, 0, 0]);
    }
  });
});
