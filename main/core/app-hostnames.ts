// Which hosts a desktop application serves: the picker suggests the application for links of those
// hosts, and the settings screens show them. Pure and shared with the window pages.
import { DesktopAppId, type AppRecord } from './catalog.js';
import { TEAMS_PERSONAL_HOST, TEAMS_WORK_HOST, ZOOM_DOMAIN } from './desktop-app-links.js';
import { matchesWildcard } from './wildcard.js';

export interface AppHostnames {
  /** Wildcard patterns (`*` is any run of characters) matched against a link's whole host, without "www.". */
  hostnames: readonly string[];
  /** The application opens nothing but links of these hosts, so it is never offered for other links. */
  onlyWorksWithHostnames: boolean;
}

export const APP_HOSTNAMES: Readonly<Record<DesktopAppId, AppHostnames>> = {
  [DesktopAppId.AIRTABLE]: { hostnames: ['airtable.com'], onlyWorksWithHostnames: true },
  [DesktopAppId.ASANA]: { hostnames: ['app.asana.com'], onlyWorksWithHostnames: true },
  [DesktopAppId.BASECAMP]: { hostnames: ['app.basecamp.com', '3.basecamp.com'], onlyWorksWithHostnames: true },
  [DesktopAppId.CLICKUP]: { hostnames: ['app.clickup.com'], onlyWorksWithHostnames: true },
  // Channel and message links live on the bare domain, so it is listed beside its subdomains.
  [DesktopAppId.DISCORD]: { hostnames: ['*.discord.com', 'discord.com'], onlyWorksWithHostnames: true },
  [DesktopAppId.DISCORD_PTB]: { hostnames: ['*.discord.com', 'discord.com'], onlyWorksWithHostnames: true },
  [DesktopAppId.FIGMA]: { hostnames: ['figma.com'], onlyWorksWithHostnames: true },
  [DesktopAppId.JIRA]: { hostnames: ['*.atlassian.net'], onlyWorksWithHostnames: true },
  [DesktopAppId.LINEAR]: { hostnames: ['linear.app'], onlyWorksWithHostnames: true },
  [DesktopAppId.MICROSOFT_TEAMS]: { hostnames: [TEAMS_WORK_HOST, TEAMS_PERSONAL_HOST], onlyWorksWithHostnames: true },
  [DesktopAppId.NOTION]: { hostnames: ['notion.so', 'notion.site'], onlyWorksWithHostnames: true },
  [DesktopAppId.POCKET]: { hostnames: ['getpocket.com'], onlyWorksWithHostnames: false },
  [DesktopAppId.SPOTIFY]: { hostnames: ['open.spotify.com'], onlyWorksWithHostnames: true },
  [DesktopAppId.TRELLO]: { hostnames: ['trello.com'], onlyWorksWithHostnames: true },
  [DesktopAppId.ZOOM]: { hostnames: [ZOOM_DOMAIN, `*.${ZOOM_DOMAIN}`], onlyWorksWithHostnames: true },
};

/**
 * The hosts an application serves: its row of `APP_HOSTNAMES`, else the host of its single-site record,
 * else nothing (an ordinary browser or mail client).
 */
export function getAppHostnames(app: Pick<AppRecord, 'bundleId' | 'zemloApp'>): AppHostnames | undefined {
  // Bundle ids come from the scanner's files: only the table's own keys count, never inherited ones.
  if (Object.hasOwn(APP_HOSTNAMES, app.bundleId)) return APP_HOSTNAMES[app.bundleId as DesktopAppId];
  const single = app.zemloApp;
  if (single && typeof single.hostname === 'string') {
    return { hostnames: [single.hostname], onlyWorksWithHostnames: single.onlyWorksWithHostname === true };
  }
  return undefined;
}

/** Whether one of the patterns matches the whole host. */
export function servesHostname(hostnames: AppHostnames, host: string): boolean {
  return hostnames.hostnames.some((pattern) => matchesWildcard(host, pattern));
}
