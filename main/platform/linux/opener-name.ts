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

/** The desktop entries of the user's and the system's `applications` folders, the user's first. */
export async function readOpenerEntries(
  env: NodeJS.ProcessEnv,
  home: string,
  fs: ScanFs = nodeScanFs,
): Promise<OpenerEntry[]> {
  const dataHome =
    env.XDG_DATA_HOME && isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : join(home, '.local', 'share');
  const dataDirs = (env.XDG_DATA_DIRS || '/usr/local/share:/usr/share').split(':').filter((dir) => isAbsolute(dir));
  const entries: OpenerEntry[] = [];
  for (const folder of [dataHome, ...dataDirs].map((dir) => join(dir, 'applications'))) {
    let names: string[];
    try {
      names = (await fs.readdir(folder)).filter((d) => d.name.endsWith('.desktop')).map((d) => d.name);
    } catch {
      continue;
    }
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
  }
  return entries;
}
