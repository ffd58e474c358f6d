// Matching a link against the ordered rules, kept apart from the rules' store so that the command line's
// explanation matches exactly as routing does without starting the program's services.
import { extractEmailAddress, normalizeHostname, type AppMap, type AppRecord } from './catalog.js';
import {
  RuleActionType,
  RuleTargetType,
  RuleValueType,
  isRuleOn,
  ruleAction,
  type MatchedRule,
  type Rule,
  type RuleDetails,
} from './rule.js';
import { WildcardIndex } from './wildcard.js';

/**
 * What matching needs of the scanner service (`AppScannerService`): its current maps, which it gives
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

/** The map a rule's application is looked up in. */
export function mapFor(source: AppMapsSource, valueType: Rule['valueType']): Promise<AppMap> {
  return valueType === RuleValueType.EMAIL ? source.getEmailClientsAsync() : source.getBrowsersAsync();
}

/** The application and profile a rule names; a profile rule whose profile has gone gives its application. */
export function ruleDetails(rule: Rule, map: AppMap): RuleDetails | undefined {
  if (!rule.appId) return undefined;
  const app = ownRecord(map, rule.appId);
  if (app === undefined) return undefined;
  if (rule.type === RuleTargetType.PROFILE && rule.profileId) {
    const profiles = typeof app.profiles === 'object' && app.profiles !== null ? app.profiles : {};
    if (Object.hasOwn(profiles, rule.profileId)) return { app, profile: profiles[rule.profileId]! };
  }
  return { app };
}

/** Whether a rule takes links from this program: a rule that names a program takes only that program's links. */
export function opensFrom(rule: Pick<Rule, 'openedFrom'>, opener: string | undefined): boolean {
  return !rule.openedFrom || rule.openedFrom.toLowerCase() === opener?.toLowerCase();
}

/** One list of rules, the rules that are on compiled once and split by the kind of link they can meet. */
export class RuleMatcher {
  private readonly email: RuleGroup;
  private readonly web: RuleGroup;

  constructor(
    readonly source: readonly Rule[],
    private readonly apps: AppMapsSource,
  ) {
    const on = source.filter(isRuleOn);
    this.email = compileGroup(on.filter((rule) => rule.valueType === RuleValueType.EMAIL));
    this.web = compileGroup(
      on.filter((rule) => rule.valueType === RuleValueType.URL || rule.valueType === RuleValueType.HOSTNAME),
    );
  }

  /**
   * The first rule in list order that decides the link opened from `opener`, with its application and profile.
   * Patterns are matched synchronously through an index built once per list. The application map
   * is asked for only when an "openLink" rule's pattern matched (such a rule is skipped when its
   * application is no longer installed, so that a later rule can win) and for the winner; it is the
   * same map for every rule a link can meet, so it is asked once and the candidates are checked
   * against it in list order, which alone decides the winner.
   */
  async matchAsync(
    link: string,
    opener?: string,
    /** Open-link rules whose application this refuses are passed over, as if it were not installed. */
    canOpen?: (app: AppRecord) => boolean,
  ): Promise<MatchedRule | undefined> {
    // A mailto: link meets only e-mail rules; any other link meets only the other two kinds.
    const group = link.startsWith('mailto:') ? this.email : this.web;
    let map: AppMap | undefined;
    let winner: Rule | undefined;
    for (const at of matchingPositions(group, link)) {
      const rule = group.rules[at]!;
      if (!opensFrom(rule, opener)) continue;
      if (group.opensLink[at]) {
        map ??= await mapFor(this.apps, rule.valueType);
        const details = ruleDetails(rule, map);
        if (details === undefined || (canOpen !== undefined && !canOpen(details.app))) continue;
      }
      winner = rule;
      break;
    }
    if (winner === undefined) return undefined;
    const details = ruleDetails(winner, await mapFor(this.apps, winner.valueType));
    return {
      rule: winner,
      ...(details?.app ? { app: details.app } : {}),
      ...(details?.profile ? { profile: details.profile } : {}),
    };
  }
}
