import { describe, expect, it } from 'vitest';
import type { Rule } from '../../../../main/core/rule.js';
import {
  baseRules,
  displayedRules,
  isSearching,
  resolveRule,
  targetCell,
} from '../../../../renderer/settings/rules/displayed-rules.js';
import { RuleCategory } from '../../../../renderer/settings/rules/rule-category.js';
import { chrome, HOME, maps, rule, thunderbird, WORK } from './rules-fixtures.js';

// Both categories interleaved, as the Rules service keeps them in one list.
const list: Rule[] = [
  rule('news', { value: 'news.example.org', appId: 'chrome' }),
  rule('mail', { valueType: 'email', value: '*@work.example', appId: 'thunderbird' }),
  rule('docs', {
    valueType: 'url',
    value: 'https://Docs.example.com/*',
    appId: 'chrome',
    type: 'profile',
    profileId: WORK.id,
  }),
  rule('gone', { value: 'old.example', appId: 'uninstalled' }),
  rule('copy', { value: 'paste.example', actionType: 'copyLink' }),
];

function ids(search: string, category: RuleCategory = RuleCategory.BROWSERS, locale?: string) {
  return displayedRules({ base: list, category, search, maps, locale }).map((row) => row.rule.id);
}

describe('displayed list', () => {
  it.each([
    ['browsers', RuleCategory.BROWSERS, ['news', 'docs', 'gone', 'copy']],
    ['e-mail clients', RuleCategory.EMAIL_CLIENTS, ['mail']],
  ])('keeps the %s rules in list order', (_name, category, expected) => {
    expect(ids('', category)).toEqual(expected);
  });

  it.each([
    ['the pattern', 'news.', ['news']],
    ['the pattern in other capitals', 'DOCS.EXAMPLE', ['docs']],
    ['the app name', 'chrome', ['news', 'docs']],
    ['the profile name', 'work', ['docs']],
    ['with surrounding spaces', '  Paste  ', ['copy']],
    ['not the action text', 'copy link', []],
    ['not the value type text', 'hostname', []],
    ['not an unknown app id', 'uninstalled', []],
  ])('searches %s', (_name, search, expected) => {
    expect(ids(search)).toEqual(expected);
  });

  it('treats a search of spaces only as searching, showing every rule of the category', () => {
    expect(isSearching('   ')).toBe(true);
    expect(isSearching('')).toBe(false);
    expect(ids('   ')).toEqual(['news', 'docs', 'gone', 'copy']);
  });

  it('lower-cases in the display language', () => {
    const turkish = [rule('tr', { value: 'İSTANBUL.example' })];
    const shown = (locale: string) =>
      displayedRules({ base: turkish, category: RuleCategory.BROWSERS, search: 'istanbul', maps, locale }).length;
    expect(shown('tr')).toBe(1);
    expect(shown('en')).toBe(0);
  });

  it('attaches the app from the category map and the profile only for profile rules it still has', () => {
    expect(resolveRule(list[0]!, maps)).toEqual({ rule: list[0], app: chrome });
    expect(resolveRule(list[1]!, maps)).toEqual({ rule: list[1], app: thunderbird });
    expect(resolveRule(list[2]!, maps)).toEqual({ rule: list[2], app: chrome, profile: WORK });
    // An e-mail rule naming a browser id finds nothing: it is looked up among the e-mail clients.
    expect(resolveRule(rule('x', { valueType: 'email', appId: 'chrome' }), maps)).toEqual({ rule: expect.anything() });
    expect(resolveRule(rule('x', { appId: 'chrome', profileId: HOME.id }), maps).profile).toBeUndefined();
    expect(resolveRule(rule('x', { appId: 'chrome', type: 'profile', profileId: 'gone' }), maps)).toEqual({
      rule: expect.anything(),
      app: chrome,
    });
    expect(resolveRule(rule('x', { appId: 'toString' }), maps).app).toBeUndefined();
  });
});

describe('base list', () => {
  it('shows the pending order until a new list is published', () => {
    const published = list.slice();
    const pending = { rules: list.slice().reverse(), basedOn: published };
    expect(baseRules(published, pending)).toBe(pending.rules);
    expect(baseRules(published.slice(), pending)).not.toBe(pending.rules);
    expect(baseRules(published, null)).toBe(published);
  });
});

describe('TARGET cell', () => {
  it.each([
    ['an app rule', rule('a', { appId: 'chrome' }), { actionKey: 'action_openLink', muted: true, text: 'Chrome' }],
    [
      'a profile rule in a new window',
      rule('b', { appId: 'chrome', type: 'profile', profileId: WORK.id, openInNewWindow: true }),
      { actionKey: 'action_openLink', muted: true, text: 'Chrome (Work) (new window)' },
    ],
    [
      'a new-window rule of a browser of another family',
      rule('c', { appId: 'firefox', openInNewWindow: true }),
      { actionKey: 'action_openLink', muted: true, text: 'Firefox (new window)' },
    ],
    ['a rule whose app is gone', rule('d', { appId: 'gone' }), { actionKey: 'action_openLink', muted: true }],
    [
      'a copy rule that names an app',
      rule('e', { appId: 'chrome', actionType: 'copyLink' }),
      { actionKey: 'action_copyLink', muted: false },
    ],
    ['a do-nothing rule', rule('f', { actionType: 'doNothing' }), { actionKey: 'action_doNothing', muted: false }],
  ])('for %s', (_name, input, expected) => {
    const cell = targetCell(resolveRule(input, maps), 'new window');
    expect({
      actionKey: cell.actionKey,
      muted: cell.muted,
      ...(cell.target ? { text: cell.target.text } : {}),
    }).toEqual(expected);
  });
});
