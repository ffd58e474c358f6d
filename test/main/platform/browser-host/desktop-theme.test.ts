/*
 * Checks how the host follows the desktop's colour scheme and opens addresses and folders with the
 * desktop. The theme reads the scheme once and then follows a monitor process; a real change
 * reaches both the `updated` listeners and the callback for the pages. Two cases run a real shell
 * script as the settings tool, so they depend on time, while the others use a fake runner whose
 * output the test controls. DesktopShell is checked by the program and arguments it starts.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DesktopNativeTheme, DesktopShell } from '../../../../main/platform/browser-host/desktop-system.js';
import { FakeProcessRunner } from '../../../fakes/fake-process-runner.js';

/** A stand-in settings tool: light at first, and its monitor reports a switch to dark and back. */
function fakeDesktop(): NodeJS.ProcessEnv {
  const bin = mkdtempSync(join(tmpdir(), 'tolvane-gsettings-'));
  const tool = join(bin, 'gsettings');
  // With `get` the script prints the scheme and ends. Otherwise it acts as the monitor: dark after
  // about 0.1 s, dark again at 0.2 s and default at 0.3 s. The last sleep keeps the process alive,
  // so its end does not mix with the changes under test.
  writeFileSync(
    tool,
    `#!/bin/sh
if [ "$1" = get ]; then echo "'default'"; exit 0; fi
sleep 0.1; echo "color-scheme: 'prefer-dark'"
sleep 0.1; echo "color-scheme: 'prefer-dark'"
sleep 0.1; echo "color-scheme: 'default'"
exec sleep 5
`,
  );
  chmodSync(tool, 0o755);
  // The fake folder comes first so that it wins over an installed gsettings; the system folders
  // are still needed for `sleep`.
  return { PATH: `${bin}:/usr/bin:/bin`, DISPLAY: ':99' };
}

describe('the desktop theme on the browser host', () => {
  it('follows the desktop colour scheme while someone listens, telling the pages once per change', async () => {
    const pages: boolean[] = [];
    const theme = new DesktopNativeTheme(fakeDesktop(), (dark) => pages.push(dark));
    expect(theme.shouldUseDarkColors).toBe(false);
    const seen: boolean[] = [];
    await new Promise<void>((resolve) => {
      theme.on('updated', () => {
        seen.push(theme.shouldUseDarkColors);
        // Three monitor lines must give two updates. If the repeated dark line counted, the list
        // would be [true, true] instead of [true, false].
        if (seen.length === 2) resolve();
      });
    });
    expect(seen).toEqual([true, false]);
    expect(pages).toEqual([true, false]);
  });

  it('keeps a chosen light or dark through changes of the desktop', async () => {
    const pages: boolean[] = [];
    const theme = new DesktopNativeTheme(fakeDesktop(), (dark) => pages.push(dark));
    // The pages are told of the chosen light, which is the single false expected below. The
    // listener is added afterwards, so it counts what the desktop causes.
    theme.themeSource = 'light';
    let updates = 0;
    theme.on('updated', () => updates++);
    // The wait has to outlast the script's three lines, due within roughly 0.3 s, or the zero
    // updates would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect([updates, pages, theme.shouldUseDarkColors]).toEqual([0, [false], false]);
    theme.themeSource = 'system';
    // Back on `system` the desktop's scheme counts again, and its last word was default, so the
    // result is light.
    expect(theme.shouldUseDarkColors).toBe(false);
  });
});

describe('the desktop theme through the settings tool', () => {
  it('asks the scheme once, a moment after the start and without waiting for it, reports a dark answer, then follows the monitor', async () => {
    const env = fakeDesktop();
    const gsettings = new FakeProcessRunner(() => ({ stdout: "'prefer-dark'\n" }));
    const pages: boolean[] = [];
    const theme = new DesktopNativeTheme(env, (dark) => pages.push(dark), gsettings);
    const updated = new Promise<void>((resolve) => theme.on('updated', resolve));
    // Light is assumed until the tool has answered, so that reading the property never waits for a
    // process.
    expect([theme.shouldUseDarkColors, theme.shouldUseDarkColors]).toEqual([false, false]);
    // The tool starts a moment later: a start's link goes on its way first.
    expect(gsettings.calls).toEqual([]);
    await updated;
    expect([theme.shouldUseDarkColors, pages]).toEqual([true, [true]]);
    // The printed line acts as monitor output and is handled within the call, which is why the
    // next line can check without waiting.
    gsettings.print("color-scheme: 'default'");
    expect([theme.shouldUseDarkColors, pages]).toEqual([false, [true, false]]);
    // The monitor starts before the read, so a change made during the read is still heard.
    // Although the property was read several times, there is a single `get`.
    expect(gsettings.calls.map((call) => [call.how, call.args, call.options])).toEqual([
      ['follow', ['monitor', 'org.gnome.desktop.interface', 'color-scheme'], { env }],
      ['run', ['get', 'org.gnome.desktop.interface', 'color-scheme'], { env, timeoutMs: 2000 }],
    ]);
  });
});

describe('opening with the desktop on the browser host', () => {
  function shell() {
    const bin = mkdtempSync(join(tmpdir(), 'tolvane-xdg-open-'));
    writeFileSync(join(bin, 'xdg-open'), '#!/bin/sh\n');
    chmodSync(join(bin, 'xdg-open'), 0o755);
    const env = { PATH: bin };
    // An address containing `fail` makes the fake start report an error, as when a program cannot
    // be started.
    const runner = new FakeProcessRunner(({ args }) =>
      args[0]!.includes('fail') ? { error: new Error('spawn ENOENT') } : undefined,
    );
    return { env, runner, shell: new DesktopShell(env, runner), opener: join(bin, 'xdg-open') };
  }

  it('starts xdg-open with the address as its one argument and leaves it running', async () => {
    const s = shell();
    // Reading the address as a URL turns the space into %20. `$(id)` stays plain text, since the
    // arguments go as a list and not through a shell.
    await s.shell.openExternal('https://example.com/a b?q=$(id)');
    // xdg-open is given the folder that holds the file, here `/home/u`, and not the file itself.
    s.shell.showItemInFolder('/home/u/rules.json');
    // xdg-open would read a leading dash as an option.
    s.shell.showItemInFolder('--help/rules.json');
    await Promise.resolve();
    expect(s.runner.calls).toEqual([
      { how: 'start', file: s.opener, args: ['https://example.com/a%20b?q=$(id)'], options: { env: s.env } },
      { how: 'start', file: s.opener, args: ['/home/u'], options: { env: s.env } },
    ]);
  });

  it.each([
    ['an address that is none', 'not a url', /Invalid URL/],
    ['a start that fails', 'https://fail.example/', /spawn ENOENT/],
  ])('fails for %s', async (_case, url, message) => {
    // Both failures must reach the caller as a rejection: the first comes from reading the
    // address, the second from starting the program.
    await expect(shell().shell.openExternal(url)).rejects.toThrow(message);
  });
});
