import { describe, expect, it } from 'vitest';
import { toParameterName, toShortenerHost, withEntry } from '../../../main/core/cleaning-entries.js';

describe('toShortenerHost', () => {
  it.each<[string, string | undefined]>([
    ['t.ly', 't.ly'],
    ['  T.LY ', 't.ly'],
    ['www.t.ly', 't.ly'],
    ['https://www.t.ly/abc?x=1', 't.ly'],
    ['http://go.example.com:8080/', 'go.example.com'],
    ['localhost', undefined],
    ['', undefined],
    ['t .ly', undefined],
    ['https://', undefined],
    ['[::1]', undefined],
  ])('%j → %j', (text, expected) => {
    expect(toShortenerHost(text)).toBe(expected);
  });
});

describe('toParameterName', () => {
  it.each<[string, string | undefined]>([
    ['ck_subscriber_id', 'ck_subscriber_id'],
    ['  Ref_Code ', 'Ref_Code'],
    ['', undefined],
    ['a=b', undefined],
    ['a&b', undefined],
    ['two words', undefined],
    ['#frag', undefined],
  ])('%j → %j', (text, expected) => {
    expect(toParameterName(text)).toBe(expected);
  });
});

describe('withEntry', () => {
  it('adds at the end and keeps one of each, whatever the case', () => {
    expect(withEntry(['a'], 'b')).toEqual(['a', 'b']);
    expect(withEntry(['Ref'], 'ref')).toEqual(['Ref']);
  });
});
