// Wildcard patterns of rules: `*` matches any run of characters (also none);
// every other character, `?` and `[` included, stands for itself, because users
// paste links into patterns. The whole text must match, ignoring case.
// Pure and shared with the window pages.

/**
 * A compiled pattern: answers whether a whole text, given in lower case, matches. Callers that test
 * one text against many patterns lower it once (`String.prototype.toLowerCase`, as the pattern was).
 */
export type WildcardMatcher = (lowerText: string) => boolean;

/**
 * Compiles a pattern into literal pieces between the stars. Matching then takes the pieces in
 * order, each at its first occurrence after the previous one: with `*` as the only operator that
 * leftmost choice never loses a match, so the cost stays linear in the text for every pattern and
 * no pattern can make matching backtrack (a regular expression for `*a*a*a*b` could).
 */
export function compileWildcard(pattern: string): WildcardMatcher {
  const pieces = pattern.toLowerCase().split('*');
  if (pieces.length === 1) {
    const literal = pieces[0]!;
    return (lower) => lower === literal;
  }
  const head = pieces[0]!;
  const tail = pieces[pieces.length - 1]!;
  const middle = pieces.slice(1, -1).filter((piece) => piece.length > 0);
  const minLength = head.length + tail.length + middle.reduce((sum, piece) => sum + piece.length, 0);
  if (head === '' && tail === '' && middle.length === 0) return () => true;
  return (lower) => {
    if (lower.length < minLength || !lower.startsWith(head) || !lower.endsWith(tail)) return false;
    const end = lower.length - tail.length;
    let at = head.length;
    for (const piece of middle) {
      const found = lower.indexOf(piece, at);
      if (found === -1 || found + piece.length > end) return false;
      at = found + piece.length;
    }
    return true;
  };
}

// Rules are matched for every link, so each pattern is compiled once. The bound keeps a long
// session of edits from growing the cache without limit; the next links simply recompile.
const CACHE_LIMIT = 50_000;
const cache = new Map<string, WildcardMatcher>();

/** The compiled form of a pattern, from the cache when it was seen before. */
export function wildcardMatcher(pattern: string): WildcardMatcher {
  let matcher = cache.get(pattern);
  if (matcher === undefined) {
    if (cache.size >= CACHE_LIMIT) cache.clear();
    matcher = compileWildcard(pattern);
    cache.set(pattern, matcher);
  }
  return matcher;
}

/** Whether the whole `text` matches `pattern`, ignoring case. */
export function matchesWildcard(text: string, pattern: string): boolean {
  return wildcardMatcher(pattern)(text.toLowerCase());
}
