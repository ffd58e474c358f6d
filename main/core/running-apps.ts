import { open, realpath, type FileHandle } from 'node:fs/promises';
import { posix, win32 } from 'node:path';
import type { MainContext } from '../context.js';
import type { Platform, RunningProgram } from '../platform/port.js';
import type { AppMap } from './catalog.js';

/** How long one look at the process table answers every question about running programs. */
export const RUNNING_PROGRAMS_MAX_AGE_MS = 1000;

/** An application as matching needs it: its program, where its bundle lives, and its program's real path. */
export interface AppTarget {
  id: string;
  execPath: string;
  appPath: string;
  /** `execPath` with its links resolved, when it differs. */
  realExecPath?: string;
  /** For a script: the words of its `#!` line, with which the system starts its interpreter. */
  interpreter?: readonly string[];
}

/** The sandbox an application's launcher belongs to: the scanner starts Flatpak and Snap apps through them. */
function sandboxOf(execPath: string): { flatpakId: string } | { snapName: string } | undefined {
  const dir = posix.dirname(execPath);
  if (dir.endsWith('/exports/bin')) return { flatpakId: posix.basename(execPath) };
  if (dir.endsWith('/snap/bin')) return { snapName: posix.basename(execPath) };
  return undefined;
}

/**
 * The ids of the applications that run, by the process table: a Flatpak or Snap application by the sandbox
 * its processes run in; any other by the executable itself, by a script started through its interpreter,
 * by a launcher script whose program carries the same file name (as a browser's wrapper in /usr/bin
 * starts the real one), or on macOS by an executable inside its bundle. Windows names only each image file.
 */
export function runningAppIds(
  apps: readonly AppTarget[],
  programs: readonly RunningProgram[],
  os: NodeJS.Platform,
): Set<string> {
  const path = os === 'win32' ? win32 : posix;
  const fold = (text: string) => (os === 'win32' ? text.toLowerCase() : text);
  const running = new Set<string>();
  for (const app of apps) {
    const sandbox = os === 'linux' ? sandboxOf(app.execPath) : undefined;
    const paths = new Set([app.execPath, app.realExecPath ?? app.execPath].map(fold));
    const names = new Set([...paths].map((p) => path.basename(p)));
    const bundle = os === 'darwin' && app.appPath.endsWith('.app') ? `${app.appPath}/` : undefined;
    const runs = programs.some((program) => {
      if (sandbox !== undefined) {
        return 'flatpakId' in sandbox ? program.flatpakId === sandbox.flatpakId : program.snapName === sandbox.snapName;
      }
      // A sandboxed copy of the same program is not this installation.
      if (program.flatpakId !== undefined || program.snapName !== undefined) return false;
      const exe = program.exe === undefined ? undefined : fold(program.exe);
      if (exe === undefined) return false;
      if (bundle !== undefined && exe.startsWith(bundle)) return true;
      if (paths.has(exe) || names.has(path.basename(exe))) return true;
      // The system starts a script as its interpreter with the script's path; "env" hands it the next word.
      const [first, script] = program.args;
      return (
        script !== undefined &&
        paths.has(fold(script)) &&
        first !== undefined &&
        (app.interpreter?.includes(first) ?? false)
      );
    });
    if (runs) running.add(app.id);
  }
  return running;
}

/** The words of a script's `#!` line; nothing for any other file. */
async function scriptInterpreter(file: string): Promise<string[] | undefined> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(file, 'r');
    const buffer = Buffer.alloc(256);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    const head = buffer.toString('latin1', 0, bytesRead);
    if (!head.startsWith('#!')) return undefined;
    return head.slice(2).split('\n')[0]!.trim().split(/\s+/).filter(Boolean);
  } catch {
    return undefined;
  } finally {
    await handle?.close();
  }
}

/** Which detected applications run now; the process table is read at most once a second. */
export class RunningApps {
  private last: { at: number; programs: Promise<RunningProgram[]> } | undefined;

  constructor(
    private readonly platform: Pick<Platform, 'processes'>,
    private readonly ctx: Pick<MainContext, 'clock' | 'os' | 'log'>,
  ) {}

  async idsAsync(apps: AppMap): Promise<Set<string>> {
    const targets = Object.values(apps).map(async (app): Promise<AppTarget> => {
      const [real, interpreter] = await Promise.all([
        realpath(app.execPath).catch(() => app.execPath),
        scriptInterpreter(app.execPath),
      ]);
      return {
        id: app.id,
        execPath: app.execPath,
        appPath: app.appPath,
        ...(real !== app.execPath ? { realExecPath: real } : {}),
        ...(interpreter ? { interpreter } : {}),
      };
    });
    const [programs, resolved] = await Promise.all([this.programsAsync(), Promise.all(targets)]);
    return runningAppIds(resolved, programs, this.ctx.os);
  }

  private programsAsync(): Promise<RunningProgram[]> {
    const now = this.ctx.clock.now();
    if (this.last !== undefined && now - this.last.at < RUNNING_PROGRAMS_MAX_AGE_MS) return this.last.programs;
    const programs = this.platform.processes.listRunningAsync().catch((error: unknown) => {
      this.ctx.log.error('Could not read the running programs:', error);
      return [];
    });
    this.last = { at: now, programs };
    return programs;
  }
}
