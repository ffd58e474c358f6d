import { describe, expect, it } from 'vitest';
import {
  APPX_START_COMMAND,
  getWindowsDefaultCommand,
  planLaunch,
  quoteWindowsArgument,
  type LaunchPlan,
  type OpenLinkRequest,
} from '../../../main/core/launch-command.js';
import { userProgramBundleId, type UserProgram } from '../../../main/core/user-programs.js';

const LINK = 'https://example.com/a?b=1';
const HOME = '/Users/me';
const ENV = { PATH: '/usr/bin' };

const target = {
  chrome: { appBundleId: 'COM.GOOGLE.CHROME', appPath: '/Applications/Chrome.app', execPath: '/opt/chrome' },
  edgeBeta: {
    appBundleId: 'COM.MICROSOFT.EDGEMAC.BETA',
    appPath: '/Applications/Edge Beta.app',
    execPath: '/opt/edge',
  },
  firefox: { appBundleId: 'ORG.MOZILLA.FIREFOX', appPath: '/Applications/Firefox.app', execPath: '/opt/firefox' },
  safari: {
    appBundleId: 'COM.APPLE.SAFARI',
    appPath: '/Applications/Safari.app',
    execPath: '/Applications/Safari.app/x',
  },
  notion: { appBundleId: 'NOTION.ID', appPath: '/Applications/Notion.app', execPath: '/opt/notion' },
  figma: { appBundleId: 'COM.FIGMA.DESKTOP', appPath: '/Applications/Figma.app', execPath: '/opt/figma' },
  outlook: { appBundleId: 'COM.MICROSOFT.OUTLOOK', appPath: 'C:\\Office', execPath: 'C:\\Office\\OUTLOOK.EXE' },
  appx: { appBundleId: 'COM.SPOTIFY.CLIENT', appPath: '', execPath: 'appx:SpotifyAB.Spotify_zpdnekdrzrea0!Spotify:x' },
  gmail: { appBundleId: 'WWW.MAIL.GOOGLE.COM', appPath: '', execPath: '' },
};

type Os = 'linux' | 'darwin' | 'win32';
const start = (command: string, ...args: string[]): LaunchPlan => ({ kind: 'start', start: { command, args } });

function plan(os: Os, request: Partial<OpenLinkRequest> & Pick<OpenLinkRequest, 'appBundleId'>): LaunchPlan {
  return planLaunch({ appPath: '', execPath: '', link: LINK, ...request }, { os, home: HOME, env: ENV });
}

describe('planLaunch', () => {
  it.each<[string, Os, Partial<OpenLinkRequest> & Pick<OpenLinkRequest, 'appBundleId'>, LaunchPlan]>([
    // Desktop applications get their own scheme in every later form.
    ['desktop app, Linux', 'linux', target.notion, start('/opt/notion', 'notion://example.com/a?b=1')],
    [
      'desktop app, macOS',
      'darwin',
      target.notion,
      start('open', '-a', '/Applications/Notion.app', '--', 'notion://example.com/a?b=1'),
    ],
    [
      'desktop app with no counterpart keeps the link',
      'linux',
      { ...target.figma, link: 'https://www.figma.com/blog/x' },
      start('/opt/figma', 'https://www.figma.com/blog/x'),
    ],
    // Webmail
    ['webmail with a web link does nothing', 'linux', target.gmail, { kind: 'nothing' }],
    [
      'webmail with a mailto: link routes the compose page',
      'darwin',
      { ...target.gmail, link: 'mailto:a@b.com?subject=Hi there' },
      {
        kind: 'route',
        link: 'https://mail.google.com/mail/?extsrc=mailto&url=mailto%3Aa%40b.com%3Fsubject%3DHi%20there',
      },
    ],
    [
      'webmail with a lone surrogate in the mailto: link sends U+FFFD in its place',
      'linux',
      { ...target.gmail, link: 'mailto:a@b.com?subject=\uD83D\uDE00\uD800' },
      {
        kind: 'route',
        link: 'https://mail.google.com/mail/?extsrc=mailto&url=mailto%3Aa%40b.com%3Fsubject%3D%F0%9F%98%80%EF%BF%BD',
      },
    ],
    // Private windows
    [
      'Edge Beta private window',
      'darwin',
      { ...target.edgeBeta, incognito: true },
      start('/opt/edge', LINK, '--inprivate'),
    ],
    [
      'Chrome private window, new window',
      'linux',
      { ...target.chrome, incognito: true, openInNewWindow: true },
      start('/opt/chrome', LINK, '--incognito', '--new-window'),
    ],
    [
      'Firefox private window takes the link after its flag, also when a new window is asked for',
      'linux',
      { ...target.firefox, incognito: true, openInNewWindow: true },
      start('/opt/firefox', '--private-window', LINK),
    ],
    // Safari profile
    [
      'Safari profile, macOS',
      'darwin',
      { ...target.safari, profileDirName: 'UUID-1', openInNewWindow: true },
      {
        kind: 'safariProfile',
        request: {
          appPath: '/Applications/Safari.app',
          homePath: HOME,
          link: LINK,
          openInNewWindow: true,
          profileUuid: 'UUID-1',
        },
        fallback: { command: 'open', args: ['-a', '/Applications/Safari.app', '--', LINK] },
      },
    ],
    // Firefox profiles
    [
      'Firefox profile path wins over the name, macOS adds --foreground',
      'darwin',
      { ...target.firefox, profilePath: '/p/x.default', profileName: 'Work', openInNewWindow: true },
      start('/opt/firefox', LINK, '--profile', '/p/x.default', '--foreground'),
    ],
    [
      'Firefox profile name only, Windows',
      'win32',
      { ...target.firefox, profileName: 'Work' },
      start('/opt/firefox', LINK, '-P', 'Work'),
    ],
    [
      'Firefox profile name only, Linux',
      'linux',
      { ...target.firefox, profileName: 'Work' },
      start('/opt/firefox', LINK, '-P', 'Work'),
    ],
    [
      'Firefox with an empty profile path is not a profile launch',
      'linux',
      { ...target.firefox, profilePath: '', profileName: 'Work' },
      start('/opt/firefox', LINK),
    ],
    // Chromium profiles and new windows
    [
      'Chromium profile with a new window',
      'win32',
      { ...target.chrome, profileDirName: 'Profile 2', openInNewWindow: true },
      start('/opt/chrome', LINK, '--profile-directory=Profile 2', '--new-window'),
    ],
    [
      'Chromium profile, macOS',
      'darwin',
      { ...target.chrome, profileDirName: 'Default' },
      start('/opt/chrome', LINK, '--profile-directory=Default'),
    ],
    [
      'Safari profile outside macOS is not the helper flow',
      'linux',
      { ...target.safari, profileDirName: 'UUID-1' },
      start('/Applications/Safari.app/x', LINK, '--profile-directory=UUID-1'),
    ],
    ['new window', 'darwin', { ...target.chrome, openInNewWindow: true }, start('/opt/chrome', LINK, '--new-window')],
    // Defaults per system
    ['Windows default', 'win32', target.chrome, start('/opt/chrome', LINK)],
    ['Windows classic Outlook with a web link', 'win32', target.outlook, start('C:\\Office\\OUTLOOK.EXE', LINK)],
    [
      'Windows classic Outlook with a mailto: link',
      'win32',
      { ...target.outlook, link: 'mailto:a@b.com' },
      start('C:\\Office\\OUTLOOK.EXE', '-c', 'IPM.Note', '/mailto', 'mailto:a@b.com'),
    ],
    ['macOS default', 'darwin', target.chrome, start('open', '-a', '/Applications/Chrome.app', '--', LINK)],
    ['Linux default', 'linux', target.chrome, start('/opt/chrome', LINK)],
    [
      'Linux has no packaged-application form',
      'linux',
      target.appx,
      start('appx:SpotifyAB.Spotify_zpdnekdrzrea0!Spotify:x', LINK),
    ],
  ])('%s', (_name, os, request, expected) => {
    expect(plan(os, request)).toEqual(expected);
  });

  describe("a user's own program", () => {
    const userPrograms: UserProgram[] = [
      { id: 'u1', name: 'Own', kind: 'browser', command: ['/opt/own browser/run', '--tab={url}', '--quiet'] },
      { id: 'u2', name: 'Bare', kind: 'browser', command: ['C:\\Tools\\bare.exe'] },
      { id: 'u3', name: 'Mail', kind: 'emailClient', command: ['/opt/mail', '-compose', '{url}'] },
    ];
    const own = (id: string) => ({ appBundleId: userProgramBundleId(id), appPath: '/elsewhere', execPath: '/bin/sh' });
    const hostile = 'https://example.com/a b;$(id)|"x"&c=`id`';

    it.each<[string, Os, Partial<OpenLinkRequest> & Pick<OpenLinkRequest, 'appBundleId'>, LaunchPlan]>([
      ['in its own argument text', 'linux', own('u1'), start('/opt/own browser/run', `--tab=${LINK}`, '--quiet')],
      [
        'on macOS by its command, not `open`',
        'darwin',
        own('u1'),
        start('/opt/own browser/run', `--tab=${LINK}`, '--quiet'),
      ],
      ['without {url}, the link last', 'win32', own('u2'), start('C:\\Tools\\bare.exe', LINK)],
      [
        'a mailto: link as one argument',
        'linux',
        { ...own('u3'), link: 'mailto:a@b.com?subject=Hi there' },
        start('/opt/mail', '-compose', 'mailto:a@b.com?subject=Hi there'),
      ],
      [
        'shell characters in the link stay in its one argument',
        'linux',
        { ...own('u3'), link: hostile },
        start('/opt/mail', '-compose', hostile),
      ],
      [
        'no private-window, profile or new-window switches of its own',
        'win32',
        { ...own('u2'), incognito: true, profileDirName: 'Default', openInNewWindow: true },
        start('C:\\Tools\\bare.exe', LINK),
      ],
      [
        'an unknown one is a detected program as before',
        'linux',
        { ...own('u9'), execPath: '/opt/x' },
        start('/opt/x', LINK),
      ],
    ])('starts %s', (_name, os, request, expected) => {
      const result = planLaunch(
        { appPath: '', execPath: '', link: LINK, ...request },
        { os, home: HOME, env: ENV, userPrograms },
      );
      expect(result).toEqual(expected);
    });
  });

  it('starts a Windows packaged application through the shell with the link only in the environment', () => {
    const link = 'https://open.spotify.com/x?a=1&b="2"';
    const result = plan('win32', { ...target.appx, link, openInNewWindow: true, incognito: true, profileDirName: 'P' });
    expect(result).toEqual({
      kind: 'start',
      start: {
        command: 'powershell.exe',
        args: ['-NoProfile', '-NonInteractive', '-Command', APPX_START_COMMAND],
        options: {
          detached: false,
          windowsHide: true,
          env: {
            PATH: '/usr/bin',
            TOLVANE_APPX_ID: 'SpotifyAB.Spotify_zpdnekdrzrea0!Spotify',
            TOLVANE_LINK_ARG: '"https://open.spotify.com/x?a=1&b=\\"2\\""',
          },
        },
      },
    });
    expect(APPX_START_COMMAND).toBe(
      "Start-Process -FilePath ('shell:AppsFolder\\' + $env:TOLVANE_APPX_ID) -ArgumentList $env:TOLVANE_LINK_ARG",
    );
  });
});

describe('quoteWindowsArgument', () => {
  it.each<[string, string]>([
    ['plain', '"plain"'],
    ['', '""'],
    ['with space', '"with space"'],
    ['a"b', '"a\\"b"'],
    ['a\\\\"b', '"a\\\\\\\\\\"b"'], // two backslashes and a quote: four, one, quote
    ['C:\\path\\', '"C:\\path\\\\"'], // a trailing backslash is doubled
    ['a\\b', '"a\\b"'], // other backslashes stay single
    ['end\\\\', '"end\\\\\\\\"'],
    ['"', '"\\""'],
  ])('%j → %j', (text, expected) => {
    expect(quoteWindowsArgument(text)).toBe(expected);
  });
});

describe('getWindowsDefaultCommand', () => {
  it.each<[string, string, string[]]>([
    ['COM.MICROSOFT.OUTLOOK', 'mailto:', ['-c', 'IPM.Note', '/mailto', 'mailto:x@y']],
    ['COM.MICROSOFT.OUTLOOK', 'https:', ['mailto:x@y']],
    ['COM.MICROSOFT.OUTLOOK.NEW', 'mailto:', ['mailto:x@y']],
  ])('%s with %s', (bundleId, protocol, args) => {
    expect(getWindowsDefaultCommand('C:\\x.exe', bundleId, protocol, 'mailto:x@y')).toEqual({
      command: 'C:\\x.exe',
      args,
    });
  });
});
