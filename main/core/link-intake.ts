// Shared with the window pages' contract, so it stays free of Node imports.

/** Link schemes that count as a link on a command line. */
const LINK_ARG_PREFIXES = ['mailto:', 'http:', 'https:', 'tolvane:', 'x-choosy:'] as const;

/** How the link asks to be routed: by the rules, or always by the picker, of all or only the running browsers. */
export const LinkMethod = {
  OPEN: 'open',
  PROMPT_ALL: 'prompt.all',
  PROMPT_RUNNING: 'prompt.running',
  BEST_ALL: 'best.all',
  BEST_RUNNING: 'best.running',
} as const;
export type LinkMethod = (typeof LinkMethod)[keyof typeof LinkMethod];

/** The program's own and the outside scheme's prefixes with their methods, tried once each, in this order. */
const PREFIX_METHODS = [
  ['tolvane://open/', LinkMethod.OPEN],
  ['tolvane://prompt/', LinkMethod.PROMPT_ALL],
  ['x-choosy://open/', LinkMethod.OPEN],
  ['x-choosy://prompt.all/', LinkMethod.PROMPT_ALL],
  ['x-choosy://prompt.running/', LinkMethod.PROMPT_RUNNING],
  ['x-choosy://best.all/', LinkMethod.BEST_ALL],
  ['x-choosy://best.running/', LinkMethod.BEST_RUNNING],
] as const;

/** Schemes that routing accepts from outside (command line, second start, open-URL, Handoff). */
const ROUTABLE_PREFIXES = ['https:', 'http:', 'mailto:'] as const;

export function findLinkInArgs(args: readonly string[]): string | undefined {
  if (args.length <= 1) return undefined;
  return args.find((arg) => typeof arg === 'string' && LINK_ARG_PREFIXES.some((p) => arg.startsWith(p)));
}

/**
 * The link without its prefixes, and the method they ask for: that of the prefix stripped last, the one
 * nearest the link; a link without one is routed as it always is.
 */
export function readLinkPrefixes(link: string): { link: string; method: LinkMethod } {
  let text = link;
  let method: LinkMethod = LinkMethod.OPEN;
  for (const [prefix, asks] of PREFIX_METHODS) {
    if (!text.startsWith(prefix)) continue;
    text = text.slice(prefix.length);
    method = asks;
  }
  return { link: text, method };
}

export function isRoutableLink(text: string): boolean {
  return ROUTABLE_PREFIXES.some((p) => text.startsWith(p));
}

/** What a window page may have routed or opened: what routing takes from outside, and opened files. */
export function isPageLink(text: string): boolean {
  return isRoutableLink(text) || text.startsWith('file:');
}
