import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

/** What a program that was run to its end left. */
export interface ProcessResult {
  stdout: string;
  stderr: string;
  /** The exit code; null when the program could not be started, was stopped or ran out of time. */
  code: number | null;
  /** Why there is no exit code. */
  error?: Error;
}

export interface RunOptions {
  /** The complete environment of the program; this program's own when absent. */
  env?: NodeJS.ProcessEnv;
  /**
   * The program is stopped after this long (default `DEFAULT_TIME_LIMIT_MS`); 0 waits however long it takes,
   * for a dialog that waits for the user.
   */
  timeoutMs?: number;
  /** Written to the program's standard input, which is then closed. */
  input?: string;
}

export interface SyncRunOptions extends RunOptions {
  /**
   * Leaves the output unread, for a program that leaves a process behind holding it open (xclip stays to
   * serve the selection): waiting for its end would wait for that process.
   */
  discardOutput?: boolean;
}

export interface StartOptions {
  /** The complete environment of the program; this program's own when absent. */
  env?: NodeJS.ProcessEnv;
  /** In a process group of its own (the default), so that it outlives this program. */
  detached?: boolean;
  windowsHide?: boolean;
}

/** A program started to run on beside this one, whose output is read line by line. */
export interface FollowedProcess {
  stop(): void;
}

/** Runs a program to its end and collects its output. */
export type RunProcess = (file: string, args: readonly string[], options?: RunOptions) => Promise<ProcessResult>;

/**
 * Starts other programs: always directly, never through a shell, each argument passed as it is; every run
 * to its end has a time limit unless it waits for the user. Each member may be passed on alone.
 */
export interface ProcessRunner {
  readonly run: RunProcess;
  /** Runs a program to its end while this one waits, for an answer needed at once. */
  readonly runSync: (file: string, args: readonly string[], options?: SyncRunOptions) => ProcessResult;
  /**
   * Starts a program without standard streams and leaves it alone: fulfils once the system reports it
   * started, fails when it cannot start; it does not keep this program running.
   */
  readonly start: (file: string, args: readonly string[], options?: StartOptions) => Promise<void>;
  /**
   * Starts a program that runs on and hands each line it prints to `onLine`; it does not keep this program
   * running and is stopped when this one exits. A program that cannot start prints no line.
   */
  readonly follow: (
    file: string,
    args: readonly string[],
    onLine: (line: string) => void,
    options?: { env?: NodeJS.ProcessEnv },
  ) => FollowedProcess;
}

const DEFAULT_TIME_LIMIT_MS = 60000;
const MAX_OUTPUT_BYTES = 32 * 1024 * 1024;

function exitCodeOf(error: (Error & { code?: unknown }) | null): number | null {
  if (!error) return 0;
  return typeof error.code === 'number' ? error.code : null;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The output of a program that succeeded; fails with the reason otherwise. */
export function outputOf(result: ProcessResult, command: string): string {
  if (result.code === 0) return result.stdout;
  const reason = result.error?.message ?? `exit code ${String(result.code)}`;
  throw new Error(`${command} failed: ${reason} ${result.stderr.trim()}`.trim());
}

/** The runner of this process; it can end what it started that still runs. */
export class NodeProcessRunner implements ProcessRunner {
  /** The programs started by `run` that are still running. */
  private readonly running = new Set<ChildProcess>();

  readonly run: RunProcess = (file, args, options = {}) =>
    new Promise((resolve) => {
      let child: ChildProcess;
      try {
        child = execFile(
          file,
          [...args],
          {
            shell: false,
            windowsHide: true,
            encoding: 'utf8',
            maxBuffer: MAX_OUTPUT_BYTES,
            timeout: options.timeoutMs ?? DEFAULT_TIME_LIMIT_MS,
            ...(options.env ? { env: options.env } : {}),
          },
          (error, stdout, stderr) => {
            this.running.delete(child);
            const code = exitCodeOf(error);
            resolve({ stdout, stderr, code, ...(error && code === null ? { error } : {}) });
          },
        );
      } catch (error) {
        // Invalid arguments (a NUL character, for instance) throw before any process exists.
        resolve({ stdout: '', stderr: '', code: null, error: asError(error) });
        return;
      }
      this.running.add(child);
      if (options.input !== undefined) {
        // A program that ends without reading its input closes the pipe; its exit code says how it went.
        child.stdin?.on('error', () => undefined);
        child.stdin?.end(options.input);
      }
    });

  readonly runSync = (file: string, args: readonly string[], options: SyncRunOptions = {}): ProcessResult => {
    const output = options.discardOutput ? 'ignore' : 'pipe';
    let result;
    try {
      result = spawnSync(file, [...args], {
        shell: false,
        windowsHide: true,
        encoding: 'utf8',
        maxBuffer: MAX_OUTPUT_BYTES,
        timeout: options.timeoutMs ?? DEFAULT_TIME_LIMIT_MS,
        stdio: [options.input !== undefined ? 'pipe' : 'ignore', output, output],
        ...(options.input !== undefined ? { input: options.input } : {}),
        ...(options.env ? { env: options.env } : {}),
      });
    } catch (error) {
      return { stdout: '', stderr: '', code: null, error: asError(error) };
    }
    // A program that exits without reading its input leaves a broken pipe beside its exit code: the code counts.
    const failed =
      result.status === null
        ? (result.error ?? new Error(`${file} was stopped by ${String(result.signal)}`))
        : undefined;
    return {
      stdout: result.stdout ?? '',
      stderr: result.stderr ?? '',
      code: result.status,
      ...(failed ? { error: failed } : {}),
    };
  };

  readonly start = (file: string, args: readonly string[], options: StartOptions = {}): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      let child: ChildProcess;
      try {
        child = spawn(file, [...args], {
          shell: false,
          stdio: 'ignore',
          detached: options.detached ?? true,
          windowsHide: options.windowsHide ?? false,
          ...(options.env ? { env: options.env } : {}),
        });
      } catch (error) {
        reject(asError(error));
        return;
      }
      child.once('spawn', () => {
        // Later errors of a process left alone concern nobody here.
        child.on('error', () => {});
        child.unref();
        resolve();
      });
      child.once('error', reject);
    });

  readonly follow = (
    file: string,
    args: readonly string[],
    onLine: (line: string) => void,
    options: { env?: NodeJS.ProcessEnv } = {},
  ): FollowedProcess => {
    let child: ChildProcess;
    try {
      child = spawn(file, [...args], {
        shell: false,
        windowsHide: true,
        stdio: ['ignore', 'pipe', 'ignore'],
        ...(options.env ? { env: options.env } : {}),
      });
    } catch {
      return { stop: () => undefined };
    }
    child.once('error', () => undefined);
    child.unref();
    (child.stdout as { unref?: () => void } | null)?.unref?.();
    const stop = () => child.kill();
    process.once('exit', stop);
    createInterface({ input: child.stdout! }).on('line', onLine);
    return {
      stop() {
        process.off('exit', stop);
        stop();
      },
    };
  };

  /** Ends at once every program started by `run` that is still running. */
  endRunning(): void {
    for (const child of this.running) child.kill('SIGKILL');
  }
}

/** The one runner of this process. */
export const nodeProcessRunner = new NodeProcessRunner();
