// The site rules of link cleaning: the rule file shipped with the program, read once and compiled into
// regular expressions. The file uses the provider format that the best-known link cleaners share, so a
// provider can be carried over from their catalogs as it is.
import * as z from 'zod/mini';
import ruleFile from './url-cleaning-rules.json' with { type: 'json' };

const patterns = z.optional(z.array(z.string()));

/** One site (or every site, for a pattern that matches everything) and what cleaning does on its links. */
const providerSchema = z.object({
  /** Which links the provider applies to, tested against the whole link. */
  urlPattern: z.string(),
  /** Names of query parameters to remove, each a pattern for the whole name. */
  rules: patterns,
  /** Affiliate parameters; removed like the rules. */
  referralMarketing: patterns,
  /** Patterns removed from the link before its query is looked at (such as a "/ref=…" path segment). */
  rawRules: patterns,
  /** Links of the provider that are left alone. */
  exceptions: patterns,
  /** Patterns whose first group holds the link that a redirect link leads to, percent-encoded. */
  redirections: patterns,
});

export const ruleFileSchema = z.object({
  name: z.string(),
  version: z.string(),
  origin: z.string(),
  licence: z.string(),
  providers: z.record(z.string(), providerSchema),
});
export type RuleFile = z.infer<typeof ruleFileSchema>;

export interface CompiledProvider {
  name: string;
  pattern: RegExp;
  exceptions: readonly RegExp[];
  redirections: readonly RegExp[];
  rawRules: readonly RegExp[];
  /** Matches a parameter name that the provider removes; absent when it removes none. */
  parameter: RegExp | undefined;
}

/** Compiles every provider; matching is case-insensitive throughout, as in the catalogs the format comes from. */
export function compileRules(file: RuleFile): CompiledProvider[] {
  return Object.entries(file.providers).map(([name, p]) => {
    const names = [...(p.rules ?? []), ...(p.referralMarketing ?? [])];
    return {
      name,
      pattern: new RegExp(p.urlPattern, 'i'),
      exceptions: (p.exceptions ?? []).map((e) => new RegExp(e, 'i')),
      redirections: (p.redirections ?? []).map((r) => new RegExp(r, 'i')),
      rawRules: (p.rawRules ?? []).map((r) => new RegExp(r, 'gi')),
      parameter: names.length === 0 ? undefined : new RegExp(`^(?:${names.join('|')})$`, 'i'),
    };
  });
}

/**
 * The rule file shipped with the program, bundled with it at build time: its tests check it against the format,
 * so that no start spends its time doing so.
 */
export const SHIPPED_RULES: RuleFile = ruleFile;
export const SHIPPED_PROVIDERS: readonly CompiledProvider[] = compileRules(SHIPPED_RULES);
