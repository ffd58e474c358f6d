import { BehaviorSubject } from 'rxjs';
import type { MainContext } from '../context.js';
import { extractEmailAddress, normalizeHostname, type AppMap, type AppRecord } from './catalog.js';
import { JsonStore } from './json-store.js';
import { readStored } from './stored-data.js';
import {
  RuleActionType,
  RuleTargetType,
  RuleValueType,
  ruleAction,
  ruleListSchema,
  type MatchedRule,
  type Rule,
  type RuleDetails,
} from './rule.js';
import { exportRulesAsync, importRulesAsync, type BackupTranslator } from './rules-backup.js';
import { WildcardIndex } from './wildcard.js';

const RULES_KEY = 'rules';

/**
 * What rules need of the scanner service (`AppScannerService`): its current maps, which it gives
 * once its initialisation has ended.
 */
export interface AppMapsSource {
  getBrowsersAsync(): Promise<AppMap>;
  getEmailClientsAsync(): Promise<AppMap>;
}

function ownRecord(map: AppMap, id: string): AppRecord | undefined {
  // Ids come from stored rules and backups: "__proto__" or "constructor" must find nothing.
  return Object.hasOwn(map, id) ? map[id] : undefined;
}

/**
 * Rules that can meet one kind of link, in list order, with their patterns indexed by the text they
 * are matched against (the whole link, its host, its e-mail address).
 */
interface RuleGroup {
  rules: Rule[];
  opensLink: boolean[];
  indexes: { valueType: Rule['valueType']; index: WildcardIndex }[];
}

function compileGroup(rules: Rule[]): RuleGroup {
  const byType = new Map<Rule['valueType'], { patterns: string[]; positions: number[] }>();
  rules.forEach((rule, at) => {
    let entry = byType.get(rule.valueType);
    if (entry === undefined) byType.set(rule.valueType, (entry = { patterns: [], positions: [] }));
    entry.patterns.push(rule.value);
    entry.positions.push(at);
  });
  return {
    rules,
    opensLink: rules.map((rule) => ruleAction(rule) === RuleActionType.OPEN_LINK),
    indexes: [...byType].map(([valueType, { patterns, positions }]) => ({
      valueType,
      index: new WildcardIndex(patterns, positions),
    })),
  };
}

/** The text a rule of this value type is matched against, lowered as the patterns are. */
function matchedText(valueType: Rule['valueType'], link: string): string {
  switch (valueType) {
    case RuleValueType.HOSTNAME:
      return normalizeHostname(link).toLowerCase();
    case RuleValueType.EMAIL:
      return extractEmailAddress(link).toLowerCase();
    default:
      return link.toLowerCase();
  }
}

/** Positions of the group's rules whose pattern matches the link, in list order. */
function* matchingPositions(group: RuleGroup, link: string): Generator<number, void, undefined> {
  const streams = group.indexes.map(({ valueType, index }) => index.matchesLower(matchedText(valueType, link)));
  const heads = streams.map((stream) => stream.next());
  for (;;) {
    let pick = -1;
    heads.forEach((head, at) => {
      if (!head.done && (pick === -1 || head.value < (heads[pick]!.value as number))) pick = at;
    });
    if (pick === -1) return;
    yield heads[pick]!.value as number;
    heads[pick] = streams[pick]!.next();
  }
}

interface CompiledRules {
  source: Rule[];
  email: RuleGroup;
  web: RuleGroup;
}

/** The user's ordered link rules: stored, published to the windows, and asked for every link. */
export class RulesService {
  private readonly rulesStore: JsonStore;
  private compiled: CompiledRules | undefined;
  readonly rules$: BehaviorSubject<Rule[]>;
  constructor(
    private readonly appScanner: AppMapsSource,
    /** Texts of the backup's message boxes: the main process's message catalog in the display language. */
    private readonly translate: BackupTranslator,
    private readonly ctx: MainContext,
  ) {
    this.rulesStore = new JsonStore(ctx.paths.userData, 'rules-store', ctx.log);
    this.rules$ = new BehaviorSubject(this.load());
  }

  /** A bad rule is set aside on its own; the others keep their order. */
  private load(): Rule[] {
    return readStored(this.rulesStore, RULES_KEY, ruleListSchema, [], this.ctx.log);
  }

  /** Publishes, then writes the whole list. */
  private save(rules: Rule[]): void {
    this.rules$.next(rules);
    this.rulesStore.set(RULES_KEY, rules);
  }

  getAll(): Rule[] {
    return this.rules$.value;
  }

  setAll(rules: Rule[]): void {
    this.save([...rules]);
  }

  add(rule: Rule): void {
    this.save([rule, ...this.getAll()]);
  }

  edit(rule: Rule): void {
    this.save(this.getAll().map((current) => (current.id === rule.id ? rule : current)));
  }

  editRules(rules: Rule[]): void {
    const byId = new Map<string, Rule>();
    for (const rule of rules) if (!byId.has(rule.id)) byId.set(rule.id, rule);
    this.save(this.getAll().map((current) => byId.get(current.id) ?? current));
  }

  delete(id: string): void {
    this.save(this.getAll().filter((rule) => rule.id !== id));
  }

  deleteRules(ids: string[]): void {
    const gone = new Set(ids);
    this.save(this.getAll().filter((rule) => !gone.has(rule.id)));
  }

  private mapFor(valueType: Rule['valueType']): Promise<AppMap> {
    return valueType === RuleValueType.EMAIL
      ? this.appScanner.getEmailClientsAsync()
      : this.appScanner.getBrowsersAsync();
  }

  private static details(rule: Rule, map: AppMap): RuleDetails | undefined {
    if (!rule.appId) return undefined;
    const app = ownRecord(map, rule.appId);
    if (app === undefined) return undefined;
    if (rule.type === RuleTargetType.PROFILE && rule.profileId) {
      const profiles = typeof app.profiles === 'object' && app.profiles !== null ? app.profiles : {};
      if (Object.hasOwn(profiles, rule.profileId)) return { app, profile: profiles[rule.profileId]! };
    }
    return { app };
  }

  /** The current list with each pattern compiled, split by the kind of link it can meet; rebuilt when the list changes. */
  private compiledRules(): CompiledRules {
    const rules = this.getAll();
    if (this.compiled?.source !== rules) {
      const email = rules.filter((rule) => rule.valueType === RuleValueType.EMAIL);
      const web = rules.filter(
        (rule) => rule.valueType === RuleValueType.URL || rule.valueType === RuleValueType.HOSTNAME,
      );
      this.compiled = { source: rules, email: compileGroup(email), web: compileGroup(web) };
    }
    return this.compiled;
  }

  /** The application and profile a rule names; a profile rule whose profile has gone gives its application. */
  async getRuleDetailsAsync(rule: Rule): Promise<RuleDetails | undefined> {
    return RulesService.details(rule, await this.mapFor(rule.valueType));
  }

  /**
   * The first rule in list order that decides the link, with its application and profile.
   * Patterns are matched synchronously through an index built once per list. The application map
   * is asked for only when an "openLink" rule's pattern matched (such a rule is skipped when its
   * application is no longer installed, so that a later rule can win) and for the winner; it is the
   * same map for every rule a link can meet, so it is asked once and the candidates are checked
   * against it in list order, which alone decides the winner.
   */
  async getMatchedRuleAsync(link: string): Promise<MatchedRule | undefined> {
    const compiled = this.compiledRules(); // the list as it is now: a change made meanwhile does not affect this match
    const isMailto = link.startsWith('mailto:');
    // A mailto: link meets only e-mail rules; any other link meets only the other two kinds.
    const group = isMailto ? compiled.email : compiled.web;
    let map: AppMap | undefined;
    let winner: Rule | undefined;
    for (const at of matchingPositions(group, link)) {
      const rule = group.rules[at]!;
      if (group.opensLink[at]) {
        map ??= await this.mapFor(rule.valueType);
        if (RulesService.details(rule, map) === undefined) continue;
      }
      winner = rule;
      break;
    }
    if (winner === undefined) return undefined;
    const details = await this.getRuleDetailsAsync(winner);
    return {
      rule: winner,
      ...(details?.app ? { app: details.app } : {}),
      ...(details?.profile ? { profile: details.profile } : {}),
    };
  }

  /**
   * Whether this machine's scanner found an application with exactly this identifier and these
   * paths. Launching asks it before starting anything, so that a request from a window can only
   * start a detected application.
   */
  async isDetectedAppAsync(app: { appBundleId: string; execPath: string; appPath: string }): Promise<boolean> {
    const detected = (map: AppMap) =>
      Object.values(map).some(
        (record) =>
          record.bundleId === app.appBundleId && record.execPath === app.execPath && record.appPath === app.appPath,
      );
    // A browser is found without waiting for the e-mail clients, whose first scan may still be running.
    return detected(await this.appScanner.getBrowsersAsync()) || detected(await this.appScanner.getEmailClientsAsync());
  }

  /** Writes all rules with the applications they name to a file the user chooses. */
  exportAsync(): Promise<void> {
    return exportRulesAsync(this.backupSurroundings());
  }

  /** Adds the rules of a backup file the user chooses, matched to this machine's applications. */
  importAsync(): Promise<void> {
    return importRulesAsync(this.backupSurroundings());
  }

  private backupSurroundings() {
    return {
      platform: this.ctx.platform,
      log: this.ctx.log,
      translate: this.translate,
      getRules: () => this.getAll(),
      saveRules: (rules: Rule[]) => this.save(rules),
      getBrowsersAsync: () => this.appScanner.getBrowsersAsync(),
      getEmailClientsAsync: () => this.appScanner.getEmailClientsAsync(),
    };
  }
}
