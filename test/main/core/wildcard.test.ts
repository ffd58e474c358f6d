import { describe, expect, it } from 'vitest';
import { compileWildcard, matchesWildcard, wildcardMatcher } from '../../../main/core/wildcard.js';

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
