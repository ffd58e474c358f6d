import type { Implements } from '../contract/define.js';
import type { Contracts, PageName } from '../contract/index.js';
import type { Container, ServiceKey } from './container.js';
import type { MainContext } from './context.js';
import type { Platform } from './platform/port.js';
import { Keys, type KeyOfPage } from './keys.js';
import { ActionService } from './shell/action-service.js';
import { AppPickerWindowService } from './shell/app-picker-window-service.js';
import { AppScannerService } from './discovery/app-scanner-service.js';
import { AutoLaunchService } from './shell/auto-launch-service.js';
import { DirectionService } from './shell/direction-service.js';
import { HandoffService } from './core/handoff-service.js';
import { I18nService } from './shell/i18n-service.js';
import { LifecycleService } from './core/lifecycle-service.js';
import { LinkHandlingService, programLaunchers } from './core/link-handling-service.js';
import { MenuService } from './shell/menu-service.js';
import { openerNamer } from './platform/opener-naming.js';
import { NativeBridgeService } from './shell/native-bridge-service.js';
import { RemoteService } from './shell/remote-service.js';
import { RestartService } from './shell/restart-service.js';
import { RulesService } from './core/rules-service.js';
import { SettingsService } from './core/settings-service.js';
import { SettingsWindowService } from './shell/settings-window-service.js';
import { StoreFolder } from './core/json-store.js';
import { ThemeService } from './shell/theme-service.js';
import { TrayService } from './shell/tray-service.js';
import { UpdaterService } from './shell/updater-service.js';
import { WindowDataService } from './shell/window-data-service.js';

type ServiceOf<K> = K extends ServiceKey<infer T> ? NonNullable<T> : never;
type ImplementContracts<T extends { [P in PageName as KeyOfPage<P>]: Implements<Contracts[P]> }> = T;

/**
 * The service bound to each published key implements its page's contract: a method renamed, dropped or
 * retyped on either side fails the typecheck here, and a page name without a key of its own too.
 */
export type PublishedServices = ImplementContracts<{
  [P in PageName as KeyOfPage<P>]: ServiceOf<(typeof Keys)[KeyOfPage<P>]>;
}>;

/**
 * Binds the twenty-one keys; nothing is created here. Each factory asks for its sibling services in the
 * order of the constructor's parameters, which fixes the creation order; the platform's ports the service
 * uses and the context come last.
 */
export function bindServices(c: Container, platform: Platform, ctx: MainContext): void {
  c.bind(Keys.Action, () => new ActionService());
  c.bind(
    Keys.AppPickerWindow,
    () => new AppPickerWindowService(c.get(Keys.Theme), c.get(Keys.Settings), c.get(Keys.WindowData), platform, ctx),
  );
  c.bind(Keys.AppScanner, () => new AppScannerService(c.get(Keys.Settings), c.get(Keys.I18n).translate, platform, ctx));
  c.bind(Keys.AutoLaunch, () => new AutoLaunchService(platform, ctx));
  c.bind(Keys.Direction, () => new DirectionService(platform, ctx));
  c.bind(Keys.Handoff, () => new HandoffService(c.get(Keys.AppPickerWindow), c.get(Keys.LinkHandling), platform, ctx));
  c.bind(Keys.I18n, () => new I18nService(c.get(Keys.Restart), c.get(Keys.Stores), platform, ctx));
  c.bind(
    Keys.Lifecycle,
    () =>
      new LifecycleService(
        c.get(Keys.LinkHandling),
        c.get(Keys.SettingsWindow),
        c.get(Keys.Settings),
        platform,
        ctx,
        openerNamer({ os: ctx.os, env: ctx.env, home: ctx.paths.home }),
      ),
  );
  c.bind(
    Keys.LinkHandling,
    () =>
      new LinkHandlingService(
        c.get(Keys.AppPickerWindow),
        c.get(Keys.Settings),
        c.get(Keys.Rules),
        programLaunchers(ctx),
        platform,
        ctx,
      ),
  );
  c.bind(
    Keys.Menu,
    () =>
      new MenuService(
        c.get(Keys.SettingsWindow),
        c.get(Keys.I18n),
        c.get(Keys.Updater),
        c.get(Keys.Action),
        platform,
        ctx,
      ),
  );
  c.bind(Keys.NativeBridge, () => new NativeBridgeService(platform, ctx));
  c.bind(Keys.Remote, () => new RemoteService(platform, ctx));
  c.bind(Keys.Restart, () => new RestartService(platform, ctx));
  c.bind(
    Keys.Rules,
    () => new RulesService(c.get(Keys.AppScanner), c.get(Keys.I18n).translate, c.get(Keys.Stores), platform, ctx),
  );
  c.bind(Keys.Settings, () => new SettingsService(c.get(Keys.Stores), ctx));
  c.bind(
    Keys.SettingsWindow,
    () =>
      new SettingsWindowService(c.get(Keys.Theme), c.get(Keys.WindowData), c.get(Keys.AppPickerWindow), platform, ctx),
  );
  c.bind(Keys.Stores, () => new StoreFolder(ctx.paths.userData, ctx.log));
  c.bind(Keys.Theme, () => new ThemeService(c.get(Keys.Settings), platform));
  c.bind(Keys.Tray, () => new TrayService(c.get(Keys.SettingsWindow), c.get(Keys.I18n).translate, platform, ctx));
  c.bind(Keys.Updater, () => new UpdaterService(c.get(Keys.I18n), platform, ctx));
  c.bind(Keys.WindowData, () => new WindowDataService(c.get(Keys.Direction), platform, ctx));
}
