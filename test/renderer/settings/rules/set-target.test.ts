import { describe, expect, it } from 'vitest';
import { RuleCategory } from '../../../../renderer/settings/rules/rule-category.js';
import { retargetedRules, sharedCategory } from '../../../../renderer/settings/rules/set-target.js';
import {
  chosenTargetText,
  chosenTargetValue,
  parseTargetOption,
  targetOptionGroups,
} from '../../../../renderer/settings/rules/target-options.js';
import { browsers, rule, WORK } from './rules-fixtures.js';

describe('target options', () => {
  it('groups each application with its profiles, in map order', () => {
    expect(targetOptionGroups(browsers)).toEqual([
      {
        appId: 'chrome',
        options: [
          { value: 'chrome', label: 'Chrome' },
          { value: 'chrome:Profile 1', label: 'Work (Chrome)' },
          { value: 'chrome:Default', label: 'Home (Chrome)' },
        ],
      },
      { appId: 'firefox', options: [{ value: 'firefox', label: 'Firefox' }] },
    ]);
  });

  it.each([
    ['an application', 'chrome', { type: 'app', appId: 'chrome' }],
    ['a profile', 'chrome:Profile 1', { type: 'profile', appId: 'chrome', profileId: 'Profile 1' }],
    // A Firefox-family profile is named by its folder, which may be an absolute Windows path.
    [
      'a profile whose id holds the separator',
      'firefox:C:\\Users\\me\\ff\\abc.default',
      { type: 'profile', appId: 'firefox', profileId: 'C:\\Users\\me\\ff\\abc.default' },
    ],
  ])('reads the value of %s', (_name, value, expected) => {
    const choice = parseTargetOption(value);
    expect(choice).toEqual(expected);
    expect(chosenTargetValue(choice)).toBe(value);
  });

  it.each([
    ['an application', { type: 'app', appId: 'chrome' }, 'Chrome'],
    ['a profile', { type: 'profile', appId: 'chrome', profileId: WORK.id }, 'Chrome (Work)'],
    ['a profile that is gone', { type: 'profile', appId: 'chrome', profileId: 'gone' }, undefined],
    ['an application that is gone', { type: 'app', appId: 'gone' }, undefined],
    ['no application', { type: 'app' }, undefined],
    ['nothing', null, undefined],
  ] as const)('shows %s', (_name, target, text) => {
    expect(chosenTargetText(browsers, target)).toBe(text);
  });
});

describe('set target records', () => {
  const selected = [
    rule('a', { appId: 'firefox', actionType: 'copyLink' }),
    rule('b', {
      valueType: 'url',
      value: 'https://x.example/*',
      openInNewWindow: true,
      type: 'profile',
      appId: 'chrome',
      profileId: 'Default',
      openedFrom: 'org.example.Chat',
      enabled: false,
    }),
  ];

  it('writes a chosen profile into every selected rule, with no action so they open links, each keeping its switch and program', () => {
    expect(retargetedRules(selected, { type: 'profile', appId: 'chrome', profileId: WORK.id })).toEqual([
      {
        id: 'a',
        valueType: 'hostname',
        value: 'a.example.com',
        type: 'profile',
        appId: 'chrome',
        profileId: 'Profile 1',
      },
      {
        id: 'b',
        valueType: 'url',
        value: 'https://x.example/*',
        type: 'profile',
        appId: 'chrome',
        profileId: 'Profile 1',
        openInNewWindow: true,
        openedFrom: 'org.example.Chat',
        enabled: false,
      },
    ]);
  });

  it('writes a chosen application without a profile', () => {
    const [record] = retargetedRules(selected.slice(1), { type: 'app', appId: 'firefox' });
    expect(record).toEqual({
      id: 'b',
      valueType: 'url',
      value: 'https://x.example/*',
      type: 'app',
      appId: 'firefox',
      openInNewWindow: true,
      openedFrom: 'org.example.Chat',
      enabled: false,
    });
    expect(record).not.toHaveProperty('profileId');
  });

  it.each([
    [[rule('a'), rule('b', { valueType: 'url' })], RuleCategory.BROWSERS],
    [[rule('a', { valueType: 'email' })], RuleCategory.EMAIL_CLIENTS],
    [[rule('a'), rule('b', { valueType: 'email' })], undefined],
    [[], undefined],
  ])('offers a target only for one shared category (%#)', (rules, category) => {
    expect(sharedCategory(rules)).toBe(category);
  });
});
