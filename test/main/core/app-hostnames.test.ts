import { describe, expect, it } from 'vitest';
import { APP_HOSTNAMES, getAppHostnames, servesHostname } from '../../../main/core/app-hostnames.js';
import { DesktopAppId, normalizeHostname, type AppRecord } from '../../../main/core/catalog.js';
import { convertUrlForDesktopApp } from '../../../main/core/desktop-app-links.js';

function record(bundleId: string, zemloApp?: AppRecord['zemloApp']): AppRecord {
  const app: AppRecord = { id: 'x', name: 'X', bundleId, appPath: '/x', execPath: '/x', profiles: {} };
  return zemloApp ? { ...app, zemloApp } : app;
}

describe('APP_HOSTNAMES', () => {
  it('has a row for every desktop application, and only Pocket opens links of other hosts', () => {
    expect(Object.keys(APP_HOSTNAMES).sort()).toEqual(Object.values(DesktopAppId).sort());
    const open = Object.entries(APP_HOSTNAMES)
      .filter(([, row]) => !row.onlyWorksWithHostnames)
      .map(([id]) => id);
    expect(open).toEqual([DesktopAppId.POCKET]);
  });

  // Each application's own links: served by its row, and converted by its conversion.
  it.each([
    [DesktopAppId.AIRTABLE, 'https://airtable.com/appXYZ/tblABC'],
    [DesktopAppId.ASANA, 'https://app.asana.com/0/123/456'],
    [DesktopAppId.BASECAMP, 'https://3.basecamp.com/1/projects/2'],
    [DesktopAppId.BASECAMP, 'https://app.basecamp.com/1/projects/2'],
    [DesktopAppId.CLICKUP, 'https://app.clickup.com/t/abc'],
    [DesktopAppId.DISCORD, 'https://discord.com/channels/1/2'],
    [DesktopAppId.DISCORD_PTB, 'https://ptb.discord.com/channels/1/2'],
    [DesktopAppId.FIGMA, 'https://www.figma.com/file/abc/Name'],
    [DesktopAppId.JIRA, 'https://acme.atlassian.net/browse/KEY-1'],
    [DesktopAppId.LINEAR, 'https://linear.app/acme/issue/ENG-1'],
    [DesktopAppId.MICROSOFT_TEAMS, 'https://teams.microsoft.com/l/meetup-join/abc'],
    [DesktopAppId.MICROSOFT_TEAMS, 'https://teams.live.com/meet/123'],
    [DesktopAppId.NOTION, 'https://www.notion.so/acme/Page-123'],
    [DesktopAppId.NOTION, 'https://notion.site/Page-123'],
    [DesktopAppId.POCKET, 'https://getpocket.com/saves'],
    [DesktopAppId.SPOTIFY, 'https://open.spotify.com/track/abc'],
    [DesktopAppId.TRELLO, 'https://trello.com/b/abc/board'],
    [DesktopAppId.ZOOM, 'https://zoom.us/j/123'],
    [DesktopAppId.ZOOM, 'https://us02web.zoom.us/j/123?pwd=x'],
  ])('%s serves %s', (bundleId, link) => {
    expect(servesHostname(getAppHostnames(record(bundleId))!, normalizeHostname(link))).toBe(true);
    expect(convertUrlForDesktopApp(bundleId, link)).toBeTruthy();
  });

  it.each([
    [DesktopAppId.ZOOM, 'zoom.us.example.com'],
    [DesktopAppId.ZOOM, 'notzoom.us'],
    [DesktopAppId.JIRA, 'atlassian.net'],
    [DesktopAppId.ASANA, 'asana.com'],
    [DesktopAppId.SPOTIFY, 'spotify.com'],
  ])('%s does not serve %s', (bundleId, host) => {
    expect(servesHostname(getAppHostnames(record(bundleId))!, host)).toBe(false);
  });
});

describe('getAppHostnames', () => {
  it('takes the host of a single-site application', () => {
    expect(
      getAppHostnames(record('COM.EXAMPLE.SITE', { hostname: 'mail.example.com', onlyWorksWithHostname: true })),
    ).toEqual({
      hostnames: ['mail.example.com'],
      onlyWorksWithHostnames: true,
    });
  });

  it('prefers the table row over a single-site record', () => {
    const zoom = getAppHostnames(record(DesktopAppId.ZOOM, { hostname: 'example.com', onlyWorksWithHostname: false }));
    expect(zoom).toBe(APP_HOSTNAMES[DesktopAppId.ZOOM]);
  });

  it.each(['COM.GOOGLE.CHROME', 'constructor', '__proto__', 'toString'])('gives nothing for %s', (bundleId) => {
    expect(getAppHostnames(record(bundleId))).toBeUndefined();
  });
});
