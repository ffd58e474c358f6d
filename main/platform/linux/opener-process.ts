// The program a link came from, found in this start's ancestry through /proc. Loaded by the first stage of
// every start (a second start hands it over with its link), so it uses node:fs only and reads a few files.
import { readFileSync, readlinkSync } from 'node:fs';

/** The first application process above a start, as /proc shows it; the running copy names it. */
export interface OpenerProcess {
  /** The process's name (`comm`): the executable's or the script's file name, at most 15 characters. */
  comm: string;
  /** The executable's path, when it can be read. */
  exe?: string;
  argv: string[];
  /** The app id of a Flatpak sandbox the process runs in. */
  flatpakId?: string;
}

const isStringList = (value: unknown) => Array.isArray(value) && value.every((word) => typeof word === 'string');

/** Whether a value handed over by a second start has the shape of an opener. */
export function isOpenerProcess(value: unknown): value is OpenerProcess {
  if (typeof value !== 'object' || value === null) return false;
  const { comm, exe, argv, flatpakId } = value as Record<string, unknown>;
  return (
    typeof comm === 'string' &&
    isStringList(argv) &&
    (exe === undefined || typeof exe === 'string') &&
    (flatpakId === undefined || typeof flatpakId === 'string')
  );
}

/** One process as /proc shows it. */
export interface ProcRecord extends OpenerProcess {
  pid: number;
  ppid: number;
  /** The process group. */
  pgrp: number;
}

export type ProcReader = (pid: number) => ProcRecord | undefined;

/** Programs that only pass a link on: launchers, shells and wrappers, never the program a link came from. */
const PASS_THROUGH = new Set([
  'xdg-open',
  'gio',
  'gio-launch-desktop',
  'gvfs-open',
  'gnome-open',
  'kde-open',
  'kde-open5',
  'kde-open6',
  'kioclient',
  'kioclient5',
  'kioclient6',
  'exo-open',
  'sensible-browser',
  'x-www-browser',
  'www-browser',
  'flatpak-spawn',
  'env',
  'sh',
  'bash',
  'dash',
  'zsh',
  'fish',
  'ksh',
  'mksh',
  'tcsh',
  'csh',
  'busybox',
  'nohup',
  'setsid',
  'timeout',
  'stdbuf',
  'nice',
  'ionice',
]);

/**
 * Service managers and the buses and portals they run: reaching one ends the walk, since a link handed on by
 * them came from no process above. `systemd` is also the user session's subreaper, which takes in the processes
 * that a launcher let go of (`gio open` forks twice).
 */
const CHAIN_ENDS = new Set(['systemd', 'init', 'dbus-daemon', 'dbus-broker', 'xdg-desktop-portal']);

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

function programName(record: ProcRecord): string {
  return record.exe ? baseName(record.exe) : record.comm;
}

function passesThrough(record: ProcRecord): boolean {
  // A script run by an interpreter shows the script's name in `comm` and the interpreter as its executable.
  return PASS_THROUGH.has(record.comm) || PASS_THROUGH.has(programName(record));
}

function endsChain(record: ProcRecord): boolean {
  return CHAIN_ENDS.has(record.comm) || CHAIN_ENDS.has(programName(record));
}

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** The app id a Flatpak sandbox names in its info file, which only a process inside one has at its root. */
export function flatpakAppId(info: string): string | undefined {
  let inApplication = false;
  for (const line of info.split('\n')) {
    const trimmed = line.trim();
    if (trimmed.startsWith('[')) inApplication = trimmed === '[Application]';
    else if (inApplication && trimmed.startsWith('name=')) return trimmed.slice('name='.length) || undefined;
  }
  return undefined;
}

/** Reads one process from /proc; nothing when it has ended or cannot be read. */
export function readProc(pid: number, root = '/proc'): ProcRecord | undefined {
  const stat = readText(`${root}/${pid}/stat`);
  if (stat === undefined) return undefined;
  // The name is in parentheses and may itself hold spaces and parentheses: the last ")" ends it.
  const close = stat.lastIndexOf(')');
  const comm = stat.slice(stat.indexOf('(') + 1, close);
  const [, ppid, pgrp] = stat.slice(close + 2).split(' ');
  const argv = (readText(`${root}/${pid}/cmdline`) ?? '').split('\0').filter((word) => word !== '');
  const record: ProcRecord = { pid, ppid: Number(ppid), pgrp: Number(pgrp), comm, argv };
  try {
    record.exe = readlinkSync(`${root}/${pid}/exe`);
  } catch {
    // Another user's process, or a kernel thread.
  }
  const info = readText(`${root}/${pid}/root/.flatpak-info`);
  const flatpakId = info === undefined ? undefined : flatpakAppId(info);
  if (flatpakId !== undefined) record.flatpakId = flatpakId;
  return record;
}

function opener({ comm, exe, argv, flatpakId }: ProcRecord): OpenerProcess {
  return { comm, argv, ...(exe !== undefined ? { exe } : {}), ...(flatpakId !== undefined ? { flatpakId } : {}) };
}

/** The first process from `pid` upwards that is neither a launcher nor a shell; nothing when the chain ends first. */
function walk(pid: number, read: ProcReader, self: number): OpenerProcess | undefined {
  const seen = new Set<number>();
  for (let at = pid; at > 1 && !seen.has(at) && at !== self;) {
    seen.add(at);
    const record = read(at);
    if (record === undefined || endsChain(record)) return undefined;
    if (!passesThrough(record)) return opener(record);
    at = record.ppid;
  }
  return undefined;
}

/**
 * The program this start came from: up its ancestry past launchers and shells. When the walk ends at a service
 * manager (a launcher forked twice and let go of this process), the leader of this process's group stands in:
 * a launcher's child keeps the group of the program that ran the launcher.
 */
export function findOpenerProcess(
  self: number = process.pid,
  read: ProcReader = (pid) => readProc(pid),
): OpenerProcess | undefined {
  const own = read(self);
  if (own === undefined) return undefined;
  return walk(own.ppid, read, self) ?? (own.pgrp !== self ? walk(own.pgrp, read, self) : undefined);
}
