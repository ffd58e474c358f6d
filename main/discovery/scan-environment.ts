import type { Dirent, Stats } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import { readRegularFile } from '../core/regular-file.js';
import type { RunProcess } from '../platform/process-runner.js';

/** The most a desktop entry, property list or INI file may hold; anything larger is not one. */
export const MAX_SCANNED_FILE_BYTES = 1024 * 1024;

/** The file reads a scan makes, behind an interface so that tests can make a folder refuse access. */
export interface ScanFs {
  /**
   * A regular file of at most `maxBytes` (default `MAX_SCANNED_FILE_BYTES`); fails for anything else, so
   * that a FIFO, a device or a huge file met where an entry was expected cannot hang or exhaust the scan.
   */
  readFile(path: string, maxBytes?: number): Promise<Buffer>;
  readdir(path: string): Promise<Dirent[]>;
  /** Follows symbolic links. */
  stat(path: string): Promise<Stats>;
  realpath(path: string): Promise<string>;
}

export const nodeScanFs: ScanFs = {
  readFile: (path, maxBytes = MAX_SCANNED_FILE_BYTES) => readRegularFile(path, maxBytes),
  readdir: (path) => readdir(path, { withFileTypes: true }),
  stat: (path) => stat(path),
  realpath: (path) => realpath(path),
};

/** Everything one scan needs to know about the machine it looks at. */
export interface ScanEnvironment {
  readonly os: NodeJS.Platform;
  readonly home: string;
  readonly userDataPath: string;
  readonly env: NodeJS.ProcessEnv;
  /** Make icon images again instead of reusing those of an earlier scan. */
  readonly forceIconThumbnailRegeneration: boolean;
  /** Prefix of the system's own folders (`/usr/share`, `/Applications`, …); `/` except in tests. */
  readonly root: string;
  readonly fs: ScanFs;
  readonly run: RunProcess;
  /** One line about something skipped; a scan never fails for bad input. */
  readonly log: (line: string) => void;
}

/** An environment variable by name, ignoring case as Windows does. */
export function envVar(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const exact = env[name];
  if (exact !== undefined) return exact || undefined;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(env)) {
    if (key.toLowerCase() === wanted && value) return value;
  }
  return undefined;
}

export function errorCode(error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

export function isNotFound(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** The system refused the read (on macOS: the privacy protection of folders such as a browser's container). */
export function isAccessDenied(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'EPERM' || code === 'EACCES';
}

export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function isFile(fs: ScanFs, path: string): Promise<boolean> {
  try {
    return (await fs.stat(path)).isFile();
  } catch {
    return false;
  }
}

export async function isDirectory(fs: ScanFs, path: string): Promise<boolean> {
  try {
    return (await fs.stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/** A name that stays one path component: no separators, not `.` or `..`, no NUL. */
export function isSinglePathComponent(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}
