import { describe, expect, it } from 'vitest';
import { WildcardIndex, compileWildcard, matchesWildcard, wildcardMatcher } from '../../../main/core/wildcard.js';

describe('matchesWildcard', () => {
  it.each<[string, string, boolean]>([
    ['', '', true],
    ['', '*', true],
    ['abc', '*', true],
    ['abc', '', false],
    ['abc', 'abc', true],
    ['abcd', 'abc', false],
    ['xabc', 'abc', false],
    ['abc', 'a*c', true],
    ['ac', 'a*c', true],
    ['a', 'a*a', false], // head and tail may not share the one character
    ['aa', 'a*a', true],
    ['abcbc', 'ab*bc', true],
    ['abc', 'ab*bc', false],
    ['axbxcx', '*b*c*', true],
    ['axcxbx', '*b*c*', false],
    ['a.b.c', 'a**c', true],
    ['ab', 'a*b*', true],
    ['abxb', '*b*b', true],
    ['abb', 'a*bb*b', false],
    ['a?c', 'a?c', true],
    ['abc', 'a?c', false],
    ['a[b]c', 'a[b]c', true],
    ['abc', 'a[b]c', false],
    ['a.c', 'a.c', true],
    ['abc', 'a.c', false],
    ['x(y)+$', 'x(y)+$', true],
    ['WWW.Example.COM', 'www.example.com', true],
    ['straße.de', 'STRASSE.de', false],
    ['ÉCOLE.fr', 'école.*', true],
  ])('%j against %j is %s', (text, pattern, expected) => {
    expect(matchesWildcard(text, pattern)).toBe(expected);
  });

  it('stays correct for patterns that make a backtracking matcher explode', () => {
    const text = 'a'.repeat(5000);
    expect(matchesWildcard(text, '*a*a*a*a*a*a*a*b')).toBe(false);
    expect(matchesWildcard(text + 'b', '*a*a*a*a*a*a*a*b')).toBe(true);
  });

  it('compiles each pattern once', () => {
    expect(wildcardMatcher('*.example.com')).toBe(wildcardMatcher('*.example.com'));
    expect(compileWildcard('*.example.com')('docs.example.com')).toBe(true);
  });
});

describe('WildcardIndex', () => {
  // A small alphabet makes every form (plain, leading star, trailing star, stars inside) and many
  // overlaps between head and tail likely.
  function generator(seed: number) {
    let state = seed;
    const next = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const word = (alphabet: string, max: number) =>
      Array.from({ length: Math.floor(next() * max) }, () => alphabet[Math.floor(next() * alphabet.length)]).join('');
    return word;
  }

  it('answers exactly the positions that matching each pattern alone answers, in order', () => {
    const word = generator(42);
    const patterns = Array.from({ length: 400 }, () => word('aB.*', 6));
    patterns.push('*', '', '**', 'a**', '**b');
    const positions = patterns.map((_, at) => at * 3 + 1); // positions need not be contiguous
    const index = new WildcardIndex(patterns, positions);
    for (let i = 0; i < 300; i++) {
      const text = word('abAB.', 7);
      const expected = positions.filter((_, at) => matchesWildcard(text, patterns[at]!));
      expect([...index.matchesLower(text.toLowerCase())], `${text}`).toEqual(expected);
    }
  });
});
