// Giving several rules one new target. The rewritten rules carry no action, so they open links with it.
import type { Rule } from '../../../main/core/rule.js';
import { categoryOf, type RuleCategory } from './rule-category.js';
import type { TargetChoice } from './target-options.js';

/** The one category of the selected rules, or nothing when they are of both (the bulk target is then not offered). */
export function sharedCategory(rules: readonly Rule[]): RuleCategory | undefined {
  if (rules.length === 0) return undefined;
  const first = categoryOf(rules[0]!.valueType);
  return rules.every((rule) => categoryOf(rule.valueType) === first) ? first : undefined;
}

/** One record per selected rule, in displayed order, for `rules.editRules`. */
export function retargetedRules(rules: readonly Rule[], target: TargetChoice): Rule[] {
  return rules.map((rule) => {
    const record: Rule = {
      id: rule.id,
      valueType: rule.valueType,
      value: rule.value,
      type: target.type,
      appId: target.appId,
    };
    if (target.profileId !== undefined) record.profileId = target.profileId;
    if (rule.openInNewWindow !== undefined) record.openInNewWindow = rule.openInNewWindow;
    if (rule.openedFrom !== undefined) record.openedFrom = rule.openedFrom;
    if (rule.enabled !== undefined) record.enabled = rule.enabled;
    return record;
  });
}
