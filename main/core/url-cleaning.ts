// Improving a web link before the rules see it: the shortener test, removal of
// tracking parameters, and undoing the safe-link wrappers of mail-security services.
import { TidyCleaner } from 'tidy-url';
import { normalizeHostname, tryParseUrl } from './catalog.js';

/** Hosts of public link shorteners; a link on one of them is resolved with one request. */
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

export function isShortenedUrl(link: string): boolean {
  const host = normalizeHostname(link);
  return host !== '' && shortenerHosts.has(host);
}

// One cleaner for the process. It reports what it does through console.log unless told
// otherwise (and its "silent" switch reads the wrong way round), so its log is replaced outright.
// It also rebuilds its whole rule list with defaults on every call; the rules never change, so
// the built list is computed once (this halves the cost of a clean).
const cleaner = new TidyCleaner();
(cleaner as unknown as { log: (message: string, type: string) => void }).log = () => {};
Object.defineProperty(cleaner, 'expandedRules', { value: cleaner.expandedRules });

/** The cleaner rebuilds links from scheme, host and path, which drops a user name and password. */
function withCredentialsOf(original: string, cleaned: string): string {
  const from = tryParseUrl(original);
  if (from === undefined || (from.username === '' && from.password === '')) return cleaned;
  const to = tryParseUrl(cleaned);
  if (to === undefined || to.host !== from.host || to.username !== '' || to.password !== '') return cleaned;
  to.username = from.username;
  to.password = from.password;
  return to.href;
}

/**
 * Removes tracking and redundant query parameters by the cleaner's site rules, then undoes one
 * safe-link wrapper. Whatever goes wrong in the cleaner leaves the link as it was; a result other
 * than a web link is never taken.
 */
export function cleanUrl(link: string): string {
  let cleaned = link;
  try {
    const result = cleaner.clean(link);
    if (typeof result.url === 'string' && isHttpUrl(result.url)) cleaned = withCredentialsOf(link, result.url);
  } catch {
    // The cleaner throws for links it cannot rebuild; the link stays as it came.
  }
  return unwrapSafeLink(cleaned);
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
