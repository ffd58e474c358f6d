/*
 * Checks how the process table is turned into the ids of the applications that are running. The
 * matching function is tested with hand-made targets and programs for three platforms. The class
 * around it is tested for what it adds: keeping a reading for a limited time, surviving a failed
 * one, and finding out from the files themselves about links and script interpreters.
 */
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RunningProgram } from '../../../main/platform/port.js';
import {
  RUNNING_PROGRAMS_MAX_AGE_MS,
  RunningApps,
  runningAppIds,
  type AppTarget,
} from '../../../main/core/running-apps.js';
import { app } from '../../fakes/fake-app-scanner.js';
import { fakeContext } from '../../fakes/fake-platform.js';

/**
 * One target for each way of being installed. Where a process would show another path than
 * execPath, the target carries what is needed to recognise it: realExecPath for the file behind a
 * link, or interpreter for the words of a script's #! line.
 */
const linuxApps: AppTarget[] = [
  { id: 'chromium', execPath: '/usr/bin/chromium', appPath: '/usr/share/applications/chromium.desktop' },
  {
    id: 'firefox-esr',
    execPath: '/usr/bin/firefox-esr',
    realExecPath: '/usr/lib/firefox-esr/firefox-esr',
    appPath: '/usr/share/applications/firefox-esr.desktop',
  },
  {
    id: 'flatpak-firefox',
    execPath: '/var/lib/flatpak/exports/bin/org.mozilla.firefox',
    appPath: '/var/lib/flatpak/exports/share/applications/org.mozilla.firefox.desktop',
  },
  { id: 'brave', execPath: '/snap/bin/brave', appPath: '/var/lib/snapd/desktop/applications/brave_brave.desktop' },
  {
    id: 'script',
    execPath: '/home/u/bin/browser',
    appPath: '/home/u/.local/share/applications/browser.desktop',
    interpreter: ['/bin/sh'],
  },
  { id: 'node-script', execPath: '/home/u/bin/other', appPath: '', interpreter: ['/usr/bin/env', 'node'] },
];

/**
 * Leaves the exe key out altogether when there is none, instead of setting it to undefined. The
 * arguments default to the executable alone, as for a program started without any.
 */
const p = (exe: string | undefined, args: string[] = exe ? [exe] : [], extra: Partial<RunningProgram> = {}) => ({
  ...(exe ? { exe } : {}),
  args,
  ...extra,
});

describe('runningAppIds', () => {
  // Rows without a platform and targets run as Linux with the list above. The interpreter rows
  // need both parts to agree: dash counts because its first argument is /bin/sh and its second the
  // script, while vim has the same script path but is not its interpreter. Sandboxed programs are
  // told by their Flatpak id or Snap name, so a native /usr/bin/brave does not stand for the Snap.
  it.each<[string, RunningProgram[], string[], NodeJS.Platform?, AppTarget[]?]>([
    ['nothing runs', [], []],
    ['a wrapper script that starts the program of the same name', [p('/usr/lib/chromium/chromium')], ['chromium']],
    ['the executable behind a link', [p('/usr/lib/firefox-esr/firefox-esr')], ['firefox-esr']],
    [
      'a Flatpak instance',
      [p('/app/lib/firefox/firefox', [], { flatpakId: 'org.mozilla.firefox' })],
      ['flatpak-firefox'],
    ],
    ['a Snap instance', [p('/snap/brave/5/brave', [], { snapName: 'brave' })], ['brave']],
    ['a script run by its interpreter', [p('/usr/bin/dash', ['/bin/sh', '/home/u/bin/browser'])], ['script']],
    ['a script run through env', [p('/usr/bin/node', ['node', '/home/u/bin/other'])], ['node-script']],
    ['an editor with the script open is not the script', [p('/usr/bin/vim', ['vim', '/home/u/bin/browser'])], []],
    // A sandboxed copy of the same program is not the system's installation, nor the reverse.
    [
      'a Flatpak instance of a program also installed natively',
      [p('/usr/lib/firefox-esr/firefox-esr', [], { flatpakId: 'org.other.app' })],
      [],
    ],
    ['a native program named like a sandbox launcher', [p('/usr/bin/org.mozilla.firefox'), p('/usr/bin/brave')], []],
    ['a process without a visible executable', [p(undefined, ['/usr/bin/chromium'])], []],
    [
      'macOS: a helper inside the bundle',
      [p('/Applications/Firefox.app/Contents/MacOS/firefox')],
      ['firefox'],
      'darwin',
      [
        {
          id: 'firefox',
          execPath: '/Applications/Firefox.app/Contents/MacOS/other',
          appPath: '/Applications/Firefox.app',
        },
      ],
    ],
    [
      'Windows: the image name, in any case',
      [p('CHROME.EXE')],
      ['chrome'],
      'win32',
      [{ id: 'chrome', execPath: 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe', appPath: '' }],
    ],
  ])('%s', (_name, programs, expected, os = 'linux', apps = linuxApps) => {
    // The ids come back without a promised order, so they are sorted, and an expected list with
    // several ids would have to be sorted too.
    expect([...runningAppIds(apps, programs, os)].sort()).toEqual(expected);
  });
});

describe('RunningApps', () => {
  it('reads the process table at most once a second, and counts a failing read as nothing running', async () => {
    const ctx = fakeContext();
    const processes = ctx.platform.processes;
    const apps = { a: app('a', 'A', { execPath: '/usr/bin/alpha' }) };
    const running = new RunningApps(ctx.platform, ctx);
    processes.running = [{ exe: '/usr/bin/alpha', args: ['/usr/bin/alpha'] }];
    expect([...(await running.idsAsync(apps))]).toEqual(['a']);
    // Emptying the table makes the two sources differ: an answer of a can now come just from the
    // kept reading.
    processes.running = [];
    await ctx.clock.advance(RUNNING_PROGRAMS_MAX_AGE_MS - 1);
    expect([...(await running.idsAsync(apps))]).toEqual(['a']);
    // The reading expires at exactly the maximum age: one millisecond earlier it was still used,
    // and now the empty table is seen. Three questions have thus cost two reads.
    await ctx.clock.advance(1);
    expect([...(await running.idsAsync(apps))]).toEqual([]);
    expect(processes.reads).toBe(2);

    processes.listRunningAsync = () => Promise.reject(new Error('denied'));
    // The kept reading has to expire again, or the failing function would not be called. As the
    // result was empty before too, the logged error is what proves that the read was tried.
    await ctx.clock.advance(RUNNING_PROGRAMS_MAX_AGE_MS);
    expect([...(await running.idsAsync(apps))]).toEqual([]);
    expect(ctx.log.errors.join('\n')).toContain('denied');
  });

  // Needs real files, because the class has to read the script's first line and follow the link on
  // disk; the records passed in give just the paths.
  it('knows a script by its own #! line, and a program by the file its link leads to', async () => {
    const ctx = fakeContext();
    const dir = mkdtempSync(join(tmpdir(), 'tolvane-running-'));
    // The option -e on the #! line does not appear in the process's arguments below, and the
    // script must be recognised all the same.
    writeFileSync(join(dir, 'script'), '#!/bin/sh -e\nexec true\n');
    writeFileSync(join(dir, 'real-program'), '');
    symlinkSync(join(dir, 'real-program'), join(dir, 'linked'));
    const apps = {
      s: app('s', 'S', { execPath: join(dir, 'script') }),
      l: app('l', 'L', { execPath: join(dir, 'linked') }),
    };
    // Each process can be recognised in one way. The first shows dash as its executable, so the
    // script is found through its arguments. The second has a file name unlike linked and a
    // meaningless argument, so following the link is what identifies it.
    ctx.platform.processes.running = [
      { exe: '/usr/bin/dash', args: ['/bin/sh', join(dir, 'script')] },
      { exe: join(dir, 'real-program'), args: ['whatever'] },
    ];
    expect([...(await new RunningApps(ctx.platform, ctx).idsAsync(apps))].sort()).toEqual(['l', 's']);
  });
});
