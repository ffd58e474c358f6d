import { HIDDEN_ARG } from '../switches.js';
import type { MainContext } from '../context.js';
import type { Platform } from '../platform/port.js';
import { findLinkInArgs } from '../core/link-intake.js';

/** Restarts the application, for changes that take effect only at start. */
export class RestartService {
  constructor(
    private readonly platform: Pick<Platform, 'lifecycle'>,
    private readonly ctx: Pick<MainContext, 'argv'>,
  ) {}

  async restartAsync(): Promise<void> {
    const { lifecycle } = this.platform;
    lifecycle.relaunch({ args: this.relaunchArgs() });
    lifecycle.exit(0);
  }

  /**
   * The new copy starts as if the user had started it: a link from the first start would otherwise be
   * opened a second time, and the login-item argument would keep its windows closed.
   */
  private relaunchArgs(): string[] {
    const args = this.ctx.argv.slice(1);
    const link = findLinkInArgs(this.ctx.argv);
    return args.filter((arg) => arg !== HIDDEN_ARG && arg !== link);
  }
}
