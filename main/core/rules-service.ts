import { BehaviorSubject } from 'rxjs';
import type { MainContext } from '../context.js';
import type { AppMap, AppRecord } from './catalog.js';
import type { Logger } from '../log.js';
import type { Platform } from '../platform/port.js';
import type { JsonStore, StoreFolder } from './json-store.js';
import { readStored } from './stored-data.js';
import { RuleValueType, ruleListSchema, type MatchedRule, type Rule, type RuleDetails } from './rule.js';
import { mapFor, ruleDetails, RuleMatcher, type AppMapsSource } from './rule-matching.js';
import { exportRulesAsync, importRulesAsync, type BackupTranslator } from './rules-backup.js';

const RULES_KEY = 'rules';
const RECENT_OPENERS_KEY = 'recentOpeners';
/** How many programs the rule editor offers from those links came from lately. */
export const MAX_RECENT_OPENERS = 12;
const RULES_STORE = 'rules-store';

/** The stored rules; a bad rule is set aside on its own, the others keep their order. */
export function readStoredRules(store: JsonStore, log: Logger): Rule[] {
  return readStored(store, RULES_KEY, ruleListSchema, [], log);
}

/** The store of the rules in the user-data folder. */
export function rulesStore(stores: Pick<StoreFolder, 'open'>): JsonStore {
  return stores.open(RULES_STORE);
}

/** The user's ordered link rules: stored, published to the windows, and asked for every link. */
export class RulesService {
  private readonly rulesStore: JsonStore;
  private matcher: RuleMatcher | undefined;
  readonly rules$: BehaviorSubject<Rule[]>;
  constructor(
    private readonly appScanner: AppMapsSource,
    /** Texts of the backup's message boxes: the main process's message catalog in the display language. */
    private readonly translate: BackupTranslator,
    stores: Pick<StoreFolder, 'open'>,
    private readonly platform: Pick<Platform, 'dialog' | 'shell'>,
    private readonly ctx: Pick<MainContext, 'log'>,
  ) {
    this.rulesStore = rulesStore(stores);
    this.rules$ = new BehaviorSubject(readStoredRules(this.rulesStore, ctx.log));
  }

  /** Publishes, then writes the whole list. */
  private save(rules: Rule[]): void {
    this.rules$.next(rules);
    this.rulesStore.set(RULES_KEY, rules);
  }

  getAll(): Rule[] {
    return this.rules$.value;
  }

  /** The programs links came from lately, the latest first: the rule editor offers them for "opened from". */
  getRecentOpeners(): string[] {
    const stored = this.rulesStore.get(RECENT_OPENERS_KEY);
    return Array.isArray(stored) ? stored.filter((name): name is string => typeof name === 'string') : [];
  }

  /** Notes a program a link came from; the list keeps each name once and the latest few. */
  noteOpener(name: string): void {
    const recent = this.getRecentOpeners();
    if (recent[0] === name) return; // already the latest: nothing to write
    const others = recent.filter((seen) => seen.toLowerCase() !== name.toLowerCase());
    if (others.length + 1 > MAX_RECENT_OPENERS) others.length = MAX_RECENT_OPENERS - 1;
    this.rulesStore.set(RECENT_OPENERS_KEY, [name, ...others]);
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

  /** The application and profile a rule names; a profile rule whose profile has gone gives its application. */
  async getRuleDetailsAsync(rule: Rule): Promise<RuleDetails | undefined> {
    return ruleDetails(rule, await mapFor(this.appScanner, rule.valueType));
  }

  /** The first rule that is on and decides the link, with its application and profile (see `RuleMatcher`). */
  getMatchedRuleAsync(
    link: string,
    opener?: string,
    /** Open-link rules whose application this refuses are passed over, as if it were not installed. */
    canOpen?: (app: AppRecord) => boolean,
  ): Promise<MatchedRule | undefined> {
    // The list as it is now: a change made meanwhile does not affect this match.
    const rules = this.getAll();
    if (this.matcher?.source !== rules) this.matcher = new RuleMatcher(rules, this.appScanner);
    return this.matcher.matchAsync(link, opener, canOpen);
  }

  /** The applications a link of this kind can open in: the e-mail clients for `mailto:`, else the browsers. */
  appsForLinkAsync(link: string): Promise<AppMap> {
    return mapFor(this.appScanner, link.startsWith('mailto:') ? RuleValueType.EMAIL : RuleValueType.HOSTNAME);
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
      platform: this.platform,
      log: this.ctx.log,
      translate: this.translate,
      getRules: () => this.getAll(),
      saveRules: (rules: Rule[]) => this.save(rules),
      getBrowsersAsync: () => this.appScanner.getBrowsersAsync(),
      getEmailClientsAsync: () => this.appScanner.getEmailClientsAsync(),
    };
  }
}
