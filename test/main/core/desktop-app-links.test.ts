import { describe, expect, it } from 'vitest';
import { DesktopAppId } from '../../../main/core/catalog.js';
import {
  DESKTOP_APP_URL_CONVERTERS,
  convertTeamsUrl,
  convertUrlForDesktopApp,
  parseZoomMeetingUrl,
} from '../../../main/core/desktop-app-links.js';

describe('convertUrlForDesktopApp', () => {
  it('has one conversion per desktop application', () => {
    expect(Object.keys(DESKTOP_APP_URL_CONVERTERS).sort()).toEqual(Object.values(DesktopAppId).sort());
  });

  it.each<[keyof typeof DesktopAppId, string, string | undefined]>([
    ['NOTION', 'https://www.notion.so/team/Page-123', 'notion://www.notion.so/team/Page-123'],
    ['NOTION', 'https://any.example.com/x', 'notion://any.example.com/x'],
    ['NOTION', 'http://any.example.com/x', 'notion://any.example.com/x'],
    ['NOTION', 'mailto:me@x.com', 'mailto:me@x.com'],
    ['AIRTABLE', 'https://airtable.com/app1', 'airtable://airtable.com/app1'],
    ['BASECAMP', 'https://3.basecamp.com/1/buckets', 'basecamp://3.basecamp.com/1/buckets'],
    ['CLICKUP', 'https://app.clickup.com/t/1', 'clickup://app.clickup.com/t/1'],
    ['JIRA', 'https://me.atlassian.net/browse/A-1', 'jira://me.atlassian.net/browse/A-1'],
    ['LINEAR', 'https://linear.app/team/issue/T-1', 'linear://linear.app/team/issue/T-1'],
    ['TRELLO', 'https://trello.com/b/abc', 'trello://trello.com/b/abc'],
    ['ASANA', 'https://app.asana.com/0/123/456', 'asanadesktop:///app/0/123/456'],
    ['ASANA', 'https://asana.com/pricing', 'https://asana.com/pricing'],
    ['DISCORD', 'https://discord.com/channels/1/2', 'discord://-/channels/1/2'],
    ['DISCORD', 'https://ptb.discord.com/channels/1/2', 'discord://-/channels/1/2'],
    ['DISCORD_PTB', 'http://canary.discord.com/invite/x', 'discord://-/invite/x'],
    ['DISCORD', 'https://other.discord.com/channels/1', 'https://other.discord.com/channels/1'],
    ['FIGMA', 'https://www.figma.com/file/KEY/Name?node-id=1#x', 'figma://file/KEY'],
    ['FIGMA', 'https://figma.com/design/KEY/Name/more', 'figma://design/KEY'],
    ['FIGMA', 'https://www.figma.com/blog/post', undefined],
    ['FIGMA', 'https://www.figma.com/app_auth/redirect', undefined],
    ['FIGMA', 'https://www.figma.com/pricing', 'https://www.figma.com/pricing'],
    ['FIGMA', 'https://help.figma.com/a/b', 'https://help.figma.com/a/b'],
    ['FIGMA', 'not a url', 'not a url'], // a failed conversion leaves the link
    ['SPOTIFY', 'https://open.spotify.com/track/ID?si=1', 'spotify:track:ID'],
    ['SPOTIFY', 'https://open.spotify.com/track', 'https://open.spotify.com/track'],
    ['SPOTIFY', 'https://spotify.com/track/ID', 'https://spotify.com/track/ID'],
    ['POCKET', 'https://a.com/x?y=1&z=2', 'pocket://add?url=https%3A%2F%2Fa.com%2Fx%3Fy%3D1%26z%3D2'],
    [
      'ZOOM',
      'https://us02web.zoom.us/j/123456?pwd=secret',
      'zoommtg://us02web.zoom.us/join?action=join&confno=123456&pwd=secret',
    ],
    ['ZOOM', 'https://zoom.us/j/987', 'zoommtg://zoom.us/join?action=join&confno=987'],
    ['ZOOM', 'https://zoom.us/my/room', 'https://zoom.us/my/room'],
    [
      'MICROSOFT_TEAMS',
      'http://teams.microsoft.com/l/meetup-join/x',
      'msteams:/l/meetup-join/x?fqdn=teams.microsoft.com',
    ],
  ])('%s converts %s', (key, link, expected) => {
    expect(convertUrlForDesktopApp(DesktopAppId[key], link)).toBe(expected);
  });

  it('gives the link unchanged for an identifier that is not a desktop application', () => {
    expect(convertUrlForDesktopApp('COM.GOOGLE.CHROME', 'https://www.figma.com/blog/x')).toBe(
      'https://www.figma.com/blog/x',
    );
  });
});

describe('convertTeamsUrl', () => {
  it.each<[string, string]>([
    [
      'https://teams.microsoft.com/l/chat/0/0?users=a@b.com',
      'msteams:/l/chat/0/0?users=a%40b.com&fqdn=teams.microsoft.com',
    ],
    ['https://teams.live.com/meet/123', 'msteams:/meet/123?fqdn=teams.live.com'],
    ['https://teams.example.com/x', 'https://teams.example.com/x'],
    ['msteams:/l/chat', 'msteams:/l/chat'],
  ])('%s → %s', (link, expected) => {
    expect(convertTeamsUrl(link)).toBe(expected);
  });
});

describe('parseZoomMeetingUrl', () => {
  it.each<[string, ReturnType<typeof parseZoomMeetingUrl>]>([
    ['https://acme.zoom.us/j/111?pwd=abc', { hostname: 'acme.zoom.us', meetingId: '111', password: 'abc' }],
    ['http://zoom.us/j/222/extra', { hostname: 'zoom.us', meetingId: '222' }],
    ['https://zoom.us/j/', undefined],
    ['https://zoom.us/s/333', undefined],
    ['https://zoom.example.com/j/444', undefined],
    ['https://evilzoom.us/j/444', undefined],
    ['zoommtg://zoom.us/j/555', undefined],
    ['not a url', undefined],
  ])('%s', (link, expected) => {
    expect(parseZoomMeetingUrl(link)).toEqual(expected);
  });
});
