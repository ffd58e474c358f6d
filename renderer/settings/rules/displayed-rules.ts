// The rows of the rules table: the rules of one category in priority order, each with the application and
// profile it names on this machine, narrowed by the search text.
import type { AppRecord, ProfileRecord } from '../../../main/core/catalog.js';
import { RuleActionType, RuleTargetType, ruleAction, type Rule, type RuleValueType } from '../../../main/core/rule.js';
import { appMapOf, categoryOf, ownEntry, type AppMaps, type RuleCategory } from './rule-category.js';
import { appAndProfileText } from './target-options.js';

export interface DisplayedRule {
  rule: Rule;
  app?: AppRecord;
  profile?: ProfileRecord;
}

/** A rule with its application (looked up in its category's map) and, for a profile rule, its profile. */
export function resolveRule(rule: Rule, maps: AppMaps): DisplayedRule {
  const app = ownEntry(appMapOf(categoryOf(rule.valueType), maps), rule.appId || undefined);
  if (!app) return { rule };
  const profile =
    rule.type === RuleTargetType.PROFILE && rule.profileId ? ownEntry(app.profiles, rule.profileId) : undefined;
  return profile ? { rule, app, profile } : { rule, app };
}

/** The base list: the order the user has just dropped, until the main process publishes a list. */
export function baseRules(published: readonly Rule[], pending: PendingOrder | null): readonly Rule[] {
  return pending && pending.basedOn === published ? pending.rules : published;
}

/** A reordered full list, shown until the list it was made from is replaced by a publication. */
export interface PendingOrder {
  rules: readonly Rule[];
  basedOn: readonly Rule[];
}

/** Any text puts the table in search mode, even spaces only: then rows are plain and cannot be dragged. */
export function isSearching(search: string): boolean {
  return search !== '';
}

export interface DisplayedRulesInput {
  base: readonly Rule[];
  category: RuleCategory;
  search: string;
  maps: AppMaps;
  /** The display language, for lower-casing the search text and the searched texts alike. */
  locale?: string | undefined;
}

/** The rules of the category in base-list order; with a search text, those whose pattern, app or profile name holds it. */
export function displayedRules({ base, category, search, maps, locale }: DisplayedRulesInput): DisplayedRule[] {
  const rows = base.filter((rule) => categoryOf(rule.valueType) === category).map((rule) => resolveRule(rule, maps));
  if (!isSearching(search)) return rows;
  const lower = (text: string) => text.toLocaleLowerCase(locale);
  const needle = lower(search.trim());
  return rows.filter(
    ({ rule, app, profile }) =>
      lower(rule.value).includes(needle) ||
      (app !== undefined && lower(app.name).includes(needle)) ||
      (profile !== undefined && lower(profile.name).includes(needle)),
  );
}

/** The `TARGET` cell: the action's message key, and for an open-link rule with a known app the target line. */
export interface TargetCell {
  actionKey: string;
  muted: boolean;
  target?: { app: AppRecord; profile?: ProfileRecord; text: string };
}

/** The message key of each value type's name. */
export const VALUE_TYPE_MESSAGE_KEYS: Record<RuleValueType, string> = {
  url: 'url',
  hostname: 'hostname',
  email: 'email',
};

export function actionMessageKey(action: RuleActionType): string {
  return `action_${action}`;
}

export function targetCell({ rule, app, profile }: DisplayedRule, newWindowText: string): TargetCell {
  const action = ruleAction(rule);
  const cell: TargetCell = { actionKey: actionMessageKey(action), muted: action === RuleActionType.OPEN_LINK };
  if (action !== RuleActionType.OPEN_LINK || !app) return cell;
  let text = appAndProfileText(app.name, profile?.name);
  if (rule.openInNewWindow === true) text += ` (${newWindowText})`;
  cell.target = profile ? { app, profile, text } : { app, text };
  return cell;
}
