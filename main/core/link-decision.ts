// What routing decides for a link, without acting on it: the link after each of its improvements, the rule
// that decides it and what that rule does. Routing acts on the decision; `--explain` and the rule tester
// show it.
import { extractEmailAddress } from './catalog.js';
import { planLaunch, type LaunchPlan, type LaunchSurroundings, type ProcessStart } from './launch-command.js';
import { RuleActionType, ruleAction, type MatchedRule, type Rule } from './rule.js';
import type { Explanation, LinkDecision, LinkOutcome, LinkSteps, ShownLaunch, ShownStart } from './explanation.js';
import type { SettingsRecord } from './settings.js';
import { cleanUrlSteps } from './url-cleaning.js';

export interface DecisionSurroundings {
  settings: Pick<SettingsRecord, 'unshortenUrls' | 'cleanUrls' | 'extraTrackingParameters'>;
  /** Whether a link is on a shortener host, the user's own included. */
  isShortenedUrl(link: string): boolean;
  unshortenAsync(link: string): Promise<string>;
  matchAsync(link: string, opener: string | undefined): Promise<MatchedRule | undefined>;
}

/** Improves a web link as the settings ask: unshortened, cleaned, unwrapped. Other links pass unchanged. */
export async function linkStepsAsync(link: string, s: DecisionSurroundings): Promise<LinkSteps> {
  const steps = { given: link, unshortened: link, cleaned: link, unwrapped: link };
  if (!link.startsWith('https://') && !link.startsWith('http://')) return steps;
  const { unshortenUrls, cleanUrls, extraTrackingParameters } = s.settings;
  const shortened = (text: string) => s.isShortenedUrl(text);
  if (unshortenUrls && shortened(link)) steps.unshortened = await s.unshortenAsync(link);
  if (!cleanUrls) return { ...steps, cleaned: steps.unshortened, unwrapped: steps.unshortened };
  const { cleaned, unwrapped } = cleanUrlSteps(steps.unshortened, extraTrackingParameters);
  steps.cleaned = cleaned;
  steps.unwrapped = unwrapped;
  // A safe-link wrapper or redirect may have hidden a short link: resolve that one too, and clean its target.
  if (unshortenUrls && unwrapped !== steps.unshortened && shortened(unwrapped) && !shortened(steps.unshortened)) {
    steps.unwrapped = cleanUrlSteps(await s.unshortenAsync(unwrapped), extraTrackingParameters).unwrapped;
  }
  return steps;
}

/** What the rule does with the link; a rule that cannot act on it (or no rule) leaves the choice to the picker. */
export function linkOutcome(link: string, matched: MatchedRule | undefined): LinkOutcome {
  if (matched === undefined) return { kind: 'picker' };
  switch (ruleAction(matched.rule)) {
    case RuleActionType.COPY_EMAIL_ADDRESS:
      return link.startsWith('mailto:') ? { kind: 'copy', text: extractEmailAddress(link) } : { kind: 'picker' };
    case RuleActionType.COPY_LINK:
      return { kind: 'copy', text: link };
    case RuleActionType.DO_NOTHING:
      return { kind: 'nothing' };
    case RuleActionType.PROMPT_SELECTION:
      return { kind: 'picker' };
    case RuleActionType.OPEN_LINK: {
      const { app, profile, rule } = matched;
      if (app === undefined) return { kind: 'picker' };
      return {
        kind: 'open',
        request: {
          appBundleId: app.bundleId,
          appPath: app.appPath,
          execPath: app.execPath,
          link,
          ...(profile?.profileDirName !== undefined ? { profileDirName: profile.profileDirName } : {}),
          ...(profile !== undefined ? { profileName: profile.name } : {}),
          ...(profile?.profilePath !== undefined ? { profilePath: profile.profilePath } : {}),
          ...(rule.openInNewWindow !== undefined ? { openInNewWindow: rule.openInNewWindow } : {}),
          incognito: profile?.incognito ?? false,
        },
      };
    }
  }
}

/** The decision for a link opened from the program named `opener` (nothing when it is not known). */
export async function decideLinkAsync(link: string, s: DecisionSurroundings, opener?: string): Promise<LinkDecision> {
  const steps = await linkStepsAsync(link, s);
  const matched = await s.matchAsync(steps.unwrapped, opener);
  const outcome = linkOutcome(steps.unwrapped, matched);
  return matched === undefined ? { steps, outcome } : { steps, matched, outcome };
}

const shownStart = ({ command, args }: ProcessStart): ShownStart => ({ command, args });

function shownLaunch(plan: LaunchPlan): ShownLaunch {
  switch (plan.kind) {
    case 'nothing':
    case 'route':
      return plan;
    case 'safariProfile':
      return { kind: 'safariProfile', profileUuid: plan.request.profileUuid, fallback: shownStart(plan.fallback) };
    case 'start':
      return { kind: 'start', start: shownStart(plan.start) };
  }
}

/** Explains a decision: the rule's place in `rules` and, for a link that opens, the start it would make. */
export function explainDecision(
  decision: LinkDecision,
  opener: string | undefined,
  rules: readonly Rule[],
  where: LaunchSurroundings,
): Explanation {
  const explanation: Explanation = opener === undefined ? { ...decision } : { openedFrom: opener, ...decision };
  if (decision.matched) explanation.position = rules.indexOf(decision.matched.rule) + 1;
  if (decision.outcome.kind === 'open') explanation.launch = shownLaunch(planLaunch(decision.outcome.request, where));
  return explanation;
}
