/*
 * Runs real child processes from small scripts written to a temporary folder and checks how the
 * parent settles, logs, times out and cleans up after them. Time inside the runner comes from a
 * manual clock, so a limit of minutes passes in an instant, while waits for real processes poll on
 * real timers. What a child sends arrives in the logger's `outs`, which tests both compare and use
 * as a sign of how far the child has got. Further groups cover a script forked before it is asked
 * for, a scanner behind an imitated parent port, and the environment handed to a child.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FORKED_SCRIPT_TIME_LIMIT_MS,
  getForkedScriptEnv,
  runForkedScriptAsync,
  STDERR_TAIL_LENGTH,
} from '../../../main/discovery/forked-script.js';
import { MemoryLogger } from '../../../main/log.js';
import { ManualClock } from '../../../main/platform/clock.js';
import { forkAhead, nodeUtilityProcess } from '../../../main/platform/node-utility-process.js';
import { fakeContext } from '../../fakes/fake-platform.js';
import { tempDir } from '../../fixtures/discovery-fixtures.js';

/**
 * Shared by all the tests here, so each script needs a name of its own: a repeated name would
 * overwrite a file that another child may still be loading.
 */
const dir = tempDir('tolvane-forked-');

/**
 * The `.mjs` ending makes Node load the file as an ES module, which the bodies rely on for
 * top-level `await` and `import`.
 */
function script(name: string, body: string): string {
  const path = join(dir, `${name}.mjs`);
  writeFileSync(path, body);
  return path;
}

/**
 * Returns without awaiting `done`, so a test can move the clock or watch the log while the child
 * is still running. The caller has to handle `done` itself, since many of these runs end in a
 * rejection.
 */
function run(path: string, args: string[] = [], env: Record<string, string> = { NODE_ENV: 'production' }) {
  const log = new MemoryLogger();
  const clock = new ManualClock();
  const stderr: string[] = [];
  const done = runForkedScriptAsync(path, args, {
    env,
    log,
    clock,
    utilityProcess: nodeUtilityProcess(),
    writeStderr: (text) => stderr.push(text),
  });
  return { done, log, clock, stderr };
}

/**
 * Polls on real timers, not on the manual clock, because it waits for real processes. It has no
 * limit of its own: a condition that never comes true ends only with the test's time-out.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

// Each piece of output waits for the parent to have read the one before, so the order is kept.
const SEND = `const send = (m) => new Promise((r) => process.send(m, r));`;

/** Gone, or only a zombie waiting for a parent that is gone too (a container's first process may never reap it). */
function isGone(pid: number): boolean {
  try {
    // The state letter follows the command name in parentheses: `1234 (sleep) Z 1` counts as gone,
    // `1234 (sleep) S 1` does not. The greedy `.*` copes with a command name that itself contains
    // parentheses.
    return /^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // Reading fails once the process has no entry. It would also fail for every pid on a system
    // without `/proc`, which is why the tests that use this run on Linux only.
    return true;
  }
}

/** Code that starts a long sleep beside the scanner, as a stuck tool would be. */
const START_SLEEPER = `const sleeper = (await import('node:child_process')).spawn('sleep', ['300'], { stdio: 'ignore' });`;

describe('runForkedScriptAsync', () => {
  it('fails after exit code 1 with the code, a null signal and the last 4096 characters of the error output', async () => {
    // Setting `exitCode` instead of calling `process.exit` lets the child end by itself once its
    // output is written, so the long text is not cut off.
    const path = script('noisy-failure', `process.stderr.write('x'.repeat(5000) + 'END'); process.exitCode = 1;`);
    const { done, stderr } = run(path);
    const error = (await done.catch((e: unknown) => e)) as Error;
    // The text has 5003 characters, so a tail of 4096 drops the first 907 and keeps 4093 times `x`
    // followed by `END`. A runner that kept the beginning instead would lose `END`.
    const tail = ('x'.repeat(5000) + 'END').slice(-STDERR_TAIL_LENGTH);
    expect(error.message).toBe(`Forked script failed (code 1, signal null): ${tail}`);
    // Everything reached the program's own error output.
    expect(stderr.join('')).toBe('x'.repeat(5000) + 'END');
  });

  it('fails with the bare code when the child wrote nothing to its error output', async () => {
    const { done } = run(script('quiet-failure', `process.exit(3);`));
    // Anchored at both ends, so a colon followed by an empty tail would not pass.
    await expect(done).rejects.toThrow(/^Forked script failed \(code 3, signal null\)$/);
  });

  it('names the signal when the child was ended by one', async () => {
    // The interval keeps the child alive until the signal takes effect; without it the script
    // could run to its end and exit with code 0 first.
    const { done } = run(script('signalled', `process.kill(process.pid, 'SIGTERM'); setInterval(() => {}, 1000);`));
    await expect(done).rejects.toThrow(/^Forked script failed \(code null, signal SIGTERM\)$/);
  });

  it('counts exit code 0 as success even after the child reported an error, and logs other messages', async () => {
    const path = script(
      'reported-then-ok',
      `${SEND} await send('scanning'); await send({ error: { message: 'boom', stack: 's', name: 'TypeError' } }); await send({ note: 1 }); process.disconnect();`,
    );
    const { done, log } = run(path);
    await expect(done).resolves.toBeUndefined();
    // A string is logged as it is and an object in its inspected form. The error report is missing
    // from the list because it is kept for a possible failure, not logged.
    expect(log.outs).toEqual(['scanning', '{ note: 1 }']);
  });

  it('completes once the child reports its work done, while the child still runs, and still ends it on time', async () => {
    const path = script(
      'done-then-lingering',
      `${SEND} await send('scanning'); await send({ done: true }); setInterval(() => {}, 1000);`,
    );
    const { done, log, clock } = run(path);
    await expect(done).resolves.toBeUndefined();
    expect(log.outs).toEqual(['scanning']);
    // Completion by report leaves the timer pending, because the child is still there to be ended.
    // Compare the test with the quick script, where the child's end clears the timer.
    expect(clock.pendingCount).toBe(1);
    // The time limit still ends the child that does not go.
    await clock.advance(FORKED_SCRIPT_TIME_LIMIT_MS);
    await until(() => clock.pendingCount === 0);
  });

  it('fails with the last reported error when the child then exits with an error code', async () => {
    const path = script(
      'reported-then-failed',
      `${SEND} process.stderr.write('noise');
       await send({ error: { message: 'first', stack: 'one', name: 'Error' } });
       await send({ error: { message: 'second', stack: 'Stack of second', name: 'RangeError' } });
       process.disconnect(); process.exitCode = 2;`,
    );
    const error = (await run(path).done.catch((e: unknown) => e)) as Error;
    // The fields are compared one by one, so the parent must rebuild name and stack as well as
    // message. The exact message also shows that neither `noise` nor exit code 2 is mixed in once
    // an error was reported.
    expect({ message: error.message, name: error.name, stack: error.stack }).toEqual({
      message: 'second',
      name: 'RangeError',
      stack: 'Stack of second',
    });
  });

  it('survives a malformed error report', async () => {
    // The report is a bare number with no message, name or stack to read. The failure must still
    // carry its text, and reading it must not break the parent.
    const path = script('odd-report', `${SEND} await send({ error: 42 }); process.disconnect(); process.exitCode = 1;`);
    await expect(run(path).done).rejects.toThrow('42');
  });

  it('ends a child that runs past the time limit and fails with the time-out, whatever else it reported', async () => {
    const path = script(
      'hangs',
      `${SEND} await send({ error: { message: 'ignored', stack: '', name: 'Error' } }); await send('ready'); setInterval(() => {}, 1000);`,
    );
    const { done, log, clock } = run(path);
    // Each send is awaited in turn, so once `ready` is in the log the error report has been
    // received too. Moving the clock earlier would not show that the time-out wins over a reported
    // error.
    await until(() => log.outs.includes('ready'));
    await clock.advance(FORKED_SCRIPT_TIME_LIMIT_MS - 1);
    // One millisecond before the limit the promise must still be open. Both outcomes of `done` map
    // to `settled`, so an early rejection shows up as a wrong value, and 100 ms of real time gives
    // an early end the chance to appear.
    expect(
      await Promise.race([
        done.then(
          () => 'settled',
          () => 'settled',
        ),
        new Promise((r) => setTimeout(() => r('running'), 100)),
      ]),
    ).toBe('running');
    await clock.advance(1);
    await expect(done).rejects.toThrow(`Forked script timed out after 5 minutes: ${path}`);
    expect(clock.pendingCount).toBe(0);
  });

  it.runIf(process.platform === 'linux')('ends what the child started, too, at the time limit', async () => {
    // No interval is needed here: the running `sleep` keeps its parent's event loop alive. The pid
    // is sent as a string so that it is logged as plain digits, which `Number` reads back below.
    const path = script('hangs-with-child', `${SEND} ${START_SLEEPER} await send(String(sleeper.pid));`);
    const { done, log, clock } = run(path);
    await until(() => log.outs.length > 0);
    const sleeper = Number(log.outs[0]);
    // Expected before the clock moves, so the failure is never an unhandled rejection in between.
    const timedOut = expect(done).rejects.toThrow('timed out');
    await clock.advance(FORKED_SCRIPT_TIME_LIMIT_MS);
    await timedOut;
    // A killed process disappears a little after the signal is sent, so this retries in real time
    // instead of checking once.
    await vi.waitFor(() => expect(isGone(sleeper)).toBe(true), { timeout: 5000, interval: 20 });
  });

  // SIGKILL gives the program no chance to clean up, so the scanner's side has to notice that its
  // parent is gone. SIGTERM can be handled by the program. Both must end with the same result.
  it.runIf(process.platform === 'linux').each(['SIGKILL', 'SIGTERM'] as const)(
    'ends a scanner with everything it started when the program is ended by %s',
    async (signal) => {
      const pids = join(dir, `pids-${signal}`);
      // `JSON.stringify` turns the path into a quoted literal with backslashes escaped, so it can
      // be pasted into generated source.
      const source = (file: string) => JSON.stringify(join(import.meta.dirname, '../../../main', file));
      const scanner = join(dir, `scanner-${signal}.mts`);
      // The pid file is written only after the sleeper has started, and the returned promise never
      // settles, so the scan is certain to be in progress when the program is ended.
      writeFileSync(
        scanner,
        `import { writeFileSync } from 'node:fs';
import { runScannerProcess } from ${source('discovery/scanner-process.ts')};
await runScannerProcess(async () => {
  ${START_SLEEPER}
  writeFileSync(${JSON.stringify(pids)}, JSON.stringify([process.pid, sleeper.pid]));
  return new Promise(() => {});
});`,
      );
      const program = join(dir, `program-${signal}.mts`);
      // The program is a process of its own, so it uses the system clock. `NODE_OPTIONS` reaches
      // the forked scanner through `env` and lets it load TypeScript just as the program does.
      writeFileSync(
        program,
        `import { runForkedScriptAsync } from ${source('discovery/forked-script.ts')};
import { MemoryLogger } from ${source('log.ts')};
import { systemClock } from ${source('platform/clock.ts')};
import { nodeUtilityProcess } from ${source('platform/node-utility-process.ts')};
const env = { PATH: process.env.PATH ?? '', NODE_OPTIONS: '--import tsx' };
const args = ['--homePath', '/nowhere', '--userDataPath', '/nowhere', '--jsonPath', '/nowhere/x.json'];
await runForkedScriptAsync(${JSON.stringify(scanner)}, args, { env, log: new MemoryLogger(), clock: systemClock, utilityProcess: nodeUtilityProcess() });`,
      );
      const running = spawn(process.execPath, ['--import', 'tsx', program], { stdio: 'ignore' });
      try {
        // `waitFor` retries as long as the callback throws, which covers both a file that does not
        // exist yet and one whose JSON is only partly written.
        const [scannerPid, sleeperPid] = await vi.waitFor(
          () => JSON.parse(readFileSync(pids, 'utf8')) as [number, number],
          { timeout: 20000, interval: 50 },
        );
        // The signal goes to the program alone; the scanner and the sleeper receive nothing from
        // the test.
        running.kill(signal);
        await vi.waitFor(() => expect([isGone(scannerPid), isGone(sleeperPid)]).toEqual([true, true]), {
          timeout: 5000,
          interval: 20,
        });
      } finally {
        // Has no effect when the program is already gone, but stops it when an expectation above
        // failed first.
        running.kill('SIGKILL');
      }
    },
    30000,
  );

  it('clears the time limit when the child ends', async () => {
    const { done, clock } = run(script('quick', ``));
    await done;
    expect(clock.pendingCount).toBe(0);
  });

  it('fails with the start failure when the runtime cannot be started', async () => {
    // Built without `run`, which always uses the default runtime. The missing runtime must give a
    // rejection carrying the system's error and must leave no timer behind.
    const clock = new ManualClock();
    const done = runForkedScriptAsync(script('never-runs', ''), [], {
      env: {},
      log: new MemoryLogger(),
      clock,
      utilityProcess: nodeUtilityProcess(join(dir, 'no-such-runtime')),
    });
    await expect(done).rejects.toThrow(/ENOENT/);
    expect(clock.pendingCount).toBe(0);
  });

  it('runs the script plainly with exactly the given arguments and environment, input closed', async () => {
    // `PWD`, `SHLVL` and `_` are filtered out because a shell may add them by itself, which would
    // upset the exact comparison of the environment below.
    const path = script(
      'echo',
      `${SEND} let input = 'open'; process.stdin.on('end', () => (input = 'closed')); process.stdin.on('error', () => (input = 'closed'));
       await new Promise((r) => setTimeout(r, 50));
       const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !['PWD', 'SHLVL', '_'].includes(k)));
       await send({ args: process.argv.slice(2), env, execArgv: process.execArgv }); process.disconnect();`,
    );
    const env = { APPDATA: '/data', PUBLIC_URL: '', NODE_ENV: 'production' };
    // The path with a space must arrive as one argument, which would fail if the command were
    // joined into a line and split again.
    const { done, log } = run(path, ['--homePath', '/home/u', '--jsonPath', '/x y/z.json'], env);
    await done;
    expect(log.outs).toHaveLength(1);
    expect(log.outs[0]).toContain(`args: [ '--homePath', '/home/u', '--jsonPath', '/x y/z.json' ]`);
    expect(log.outs[0]).toContain(`env: { APPDATA: '/data', PUBLIC_URL: '', NODE_ENV: 'production' }`);
    // No runtime flags of the test process may be handed on to the child.
    expect(log.outs[0]).toContain('execArgv: []');
  });
});

describe('a script started ahead', () => {
  const env = { NODE_ENV: 'production' };
  /** A script that notes each of its runs, says hello, writes error output and fails. */
  function noting(name: string) {
    const runs = join(dir, `${name}.runs`);
    const path = script(
      name,
      `import { appendFileSync } from 'node:fs'; ${SEND} appendFileSync(${JSON.stringify(runs)}, process.argv.slice(2).join(' ') + '\\n');
       await send('hello'); process.stderr.write('TAIL'); process.exitCode = 1;`,
    );
    // Before the first run there is no file, which counts as no runs. The filter drops the empty
    // piece after the last newline: `--a\n` splits into `--a` and an empty string, leaving one
    // run.
    const runLines = () => (existsSync(runs) ? readFileSync(runs, 'utf8').split('\n').filter(Boolean) : []);
    return { path, runLines };
  }

  it('is taken over by the first fork of the same command, with all it did before, even after it ended', async () => {
    const { path, runLines } = noting('ahead-taken');
    forkAhead(path, ['--a'], env);
    await until(() => runLines().length === 1);
    // The run is noted before the script sends or writes anything, so this pause gives it time to
    // finish. Its message, error output and exit code must then be held until a fork takes them
    // over.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const { done, log, stderr } = run(path, ['--a'], env);
    await expect(done).rejects.toThrow(/code 1.*TAIL/);
    expect(log.outs).toEqual(['hello']);
    expect(stderr.join('')).toBe('TAIL');
    // A single line shows that the second call started no process of its own.
    expect(runLines()).toEqual(['--a']);
  });

  it('is left alone by a fork of another command, which runs on its own, as does every later fork', async () => {
    const { path, runLines } = noting('ahead-passed');
    forkAhead(path, ['--a'], env);
    await expect(run(path, ['--b'], env).done).rejects.toThrow(/TAIL/);
    await expect(run(path, ['--a'], env).done).rejects.toThrow(/TAIL/);
    // Three runs: the one started ahead with `--a`, then `--b`, then a fresh `--a`. The last
    // matches the command started ahead but no longer gets it, because the `--b` fork came first.
    // Nothing awaits the process started ahead, hence the polling, and the sort removes the
    // dependence on which process wrote first.
    await until(() => runLines().length === 3);
    expect(runLines().sort()).toEqual(['--a', '--a', '--b']);
  });
});

describe('a scanner run as a utility process', () => {
  const source = JSON.stringify(join(import.meta.dirname, '../../../main/discovery/scanner-process.ts'));
  // Electron's parent port as the child sees it (its messages reach the test on standard output), and the
  // port's hold on the process, which keeps a utility process running after its work.
  const AS_UTILITY = `process.parentPort = { postMessage: (m) => process.stdout.write(JSON.stringify(m) + '\\n') };
setInterval(() => {}, 1000);`;
  // A scanner that failed to leave is not left behind.
  const started: ChildProcess[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing out its entries, so a later test does not signal
    // the same children again.
    for (const child of started.splice(0)) child.kill('SIGKILL');
  });

  function start(name: string, scan: string, jsonPath = join(dir, `${name}.json`)) {
    const path = join(dir, `${name}.mts`);
    // Static imports are evaluated before the module's own statements, so the parent port is in
    // place when `runScannerProcess` is called, but not yet while its module loads.
    writeFileSync(
      path,
      `${AS_UTILITY}\nimport { runScannerProcess } from ${source};\nawait runScannerProcess(${scan});`,
    );
    const args = ['--homePath', dir, '--userDataPath', dir, '--jsonPath', jsonPath];
    const child = spawn(process.execPath, ['--import', 'tsx', path, ...args], { stdio: ['ignore', 'pipe', 'ignore'] });
    started.push(child);
    let stdout = '';
    // A chunk may end in the middle of a line, so the text is collected and split only at the end.
    // Splitting on newlines is sound because JSON escapes those inside a stack.
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    // `close` comes after the output streams have ended, unlike `exit`, so no message is missing
    // from the result.
    const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null; messages: unknown[] }>((resolve) =>
      child.on('close', (code, signal) =>
        resolve({
          code,
          signal,
          messages: stdout
            .split('\n')
            .filter(Boolean)
            .map((line) => JSON.parse(line) as unknown),
        }),
      ),
    );
    return { child, ended, jsonPath };
  }

  it('posts its lines and its failure on the parent port and leaves with exit code 1', async () => {
    const { ended } = start(
      'utility-fails',
      `async (env) => { env.log('skipped one'); throw new RangeError('boom'); }`,
    );
    const { code, messages } = await ended;
    // The interval in the imitation would keep the process running for good, so an exit code at
    // all means the scanner left on its own account.
    expect(code).toBe(1);
    expect(messages).toEqual([
      'skipped one',
      { error: { message: 'boom', name: 'RangeError', stack: expect.stringContaining('RangeError: boom') } },
    ]);
  }, 20000);

  it('writes the result file and leaves with exit code 0', async () => {
    const { ended, jsonPath } = start('utility-succeeds', `async () => [{ id: 'A' }]`);
    expect((await ended).code).toBe(0);
    expect(JSON.parse(readFileSync(jsonPath, 'utf8'))).toEqual([{ id: 'A' }]);
  }, 20000);

  it.runIf(process.platform === 'linux')(
    'ends the programs it started when it is terminated, then goes by the signal',
    async () => {
      const pidFile = join(dir, 'utility-tool.pid');
      // The shell writes its own pid and then `exec` replaces it with `sleep` under the same pid,
      // so the file names the very process that must be gone afterwards.
      const { child, ended } = start(
        'utility-terminated',
        `async (env) => { await env.run('sh', ['-c', 'echo $$ > ${pidFile}; exec sleep 300']); return []; }`,
      );
      const tool = await vi.waitFor(() => Number(readFileSync(pidFile, 'utf8')), { timeout: 15000, interval: 20 });
      child.kill('SIGTERM');
      // A null code with a signal is reported only for a process that died of the signal; cleaning
      // up and then calling `process.exit` would give a number here.
      expect(await ended).toMatchObject({ code: null, signal: 'SIGTERM' });
      await vi.waitFor(() => expect(isGone(tool)).toBe(true), { timeout: 5000, interval: 20 });
    },
    20000,
  );
});

describe('getForkedScriptEnv', () => {
  // Holds Windows and Linux variables together for every case, so the expected objects show which
  // are picked on each system. `SECRET_TOKEN` and `HOME` appear in none of them, and `toEqual`
  // fails on an extra key that has a value.
  const programEnv = {
    PATH: '/usr/bin',
    HOME: '/home/u',
    SECRET_TOKEN: 'never passed',
    ProgramFiles: 'C:\\Program Files',
    'ProgramFiles(x86)': 'C:\\Program Files (x86)',
    LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local',
    XDG_CONFIG_HOME: '/home/u/.cfg',
    XDG_DATA_DIRS: '/usr/share:/var/lib/flatpak/exports/share',
    XDG_CURRENT_DESKTOP: 'ubuntu:GNOME',
  };

  // On Linux `APPDATA` comes from `XDG_CONFIG_HOME`; on macOS it is built from the home folder,
  // and `PATH` and the XDG variables are left out. `LOCALAPPDATA` is read in capitals but passed
  // on as `LocalAppData`.
  it.each([
    [
      'linux',
      false,
      {
        APPDATA: '/home/u/.cfg',
        ProgramFiles: 'C:\\Program Files',
        'ProgramFiles(x86)': 'C:\\Program Files (x86)',
        LocalAppData: 'C:\\Users\\u\\AppData\\Local',
        XDG_CONFIG_HOME: '/home/u/.cfg',
        XDG_DATA_DIRS: '/usr/share:/var/lib/flatpak/exports/share',
        XDG_CURRENT_DESKTOP: 'ubuntu:GNOME',
        PATH: '/usr/bin',
        PUBLIC_URL: '',
        NODE_ENV: 'production',
      },
    ],
    [
      'darwin',
      true,
      {
        APPDATA: '/home/u/Library/Application Support',
        ProgramFiles: 'C:\\Program Files',
        'ProgramFiles(x86)': 'C:\\Program Files (x86)',
        LocalAppData: 'C:\\Users\\u\\AppData\\Local',
        PUBLIC_URL: '',
        NODE_ENV: 'production',
        ELECTRON_NO_ASAR: '1',
      },
    ],
  ] as const)('on %s (Electron: %s) passes only the listed variables', (os, electron, expected) => {
    const ctx = fakeContext({ os, env: programEnv, paths: { home: '/home/u' } });
    expect(getForkedScriptEnv(ctx.platform, ctx, electron)).toEqual(expected);
  });

  it('takes the application-data folder from the toolkit when it knows one', () => {
    // With an empty environment, `APPDATA` can come only from the path set on the application
    // below, and variables without a source must not turn up with a value.
    const ctx = fakeContext({ os: 'win32', env: {} });
    ctx.platform.app.setPath('appData', 'C:\\Users\\u\\AppData\\Roaming');
    expect(getForkedScriptEnv(ctx.platform, ctx, false)).toEqual({
      APPDATA: 'C:\\Users\\u\\AppData\\Roaming',
      PUBLIC_URL: '',
      NODE_ENV: 'production',
    });
  });
});
