import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MainContext } from '../main/context.js';
import type { AppMap } from '../main/core/catalog.js';
import { StoreFolder } from '../main/core/json-store.js';
import { LinkHandlingService, programLaunchers } from '../main/core/link-handling-service.js';
import type { Rule } from '../main/core/rule.js';
import { RulesService } from '../main/core/rules-service.js';
import { CurrentTranslator } from '../main/shell/translator.js';
import { SettingsService } from '../main/core/settings-service.js';
import { cleanUrl } from '../main/core/url-cleaning.js';
import { MemoryLogger } from '../main/log.js';
import { systemClock } from '../main/platform/clock.js';
import type { Platform } from '../main/platform/port.js';
import { MEANINGFUL_LINKS, TRACKING_LINKS } from '../test/fixtures/link-corpus.js';
import { budget, measure, ms, report, CHROME } from './harness.js';

/** What cleaning one link may take at the median. */
const CLEAN_BUDGET_MS = 0.05;

const browsers: AppMap = { chrome: CHROME };

// A link with tracking parameters, as mail and chat links usually are; the last rule decides it,
// so every rule is tested.
const LINK =
  'https://www.host-last.example.com/articles/2024/routing?id=42&utm_source=newsletter&utm_medium=email&fbclid=abc';

function rules(count: number, starsAtBothEnds = false): Rule[] {
  const list: Rule[] = [];
  for (let i = 0; i < count - 1; i++) {
    // Plain hosts and patterns with a leading star, as users write them; or, for the worst case,
    // patterns with a star at both ends, which cannot be looked up and are tried in turn.
    const value = starsAtBothEnds
      ? `*host-${i}.example*`
      : i % 2 === 0
        ? `host-${i}.example.com`
        : `*.host-${i}.example.org`;
    list.push({ id: `r${i}`, value, valueType: 'hostname', appId: 'chrome', type: 'profile', profileId: 'work' });
  }
  list.push({ id: 'last', value: 'host-last.example.com', valueType: 'hostname', appId: 'chrome', type: 'app' });
  return list;
}

/** The user-data folders the routing set-ups made, removed when the benchmark ends. */
const folders: string[] = [];

function routing(count: number, starsAtBothEnds = false) {
  const userData = mkdtempSync(join(tmpdir(), 'tolvane-bench-routing-'));
  folders.push(userData);
  // Routing to a program asks nothing of the platform.
  const platform = { runtime: 'fake' } as Platform;
  const ctx: MainContext = {
    os: 'linux',
    env: {},
    argv: [],
    paths: { home: userData, userData, mainDir: userData },
    log: new MemoryLogger(),
    clock: systemClock,
  };
  const scanner = { getBrowsersAsync: async () => browsers, getEmailClientsAsync: async (): Promise<AppMap> => ({}) };
  const stores = new StoreFolder(userData, ctx.log);
  const rulesService = new RulesService(scanner, new CurrentTranslator().translate, stores, platform, ctx);
  rulesService.setAll(rules(count, starsAtBothEnds));
  const picker = { show() {}, hide() {}, close() {} };
  let started = 0;
  const launchers = programLaunchers(ctx, async () => {
    started++;
  });
  const service = new LinkHandlingService(
    picker,
    new SettingsService(stores, ctx),
    rulesService,
    launchers,
    platform,
    ctx,
  );
  return { service, rules: rulesService, started: () => started };
}

/** Routing of one web link decided by a rule: cleaning, matching, and the launch up to the process start. */
export default async function routingBench(): Promise<void> {
  try {
    await routingFigures();
  } finally {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  }
}

async function routingFigures(): Promise<void> {
  const clean = await measure(2000, () => cleanUrl(LINK), 200);
  report('cleanUrl (site rules, unwrapping)', clean);
  // Every kind of link the tests know, the wrapped and redirect links among them, one after the other.
  const corpus = [...TRACKING_LINKS.map(([, link]) => link), ...MEANINGFUL_LINKS.map(([, link]) => link)];
  let next = 0;
  const perLink = await measure(corpus.length * 20, () => cleanUrl(corpus[next++ % corpus.length]!), 200);
  // The reference: parsing the same links by the URL Standard, which any cleaner has to do at least once.
  const parse = await measure(corpus.length * 20, () => new URL(corpus[next++ % corpus.length]!).href, 200);
  report(
    `cleanUrl, each link of the ${corpus.length}-link test corpus`,
    perLink,
    `URL parse alone ${ms(parse.median)}`,
  );
  budget('cleanUrl median per corpus link', perLink.median, CLEAN_BUDGET_MS);
  const cleaned = cleanUrl(LINK);

  const match = new Map<number, number>();
  const route = new Map<number, number>();
  for (const count of [10, 1000, 10000]) {
    const { service, rules, started } = routing(count);
    const runs = count >= 10000 ? 300 : 1000;
    const matching = await measure(runs, () => rules.getMatchedRuleAsync(cleaned), 50);
    const stats = await measure(runs, () => service.routeLinkAsync(LINK), 50);
    if (started() === 0) throw new Error('the rule did not open the link');
    match.set(count, matching.median);
    route.set(count, stats.median);
    report(`match alone (getMatchedRuleAsync), ${count} rules`, matching);
    report(`routeLinkAsync, ${count} hostname rules (no network)`, stats);
  }

  const scanned = new Map<number, number>();
  for (const count of [1000, 10000]) {
    const { rules } = routing(count, true);
    const matching = await measure(count >= 10000 ? 300 : 1000, () => rules.getMatchedRuleAsync(cleaned), 50);
    scanned.set(count, matching.median);
    report(`match alone, ${count} rules '*…*' (tried in turn)`, matching);
  }

  const growth = (medians: Map<number, number>) => (medians.get(10000)! / medians.get(1000)!).toFixed(1);
  console.log(
    `  growth from 1000 to 10000 rules (rules ×10): route ×${growth(route)}, match ×${growth(match)}, '*…*' match ×${growth(scanned)}`,
  );
  budget('routeLinkAsync median at 1000 rules', route.get(1000)!, 1);
}
