/*
 * Checks how a given link is improved, matched against a rule and turned into an outcome.
 * linkStepsAsync runs the link through unshortening, cleaning and unwrapping; linkOutcome maps a
 * match to opening, copying, the picker or nothing; decideLinkAsync joins the two with the
 * matching in between. Everything from outside, such as settings, resolving short links and
 * finding a rule, comes from surroundings(), so no network or rule store is involved. The quoting
 * of shell words is tested on its own at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  decideLinkAsync,
  linkOutcome,
  linkStepsAsync,
  type DecisionSurroundings,
} from '../../../main/core/link-decision.js';
import { shellWord } from '../../../main/core/explanation.js';
import type { MatchedRule, Rule } from '../../../main/core/rule.js';
import { app } from '../../fakes/fake-app-scanner.js';

/**
 * The profile is given in a list but read back by its id, as chrome.profiles.work.
 */
const chrome = app('chrome', 'COM.GOOGLE.CHROME', {
  profiles: [{ id: 'work', name: 'Work', profileDirName: 'Profile 1' }],
});
/**
 * The inner link is percent-encoded as a whole, so its own '?' and '&' cannot be taken for
 * parameters of the wrapper.
 */
const outlook = (inner: string) =>
  `https://eur02.safelinks.protection.outlook.com/?url=${encodeURIComponent(inner)}&data=05%7C01&reserved=0`;

/**
 * Both targets carry a tracking parameter, so a test can tell whether cleaning also ran after the
 * short link was resolved.
 */
const SHORT: Record<string, string> = {
  'https://bit.ly/a': 'https://example.com/page?utm_source=short&id=1',
  'https://bit.ly/hidden': 'https://example.org/inner?utm_medium=x&k=2',
};

/**
 * Unshortening and cleaning are on unless a test overrides them. The given match is returned for
 * whatever link is asked about, so the tests do not depend on rule matching.
 */
function surroundings(settings: Partial<DecisionSurroundings['settings']> = {}, matched?: MatchedRule) {
  const s: DecisionSurroundings = {
    settings: { unshortenUrls: true, cleanUrls: true, extraTrackingParameters: [], ...settings },
    isShortenedUrl: (link) => link.startsWith('https://bit.ly/'),
    unshortenAsync: vi.fn(async (link: string) => SHORT[link] ?? link),
    matchAsync: vi.fn(async () => matched),
  };
  return s;
}

describe('linkStepsAsync', () => {
  it.each<[string, string, Partial<DecisionSurroundings['settings']>, string[]]>([
    [
      'a short link: resolved, then cleaned',
      'https://bit.ly/a',
      {},
      [
        'https://example.com/page?utm_source=short&id=1',
        'https://example.com/page?id=1',
        'https://example.com/page?id=1',
      ],
    ],
    [
      'a wrapped link: the wrapper kept by cleaning, undone by unwrapping',
      outlook('https://example.com/x?utm_source=mail&id=3'),
      {},
      [
        outlook('https://example.com/x?utm_source=mail&id=3'),
        outlook('https://example.com/x?utm_source=mail&id=3'),
        'https://example.com/x?id=3',
      ],
    ],
    [
      'a wrapped short link: resolved after unwrapping, and cleaned',
      outlook('https://bit.ly/hidden'),
      {},
      [outlook('https://bit.ly/hidden'), outlook('https://bit.ly/hidden'), 'https://example.org/inner?k=2'],
    ],
    [
      "the user's own parameter names",
      'https://example.com/?mine=1&keep=2',
      { extraTrackingParameters: ['mine'] },
      ['https://example.com/?mine=1&keep=2', 'https://example.com/?keep=2', 'https://example.com/?keep=2'],
    ],
    [
      'unshortening and cleaning off',
      'https://bit.ly/a?utm_source=x',
      { unshortenUrls: false, cleanUrls: false },
      ['https://bit.ly/a?utm_source=x', 'https://bit.ly/a?utm_source=x', 'https://bit.ly/a?utm_source=x'],
    ],
    [
      'a mailto: link, which passes unchanged',
      'mailto:a@b.example?utm_source=x',
      {},
      ['mailto:a@b.example?utm_source=x', 'mailto:a@b.example?utm_source=x', 'mailto:a@b.example?utm_source=x'],
    ],
  ])('%s', async (_name, given, settings, [unshortened, cleaned, unwrapped]) => {
    expect(await linkStepsAsync(given, surroundings(settings))).toEqual({ given, unshortened, cleaned, unwrapped });
  });
});

describe('linkOutcome', () => {
  // Without further fields the rule has no actionType, which is handled as opening. As no
  // application is matched either, that row falls back to the picker.
  const rule = (fields: Partial<Rule> = {}): Rule => ({ id: 'r', value: '*', valueType: 'hostname', ...fields });
  // The picker is the fallback whenever an action cannot be carried out, such as copying an email
  // address from a web link. Copying from a mailto: link keeps the address alone, without
  // '?subject=x'. An open request takes its paths and bundle id from the matched application
  // rather than from the rule's appId, and incognito is false when the rule does not set it.
  it.each<[string, string, MatchedRule | undefined, object]>([
    ['no rule: the picker', 'https://a.example/', undefined, { kind: 'picker' }],
    ['prompt: the picker', 'https://a.example/', { rule: rule({ actionType: 'promptSelection' }) }, { kind: 'picker' }],
    [
      'copy link',
      'https://a.example/',
      { rule: rule({ actionType: 'copyLink' }) },
      { kind: 'copy', text: 'https://a.example/' },
    ],
    [
      'copy the address of a mailto: link',
      'mailto:me@b.example?subject=x',
      { rule: rule({ actionType: 'copyEmailAddress', valueType: 'email' }) },
      { kind: 'copy', text: 'me@b.example' },
    ],
    [
      'copy the address of a web link: the picker',
      'https://a.example/',
      { rule: rule({ actionType: 'copyEmailAddress' }) },
      { kind: 'picker' },
    ],
    ['do nothing', 'https://a.example/', { rule: rule({ actionType: 'doNothing' }) }, { kind: 'nothing' }],
    ['open without an application: the picker', 'https://a.example/', { rule: rule() }, { kind: 'picker' }],
    [
      'open in a profile, in a new window',
      'https://a.example/',
      {
        rule: rule({ appId: 'chrome', type: 'profile', openInNewWindow: true }),
        app: chrome,
        profile: chrome.profiles.work,
      },
      {
        kind: 'open',
        request: {
          appBundleId: 'COM.GOOGLE.CHROME',
          appPath: chrome.appPath,
          execPath: chrome.execPath,
          link: 'https://a.example/',
          profileDirName: 'Profile 1',
          profileName: 'Work',
          openInNewWindow: true,
          incognito: false,
        },
      },
    ],
  ])('%s', (_name, link, matched, outcome) => {
    expect(linkOutcome(link, matched)).toEqual(outcome);
  });
});

describe('decideLinkAsync', () => {
  it('matches the improved link, opened from the program given, and decides on it', async () => {
    // The const assertion keeps the literal types that the rule's valueType and actionType
    // require.
    const matched = { rule: { id: 'r', value: '*', valueType: 'hostname', actionType: 'copyLink' } } as const;
    const s = surroundings({}, matched);
    const decision = await decideLinkAsync('https://bit.ly/a', s, 'chat');
    expect(s.matchAsync).toHaveBeenCalledWith('https://example.com/page?id=1', 'chat');
    expect(decision).toEqual({
      steps: expect.objectContaining({ unwrapped: 'https://example.com/page?id=1' }),
      matched,
      outcome: { kind: 'copy', text: 'https://example.com/page?id=1' },
    });
  });
});

describe('shellWord', () => {
  // A plain path stays bare, while characters with a meaning to the shell, such as '?' and '&',
  // bring single quotes. A quote inside closes the quoted part, adds an escaped quote and opens it
  // again. The empty word becomes a pair of quotes, since it would otherwise vanish from the
  // command line.
  it.each([
    ['/usr/bin/firefox', '/usr/bin/firefox'],
    ['https://a.example/?q=1&b=2', "'https://a.example/?q=1&b=2'"],
    ["it's", "'it'\\''s'"],
    ['', "''"],
  ])('%s → %s', (word, quoted) => {
    expect(shellWord(word)).toBe(quoted);
  });
});
