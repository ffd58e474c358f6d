import { describe, expect, it, vi } from 'vitest';
import { HANDOFF_ACTIVITY_TYPE } from '../../../main/constants.js';
import { HandoffService } from '../../../main/core/handoff-service.js';
import { LifecycleService } from '../../../main/core/lifecycle-service.js';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { fileLinksInArgs, findLinkInArgs, stripLinkPrefixes } from '../../../main/core/link-intake.js';
import { SettingsService } from '../../../main/core/settings-service.js';
import { flushMicrotasks } from '../../../main/platform/clock.js';
import { FakeWindow, fakeContext, type FakeContext } from '../../fakes/fake-platform.js';

function setup(options: { argv?: string[]; os?: NodeJS.Platform; hardware?: boolean } = {}) {
  const ctx = fakeContext({ argv: options.argv ?? ['/app/tolvane'], os: options.os ?? 'linux' });
  const settings = new SettingsService(ctx);
  if (options.hardware === false) settings.set({ useHardwareAcceleration: false });
  const routed: [string, boolean | undefined][] = [];
  const linkHandling = {
    routeLinkAsync: vi.fn(async (link: string, handoff?: boolean) => {
      routed.push([link, handoff]);
    }),
  };
  const settingsWindow = { show: vi.fn() };
  const appPickerWindow = { close: vi.fn() };
  const lifecycle = new LifecycleService(linkHandling as never, settingsWindow as never, settings, ctx);
  const handoff = new HandoffService(appPickerWindow as never, linkHandling as never, ctx);
  return { ctx, lifecycle, handoff, routed, settingsWindow, appPickerWindow, linkHandling };
}

async function ready(ctx: FakeContext) {
  ctx.platform.app.setReady();
  await flushMicrotasks();
}

describe('findLinkInArgs and prefix stripping', () => {
  it.each([
    [['/app'], undefined],
    [['/app', '--hidden'], undefined],
    [['/app', 'ftp://x'], undefined],
    [['/app', '--flag', 'https://a.example/x', 'http://b.example'], 'https://a.example/x'],
    [['/app', 'mailto:a@b.example'], 'mailto:a@b.example'],
    [['/app', 'tolvane://open/https://a.example'], 'tolvane://open/https://a.example'],
    [['/app', 'x-choosy://best.all/http://a.example'], 'x-choosy://best.all/http://a.example'],
    [['https://only-one-element.example'], undefined],
  ])('finds %j → %j', (args, expected) => {
    expect(findLinkInArgs(args)).toBe(expected);
  });

  it.each([
    [['/app', 'file:///home/u/a%20b.html'], ['file:///home/u/a%20b.html']],
    [['/app', '--hidden', 'page.html'], ['file:///work/page.html']],
    [['/app', '/home/u/My Page #1.html'], ['file:///home/u/My%20Page%20%231.html']],
    [['/usr/bin/node', '/opt/tolvane/dist/main/index.js', '../u/x.pdf'], ['file:///u/x.pdf']],
    [
      ['/usr/bin/electron', '.', 'a.html'],
      ['file:///work', 'file:///work/a.html'],
    ],
    [['/usr/bin/node', '/opt/tolvane/dist/main/index.js'], []],
    [['/app', 'ftp://x', '-flag'], []],
    [['/app'], []],
  ])('takes the files of %j as %j', (args, expected) => {
    expect(fileLinksInArgs(args, '/work', '/opt/tolvane/dist')).toEqual(expected);
  });

  it.each([
    ['tolvane://open/https://a.example/p?q=1', 'https://a.example/p?q=1'],
    ['x-choosy://prompt.all/mailto:a@b.example', 'mailto:a@b.example'],
    ['tolvane://open/x-choosy://open/https://a.example', 'https://a.example'],
    // The first prefix was already tried before the second was removed.
    ['x-choosy://open/tolvane://open/https://a.example', 'tolvane://open/https://a.example'],
    ['x-choosy://prompt.running/x-choosy://best.running/http://a', 'http://a'],
    ['https://a.example', 'https://a.example'],
  ])('strips %s → %s', (link, expected) => {
    expect(stripLinkPrefixes(link)).toBe(expected);
  });
});

describe('LifecycleService start-up', () => {
  it('registers both own schemes and leaves hardware acceleration on by default', () => {
    const { ctx } = setup();
    expect(ctx.platform.app.protocolClients).toEqual(['x-choosy', 'tolvane']);
    expect(ctx.platform.app.hardwareAccelerationDisabled).toBe(false);
  });

  it('turns hardware acceleration off for the run when the setting is off at start', () => {
    const ctx = fakeContext();
    const settings = new SettingsService(ctx);
    settings.set({ useHardwareAcceleration: false });
    new LifecycleService({ routeLinkAsync: vi.fn() } as never, { show: vi.fn() } as never, settings, ctx);
    settings.set({ useHardwareAcceleration: true });
    expect(ctx.platform.app.hardwareAccelerationDisabled).toBe(true);
  });

  it.each([
    { name: 'no link', argv: ['/app'], os: 'linux', shows: true, routed: [] },
    {
      name: 'a web link',
      argv: ['/app', 'https://a.example'],
      os: 'linux',
      shows: false,
      routed: ['https://a.example'],
    },
    { name: 'own prefix', argv: ['/app', 'tolvane://open/http://a'], os: 'linux', shows: false, routed: ['http://a'] },
    { name: 'own scheme, dropped', argv: ['/app', 'tolvane://other'], os: 'linux', shows: false, routed: [] },
    { name: 'other scheme', argv: ['/app', 'ftp://a'], os: 'linux', shows: true, routed: [] },
    { name: '--hidden on Windows', argv: ['/app', '--hidden'], os: 'win32', shows: false, routed: [] },
    { name: '--hidden on macOS', argv: ['/app', '--hidden'], os: 'darwin', shows: true, routed: [] },
  ] as const)('ready with $name', async ({ argv, os, shows, routed }) => {
    const s = setup({ argv: [...argv], os });
    await ready(s.ctx);
    expect(s.settingsWindow.show).toHaveBeenCalledTimes(shows ? 1 : 0);
    expect(s.routed.map(([l]) => l)).toEqual(routed);
  });

  it('routes a local file from the command line or a later start as a file link, and ignores a word that names none', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolvane-file-'));
    writeFileSync(join(dir, 'page ü.html'), '<p>');
    const s = setup({ argv: ['/app', join(dir, 'page ü.html')] });
    await ready(s.ctx);
    const link = pathToFileURL(join(dir, 'page ü.html')).href;
    await vi.waitFor(() => expect(s.routed).toEqual([[link, undefined]]));
    expect(s.settingsWindow.show).not.toHaveBeenCalled();
    // A folder before it (Electron's own first argument, unpacked) is passed over.
    s.ctx.platform.app.emit('second-instance', ['/app', '.', 'page ü.html'], dir);
    s.ctx.platform.app.emit('second-instance', ['/app', 'no-such-file'], dir);
    await vi.waitFor(() => expect(s.settingsWindow.show).toHaveBeenCalledOnce());
    expect(s.routed).toEqual([
      [link, undefined],
      [link, undefined],
    ]);
  });

  it('keeps the settings window closed on macOS when started from the login items', async () => {
    const s = setup({ os: 'darwin' });
    s.ctx.platform.app.loginItem = { openAtLogin: true, wasOpenedAtLogin: true };
    await ready(s.ctx);
    expect(s.settingsWindow.show).not.toHaveBeenCalled();
  });

  it('keeps the settings window closed when the system handed over a URL before readiness', async () => {
    const s = setup({ os: 'darwin' });
    const event = s.ctx.platform.app.emit('open-url', 'x-choosy://open/https://a.example');
    expect(event.defaultPrevented).toBe(true);
    expect(s.routed).toEqual([]);
    await ready(s.ctx);
    expect(s.settingsWindow.show).not.toHaveBeenCalled();
    expect(s.routed).toEqual([['https://a.example', undefined]]);
  });

  it('routes an opened file as an encoded file link, skipping the scheme filter', async () => {
    const s = setup({ os: 'darwin' });
    const event = s.ctx.platform.app.emit('open-file', '/Users/me/My Page ü.html?#x');
    await ready(s.ctx);
    expect(event.defaultPrevented).toBe(true);
    // The question mark and hash belong to the file name, not to a query or fragment of the link.
    expect(s.routed).toEqual([['file:///Users/me/My%20Page%20%C3%BC.html%3F%23x', undefined]]);
    expect(s.settingsWindow.show).not.toHaveBeenCalled();
  });

  it('routes a second start with a link in the running copy, and shows settings without one', async () => {
    const s = setup();
    await ready(s.ctx);
    s.settingsWindow.show.mockClear();
    s.ctx.platform.app.emit('second-instance', ['/app', 'http://b.example'], '/');
    await flushMicrotasks();
    expect(s.routed).toEqual([['http://b.example', undefined]]);
    expect(s.settingsWindow.show).not.toHaveBeenCalled();
    s.ctx.platform.app.emit('second-instance', ['/app'], '/');
    await flushMicrotasks();
    expect(s.settingsWindow.show).toHaveBeenCalledTimes(1);
  });

  it('logs a failed routing started without waiting and goes on', async () => {
    const s = setup({ argv: ['/app', 'https://a.example'] });
    s.linkHandling.routeLinkAsync.mockRejectedValueOnce(new Error('boom'));
    await ready(s.ctx);
    expect(s.ctx.log.errors.join('\n')).toContain('boom');
  });

  it.each([
    { atLogin: false, shows: [1, 2] },
    { atLogin: true, shows: [0, 1] },
  ])('on activation (macOS, started at login: $atLogin)', async ({ atLogin, shows }) => {
    const s = setup({ os: 'darwin' });
    s.ctx.platform.app.loginItem = { openAtLogin: atLogin, wasOpenedAtLogin: atLogin };
    await ready(s.ctx);
    s.settingsWindow.show.mockClear();
    s.ctx.platform.app.emit('activate', false);
    await flushMicrotasks();
    expect(s.settingsWindow.show).toHaveBeenCalledTimes(shows[0]!);
    s.ctx.platform.app.emit('activate', false);
    await flushMicrotasks();
    expect(s.settingsWindow.show).toHaveBeenCalledTimes(shows[1]!);
  });

  it('closes every window after removing its close handlers when quitting', () => {
    const s = setup();
    const windows = [new FakeWindow(), new FakeWindow()];
    windows[0]!.refusesClose = true;
    s.ctx.platform.windows.windows.push(...windows);
    s.ctx.platform.app.emit('before-quit');
    expect(windows.map((w) => [w.closeListeners, w.closed])).toEqual([
      [0, true],
      [0, true],
    ]);
  });
});

describe('HandoffService', () => {
  it.each([
    { name: 'a web link', type: HANDOFF_ACTIVITY_TYPE, info: { link: 'https://a.example' }, accepted: true },
    { name: 'an empty link', type: HANDOFF_ACTIVITY_TYPE, info: { link: '' }, accepted: false },
    { name: 'no link', type: HANDOFF_ACTIVITY_TYPE, info: {}, accepted: false },
    { name: 'no user info', type: HANDOFF_ACTIVITY_TYPE, info: null, accepted: false },
    { name: 'a link that is not text', type: HANDOFF_ACTIVITY_TYPE, info: { link: 42 }, accepted: false },
    { name: 'another type', type: 'com.example.other', info: { link: 'https://a.example' }, accepted: false },
    { name: 'a file link', type: HANDOFF_ACTIVITY_TYPE, info: { link: 'file:///etc/passwd' }, accepted: false },
    { name: 'a foreign scheme', type: HANDOFF_ACTIVITY_TYPE, info: { link: 'javascript:alert(1)' }, accepted: false },
  ])('continuing $name', async ({ type, info, accepted }) => {
    const s = setup({ os: 'darwin' });
    const event = s.ctx.platform.app.emit('continue-activity', type, info);
    await ready(s.ctx);
    expect(event.defaultPrevented).toBe(accepted);
    expect(s.routed).toEqual(accepted ? [[(info as { link: string }).link, true]] : []);
  });

  it('closes the picker when its advertised activity continues elsewhere, and does nothing off macOS', () => {
    const mac = setup({ os: 'darwin' });
    mac.ctx.platform.app.emit('activity-was-continued', HANDOFF_ACTIVITY_TYPE, {});
    expect(mac.appPickerWindow.close).toHaveBeenCalledTimes(1);
    const linux = setup({ os: 'linux' });
    expect(linux.ctx.platform.app.listenerCount('continue-activity')).toBe(0);
  });
});
