import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  URL_SHORTENER_HOSTS,
  cleanUrl,
  isHttpUrl,
  isShortenedUrl,
  unwrapSafeLink,
} from '../../../main/core/url-cleaning.js';

const outlook = (inner: string) =>
  `https://eur02.safelinks.protection.outlook.com/?url=${encodeURIComponent(inner)}&data=05%7C01&reserved=0`;
const teams = (inner: string) =>
  `https://statics.teams.cdn.office.net/evergreen-assets/safelinks/2/atp-safelinks.html?url=${encodeURIComponent(inner)}&locale=en-us`;
const vendor = (inner: string) => `https://linkprotect.cudasvc.com/url?a=${encodeURIComponent(inner)}&c=E,1,abc&typo=1`;

describe('isShortenedUrl', () => {
  it('knows twelve shortener hosts', () => {
    expect(new Set(URL_SHORTENER_HOSTS).size).toBe(12);
  });

  it.each<[string, boolean]>([
    ['https://bit.ly/abc', true],
    ['https://www.bit.ly/abc', true],
    ['http://t.co/xyz', true],
    ['https://BIT.LY/abc', true],
    ['https://sub.bit.ly/abc', false],
    ['https://bit.ly.example.com/abc', false],
    ['https://example.com/bit.ly', false],
    ['mailto:me@bit.ly', false],
    ['not a link', false],
  ])('%s → %s', (link, expected) => {
    expect(isShortenedUrl(link)).toBe(expected);
  });
});

describe('isHttpUrl', () => {
  it.each<[string, boolean]>([
    ['https://a.com', true],
    ['HTTP://a.com', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['//a.com', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isHttpUrl(text)).toBe(expected);
  });
});

describe('unwrapSafeLink', () => {
  const inner = 'https://example.com/page?x=1&y=%C3%A9#top';

  it.each<[string, string, string]>([
    ['Outlook Safe Links', outlook(inner), inner],
    ['Outlook Safe Links on the bare protection domain', outlook(inner).replace('eur02.', ''), inner],
    ['the Teams Safe Links page', teams(inner), inner],
    ['the vendor link protection', vendor(inner), inner],
    ['an Outlook wrapper around a vendor wrapper, once', outlook(vendor(inner)), vendor(inner)],
    ['a vendor wrapper around an Outlook wrapper, once', vendor(outlook(inner)), outlook(inner)],
  ])('undoes %s', (_name, link, expected) => {
    expect(unwrapSafeLink(link)).toBe(expected);
  });

  it.each<[string, string]>([
    ['a wrapped link of another scheme', outlook('javascript:alert(1)')],
    ['a wrapped file: link', vendor('file:///etc/passwd')],
    ['no url parameter', 'https://eur02.safelinks.protection.outlook.com/?data=1'],
    ['an empty url parameter', 'https://eur02.safelinks.protection.outlook.com/?url='],
    [
      'a malformed escape after the query decoding',
      'https://eur02.safelinks.protection.outlook.com/?url=https%253A%252F%252Fa.com%25E0%25A4%25A',
    ],
    [
      'a host that only contains the domain',
      `https://safelinks.protection.outlook.com.evil.com/?url=${encodeURIComponent(inner)}`,
    ],
    [
      'a host that only ends with the same letters',
      `https://evilsafelinks.protection.outlook.com/?url=${encodeURIComponent(inner)}`,
    ],
    ['the vendor host with another path', `https://linkprotect.cudasvc.com/other?a=${encodeURIComponent(inner)}`],
    [
      'another Teams page',
      'https://statics.teams.cdn.office.net/evergreen-assets/safelinks/1/atp-safelinks.html?url=https%3A%2F%2Fa.com',
    ],
    ['a text that is not a URL', 'safelinks.protection.outlook.com/?url=x'],
  ])('keeps %s', (_name, link) => {
    expect(unwrapSafeLink(link)).toBe(link);
  });

  it('keeps the escapes of a wrapped link that was encoded once', () => {
    const withEscapes = 'https://example.com/search?q=a%26b%3Dc&lang=fr#%C3%A9';
    expect(unwrapSafeLink(outlook(withEscapes))).toBe(withEscapes);
    expect(unwrapSafeLink(teams(withEscapes))).toBe(withEscapes);
  });

  it('decodes the Safe Links parameter once more when the wrapper encoded it twice', () => {
    // The wrapped link itself holds an escaped slash; after two decodings it is "%2F" no more.
    const doubly = 'https://nam12.safelinks.protection.outlook.com/?url=https%253A%252F%252Fa.com%252Fx%25252Fy';
    expect(unwrapSafeLink(doubly)).toBe('https://a.com/x%2Fy');
  });
});

describe('cleanUrl', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, string, string]>([
    ['utm parameters', 'https://example.com/a?utm_source=news&utm_medium=mail&id=3', 'https://example.com/a?id=3'],
    ['a click id, keeping the fragment', 'https://example.com/x?fbclid=abc#frag', 'https://example.com/x#frag'],
    ['nothing from a clean link', 'https://example.com/a?id=3', 'https://example.com/a?id=3'],
    [
      'nothing but trackers, keeping user name and password',
      'https://me:pw@example.com/?gclid=1',
      'https://me:pw@example.com/',
    ],
  ])('removes %s', (_name, link, expected) => {
    expect(cleanUrl(link)).toBe(expected);
  });

  it('unwraps after cleaning, and only one wrapper', () => {
    expect(cleanUrl(outlook('https://example.com/?utm_source=x'))).toBe('https://example.com/?utm_source=x');
    expect(cleanUrl(outlook(outlook('https://example.com/')))).toBe(outlook('https://example.com/'));
  });

  it('leaves a link the cleaner cannot handle as it was, and prints nothing', () => {
    const log = vi.spyOn(console, 'log');
    const info = vi.spyOn(console, 'info');
    for (const link of ['https://', 'not a link', 'https://www.google.com/url?q=javascript:alert(1)']) {
      expect(cleanUrl(link)).toBe(link);
    }
    cleanUrl('https://example.com/a?utm_source=x');
    expect(log).not.toHaveBeenCalled();
    expect(info).not.toHaveBeenCalled();
  });
});
