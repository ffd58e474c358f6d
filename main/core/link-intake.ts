import { resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Link schemes that count as a link on a command line. */
const LINK_ARG_PREFIXES = ['mailto:', 'http:', 'https:', 'tolvane:', 'x-choosy:'] as const;

/** The program's own and the outside scheme's prefixes, tried once each, in this order. */
export const LINK_PREFIXES = [
  'tolvane://open/',
  'x-choosy://open/',
  'x-choosy://prompt.all/',
  'x-choosy://prompt.running/',
  'x-choosy://best.all/',
  'x-choosy://best.running/',
] as const;

/** Schemes that routing accepts from outside (command line, second start, open-URL, Handoff). */
const ROUTABLE_PREFIXES = ['https:', 'http:', 'mailto:'] as const;

export function findLinkInArgs(args: readonly string[]): string | undefined {
  if (args.length <= 1) return undefined;
  return args.find((arg) => typeof arg === 'string' && LINK_ARG_PREFIXES.some((p) => arg.startsWith(p)));
}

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

export function stripLinkPrefixes(link: string): string {
  let text = link;
  for (const prefix of LINK_PREFIXES) {
    if (text.startsWith(prefix)) text = text.slice(prefix.length);
  }
  return text;
}

export function isRoutableLink(text: string): boolean {
  return ROUTABLE_PREFIXES.some((p) => text.startsWith(p));
}
