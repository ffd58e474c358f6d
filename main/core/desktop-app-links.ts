// Web links turned into the own schemes of desktop applications, so that the
// application opens the item itself instead of a browser tab. Pure and shared
// with the window pages.
import { DesktopAppId, isDesktopApp, tryParseUrl } from './catalog.js';

/** Takes a link and gives the application's form of it, or nothing when the application cannot open it. */
export type DesktopAppUrlConverter = (link: string) => string | undefined;

export const ASANA_WEB_HOST = 'app.asana.com';
export const FIGMA_WEB_HOST = 'figma.com';
export const SPOTIFY_OPEN_HOST = 'open.spotify.com';
export const TEAMS_WORK_HOST = 'teams.microsoft.com';
export const TEAMS_PERSONAL_HOST = 'teams.live.com';
export const ZOOM_DOMAIN = 'zoom.us';

/** Replaces a leading "http:" or else "https:" by the application's scheme. */
function swapScheme(scheme: string): DesktopAppUrlConverter {
  return (link) => {
    if (link.startsWith('http:')) return scheme + link.slice('http:'.length);
    if (link.startsWith('https:')) return scheme + link.slice('https:'.length);
    return link;
  };
}

function pathParts(pathname: string): string[] {
  return pathname.split('/').filter((part) => part.length > 0);
}

function parseOrThrow(link: string): URL {
  const url = tryParseUrl(link);
  if (url === undefined) throw new TypeError(`Not a URL: ${link}`);
  return url;
}

const DISCORD_PREFIX = /^https?:\/\/(?:(?:ptb|canary)\.)?discord\.com\//;

export interface ZoomMeeting {
  hostname: string;
  meetingId: string;
  password?: string;
}

export function parseZoomMeetingUrl(link: string): ZoomMeeting | undefined {
  const url = tryParseUrl(link);
  if (url === undefined) return undefined;
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  // The meeting host is handed to the Zoom app, so only Zoom's own domain and its subdomains count:
  // a look-alike such as evilzoom.us must not steer the app to another server.
  const host = url.hostname;
  const onZoomDomain = host === ZOOM_DOMAIN || host.endsWith('.' + ZOOM_DOMAIN);
  if (!onZoomDomain || !url.pathname.startsWith('/j/')) return undefined;
  const meetingId = url.pathname.split('/')[2] ?? '';
  if (meetingId === '') return undefined;
  const password = url.searchParams.get('pwd');
  return password === null ? { hostname: url.hostname, meetingId } : { hostname: url.hostname, meetingId, password };
}

const TEAMS_PREFIXES = [
  `https://${TEAMS_WORK_HOST}`,
  `http://${TEAMS_WORK_HOST}`,
  `https://${TEAMS_PERSONAL_HOST}`,
  `http://${TEAMS_PERSONAL_HOST}`,
];

/** A Teams web link as an `msteams:` link that names the web host it came from in `fqdn`. */
export function convertTeamsUrl(link: string): string {
  const prefix = TEAMS_PREFIXES.find((p) => link.startsWith(p));
  if (prefix === undefined) return link;
  const original = tryParseUrl(link);
  const converted = tryParseUrl('msteams:' + link.slice(prefix.length));
  if (original === undefined || converted === undefined) return link;
  converted.searchParams.append('fqdn', original.hostname);
  return converted.href;
}

/** One conversion per desktop application, keyed by its identifier. */
export const DESKTOP_APP_URL_CONVERTERS: Record<DesktopAppId, DesktopAppUrlConverter> = {
  [DesktopAppId.AIRTABLE]: swapScheme('airtable:'),
  [DesktopAppId.ASANA]: (link) => {
    for (const prefix of [`http://${ASANA_WEB_HOST}`, `https://${ASANA_WEB_HOST}`]) {
      if (link.startsWith(prefix)) return 'asanadesktop:///app' + link.slice(prefix.length);
    }
    return link;
  },
  [DesktopAppId.BASECAMP]: swapScheme('basecamp:'),
  [DesktopAppId.CLICKUP]: swapScheme('clickup:'),
  [DesktopAppId.DISCORD]: (link) => link.replace(DISCORD_PREFIX, 'discord://-/'),
  [DesktopAppId.DISCORD_PTB]: (link) => link.replace(DISCORD_PREFIX, 'discord://-/'),
  [DesktopAppId.FIGMA]: (link) => {
    const url = parseOrThrow(link);
    const host = url.hostname.toLowerCase();
    if (host !== FIGMA_WEB_HOST && host !== `www.${FIGMA_WEB_HOST}`) return link;
    // Sign-in and blog pages have no counterpart in the application.
    if (url.pathname.startsWith('/app_auth') || url.pathname.startsWith('/blog')) return undefined;
    const parts = pathParts(url.pathname);
    if (parts.length < 2) return link;
    return `figma://${parts[0]}/${parts[1]}`;
  },
  [DesktopAppId.JIRA]: swapScheme('jira:'),
  [DesktopAppId.LINEAR]: swapScheme('linear:'),
  [DesktopAppId.MICROSOFT_TEAMS]: convertTeamsUrl,
  [DesktopAppId.NOTION]: swapScheme('notion:'),
  [DesktopAppId.POCKET]: (link) => 'pocket://add?url=' + encodeURIComponent(link),
  [DesktopAppId.SPOTIFY]: (link) => {
    const url = parseOrThrow(link);
    if (url.hostname !== SPOTIFY_OPEN_HOST) return link;
    const parts = pathParts(url.pathname);
    if (parts.length < 2) return link;
    return `spotify:${parts[0]}:${parts[1]}`;
  },
  [DesktopAppId.TRELLO]: swapScheme('trello:'),
  [DesktopAppId.ZOOM]: (link) => {
    const meeting = parseZoomMeetingUrl(link);
    if (meeting === undefined) return link;
    const url = new URL(`zoommtg://${meeting.hostname}/join`);
    url.searchParams.append('action', 'join');
    url.searchParams.append('confno', meeting.meetingId);
    if (meeting.password !== undefined) url.searchParams.append('pwd', meeting.password);
    return url.href;
  },
};

/**
 * The desktop application's form of a link: its conversion for a desktop application (nothing
 * when the application has no page for it), the link itself for any other identifier. A
 * conversion that fails gives the link unchanged.
 */
export function convertUrlForDesktopApp(bundleId: string, link: string): string | undefined {
  if (!isDesktopApp(bundleId)) return link;
  try {
    return DESKTOP_APP_URL_CONVERTERS[bundleId as DesktopAppId](link);
  } catch {
    return link;
  }
}
