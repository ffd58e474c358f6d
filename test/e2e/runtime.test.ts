/*
 * Starts the built program as a real process and checks what can be seen from outside: windows,
 * sockets, command lines, exit codes and the calls that recorder programs note down. Tests that
 * use the harness keep their program in the shared `run`, which a hook stops and clears; the
 * broken build and the terminal start spawn their own processes instead. A link goes in on the
 * command line or through a second start that hands it to the running copy, and is then looked for
 * in a recorder's calls or in the picker. The process and socket helpers read /proc, so they need
 * Linux.
 */
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DIST, ENTRY, ROOT, TolvaneRun, eventually, type Bounds, type TestEvent } from './harness.js';

/** The process and all its descendants (the Chromium it drives and Chromium's helpers). */
function processTree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    // Only the entries with a number for a name are processes.
    if (!/^\d+$/.test(name)) continue;
    try {
      // The parent is the fourth field, after the name in parentheses (which may hold spaces).
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The last parenthesis is searched for because the name may contain one itself. From "42 (my
      // app) S 7 42" the slice leaves "S 7 42", and index 1 is the parent, 7.
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      /* ended meanwhile */
    }
  }
  const tree = [root];
  // The list grows while it is walked, so children added in one step are searched for their own
  // children later. A process has one parent and is therefore added once.
  for (let i = 0; i < tree.length; i++) for (const [pid, ppid] of parents) if (ppid === tree[i]) tree.push(pid);
  return tree;
}

/** The network sockets in the listening state that any of the processes holds. */
function listeningSockets(pids: number[]): string[] {
  const inodes = new Set<string>();
  for (const pid of pids) {
    let fds: string[] = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      // The process ended after the tree was read, so it holds nothing any more.
      continue;
    }
    for (const fd of fds) {
      try {
        // A descriptor for a socket is a link reading like "socket:[12345]"; files and pipes have
        // other forms and do not match. The number is the inode that ties it to the tables below.
        const match = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
        if (match) inodes.add(match[1]!);
      } catch {
        /* closed meanwhile */
      }
    }
  }
  const found: string[] = [];
  for (const table of ['tcp', 'tcp6', 'udp', 'udp6']) {
    // The first line of a table is its heading. The empty piece after the last newline yields a
    // single field and fails the length check.
    for (const line of readFileSync(`/proc/net/${table}`, 'utf8').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // Field 3 is the state (0A: listening; 07: an unconnected datagram socket bound to a port), field 9 the inode.
      if (fields.length > 9 && inodes.has(fields[9]!) && (fields[3] === '0A' || table.startsWith('udp'))) {
        // Datagram sockets have no listening state, so any the processes hold is reported. The
        // address stays in the table's hexadecimal form, enough to tell which one it was when the
        // expectation fails.
        found.push(`${table} ${fields[1]}`);
      }
    }
  }
  return found;
}

let run: TolvaneRun | undefined;
afterEach(async () => {
  await run?.stop();
  // Some tests start nothing through the harness; without this the hook would stop the previous
  // test's run a second time.
  run = undefined;
});

describe('the browser host', () => {
  it('opens the settings window on a start without a link, and its page reaches the services over the bridge', async () => {
    run = await TolvaneRun.start({ browsers: ['recorder'] });
    const settings = await run.settingsWindow();
    const shown = await run.shown(settings);
    expect(shown.bounds).toMatchObject({ width: 1024, height: 768 });
    const answer = await settings.evaluate(async () => {
      const page = window as any;
      const all = await page.service.settings.getAll();
      // Takes the first value the subscription delivers, to compare it with what the direct call
      // returned.
      const first = await new Promise((resolve) => {
        const stop = page.service.settings.settings$Subscribe((value: unknown) => {
          resolve(value);
          // The callback may run before the subscribe call has returned, when `stop` has no value
          // yet and reading it would throw. The microtask runs after the assignment.
          queueMicrotask(() => stop?.());
        });
      });
      return {
        windowName: page.data.windowName,
        useHardwareAcceleration: all.useHardwareAcceleration,
        same: JSON.stringify(first) === JSON.stringify(all),
      };
    });
    expect(answer).toEqual({ windowName: 1, useHardwareAcceleration: true, same: true });
    // Neither the program nor its Chromium listens on the network.
    const pids = processTree(run.process!.pid!);
    // More than one process proves that the tree really includes Chromium; otherwise an empty list
    // of sockets would say nothing about it.
    expect(pids.length).toBeGreaterThan(1);
    expect(listeningSockets(pids)).toEqual([]);
    // The harness waits for page state that comes later, under the page's content policy.
    await settings.evaluate(() => setTimeout(() => ((window as any).__late = 7), 300));
    expect(await settings.waitForFunction(() => (window as any).__late)).toBe(7);
  });
});

describe('links', () => {
  // The tests differ only in the program a rule names, or add to this rule, so the host stays
  // example.com throughout.
  const rule = (appId: string) => ({ id: 'r1', value: 'example.com', valueType: 'hostname', type: 'app', appId });

  it("opens a rule-decided link from the command line in the rule's browser without opening a window", async () => {
    run = await TolvaneRun.start({
      browsers: ['recorder'],
      rules: [rule('XDG.RECORDER')],
      args: ['https://example.com/page?q=1'],
    });
    const args = await run.recorder('recorder').waitForCall();
    expect(args).toEqual(['https://example.com/page?q=1']);
    // Checked after the recorder was called, when the link has been dealt with and a window for it
    // would already have been asked for.
    expect(run.events.all().filter((e) => e.event === 'window-created')).toEqual([]);
  });

  it('routes the link of a second start in the running copy; the second start exits at once', async () => {
    run = await TolvaneRun.start({ browsers: ['recorder'], rules: [rule('XDG.RECORDER')], args: ['--hidden'] });
    const second = await run.secondStart(['https://example.com/second']);
    expect(second.code).toBe(0);
    expect(await run.recorder('recorder').waitForCall()).toEqual(['https://example.com/second']);
    const handed = await run.events.waitFor('second-instance');
    expect(handed.argv).toContain('https://example.com/second');
  });

  it("opens a link from the program a rule names by that rule, and another program's link to the same address in the picker", async () => {
    // The rule's opener is the name of the desktop entry written below, org.example.Chat.desktop,
    // without its ending.
    const chatRule = { ...rule('XDG.RECORDER'), id: 'chat', openedFrom: 'org.example.Chat' };
    run = await TolvaneRun.start({ browsers: ['recorder'], rules: [chatRule], args: ['--hidden'] });
    // Tolvane is the desktop's web browser, and two applications open the link the desktop's ways: one with
    // xdg-open, one with gio open. Each stays a while, as applications do, and is a program of its own.
    const applications = join(run.env.XDG_DATA_HOME!, 'applications');
    // The program writes its own entry as it starts.
    expect(await eventually(() => existsSync(join(applications, 'tolvane.desktop')), Boolean)).toBe(true);
    // The default can only name an entry that exists, hence the wait before it. The run's
    // environment keeps the setting in the run's own directories.
    const setDefault = spawnSync('xdg-mime', ['default', 'tolvane.desktop', 'x-scheme-handler/https'], {
      env: run.env,
    });
    expect(setDefault.status).toBe(0);
    const app = (name: string, opening: string[]) => {
      const path = join(run!.root, name);
      writeFileSync(
        path,
        `#!${process.execPath}\nrequire('node:child_process').spawn(${JSON.stringify(opening[0])}, ${JSON.stringify([...opening.slice(1), 'https://example.com/shared'])}, { stdio: 'ignore' });\nsetTimeout(() => {}, 3000);\n`,
      );
      // A newly written file is not executable, and starting it by its path would fail.
      chmodSync(path, 0o755);
      return path;
    };
    const chat = app('chat-client', ['xdg-open']);
    const mail = app('mail-client', ['gio', 'open']);
    // The Exec line is what links the chat program's path to the id in the rule. The mail client
    // gets no entry and so appears under its file name in the picker.
    writeFileSync(
      join(applications, 'org.example.Chat.desktop'),
      `[Desktop Entry]\nType=Application\nName=Chat\nExec=${chat} %U\n`,
    );
    const start = (path: string) => spawn(path, [], { env: run!.env, stdio: 'ignore', detached: true });

    start(chat);
    // The chat link must have arrived before the mail client starts, or the two identical
    // addresses could not be told apart.
    expect(await run.recorder('recorder').waitForCall()).toEqual(['https://example.com/shared']);
    start(mail);
    const picker = await run.pickerWindow();
    await run.loaded(picker);
    expect(await picker.evaluate(() => (window as any).service.appPickerWindow.getCurrentLink())).toBe(
      'https://example.com/shared',
    );
    // The picker offers to remember the choice for the program the link came from.
    await picker.waitForFunction(
      () => document.querySelector('[data-remember-opener]')?.textContent === 'only from mail-client',
      null,
    );
    await run.shown(picker);
    mkdirSync(join(ROOT, 'test-output', 'screenshots'), { recursive: true });
    await picker.screenshot(join(ROOT, 'test-output', 'screenshots', 'picker-opened-from-light.png'));
    // Still the one call from the chat client: the mail client's link was offered and not opened.
    expect(run.recorder('recorder').calls()).toHaveLength(1);
  });

  it('explains a link on the terminal while a copy runs, and leaves the copy alone', async () => {
    run = await TolvaneRun.start({ browsers: ['recorder'], rules: [rule('XDG.RECORDER')], args: ['--hidden'] });
    // Starts the entry file directly, beside the running copy, and gathers what it prints until it
    // exits.
    const explain = (args: string[]) =>
      new Promise<{ code: number | null; stdout: string }>((resolve) => {
        const child = spawn(process.execPath, [ENTRY, '--explain', ...args], { env: run!.env });
        let stdout = '';
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
        child.on('exit', (code) => resolve({ code, stdout }));
      });
    const text = await explain(['https://www.example.com/page?utm_source=x&q=1']);
    expect(text.code).toBe(0);
    expect(text.stdout).toContain('Cleaned       https://www.example.com/page?q=1\n');
    // The cleaned link is what would be opened: utm_source is gone, q=1 stays. The m flag ties ^
    // and $ to a single line of the output.
    expect(text.stdout).toMatch(/^Would run {5}\S*recorder\S* 'https:\/\/www\.example\.com\/page\?q=1'$/m);
    const json = await explain(['https://elsewhere.example/', '--json']);
    expect(JSON.parse(json.stdout)).toMatchObject({ outcome: { kind: 'picker' } });
    // Neither was handed to the running copy, and nothing was opened.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(run.events.all().filter((e) => e.event === 'second-instance' || e.event === 'window-created')).toEqual([]);
    expect(run.recorder('recorder').calls()).toEqual([]);
  });

  it('opens the link of a second start once when the running copy stalls for longer than a hand-over used to wait', async () => {
    run = await TolvaneRun.start({ browsers: ['recorder'], rules: [rule('XDG.RECORDER')], args: ['--hidden'] });
    const copy = run.process!;
    // A stopped process keeps its lock and its sockets but answers nothing, which is how a stalled
    // copy looks to a second start.
    copy.kill('SIGSTOP');
    // Not awaited here: the second start waits for the copy, and the copy goes on only after the
    // signal below.
    const second = run.secondStart(['https://example.com/stalled']);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    copy.kill('SIGCONT');
    expect((await second).code).toBe(0);
    const recorder = run.recorder('recorder');
    await recorder.waitForCall();
    // The first call may come before a duplicate does, so the test waits another second before it
    // counts them.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(recorder.calls()).toEqual([['https://example.com/stalled']]);
  });

  it('ends a start whose program fails to load with a message and status 1, releasing the lock', () => {
    const root = mkdtempSync(join(tmpdir(), 'tolvane-broken-'));
    try {
      // The first stage as built, beside a program that throws as it loads (and a scan ahead that starts nothing).
      mkdirSync(join(root, 'main'));
      mkdirSync(join(root, 'run'), { mode: 0o700 });
      for (const file of ['index.js', 'package.json']) copyFileSync(join(DIST, 'main', file), join(root, 'main', file));
      writeFileSync(join(root, 'main', 'scan-ahead.cjs'), 'exports.scanBrowsersAhead = () => {};\n');
      writeFileSync(join(root, 'main', 'program.cjs'), "throw new Error('a broken build');\n");
      // Built from scratch, so that nothing of the tester's session, such as its runtime
      // directory, reaches the program.
      const env = { PATH: process.env.PATH, HOME: root, XDG_RUNTIME_DIR: join(root, 'run') };
      // The second attempt is the check on the lock: had the first left it taken, this start would
      // not get as far as loading the program and reporting the same error.
      for (const attempt of [1, 2]) {
        const start = spawnSync(process.execPath, [join(root, 'main', 'index.js'), 'https://example.com/'], {
          env,
          encoding: 'utf8',
          timeout: 20000,
        });
        // The attempt is part of the compared object so that a failure tells which one it was.
        // Only the first line of the error output is fixed.
        expect({ attempt, status: start.status, stderr: start.stderr.split('\n')[0] }).toEqual({
          attempt,
          status: 1,
          stderr: 'Tolvane could not start: Error: a broken build',
        });
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

/** The command lines of the Chromium browser processes (not their helpers) among the processes. */
function chromiumCommandLines(pids: number[]): string[][] {
  return pids
    .map((pid) => {
      try {
        // The arguments are separated by NUL characters, so one that contains spaces stays whole.
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      } catch {
        // An ended process gives an empty list, which the filter below drops because it has no
        // --user-data-dir. Helpers carry a --type= argument and are dropped for that.
        return [];
      }
    })
    .filter((args) => args.some((a) => a.startsWith('--user-data-dir')) && !args.some((a) => a.startsWith('--type=')));
}

describe('hardware acceleration', () => {
  // Makes a condition for waitForWindow from the width a window was created with; width(800) finds
  // the picker. An event without options gives undefined and does not match.
  const width = (size: number) => (e: TestEvent) => (e.options as { width?: number } | undefined)?.width === size;
  it.each([
    ['the settings window', [], 1024],
    ['the login start', ['--hidden'], undefined],
    ['a link for the picker', ['https://no-rule.example/'], 800],
  ])('stays off for every window when the setting says so, on a start with %s', async (_, args, first) => {
    run = await TolvaneRun.start({ browsers: ['recorder'], settings: { useHardwareAcceleration: false }, args });
    // The login start has no window of its own to wait for, which the undefined width in the table
    // stands for.
    if (first) await run.loaded(await run.waitForWindow(width(first)));
    // A picker after the start's own window, from the same Chromium.
    await run.secondStart(['https://other.example/']);
    await run.loaded(await run.waitForWindow(width(800)));
    const browsers = chromiumCommandLines(processTree(run.process!.pid!));
    // One browser process means that both windows share it, so its single command line speaks for
    // them all.
    expect(browsers).toHaveLength(1);
    expect(browsers[0]).toContain('--disable-gpu');
  });
});

describe('the app picker', () => {
  it('shows a link without a rule in the picker, sized for its tiles and placed in the middle of the screen', async () => {
    run = await TolvaneRun.start({ browsers: ['recorder'], args: ['https://no-rule.example/'] });
    const picker = await run.pickerWindow();
    await run.loaded(picker);
    const link = await picker.evaluate(() => (window as any).service.appPickerWindow.getCurrentLink());
    expect(link).toBe('https://no-rule.example/');
    // The picker screen counts its tiles, then asks for its size and place (resize, reposition), which shows it.
    await run.shown(picker);
    const { bounds, visible, alwaysOnTop } = await picker.info();
    expect({ visible, alwaysOnTop }).toEqual({ visible: true, alwaysOnTop: true });
    // Undoes the width formula: 48 of fixed space and 144 for each slot. A width of 624 gives (624
    // - 48) / 144 = 4, while a fraction would mean a size not made from whole tiles.
    const slots = (bounds.width - 48) / 144;
    expect(Number.isInteger(slots) && slots >= 3).toBe(true);
    // Centred on a screen 1920 wide: a window of 624 starts at (1920 - 624) / 2 = 648.
    expect(bounds).toEqual({ x: Math.round((1920 - bounds.width) / 2), y: 400, width: bounds.width, height: 280 });
    await picker.waitForFunction(() => document.visibilityState === 'visible');
    // Chromium learns where the window went from the X server's events, which a loaded machine delivers late.
    const placed = (b: Bounds & { windowState: string }) =>
      b.x === bounds.x && b.y === bounds.y && b.width === bounds.width && b.height === bounds.height;
    expect(await eventually(() => picker.chromiumBounds(), placed, 5000)).toEqual({ ...bounds, windowState: 'normal' });
  });

  it('keeps a link handed over while the first copy is still starting', async () => {
    // Launched without waiting for readiness, since the test needs the time before the start is
    // complete.
    run = TolvaneRun.launch({
      browsers: ['recorder'],
      args: ['--hidden'],
      rules: [{ id: 'r', value: '*', valueType: 'url', type: 'app', appId: 'XDG.RECORDER' }],
    });
    // Handed over as soon as the lock is taken, before the services that route links exist.
    await run.events.waitFor('instance-lock', (e) => e.granted === true);
    expect(await run.secondStart(['https://early.example/'])).toMatchObject({ code: 0 });
    expect(await run.recorder('recorder').waitForCall()).toEqual(['https://early.example/']);
  });
});

describe('a start from a terminal without a display', () => {
  it('says once that its windows are headless and how to stop it, and stops on Ctrl+C', async () => {
    const home = mkdtempSync(join(tmpdir(), 'tolvane-headless-'));
    // Without a display variable in this environment the program finds no screen, whatever the
    // tester's session has.
    const env = { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: home, XDG_RUNTIME_DIR: home };
    // `script` gives the program a terminal, as a user's shell would.
    const child = spawn('script', ['-qec', `${process.execPath} ${ENTRY} https://example.com/`, '/dev/null'], {
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listened for from the start, because an exit that came before the listener would never be
    // reported.
    const ended = new Promise<number | null>((resolve) => child.once('exit', resolve));
    // The child here is script, not the program, so the process to signal is taken from the
    // program's own message. Once that has arrived, the lines checked below are expected in the
    // output too.
    const pid = await eventually(
      () => /run: kill (\d+)/.exec(output)?.[1],
      (found) => found !== undefined,
    );
    expect(output).toContain('no display found');
    expect(output).toContain('press Ctrl+C to stop it');
    expect(output.match(/no display found/g)).toHaveLength(1);
    // Ctrl+C makes a terminal send this same signal.
    process.kill(Number(pid), 'SIGINT');
    expect(await ended).toBe(0);
  });
});
