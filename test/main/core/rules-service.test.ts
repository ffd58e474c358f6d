/*
 * Checks how the rules service loads and writes its list, changes it, picks the rule for a link
 * and looks up the application behind it. Each service runs on a fake context and a fake scanner,
 * but its store is a real file, which the tests write beforehand or read back afterwards. Rules
 * enter either through that file, before the service is built, or through the service's own
 * methods. Matching tests then follow one link from the pattern, through the scanner's answer, to
 * the winning rule.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Rule } from '../../../main/core/rule.js';
import { RulesService } from '../../../main/core/rules-service.js';
import { CurrentTranslator } from '../../../main/shell/translator.js';
import { FakeAppScanner, app, toMap } from '../../fakes/fake-app-scanner.js';
import { fakeContext, type FakeContext, storesOf } from '../../fakes/fake-platform.js';

const translate = new CurrentTranslator().translate;

/**
 * Profiles go in as a list, but the tests read them back by id, as in chrome.profiles.work. Work
 * and home therefore have to stay the ids that the profile rules below name.
 */
const chrome = app('chrome', 'COM.GOOGLE.CHROME', {
  profiles: [
    { id: 'work', name: 'Work', profileDirName: 'Profile 1' },
    { id: 'home', name: 'Home', profileDirName: 'Default' },
  ],
});
const firefox = app('firefox', 'ORG.MOZILLA.FIREFOX');
/**
 * Handed to the scanner as an e-mail client in setup, apart from the two browsers, so that a rule
 * can name an application of the wrong kind.
 */
const thunderbird = app('thunderbird', 'ORG.MOZILLA.THUNDERBIRD');

const storeFile = (ctx: FakeContext) => join(ctx.paths.userData, 'rules-store.json');
/**
 * Reads the disk afresh at each call and synchronously, so it shows exactly what has been written
 * at that moment. It throws while no store file exists, so a rule has to be written first.
 */
const stored = (ctx: FakeContext) => JSON.parse(readFileSync(storeFile(ctx), 'utf8')).rules;

/**
 * Puts raw text in place of the store before any service exists, which is how a test controls what
 * the constructor loads. The text need not be valid JSON.
 */
function withStore(content: string): FakeContext {
  const ctx = fakeContext();
  mkdirSync(ctx.paths.userData, { recursive: true });
  writeFileSync(storeFile(ctx), content);
  return ctx;
}

/**
 * Fills the list through setAll, so the given rules are already on disk when a test begins. With
 * no rules nothing is set, and the service keeps the empty list it started with.
 */
function setup(rules: Rule[] = [], scanner = new FakeAppScanner([chrome, firefox], [thunderbird])) {
  const ctx = fakeContext();
  const service = new RulesService(scanner, translate, storesOf(ctx), ctx.platform, ctx);
  if (rules.length > 0) service.setAll(rules);
  return { ctx, service, scanner };
}

let nextId = 1;
/**
 * Numbers the ids across the whole run, so two rules made here differ even with equal patterns and
 * a result can be told by its id alone. The fields are spread last and can replace any default,
 * including the id, or set appId to undefined. With no actionType given, the rule counts as one
 * that opens the link, so its application has to be found before it can win.
 */
function rule(valueType: Rule['valueType'], value: string, fields: Partial<Rule> = {}): Rule {
  return { id: `r${nextId++}`, valueType, value, appId: 'chrome', type: 'app', ...fields };
}

describe('RulesService store', () => {
  // The unknown field extra has to be gone after loading, while the four known ones stay. The last
  // check is by identity: getAll hands out the very array that rules$ holds, not a copy.
  it('starts empty without a store and keeps the list it loaded, dropping undefined fields', () => {
    expect(setup().service.getAll()).toEqual([]);
    const ctx = withStore(
      JSON.stringify({ rules: [{ id: 'a', value: 'x.com', valueType: 'hostname', appId: 'chrome', extra: 1 }] }),
    );
    const service = new RulesService(new FakeAppScanner(), translate, storesOf(ctx), ctx.platform, ctx);
    expect(service.getAll()).toEqual([{ id: 'a', value: 'x.com', valueType: 'hostname', appId: 'chrome' }]);
    expect(service.rules$.value).toBe(service.getAll());
  });

  // Each row gives the stored document, the rules that survive and the path named in the log. The
  // damage is cut out as narrowly as possible: a rule without valueType goes as a whole, a bad
  // actionType costs the rule just that field, and a list of the wrong shape leaves nothing.
  it.each<[string, object, Rule[], string]>([
    [
      'one rule lacks valueType',
      {
        rules: [
          { id: 'a', value: 'x', valueType: 'url' },
          { id: 'b', value: 'y' },
          { id: 'c', value: 'z', valueType: 'email' },
        ],
      },
      [
        { id: 'a', value: 'x', valueType: 'url' },
        { id: 'c', value: 'z', valueType: 'email' },
      ],
      'rules.1',
    ],
    [
      'an action is not one of the values',
      { rules: [{ id: 'a', value: 'x', valueType: 'url', actionType: 'open', appId: 'chrome' }] },
      [{ id: 'a', value: 'x', valueType: 'url', appId: 'chrome' }],
      'rules.0.actionType',
    ],
    ['the list is not a list', { rules: { id: 'a' } }, [], 'the whole of rules'],
  ])('keeps the valid rules when %s, and the old content aside at the next write', (_case, doc, kept, setAside) => {
    const ctx = withStore(JSON.stringify(doc));
    const service = new RulesService(new FakeAppScanner(), translate, storesOf(ctx), ctx.platform, ctx);
    expect(service.getAll()).toEqual(kept);
    // Comparing the whole array also proves that one load logs one error and no more.
    expect(ctx.log.errors).toEqual([
      `Store rules-store: set aside invalid ${setAside}; the old content is kept beside at the next change`,
    ]);
    expect(readdirSync(ctx.paths.userData)).toEqual(['rules-store.json']); // nothing written back at load
    service.add(rule('url', '*'));
    // The first write holds the surviving rules plus the new one, for example 2 + 1 = 3 in the
    // first row.
    expect(stored(ctx)).toHaveLength(kept.length + 1);
    const keptAside = readdirSync(ctx.paths.userData).filter((f) => f.includes('.invalid-'));
    expect(keptAside).toHaveLength(1);
    // The copy has to equal the complete old document, including the parts the service dropped,
    // since the store itself has been overwritten by now.
    expect(JSON.parse(readFileSync(join(ctx.paths.userData, keptAside[0]!), 'utf8'))).toEqual(doc);
    // The next start reads what was written: every valid rule, nothing set aside again.
    const restarted = new RulesService(new FakeAppScanner(), translate, storesOf(ctx), ctx.platform, ctx);
    // A second service on the same context stands for a restart. Equal lists show that the
    // rewritten store passes the same validation that the old one failed.
    expect(restarted.getAll()).toEqual(service.getAll());
  });

  // The text breaks off inside the array, so parsing fails. The constructor must survive that and
  // give an empty list instead of throwing.
  it('treats a store that is not JSON as empty', () => {
    const ctx = withStore('{"rules": [');
    expect(new RulesService(new FakeAppScanner(), translate, storesOf(ctx), ctx.platform, ctx).getAll()).toEqual([]);
  });

  it('publishes every change before writing it', () => {
    const { ctx, service } = setup([rule('url', 'a')]);
    let onDisk: unknown;
    // Subscribing calls the function at once with the current value, so the store has to exist
    // already; the rule given to setup sees to that. The later add calls it again, and that second
    // reading is the one checked below.
    service.rules$.subscribe(() => (onDisk = stored(ctx).length));
    service.add(rule('url', 'b'));
    expect(onDisk).toBe(1); // the subscriber ran while the store still held the old list
    expect(stored(ctx)).toHaveLength(2);
  });
});

describe('RulesService operations', () => {
  const a = { id: 'a', value: 'a', valueType: 'url' } as const;
  const b = { id: 'b', value: 'b', valueType: 'url' } as const;
  const c = { id: 'c', value: 'c', valueType: 'url' } as const;

  // Expected results come in two forms: ids where just order and membership matter, whole rules
  // where the content has to be compared. In the editRules row B1 wins over B2 because it comes
  // first, and c is ignored because the list has no rule with that id.
  it.each<[string, (s: RulesService) => void, string[] | Rule[]]>([
    ['add puts the new rule first', (s) => s.add(c), ['c', 'a', 'b']],
    ['edit replaces in place', (s) => s.edit({ ...b, value: 'B' }), [a, { ...b, value: 'B' }]],
    ['edit with an unknown id keeps the list', (s) => s.edit({ ...c, value: 'C' }), [a, b]],
    [
      'editRules takes the first rule per id and adds none',
      (s) => s.editRules([{ ...b, value: 'B1' }, { ...b, value: 'B2' }, c]),
      [a, { ...b, value: 'B1' }],
    ],
    ['delete removes every rule with the id', (s) => s.delete('a'), ['b', 'b']],
    ['deleteRules removes the listed ids', (s) => s.deleteRules(['a', 'x']), ['b', 'b']],
    ['setAll replaces the order', (s) => s.setAll([b, a]), ['b', 'a']],
  ])('%s, then publishes and writes', (name, change, expected) => {
    // The start list depends on the case name, so a delete case has to keep its name beginning
    // with that word. Its second copy of b shows that deleting a leaves other rules alone, even
    // two that share an id.
    const initial = name.startsWith('delete') ? [a, b, { ...b }] : [a, b];
    const { ctx, service } = setup(initial);
    const seen: Rule[][] = [];
    service.rules$.subscribe((list) => seen.push(list));
    change(service);
    // The first expected element decides whether ids or whole rules are compared, so a row must
    // not mix the two forms.
    const result = typeof expected[0] === 'string' ? service.getAll().map((r) => r.id) : service.getAll();
    expect(result).toEqual(expected);
    expect(seen).toHaveLength(2); // the current value, then the change, even when nothing changed
    expect(stored(ctx)).toEqual(service.getAll());
  });
});

describe('RulesService recent openers', () => {
  it('keeps each program once, the latest first, at most a few, beside the rules and out of backups', () => {
    const { ctx, service } = setup([rule('url', 'a')]);
    expect(service.getRecentOpeners()).toEqual([]);
    // Notes app0 to app13, which is 14 names for a list that holds 12, so app0 and app1 drop off
    // the end. APP5 then equals app5 apart from case: the old entry goes, the new spelling moves
    // to the front and the length stays 12.
    for (let i = 0; i < 14; i++) service.noteOpener(`app${i}`);
    service.noteOpener('APP5');
    expect(service.getRecentOpeners()).toEqual([
      'APP5',
      'app13',
      'app12',
      'app11',
      'app10',
      'app9',
      'app8',
      'app7',
      'app6',
      'app4',
      'app3',
      'app2',
    ]);
    // A new service on the same context still finds the 12 names, so they are persisted and not
    // just held in memory.
    expect(
      new RulesService(new FakeAppScanner(), translate, storesOf(ctx), ctx.platform, ctx).getRecentOpeners(),
    ).toHaveLength(12);
    // Noting openers must not disturb the stored rules: the one from setup is still there alone.
    expect(stored(ctx)).toHaveLength(1);
  });
});

describe('RulesService.getMatchedRuleAsync', () => {
  it.each<[string, Rule['valueType'], string, string, boolean]>([
    ['an empty pattern matches no link', 'url', '', 'https://a.com/', false],
    ['a mailto: link never meets a url rule', 'url', '*', 'mailto:me@x.com', false],
    ['a mailto: link never meets a hostname rule', 'hostname', '*', 'mailto:me@x.com', false],
    ['an https: link never meets an email rule', 'email', '*', 'https://a.com/', false],
    ['hostname * matches a file: link (empty host)', 'hostname', '*', 'file:///tmp/a.html', true],
    ['hostname without www. matches the bare host', 'hostname', 'github.com', 'https://github.com/x', true],
    ['hostname without www. matches one leading www.', 'hostname', 'github.com', 'https://www.github.com/x', true],
    ['hostname must match whole', 'hostname', 'github.com', 'https://gist.github.com/x', false],
    ['hostname star matches subdomains', 'hostname', '*.github.com', 'https://gist.github.com/x', true],
    ['matching ignores case', 'hostname', 'GitHub.COM', 'https://github.com/', true],
    ['url matches the whole link', 'url', 'https://a.com/*', 'https://a.com/path?q=1', true],
    ['url pattern must match to the end', 'url', 'https://a.com/', 'https://a.com/path', false],
    ['? in a pattern is literal', 'url', 'https://a.com/?q=1', 'https://a.com/?q=1', true],
    ['? does not stand for one character', 'url', 'https://a.com/?', 'https://a.com/x', false],
    ['[ in a pattern is literal', 'url', 'https://a.com/[1]*', 'https://a.com/[1]/x', true],
    ['email matches the address without the query', 'email', '*@work.com', 'mailto:me@work.com?subject=hi', true],
    ['email is case-insensitive', 'email', 'ME@WORK.COM', 'mailto:me@work.com', true],
  ])('%s', async (_name, valueType, value, link, matches) => {
    // An email rule needs an application from the e-mail clients. With the default chrome it would
    // be passed over even when its pattern matches, and the row would fail for the wrong reason.
    const target = valueType === 'email' ? { appId: 'thunderbird' } : {};
    const r = rule(valueType, value, target);
    const { service } = setup([r]);
    const result = await service.getMatchedRuleAsync(link);
    // Without a winner the result itself is undefined, so the optional chain gives undefined for
    // the rows that expect no match.
    expect(result?.rule.id).toBe(matches ? r.id : undefined);
  });

  it.each<[string, Rule['valueType'][]]>([
    ['a hostname rule before a url rule', ['hostname', 'url', 'hostname']],
    ['a url rule before a hostname rule', ['url', 'hostname', 'url']],
  ])('lets the earliest matching rule win across value types: %s', async (_name, types) => {
    // Both patterns match the link, so all three rules are candidates and position alone decides.
    // Having the types alternate would expose a matcher that tried all rules of one type before
    // the other.
    const rules = types.map((valueType) => rule(valueType, valueType === 'url' ? 'https://a.com/*' : 'a.com'));
    const { service } = setup(rules);
    expect((await service.getMatchedRuleAsync('https://a.com/x'))?.rule.id).toBe(rules[0]!.id);
  });

  // The same rule is tried with a fallback behind it, then alone, then switched on again. Rules
  // elsewhere that leave enabled out do match, so just an explicit false turns one off.
  it('passes over a rule that is off, for the next rule or for none, and matches it again once it is on', async () => {
    const off = rule('hostname', 'a.com', { enabled: false });
    const later = rule('hostname', '*', { appId: 'firefox', enabled: true });
    const { service } = setup([off, later]);
    expect((await service.getMatchedRuleAsync('https://a.com/'))?.rule.id).toBe(later.id);
    service.setAll([off]);
    expect(await service.getMatchedRuleAsync('https://a.com/')).toBeUndefined();
    service.edit({ ...off, enabled: true });
    expect((await service.getMatchedRuleAsync('https://a.com/'))?.rule.id).toBe(off.id);
  });

  it.each<[string, string | undefined, string | undefined]>([
    ['a link from the named program meets its rule', 'org.example.Chat', 'chat'],
    ['the name is matched without regard to case', 'ORG.EXAMPLE.chat', 'chat'],
    ["another program's link passes it over, for the rule of any program", 'mailer', 'any'],
    ['a link whose program is not known passes it over', undefined, 'any'],
  ])('%s', async (_name, opener, winner) => {
    // The chat rule stands first and its pattern fits every host, so the opener is the one thing
    // that can make it lose. The second rule has an empty openedFrom, which stands for any
    // program, an unknown one included.
    const chat = rule('hostname', '*', { id: 'chat', openedFrom: 'org.example.Chat' });
    const any = rule('hostname', 'a.com', { id: 'any', appId: 'firefox', openedFrom: '' });
    const { service } = setup([chat, any]);
    expect((await service.getMatchedRuleAsync('https://a.com/', opener))?.rule.id).toBe(winner);
  });

  it('matches nothing with an empty list', async () => {
    expect(await setup().service.getMatchedRuleAsync('https://a.com/')).toBeUndefined();
  });

  it('answers the application and profile of the winner', async () => {
    const r = rule('hostname', 'a.com', { type: 'profile', profileId: 'work', openInNewWindow: true });
    const { service } = setup([r]);
    expect(await service.getMatchedRuleAsync('https://a.com/')).toEqual({
      rule: r,
      app: chrome,
      profile: chrome.profiles.work,
    });
  });

  // Order in the list must hold against order in time. The second rule could be settled at once,
  // while the first depends on an answer that the scanner is holding back.
  it('lets the earlier rule win even when its check ends after a later rule is known to match', async () => {
    const first = rule('hostname', 'a.com'); // openLink: has to ask the scanner
    const second = rule('hostname', '*', { actionType: 'copyLink' }); // decided without the scanner
    const { service, scanner } = setup([first, second]);
    scanner.hold();
    const pending = service.getMatchedRuleAsync('https://a.com/');
    // Lets the promise callbacks that are ready run before the scanner answers. Without this
    // pause, a matcher that took the first finished check might still pass.
    await new Promise((r) => setImmediate(r));
    scanner.release();
    expect((await pending)?.rule.id).toBe(first.id);
  });

  it('skips an openLink rule whose application is gone, but not a rule of another action with the same app', async () => {
    const gone = rule('hostname', '*', { appId: 'removed' });
    const copy = rule('hostname', '*', { appId: 'removed', actionType: 'copyLink' });
    const { service } = setup([gone, copy]);
    // The copyLink rule wins without its application, and the result then carries no app or
    // profile, since there are no details for the id removed.
    expect(await service.getMatchedRuleAsync('https://a.com/')).toEqual({ rule: copy });
  });

  // These names exist on every ordinary object, so a plain index into the application map would
  // return something inherited and the first rule would seem to have an application. It has to be
  // passed over so that the doNothing rule wins.
  it.each(['__proto__', 'constructor', 'hasOwnProperty'])(
    'finds no application for the id %s, which only the prototype knows',
    async (appId) => {
      const { service } = setup([rule('hostname', '*', { appId }), rule('hostname', '*', { actionType: 'doNothing' })]);
      expect((await service.getMatchedRuleAsync('https://a.com/'))?.rule.actionType).toBe('doNothing');
    },
  );

  // A missing profile does not disqualify the rule, unlike a missing application: it still wins,
  // and the result simply has no profile.
  it('falls back to the application when a profile rule names a profile that has gone', async () => {
    const r = rule('hostname', '*', { type: 'profile', profileId: 'deleted' });
    const { service } = setup([r]);
    expect(await service.getMatchedRuleAsync('https://a.com/')).toEqual({ rule: r, app: chrome });
  });

  // Follows from add placing a rule at the front and matching going from front to back. The older
  // rule would match this link as well.
  it('gives a new rule priority over every older rule', async () => {
    const { service } = setup([rule('hostname', '*', { appId: 'firefox' })]);
    const newer = rule('hostname', 'a.com');
    service.add(newer);
    expect((await service.getMatchedRuleAsync('https://a.com/'))?.rule.id).toBe(newer.id);
  });

  // Chrome is known to the scanner, but as a browser, so the first rule counts as having no
  // application for a mailto: link and the second wins.
  it('uses e-mail clients for email rules and browsers for the others', async () => {
    const { service } = setup([rule('email', '*', { appId: 'chrome' }), rule('email', '*', { appId: 'thunderbird' })]);
    const result = await service.getMatchedRuleAsync('mailto:me@x.com');
    expect(result?.app).toBe(thunderbird);
  });

  // A scan is left out where the text alone settles the matter. For none.com no pattern fits, so
  // the count stays 0. For a.com the doNothing rule wins without a check, and the one call serves
  // to fill in its application.
  it('asks the scanner only when an openLink rule matched its text or a rule won', async () => {
    const { service, scanner } = setup([
      rule('hostname', 'other.com'),
      rule('hostname', 'a.com', { actionType: 'doNothing' }),
    ]);
    await service.getMatchedRuleAsync('https://none.com/');
    expect(scanner.calls).toBe(0);
    await service.getMatchedRuleAsync('https://a.com/');
    expect(scanner.calls).toBe(1); // the winner's details
  });

  it('works on the list as it was when the match started', async () => {
    const first = rule('hostname', '*', { appId: 'chrome' });
    const { service, scanner } = setup([first]);
    scanner.hold();
    const pending = service.getMatchedRuleAsync('https://a.com/');
    // Replaces the list while the match is still waiting for the scanner. The pending match has to
    // go on with its own list and answer chrome's rule, not the new one for firefox.
    service.setAll([rule('hostname', '*', { appId: 'firefox' })]);
    scanner.release();
    expect((await pending)?.rule.id).toBe(first.id);
  });

  // A scan error reaches the caller as a rejection. Reporting it as no match would hide the
  // failure behind an ordinary answer.
  it('fails when the scanner fails', async () => {
    const { service, scanner } = setup([rule('hostname', '*')]);
    scanner.failWith = new Error('scan broke');
    await expect(service.getMatchedRuleAsync('https://a.com/')).rejects.toThrow('scan broke');
  });
});

describe('RulesService.getRuleDetailsAsync', () => {
  // The rule's type decides whether a profile is looked up, not the mere presence of a profileId.
  // An application that cannot be found gives undefined as a whole, while a missing profile merely
  // leaves that part out.
  it.each<[string, Partial<Rule>, object | undefined]>([
    ['no appId', { appId: undefined }, undefined],
    ['an empty appId', { appId: '' }, undefined],
    ['an unknown appId', { appId: 'nope' }, undefined],
    ['an app rule', {}, { app: chrome }],
    ['a profile rule', { type: 'profile', profileId: 'home' }, { app: chrome, profile: chrome.profiles.home }],
    ['an app rule that carries a profile id', { type: 'app', profileId: 'home' }, { app: chrome }],
    ['a profile rule without a profile id', { type: 'profile', profileId: '' }, { app: chrome }],
  ])('for %s', async (_name, fields, expected) => {
    // The service has no rules here: details are worked out from the rule passed in, which need
    // not be in the list.
    const { service } = setup();
    expect(await service.getRuleDetailsAsync(rule('url', '*', fields))).toEqual(expected);
  });
});

describe('RulesService.isDetectedAppAsync', () => {
  it('accepts exactly a detected record and refuses anything that differs in identifier or path', async () => {
    const { service } = setup();
    // Builds the request from a record; the identifier changes its name from bundleId to
    // appBundleId on the way.
    const of = (record: typeof chrome) => ({
      appBundleId: record.bundleId,
      execPath: record.execPath,
      appPath: record.appPath,
    });
    expect(await service.isDetectedAppAsync(of(chrome))).toBe(true);
    expect(await service.isDetectedAppAsync(of(thunderbird))).toBe(true);
    // Each refusal changes one field and leaves the other two correct, so a check that ignored
    // that field would be caught. The last one uses the identifier of another detected browser: a
    // value that is known by itself is not enough, as all three must belong to one record.
    expect(await service.isDetectedAppAsync({ ...of(chrome), execPath: '/bin/sh' })).toBe(false);
    expect(await service.isDetectedAppAsync({ ...of(chrome), appPath: '/Applications/Terminal.app' })).toBe(false);
    expect(await service.isDetectedAppAsync({ ...of(chrome), appBundleId: 'ORG.MOZILLA.FIREFOX' })).toBe(false);
  });

  it('finds a browser without waiting for the e-mail clients', async () => {
    const scanner = {
      getBrowsersAsync: async () => toMap([chrome]),
      // This promise does not settle, so awaiting the e-mail clients before answering would hang
      // the test until it timed out.
      getEmailClientsAsync: () => new Promise<never>(() => {}),
    };
    const ctx = fakeContext();
    const service = new RulesService(scanner, translate, storesOf(ctx), ctx.platform, ctx);
    const { bundleId: appBundleId, execPath, appPath } = chrome;
    expect(await service.isDetectedAppAsync({ appBundleId, execPath, appPath })).toBe(true);
  });
});
