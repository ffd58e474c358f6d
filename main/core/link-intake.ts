// Shared with the window pages' contract, so it stays free of Node imports.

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

/** What a window page may have routed or opened: what routing takes from outside, and opened files. */
export function isPageLink(text: string): boolean {
  return isRoutableLink(text) || text.startsWith('file:');
}
