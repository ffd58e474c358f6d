import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../../../../main/log.js';
import { parseExecLine, quoteExecArg, readDesktopEntry } from '../../../../main/platform/linux/desktop-entry.js';
import { LinuxDesktop, type ToolRunner } from '../../../../main/platform/linux/linux-desktop.js';

class RecordingTools implements ToolRunner {
  readonly calls: string[][] = [];
  defaults = new Map<string, string>();
  settingsStatus = 0;
  runSync(command: string, args: readonly string[]) {
    this.calls.push([command, ...args]);
    if (command === 'xdg-mime' && args[0] === 'query') return { status: 0, stdout: (this.defaults.get(args[2]!) ?? '') + '\n' };
    if (command === 'xdg-mime' && args[0] === 'default') this.defaults.set(args[2]!, args[1]!);
    return { status: 0, stdout: '' };
  }
  async run(command: string, args: readonly string[]) {
    if (command === 'xdg-settings') {
      this.calls.push([command, ...args]);
      return { status: this.settingsStatus, stdout: '' };
    }
    return this.runSync(command, args);
  }
}

function desktop(launchCommand = ['/usr/bin/node', '/opt/tolvane app/dist/main/index.js']) {
  const home = mkdtempSync(join(tmpdir(), 'tolvane-linux-'));
  const tools = new RecordingTools();
  const log = new MemoryLogger();
  const env = { XDG_DATA_HOME: join(home, 'data'), XDG_CONFIG_HOME: join(home, 'config') };
  return { home, tools, log, linux: new LinuxDesktop({ env, home, launchCommand, log, tools }) };
}

describe('Exec quoting', () => {
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/opt/tolvane app/index.js', '"/opt/tolvane app/index.js"'],
    ['say "hi" $HOME `x` \\', '"say \\"hi\\" \\$HOME \\`x\\` \\\\"'],
    ['100%', '"100%%"'],
    ['', '""'],
  ])('quotes %j as %j and reads it back', (arg, quoted) => {
    expect(quoteExecArg(arg)).toBe(quoted);
    expect(parseExecLine(`${quoted} %u`)).toEqual([arg]);
  });

  it('refuses a line break, which would end the Exec key and start another', () => {
    expect(() => quoteExecArg('a\nMimeType=x')).toThrow();
  });
});

describe('LinuxDesktop', () => {
  it('writes the desktop entry with every handled scheme and an Exec line that takes one link', () => {
    const { linux } = desktop();
    expect(linux.setAsDefaultProtocolClient('tolvane')).toBe(true);
    const entry = readDesktopEntry(readFileSync(linux.desktopEntryPath, 'utf8'));
    expect(entry.get('MimeType')).toBe(
      'x-scheme-handler/http;x-scheme-handler/https;x-scheme-handler/mailto;x-scheme-handler/tolvane;x-scheme-handler/x-choosy;',
    );
    expect(entry.get('Exec')).toBe('/usr/bin/node "/opt/tolvane app/dist/main/index.js" %u');
  });

  it('registers a scheme through xdg-mime and then answers that it is the default', () => {
    const { linux, tools } = desktop();
    expect(linux.isDefaultProtocolClient('x-choosy')).toBe(false);
    linux.setAsDefaultProtocolClient('x-choosy');
    expect(tools.calls).toContainEqual(['xdg-mime', 'default', 'tolvane.desktop', 'x-scheme-handler/x-choosy']);
    expect(linux.isDefaultProtocolClient('x-choosy')).toBe(true);
  });

  it('asks to become the default web browser for http, falling back to both web schemes', async () => {
    const { linux, tools } = desktop();
    tools.settingsStatus = 3;
    linux.setAsDefaultProtocolClient('http');
    await linux.whenSettled();
    expect(tools.calls).toContainEqual(['xdg-settings', 'set', 'default-web-browser', 'tolvane.desktop']);
    expect(linux.isDefaultProtocolClient('http')).toBe(true);
    expect(linux.isDefaultProtocolClient('https')).toBe(true);
  });

  it.each(['', 'HTTP', 'x;rm -rf', '-h'])('refuses the scheme %j without running a tool', (scheme) => {
    const { linux, tools } = desktop();
    expect(linux.setAsDefaultProtocolClient(scheme)).toBe(false);
    expect(linux.isDefaultProtocolClient(scheme)).toBe(false);
    expect(tools.calls).toEqual([]);
  });

  it('keeps an autostart entry that starts hidden, and removes only the entry asked about', () => {
    const { linux } = desktop();
    expect(linux.getLoginItemSettings({ args: ['--hidden'] }).openAtLogin).toBe(false);
    linux.setLoginItemSettings({ openAtLogin: true, args: ['--hidden'] });
    const entry = readDesktopEntry(readFileSync(linux.autostartEntryPath, 'utf8'));
    expect(parseExecLine(entry.get('Exec')!)).toEqual(['/usr/bin/node', '/opt/tolvane app/dist/main/index.js', '--hidden']);
    expect(linux.getLoginItemSettings({ args: ['--hidden'] }).openAtLogin).toBe(true);
    expect(linux.getLoginItemSettings({ args: [] }).openAtLogin).toBe(false);
    linux.setLoginItemSettings({ openAtLogin: false, args: [] });
    expect(existsSync(linux.autostartEntryPath)).toBe(true);
    linux.setLoginItemSettings({ openAtLogin: false, args: ['--hidden'] });
    expect(existsSync(linux.autostartEntryPath)).toBe(false);
  });
});
