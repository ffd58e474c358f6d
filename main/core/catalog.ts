// Application catalog: what a detected application looks like, the identifier
// families that decide how a link is launched, the webmail table and the small
// link helpers. Shared by the main process and the window pages, so it stays
// free of Node and toolkit imports.
import * as z from 'zod/mini';

/** A single-site application: serves links of one host. */
export const zemloAppSchema = z.object({ hostname: z.string(), onlyWorksWithHostname: z.boolean() });
export type ZemloApp = z.infer<typeof zemloAppSchema>;

export const profileRecordSchema = z.object({
  id: z.string(),
  name: z.string(),
  avatarPath: z.optional(z.string()),
  /** Chromium: `--profile-directory` value. Safari: profile UUID or `DEFAULT_PROFILE_DIR_NAME`. */
  profileDirName: z.optional(z.string()),
  /** Firefox family: the profile folder. */
  profilePath: z.optional(z.string()),
  /** A private window rather than a stored profile. */
  incognito: z.optional(z.boolean()),
});
export type ProfileRecord = z.infer<typeof profileRecordSchema>;

/** One detected application, as the scanners write it and the windows receive it. */
export const appRecordSchema = z.object({
  id: z.string(),
  name: z.string(),
  /** Upper-case reverse-domain identifier; every family test reads it. */
  bundleId: z.string(),
  appPath: z.string(),
  /** On Windows `appx:<AUMID>:…` marks a packaged application. */
  execPath: z.string(),
  pngPath: z.optional(z.string()),
  /** Keyed by profile id, in display order; empty when the app has none. */
  profiles: z.record(z.string(), profileRecordSchema),
  profilesAccessDenied: z.optional(z.boolean()),
  zemloApp: z.optional(zemloAppSchema),
});
export type AppRecord = z.infer<typeof appRecordSchema>;

/** Application id → record, in the scanner's order. */
export const appMapSchema = z.record(z.string(), appRecordSchema);
export type AppMap = Record<string, AppRecord>;

export interface WebmailService {
  name: string;
  /** Mail domain or webmail host, shown as secondary text. */
  domain: string;
  /** Compose address; `%s` takes the URI-component-encoded `mailto:` link. */
  mailtoHandlerUrl: string;
}

type ValueOf<T> = T[keyof T];

export const ChromiumBrowserId = {
  BRAVE: 'COM.BRAVE.BROWSER',
  BRAVE_BETA: 'COM.BRAVE.BROWSER.BETA',
  BRAVE_NIGHTLY: 'COM.BRAVE.BROWSER.NIGHTLY',
  BRAVE_ORIGIN: 'COM.BRAVE.BROWSER.ORIGIN',
  CHROMIUM: 'ORG.CHROMIUM.CHROMIUM',
  COC_COC: 'COM.COCCOC.COCCOC',
  COMET: 'AI.PERPLEXITY.COMET',
  GOOGLE_CHROME: 'COM.GOOGLE.CHROME',
  GOOGLE_CHROME_BETA: 'COM.GOOGLE.CHROME.BETA',
  GOOGLE_CHROME_CANARY: 'COM.GOOGLE.CHROME.CANARY',
  GOOGLE_CHROME_DEV: 'COM.GOOGLE.CHROME.DEV',
  HELIUM: 'NET.IMPUT.HELIUM',
  MICROSOFT_EDGE: 'COM.MICROSOFT.EDGEMAC',
  MICROSOFT_EDGE_BETA: 'COM.MICROSOFT.EDGEMAC.BETA',
  MICROSOFT_EDGE_CANARY: 'COM.MICROSOFT.EDGEMAC.CANARY',
  MICROSOFT_EDGE_DEV: 'COM.MICROSOFT.EDGEMAC.DEV',
  PRISMA_ACCESS: 'COM.TALON-SEC.WORK',
  SHIFT: 'COM.SHIFT.BROWSER',
  SIDEKICK: 'COM.PUSHPLAYLABS.SIDEKICK',
  ULAA: 'COM.PRIMEUM.BROWSER',
  VIVALDI: 'COM.VIVALDI.VIVALDI',
  VIVALDI_SNAPSHOT: 'COM.VIVALDI.VIVALDI.SNAPSHOT',
  WAVEBOX: 'COM.BOOKRY.WAVEBOX',
} as const;
export type ChromiumBrowserId = ValueOf<typeof ChromiumBrowserId>;

export const FirefoxBrowserId = {
  FIREFOX: 'ORG.MOZILLA.FIREFOX',
  FIREFOX_DEVELOPER_EDITION: 'ORG.MOZILLA.FIREFOXDEVELOPEREDITION',
  FIREFOX_NIGHTLY: 'ORG.MOZILLA.NIGHTLY',
  FLOORP: 'ORG.MOZILLA.FLOORP',
  LIBREWOLF: 'ORG.MOZILLA.LIBREWOLF',
  MULLVAD_BROWSER: 'NET.MULLVAD.MULLVADBROWSER',
  TOR: 'ORG.TORPROJECT.TORBROWSER',
  WATERFOX: 'NET.WATERFOX.WATERFOX',
  ZEN: 'APP.ZEN-BROWSER.ZEN',
  ZEN_TWILIGHT: 'APP.ZEN-BROWSER.ZEN.TWILIGHT',
} as const;
export type FirefoxBrowserId = ValueOf<typeof FirefoxBrowserId>;

export const SafariBrowserId = {
  SAFARI: 'COM.APPLE.SAFARI',
} as const;
export type SafariBrowserId = ValueOf<typeof SafariBrowserId>;

/** Desktop applications whose web links are converted to their own schemes. */
export const DesktopAppId = {
  AIRTABLE: 'COM.FORMAGRID.AIRTABLE',
  ASANA: 'COM.ELECTRON.ASANA',
  BASECAMP: 'COM.BASECAMP.BASECAMP3',
  CLICKUP: 'COM.CLICKUP.DESKTOP-APP',
  DISCORD: 'COM.HNC.DISCORD',
  DISCORD_PTB: 'COM.HNC.DISCORDPTB',
  FIGMA: 'COM.FIGMA.DESKTOP',
  JIRA: 'COM.ATLASSIAN.JIRA.MAC',
  LINEAR: 'COM.LINEAR',
  MICROSOFT_TEAMS: 'COM.MICROSOFT.TEAMS2',
  NOTION: 'NOTION.ID',
  POCKET: 'COM.READITLATER.POCKETMAC',
  SPOTIFY: 'COM.SPOTIFY.CLIENT',
  TRELLO: 'COM.ATLASSIAN.TRELLO',
  ZOOM: 'US.ZOOM.XOS',
} as const;
export type DesktopAppId = ValueOf<typeof DesktopAppId>;

export const EmailClientId = {
  BETTERBIRD: 'ORG.MOZILLA.BETTERBIRD',
  EM_CLIENT: 'COM.EMCLIENT.MAIL.CLIENT',
  GROUPWISE: 'COM.OPENTEXT.GROUPWISE',
  MAILBIRD: 'COM.GETMAILBIRD.MAILBIRD',
  OUTLOOK_CLASSIC: 'COM.MICROSOFT.OUTLOOK',
  OUTLOOK_NEW: 'COM.MICROSOFT.OUTLOOK.NEW',
  SPARK: 'COM.READDLE.SPARKDESKTOP',
  SUPERHUMAN: 'COM.SUPERHUMAN.ELECTRON',
  THUNDERBIRD: 'ORG.MOZILLA.THUNDERBIRD',
  // Vivaldi has a built-in mail client, so the browser is listed here too.
  VIVALDI: 'COM.VIVALDI.VIVALDI',
} as const;
export type EmailClientId = ValueOf<typeof EmailClientId>;

// "WWW." + the service's web host (without a leading "www.") in upper case.
// Stored rules, favourites and the scanner's output all carry these values:
// never change them.
export const WebmailId = {
  AOL_MAIL: 'WWW.MAIL.AOL.COM',
  DISROOT_MAIL: 'WWW.WEBMAIL.DISROOT.ORG',
  FASTMAIL: 'WWW.FASTMAIL.COM',
  GMAIL: 'WWW.MAIL.GOOGLE.COM',
  HEY: 'WWW.APP.HEY.COM',
  OUTLOOK: 'WWW.OUTLOOK.LIVE.COM',
  OUTLOOK_OFFICE_365: 'WWW.OUTLOOK.OFFICE.COM',
  PROTON_MAIL: 'WWW.MAIL.PROTON.ME',
  SOVERIN: 'WWW.MAIL.SOVERIN.NET',
  TUTA: 'WWW.APP.TUTA.COM',
  YAHOO_MAIL: 'WWW.COMPOSE.MAIL.YAHOO.COM',
  YANDEX_MAIL: 'WWW.MAIL.YANDEX.COM',
  ZOHO_MAIL: 'WWW.MAIL.ZOHO.COM',
} as const;
export type WebmailId = ValueOf<typeof WebmailId>;

/** Safari's default profile has no UUID; the scanner writes this instead. */
export const DEFAULT_PROFILE_DIR_NAME = 'DefaultProfile';

export const WEBMAIL_SERVICES: Record<WebmailId, WebmailService> = {
  [WebmailId.GMAIL]: {
    name: 'Gmail',
    domain: 'gmail.com',
    mailtoHandlerUrl: 'https://mail.google.com/mail/?extsrc=mailto&url=%s',
  },
  [WebmailId.OUTLOOK]: {
    name: 'Outlook',
    domain: 'outlook.com',
    mailtoHandlerUrl: 'https://outlook.live.com/owa/?path=/mail/action/compose&to=%s',
  },
  [WebmailId.OUTLOOK_OFFICE_365]: {
    name: 'Outlook (Office 365)',
    domain: 'outlook.office.com',
    mailtoHandlerUrl: 'https://outlook.office.com/mail/deeplink/compose?to=%s',
  },
  [WebmailId.AOL_MAIL]: {
    name: 'AOL Mail',
    domain: 'aol.com',
    mailtoHandlerUrl: 'https://mail.aol.com/?To=%s',
  },
  [WebmailId.YAHOO_MAIL]: {
    name: 'Yahoo Mail',
    domain: 'yahoo.com',
    mailtoHandlerUrl: 'https://compose.mail.yahoo.com/?To=%s',
  },
  [WebmailId.FASTMAIL]: {
    name: 'Fastmail',
    domain: 'fastmail.com',
    // https, not http: the compose address carries the whole mailto link
    // (recipients, subject, body), which must not cross the network in the clear.
    mailtoHandlerUrl: 'https://www.fastmail.com/action/compose/?mailto=%s',
  },
  [WebmailId.ZOHO_MAIL]: {
    name: 'Zoho Mail',
    domain: 'zoho.com',
    mailtoHandlerUrl: 'https://mail.zoho.com/zm/comp.do?ct=%s',
  },
  [WebmailId.TUTA]: {
    name: 'Tuta',
    domain: 'tuta.com',
    mailtoHandlerUrl: 'https://app.tuta.com/mailto#url=%s',
  },
  [WebmailId.HEY]: {
    name: 'Hey',
    domain: 'hey.com',
    mailtoHandlerUrl: 'https://app.hey.com/mailto/%s',
  },
  [WebmailId.SOVERIN]: {
    name: 'Soverin',
    domain: 'soverin.net',
    mailtoHandlerUrl: 'https://mail.soverin.net/?_task=mail&_action=compose&_to=%s',
  },
  [WebmailId.DISROOT_MAIL]: {
    name: 'Disroot Mail',
    domain: 'disroot.org',
    mailtoHandlerUrl: 'https://webmail.disroot.org/?mailto&to=%s',
  },
  [WebmailId.PROTON_MAIL]: {
    name: 'Proton Mail',
    domain: 'proton.me',
    mailtoHandlerUrl: 'https://mail.proton.me/inbox/#mailto=%s',
  },
  [WebmailId.YANDEX_MAIL]: {
    name: 'Yandex Mail',
    domain: 'yandex.com',
    mailtoHandlerUrl: 'https://mail.yandex.com/compose?mailto=%s',
  },
};

// Family tests run for every routed link; look them up in sets.
const chromiumIds: ReadonlySet<string> = new Set(Object.values(ChromiumBrowserId));
const firefoxIds: ReadonlySet<string> = new Set(Object.values(FirefoxBrowserId));
const safariIds: ReadonlySet<string> = new Set(Object.values(SafariBrowserId));
const desktopAppIds: ReadonlySet<string> = new Set(Object.values(DesktopAppId));
const emailClientIds: ReadonlySet<string> = new Set(Object.values(EmailClientId));
const webmailIds: ReadonlySet<string> = new Set(Object.values(WebmailId));
const edgeIds: ReadonlySet<string> = new Set([
  ChromiumBrowserId.MICROSOFT_EDGE,
  ChromiumBrowserId.MICROSOFT_EDGE_BETA,
  ChromiumBrowserId.MICROSOFT_EDGE_CANARY,
  ChromiumBrowserId.MICROSOFT_EDGE_DEV,
]);

export function isChromiumFamily(bundleId: string): boolean {
  return chromiumIds.has(bundleId);
}

export function isFirefoxFamily(bundleId: string): boolean {
  return firefoxIds.has(bundleId);
}

/** Edge takes `--inprivate` where other Chromium browsers take `--incognito`. */
export function isEdgeFamily(bundleId: string): boolean {
  return edgeIds.has(bundleId);
}

export function isSafari(bundleId: string): boolean {
  return safariIds.has(bundleId);
}

export function isDesktopApp(bundleId: string): boolean {
  return desktopAppIds.has(bundleId);
}

export function isWebmail(bundleId: string): bundleId is WebmailId {
  return webmailIds.has(bundleId);
}

export function isEmailClientId(bundleId: string): boolean {
  return emailClientIds.has(bundleId);
}

const MAILTO_PREFIX = 'mailto:';

/**
 * The address part of a `mailto:` link (up to the query), not decoded.
 * Any other text, including `MAILTO:` in capitals, comes back unchanged.
 */
export function extractEmailAddress(link: string): string {
  if (!link.startsWith(MAILTO_PREFIX)) return link;
  const rest = link.slice(MAILTO_PREFIX.length);
  const queryStart = rest.indexOf('?');
  return queryStart === -1 ? rest : rest.slice(0, queryStart);
}

/** WHATWG URL parsing that gives `undefined` instead of throwing. */
export function tryParseUrl(text: string, base?: string): URL | undefined {
  try {
    return new URL(text, base);
  } catch {
    return undefined;
  }
}

/** The link's host (no port) without one leading `www.`; empty when there is none. */
export function normalizeHostname(link: string): string {
  const host = tryParseUrl(link.trim())?.hostname ?? '';
  return host.startsWith('www.') ? host.slice(4) : host;
}

/**
 * Names Safari's default profile, which the scanner leaves unnamed, in the
 * active locale. Returns a new map; only the named profiles are new objects.
 */
export function localizeSafariProfiles(
  browsers: AppMap,
  translate: (key: 'safariDefaultProfileName') => string = () => 'Personal',
): AppMap {
  let defaultName: string | undefined;
  // fromEntries defines own properties, so ids such as "__proto__" from the
  // scanner's JSON stay ordinary keys.
  return Object.fromEntries(
    Object.entries(browsers).map(([appId, app]): [string, AppRecord] => {
      if (!isSafari(app.bundleId)) return [appId, app];
      // Scanner output is not validated; a missing profiles map must not throw.
      const profiles: Record<string, ProfileRecord> =
        typeof app.profiles === 'object' && app.profiles !== null ? app.profiles : {};
      const localized = Object.fromEntries(
        Object.entries(profiles).map(([profileId, profile]): [string, ProfileRecord] => {
          if (profile.profileDirName !== DEFAULT_PROFILE_DIR_NAME || profile.name) {
            return [profileId, profile];
          }
          defaultName ??= translate('safariDefaultProfileName');
          return [profileId, { ...profile, name: defaultName }];
        }),
      );
      return [appId, { ...app, profiles: localized }];
    }),
  );
}
