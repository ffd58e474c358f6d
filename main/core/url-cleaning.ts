// Improving a web link before the rules see it: the shortener test, removal of tracking parameters,
// and undoing redirect links and the safe-link wrappers of mail-security services.
import { normalizeHostname, tryParseUrl } from './catalog.js';
import { SHIPPED_PROVIDERS, type CompiledProvider } from './url-rules.js';

/** Hosts of public link shorteners; a link on one of them is resolved by following its redirects. */
export const URL_SHORTENER_HOSTS: readonly string[] = [
  'bit.ly',
  'tinyurl.com',
  'rebrand.ly',
  'goo.gl',
  'g.co',
  'ow.ly',
  'ht.ly',
  'fb.me',
  'm.me',
  't.co',
  'buff.ly',
  'is.gd',
];

const shortenerHosts: ReadonlySet<string> = new Set(URL_SHORTENER_HOSTS);

/** The protection domain under which Outlook's Safe Links live (regional prefixes vary). */
export const OUTLOOK_SAFE_LINKS_DOMAIN = 'safelinks.protection.outlook.com';
/** The page Teams wraps links in when Safe Links protects a chat. */
export const TEAMS_SAFE_LINKS_PAGE =
  'https://statics.teams.cdn.office.net/evergreen-assets/safelinks/2/atp-safelinks.html';
/** The link-protection host of the mail-security vendor's gateway. */
export const LINK_PROTECT_HOST = 'linkprotect.cudasvc.com';

export function isHttpUrl(text: string): boolean {
  const protocol = tryParseUrl(text)?.protocol;
  return protocol === 'http:' || protocol === 'https:';
}

/** Whether the link's host is a known shortener, or one the user added (kept as `normalizeHostname` gives it). */
export function isShortenedUrl(link: string, extraHosts: readonly string[] = []): boolean {
  const host = normalizeHostname(link);
  return host !== '' && (shortenerHosts.has(host) || extraHosts.includes(host));
}

/** How many wrappers and redirects cleaning undoes, one inside the other, before it stops unwrapping. */
export const MAX_UNWRAP_STEPS = 5;

/** A link after one step: its tracking parameters removed, and the link it wraps or redirects to, if any. */
interface CleanStep {
  cleaned: string;
  target: string | undefined;
}

/**
 * The link a redirect carries as a query value: decoded once, as a query value is, and once more when a
 * wrapper encoded it twice. Only a web link counts; a malformed escape gives none.
 */
function redirectTarget(value: string): string | undefined {
  let text = value;
  try {
    for (let i = 0; i < 2; i++) {
      text = decodeURIComponent(text);
      if (isHttpUrl(text)) return text;
    }
  } catch {
    // URIError from a malformed escape.
  }
  return undefined;
}

/**
 * Removes the parameters of every provider that applies, working on the text itself so that everything it
 * keeps (user name, escapes, order, fragment) stays byte for byte. A provider's redirect wins over cleaning.
 */
function cleanStep(link: string, providers: readonly CompiledProvider[], extra: ReadonlySet<string>): CleanStep {
  const hashAt = link.indexOf('#');
  let head = hashAt < 0 ? link : link.slice(0, hashAt);
  const fragment = hashAt < 0 ? '' : link.slice(hashAt);
  const parameters: RegExp[] = [];
  for (const provider of providers) {
    if (!provider.pattern.test(link) || provider.exceptions.some((e) => e.test(link))) continue;
    for (const redirection of provider.redirections) {
      const value = redirection.exec(link)?.[1];
      const target = value === undefined ? undefined : redirectTarget(value);
      if (target !== undefined) return { cleaned: link, target };
    }
    for (const raw of provider.rawRules) head = head.replace(raw, '');
    if (provider.parameter !== undefined) parameters.push(provider.parameter);
  }
  const queryAt = head.indexOf('?');
  if (queryAt >= 0 && (parameters.length > 0 || extra.size > 0)) {
    const kept = head
      .slice(queryAt + 1)
      .split('&')
      .filter((field) => {
        const name = field.split('=', 1)[0]!;
        return !extra.has(name.toLowerCase()) && !parameters.some((p) => p.test(name));
      });
    head = head.slice(0, queryAt) + (kept.length > 0 ? '?' + kept.join('&') : '');
  }
  const cleaned = head + fragment;
  const unwrapped = unwrapSafeLink(cleaned);
  return { cleaned, target: unwrapped === cleaned ? undefined : unwrapped };
}

/**
 * Removes tracking and redundant query parameters by the site rules and the user's own parameter names,
 * and undoes safe-link wrappers and redirect links, cleaning again after each step: a wrapped link comes
 * out as its cleaned target. A link the rules do not touch comes back as it was.
 */
export function cleanUrl(
  link: string,
  extraParameters: readonly string[] = [],
  providers: readonly CompiledProvider[] = SHIPPED_PROVIDERS,
): string {
  return cleanUrlSteps(link, extraParameters, providers).unwrapped;
}

/**
 * Cleaning in its two parts: `cleaned`, the link itself without its tracking parameters (or the link as it is
 * when it wraps or redirects to another), and `unwrapped`, what `cleanUrl` gives.
 */
export function cleanUrlSteps(
  link: string,
  extraParameters: readonly string[] = [],
  providers: readonly CompiledProvider[] = SHIPPED_PROVIDERS,
): { cleaned: string; unwrapped: string } {
  const extra = new Set(extraParameters.map((name) => name.toLowerCase()));
  let current = link;
  let first: string | undefined;
  for (let step = 0; ; step++) {
    const { cleaned, target } = cleanStep(current, providers, extra);
    first ??= cleaned;
    if (target === undefined || step === MAX_UNWRAP_STEPS) return { cleaned: first, unwrapped: cleaned };
    current = target;
  }
}

function isOutlookSafeLinksHost(host: string): boolean {
  return host === OUTLOOK_SAFE_LINKS_DOMAIN || host.endsWith('.' + OUTLOOK_SAFE_LINKS_DOMAIN);
}

/**
 * Undoes one safe-link wrapper (Outlook Safe Links, the Teams Safe Links page, the vendor's link
 * protection). Only a wrapped `http:` or `https:` link replaces the link; anything unexpected,
 * a malformed percent escape included, leaves the link unchanged.
 */
export function unwrapSafeLink(link: string): string {
  const url = tryParseUrl(link);
  if (url === undefined) return link;
  try {
    if (isOutlookSafeLinksHost(url.hostname) || url.href.startsWith(TEAMS_SAFE_LINKS_PAGE)) {
      // Wrappers encode the link once or twice. A value that is a web link after the query's own
      // decoding is taken as it is: decoding it again would turn its own escapes (an encoded "&"
      // in a parameter, say) into different characters.
      const value = url.searchParams.get('url') ?? '';
      if (isHttpUrl(value)) return value;
      const wrapped = decodeURIComponent(value);
      if (isHttpUrl(wrapped)) return wrapped;
    } else if (url.hostname === LINK_PROTECT_HOST && url.pathname === '/url') {
      const wrapped = url.searchParams.get('a') ?? '';
      if (isHttpUrl(wrapped)) return wrapped;
    }
  } catch {
    // URIError from a malformed escape: keep the wrapped link.
  }
  return link;
}
