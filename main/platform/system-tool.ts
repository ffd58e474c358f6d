import { execFile } from 'node:child_process';

/** Runs one of the system's own tools without a shell and gives what it wrote; fails when it failed or took too long. */
export type RunSystemTool = (command: string, args: string[]) => Promise<string>;

export function systemToolRunner(timeoutMs: number): RunSystemTool {
  return (command, args) =>
    new Promise((resolve, reject) => {
      execFile(
        command,
        args,
        { encoding: 'utf8', timeout: timeoutMs, maxBuffer: 8 * 1024 * 1024, windowsHide: true },
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      );
    });
}
