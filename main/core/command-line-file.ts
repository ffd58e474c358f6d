import { resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * A local file handed over on the command line, as a file link: a `file:` link as it is, else the first
 * argument that is neither a switch nor a link, as a path against the working folder. The program's own
 * files (the entry script after the runtime) are not documents.
 */
export function findFileInArgs(
  args: readonly string[],
  workingDirectory: string,
  programDir: string,
): string | undefined {
  for (const arg of args.slice(1)) {
    if (/^file:/i.test(arg)) return arg;
    // A one-letter prefix is a Windows drive, not a scheme.
    if (arg === '' || arg.startsWith('-') || /^[a-z][a-z0-9+.-]+:/i.test(arg)) continue;
    const path = resolve(workingDirectory, arg);
    if (path === programDir || path.startsWith(programDir + sep)) continue;
    return pathToFileURL(path).href;
  }
  return undefined;
}
