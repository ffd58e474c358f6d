// `tolvane --explain <link> [--from <program>] [--json]`: what routing would do with a link, printed on standard output. It reads
// the stores and the scanner's caches as they are, starts no service, opens no window and leaves the lock and
// a running copy alone.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { userDataFolder } from './constants.js';
import type { MainContext } from './context.js';
import { commandLine, type Explanation, type ShownLaunch } from './core/explanation.js';
import { decideLinkAsync, explainDecision } from './core/link-decision.js';
import { isRoutableLink, readLinkPrefixes } from './core/link-intake.js';
import type { Rule } from './core/rule.js';
import { RuleMatcher } from './core/rule-matching.js';
import { StoreFolder } from './core/json-store.js';
import { readStoredRules, rulesStore } from './core/rules-service.js';
import { SettingsService } from './core/settings-service.js';
import { unshortenUrlAsync } from './core/unshorten.js';
import { isShortenedUrl } from './core/url-cleaning.js';
import { withUserPrograms } from './core/user-programs.js';
import { CACHED_BROWSERS_FILE, CACHED_EMAIL_CLIENTS_FILE, readCachedAppMap } from './discovery/app-scanner-service.js';
import { consoleLogger, type Logger } from './log.js';
import { systemClock } from './platform/clock.js';
import { EXPLAIN_SWITCH } from './switches.js';

export interface ExplainRequest {
  link: string;
  /** The program the link is taken to come from, by its opener name. */
  from?: string;
  json: boolean;
}

/** The request on a command line that asks for an explanation, or an error text when it lacks its link. */
export function parseExplainArgs(argv: readonly string[]): ExplainRequest | { error: string } {
  const at = argv.indexOf(EXPLAIN_SWITCH);
  const link = argv[at + 1];
  if (link === undefined || link.startsWith('--')) return { error: `${EXPLAIN_SWITCH} needs a link` };
  const request: ExplainRequest = { link, json: argv.includes('--json') };
  const fromAt = argv.indexOf('--from');
  if (fromAt >= 0) {
    const from = argv[fromAt + 1];
    if (from === undefined || from.startsWith('--')) return { error: '--from needs a program' };
    request.from = from;
  }
  return request;
}

type ExplainContext = Pick<MainContext, 'os' | 'env' | 'log' | 'clock'> & {
  paths: Pick<MainContext['paths'], 'home' | 'userData'>;
};

/** Decides the link as routing would, from this user's stores and caches. */
export async function explainLinkAsync(link: string, ctx: ExplainContext, opener?: string): Promise<Explanation> {
  const { userData } = ctx.paths;
  const stores = new StoreFolder(userData, ctx.log);
  const settings = new SettingsService(stores, ctx).getAll();
  const rules = readStoredRules(rulesStore(stores), ctx.log);
  const { userPrograms } = settings;
  const browsers = withUserPrograms(
    readCachedAppMap(join(userData, CACHED_BROWSERS_FILE), ctx.log) ?? {},
    userPrograms,
    'browser',
  );
  const emailClients = withUserPrograms(
    readCachedAppMap(join(userData, CACHED_EMAIL_CLIENTS_FILE), ctx.log) ?? {},
    userPrograms,
    'emailClient',
  );
  const matcher = new RuleMatcher(rules, {
    getBrowsersAsync: async () => browsers,
    getEmailClientsAsync: async () => emailClients,
  });
  const shortened = (text: string) => isShortenedUrl(text, settings.extraShortenerHosts);
  const decision = await decideLinkAsync(
    link,
    {
      settings,
      isShortenedUrl: shortened,
      unshortenAsync: (text) => unshortenUrlAsync(text, { clock: ctx.clock, log: ctx.log, isShortenedUrl: shortened }),
      matchAsync: (text, from) => matcher.matchAsync(text, from),
    },
    opener,
  );
  return explainDecision(decision, opener, rules, { os: ctx.os, home: ctx.paths.home, env: ctx.env, userPrograms });
}

function ruleText(rule: Rule, position: number | undefined): string {
  const from = rule.openedFrom ? ` from ${rule.openedFrom}` : '';
  return `#${position ?? '?'} ${rule.valueType} ${JSON.stringify(rule.value)}${from} → ${rule.actionType ?? 'openLink'}`;
}

function launchLines(plan: ShownLaunch): string[] {
  switch (plan.kind) {
    case 'nothing':
      return ['Would run     nothing (a webmail target opens only mailto: links)'];
    case 'route':
      return [`Would route   ${plan.link} (the compose page, through the rules again)`];
    case 'safariProfile':
      return [
        `Would open    the Safari profile ${plan.profileUuid} through the helper, else:`,
        `Would run     ${commandLine(plan.fallback)}`,
      ];
    case 'start':
      return [`Would run     ${commandLine(plan.start)}`];
  }
}

/** The explanation as lines for a terminal. */
export function explanationText(e: Explanation): string {
  const { given, unshortened, cleaned, unwrapped } = e.steps;
  const lines = [
    ...(e.openedFrom !== undefined ? [`Opened from   ${e.openedFrom}`] : []),
    `As given      ${given}`,
    `Unshortened   ${unshortened}`,
    `Cleaned       ${cleaned}`,
    `Unwrapped     ${unwrapped}`,
  ];
  if (e.matched) {
    const target = e.matched.app
      ? ` (${e.matched.app.name}${e.matched.profile ? `, ${e.matched.profile.name}` : ''})`
      : '';
    lines.push(`Rule          ${ruleText(e.matched.rule, e.position)}${target}`);
  } else {
    lines.push('Rule          none decides this link');
  }
  switch (e.outcome.kind) {
    case 'picker':
      lines.push('Outcome       the picker would show');
      break;
    case 'copy':
      lines.push(`Outcome       copies ${e.outcome.text}`);
      break;
    case 'nothing':
      lines.push('Outcome       nothing happens');
      break;
    case 'open':
      lines.push(...(e.launch ? launchLines(e.launch) : []));
      break;
  }
  return lines.join('\n') + '\n';
}

/** Runs the command: prints the explanation and gives the exit status. */
export async function explainMain(argv: readonly string[], log: Logger = consoleLogger): Promise<number> {
  const request = parseExplainArgs(argv);
  if ('error' in request) {
    log.error(`Tolvane: ${request.error}`);
    return 2;
  }
  // The link may carry the program's own and the outside schemes' prefixes, as on a start.
  const link = readLinkPrefixes(request.link).link;
  if (!isRoutableLink(link) && !link.startsWith('file:')) {
    log.error(`Tolvane: ${request.link} is not a link Tolvane routes (http, https, mailto or file)`);
    return 2;
  }
  const os = process.platform;
  const home = homedir();
  const explanation = await explainLinkAsync(
    link,
    {
      os,
      env: process.env,
      paths: { home, userData: userDataFolder(os, process.env, home) },
      log,
      clock: systemClock,
    },
    request.from,
  );
  process.stdout.write(request.json ? JSON.stringify(explanation, null, 2) + '\n' : explanationText(explanation));
  return 0;
}
