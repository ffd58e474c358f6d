// What the user may add to link cleaning in the preferences, read from what they type. Free of Node and
// toolkit imports: the settings page checks its entries with the same functions.
import { normalizeHostname } from './catalog.js';

const WITH_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * The host a shortener entry names ("T.ly", "www.t.ly" or a pasted "https://t.ly/abc"), as
 * `normalizeHostname` gives it, which is how links are compared with it; nothing for a text that names none.
 */
export function toShortenerHost(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '' || /\s/.test(trimmed)) return undefined;
  const host = normalizeHostname(WITH_SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`);
  // A single label ("localhost", "intranet") is no public shortener; an address in brackets neither.
  return host.includes('.') && !host.startsWith('[') ? host : undefined;
}

/** The name of a query parameter to remove, as the user typed it; nothing for a text that cannot be one. */
export function toParameterName(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' || /[\s=&#?]/.test(trimmed) ? undefined : trimmed;
}

/** The list with the entry added at its end, unless it holds it already (parameter names in any case). */
export function withEntry(list: readonly string[], entry: string): string[] {
  const lower = entry.toLowerCase();
  return list.some((e) => e.toLowerCase() === lower) ? [...list] : [...list, entry];
}
