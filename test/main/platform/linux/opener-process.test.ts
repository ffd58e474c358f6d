/*
 * Checks how the application that opened a link is found and named on Linux. findOpenerProcess
 * climbs from a process through its parents, past opening tools and shells, and is tested on
 * invented process tables and then on real processes. openerName turns the process it finds into
 * an application name, using the programs named in desktop entries. OpenerEntries supplies those
 * and caches them per folder until the folder changes. The real-process group needs Linux with
 * xdg-open and gio installed.
 */
import { spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { nodeScanFs, type ScanFs } from '../../../../main/discovery/scan-environment.js';
import { OpenerEntries, openerName } from '../../../../main/platform/linux/opener-name.js';
import {
  findOpenerProcess,
  flatpakAppId,
  isOpenerProcess,
  type OpenerProcess,
  type ProcRecord,
} from '../../../../main/platform/linux/opener-process.js';

/**
 * Turns records into a lookup by process number. A number without a record gives undefined, which
 * is how a process that has ended looks.
 */
function tree(records: Omit<ProcRecord, 'argv'>[]) {
  const byPid = new Map(records.map((r) => [r.pid, { argv: [], ...r }]));
  return (pid: number) => byPid.get(pid);
}

describe('findOpenerProcess', () => {
  // The search starts here and climbs by ppid. In the first case it passes xdg-open (40) and sh
  // (35) and stops at chatapp (30). Where the parent is a service manager or pid 1, the trail is
  // lost, and the group number 30 leads to the application instead. Cases that set pgrp to 50 make
  // the process its own group leader, which closes that second way.
  const self = { pid: 50, comm: 'node', ppid: 40, pgrp: 30 };
  it.each<[string, Omit<ProcRecord, 'argv'>[], string | undefined]>([
    [
      'past xdg-open and its shell to the application',
      [
        self,
        { pid: 40, comm: 'xdg-open', exe: '/usr/bin/dash', ppid: 35, pgrp: 30 },
        { pid: 35, comm: 'sh', ppid: 30, pgrp: 30 },
        { pid: 30, comm: 'chatapp', exe: '/opt/chat/chatapp', ppid: 1, pgrp: 30 },
      ],
      'chatapp',
    ],
    [
      'a program whose name is cut short is still known by its executable',
      [
        self,
        { pid: 40, comm: 'flatpak-spawn', ppid: 30, pgrp: 30 },
        { pid: 30, comm: 'com.example.Cha', exe: '/app/bin/chat', ppid: 1, pgrp: 30 },
      ],
      'com.example.Cha',
    ],
    [
      // gio forks twice: the start is left to the service manager, and its group leads to the application.
      'from the service manager that took the start in, to the leader of its group',
      [self, { pid: 40, comm: 'systemd', ppid: 1, pgrp: 40 }, { pid: 30, comm: 'mailapp', ppid: 20, pgrp: 30 }],
      'mailapp',
    ],
    [
      'from pid 1 to the leader of its group',
      [
        { ...self, ppid: 1 },
        { pid: 30, comm: 'mailapp', ppid: 20, pgrp: 30 },
      ],
      'mailapp',
    ],
    ['nothing when the group is its own', [{ ...self, ppid: 1, pgrp: 50 }], undefined],
    [
      'nothing when the chain ends at a bus',
      [
        { ...self, pgrp: 50 },
        { pid: 40, comm: 'dbus-daemon', ppid: 1, pgrp: 40 },
      ],
      undefined,
    ],
    ['nothing when a process has gone', [{ ...self, pgrp: 50 }], undefined],
    [
      'nothing on a loop',
      [
        { ...self, pgrp: 50 },
        { pid: 40, comm: 'sh', ppid: 41, pgrp: 40 },
        { pid: 41, comm: 'sh', ppid: 40, pgrp: 40 },
      ],
      undefined,
    ],
  ])('%s', (_name, records, comm) => {
    expect(findOpenerProcess(50, tree(records))?.comm).toBe(comm);
  });

  // The value may come from outside the program, so its shape is checked: comm must be there, argv
  // must hold strings, and exe must be a string when present.
  it.each<[unknown, boolean]>([
    [{ comm: 'chat', argv: ['/opt/chat'] }, true],
    [{ comm: 'chat', argv: [], exe: '/opt/chat', flatpakId: 'com.example.Chat' }, true],
    [{ comm: 'chat', argv: [1] }, false],
    [{ comm: 'chat', argv: [], exe: 5 }, false],
    [{ argv: [] }, false],
    [null, false],
  ])('takes %j as a handed-over opener: %s', (value, ok) => {
    expect(isOpenerProcess(value)).toBe(ok);
  });

  it('reads the app id of a Flatpak sandbox', () => {
    // Both groups have a name key, and the one under Application is the app id.
    expect(flatpakAppId('[Application]\nname=com.example.Chat\nruntime=x\n\n[Instance]\nname=other\n')).toBe(
      'com.example.Chat',
    );
    expect(flatpakAppId('[Runtime]\nname=org.example.Platform\n')).toBeUndefined();
  });
});

/**
 * Real process trees: an application (a script run by Node, in a session of its own as the desktop starts
 * one) opens a link with xdg-open or gio open; the default web browser of the test's HOME is a probe that
 * writes what it finds as its opener.
 */
describe.runIf(process.platform === 'linux' && existsSync('/usr/bin/xdg-open') && existsSync('/usr/bin/gio'))(
  'findOpenerProcess in real process trees',
  () => {
    const root = mkdtempSync(join(tmpdir(), 'tolvane-opener-'));
    const apps = join(root, 'data', 'applications');
    mkdirSync(apps, { recursive: true });
    const probe = join(root, 'probe.cjs');
    // Bundles the finder into one plain script, because the desktop starts the probe with Node and
    // no TypeScript loader. The probe turns a missing result into null, since
    // JSON.stringify(undefined) gives no text to write. The sources are found from four folders
    // up.
    buildSync({
      stdin: {
        contents: `import { findOpenerProcess } from './main/platform/linux/opener-process.ts';
          require('node:fs').writeFileSync(process.argv[2], JSON.stringify(findOpenerProcess() ?? null));`,
        resolveDir: join(import.meta.dirname, '../../../..'),
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'cjs',
      outfile: probe,
      logLevel: 'silent',
    });
    const found = join(root, 'found.json');
    // The probe gets the result path as its first argument, which is process.argv[2], and the link
    // after it.
    writeFileSync(
      join(apps, 'probe.desktop'),
      `[Desktop Entry]\nType=Application\nName=Probe\nExec=${process.execPath} ${probe} ${found} %u\nMimeType=x-scheme-handler/https;\n`,
    );
    // Replaces the whole environment, so that handlers installed on the machine are not found and
    // the choice made by xdg-mime lands in the temporary home.
    const env = {
      PATH: '/usr/bin:/bin',
      HOME: root,
      DISPLAY: ':0', // xdg-open then looks up the scheme's handler, as on a desktop it does not know
      XDG_DATA_HOME: join(root, 'data'),
      XDG_DATA_DIRS: join(root, 'none'),
      XDG_CONFIG_HOME: join(root, 'config'),
    };
    // detached puts the command into a session and process group of its own; otherwise the search
    // could end at the test runner. The promise gives the exit code.
    const run = (command: string, args: string[]) =>
      new Promise<number | null>((resolve) =>
        spawn(command, args, { env, stdio: 'ignore', detached: true }).on('exit', resolve),
      );

    it.each([
      ['xdg-open', ['xdg-open', 'https://example.com/from-chat']],
      ['gio open', ['gio', 'open', 'https://example.com/from-chat']],
    ])('finds the application behind %s', async (_name, opening) => {
      expect(await run('xdg-mime', ['default', 'probe.desktop', 'x-scheme-handler/https'])).toBe(0);
      // The file name becomes the process name the probe should report. The script starts the
      // opening command, looks for the result every 20 milliseconds and exits with 0 once it is
      // there, or with 1 after 15 seconds. The exit code therefore tells whether the probe ran.
      const app = join(root, 'chatapp');
      // The application waits for the probe's answer, so that it is still there when the probe looks.
      writeFileSync(
        app,
        `#!${process.execPath}\nconst { spawn } = require('node:child_process');\nconst fs = require('node:fs');\n` +
          `spawn(${JSON.stringify(opening[0])}, ${JSON.stringify(opening.slice(1))}, { stdio: 'ignore' });\n` +
          `const wait = () => (fs.existsSync(${JSON.stringify(found)}) ? process.exit(0) : setTimeout(wait, 20));\nwait();\n` +
          'setTimeout(() => process.exit(1), 15000);\n',
      );
      chmodSync(app, 0o755);
      expect(await run(app, [])).toBe(0);
      const opener = JSON.parse(readFileSync(found, 'utf8'));
      // For a script started by its first line, the executable is Node, while the process name
      // comes from the script file. Together with argv this lets openerName tell a script from its
      // interpreter.
      expect(opener).toMatchObject({ comm: 'chatapp', exe: process.execPath, argv: [process.execPath, app] });
      rmSync(found); // the next case waits for the file anew
    });
  },
);

describe('openerName', () => {
  // Entries name a program by full path, by a bare name as found on PATH, or as an interpreter
  // with its script. The python entry is there to tempt scripts that Python runs.
  const entries = [
    { id: 'org.example.Chat', program: '/opt/chat/chat-bin' },
    { id: 'mailer', program: 'mailer' },
    { id: 'org.example.Notes', program: '/usr/bin/notes.py' },
    { id: 'org.example.Tool', program: '/usr/bin/node', script: '/opt/tool/tool.js' },
    { id: 'python', program: '/usr/bin/python3' },
  ];
  // A sandbox name comes first: the Flatpak id, or the folder after /snap/. Next come matching
  // entries, then the file name, and at last the process name, which Linux cuts to 15 characters.
  // So very-long-progr is given as very-long-program. The script mail-client has no entry and
  // keeps its own file name, although its executable matches the python entry.
  it.each<[string, OpenerProcess, string]>([
    [
      'a Flatpak app by its app id',
      { comm: 'chat', argv: ['/app/bin/chat'], flatpakId: 'com.example.Flat' },
      'com.example.Flat',
    ],
    [
      'a Snap by its name',
      { comm: 'signal', exe: '/snap/signal-desktop/123/opt/signal', argv: ['/snap/signal-desktop/123/opt/signal'] },
      'signal-desktop',
    ],
    [
      'by the entry whose program is its executable',
      { comm: 'chat-bin', exe: '/opt/chat/chat-bin', argv: ['chat-bin'] },
      'org.example.Chat',
    ],
    [
      'by the entry whose program is found on PATH',
      { comm: 'mailer', exe: '/usr/bin/mailer', argv: ['mailer', '-x'] },
      'mailer',
    ],
    [
      'a script by the entry that runs it',
      { comm: 'notes.py', exe: '/usr/bin/python3.11', argv: ['/usr/bin/python3', '/usr/bin/notes.py'] },
      'org.example.Notes',
    ],
    [
      'else by the file name, beyond the 15 characters of its process name',
      { comm: 'very-long-progr', exe: '/usr/bin/very-long-program', argv: ['/usr/bin/very-long-program'] },
      'very-long-program',
    ],
    ['else by its process name', { comm: 'thing', argv: [] }, 'thing'],
    [
      'a script by the entry that runs it with its interpreter',
      { comm: 'tool.js', exe: '/usr/bin/node', argv: ['/usr/bin/node', '/opt/tool/tool.js'] },
      'org.example.Tool',
    ],
    [
      "a script by its file name, never by its interpreter's entry",
      { comm: 'mail-client', exe: '/usr/bin/python3', argv: ['/usr/bin/python3', '/home/u/bin/mail-client'] },
      'mail-client',
    ],
    [
      'the interpreter itself by its entry',
      { comm: 'python3', exe: '/usr/bin/python3', argv: ['/usr/bin/python3'] },
      'python',
    ],
  ])('%s', (_name, opener, name) => {
    expect(openerName(opener, entries)).toBe(name);
  });
});

describe('OpenerEntries', () => {
  it('reads a folder again only once it changed, and forgets a folder that went away', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tolvane-entries-'));
    try {
      const apps = join(root, 'data', 'applications');
      mkdirSync(apps, { recursive: true });
      const entry = (exec: string) => `[Desktop Entry]\nType=Application\nName=Chat\nExec=${exec} %u\n`;
      writeFileSync(join(apps, 'chat.desktop'), entry('/opt/chat/chat'));
      const reads: string[] = [];
      const fs: ScanFs = {
        ...nodeScanFs,
        // Counts the files read and passes everything else through, so looking at the folder
        // itself does not add to reads.
        readFile: (path, maxBytes) => {
          reads.push(path);
          return nodeScanFs.readFile(path, maxBytes);
        },
      };
      const entries = new OpenerEntries(
        { XDG_DATA_HOME: join(root, 'data'), XDG_DATA_DIRS: join(root, 'none') },
        root,
        fs,
      );
      expect(await entries.entries()).toEqual([{ id: 'chat', program: '/opt/chat/chat' }]);
      expect(await entries.entries()).toHaveLength(1);
      // The second call was answered from memory. The id is the file name without its ending, and
      // the field code is gone from the command.
      expect(reads).toHaveLength(1);

      // Replaced as installers do: written beside, then renamed over the old one.
      writeFileSync(join(apps, 'chat.desktop.new'), entry('/usr/bin/node /opt/chat/main.js'));
      renameSync(join(apps, 'chat.desktop.new'), join(apps, 'chat.desktop'));
      // Moves the folder's time one second ahead, so that the change is seen even when both writes
      // fall within one step of the file system's clock.
      utimesSync(apps, new Date(), new Date(Date.now() + 1000));
      expect(await entries.entries()).toEqual([{ id: 'chat', program: '/usr/bin/node', script: '/opt/chat/main.js' }]);
      expect(reads).toHaveLength(2);

      rmSync(apps, { recursive: true });
      // A folder that has gone gives an empty list, neither an error nor the entries remembered
      // from before.
      expect(await entries.entries()).toEqual([]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
