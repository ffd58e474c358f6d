// The scanners' launch in Electron, over a stand-in of Electron's utility processes that the test drives as the
// toolkit would: it reports the start, the child's messages and the bare exit code, and ends the child on kill().
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FORKED_SCRIPT_TIME_LIMIT_MS, runForkedScriptAsync } from '../../../../main/discovery/forked-script.js';
import { MemoryLogger } from '../../../../main/log.js';
import { ManualClock } from '../../../../main/platform/clock.js';

/**
 * The error output is a stream separate from the exit event, so a test can end the two in either
 * order.
 */
class FakeUtilityProcess extends EventEmitter {
  /**
   * Stays undefined until start(), just as a real utility process has no pid before it has
   * spawned.
   */
  pid: number | undefined = undefined;
  readonly stderr = new PassThrough();
  kills = 0;
  kill(): boolean {
    // Only the request is counted. The exit event comes when a test emits it, which lets one child
    // hang while another goes at once.
    this.kills++;
    return true;
  }
  /** The toolkit starts the child. */
  start(): void {
    // The pid is set before the event, so a listener for the spawn can already read it.
    this.pid = 4242;
    this.emit('spawn');
  }
}

/**
 * Records the forks in call order, so tests can check what was passed and reach the child that was
 * handed out.
 */
const forks: { modulePath: string; args: string[]; options: unknown; child: FakeUtilityProcess }[] = [];
// Vitest hoists this call above the imports. The factory therefore touches the class and the list
// only inside fork, which runs after both exist.
vi.mock('electron', () => ({
  utilityProcess: {
    fork: (modulePath: string, args: string[], options: unknown) => {
      const child = new FakeUtilityProcess();
      forks.push({ modulePath, args, options, child });
      return child;
    },
  },
}));
const { TERMINATION_GRACE_MS, electronUtilityProcess } =
  await import('../../../../main/platform/electron/electron-utility-process.js');

const SCRIPT =
  '/Applications/Tolvane.app/Contents/Resources/app.asar.unpacked/dist/forked/get-browsers-async-forked.cjs';

/**
 * Starts one scanner run and returns it still pending, together with everything a test needs to
 * steer or inspect it.
 */
function run() {
  const log = new MemoryLogger();
  const clock = new ManualClock();
  const stderr: string[] = [];
  const env = { APPDATA: '/data', NODE_ENV: 'production', ELECTRON_NO_ASAR: '1' };
  const done = runForkedScriptAsync(SCRIPT, ['--homePath', '/Users/u'], {
    env,
    log,
    clock,
    utilityProcess: electronUtilityProcess,
    writeStderr: (text) => stderr.push(text),
  });
  // The fork has to happen before runForkedScriptAsync returns its promise; otherwise the last
  // entry would not be this run's child.
  const child = forks.at(-1)!.child;
  child.start();
  return { done, log, clock, stderr, child, env };
}

/**
 * Tells whether a run has settled without waiting for it to do so. A promise that is already
 * settled wins the race, and one still open after 20 ms reads as running. This needs real timers.
 */
async function state(done: Promise<void>): Promise<string> {
  return Promise.race([
    done.then(
      () => 'resolved',
      (error: unknown) => `rejected: ${(error as Error).message}`,
    ),
    new Promise<string>((resolve) => setTimeout(() => resolve('running'), 20)),
  ]);
}

// Emptied in place, since the mocked fork keeps pushing to this same array and tests read its
// entries by position.
beforeEach(() => {
  forks.length = 0;
});

describe('scanners as utility processes', () => {
  it('starts the script with exactly the arguments and environment, no runtime flags, input closed, errors piped', async () => {
    const { done, child, env, log } = run();
    expect(forks[0]).toMatchObject({
      modulePath: SCRIPT,
      args: ['--homePath', '/Users/u'],
      options: {
        serviceName: 'Tolvane get-browsers-async-forked',
        env,
        execArgv: [],
        stdio: ['ignore', 'inherit', 'pipe'],
      },
    });
    child.emit('message', 'Skipped /Applications/Broken.app');
    // A reported error matters only together with a failing exit: with code 0 the run still
    // resolves, and the log holds just the plain text message.
    child.emit('message', { error: { message: 'ignored on success', stack: '', name: 'Error' } });
    child.emit('exit', 0);
    // The exit counts once the error output has ended.
    expect(await state(done)).toBe('running');
    child.stderr.end();
    expect(await state(done)).toBe('resolved');
    expect(log.outs).toEqual(['Skipped /Applications/Broken.app']);
  });

  it('fails with the code and the whole tail of the error output, written after the exit was reported', async () => {
    const { done, child, stderr } = run();
    child.emit('exit', 1);
    // The words arrive after the exit was reported. Settling on the exit alone would lose them
    // from both the error message and the forwarded output.
    child.stderr.end('late words');
    expect(await state(done)).toBe('rejected: Forked script failed (code 1, signal null): late words');
    expect(stderr).toEqual(['late words']);
  });

  it('fails with the error the child reported before an error code', async () => {
    const { done, child } = run();
    child.emit('message', { error: { message: 'Missing argument --jsonPath', stack: 'at parse', name: 'TypeError' } });
    child.emit('exit', 1);
    child.stderr.end();
    // Catching the error allows its name and stack to be compared too, which shows that the
    // child's error is rebuilt and not wrapped in the general message about the exit code.
    const error = (await done.catch((e: unknown) => e)) as Error;
    expect([error.name, error.message, error.stack]).toEqual(['TypeError', 'Missing argument --jsonPath', 'at parse']);
  });

  it('ends the child at the time limit and fails with the time-out', async () => {
    const { done, child, clock } = run();
    // One millisecond short of the limit nothing may happen; the next one brings the kill.
    await clock.advance(FORKED_SCRIPT_TIME_LIMIT_MS - 1);
    expect(child.kills).toBe(0);
    await clock.advance(1);
    expect(child.kills).toBe(1);
    // The code the child exits with after the kill must not replace the time-out as the reason
    // given.
    child.emit('exit', 143);
    child.stderr.end();
    await expect(done).rejects.toThrow(`Forked script timed out after 5 minutes: ${SCRIPT}`);
    expect(clock.pendingCount).toBe(0);
  });

  it('kills a child that has not gone shortly after the termination signal, and leaves one alone that has', async () => {
    // Has to come before the forks, so that the grace period is timed on the faked clock.
    vi.useFakeTimers();
    // Mocked because 4242 is an invented pid that could belong to a real process on the machine.
    const kill = vi.spyOn(process, 'kill').mockImplementation(() => true);
    try {
      const stuck = electronUtilityProcess.fork(SCRIPT, [], { env: {}, serviceName: 'stuck' });
      const quick = electronUtilityProcess.fork(SCRIPT, [], { env: {}, serviceName: 'quick' });
      const [stuckChild, quickChild] = forks.map((f) => f.child);
      stuckChild!.start();
      quickChild!.start();
      stuck.kill();
      quick.kill();
      // This child goes within the grace period, so its pending SIGKILL has to be dropped.
      quickChild!.emit('exit', 143);
      vi.advanceTimersByTime(TERMINATION_GRACE_MS - 1);
      expect(kill).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      // Both children share the pid 4242, so it is the single entry, not the number in it, that
      // shows only one was killed.
      expect(kill.mock.calls).toEqual([[4242, 'SIGKILL']]);
      expect([stuckChild!.kills, quickChild!.kills]).toEqual([1, 1]);
    } finally {
      // Restored even when an expectation fails, because later tests rely on real timers through
      // state().
      kill.mockRestore();
      vi.useRealTimers();
    }
  });

  it("logs the toolkit's fatal-error report and still waits for the exit", async () => {
    const { done, child, log } = run();
    // This event is a report and not an end, so the promise must stay open until the exit and the
    // end of the error output.
    child.emit('error', 'FatalError', 'v8::ToLocalChecked', '{}');
    expect(await state(done)).toBe('running');
    child.emit('exit', 5);
    child.stderr.end();
    await expect(done).rejects.toThrow('Forked script failed (code 5, signal null)');
    expect(log.errors.join('\n')).toContain('FatalError at v8::ToLocalChecked');
  });

  it('fails at once when the toolkit refuses to start the child', async () => {
    forks.length = 0;
    const clock = new ManualClock();
    const refusing = {
      // The throw happens inside the call itself, and it has to reach the caller as a rejected
      // promise.
      fork: () => {
        throw new Error('utilityProcess cannot be forked before the app is ready');
      },
    };
    const done = runForkedScriptAsync(SCRIPT, [], {
      env: {},
      log: new MemoryLogger(),
      clock,
      utilityProcess: refusing,
    });
    await expect(done).rejects.toThrow('before the app is ready');
    // No time limit may stay scheduled for a child that never started.
    expect(clock.pendingCount).toBe(0);
  });
});
