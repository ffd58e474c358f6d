import { basename, extname } from 'node:path';
import type { MainContext } from '../context.js';
import { appDataFolder } from '../constants.js';
import type { Logger } from '../log.js';
import type { Clock } from '../platform/clock.js';
import type { Platform, UtilityProcess, UtilityProcessPort } from '../platform/port.js';

/** A scanner that runs longer than this is ended. */
export const FORKED_SCRIPT_TIME_LIMIT_MS = 300000;
/** How much of a scanner's error output is kept for the failure message. */
export const STDERR_TAIL_LENGTH = 4096;

/** Variables of the program's own that the scanners receive unchanged when they are set. */
const PASSED_THROUGH = ['ProgramFiles', 'ProgramFiles(x86)', 'ProgramW6432', 'LocalAppData'] as const;
/**
 * Linux discovery reads the XDG folders (without them it would look in the wrong places), finds programs
 * named without a path on the user's PATH, and asks GNOME's settings for the icon theme on GNOME.
 */
const PASSED_THROUGH_XDG = [
  'XDG_CONFIG_HOME',
  'XDG_DATA_HOME',
  'XDG_DATA_DIRS',
  'XDG_CURRENT_DESKTOP',
  'PATH',
] as const;

function envValue(env: NodeJS.ProcessEnv, name: string): string | undefined {
  if (env[name] !== undefined) return env[name];
  const wanted = name.toLowerCase();
  return Object.entries(env).find(([key]) => key.toLowerCase() === wanted)?.[1];
}

export function runsUnderElectron(): boolean {
  return typeof process.versions.electron === 'string';
}

/**
 * The complete environment of a scanner process: nothing of the program's own but the folders the
 * scanners need, plus the switches that make the runtime run a plain script in production mode without
 * reading packed archives (which would make other programs' archives look like folders).
 */
export function getForkedScriptEnv(
  /** None for a start that has not loaded its runtime yet, so has no toolkit to ask. */
  platform: Pick<Platform, 'appPaths'> | undefined,
  ctx: Pick<MainContext, 'os' | 'env' | 'paths'>,
  electron = runsUnderElectron(),
): Record<string, string> {
  const env: Record<string, string> = {};
  let appData: string | undefined;
  try {
    appData = platform?.appPaths.getPath('appData');
  } catch {
    // The toolkit does not know the folder yet; it is worked out as the toolkit would.
  }
  env.APPDATA = appData ?? appDataFolder(ctx.os, ctx.env, ctx.paths.home);
  for (const name of PASSED_THROUGH) {
    const value = envValue(ctx.env, name);
    if (value !== undefined) env[name] = value;
  }
  if (ctx.os !== 'darwin' && ctx.os !== 'win32') {
    for (const name of PASSED_THROUGH_XDG) {
      const value = ctx.env[name];
      if (value !== undefined) env[name] = value;
    }
  }
  env.PUBLIC_URL = '';
  env.NODE_ENV = 'production';
  // A utility process reads packed archives unless told not to.
  if (electron) env.ELECTRON_NO_ASAR = '1';
  return env;
}

export interface ForkedScriptOptions {
  env: Record<string, string>;
  log: Logger;
  clock: Clock;
  /** Starts the child: the toolkit's utility processes, or plain Node's forks. */
  utilityProcess: UtilityProcessPort;
  /** Receives each piece of the child's error output; the program's standard error by default. */
  writeStderr?: (text: string) => void;
}

function childError(error: unknown): Error {
  const record = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
  const failure = new Error(typeof record.message === 'string' ? record.message : String(record.message ?? error));
  if (typeof record.name === 'string') failure.name = record.name;
  failure.stack = typeof record.stack === 'string' ? record.stack : '';
  return failure;
}

/**
 * Runs a script as a child of the program's own runtime with a message channel (standard input closed,
 * standard output shared, standard error passed on and its tail kept), and completes when the child has
 * ended, or as soon as it reports `{done: true}` (its work is complete; its end follows, and the time limit
 * holds until then). Exit code 0 is success even if the child reported an error; otherwise it fails with the time
 * limit, the child's reported error, or the exit code with the tail of the error output, in that order.
 */
export function runForkedScriptAsync(
  scriptPath: string,
  args: readonly string[],
  options: ForkedScriptOptions,
): Promise<void> {
  const writeStderr = options.writeStderr ?? ((text: string) => process.stderr.write(text));
  return new Promise<void>((resolve, reject) => {
    let child: UtilityProcess;
    try {
      child = options.utilityProcess.fork(scriptPath, [...args], {
        env: options.env,
        serviceName: `Tolvane ${basename(scriptPath, extname(scriptPath))}`,
      });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }

    let settled = false;
    let spawned = false;
    let timedOut = false;
    let tail = '';
    let reportedError: Error | undefined;

    const end = () => child.kill();
    // When the program quits, its scanners go with it (a forked scanner also ends itself when its channel
    // closes, and the toolkit ends its utility processes when it goes).
    process.once('exit', end);
    const timer = options.clock.setTimeout(() => {
      timedOut = true;
      end();
    }, FORKED_SCRIPT_TIME_LIMIT_MS);

    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      writeStderr(chunk);
      tail = (tail + chunk).slice(-STDERR_TAIL_LENGTH);
    });
    child.on('message', (message: unknown) => {
      if (typeof message === 'object' && message !== null && 'done' in message) {
        settled = true;
        resolve();
      } else if (typeof message === 'object' && message !== null && 'error' in message) {
        reportedError = childError((message as { error: unknown }).error);
      } else {
        options.log.out(message);
      }
    });
    child.once('spawn', () => {
      spawned = true;
    });
    child.on('error', (error) => {
      if (settled) return;
      if (!spawned) {
        settled = true;
        timer.cancel();
        process.off('exit', end);
        reject(error);
        return;
      }
      options.log.error(`Forked script ${scriptPath}:`, error);
    });
    child.once('exit', (code, signal) => {
      timer.cancel();
      process.off('exit', end);
      if (settled) return;
      settled = true;
      if (code === 0) {
        resolve();
      } else if (timedOut) {
        reject(new Error(`Forked script timed out after 5 minutes: ${scriptPath}`));
      } else if (reportedError) {
        reject(reportedError);
      } else {
        const message = `Forked script failed (code ${String(code)}, signal ${String(signal)})`;
        reject(new Error(tail ? `${message}: ${tail}` : message));
      }
    });
  });
}
