// The choice of a rule's target: the options of the target select (one group per application, its profiles
// after it), how an option's value reads back as a target, and the text the select shows for a target.
import type { AppMap } from '../../../main/core/catalog.js';
import { RuleTargetType } from '../../../main/core/rule.js';
import { ownEntry } from './rule-category.js';

/** An application, or one of its profiles, chosen as the target of rules. */
export interface TargetChoice {
  type: RuleTargetType;
  appId: string;
  profileId?: string;
}

export interface TargetOption {
  value: string;
  label: string;
}

/** One application's options: the application itself, then each of its profiles. */
export interface TargetOptionGroup {
  appId: string;
  options: TargetOption[];
}

const SEPARATOR = ':';

/** The option value of an application (its id) or of a profile (app id, ":", profile id). */
export function targetOptionValue(appId: string, profileId?: string): string {
  return profileId === undefined ? appId : `${appId}${SEPARATOR}${profileId}`;
}

/**
 * The target an option value stands for. Application ids never hold the separator, profile ids may (a
 * profile of the Firefox family is named by its folder, which on Windows can be an absolute path with a
 * drive letter), so only the first separator divides the two.
 */
export function parseTargetOption(value: string): TargetChoice {
  const at = value.indexOf(SEPARATOR);
  if (at < 0) return { type: RuleTargetType.APP, appId: value };
  return { type: RuleTargetType.PROFILE, appId: value.slice(0, at), profileId: value.slice(at + 1) };
}

export function profileOptionLabel(profileName: string, appName: string): string {
  return `${profileName} (${appName})`;
}

/** The options for the applications of a map, in the map's order, grouped by application. */
export function targetOptionGroups(map: AppMap): TargetOptionGroup[] {
  return Object.values(map).map((app) => ({
    appId: app.id,
    options: [
      { value: targetOptionValue(app.id), label: app.name },
      ...Object.values(app.profiles).map((profile) => ({
        value: targetOptionValue(app.id, profile.id),
        label: profileOptionLabel(profile.name, app.name),
      })),
    ],
  }));
}

/** An application's name, followed by " (profile name)" for a profile. */
export function appAndProfileText(appName: string, profileName?: string): string {
  return profileName === undefined ? appName : `${appName} (${profileName})`;
}

/**
 * What the select shows for a chosen target: the application's name, with the profile's in parentheses for a
 * profile; nothing (so the placeholder shows) when there is no application or it or the profile is not in the map.
 */
export function chosenTargetText(
  map: AppMap,
  target:
    | { type?: RuleTargetType | undefined; appId?: string | undefined; profileId?: string | undefined }
    | null
    | undefined,
): string | undefined {
  if (!target?.appId) return undefined;
  const app = ownEntry(map, target.appId);
  if (!app) return undefined;
  if (target.type !== RuleTargetType.PROFILE) return app.name;
  const profile = ownEntry(app.profiles, target.profileId);
  return profile ? appAndProfileText(app.name, profile.name) : undefined;
}

/** The option value of a chosen target, or null when none is chosen. */
export function chosenTargetValue(
  target:
    | { type?: RuleTargetType | undefined; appId?: string | undefined; profileId?: string | undefined }
    | null
    | undefined,
): string | null {
  if (!target?.appId) return null;
  return target.type === RuleTargetType.PROFILE && target.profileId !== undefined
    ? targetOptionValue(target.appId, target.profileId)
    : targetOptionValue(target.appId);
}
