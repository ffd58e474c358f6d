import { BehaviorSubject } from 'rxjs';
import { HIDDEN_ARG } from '../switches.js';
import type { MainContext } from '../context.js';
import type { Platform } from '../platform/port.js';

/** The argument that tells a start at login from a start by the user. */
export const LOGIN_ITEM_ARGS = [HIDDEN_ARG];

/** Opening the application at login, always with the login-item argument. */
export class AutoLaunchService {
  readonly openAtLogin$: BehaviorSubject<boolean>;

  constructor(
    private readonly platform: Pick<Platform, 'lifecycle' | 'loginItems'>,
    ctx: Pick<MainContext, 'os' | 'log'>,
  ) {
    this.openAtLogin$ = new BehaviorSubject(this.readOpenAtLogin());
    if (ctx.os === 'win32') {
      platform.lifecycle
        .whenReady()
        .then(() => this.migrateLoginItem())
        .catch((error: unknown) => ctx.log.error('Uncaught failure:', error));
    }
  }

  getOpenAtLogin(): boolean {
    return this.openAtLogin$.getValue();
  }

  setOpenAtLogin(enabled: boolean): void {
    if (typeof enabled !== 'boolean') throw new TypeError('setOpenAtLogin takes a boolean');
    this.platform.loginItems.setLoginItemSettings({ openAtLogin: enabled, args: LOGIN_ITEM_ARGS });
    this.openAtLogin$.next(enabled);
  }

  private readOpenAtLogin(): boolean {
    return this.platform.loginItems.getLoginItemSettings({ args: LOGIN_ITEM_ARGS }).openAtLogin;
  }

  /** Earlier versions registered the login item without arguments; it is replaced by one that starts hidden. */
  private migrateLoginItem(): void {
    const { loginItems } = this.platform;
    if (!loginItems.getLoginItemSettings({ args: [] }).openAtLogin) return;
    loginItems.setLoginItemSettings({ openAtLogin: false, args: [] });
    loginItems.setLoginItemSettings({ openAtLogin: true, args: LOGIN_ITEM_ARGS });
    this.openAtLogin$.next(this.readOpenAtLogin());
  }
}
