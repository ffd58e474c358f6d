import { spawn } from 'node:child_process';
import type { StartProcessOptions } from './launch-command.js';

/**
 * Starts a program with separate arguments, never through a shell, with no standard streams,
 * detached unless asked otherwise. Fulfils as soon as the system reports the process started and
 * fails when it cannot be started; the process is then left alone and does not keep this program
 * running.
 */
export function startProcessAsync(
  command: string,
  args: readonly string[],
  options: StartProcessOptions = {},
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let child;
    try {
      child = spawn(command, [...args], {
        shell: false,
        stdio: 'ignore',
        detached: options.detached ?? true,
        windowsHide: options.windowsHide ?? false,
        ...(options.env ? { env: options.env } : {}),
      });
    } catch (error) {
      // Invalid arguments (a NUL character, for instance) throw before any process exists.
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    child.once('spawn', () => {
      // Later errors of a forgotten process concern nobody here.
      child.on('error', () => {});
      child.unref();
      resolve();
    });
    child.once('error', reject);
  });
}
