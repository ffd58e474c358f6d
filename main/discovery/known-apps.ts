import {
  ChromiumBrowserId,
  DesktopAppId,
  EmailClientId,
  FirefoxBrowserId,
  SafariBrowserId,
  isChromiumFamily,
  isEdgeFamily,
  isFirefoxFamily,
  type AppMap,
  type AppRecord,
} from '../core/catalog.js';

/**
 * What the scanners know about the catalog's applications on each system: how to recognise an
 * installation and where its profiles live. Paths are relative: Chromium's user-data folder to the
 * configuration folder (Linux), `~/Library/Application Support` (macOS) or `%LOCALAPPDATA%` (Windows);
 * Firefox's folder holding `profiles.ini` to the home folder (Linux), `~/Library/Application Support`
 * (macOS) or `%APPDATA%` (Windows).
 */
export interface KnownApp {
  readonly bundleId: string;
  readonly name: string;
  /** Linux desktop-file ids (without `.desktop`) and Flatpak ids, compared ignoring case. */
  readonly linuxIds?: readonly string[];
  readonly snapNames?: readonly string[];
  readonly chromium?: { readonly linux?: string; readonly mac?: string; readonly windows?: string };
  /** `linux` lists folders under the home folder, `linuxConfig` one under the configuration folder. */
  readonly firefox?: {
    readonly linux?: readonly string[];
    readonly linuxConfig?: string;
    readonly mac?: string;
    readonly windows?: string;
  };
  /** Ends of the executable's path, lower case with backslashes; the first matching app wins. */
  readonly windowsExe?: readonly string[];
  /** Package family names of Windows packaged applications. */
  readonly appxFamilies?: readonly string[];
  /** The URL scheme that the application registers, for desktop applications found by their scheme. */
  readonly scheme?: string;
}

const FIREFOX_DIRS = {
  linux: ['.mozilla/firefox'],
  linuxConfig: 'mozilla/firefox',
  mac: 'Firefox',
  windows: 'Mozilla/Firefox',
} as const;

export const KNOWN_BROWSERS: readonly KnownApp[] = [
  {
    bundleId: ChromiumBrowserId.GOOGLE_CHROME,
    name: 'Google Chrome',
    linuxIds: ['google-chrome', 'google-chrome-stable', 'com.google.Chrome'],
    chromium: { linux: 'google-chrome', mac: 'Google/Chrome', windows: 'Google/Chrome/User Data' },
    windowsExe: ['\\google\\chrome\\application\\chrome.exe'],
  },
  {
    bundleId: ChromiumBrowserId.GOOGLE_CHROME_BETA,
    name: 'Google Chrome Beta',
    linuxIds: ['google-chrome-beta'],
    chromium: { linux: 'google-chrome-beta', mac: 'Google/Chrome Beta', windows: 'Google/Chrome Beta/User Data' },
    windowsExe: ['\\google\\chrome beta\\application\\chrome.exe'],
  },
  {
    bundleId: ChromiumBrowserId.GOOGLE_CHROME_DEV,
    name: 'Google Chrome Dev',
    linuxIds: ['google-chrome-unstable', 'com.google.ChromeDev'],
    chromium: { linux: 'google-chrome-unstable', mac: 'Google/Chrome Dev', windows: 'Google/Chrome Dev/User Data' },
    windowsExe: ['\\google\\chrome dev\\application\\chrome.exe'],
  },
  {
    bundleId: ChromiumBrowserId.GOOGLE_CHROME_CANARY,
    name: 'Google Chrome Canary',
    linuxIds: ['google-chrome-canary'],
    chromium: { linux: 'google-chrome-canary', mac: 'Google/Chrome Canary', windows: 'Google/Chrome SxS/User Data' },
    windowsExe: ['\\google\\chrome sxs\\application\\chrome.exe'],
  },
  {
    bundleId: ChromiumBrowserId.CHROMIUM,
    name: 'Chromium',
    linuxIds: ['chromium', 'chromium-browser', 'org.chromium.Chromium'],
    snapNames: ['chromium'],
    chromium: { linux: 'chromium', mac: 'Chromium', windows: 'Chromium/User Data' },
    windowsExe: ['\\chromium\\application\\chrome.exe'],
  },
  {
    bundleId: ChromiumBrowserId.BRAVE,
    name: 'Brave',
    linuxIds: ['brave-browser', 'com.brave.Browser'],
    snapNames: ['brave'],
    chromium: {
      linux: 'BraveSoftware/Brave-Browser',
      mac: 'BraveSoftware/Brave-Browser',
      windows: 'BraveSoftware/Brave-Browser/User Data',
    },
    windowsExe: ['\\bravesoftware\\brave-browser\\application\\brave.exe'],
  },
  {
    bundleId: ChromiumBrowserId.BRAVE_BETA,
    name: 'Brave Beta',
    linuxIds: ['brave-browser-beta'],
    chromium: {
      linux: 'BraveSoftware/Brave-Browser-Beta',
      mac: 'BraveSoftware/Brave-Browser-Beta',
      windows: 'BraveSoftware/Brave-Browser-Beta/User Data',
    },
    windowsExe: ['\\bravesoftware\\brave-browser-beta\\application\\brave.exe'],
  },
  {
    bundleId: ChromiumBrowserId.BRAVE_NIGHTLY,
    name: 'Brave Nightly',
    linuxIds: ['brave-browser-nightly'],
    chromium: {
      linux: 'BraveSoftware/Brave-Browser-Nightly',
      mac: 'BraveSoftware/Brave-Browser-Nightly',
      windows: 'BraveSoftware/Brave-Browser-Nightly/User Data',
    },
    windowsExe: ['\\bravesoftware\\brave-browser-nightly\\application\\brave.exe'],
  },
  {
    bundleId: ChromiumBrowserId.BRAVE_ORIGIN,
    name: 'Brave Origin',
    linuxIds: ['brave-origin'],
    chromium: { linux: 'BraveSoftware/Brave-Origin', windows: 'BraveSoftware/Brave-Origin/User Data' },
    windowsExe: ['\\bravesoftware\\brave-origin\\application\\brave.exe'],
  },
  {
    bundleId: ChromiumBrowserId.MICROSOFT_EDGE,
    name: 'Microsoft Edge',
    linuxIds: ['microsoft-edge', 'microsoft-edge-stable', 'com.microsoft.Edge'],
    chromium: { linux: 'microsoft-edge', mac: 'Microsoft Edge', windows: 'Microsoft/Edge/User Data' },
    windowsExe: ['\\microsoft\\edge\\application\\msedge.exe'],
  },
  {
    bundleId: ChromiumBrowserId.MICROSOFT_EDGE_BETA,
    name: 'Microsoft Edge Beta',
    linuxIds: ['microsoft-edge-beta'],
    chromium: { linux: 'microsoft-edge-beta', mac: 'Microsoft Edge Beta', windows: 'Microsoft/Edge Beta/User Data' },
    windowsExe: ['\\microsoft\\edge beta\\application\\msedge.exe'],
  },
  {
    bundleId: ChromiumBrowserId.MICROSOFT_EDGE_DEV,
    name: 'Microsoft Edge Dev',
    linuxIds: ['microsoft-edge-dev'],
    chromium: { linux: 'microsoft-edge-dev', mac: 'Microsoft Edge Dev', windows: 'Microsoft/Edge Dev/User Data' },
    windowsExe: ['\\microsoft\\edge dev\\application\\msedge.exe'],
  },
  {
    bundleId: ChromiumBrowserId.MICROSOFT_EDGE_CANARY,
    name: 'Microsoft Edge Canary',
    chromium: { mac: 'Microsoft Edge Canary', windows: 'Microsoft/Edge SxS/User Data' },
    windowsExe: ['\\microsoft\\edge sxs\\application\\msedge.exe'],
  },
  {
    bundleId: ChromiumBrowserId.VIVALDI,
    name: 'Vivaldi',
    linuxIds: ['vivaldi-stable', 'vivaldi', 'com.vivaldi.Vivaldi'],
    snapNames: ['vivaldi'],
    chromium: { linux: 'vivaldi', mac: 'Vivaldi', windows: 'Vivaldi/User Data' },
    windowsExe: ['\\vivaldi\\application\\vivaldi.exe'],
  },
  {
    bundleId: ChromiumBrowserId.VIVALDI_SNAPSHOT,
    name: 'Vivaldi Snapshot',
    linuxIds: ['vivaldi-snapshot'],
    chromium: { linux: 'vivaldi-snapshot', mac: 'Vivaldi Snapshot' },
    // The same vivaldi.exe as Vivaldi's; only the folder tells them apart.
    windowsExe: ['\\vivaldi snapshot\\application\\vivaldi.exe'],
  },
  {
    bundleId: ChromiumBrowserId.COC_COC,
    name: 'Cốc Cốc',
    linuxIds: ['coccoc-browser'],
    chromium: { windows: 'CocCoc/Browser/User Data' },
    windowsExe: ['\\coccoc\\browser\\application\\browser.exe'],
  },
  {
    bundleId: ChromiumBrowserId.COMET,
    name: 'Comet',
    chromium: { windows: 'Perplexity/Comet/User Data' },
    windowsExe: ['\\perplexity\\comet\\application\\comet.exe'],
  },
  {
    bundleId: ChromiumBrowserId.HELIUM,
    name: 'Helium',
    linuxIds: ['helium'],
    chromium: { linux: 'net.imput.helium', mac: 'net.imput.helium', windows: 'imput/Helium/User Data' },
    windowsExe: ['\\imput\\helium\\application\\chrome.exe'],
  },
  {
    bundleId: ChromiumBrowserId.PRISMA_ACCESS,
    name: 'Prisma Access Browser',
    windowsExe: ['\\palo alto networks\\prismaaccessbrowser\\application\\prismaaccessbrowser.exe'],
  },
  { bundleId: ChromiumBrowserId.SHIFT, name: 'Shift', windowsExe: ['\\shift\\chromium\\shift.exe'] },
  {
    bundleId: ChromiumBrowserId.SIDEKICK,
    name: 'Sidekick',
    linuxIds: ['sidekick-browser'],
    chromium: { windows: 'Sidekick/User Data' },
    windowsExe: ['\\sidekick\\application\\sidekick.exe'],
  },
  {
    bundleId: ChromiumBrowserId.ULAA,
    name: 'Ulaa',
    linuxIds: ['ulaa-browser'],
    windowsExe: ['\\ulaa\\application\\ulaa.exe'],
  },
  {
    bundleId: ChromiumBrowserId.WAVEBOX,
    name: 'Wavebox',
    linuxIds: ['wavebox', 'io.wavebox.Wavebox'],
    chromium: { linux: 'wavebox' },
    windowsExe: ['\\waveboxapp\\application\\wavebox.exe'],
  },
  {
    bundleId: FirefoxBrowserId.FIREFOX,
    name: 'Firefox',
    linuxIds: ['firefox', 'firefox-esr', 'org.mozilla.firefox'],
    snapNames: ['firefox'],
    firefox: FIREFOX_DIRS,
    windowsExe: ['\\mozilla firefox\\firefox.exe'],
  },
  {
    bundleId: FirefoxBrowserId.FIREFOX_DEVELOPER_EDITION,
    name: 'Firefox Developer Edition',
    linuxIds: ['firefox-developer-edition', 'firefox-devedition', 'firefox-aurora'],
    firefox: FIREFOX_DIRS,
    windowsExe: ['\\firefox developer edition\\firefox.exe'],
  },
  {
    bundleId: FirefoxBrowserId.FIREFOX_NIGHTLY,
    name: 'Firefox Nightly',
    linuxIds: ['firefox-nightly', 'firefox-trunk'],
    firefox: FIREFOX_DIRS,
    windowsExe: ['\\firefox nightly\\firefox.exe'],
  },
  {
    bundleId: FirefoxBrowserId.LIBREWOLF,
    name: 'LibreWolf',
    linuxIds: ['librewolf', 'io.gitlab.librewolf-community'],
    firefox: { linux: ['.librewolf'], mac: 'librewolf', windows: 'librewolf' },
    windowsExe: ['\\librewolf.exe'],
  },
  {
    bundleId: FirefoxBrowserId.FLOORP,
    name: 'Floorp',
    linuxIds: ['floorp', 'one.ablaze.floorp'],
    firefox: { linux: ['.floorp'], mac: 'Floorp', windows: 'Floorp' },
    windowsExe: ['\\floorp.exe'],
  },
  {
    bundleId: FirefoxBrowserId.ZEN_TWILIGHT,
    name: 'Zen Twilight',
    linuxIds: ['zen-twilight', 'app.zen_browser.zen-twilight'],
    firefox: { linux: ['.zen'], mac: 'zen', windows: 'zen' },
    windowsExe: ['\\zen twilight\\zen.exe'],
  },
  {
    bundleId: FirefoxBrowserId.ZEN,
    name: 'Zen',
    linuxIds: ['zen', 'zen-browser', 'app.zen_browser.zen'],
    firefox: { linux: ['.zen'], mac: 'zen', windows: 'zen' },
    windowsExe: ['\\zen.exe'],
  },
  {
    bundleId: FirefoxBrowserId.WATERFOX,
    name: 'Waterfox',
    linuxIds: ['waterfox', 'net.waterfox.waterfox'],
    firefox: { linux: ['.waterfox'], mac: 'Waterfox', windows: 'Waterfox' },
    windowsExe: ['\\waterfox.exe'],
  },
  // Mullvad Browser and Tor Browser keep one portable profile and always browse privately.
  {
    bundleId: FirefoxBrowserId.MULLVAD_BROWSER,
    name: 'Mullvad Browser',
    linuxIds: ['mullvad-browser', 'mullvadbrowser', 'net.mullvad.MullvadBrowser'],
    windowsExe: ['\\mullvadbrowser.exe', '\\mullvad browser\\browser\\firefox.exe'],
  },
  {
    bundleId: FirefoxBrowserId.TOR,
    name: 'Tor Browser',
    linuxIds: [
      'torbrowser',
      'torbrowser-launcher',
      'start-tor-browser',
      'org.torproject.torbrowser-launcher',
      'com.github.micahflee.torbrowser-launcher',
    ],
    windowsExe: ['\\tor browser\\browser\\firefox.exe'],
  },
  { bundleId: SafariBrowserId.SAFARI, name: 'Safari' },
];

export const KNOWN_DESKTOP_APPS: readonly KnownApp[] = [
  { bundleId: DesktopAppId.AIRTABLE, name: 'Airtable', scheme: 'airtable' },
  { bundleId: DesktopAppId.ASANA, name: 'Asana', scheme: 'asanadesktop' },
  { bundleId: DesktopAppId.BASECAMP, name: 'Basecamp', scheme: 'basecamp' },
  { bundleId: DesktopAppId.CLICKUP, name: 'ClickUp', scheme: 'clickup' },
  {
    bundleId: DesktopAppId.DISCORD_PTB,
    name: 'Discord PTB',
    linuxIds: ['discord-ptb'],
    windowsExe: ['\\discordptb\\'],
  },
  {
    bundleId: DesktopAppId.DISCORD,
    name: 'Discord',
    linuxIds: ['discord', 'com.discordapp.Discord'],
    snapNames: ['discord'],
    scheme: 'discord',
  },
  { bundleId: DesktopAppId.FIGMA, name: 'Figma', scheme: 'figma' },
  { bundleId: DesktopAppId.JIRA, name: 'Jira', scheme: 'jira' },
  { bundleId: DesktopAppId.LINEAR, name: 'Linear', scheme: 'linear' },
  {
    bundleId: DesktopAppId.MICROSOFT_TEAMS,
    name: 'Microsoft Teams',
    scheme: 'msteams',
    appxFamilies: ['MSTeams_8wekyb3d8bbwe'],
  },
  { bundleId: DesktopAppId.NOTION, name: 'Notion', scheme: 'notion' },
  { bundleId: DesktopAppId.POCKET, name: 'Pocket', scheme: 'pocket' },
  {
    bundleId: DesktopAppId.SPOTIFY,
    name: 'Spotify',
    linuxIds: ['spotify', 'com.spotify.Client'],
    snapNames: ['spotify'],
    scheme: 'spotify',
    appxFamilies: ['SpotifyAB.SpotifyMusic_zpdnekdrzrea0'],
  },
  { bundleId: DesktopAppId.TRELLO, name: 'Trello', scheme: 'trello' },
  {
    bundleId: DesktopAppId.ZOOM,
    name: 'Zoom',
    linuxIds: ['zoom', 'Zoom', 'us.zoom.Zoom'],
    snapNames: ['zoom-client'],
    scheme: 'zoommtg',
  },
];

export const KNOWN_EMAIL_CLIENTS: readonly KnownApp[] = [
  {
    bundleId: EmailClientId.THUNDERBIRD,
    name: 'Thunderbird',
    linuxIds: ['thunderbird', 'org.mozilla.Thunderbird', 'net.thunderbird.Thunderbird'],
    snapNames: ['thunderbird'],
    windowsExe: ['\\thunderbird.exe'],
  },
  {
    bundleId: EmailClientId.BETTERBIRD,
    name: 'Betterbird',
    linuxIds: ['betterbird', 'eu.betterbird.Betterbird'],
    windowsExe: ['\\betterbird.exe'],
  },
  { bundleId: EmailClientId.OUTLOOK_CLASSIC, name: 'Microsoft Outlook', windowsExe: ['\\outlook.exe'] },
  {
    bundleId: EmailClientId.OUTLOOK_NEW,
    name: 'Outlook (new)',
    appxFamilies: ['Microsoft.OutlookForWindows_8wekyb3d8bbwe'],
  },
  { bundleId: EmailClientId.EM_CLIENT, name: 'eM Client', windowsExe: ['\\em client\\mailclient.exe'] },
  { bundleId: EmailClientId.MAILBIRD, name: 'Mailbird', windowsExe: ['\\mailbird.exe'] },
  { bundleId: EmailClientId.GROUPWISE, name: 'GroupWise', windowsExe: ['\\grpwise.exe'] },
  { bundleId: EmailClientId.SPARK, name: 'Spark', windowsExe: ['\\spark desktop.exe'] },
  { bundleId: EmailClientId.SUPERHUMAN, name: 'Superhuman', windowsExe: ['\\superhuman\\superhuman.exe'] },
];

const ALL_KNOWN: readonly KnownApp[] = [...KNOWN_BROWSERS, ...KNOWN_DESKTOP_APPS, ...KNOWN_EMAIL_CLIENTS];

const byBundleId = new Map<string, KnownApp>();
const byLinuxId = new Map<string, KnownApp>();
const bySnapName = new Map<string, KnownApp>();
const byScheme = new Map<string, KnownApp>();
const byAppxFamily = new Map<string, KnownApp>();
for (const app of ALL_KNOWN) {
  // Vivaldi is both a browser and a mail client: the browser entry, listed first, carries its data.
  if (!byBundleId.has(app.bundleId)) byBundleId.set(app.bundleId, app);
  for (const id of app.linuxIds ?? []) byLinuxId.set(id.toLowerCase(), app);
  for (const name of app.snapNames ?? []) bySnapName.set(name.toLowerCase(), app);
  if (app.scheme) byScheme.set(app.scheme, app);
  for (const family of app.appxFamilies ?? []) byAppxFamily.set(family.toLowerCase(), app);
}

export function knownAppByBundleId(bundleId: string): KnownApp | undefined {
  return byBundleId.get(bundleId);
}

export function knownAppByLinuxId(id: string): KnownApp | undefined {
  return byLinuxId.get(id.toLowerCase());
}

export function knownAppBySnapName(name: string): KnownApp | undefined {
  return bySnapName.get(name.toLowerCase());
}

/** The desktop application that registers this URL scheme. */
export function knownAppByScheme(scheme: string): KnownApp | undefined {
  return byScheme.get(scheme.toLowerCase());
}

export const DESKTOP_APP_SCHEMES: readonly string[] = [...byScheme.keys()];

export function knownAppByAppxFamily(family: string): KnownApp | undefined {
  return byAppxFamily.get(family.toLowerCase());
}

/** The first catalog application whose Windows executable path ends as this one does. */
export function knownAppByWindowsExe(exePath: string): KnownApp | undefined {
  const path = exePath.toLowerCase().replace(/\//g, '\\');
  for (const app of ALL_KNOWN) {
    if (app.windowsExe?.some((end) => (end.endsWith('\\') ? path.includes(end) : path.endsWith(end)))) return app;
  }
  return undefined;
}

/** The profile id of the private-window entry. */
export const PRIVATE_WINDOW_PROFILE_ID = 'incognito';

/** The private-window entries' names as the browsers give them; the program shows the first two translated. */
export const PRIVATE_WINDOW_NAMES = {
  incognito: 'Incognito',
  privateWindow: 'Private Window',
  // Edge's own name for its private windows, the same in every language.
  inPrivate: 'InPrivate',
} as const;
export type PrivateWindowKind = keyof typeof PRIVATE_WINDOW_NAMES;

/**
 * Which private-window entry a browser that has private windows gets, or nothing. Safari's private windows
 * cannot be asked for from the command line; Tor Browser and Mullvad Browser are private throughout.
 */
export function privateWindowKind(bundleId: string): PrivateWindowKind | undefined {
  if (isEdgeFamily(bundleId)) return 'inPrivate';
  if (isChromiumFamily(bundleId)) return 'incognito';
  if (bundleId === FirefoxBrowserId.TOR || bundleId === FirefoxBrowserId.MULLVAD_BROWSER) return undefined;
  if (isFirefoxFamily(bundleId)) return 'privateWindow';
  return undefined;
}

/** The name of the private-window entry of a browser that has private windows, or nothing. */
export function privateWindowName(bundleId: string): string | undefined {
  const kind = privateWindowKind(bundleId);
  return kind && PRIVATE_WINDOW_NAMES[kind];
}

/** Translates the catalog names of the private-window entries. */
export type PrivateWindowTranslator = (key: Exclude<PrivateWindowKind, 'inPrivate'>) => string;

/**
 * Names the private-window entries the scanner added in the run's language. Only an entry that still has the
 * name the scanner gave it is renamed. Returns a new map; only the renamed profiles are new objects.
 */
export function localizePrivateWindows(browsers: AppMap, translate: PrivateWindowTranslator): AppMap {
  return Object.fromEntries(
    Object.entries(browsers).map(([appId, app]): [string, AppRecord] => {
      const kind = privateWindowKind(app.bundleId);
      const entry =
        typeof app.profiles === 'object' && app.profiles !== null ? app.profiles[PRIVATE_WINDOW_PROFILE_ID] : undefined;
      if (!kind || kind === 'inPrivate' || !entry?.incognito || entry.name !== PRIVATE_WINDOW_NAMES[kind])
        return [appId, app];
      const profiles = { ...app.profiles, [PRIVATE_WINDOW_PROFILE_ID]: { ...entry, name: translate(kind) } };
      return [appId, { ...app, profiles }];
    }),
  );
}
