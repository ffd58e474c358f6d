/*
 * Checks LinuxDesktop, which registers the program as a link handler and as an autostart entry by
 * writing files. The tests run it in a temporary home whose XDG folders hold one other browser,
 * with a fake update-desktop-database that rebuilds the type cache. Registration finishes in the
 * background, so tests await whenSettled before they look at the files. A separate group starts a
 * written entry with the real desktop tools, and runs where those are installed. The autostart
 * tests need no waiting, as those calls take effect at once.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { MemoryLogger } from '../../../../main/log.js';
import { desktopEntryGroup, desktopEntryText, splitExec } from '../../../../main/platform/linux/desktop-entry.js';
import { LinuxDesktop } from '../../../../main/platform/linux/linux-desktop.js';
import { parseMimeAppsList } from '../../../../main/platform/linux/mime-apps.js';
import { FakeProcessRunner } from '../../../fakes/fake-process-runner.js';

const CHROMIUM = `[Desktop Entry]
Type=Application
Name=Chromium
Exec=/usr/bin/chromium %U
MimeType=text/html;x-scheme-handler/http;x-scheme-handler/https;
`;

/** Stands in for update-desktop-database: writes the folder's cache from its entries' types. */
function writeCache(dir: string, entries: Record<string, string>): void {
  const byType = new Map<string, string[]>();
  for (const [id, text] of Object.entries(entries)) {
    for (const type of (desktopEntryGroup(text)?.get('MimeType') ?? '').split(';').filter(Boolean))
      byType.set(type, [...(byType.get(type) ?? []), id]);
  }
  writeFileSync(
    join(dir, 'mimeinfo.cache'),
    `[MIME Cache]\n${[...byType].map(([t, ids]) => `${t}=${ids.join(';')};`).join('\n')}\n`,
  );
}

/** A home whose only browser is a system one; `packaged` also installs the program's entry system-wide. */
function desktop({ packaged = false, launchCommand = ['/usr/bin/node', '/opt/tolvane app/dist/main/index.js'] } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'tolvane-linux-'));
  const home = join(root, 'home');
  const system = join(root, 'usr', 'share', 'applications');
  mkdirSync(system, { recursive: true });
  const systemEntries: Record<string, string> = { 'chromium.desktop': CHROMIUM };
  if (packaged)
    systemEntries['tolvane.desktop'] = desktopEntryText({
      launchCommand: ['/usr/bin/tolvane'],
      fieldCode: '%U',
      mimeTypes: ['text/html', 'x-scheme-handler/http', 'x-scheme-handler/https'],
    });
  for (const [id, text] of Object.entries(systemEntries)) writeFileSync(join(system, id), text);
  writeCache(system, systemEntries);
  // Pointing all four variables into the temporary root keeps the settings and installed programs
  // of the machine out of the result, and keeps the tests from changing them.
  const env = {
    XDG_DATA_HOME: join(home, 'data'),
    XDG_CONFIG_HOME: join(home, 'config'),
    XDG_DATA_DIRS: join(root, 'usr', 'share'),
    XDG_CONFIG_DIRS: join(root, 'etc', 'xdg'),
  };
  mkdirSync(env.XDG_CONFIG_HOME, { recursive: true });
  // The first argument is the folder to index. In the user's folder the program's entry is the one
  // file these tests put there, so no other is looked for. When the entry has been removed, the
  // cache is written with no types.
  const updateDatabase = new FakeProcessRunner(({ args, options }) => {
    expect(options?.timeoutMs).toBeGreaterThan(0);
    const dir = args[0]!;
    const entries: Record<string, string> = {};
    if (existsSync(join(dir, 'tolvane.desktop')))
      entries['tolvane.desktop'] = readFileSync(join(dir, 'tolvane.desktop'), 'utf8');
    writeCache(dir, entries);
    return undefined;
  });
  const tools = () => updateDatabase.commands();
  const log = new MemoryLogger();
  const linux = new LinuxDesktop({ env, home, launchCommand, log, run: updateDatabase.run });
  const userList = () => parseMimeAppsList(readFileSync(join(env.XDG_CONFIG_HOME, 'mimeapps.list'), 'utf8'));
  return { home, env, tools, log, linux, userList };
}

/**
 * A missing tool gives a null status instead of throwing, so the group is then skipped.
 */
const hasDesktopTools =
  spawnSync('desktop-file-validate', ['--help']).status === 0 && spawnSync('gio', ['version']).status === 0;

describe.runIf(hasDesktopTools)('the desktop entry as the desktop reads it', () => {
  it.each(['plain', 'with space', `quote " and ' and \``, 'dollar $HOME', 'back\\slash', '100% sure', 'ünïcødé ✓'])(
    'is valid and starts the program in a folder named %j with its arguments',
    async (name) => {
      const root = mkdtempSync(join(tmpdir(), 'tolvane-exec-'));
      const dir = join(root, name);
      mkdirSync(dir);
      const program = join(dir, 'node');
      const record = join(root, 'args');
      // The fake program writes its arguments one per line. The record lies in the root and not in
      // the oddly named folder, so its path can stand in single quotes in the shell script.
      writeFileSync(program, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${record}'\n`);
      chmodSync(program, 0o755);
      const entry = join(root, 'tolvane.desktop');
      const script = join(dir, 'index.js');
      writeFileSync(
        entry,
        desktopEntryText({
          launchCommand: [program, script],
          fieldCode: '%U',
          mimeTypes: ['x-scheme-handler/http'],
          icon: join(dir, 'icon.svg'),
        }),
      );
      const validation = spawnSync('desktop-file-validate', [entry], { encoding: 'utf8' });
      // Hints and warnings count as well: the validator has to stay silent on both streams.
      expect(validation.stdout + validation.stderr).toBe('');
      execFileSync('gio', ['launch', entry, 'https://example.com/a?b=1'], { env: { ...process.env, DISPLAY: '' } });
      const args = () => (existsSync(record) ? readFileSync(record, 'utf8').split('\n').filter(Boolean) : []);
      // gio may return before the program has written its record, hence the polling for up to five
      // seconds. A record that is missing or half written just fails that attempt.
      await vi.waitFor(() => expect(args()).toEqual([script, 'https://example.com/a?b=1']), 5000);
      expect(splitExec(desktopEntryGroup(readFileSync(entry, 'utf8'))!.get('Exec')!)).toEqual(
        name.includes('%') ? ['/usr/bin/env', program, script] : [program, script],
      );
    },
  );
});

describe('LinuxDesktop', () => {
  it('offers itself at start without taking over any type, and claims only its own schemes', async () => {
    const { linux, userList, tools, env } = desktop();
    linux.setAsDefaultProtocolClient('x-choosy');
    linux.setAsDefaultProtocolClient('tolvane');
    await linux.whenSettled();
    const entry = desktopEntryGroup(readFileSync(linux.desktopEntryPath, 'utf8'))!;
    // The program declares the browser and mail types from the start, though it was asked for two
    // schemes only. Those two come last, tolvane first, although they were claimed in the other
    // order.
    expect(entry.get('MimeType')).toBe(
      'x-scheme-handler/http;x-scheme-handler/https;x-scheme-handler/about;x-scheme-handler/unknown;text/html;application/xhtml+xml;x-scheme-handler/mailto;x-scheme-handler/tolvane;x-scheme-handler/x-choosy;',
    );
    expect(entry.get('Exec')).toBe('/usr/bin/node "/opt/tolvane app/dist/main/index.js" %U');
    // Two claims made before settling lead to one run of the tool.
    expect(tools()).toEqual([['update-desktop-database', join(env.XDG_DATA_HOME, 'applications')]]);
    const defaults = userList().get('Default Applications')!;
    // What chromium had stays with it; what nobody had before stays without an explicit choice.
    expect(Object.fromEntries(defaults)).toEqual({
      'x-scheme-handler/http': ['chromium.desktop'],
      'x-scheme-handler/https': ['chromium.desktop'],
      'text/html': ['chromium.desktop'],
    });
    expect(linux.isDefaultProtocolClient('http')).toBe(false);
    // The program is now the one entry that declares mailto, and still does not count as its
    // default: that takes an explicit choice in a list.
    expect(linux.isDefaultProtocolClient('mailto')).toBe(false);
  });

  it('becomes the default browser and mail client at once, and sees a later choice made elsewhere', async () => {
    const { linux, userList, env } = desktop();
    linux.setAsDefaultProtocolClient('tolvane');
    await linux.whenSettled();
    linux.setAsDefaultProtocolClient('http');
    linux.setAsDefaultProtocolClient('mailto');
    // The answer is already true before whenSettled, so a caller need not wait for the work to
    // finish.
    expect(linux.isDefaultProtocolClient('http')).toBe(true);
    expect(linux.isDefaultProtocolClient('mailto')).toBe(true);
    await linux.whenSettled();
    const defaults = userList().get('Default Applications')!;
    // Claiming http brings the other browser types along. The first place is what counts, since
    // the earlier choice of chromium may stay behind the program in the same line.
    for (const type of [
      'x-scheme-handler/http',
      'x-scheme-handler/https',
      'x-scheme-handler/about',
      'x-scheme-handler/unknown',
      'text/html',
      'x-scheme-handler/mailto',
    ])
      expect(defaults.get(type)?.[0]).toBe('tolvane.desktop');

    // Another choice made with the desktop's tools.
    writeFileSync(
      join(env.XDG_CONFIG_HOME, 'mimeapps.list'),
      '[Default Applications]\nx-scheme-handler/http=chromium.desktop;\n',
    );
    // A change made by others is noticed with some delay, hence the wait of up to a second. The
    // new list has no line for mailto, so that choice is gone too, although the program's entry
    // still declares the type.
    await vi.waitFor(() => expect(linux.isDefaultProtocolClient('http')).toBe(false), 1000);
    expect(linux.isDefaultProtocolClient('mailto')).toBe(false);
    linux.close();
  });

  it('writes no user-level entry when a package provides one, and removes the one it wrote before', async () => {
    const first = desktop({ packaged: true });
    // Nothing has created the user's applications folder yet. The old entry carries the key
    // X-Tolvane-User-Entry, marking it as one the program wrote itself, and it must go so that it
    // does not hide the packaged one.
    mkdirSync(join(first.env.XDG_DATA_HOME, 'applications'), { recursive: true });
    writeFileSync(
      first.linux.desktopEntryPath,
      desktopEntryText({ launchCommand: ['/old/node'], extra: { 'X-Tolvane-User-Entry': 'true' } }),
    );
    first.linux.setAsDefaultProtocolClient('tolvane');
    await first.linux.whenSettled();
    expect(existsSync(first.linux.desktopEntryPath)).toBe(false);
    // The package's entry sits beside chromium's, in an order the desktop does not promise: chromium's choice is written down.
    expect(first.userList().get('Default Applications')?.get('text/html')).toEqual(['chromium.desktop']);
    first.linux.close();
  });

  // A scheme becomes part of a type name in files, so empty text, capitals, shell characters and a
  // leading dash are turned down before any file or command is involved.
  it.each(['', 'HTTP', 'x;rm -rf', '-h'])('refuses the scheme %j', (scheme) => {
    const { linux, tools } = desktop();
    expect(linux.setAsDefaultProtocolClient(scheme)).toBe(false);
    expect(linux.isDefaultProtocolClient(scheme)).toBe(false);
    expect(tools()).toEqual([]);
  });

  it('keeps an autostart entry that starts hidden, and removes only the entry asked about', () => {
    const { linux } = desktop();
    expect(linux.getLoginItemSettings({ args: ['--hidden'] }).openAtLogin).toBe(false);
    linux.setLoginItemSettings({ openAtLogin: true, args: ['--hidden'] });
    const entry = desktopEntryGroup(readFileSync(linux.autostartEntryPath, 'utf8'))!;
    expect(splitExec(entry.get('Exec')!)).toEqual(['/usr/bin/node', '/opt/tolvane app/dist/main/index.js', '--hidden']);
    expect(linux.getLoginItemSettings({ args: ['--hidden'] }).openAtLogin).toBe(true);
    // The arguments are part of the question: an entry that starts with --hidden does not answer
    // for a start without it. For the same reason, switching off with an empty list leaves the
    // file in place, and switching off with --hidden deletes it.
    expect(linux.getLoginItemSettings({ args: [] }).openAtLogin).toBe(false);
    linux.setLoginItemSettings({ openAtLogin: false, args: [] });
    expect(existsSync(linux.autostartEntryPath)).toBe(true);
    linux.setLoginItemSettings({ openAtLogin: false, args: ['--hidden'] });
    expect(existsSync(linux.autostartEntryPath)).toBe(false);
  });
});
