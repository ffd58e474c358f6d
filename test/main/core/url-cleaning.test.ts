import { describe, expect, it } from 'vitest';
import {
  MAX_UNWRAP_STEPS,
  URL_SHORTENER_HOSTS,
  cleanUrl,
  isHttpUrl,
  isShortenedUrl,
  unwrapSafeLink,
} from '../../../main/core/url-cleaning.js';
import { SHIPPED_RULES, compileRules, ruleFileSchema } from '../../../main/core/url-rules.js';
import { MEANINGFUL_LINKS, TRACKING_LINKS } from '../../fixtures/link-corpus.js';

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

describe('cleanUrl on the link corpus', () => {
  it.each([
    ...TRACKING_LINKS.map(([kind, link, expected]) => [`${kind}: ${link}`, link, expected] as const),
    ...MEANINGFUL_LINKS.map(([kind, link]) => [`keeps ${kind}: ${link}`, link, link] as const),
  ])('%s', (_name, link, expected) => {
    expect(cleanUrl(link)).toBe(expected);
  });
});

describe('cleanUrl', () => {
  it.each<[string, string, string]>([
    ['utm parameters', 'https://example.com/a?utm_source=news&utm_medium=mail&id=3', 'https://example.com/a?id=3'],
    ['a click id, keeping the fragment', 'https://example.com/x?fbclid=abc#frag', 'https://example.com/x#frag'],
    ['nothing from a clean link', 'https://example.com/a?id=3', 'https://example.com/a?id=3'],
    [
      'nothing but trackers, keeping user name and password',
      'https://me:pw@example.com/?gclid=1',
      'https://me:pw@example.com/',
    ],
    [
      'a parameter only by its whole name',
      'https://example.com/?xgclid=1&gclid_x=2',
      'https://example.com/?xgclid=1&gclid_x=2',
    ],
    [
      "a site's parameter only on that site",
      'https://x.company.example/?s=1&t=2',
      'https://x.company.example/?s=1&t=2',
    ],
  ])('removes %s', (_name, link, expected) => {
    expect(cleanUrl(link)).toBe(expected);
  });

  it('cleans the target of each wrapper in turn, up to a bound', () => {
    const inner = 'https://example.com/?utm_source=x&id=1';
    expect(cleanUrl(outlook(vendor(teams(inner))))).toBe('https://example.com/?id=1');
    let wrapped = inner;
    for (let i = 0; i <= MAX_UNWRAP_STEPS; i++) wrapped = outlook(wrapped);
    // One wrapper too many: the last one stays, its own parameters cleaned.
    expect(cleanUrl(wrapped)).toBe(outlook(inner));
  });

  it('takes only a web link from a redirect, and leaves a malformed one alone', () => {
    for (const link of [
      'https://',
      'not a link',
      'https://www.google.com/url?q=javascript:alert(1)',
      'https://www.google.com/url?q=file%3A%2F%2F%2Fetc%2Fpasswd',
      'https://www.google.com/url?q=https%3A%2F%2Fa.com%2F%E0%A4%A',
    ]) {
      expect(cleanUrl(link)).toBe(link);
    }
  });

  it("leaves a site's excepted links alone", () => {
    const link = 'https://accounts.google.com/signin?continue=https%3A%2F%2Fmail.google.com&ved=1&source=x';
    expect(cleanUrl(link)).toBe(link);
  });

  it("removes the user's own parameters on every site, whatever their case", () => {
    expect(cleanUrl('https://example.com/?ID=1&keep=2&Ref_Code=3', ['id', 'ref_code'])).toBe(
      'https://example.com/?keep=2',
    );
  });

  it('applies the rule format: parameter patterns, affiliate parameters, raw rules, exceptions, redirections', () => {
    const providers = compileRules(
      ruleFileSchema.parse({
        name: 'test',
        version: '1',
        origin: 'test',
        licence: 'test',
        providers: {
          shop: {
            urlPattern: '^https?://shop\\.example(?=[/:?#]|$)',
            rules: ['trk_[a-z]+'],
            referralMarketing: ['aff'],
            rawRules: ['/ref=[^/?#]*'],
            exceptions: ['^https?://shop\\.example/checkout'],
            redirections: ['^https?://shop\\.example/out\\?to=([^&#]+)'],
          },
        },
      }),
    );
    expect(cleanUrl('https://shop.example/p/1/ref=abc?trk_src=1&aff=me&id=2', [], providers)).toBe(
      'https://shop.example/p/1?id=2',
    );
    expect(cleanUrl('https://shop.example/checkout?trk_src=1', [], providers)).toBe(
      'https://shop.example/checkout?trk_src=1',
    );
    expect(cleanUrl('https://shop.example/out?to=https%3A%2F%2Fshop.example%2Fp%2F2%3Ftrk_a%3D1', [], providers)).toBe(
      'https://shop.example/p/2',
    );
  });
});

describe('the shipped rule file', () => {
  it('fits the format and names its version, origin and licence', () => {
    expect(ruleFileSchema.parse(SHIPPED_RULES)).toEqual(SHIPPED_RULES);
    expect(SHIPPED_RULES.version).toMatch(/^\d{4}\.\d{1,2}\.\d{1,2}$/);
    expect(SHIPPED_RULES.origin).not.toBe('');
    expect(SHIPPED_RULES.licence).toContain('LGPL');
  });
});
