import type { MainContext } from '../context.js';
import { nodeProcessRunner } from '../platform/process-runner.js';
import type { AppRecord } from './catalog.js';
import { planLaunch, type OpenLinkRequest, type ProcessStart } from './launch-command.js';
import type { Explanation, LinkDecision } from './explanation.js';
import { decideLinkAsync, explainDecision } from './link-decision.js';
import { LinkMethod } from './link-intake.js';
import type { Platform } from '../platform/port.js';
import type { LinkPresenter } from './presenters.js';
import type { RulesService } from './rules-service.js';
import { RunningApps } from './running-apps.js';
import {
  isNotTrustedFailure,
  safariProfileLauncher,
  type OpenLinkInSafariProfileAsync,
} from './safari-profile-launch.js';
import type { SettingsService } from './settings-service.js';
import { unshortenUrlAsync } from './unshorten.js';
import { isHttpUrl, isShortenedUrl, unwrapSafeLink } from './url-cleaning.js';

export type { OpenLinkRequest } from './launch-command.js';

/** What deciding a link asks of the rules. */
export type LinkRules = Pick<
  RulesService,
  'getAll' | 'getMatchedRuleAsync' | 'noteOpener' | 'appsForLinkAsync' | 'isDetectedAppAsync'
>;

const LINK_WITH_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** How decided links reach their programs: a program started, or the Safari profile flow. */
export interface ProgramLaunchers {
  start(command: string, args: readonly string[], options?: ProcessStart['options']): Promise<void>;
  openInSafariProfile: OpenLinkInSafariProfileAsync;
}

/** The launchers of this process: programs start directly, and the Safari flow's native helper the same way. */
export function programLaunchers(
  ctx: Pick<MainContext, 'clock' | 'log' | 'paths'>,
  start: ProgramLaunchers['start'] = nodeProcessRunner.start,
): ProgramLaunchers {
  return { start, openInSafariProfile: safariProfileLauncher(ctx, (command, args) => start(command, args)) };
}

/** Decides what happens to a link: improve it, find the deciding rule, act on it or ask the user. */
export class LinkHandlingService {
  /** Whether macOS was already asked, after a failed Safari profile launch, to offer the accessibility permission. */
  hasAskedForAccessibility = false;
  private readonly runningApps: RunningApps;

  constructor(
    private readonly appPickerWindow: LinkPresenter,
    private readonly settings: Pick<SettingsService, 'getAll'>,
    private readonly rules: LinkRules,
    private readonly launchers: ProgramLaunchers,
    private readonly platform: Pick<Platform, 'keyboard' | 'clipboard' | 'systemPreferences' | 'processes'>,
    private readonly ctx: Pick<MainContext, 'os' | 'env' | 'paths' | 'log' | 'clock'>,
  ) {
    this.runningApps = new RunningApps(platform, ctx);
  }

  /** Whether a held key can bring up the picker here: the preferences say so where it cannot. */
  canTellHeldKeys(): boolean {
    return this.platform.keyboard.canTellModifiers;
  }

  isShortenedUrl(link: string): boolean {
    return isShortenedUrl(link, this.settings.getAll().extraShortenerHosts);
  }

  unwrapSafeLink(link: string): string {
    return unwrapSafeLink(link);
  }

  isHttpUrl(text: string): boolean {
    return isHttpUrl(text);
  }

  /**
   * What routing would do with the link: its improvements, the deciding rule and its outcome. Acts on nothing.
   * `skipRules` leaves every rule out (the picker decides); `canOpen` passes over open-link rules whose
   * application it refuses.
   */
  decideAsync(
    link: string,
    opener?: string,
    { skipRules = false, canOpen }: { skipRules?: boolean; canOpen?: (app: AppRecord) => boolean } = {},
  ): Promise<LinkDecision> {
    return decideLinkAsync(
      link,
      {
        settings: this.settings.getAll(),
        isShortenedUrl: (text) => this.isShortenedUrl(text),
        unshortenAsync: (text) => this.unshortenUrlAsync(text),
        matchAsync: (text, from) =>
          skipRules ? Promise.resolve(undefined) : this.rules.getMatchedRuleAsync(text, from, canOpen),
      },
      opener,
    );
  }

  /** What routing would do with the link and what it would run, for the rule tester; launches nothing. */
  async explainAsync(link: string, opener?: string): Promise<Explanation> {
    const decision = await this.decideAsync(link, opener);
    return explainDecision(decision, opener, this.rules.getAll(), {
      os: this.ctx.os,
      home: this.ctx.paths.home,
      env: this.ctx.env,
    });
  }

  /**
   * Routes a link as its method says: by the rules (only those whose program runs, for "best.running"), else
   * the picker; or the picker at once, of every application or only the running ones. `opener` names the
   * program the link came from, for the rules that ask for one.
   */
  async routeLinkAsync(
    link: string,
    handoff?: boolean,
    method: LinkMethod = LinkMethod.OPEN,
    opener?: string,
  ): Promise<void> {
    try {
      await this.routeAsync(link, handoff, method, opener);
    } finally {
      // Noting the program is a synchronous write of the rule store: it waits until the link is on its way.
      if (opener !== undefined) this.rules.noteOpener(opener);
    }
  }

  private async routeAsync(
    link: string,
    handoff: boolean | undefined,
    method: LinkMethod,
    opener?: string,
  ): Promise<void> {
    const onlyRunning = method === LinkMethod.PROMPT_RUNNING || method === LinkMethod.BEST_RUNNING;
    const running = onlyRunning ? await this.runningAppIdsAsync(link) : undefined;
    const { steps, outcome } = await this.decideAsync(link, opener, {
      skipRules: method === LinkMethod.PROMPT_ALL || method === LinkMethod.PROMPT_RUNNING,
      ...(running ? { canOpen: (app: AppRecord) => running.has(app.id) } : {}),
    });
    switch (outcome.kind) {
      case 'copy':
        this.platform.clipboard.writeText(outcome.text);
        return;
      case 'nothing':
        return;
      case 'open':
        // A link the picker still offers stays there: it waits for the user's own decision.
        await this.openLinkAsync(outcome.request);
        return;
      case 'picker':
        // With none of them running, the picker offers them all rather than nothing.
        this.appPickerWindow.show(steps.unwrapped, handoff, running?.size ? [...running] : undefined, opener);
    }
  }

  private async runningAppIdsAsync(link: string): Promise<Set<string>> {
    return this.runningApps.idsAsync(await this.rules.appsForLinkAsync(link));
  }

  /** Resolves a short link (see `unshortenUrlAsync`), with this program's clock, log and shortener hosts. */
  unshortenUrlAsync(link: string): Promise<string> {
    return unshortenUrlAsync(link, {
      clock: this.ctx.clock,
      log: this.ctx.log,
      isShortenedUrl: (l) => this.isShortenedUrl(l),
    });
  }

  /** Starts the target program with the link, in the one form its identifier, profile and system call for. */
  async openLinkAsync(request: OpenLinkRequest): Promise<void> {
    const plan = planLaunch(request, {
      os: this.ctx.os,
      home: this.ctx.paths.home,
      env: this.ctx.env,
      userPrograms: this.settings.getAll().userPrograms,
    });
    if (plan.kind === 'nothing') return;
    // A text that does not begin with a scheme (such as "--some-switch") would reach the target as an option.
    if (!LINK_WITH_SCHEME.test(request.link))
      throw new Error('Refused to open a link that does not begin with a scheme');
    if (plan.kind === 'route') {
      await this.routeLinkAsync(plan.link);
      return;
    }
    // Requests also come from the windows: only an application the scanner found may be started.
    if (!(await this.rules.isDetectedAppAsync(request))) {
      throw new Error(`Refused to start ${request.execPath}: not a detected application`);
    }
    switch (plan.kind) {
      case 'start':
        await this.start(plan.start);
        return;
      case 'safariProfile':
        try {
          await this.launchers.openInSafariProfile(plan.request);
          return;
        } catch (error) {
          this.ctx.log.error('Failed to open the link in the Safari profile', error);
          if (isNotTrustedFailure(error) && !this.hasAskedForAccessibility) {
            this.hasAskedForAccessibility = true;
            this.platform.systemPreferences.isTrustedAccessibilityClient(true);
          }
        }
        await this.start(plan.fallback);
        return;
    }
  }

  private start({ command, args, options }: ProcessStart): Promise<void> {
    return this.launchers.start(command, args, options);
  }
}
