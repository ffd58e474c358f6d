// Reordering by dragging works on the full list of both categories, so the rules of the other category keep
// their order among themselves and the dragged rule takes the target rule's place in the whole list.
import type { Rule } from '../../../main/core/rule.js';

/**
 * The full list with `dragged` moved to the index `target` had: after the target when dragged downwards,
 * before it when dragged upwards. Nothing (no change to send) when either is not in the list or they are the
 * same rule. Rules are found by identity, so two rules that share an id are still told apart.
 */
export function moveRule(base: readonly Rule[], dragged: Rule, target: Rule): Rule[] | undefined {
  const from = base.indexOf(dragged);
  const to = base.indexOf(target);
  if (from < 0 || to < 0 || from === to) return undefined;
  const next = base.slice();
  next.splice(from, 1);
  next.splice(to, 0, dragged);
  return next;
}

/** Keys for the sortable rows: the rule's id, with the repeat's number for a later rule of the same id. */
export function rowKeys(rules: readonly Rule[]): string[] {
  const seen = new Map<string, number>();
  return rules.map((rule) => {
    const count = (seen.get(rule.id) ?? 0) + 1;
    seen.set(rule.id, count);
    return count === 1 ? rule.id : `${rule.id}\u0000${count}`;
  });
}
