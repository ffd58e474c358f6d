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

/** A pattern found through its fixed beginning or end; `test` checks the rest, when there is a rest. */
interface Candidate {
  position: number;
  test: WildcardMatcher | undefined;
}

/**
 * Many patterns, matched against one text at a time, answering the positions of those that match,
 * in increasing order. Patterns are looked up rather than tried one by one: a pattern without a
 * star by the whole text, any other by the text before its first star (`https://example.com/*`,
 * `host-*.example.*`) or, when it begins with a star, by the text after its last one
 * (`*.example.com`); the few candidates found are then tested whole. Only patterns with a star at
 * both ends and text between (`*example*`) are tried in turn, so the cost of a text grows with its
 * length and the number of such patterns, not with the number of patterns.
 */
export class WildcardIndex {
  private readonly exact = new Map<string, number[]>();
  private readonly byHead = new Map<string, Candidate[]>();
  private readonly byTail = new Map<string, Candidate[]>();
  private readonly headLengths: number[];
  private readonly tailLengths: number[];
  private readonly scanPositions: number[] = [];
  private readonly scanTests: WildcardMatcher[] = [];

  /** `patterns[i]` is found at position `positions[i]`; positions must increase. */
  constructor(patterns: readonly string[], positions: readonly number[] = patterns.map((_, at) => at)) {
    const headLengths = new Set<number>();
    const tailLengths = new Set<number>();
    patterns.forEach((pattern, at) => {
      const position = positions[at]!;
      const pieces = pattern.toLowerCase().split('*');
      const head = pieces[0]!;
      const tail = pieces[pieces.length - 1]!;
      const onlyStarsInside = pieces.slice(1, -1).every((piece) => piece.length === 0);
      if (pieces.length === 1) {
        add(this.exact, head, position);
      } else if (head !== '') {
        // With nothing but stars after the head, the head decides alone.
        const test = onlyStarsInside && tail === '' ? undefined : wildcardMatcher(pattern);
        add(this.byHead, head, { position, test });
        headLengths.add(head.length);
      } else if (tail !== '') {
        const test = onlyStarsInside ? undefined : wildcardMatcher(pattern);
        add(this.byTail, tail, { position, test });
        tailLengths.add(tail.length);
      } else {
        this.scanPositions.push(position);
        this.scanTests.push(wildcardMatcher(pattern));
      }
    });
    this.headLengths = [...headLengths];
    this.tailLengths = [...tailLengths];
  }

  /** Positions, in increasing order, of the patterns that the whole text (in lower case) matches. */
  *matchesLower(lower: string): Generator<number, void, undefined> {
    const found: number[] = [...(this.exact.get(lower) ?? [])];
    const check = (candidates: Candidate[] | undefined) => {
      if (candidates === undefined) return;
      for (const { position, test } of candidates) if (test === undefined || test(lower)) found.push(position);
    };
    for (const length of this.headLengths) if (length <= lower.length) check(this.byHead.get(lower.slice(0, length)));
    for (const length of this.tailLengths) {
      if (length <= lower.length) check(this.byTail.get(lower.slice(lower.length - length)));
    }
    found.sort((a, b) => a - b);

    // Merge the looked-up matches with the patterns that have to be tried, in position order.
    const { scanPositions, scanTests } = this;
    let next = 0;
    for (let at = 0; at < scanPositions.length; at++) {
      const position = scanPositions[at]!;
      while (next < found.length && found[next]! < position) yield found[next++]!;
      if (scanTests[at]!(lower)) yield position;
    }
    while (next < found.length) yield found[next++]!;
  }
}

function add<T>(map: Map<string, T[]>, key: string, value: T): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [value]);
  else list.push(value);
}
