import type { AppMap } from '../../../main/core/catalog.js';
import { RuleValueType } from '../../../main/core/rule.js';

/** Which of the two lists a rule belongs to, and so which application map holds its target. */
export const RuleCategory = {
  BROWSERS: 'browsers',
  EMAIL_CLIENTS: 'emailClients',
} as const;
export type RuleCategory = (typeof RuleCategory)[keyof typeof RuleCategory];

export function categoryOf(valueType: RuleValueType): RuleCategory {
  return valueType === RuleValueType.EMAIL ? RuleCategory.EMAIL_CLIENTS : RuleCategory.BROWSERS;
}

export interface AppMaps {
  browsers: AppMap;
  emailClients: AppMap;
}

/** The map in which a rule of the category finds its application. */
export function appMapOf(category: RuleCategory, maps: AppMaps): AppMap {
  return category === RuleCategory.EMAIL_CLIENTS ? maps.emailClients : maps.browsers;
}

/** A lookup that ignores keys the map only inherits (a rule's `appId` comes from outside, e.g. a backup). */
export function ownEntry<T>(record: Record<string, T>, key: string | undefined): T | undefined {
  return key !== undefined && Object.hasOwn(record, key) ? record[key] : undefined;
}
