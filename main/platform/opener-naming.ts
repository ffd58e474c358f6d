import { OpenerEntries, openerName } from './linux/opener-name.js';
import { nodeProcessRunner } from './process-runner.js';
import type { SecondStartData } from './single-instance.js';
import {
  cimProcessQuery,
  findWindowsOpenerAsync,
  windowsOpenerName,
  type WindowsProcessQuery,
} from './windows/opener-process.js';

const READ_AHEAD_DELAY_MS = 1500;

/**
 * The name rules use for the program a link came from, from what its start knew of it: on Linux the process
 * the start found, named by the desktop's entries; on Windows the start's parent, asked of the system. The entries
 * are read ahead, a little after the namer is made (not to compete with the start), and kept between links.
 */
export function openerNamer(
  where: { os: NodeJS.Platform; env: NodeJS.ProcessEnv; home: string },
  queryWindowsProcess: WindowsProcessQuery = cimProcessQuery(nodeProcessRunner.run),
): (from: SecondStartData) => Promise<string | undefined> {
  const entries = new OpenerEntries(where.env, where.home);
  if (where.os === 'linux') setTimeout(() => void entries.entries(), READ_AHEAD_DELAY_MS).unref();
  return async ({ opener, openerPid }) => {
    if (opener) return openerName(opener, await entries.entries());
    if (openerPid === undefined || where.os !== 'win32') return undefined;
    const found = await findWindowsOpenerAsync(openerPid, queryWindowsProcess);
    return found && windowsOpenerName(found);
  };
}
