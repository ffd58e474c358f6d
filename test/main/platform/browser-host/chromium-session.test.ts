/*
 * Checks the clean-up of an orphaned browser against real child processes, and the search for a
 * Chromium path and a GPU. The clean-up cases start a Node process that carries a profile switch
 * on its command line, name its pid in the profile's SingletonLock, call endOrphanedBrowser and
 * see whether the process ends. The other cases pass in an environment or a folder of their own,
 * so the machine's own Chromium and devices play no part.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../../../../main/log.js';
import { endOrphanedBrowser, findChromium, hasGpuDevice } from '../../../../main/platform/browser-host/chromium-session.js';

function exited(child: ReturnType<typeof spawn>): Promise<unknown> {
  // A child ended by a signal has a null code, so the signal name is given, else the exit code.
  // The listener hears an exit still to come, not one already past.
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve(signal ?? code)));
}

describe('a browser left on the profile by a killed copy', () => {
  it('is ended before the next launch', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'tolvane-profile-'));
    // After `--`, so that Node hands the switch to the script instead of refusing it as its own option.
    const orphan = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', '--', `--user-data-dir=${profile}`], {
      stdio: 'ignore',
    });
    // The link points to nothing real: its text is the host name, a dash and the pid, as in
    // `box-4242`. The pid is already known here, before the spawn event.
    symlinkSync(`${hostname()}-${orphan.pid}`, join(profile, 'SingletonLock'));
    await new Promise((resolve) => orphan.once('spawn', resolve));
    const log = new MemoryLogger();
    // Listening starts before the call, because the exit may arrive while endOrphanedBrowser is
    // still being awaited.
    const gone = exited(orphan);
    await endOrphanedBrowser(profile, log);
    expect(await gone).toBe('SIGTERM');
    expect(log.errors[0]).toContain(`ending the Chromium ${orphan.pid}`);
  });

  it('leaves alone a process that is not a browser on this profile', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'tolvane-profile-'));
    const other = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', '--', '--user-data-dir=/elsewhere'], {
      stdio: 'ignore',
    });
    // Host and pid in the lock are real, so the other folder in the command line is what has to
    // spare this process.
    symlinkSync(`${hostname()}-${other.pid}`, join(profile, 'SingletonLock'));
    await new Promise((resolve) => other.once('spawn', resolve));
    await endOrphanedBrowser(profile, new MemoryLogger());
    expect(other.exitCode).toBeNull();
    const gone = exited(other);
    // The interval would keep this child running after the test, so the test ends it and waits for
    // the exit.
    other.kill();
    await gone;
  });
});

describe('finding Chromium', () => {
  it('takes the path from TOLVANE_CHROMIUM, and nothing when that path does not exist', () => {
    expect(findChromium({ TOLVANE_CHROMIUM: process.execPath })).toBe(process.execPath);
    expect(findChromium({ TOLVANE_CHROMIUM: '/nonexistent/chromium' })).toBeUndefined();
  });
});

describe('a GPU to draw with', () => {
  it.each([
    { devices: ['card0', 'renderD128'], expected: true },
    // A display device alone (a virtual GPU without rendering) gives no GL but the emulated one.
    { devices: ['card0'], expected: false },
    { devices: [], expected: false },
    { devices: undefined, expected: false },
  ])('with $devices in the device folder: $expected', ({ devices, expected }) => {
    // The folder is created only when devices are given: `undefined` tests a missing folder and
    // `[]` an empty one.
    const folder = join(mkdtempSync(join(tmpdir(), 'tolvane-dri-')), 'dri');
    if (devices) {
      mkdirSync(folder);
      for (const name of devices) writeFileSync(join(folder, name), '');
    }
    expect(hasGpuDevice(folder)).toBe(expected);
  });
});
