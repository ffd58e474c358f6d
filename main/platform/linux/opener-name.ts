// Naming the program a link came from as the desktop knows it: by its Flatpak app id or Snap name, else by the
// desktop entry that starts it, else by its executable's name.
import { basename, isAbsolute, join } from 'node:path';
import { commandProgram } from '../../discovery/linux/linux-discovery.js';
import { parseDesktopEntry } from './desktop-entry.js';
import { nodeScanFs, type ScanFs } from '../../discovery/scan-environment.js';
import type { OpenerProcess } from './opener-process.js';

/** A desktop entry as naming needs it: its id (the file name without `.desktop`) and the program it starts. */
export interface OpenerEntry {
  id: string;
  program: string;
  /** The script the program runs, when the word after the program is a file's absolute path. */
  script?: string;
}

const SNAP_PATH = /^\/snap\/([^/]+)\//;

/** The name rules use for the program: stable across its versions and, for a desktop entry, across machines. */
export function openerName(opener: OpenerProcess, entries: readonly OpenerEntry[]): string {
  if (opener.flatpakId) return opener.flatpakId;
  const paths = [opener.exe, ...opener.argv.slice(0, 2)].filter((p): p is string => p !== undefined && isAbsolute(p));
  for (const path of paths) {
    const snap = SNAP_PATH.exec(path)?.[1];
    if (snap) return snap;
  }
  // A script run by an interpreter is known by the script (the second word), as `comm` shows it; the entries
  // that run the interpreter itself, or another script with it, are not the script's.
  const script = scriptOf(opener);
  if (script !== undefined) {
    return entries.find((e) => e.program === script || e.script === script)?.id ?? basename(script);
  }
  const fileName =
    [opener.argv[0], opener.exe]
      .map((word) => (word === undefined ? '' : basename(word)))
      .find((name) => name !== '' && name.startsWith(opener.comm)) ?? opener.comm;
  const own = entries.filter((e) => e.script === undefined);
  const entry =
    own.find((e) => isAbsolute(e.program) && paths.includes(e.program)) ??
    own.find((e) => !isAbsolute(e.program) && e.program === fileName);
  return entry?.id ?? fileName;
}

/** The script an interpreter runs: the second word, when it and not the executable gave the process its name. */
function scriptOf({ comm, exe, argv }: OpenerProcess): string | undefined {
  const second = argv[1];
  if (second === undefined || !isAbsolute(second) || !basename(second).startsWith(comm)) return undefined;
  return exe !== undefined && basename(exe).startsWith(comm) ? undefined : second;
}

/** The user's and the system's `applications` folders, the user's first. */
function applicationFolders(env: NodeJS.ProcessEnv, home: string): string[] {
  const dataHome =
    env.XDG_DATA_HOME && isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : join(home, '.local', 'share');
  const dataDirs = (env.XDG_DATA_DIRS || '/usr/local/share:/usr/share').split(':').filter((dir) => isAbsolute(dir));
  return [dataHome, ...dataDirs].map((dir) => join(dir, 'applications'));
}

/** The desktop entries of one folder that start a program; none when the folder cannot be read. */
async function readFolderEntries(folder: string, fs: ScanFs): Promise<OpenerEntry[]> {
  let names: string[];
  try {
    names = (await fs.readdir(folder)).filter((d) => d.name.endsWith('.desktop')).map((d) => d.name);
  } catch {
    return [];
  }
  const entries: OpenerEntry[] = [];
  for (const name of names) {
    try {
      const exec = parseDesktopEntry((await fs.readFile(join(folder, name))).toString('utf8')).exec;
      const program = commandProgram(exec);
      if (!program) continue;
      const next = exec[exec.indexOf(program) + 1];
      const id = name.slice(0, -'.desktop'.length);
      entries.push(next !== undefined && isAbsolute(next) ? { id, program, script: next } : { id, program });
    } catch {
      // Not a desktop entry that starts a program.
    }
  }
  return entries;
}

/**
 * The desktop entries of the `applications` folders, the user's first, kept between links: a folder is read
 * again only when its modification time moved (an entry added, removed or replaced, as installers and the
 * desktop's tools write them), so a link costs a look at each folder rather than a read of every entry.
 */
export class OpenerEntries {
  private readonly folders: string[];
  private readonly read = new Map<string, { mtimeMs: number; entries: Promise<OpenerEntry[]> }>();

  constructor(
    env: NodeJS.ProcessEnv,
    home: string,
    private readonly fs: ScanFs = nodeScanFs,
  ) {
    this.folders = applicationFolders(env, home);
  }

  async entries(): Promise<OpenerEntry[]> {
    const lists = await Promise.all(this.folders.map((folder) => this.folderEntries(folder)));
    return lists.flat();
  }

  private async folderEntries(folder: string): Promise<OpenerEntry[]> {
    const mtimeMs = await this.fs.stat(folder).then(
      (stats) => stats.mtimeMs,
      () => -1,
    );
    if (mtimeMs < 0) {
      this.read.delete(folder);
      return [];
    }
    let known = this.read.get(folder);
    if (known?.mtimeMs !== mtimeMs) {
      known = { mtimeMs, entries: readFolderEntries(folder, this.fs) };
      this.read.set(folder, known);
    }
    return known.entries;
  }
}
