/*
 * Drives the entry points through which links, files and handed-over activities reach the program,
 * and checks what gets routed, by which method and for which opener. Each test builds the real
 * services over a fake platform with setup(), emits application events or changes the fake's
 * state, and then reads the arrays that the stubbed link router filled. Start-up work waits for
 * readiness, so tests set platform state first, call ready() and assert afterwards. Events emitted
 * before ready() test that a link is held until then. The pure argument and prefix parsers are
 * checked separately with tables.
 */
import { describe, expect, it, vi } from 'vitest';
import { HANDOFF_ACTIVITY_TYPE } from '../../../main/constants.js';
import { HandoffService } from '../../../main/core/handoff-service.js';
import { LifecycleService } from '../../../main/core/lifecycle-service.js';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { fileLinksInArgs } from '../../../main/core/command-line-file.js';
import { findLinkInArgs, readLinkPrefixes } from '../../../main/core/link-intake.js';
import { SettingsService } from '../../../main/core/settings-service.js';
import { flushMicrotasks } from '../../../main/platform/clock.js';
import { openerNamer } from '../../../main/platform/opener-naming.js';
import type { OpenerProcess } from '../../../main/platform/linux/opener-process.js';
import type { WindowsProcess } from '../../../main/platform/windows/opener-process.js';
import { FakeWindow, fakeContext, type FakeContext, storesOf } from '../../fakes/fake-platform.js';

/**
 * Wires both services to one fake context, so a single emitted event can reach either of them. The
 * default argv names only the program, which makes it a start without a link. XDG_DATA_DIRS points
 * to a folder that should not exist, which keeps the machine's own desktop entries from naming an
 * opener; entries a test needs go below the fake home.
 */
function setup(
  options: {
    argv?: string[];
    os?: NodeJS.Platform;
    hardware?: boolean;
    opener?: OpenerProcess;
    /**
     * Keyed by process id. An id missing from the table resolves to undefined, as for a process
     * that has already ended.
     */
    windowsProcesses?: Record<number, WindowsProcess>;
  } = {},
) {
  const ctx = fakeContext({
    argv: options.argv ?? ['/app/tolvane'],
    os: options.os ?? 'linux',
    env: { XDG_DATA_DIRS: '/nonexistent' },
    ...(options.opener ? { openerOfStart: { opener: options.opener } } : {}),
  });
  const settings = new SettingsService(storesOf(ctx), ctx);
  if (options.hardware === false) settings.set({ useHardwareAcceleration: false });
  // The three arrays are filled together, so the same index in each belongs to the same routing
  // call. A call made to fail with mockRejectedValueOnce skips this implementation and leaves no
  // entry.
  const routed: [string, boolean | undefined][] = [];
  const methods: (string | undefined)[] = [];
  const openers: (string | undefined)[] = [];
  const linkHandling = {
    routeLinkAsync: vi.fn(async (link: string, handoff?: boolean, method?: string, opener?: string) => {
      routed.push([link, handoff]);
      methods.push(method);
      openers.push(opener);
    }),
  };
  const settingsWindow = { show: vi.fn() };
  const appPickerWindow = { show: vi.fn(), hide: vi.fn(), close: vi.fn() };
  // Windows is asked about processes through a stand-in of its process list.
  const nameOpener = openerNamer(
    { os: ctx.os, env: ctx.env, home: ctx.paths.home },
    async (pid) => options.windowsProcesses?.[pid],
  );
  const lifecycle = new LifecycleService(linkHandling, settingsWindow, settings, ctx.platform, ctx, nameOpener);
  const handoff = new HandoffService(appPickerWindow, linkHandling, ctx.platform, ctx);
  return { ctx, lifecycle, handoff, routed, methods, openers, settingsWindow, appPickerWindow, linkHandling };
}

/**
 * Flushing lets the promise continuations that wait for readiness run before the test asserts.
 * Tests that look up files or opener processes poll with vi.waitFor as well, because such work may
 * need more than microtasks.
 */
async function ready(ctx: FakeContext) {
  ctx.platform.app.setReady();
  await flushMicrotasks();
}

describe('findLinkInArgs and prefix stripping', () => {
  // The first element is the program path and is skipped, which is why a link standing alone there
  // is not found. Of several links the first wins. A link with one of the program's own prefixes
  // comes back whole, since stripping is the work of readLinkPrefixes.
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

  // The second argument of the call is the folder that relative names are resolved against:
  // '../u/x.pdf' from /work becomes /u/x.pdf. The third makes the program's own script path drop
  // out when it runs under node. Flags and words with a foreign scheme are skipped, and a finished
  // file: link is not encoded again. The results are candidates only: '.' yields the folder
  // itself, and these paths need not exist.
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

  // The method is the word after the prefix, with 'prompt' widened to 'prompt.all' and 'open' used
  // when there is no prefix. Several prefixes can be removed from one link, but the result depends
  // on their order.
  it.each([
    ['tolvane://open/https://a.example/p?q=1', 'https://a.example/p?q=1', 'open'],
    ['x-choosy://prompt.all/mailto:a@b.example', 'mailto:a@b.example', 'prompt.all'],
    ['tolvane://prompt/https://a.example', 'https://a.example', 'prompt.all'],
    ['x-choosy://prompt.running/https://a.example', 'https://a.example', 'prompt.running'],
    ['x-choosy://best.all/https://a.example', 'https://a.example', 'best.all'],
    ['x-choosy://best.running/https://a.example', 'https://a.example', 'best.running'],
    ['tolvane://open/x-choosy://open/https://a.example', 'https://a.example', 'open'],
    // The first prefix was already tried before the second was removed.
    ['x-choosy://open/tolvane://open/https://a.example', 'tolvane://open/https://a.example', 'open'],
    // The prefix nearest the link decides.
    ['x-choosy://prompt.running/x-choosy://best.running/http://a', 'http://a', 'best.running'],
    ['tolvane://prompt/x-choosy://open/http://a', 'http://a', 'open'],
    ['https://a.example', 'https://a.example', 'open'],
  ])('strips %s → %s, routed by %s', (link, expected, method) => {
    expect(readLinkPrefixes(link)).toEqual({ link: expected, method });
  });
});

describe('LifecycleService forcing the picker by a held key', () => {
  const none = { shift: false, ctrl: false, alt: false };
  // A held modifier turns 'open' and 'best.running' into 'prompt.all', but leaves 'prompt.running'
  // alone because that link already asks for a picker. An undefined key leaves the setting at its
  // default, Shift. An undefined held means the system gave no answer, which counts as nothing
  // held.
  it.each([
    {
      name: 'Shift held, the default key',
      key: undefined,
      held: { ...none, shift: true },
      link: 'https://a',
      method: 'prompt.all',
    },
    { name: 'nothing held', key: undefined, held: none, link: 'https://a', method: 'open' },
    {
      name: 'another key than the chosen one',
      key: 'alt',
      held: { ...none, ctrl: true },
      link: 'https://a',
      method: 'open',
    },
    {
      name: 'Ctrl chosen and held',
      key: 'ctrl',
      held: { ...none, ctrl: true },
      link: 'https://a',
      method: 'prompt.all',
    },
    {
      name: 'the key turned off',
      key: 'none',
      held: { shift: true, ctrl: true, alt: true },
      link: 'https://a',
      method: 'open',
    },
    { name: 'a system that did not tell', key: 'shift', held: undefined, link: 'https://a', method: 'open' },
    {
      name: 'a link that asks for the running ones',
      key: 'shift',
      held: { ...none, shift: true },
      link: 'x-choosy://prompt.running/https://a',
      method: 'prompt.running',
    },
    {
      name: 'a best.running link',
      key: 'shift',
      held: { ...none, shift: true },
      link: 'x-choosy://best.running/https://a',
      method: 'prompt.all',
    },
  ] as const)('$name: $method', async ({ key, held, link, method }) => {
    // setup() has already built one service. The one below gets its own settings but shares the
    // stubbed router, so its calls also land in s.methods.
    const s = setup();
    const settings = new SettingsService(storesOf(s.ctx), s.ctx);
    if (key) settings.set({ pickerModifier: key });
    const lifecycle = new LifecycleService(
      s.linkHandling,
      s.settingsWindow,
      settings,
      s.ctx.platform,
      s.ctx,
      async () => undefined,
    );
    s.ctx.platform.keyboard.held = held;
    await ready(s.ctx);
    await lifecycle.openLinkAsync(link);
    // Only the latest call matters here, and it is the one made directly by openLinkAsync above.
    expect(s.methods.at(-1)).toBe(method);
  });

  it('asks nothing where the system cannot tell, and forces the picker for a file too', async () => {
    const s = setup();
    s.ctx.platform.keyboard.canTellModifiers = false;
    await ready(s.ctx);
    await s.lifecycle.openLinkAsync('https://a');
    // The question counter must stay at 0: when the platform cannot tell modifiers, the keyboard
    // is not queried at all, and the link goes out as a plain 'open'.
    expect([s.methods, s.ctx.platform.keyboard.questions]).toEqual([['open'], 0]);
    s.ctx.platform.keyboard.canTellModifiers = true;
    s.ctx.platform.keyboard.held = { shift: true, ctrl: false, alt: false };
    const event = s.ctx.platform.app.emit('open-file', '/tmp/page.html');
    expect(event.defaultPrevented).toBe(true);
    // The event handler starts routing without anyone awaiting it, so the second entry has to be
    // polled for.
    await vi.waitFor(() => expect(s.methods).toEqual(['open', 'prompt.all']));
  });
});

describe('LifecycleService start-up', () => {
  it('registers both own schemes and leaves hardware acceleration on by default', () => {
    const { ctx } = setup();
    // Compared as a list, so the order of registration is checked as well as the names.
    expect(ctx.platform.app.protocolClients).toEqual(['x-choosy', 'tolvane']);
    expect(ctx.platform.app.hardwareAccelerationDisabled).toBe(false);
  });

  // The service is built by hand because the setting has to be stored before the constructor runs.
  it('turns hardware acceleration off for the run when the setting is off at start', () => {
    const ctx = fakeContext();
    const settings = new SettingsService(storesOf(ctx), ctx);
    settings.set({ useHardwareAcceleration: false });
    new LifecycleService(
      { routeLinkAsync: vi.fn() },
      { show: vi.fn() },
      settings,
      ctx.platform,
      ctx,
      async () => undefined,
    );
    // Switching the setting back on after construction changes nothing. The choice is made once at
    // start, as Electron accepts this switch only before the application is ready.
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
    // The table is declared as const, so the read-only argv is copied into an ordinary array.
    const s = setup({ argv: [...argv], os });
    await ready(s.ctx);
    expect(s.settingsWindow.show).toHaveBeenCalledTimes(shows ? 1 : 0);
    expect(s.routed.map(([l]) => l)).toEqual(routed);
  });

  it('routes a local file from the command line or a later start as a file link, and ignores a word that names none', async () => {
    // A real file is needed, because a word on the command line becomes a link only if it names an
    // existing file. The space and the ü in the name check the encoding too, giving
    // 'page%20%C3%BC.html'.
    const dir = mkdtempSync(join(tmpdir(), 'tolvane-file-'));
    writeFileSync(join(dir, 'page ü.html'), '<p>');
    const s = setup({ argv: ['/app', join(dir, 'page ü.html')] });
    await ready(s.ctx);
    const link = pathToFileURL(join(dir, 'page ü.html')).href;
    await vi.waitFor(() => expect(s.routed).toEqual([[link, undefined]]));
    expect(s.settingsWindow.show).not.toHaveBeenCalled();
    // A folder before it (Electron's own first argument, unpacked) is passed over.
    s.ctx.platform.app.emit('second-instance', ['/app', '.', 'page ü.html'], dir);
    // Resolved against dir, this names nothing, so the start counts as one without a link and
    // opens the settings window. The two entries expected below come from the first start and from
    // the relative name.
    s.ctx.platform.app.emit('second-instance', ['/app', 'no-such-file'], dir);
    await vi.waitFor(() => expect(s.settingsWindow.show).toHaveBeenCalledOnce());
    expect(s.routed).toEqual([
      [link, undefined],
      [link, undefined],
    ]);
  });

  it('keeps the settings window closed on macOS when started from the login items', async () => {
    const s = setup({ os: 'darwin' });
    // Must be set before ready(), since the decision whether to show the window falls during
    // start-up.
    s.ctx.platform.app.loginItem = { openAtLogin: true, wasOpenedAtLogin: true };
    await ready(s.ctx);
    expect(s.settingsWindow.show).not.toHaveBeenCalled();
  });

  it('keeps the settings window closed when the system handed over a URL before readiness', async () => {
    const s = setup({ os: 'darwin' });
    // macOS can deliver a URL before the application is ready. The default is prevented at once,
    // but the link is held back, so routed stays empty until ready(). The held link then counts as
    // the reason for the start and keeps the settings window closed.
    const event = s.ctx.platform.app.emit('open-url', 'x-choosy://open/https://a.example');
    expect(event.defaultPrevented).toBe(true);
    expect(s.routed).toEqual([]);
    await ready(s.ctx);
    expect(s.settingsWindow.show).not.toHaveBeenCalled();
    expect(s.routed).toEqual([['https://a.example', undefined]]);
  });

  it('routes an opened file as an encoded file link, skipping the scheme filter', async () => {
    const s = setup({ os: 'darwin' });
    // Also emitted before readiness, so the file is held in the same way. In the link the space
    // becomes %20 and the ü becomes its two UTF-8 bytes, %C3%BC.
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
    // The first start had no link and has already shown the window once; without clearing, the
    // counts below would include that call.
    s.settingsWindow.show.mockClear();
    s.ctx.platform.app.emit('second-instance', ['/app', 'http://b.example'], '/');
    s.ctx.platform.app.emit('second-instance', ['/app', 'x-choosy://best.running/http://c.example'], '/');
    await flushMicrotasks();
    expect(s.routed).toEqual([
      ['http://b.example', undefined],
      ['http://c.example', undefined],
    ]);
    expect(s.methods).toEqual(['open', 'best.running']);
    expect(s.settingsWindow.show).not.toHaveBeenCalled();
    s.ctx.platform.app.emit('second-instance', ['/app'], '/');
    await flushMicrotasks();
    expect(s.settingsWindow.show).toHaveBeenCalledTimes(1);
  });

  it('names the program a link came from by its desktop entry, for the first start and for later ones', async () => {
    // This process should match the Exec line of the desktop entry written below. The expected
    // name is that entry's file name without '.desktop', not its Name field.
    const chat: OpenerProcess = { comm: 'chat-bin', exe: '/opt/chat/chat-bin', argv: ['/opt/chat/chat-bin'] };
    const s = setup({ argv: ['/app', 'https://a.example/'], opener: chat });
    const apps = join(s.ctx.paths.home, '.local', 'share', 'applications');
    // The entry has to be on disk before ready(), because the link from argv is routed then and
    // its opener looked up.
    mkdirSync(apps, { recursive: true });
    writeFileSync(
      join(apps, 'org.example.Chat.desktop'),
      '[Desktop Entry]\nType=Application\nName=Chat\nExec=/opt/chat/chat-bin %U\n',
    );
    await ready(s.ctx);
    await vi.waitFor(() => expect(s.openers).toEqual(['org.example.Chat']));
    // No desktop entry matches this process, so its comm value serves as the name.
    s.ctx.platform.app.emit('second-instance', ['/app', 'https://b.example/'], '/', {
      opener: { comm: 'mailer', argv: [] },
    });
    // The data sent along by a later start is checked for its shape: a comm that is a number gives
    // no opener, just as missing data does. The link itself is still routed in both cases.
    s.ctx.platform.app.emit('second-instance', ['/app', 'https://c.example/'], '/', { opener: { comm: 7 } });
    s.ctx.platform.app.emit('second-instance', ['/app', 'https://d.example/'], '/');
    await vi.waitFor(() => expect(s.openers).toEqual(['org.example.Chat', 'mailer', undefined, undefined]));
    expect(s.routed.map(([link]) => link)).toEqual([
      'https://a.example/',
      'https://b.example/',
      'https://c.example/',
      'https://d.example/',
    ]);
  });

  it('names the program behind a start on Windows by asking the system about its parent, past a shell', async () => {
    // The lookup begins at the pid sent with the start. Process 300 is a shell, so the search
    // moves on to its parent 200, and 'Slack.exe' is reported without its extension as 'Slack'.
    const s = setup({
      os: 'win32',
      windowsProcesses: {
        300: { pid: 300, ppid: 200, name: 'cmd.exe' },
        200: { pid: 200, ppid: 100, name: 'Slack.exe', exe: 'C:\\Apps\\Slack.exe' },
      },
    });
    await ready(s.ctx);
    s.ctx.platform.app.emit('second-instance', ['/app', 'https://a.example/'], '/', { openerPid: 300 });
    // A pid that is not a number yields an undefined opener, while the link is still routed.
    s.ctx.platform.app.emit('second-instance', ['/app', 'https://b.example/'], '/', { openerPid: 'x' });
    await vi.waitFor(() => expect(s.openers).toEqual(['Slack', undefined]));
  });

  it('logs a failed routing started without waiting and goes on', async () => {
    const s = setup({ argv: ['/app', 'https://a.example'] });
    // Nobody awaits the routing of a start link, so the service has to catch the rejection itself.
    // Otherwise it would surface as an unhandled rejection, and the log would not contain 'boom'.
    s.linkHandling.routeLinkAsync.mockRejectedValueOnce(new Error('boom'));
    await ready(s.ctx);
    expect(s.ctx.log.errors.join('\n')).toContain('boom');
  });

  // The numbers are running totals after the first and second activation. After a start at login
  // the first activation is passed over, giving 0 and then 1; otherwise each one shows the window,
  // giving 1 and then 2.
  it.each([
    { atLogin: false, shows: [1, 2] },
    { atLogin: true, shows: [0, 1] },
  ])('on activation (macOS, started at login: $atLogin)', async ({ atLogin, shows }) => {
    const s = setup({ os: 'darwin' });
    s.ctx.platform.app.loginItem = { openAtLogin: atLogin, wasOpenedAtLogin: atLogin };
    await ready(s.ctx);
    // An ordinary start has just shown the window, and that call must not count as an activation.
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
    // Stands for a window that would veto its own closing. It can end up closed only if its close
    // handlers are removed first, which is why both the listener count and the closed state are
    // checked.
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
  // An activity is accepted only with the right type and a non-empty text link of an allowed
  // scheme. A file: link is refused here, although the same kind of link is routed when it comes
  // from open-file or the command line.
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
    // Sent before readiness. Acceptance shows at once in defaultPrevented, whereas routed is read
    // only after ready().
    const event = s.ctx.platform.app.emit('continue-activity', type, info);
    await ready(s.ctx);
    expect(event.defaultPrevented).toBe(accepted);
    // The true marks the link as a handoff; links from the other entry points carry undefined in
    // that place. The cast is needed because some rows have null or no link as their info.
    expect(s.routed).toEqual(accepted ? [[(info as { link: string }).link, true]] : []);
  });

  it('closes the picker when its advertised activity continues elsewhere, and does nothing off macOS', () => {
    const mac = setup({ os: 'darwin' });
    mac.ctx.platform.app.emit('activity-was-continued', HANDOFF_ACTIVITY_TYPE, {});
    expect(mac.appPickerWindow.close).toHaveBeenCalledTimes(1);
    const linux = setup({ os: 'linux' });
    // Off macOS the service registers no listener for this event, so an activity could not reach
    // it.
    expect(linux.ctx.platform.app.listenerCount('continue-activity')).toBe(0);
  });
});
