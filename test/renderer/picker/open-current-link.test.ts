import { describe, expect, it } from 'vitest';
import { openLinkRequestOf, rememberedRuleOf } from '../../../renderer/picker/open-current-link.js';
import { PRIVATE, WORK, chrome, firefox, thunderbird } from './picker-fixtures.js';

describe('choosing a target', () => {
  it('sends the application, the profile and the link, the new-window flag only when forced', () => {
    expect(openLinkRequestOf(chrome, WORK, 'https://example.com/', false)).toEqual({
      appBundleId: chrome.bundleId,
      appPath: chrome.appPath,
      execPath: chrome.execPath,
      link: 'https://example.com/',
      profileDirName: 'Profile 1',
      profileName: 'Work',
      openInNewWindow: false,
    });
    expect(openLinkRequestOf(firefox, PRIVATE, 'https://example.com/', true)).toMatchObject({
      profileName: 'Private',
      profilePath: '/ff/private',
      incognito: true,
      openInNewWindow: true,
    });
    expect(openLinkRequestOf(firefox, undefined, 'https://example.com/', false)).not.toHaveProperty('profileName');
  });

  it.each([
    {
      name: 'a profile for a web link remembers the host without "www."',
      args: [chrome, WORK, 'https://www.example.com/a', true] as const,
      rule: {
        id: 'r',
        type: 'profile',
        appId: 'chrome',
        profileId: 'chrome-work',
        openInNewWindow: true,
        valueType: 'hostname',
        value: 'example.com',
      },
    },
    {
      name: 'an application for an e-mail link remembers the address',
      args: [thunderbird, undefined, 'mailto:ann@example.com?subject=Hi', false] as const,
      rule: {
        id: 'r',
        type: 'app',
        appId: 'thunderbird',
        openInNewWindow: false,
        valueType: 'email',
        value: 'ann@example.com',
      },
    },
  ])('$name', ({ args, rule }) => {
    const [app, profile, link, forceOpenInNewWindow] = args;
    const made = rememberedRuleOf(app, profile, link, forceOpenInNewWindow, 'r');
    expect(made).toEqual(rule);
    expect(made).not.toHaveProperty('actionType');
  });
});
