// Kept apart from Electron itself so that it can be tested.
import { resolve } from 'node:path';

/** The running process as far as the command the system is to start depends on it. */
export interface RunningProcess {
  /** Set when Electron's own executable runs the program's folder (a development run). */
  readonly defaultApp: boolean | undefined;
  readonly execPath: string;
  readonly argv: readonly string[];
}

export interface LaunchTarget {
  path: string;
  args: string[];
}

/**
 * The command the system is to start for a scheme or at login: the one given; else, in a development run,
 * Electron with the program's folder, so that the system never starts bare Electron; else none, and the
 * toolkit registers the running executable itself.
 */
export function launchTarget(
  path: string | undefined,
  args: string[] | undefined,
  running: RunningProcess,
): LaunchTarget | undefined {
  if (path !== undefined) return { path, args: args ?? [] };
  const folder = running.argv[1];
  if (!running.defaultApp || !folder) return undefined;
  return { path: running.execPath, args: [resolve(folder), ...(args ?? [])] };
}
