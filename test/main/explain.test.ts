/*
 * Runs the link explanation end to end against a user-data folder written to disk and compares
 * both the returned object and its printed text. Each explanation test first writes the rule,
 * settings and cache files through `userDataWith`, then passes the returned context to
 * `explainLinkAsync` and its result to `explanationText`. The rules in `RULES` are shared by most
 * cases, so their order and flags decide several expected texts at once. The argument parser is
 * tested apart, on plain arrays.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CACHED_BROWSERS_FILE, CACHED_EMAIL_CLIENTS_FILE } from '../../main/discovery/app-scanner-service.js';
import type { Rule } from '../../main/core/rule.js';
import { explainLinkAsync, explanationText, parseExplainArgs } from '../../main/explain.js';
import { app } from '../fakes/fake-app-scanner.js';
import { fakeContext } from '../fakes/fake-platform.js';

/**
 * No rule names this browser; it makes the cache hold more than the one the `work` rule has to
 * pick.
 */
const firefox = app('firefox', 'XDG.FIREFOX', { name: 'Firefox', appPath: '/usr/share/applications/firefox.desktop' });
/**
 * The profile's three values surface in different places: rules refer to `id`, the printed rule
 * shows `name`, and the command line gets `profileDirName`.
 */
const chrome = app('chrome', 'XDG.CHROME', {
  name: 'Chrome',
  profiles: [{ id: 'work', name: 'Work', profileDirName: 'Profile 1' }],
});

/** A user-data folder with the stores and caches a running copy would have left. */
function userDataWith(rules: Rule[], settings: object = {}) {
  const ctx = fakeContext();
  const folder = ctx.paths.userData;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'rules-store.json'), JSON.stringify({ rules }));
  writeFileSync(join(folder, 'settings.json'), JSON.stringify({ settings }));
  writeFileSync(join(folder, CACHED_BROWSERS_FILE), JSON.stringify([firefox, chrome]));
  // This text fails to parse in every test, so web links too must be explained with that cache
  // unusable.
  writeFileSync(join(folder, CACHED_EMAIL_CLIENTS_FILE), 'not json');
  return ctx;
}

const RULES: Rule[] = [
  { id: 'off', value: 'example.com', valueType: 'hostname', actionType: 'doNothing', enabled: false },
  { id: 'copy', value: 'paste.example', valueType: 'hostname', actionType: 'copyLink' },
  { id: 'chat', value: '*', valueType: 'hostname', actionType: 'doNothing', openedFrom: 'org.example.Chat' },
  { id: 'work', value: 'example.com', valueType: 'hostname', appId: 'chrome', type: 'profile', profileId: 'work' },
  { id: 'mail', value: '*', valueType: 'email', appId: 'thunderbird' },
];

describe('parseExplainArgs', () => {
  // The flags are found wherever they stand, after one leading entry or two. A flag right after
  // `--explain` is not taken as the link, so `--explain --json` gives the same error as
  // `--explain` alone.
  it.each<[string[], object]>([
    [['node', 'index.js', '--explain', 'https://a.example/'], { link: 'https://a.example/', json: false }],
    [['tolvane', '--json', '--explain', 'mailto:a@b.example'], { link: 'mailto:a@b.example', json: true }],
    [['tolvane', '--explain'], { error: '--explain needs a link' }],
    [['tolvane', '--explain', '--json'], { error: '--explain needs a link' }],
    [
      ['tolvane', '--explain', 'https://a.example/', '--from', 'chat'],
      { link: 'https://a.example/', from: 'chat', json: false },
    ],
    [['tolvane', '--explain', 'https://a.example/', '--from'], { error: '--from needs a program' }],
  ])('%j', (argv, expected) => {
    // `toEqual` treats a property that is undefined as absent, so a result carrying `from:
    // undefined` would also pass.
    expect(parseExplainArgs(argv)).toEqual(expected);
  });
});

describe('explainLinkAsync', () => {
  it('cleans the link, passes over the rule that is off and names the rule, its place and the start', async () => {
    const ctx = userDataWith(RULES);
    const explanation = await explainLinkAsync('https://example.com/a?utm_source=x&id=1', ctx);
    // The disabled rule still counts: `work` has index 3 in the array and is reported as 4.
    expect(explanation.position).toBe(4);
    expect(explanation.matched?.rule.id).toBe('work');
    // The arguments are separate array entries, so the space in `Profile 1` needs no quoting here;
    // the printed command below does quote them.
    expect(explanation.launch).toEqual({
      kind: 'start',
      start: { command: '/usr/bin/chrome', args: ['https://example.com/a?id=1', '--profile-directory=Profile 1'] },
    });
    // Labels are padded to 14 characters so that the values line up. The empty last entry makes
    // the text end in a newline.
    expect(explanationText(explanation)).toBe(
      [
        'As given      https://example.com/a?utm_source=x&id=1',
        'Unshortened   https://example.com/a?utm_source=x&id=1',
        'Cleaned       https://example.com/a?id=1',
        'Unwrapped     https://example.com/a?id=1',
        'Rule          #4 hostname "example.com" → openLink (Chrome, Work)',
        "Would run     /usr/bin/chrome 'https://example.com/a?id=1' '--profile-directory=Profile 1'",
        '',
      ].join('\n'),
    );
    // Reading changed nothing in the folder: no store was written, nothing set aside.
    expect(readdirSync(ctx.paths.userData).sort()).toEqual(
      ['cached-browsers-2.json', 'cached-email-clients-2.json', 'rules-store.json', 'settings.json'].sort(),
    );
  });

  // The columns are the test name, the link, the rules, the settings and the lines that must
  // appear. The settings object may also carry `from`, which is no stored setting. In the case
  // with `from`, both rule 3 and rule 4 fit example.com, and the earlier one wins.
  it.each<[string, string, Rule[], object, string[]]>([
    [
      'no rule: the picker',
      'https://other.example/',
      RULES,
      {},
      ['Rule          none decides this link', 'Outcome       the picker would show'],
    ],
    [
      'a copy rule',
      'https://paste.example/x',
      RULES,
      {},
      ['Rule          #2 hostname "paste.example" → copyLink', 'Outcome       copies https://paste.example/x'],
    ],
    // The e-mail cache is unreadable: the open rule finds no application and no other rule decides.
    [
      'an e-mail rule without its application',
      'mailto:a@b.example',
      RULES,
      {},
      ['Rule          none decides this link', 'Outcome       the picker would show'],
    ],
    [
      'a link opened from the program a rule names',
      'https://example.com/',
      RULES,
      { from: 'org.example.Chat' },
      [
        'Opened from   org.example.Chat',
        'Rule          #3 hostname "*" from org.example.Chat → doNothing',
        'Outcome       nothing happens',
      ],
    ],
    [
      'cleaning off',
      'https://other.example/?utm_source=x',
      [],
      { cleanUrls: false },
      ['Cleaned       https://other.example/?utm_source=x'],
    ],
  ])('%s', async (_name, link, rules, settings, lines) => {
    // `from` is split off to become an argument of the call; what remains goes into settings.json.
    const { from, ...stored } = settings as { from?: string };
    const text = explanationText(await explainLinkAsync(link, userDataWith(rules, stored), from));
    // Splitting first makes this compare whole lines, so a longer line that merely contains the
    // expected text fails.
    for (const line of lines) expect(text.split('\n')).toContain(line);
  });
});
