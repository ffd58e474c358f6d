// Naming the program a link came from as the desktop knows it: by its Flatpak app id or Snap name, else by the
// desktop entry that starts it, else by its executable's name.
import { basename, isAbsolute, join } from 'node:path';
import { commandProgram } from '../../discovery/linux/linux-discovery.js';
import { parseDesktopEntry } from '../../discovery/linux/desktop-entry.js';
import { nodeScanFs, type ScanFs } from '../../discovery/scan-environment.js';
import type { OpenerProcess } from './opener-process.js';

/** A desktop entry as naming needs it: its id (the file name without `.desktop`) and the program it starts. */
export interface OpenerEntry {
  id: string;
  program: string;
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
  // A script run by an interpreter is known by the script (the second word), as `comm` shows it.
  const names = opener.argv.slice(0, 2).map((word) => basename(word));
  const fileName = names.find((name) => name !== '' && name.startsWith(opener.comm)) ?? opener.comm;
  const entry =
    entries.find((e) => isAbsolute(e.program) && paths.includes(e.program)) ??
    entries.find((e) => !isAbsolute(e.program) && e.program === fileName);
  return entry?.id ?? fileName;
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
        const program = commandProgram(
          parseDesktopEntry((await fs.readFile(join(folder, name))).toString('utf8')).exec,
        );
        if (program) entries.push({ id: name.slice(0, -'.desktop'.length), program });
      } catch {
        // Not a desktop entry that starts a program.
      }
    }
  }
  return entries;
}
