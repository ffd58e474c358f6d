import { resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * The local files that may have been handed over on the command line, as file links, in order: `file:`
 * links as they are, and each argument that is neither a switch nor a link as a path against the working
 * folder. The program's own files (the entry script after the runtime) are not documents; whether a path
 * names a file is for the caller to find out (Electron's first argument is the program's folder).
 */
export function fileLinksInArgs(args: readonly string[], workingDirectory: string, programDir: string): string[] {
  const links: string[] = [];
  for (const arg of args.slice(1)) {
    if (/^file:/i.test(arg)) links.push(arg);
    // A one-letter prefix is a Windows drive, not a scheme.
    if (arg === '' || arg.startsWith('-') || /^[a-z][a-z0-9+.-]+:/i.test(arg)) continue;
    const path = resolve(workingDirectory, arg);
    if (path !== programDir && !path.startsWith(programDir + sep)) links.push(pathToFileURL(path).href);
  }
  return links;
}
