import { describe, expect, it } from 'vitest';
import {
  type AppMap,
  type AppRecord,
  ChromiumBrowserId,
  DEFAULT_PROFILE_DIR_NAME,
  DesktopAppId,
  EmailClientId,
  FirefoxBrowserId,
  SafariBrowserId,
  WEBMAIL_SERVICES,
  WebmailId,
  extractEmailAddress,
  isChromiumFamily,
  isDesktopApp,
  isEdgeFamily,
  isEmailClientId,
  isFirefoxFamily,
  isSafari,
  isWebmail,
  localizeSafariProfiles,
  normalizeHostname,
  tryParseUrl,
} from '../../../main/core/catalog.js';

const families = {
  ChromiumBrowserId: { ids: ChromiumBrowserId, size: 23, test: isChromiumFamily },
  FirefoxBrowserId: { ids: FirefoxBrowserId, size: 10, test: isFirefoxFamily },
  SafariBrowserId: { ids: SafariBrowserId, size: 1, test: isSafari },
  DesktopAppId: { ids: DesktopAppId, size: 15, test: isDesktopApp },
  EmailClientId: { ids: EmailClientId, size: 10, test: isEmailClientId },
  WebmailId: { ids: WebmailId, size: 13, test: isWebmail },
} as const;
type FamilyName = keyof typeof families;
const familyNames = Object.keys(families) as FamilyName[];
const valuesOf = (name: FamilyName): string[] => Object.values(families[name].ids);

describe('identifier families', () => {
  it.each(familyNames)(
    '%s has its documented size, distinct upper-case values, and its test accepts them all',
    (name) => {
      const values = valuesOf(name);
      expect(values).toHaveLength(families[name].size);
      expect(new Set(values).size).toBe(values.length);
      for (const id of values) {
        expect(id).toBe(id.toUpperCase());
        expect(families[name].test(id)).toBe(true);
        expect(families[name].test(id.toLowerCase())).toBe(false);
      }
    },
  );

  it('families overlap only in Vivaldi, which is both a Chromium browser and an e-mail client', () => {
    const overlaps: string[] = [];
    for (const [i, a] of familyNames.entries()) {
      for (const b of familyNames.slice(i + 1)) {
        for (const id of valuesOf(a)) if (families[b].test(id)) overlaps.push(`${a}/${b}/${id}`);
      }
    }
    expect(overlaps).toEqual(['ChromiumBrowserId/EmailClientId/COM.VIVALDI.VIVALDI']);
    expect(ChromiumBrowserId.VIVALDI).toBe(EmailClientId.VIVALDI);
  });

  it('isEdgeFamily is true exactly for the four Edge identifiers', () => {
    const edge = valuesOf('ChromiumBrowserId').filter(isEdgeFamily);
    expect(edge.sort()).toEqual(
      [
        ChromiumBrowserId.MICROSOFT_EDGE,
        ChromiumBrowserId.MICROSOFT_EDGE_BETA,
        ChromiumBrowserId.MICROSOFT_EDGE_CANARY,
        ChromiumBrowserId.MICROSOFT_EDGE_DEV,
      ].sort(),
    );
    const others = familyNames.filter((n) => n !== 'ChromiumBrowserId').flatMap(valuesOf);
    expect(others.filter(isEdgeFamily)).toEqual([]);
  });

  it.each(['', 'COM.MICROSOFT.EDGE', 'COM.GOOGLE.CHROME ', 'toString', '__proto__'])('no family claims %j', (id) => {
    for (const name of familyNames) expect(families[name].test(id)).toBe(false);
    expect(isEdgeFamily(id)).toBe(false);
  });
});

describe('WEBMAIL_SERVICES', () => {
  const entries = Object.values(WebmailId).map((id) => [id, WEBMAIL_SERVICES[id]] as const);

  it('has exactly one entry per webmail id', () => {
    expect(Object.keys(WEBMAIL_SERVICES).sort()).toEqual(Object.values(WebmailId).sort());
  });

  it.each(entries)('%s: compose address has one %%s, parses as http(s), and matches the id', (id, service) => {
    expect(service.name).not.toBe('');
    expect(service.domain).not.toBe('');
    expect(service.mailtoHandlerUrl.split('%s')).toHaveLength(2);
    const url = tryParseUrl(service.mailtoHandlerUrl.replace('%s', encodeURIComponent('mailto:a@b.c?subject=x y')));
    expect(url?.protocol).toMatch(/^https?:$/);
    expect(id).toBe(`WWW.${normalizeHostname(service.mailtoHandlerUrl).toUpperCase()}`);
  });

  it.each([
    [WebmailId.GMAIL, 'Gmail', 'https://mail.google.com/mail/?extsrc=mailto&url=%s'],
    [WebmailId.OUTLOOK, 'Outlook', 'https://outlook.live.com/owa/?path=/mail/action/compose&to=%s'],
    [WebmailId.OUTLOOK_OFFICE_365, 'Outlook (Office 365)', 'https://outlook.office.com/mail/deeplink/compose?to=%s'],
    [WebmailId.AOL_MAIL, 'AOL Mail', 'https://mail.aol.com/?To=%s'],
    [WebmailId.YAHOO_MAIL, 'Yahoo Mail', 'https://compose.mail.yahoo.com/?To=%s'],
    [WebmailId.FASTMAIL, 'Fastmail', 'https://www.fastmail.com/action/compose/?mailto=%s'],
    [WebmailId.ZOHO_MAIL, 'Zoho Mail', 'https://mail.zoho.com/zm/comp.do?ct=%s'],
    [WebmailId.TUTA, 'Tuta', 'https://app.tuta.com/mailto#url=%s'],
    [WebmailId.HEY, 'Hey', 'https://app.hey.com/mailto/%s'],
    [WebmailId.SOVERIN, 'Soverin', 'https://mail.soverin.net/?_task=mail&_action=compose&_to=%s'],
    [WebmailId.DISROOT_MAIL, 'Disroot Mail', 'https://webmail.disroot.org/?mailto&to=%s'],
    [WebmailId.PROTON_MAIL, 'Proton Mail', 'https://mail.proton.me/inbox/#mailto=%s'],
    [WebmailId.YANDEX_MAIL, 'Yandex Mail', 'https://mail.yandex.com/compose?mailto=%s'],
  ])('%s is %s composing at %s', (id, name, mailtoHandlerUrl) => {
    expect(WEBMAIL_SERVICES[id]).toMatchObject({ name, mailtoHandlerUrl });
  });
});

describe('extractEmailAddress', () => {
  it.each([
    ['mailto:someone@example.com?subject=Hi&body=x', 'someone@example.com'],
    ['mailto:someone@example.com', 'someone@example.com'],
    ['MAILTO:someone@example.com?subject=Hi', 'MAILTO:someone@example.com?subject=Hi'],
    ['https://example.com/?q=1', 'https://example.com/?q=1'],
    ['mailto:?subject=Hi', ''],
    ['mailto:a%40b.com?x', 'a%40b.com'],
  ])('%j gives %j', (link, expected) => {
    expect(extractEmailAddress(link)).toBe(expected);
  });
});

describe('tryParseUrl', () => {
  it.each([
    ['example.com/path', undefined, undefined],
    ['example.com/path', 'https://base.test/dir/', 'https://base.test/dir/example.com/path'],
    ['/x?y=1', 'https://base.test/a/b', 'https://base.test/x?y=1'],
    ['https://Example.COM/A', undefined, 'https://example.com/A'],
    ['http://[bad', undefined, undefined],
    ['relative', 'not a base', undefined],
    ['', undefined, undefined],
  ])('%j against %j gives %j', (text, base, expected) => {
    expect(tryParseUrl(text, base)?.href).toBe(expected);
  });
});

describe('normalizeHostname', () => {
  it.each([
    ['https://www.www.example.com/a', 'www.example.com'],
    ['https://WWW.Example.COM/a', 'example.com'],
    ['  https://www.example.com/a \n', 'example.com'],
    ['https://example.com:8443/a', 'example.com'],
    ['https://wwwexample.com/', 'wwwexample.com'],
    ['mailto:someone@example.com', ''],
    ['file:///tmp/a.html', ''],
    ['example.com', ''],
    ['not a url', ''],
  ])('%j gives %j', (link, expected) => {
    expect(normalizeHostname(link)).toBe(expected);
  });
});

describe('localizeSafariProfiles', () => {
  const app = (id: string, bundleId: string, profiles: AppRecord['profiles']): AppRecord => ({
    id,
    name: id,
    bundleId,
    appPath: `/Applications/${id}.app`,
    execPath: `/Applications/${id}.app/Contents/MacOS/${id}`,
    profiles,
  });
  const unnamedDefault = { id: 'default', name: '', profileDirName: DEFAULT_PROFILE_DIR_NAME };
  const namedDefault = { id: 'default', name: 'Home', profileDirName: DEFAULT_PROFILE_DIR_NAME };
  const work = { id: 'work', name: '', profileDirName: '6A1C…-UUID' };

  it('names an unnamed default Safari profile in the given language and leaves everything else as it was', () => {
    const browsers: AppMap = {
      chrome: app('chrome', ChromiumBrowserId.GOOGLE_CHROME, { default: { ...unnamedDefault } }),
      safari: app('safari', SafariBrowserId.SAFARI, { default: unnamedDefault, work }),
      firefox: app('firefox', FirefoxBrowserId.FIREFOX, {}),
    };
    const snapshot = structuredClone(browsers);

    const result = localizeSafariProfiles(browsers, (key) => (key === 'safariDefaultProfileName' ? 'Persönlich' : key));

    expect(Object.keys(result)).toEqual(['chrome', 'safari', 'firefox']);
    expect(result.chrome).toBe(browsers.chrome);
    expect(result.firefox).toBe(browsers.firefox);
    expect(result.safari?.profiles.default).toEqual({ ...unnamedDefault, name: 'Persönlich' });
    expect(result.safari?.profiles.work).toBe(work);
    expect(Object.keys(result.safari?.profiles ?? {})).toEqual(['default', 'work']);
    expect(browsers).toEqual(snapshot);
  });

  it.each([
    ['empty', ''],
    ['absent', undefined],
  ])('uses "Personal" by default when the name is %s', (_, name) => {
    const browsers: AppMap = {
      safari: app('safari', SafariBrowserId.SAFARI, {
        default: { id: 'default', name: name as string, profileDirName: DEFAULT_PROFILE_DIR_NAME },
      }),
    };
    expect(localizeSafariProfiles(browsers).safari?.profiles.default?.name).toBe('Personal');
  });

  it('keeps a default Safari profile that already has a name', () => {
    const browsers: AppMap = { safari: app('safari', SafariBrowserId.SAFARI, { default: namedDefault }) };
    expect(localizeSafariProfiles(browsers).safari?.profiles.default).toBe(namedDefault);
  });

  it('keeps unusual ids as ordinary keys', () => {
    const browsers = JSON.parse(
      `{"__proto__": ${JSON.stringify(app('__proto__', SafariBrowserId.SAFARI, {}))}}`,
    ) as AppMap;
    const result = localizeSafariProfiles(browsers);
    expect(Object.keys(result)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
  });

  it('does not throw on a Safari record without a profiles map', () => {
    const broken = { ...app('safari', SafariBrowserId.SAFARI, {}), profiles: undefined } as unknown as AppRecord;
    expect(localizeSafariProfiles({ safari: broken }).safari?.profiles).toEqual({});
  });
});
