/*
 * Checks how running programs are listed on each system: from a process folder on Linux, and from
 * the text of `ps` and `tasklist` on macOS and Windows. The Linux tests build a small imitation of
 * `/proc` in the temporary folder, and the parsers get fixed text, so the results do not depend on
 * the machine. One test reads the real Linux process table, and the command lines for the other
 * systems are checked through a fake runner.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeProcessRunner } from '../../fakes/fake-process-runner.js';
import {
  parsePsOutput,
  parseTasklistOutput,
  readProcFolder,
  systemProcesses,
} from '../../../main/platform/process-table.js';

/**
 * Builds one numbered folder per process, each holding only the entries it is given, so a case can
 * leave out its executable or control group. The link targets need not exist, because only the
 * text of the link matters.
 */
function procFolder(processes: Record<string, { cmdline?: string; exe?: string; cgroup?: string }>): string {
  const root = mkdtempSync(join(tmpdir(), 'tolvane-proc-'));
  // The real folder also holds entries that are not processes; `uptime` and `self` stand for them
  // and must not show up in the result.
  writeFileSync(join(root, 'uptime'), '1.0 1.0\n');
  mkdirSync(join(root, 'self'));
  for (const [pid, { cmdline, exe, cgroup }] of Object.entries(processes)) {
    const dir = join(root, pid);
    mkdirSync(dir);
    if (cmdline !== undefined) writeFileSync(join(dir, 'cmdline'), cmdline);
    if (exe !== undefined) symlinkSync(exe, join(dir, 'exe'));
    if (cgroup !== undefined) writeFileSync(join(dir, 'cgroup'), cgroup);
  }
  return root;
}

describe('the Linux process table', () => {
  it('reads executables, command lines and the Flatpak or Snap sandbox of each process, skipping kernel threads', async () => {
    const root = procFolder({
      '10': { cmdline: '/usr/lib/chromium/chromium\0--type=renderer\0', exe: '/usr/lib/chromium/chromium' },
      '11': { cmdline: '/bin/sh\0/home/u/bin/browser\0', exe: '/usr/bin/dash' },
      '12': {
        cmdline: '/app/lib/firefox/firefox\0',
        exe: '/app/lib/firefox/firefox',
        cgroup: '0::/user.slice/user@1000.service/app.slice/app-flatpak-org.mozilla.firefox-4711.scope\n',
      },
      '13': {
        cmdline: '/snap/brave/512/opt/brave.com/brave/brave\0',
        exe: '/snap/brave/512/opt/brave.com/brave/brave',
        cgroup: '0::/user.slice/user@1000.service/app.slice/snap.brave.brave-7c1f.scope\n',
      },
      '14': { cmdline: '/usr/bin/updated\0', exe: '/usr/bin/updated (deleted)' },
      // A kernel thread: an empty command line and no executable.
      '2': { cmdline: '' },
    });
    // Arguments are split at NUL characters, and the one at the end must not add an empty
    // argument. The sandbox comes from the control group:
    // `app-flatpak-org.mozilla.firefox-4711.scope` gives `org.mozilla.firefox`, and
    // `snap.brave.brave-7c1f.scope` gives `brave`. Linux adds ` (deleted)` to the link of a
    // replaced executable, and that ending is cut off for process 14.
    const programs = await readProcFolder(root);
    // Sorted by first argument, so that the order in which the folders are read does not matter.
    expect(programs.sort((a, b) => a.args[0]!.localeCompare(b.args[0]!))).toEqual([
      { args: ['/app/lib/firefox/firefox'], exe: '/app/lib/firefox/firefox', flatpakId: 'org.mozilla.firefox' },
      { args: ['/bin/sh', '/home/u/bin/browser'], exe: '/usr/bin/dash' },
      {
        args: ['/snap/brave/512/opt/brave.com/brave/brave'],
        exe: '/snap/brave/512/opt/brave.com/brave/brave',
        snapName: 'brave',
      },
      { args: ['/usr/bin/updated'], exe: '/usr/bin/updated' },
      { args: ['/usr/lib/chromium/chromium', '--type=renderer'], exe: '/usr/lib/chromium/chromium' },
    ]);
  });

  it('finds this test among the running programs of the real system', async () => {
    const programs = await systemProcesses('linux').listRunningAsync();
    // The test process itself is certain to be running, so its own executable must be in the list.
    expect(programs.some((program) => program.exe === process.execPath)).toBe(true);
  });

  it('gives nothing for a missing process folder', async () => {
    expect(await readProcFolder(join(tmpdir(), 'no-such-proc-folder'))).toEqual([]);
  });
});

describe('the listing tools of macOS and Windows', () => {
  it('reads the executable paths of ps', () => {
    // Leading spaces and blank lines are dropped. Only the path is asked for, so it also serves as
    // the single argument.
    expect(parsePsOutput('/Applications/Firefox.app/Contents/MacOS/firefox\n  /sbin/launchd\n\n')).toEqual([
      {
        exe: '/Applications/Firefox.app/Contents/MacOS/firefox',
        args: ['/Applications/Firefox.app/Contents/MacOS/firefox'],
      },
      { exe: '/sbin/launchd', args: ['/sbin/launchd'] },
    ]);
  });

  it('reads the image names of tasklist', () => {
    const text =
      '"chrome.exe","1234","Console","1","120,000 K"\r\n"System Idle Process","0","Services","0","8 K"\r\n\r\n';
    // Only the first quoted field counts. The comma inside `120,000 K`, the spaces in a name, the
    // Windows line endings and the blank last line must not disturb it.
    expect(parseTasklistOutput(text)).toEqual([
      { exe: 'chrome.exe', args: ['chrome.exe'] },
      { exe: 'System Idle Process', args: ['System Idle Process'] },
    ]);
  });

  it.each([
    ['darwin', '/bin/ps', ['-axww', '-o', 'comm=']],
    ['win32', 'tasklist.exe', ['/fo', 'csv', '/nh']],
  ] as const)('on %s asks %s', async (os, command, args) => {
    const runner = new FakeProcessRunner();
    // `run` is handed over without its object, so the fake's method has to work on its own, as the
    // real one does.
    const port = systemProcesses(os, runner.run);
    // The fake answers success with no output, which must read as an empty list and not as a
    // failure.
    expect(await port.listRunningAsync()).toEqual([]);
    expect(runner.commands()).toEqual([[command, ...args]]);
    expect(runner.calls[0]!.options).toEqual({ timeoutMs: 3000 });
  });

  it('fails with the reason when the listing tool fails', async () => {
    const port = systemProcesses(
      'darwin',
      new FakeProcessRunner(() => ({ code: 1, stderr: 'ps: no such option' })).run,
    );
    // A failing tool must not look like a system with nothing running, so the listing rejects with
    // the tool's own message.
    await expect(port.listRunningAsync()).rejects.toThrow('/bin/ps failed: exit code 1 ps: no such option');
  });
});
