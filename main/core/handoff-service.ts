import { HANDOFF_ACTIVITY_TYPE } from '../constants.js';
import type { MainContext } from '../context.js';
import type { Platform } from '../platform/port.js';
import { isRoutableLink } from './link-intake.js';
import type { LinkHandlingService } from './link-handling-service.js';
import type { LinkPresenter } from './presenters.js';

/** The link of a continued activity, when the activity is ours and well formed. */
export function handoffLink(type: unknown, userInfo: unknown): string | undefined {
  if (type !== HANDOFF_ACTIVITY_TYPE) return undefined;
  if (typeof userInfo !== 'object' || userInfo === null || !Object.hasOwn(userInfo, 'link')) return undefined;
  const link: unknown = (userInfo as { link: unknown }).link;
  // The link comes from another device: it passes the same scheme check as a command-line link.
  if (typeof link !== 'string' || link === '' || !isRoutableLink(link)) return undefined;
  return link;
}

/** Links continued from the user's other devices (macOS Handoff). */
export class HandoffService {
  constructor(
    private readonly appPickerWindow: LinkPresenter,
    private readonly linkHandling: Pick<LinkHandlingService, 'routeLinkAsync'>,
    private readonly platform: Pick<Platform, 'lifecycle'>,
    private readonly ctx: Pick<MainContext, 'os' | 'log'>,
  ) {
    this.init();
  }

  init(): void {
    if (this.ctx.os !== 'darwin') return;
    const { lifecycle } = this.platform;
    lifecycle.on('continue-activity', (event, type, userInfo) => {
      const link = handoffLink(type, userInfo);
      if (link === undefined) return;
      event.preventDefault();
      lifecycle
        .whenReady()
        .then(() => this.linkHandling.routeLinkAsync(link, true))
        .catch((error: unknown) => this.ctx.log.error('Uncaught failure:', error));
    });
    lifecycle.on('activity-was-continued', (_event, type) => {
      if (type === HANDOFF_ACTIVITY_TYPE) this.appPickerWindow.close();
    });
  }
}
