// Link rules: what a rule looks like and the schema that stored and imported
// rules are checked against. Shared with the window pages (the rules tab and the
// rule editor build these records), so it stays free of Node imports.
import * as z from 'zod/mini';
import type { AppRecord, ProfileRecord } from './catalog.js';

/** What a rule's pattern is matched against. */
export const RuleValueType = {
  URL: 'url',
  HOSTNAME: 'hostname',
  EMAIL: 'email',
} as const;
export type RuleValueType = (typeof RuleValueType)[keyof typeof RuleValueType];

/** What routing does with a matched link; an absent action means `OPEN_LINK`. */
export const RuleActionType = {
  COPY_EMAIL_ADDRESS: 'copyEmailAddress',
  COPY_LINK: 'copyLink',
  DO_NOTHING: 'doNothing',
  OPEN_LINK: 'openLink',
  PROMPT_SELECTION: 'promptSelection',
} as const;
export type RuleActionType = (typeof RuleActionType)[keyof typeof RuleActionType];

/** Whether a rule opens an application or one of its profiles. */
export const RuleTargetType = {
  APP: 'app',
  PROFILE: 'profile',
} as const;
export type RuleTargetType = (typeof RuleTargetType)[keyof typeof RuleTargetType];

export const ruleValueTypeSchema = z.enum([RuleValueType.URL, RuleValueType.HOSTNAME, RuleValueType.EMAIL]);
export const ruleActionTypeSchema = z.enum([
  RuleActionType.COPY_EMAIL_ADDRESS,
  RuleActionType.COPY_LINK,
  RuleActionType.DO_NOTHING,
  RuleActionType.OPEN_LINK,
  RuleActionType.PROMPT_SELECTION,
]);
export const ruleTargetTypeSchema = z.enum([RuleTargetType.APP, RuleTargetType.PROFILE]);

/** One rule; fields the record does not define are dropped when it is parsed. */
export const ruleSchema = z.object({
  id: z.string(),
  value: z.string(),
  valueType: ruleValueTypeSchema,
  actionType: z.optional(ruleActionTypeSchema),
  type: z.optional(ruleTargetTypeSchema),
  appId: z.optional(z.string()),
  profileId: z.optional(z.string()),
  openInNewWindow: z.optional(z.boolean()),
  /** The program the link must come from, by its opener name; absent or empty: from any program. */
  openedFrom: z.optional(z.string()),
  /** A rule that is off is kept and exported but never matches; absent means on. */
  enabled: z.optional(z.boolean()),
});
export type Rule = z.infer<typeof ruleSchema>;

export const ruleListSchema = z.array(ruleSchema);

/** The application and profile a rule names, as this machine knows them. */
export interface RuleDetails {
  app: AppRecord;
  profile?: ProfileRecord;
}

/** The rule that decides a link, with its application and profile when they can be found. */
export interface MatchedRule {
  rule: Rule;
  app?: AppRecord;
  profile?: ProfileRecord;
}

/** The action a rule carries out, with the absent action read as "openLink". */
export function ruleAction(rule: Pick<Rule, 'actionType'>): RuleActionType {
  return rule.actionType ?? RuleActionType.OPEN_LINK;
}

/** Whether the rule takes part in matching: only a rule switched off explicitly does not. */
export function isRuleOn(rule: Pick<Rule, 'enabled'>): boolean {
  return rule.enabled !== false;
}

/** The rules with the switch of those in `ids` set to `on`; a rule that is on loses the field, as new rules lack it. */
export function switchedRules(rules: readonly Rule[], ids: ReadonlySet<string>, on: boolean): Rule[] {
  return rules
    .filter((rule) => ids.has(rule.id) && isRuleOn(rule) !== on)
    .map(({ enabled: _enabled, ...rule }) => (on ? rule : { ...rule, enabled: false }));
}
