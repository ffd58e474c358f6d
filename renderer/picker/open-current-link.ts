// What choosing a target sends to the main process: the launch request, and the rule when "remember" is ticked.
import type { AppRecord, ProfileRecord } from '../../main/core/catalog.js';
import type { OpenLinkRequest } from '../../main/core/open-link-request.js';
import { RuleTargetType, type Rule } from '../../main/core/rule.js';
import { LINK_KIND_DETAILS, linkInfoOf, linkKindOf } from './picker-row.js';

export function openLinkRequestOf(
  app: AppRecord,
  profile: ProfileRecord | undefined,
  link: string,
  forceOpenInNewWindow: boolean,
): OpenLinkRequest {
  const request: OpenLinkRequest = {
    appBundleId: app.bundleId,
    appPath: app.appPath,
    execPath: app.execPath,
    link,
    openInNewWindow: forceOpenInNewWindow === true,
  };
  if (profile) {
    if (profile.profileDirName !== undefined) request.profileDirName = profile.profileDirName;
    request.profileName = profile.name;
    if (profile.profilePath !== undefined) request.profilePath = profile.profilePath;
    if (profile.incognito !== undefined) request.incognito = profile.incognito;
  }
  return request;
}

/** The rule that sends further links of this host (or address) to the same target; it goes first in the list. */
export function rememberedRuleOf(
  app: AppRecord,
  profile: ProfileRecord | undefined,
  link: string,
  forceOpenInNewWindow: boolean,
  id: string,
  openedFrom?: string,
): Rule {
  const kind = linkKindOf(link);
  const rule: Rule = {
    id,
    type: profile ? RuleTargetType.PROFILE : RuleTargetType.APP,
    appId: app.id,
    openInNewWindow: forceOpenInNewWindow === true,
    valueType: LINK_KIND_DETAILS[kind].valueType,
    value: linkInfoOf(link, kind),
  };
  if (profile) rule.profileId = profile.id;
  if (openedFrom) rule.openedFrom = openedFrom;
  return rule;
}
