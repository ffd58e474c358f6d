import { CONTRACTS, type PageName } from '../contract/index.js';
import { serviceKey } from './container.js';
import type { ActionService } from './shell/action-service.js';
import type { AppPickerWindowService } from './shell/app-picker-window-service.js';
import type { AppScannerService } from './discovery/app-scanner-service.js';
import type { AutoLaunchService } from './shell/auto-launch-service.js';
import type { DirectionService } from './shell/direction-service.js';
import type { HandoffService } from './core/handoff-service.js';
import type { I18nService } from './shell/i18n-service.js';
import type { LifecycleService } from './core/lifecycle-service.js';
import type { LinkHandlingService } from './core/link-handling-service.js';
import type { MenuService } from './shell/menu-service.js';
import type { NativeBridgeService } from './shell/native-bridge-service.js';
import type { RemoteService } from './shell/remote-service.js';
import type { RestartService } from './shell/restart-service.js';
import type { RulesService } from './core/rules-service.js';
import type { SettingsService } from './core/settings-service.js';
import type { SettingsWindowService } from './shell/settings-window-service.js';
import type { StoreFolder } from './core/json-store.js';
import type { ThemeService } from './shell/theme-service.js';
import type { TrayService } from './shell/tray-service.js';
import type { UpdaterService } from './shell/updater-service.js';
import type { WindowDataService } from './shell/window-data-service.js';

/** The twenty-one service keys, declared in this order; the order drives the creation order at start. */
export const Keys = {
  Action: serviceKey<ActionService>('Action'),
  AppPickerWindow: serviceKey<AppPickerWindowService>('AppPickerWindow'),
  AppScanner: serviceKey<AppScannerService>('AppScanner'),
  AutoLaunch: serviceKey<AutoLaunchService>('AutoLaunch'),
  Direction: serviceKey<DirectionService>('Direction'),
  Handoff: serviceKey<HandoffService>('Handoff'),
  I18n: serviceKey<I18nService>('I18n'),
  Lifecycle: serviceKey<LifecycleService>('Lifecycle'),
  LinkHandling: serviceKey<LinkHandlingService>('LinkHandling'),
  Menu: serviceKey<MenuService>('Menu'),
  NativeBridge: serviceKey<NativeBridgeService>('NativeBridge'),
  Remote: serviceKey<RemoteService>('Remote'),
  Restart: serviceKey<RestartService>('Restart'),
  Rules: serviceKey<RulesService>('Rules'),
  Settings: serviceKey<SettingsService>('Settings'),
  SettingsWindow: serviceKey<SettingsWindowService>('SettingsWindow'),
  Stores: serviceKey<StoreFolder>('Stores'),
  Theme: serviceKey<ThemeService>('Theme'),
  Tray: serviceKey<TrayService>('Tray'),
  Updater: serviceKey<UpdaterService>('Updater'),
  WindowData: serviceKey<WindowDataService>('WindowData'),
} as const;

export type KeyName = keyof typeof Keys;

/** A published service's key: its page name, capitalised (`rules` → `Rules`). */
export type KeyOfPage<P extends PageName> = Capitalize<P>;

function keyOfPage<P extends PageName>(page: P): KeyOfPage<P> {
  return (page.charAt(0).toUpperCase() + page.slice(1)) as KeyOfPage<P>;
}

/** The bridge channel of each published service, from its contract; keys without one are not reachable from windows. */
export const CHANNEL_OF_KEY: Partial<Record<KeyName, string>> = Object.fromEntries(
  (Object.keys(CONTRACTS) as PageName[]).map((page) => [keyOfPage(page), CONTRACTS[page].channel]),
);
