import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { MainContext } from '../context.js';
import { extractEmailAddress, tryParseUrl } from './catalog.js';
import { planLaunch, type OpenLinkRequest, type ProcessStart } from './launch-command.js';
import type { LinkPresenter } from './presenters.js';
import { RuleActionType, ruleAction } from './rule.js';
import type { RulesService } from './rules-service.js';
import {
  isNotTrustedFailure,
  safariProfileLauncher,
  type OpenLinkInSafariProfileAsync,
} from './safari-profile-launch.js';
import type { SettingsService } from './settings-service.js';
import { startProcessAsync } from './start-process.js';
import { cleanUrl, isHttpUrl, isShortenedUrl, unwrapSafeLink } from './url-cleaning.js';

export type { OpenLinkRequest } from './launch-command.js';

const LINK_WITH_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** How long resolving a short link may take, all its requests together. */
export const UNSHORTEN_TIMEOUT_MS = 10000;
/** How many redirects of shortener hosts unshortening follows, one after the other. */
export const UNSHORTEN_MAX_HOPS = 3;

/** Decides what happens to a link: improve it, find the deciding rule, act on it or ask the user. */
export class LinkHandlingService {
  /** Whether macOS was already asked, after a failed Safari profile launch, to offer the accessibility permission. */
  hasAskedForAccessibility = false;
  /** The Safari profile flow through the native helper; its process starts go through `startProcessAsync`. */
  openLinkInSafariProfileAsync: OpenLinkInSafariProfileAsync = (request) =>
    safariProfileLauncher(this.ctx, (command, args) => this.startProcessAsync(command, args))(request);
  /** Starts a program; replaceable so that tests can see every start without running programs. */
  startProcessAsync: (command: string, args: readonly string[], options?: ProcessStart['options']) => Promise<void> =
    startProcessAsync;

  constructor(
    private readonly appPickerWindow: LinkPresenter,
    private readonly settings: SettingsService,
    private readonly rules: RulesService,
    private readonly ctx: MainContext,
  ) {}

  isShortenedUrl(link: string): boolean {
    return isShortenedUrl(link, this.settings.getAll().extraShortenerHosts);
  }

  cleanUrl(link: string): string {
    return cleanUrl(link, this.settings.getAll().extraTrackingParameters);
  }

  unwrapSafeLink(link: string): string {
    return unwrapSafeLink(link);
  }

  isHttpUrl(text: string): boolean {
    return isHttpUrl(text);
  }

  async routeLinkAsync(link: string, handoff?: boolean): Promise<void> {
    let current = link;
    if (current.startsWith('https://') || current.startsWith('http://')) {
      const { unshortenUrls, cleanUrls } = this.settings.getAll();
      if (unshortenUrls && this.isShortenedUrl(current)) current = await this.unshortenUrlAsync(current);
      if (cleanUrls) {
        const wrapped = current;
        current = this.cleanUrl(current);
        // A safe-link wrapper or redirect may have hidden a short link: resolve that one too, and clean its target.
        if (unshortenUrls && current !== wrapped && this.isShortenedUrl(current) && !this.isShortenedUrl(wrapped)) {
          current = this.cleanUrl(await this.unshortenUrlAsync(current));
        }
      }
    }

    const matched = await this.rules.getMatchedRuleAsync(current);
    if (matched !== undefined) {
      switch (ruleAction(matched.rule)) {
        case RuleActionType.COPY_EMAIL_ADDRESS:
          if (current.startsWith('mailto:')) {
            this.ctx.platform.clipboard.writeText(extractEmailAddress(current));
            return;
          }
          break;
        case RuleActionType.COPY_LINK:
          this.ctx.platform.clipboard.writeText(current);
          return;
        case RuleActionType.DO_NOTHING:
          return;
        case RuleActionType.PROMPT_SELECTION:
          break;
        case RuleActionType.OPEN_LINK: {
          const { app, profile, rule } = matched;
          if (app === undefined) break;
          await this.openLinkAsync({
            appBundleId: app.bundleId,
            appPath: app.appPath,
            execPath: app.execPath,
            link: current,
            ...(profile?.profileDirName !== undefined ? { profileDirName: profile.profileDirName } : {}),
            ...(profile !== undefined ? { profileName: profile.name } : {}),
            ...(profile?.profilePath !== undefined ? { profilePath: profile.profilePath } : {}),
            ...(rule.openInNewWindow !== undefined ? { openInNewWindow: rule.openInNewWindow } : {}),
            incognito: profile?.incognito ?? false,
          });
          this.appPickerWindow.hide();
          return;
        }
      }
    }
    this.appPickerWindow.show(current, handoff);
  }

  /**
   * Resolves a short link by `HEAD` requests that follow no redirect themselves: while a redirect leads to
   * another shortener host it is followed too, at most `UNSHORTEN_MAX_HOPS` requests within one time limit
   * for them all. Only a redirect to an `http:` or `https:` link replaces the link: a shortener must not be
   * able to hand a local file or another program's scheme to a browser. Every failure is logged and keeps
   * the link as far as it was resolved.
   */
  async unshortenUrlAsync(link: string): Promise<string> {
    const deadline = this.ctx.clock.now() + UNSHORTEN_TIMEOUT_MS;
    let current = link;
    for (let hop = 1; hop <= UNSHORTEN_MAX_HOPS; hop++) {
      let target: string | undefined;
      try {
        target = await this.redirectTarget(current, deadline);
      } catch (error) {
        this.ctx.log.error('Failed to unshorten', current, error);
        return current;
      }
      if (target === undefined) return current;
      current = target;
      if (!this.isShortenedUrl(current)) return current;
    }
    return current;
  }

  /** Where one short link leads: the resolved `location` of a redirect, or nothing for an answer without one. */
  private async redirectTarget(link: string, deadline: number): Promise<string | undefined> {
    const { statusCode = 0, headers } = await this.head(link, deadline);
    if (statusCode < 200 || statusCode >= 400) throw new Error(`status ${statusCode}`);
    const location = headers.location;
    if (statusCode < 300 || typeof location !== 'string') return undefined;
    const target = tryParseUrl(location, link);
    if (target === undefined) throw new Error(`location that does not resolve: ${location}`);
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      this.ctx.log.error('Unshortening', link, 'redirects to a link that is not a web link; kept the short link');
      return undefined;
    }
    return target.href;
  }

  private head(link: string, deadline: number): Promise<IncomingMessage> {
    return new Promise((resolve, reject) => {
      const url = new URL(link);
      const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
      const req = send(url, { method: 'HEAD', headers: { 'user-agent': 'Tolvane' } }, (response) => {
        timer.cancel();
        response.resume(); // a HEAD answer has no body; release the socket
        resolve(response);
      });
      const timer = this.ctx.clock.setTimeout(
        () => req.destroy(new Error(`no answer within ${UNSHORTEN_TIMEOUT_MS} ms`)),
        deadline - this.ctx.clock.now(),
      );
      req.on('error', (error) => {
        timer.cancel();
        reject(error);
      });
      req.end();
    });
  }

  /** Starts the target program with the link, in the one form its identifier, profile and system call for. */
  async openLinkAsync(request: OpenLinkRequest): Promise<void> {
    const plan = planLaunch(request, { os: this.ctx.os, home: this.ctx.paths.home, env: this.ctx.env });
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
          await this.openLinkInSafariProfileAsync(plan.request);
          return;
        } catch (error) {
          this.ctx.log.error('Failed to open the link in the Safari profile', error);
          if (isNotTrustedFailure(error) && !this.hasAskedForAccessibility) {
            this.hasAskedForAccessibility = true;
            this.ctx.platform.systemPreferences.isTrustedAccessibilityClient(true);
          }
        }
        await this.start(plan.fallback);
        return;
    }
  }

  private start({ command, args, options }: ProcessStart): Promise<void> {
    return this.startProcessAsync(command, args, options);
  }
}
