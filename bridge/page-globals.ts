// The types of what a window page finds on its global object: `service` (a proxy per published
// service, plus `descriptors`), `data` (its window data) and `observables` (the live values), all keyed
// by page name. Types only: the page imports them to type its stores.
import type { Observable } from 'rxjs';
import type { AppMap } from '../main/core/catalog.js';
import type { Rule } from '../main/core/rule.js';
import type { SettingsRecord } from '../main/core/settings.js';
import type { Locale } from '../main/shell/locale.js';
import type { SettingsTab, ThemeKind, UserAction } from '../main/shell/shell-types.js';
import type { UpdaterState } from '../main/shell/updater-state.js';
import type { FunctionName, LiveValueName, PageName, WindowData } from './registry.js';
import type { ServiceDescriptor } from './protocol.js';
import type { SubscribeFunction } from './window/service-proxy.js';

export type { FunctionName, LiveValueName, PageName, WindowData } from './registry.js';
export type { SubscribeFunction } from './window/service-proxy.js';

/** The value type of each reactive value, as the page receives it. */
export interface LiveValueTypes {
  action: { userAction$: UserAction };
  appPickerWindow: { currentLink$: string };
  appScanner: {
    browsers$: AppMap;
    emailClients$: AppMap;
    browsersScanning$: boolean;
    emailClientsScanning$: boolean;
    browserProfilesAccessDenied$: boolean;
    safariAccessibilityRequired$: boolean;
  };
  autoLaunch: { openAtLogin$: boolean };
  linkHandling: Record<never, never>;
  menu: Record<never, never>;
  nativeBridge: Record<never, never>;
  remote: Record<never, never>;
  restart: Record<never, never>;
  rules: { rules$: Rule[] };
  settings: { settings$: SettingsRecord; unreadableStores$: readonly string[] };
  settingsWindow: { tab$: SettingsTab };
  theme: { theme$: ThemeKind };
  updater: { state$: UpdaterState };
  i18n: { preferredLocale$: Locale };
}

type LiveValueOf<P extends PageName, V extends LiveValueName<P>> = V extends keyof LiveValueTypes[P]
  ? LiveValueTypes[P][V]
  : unknown;

/** A bridged call: whatever the method's form in the main process, the page gets a promise. */
export type RemoteFunction = (...args: any[]) => Promise<any>;

/** The proxy of one service: its functions, and `<name>Subscribe` for each reactive value. */
export type ServiceProxy<P extends PageName> = { readonly [F in FunctionName<P>]: RemoteFunction } & {
  readonly [V in LiveValueName<P> as `${V}Subscribe`]: SubscribeFunction<LiveValueOf<P, V>>;
};

/** `service`: every proxy under its page name, and the descriptors they were built from. */
export type PageService = { readonly [P in PageName]: ServiceProxy<P> } & {
  readonly descriptors: Readonly<Record<PageName, ServiceDescriptor>>;
};

/** `observables`: page name → reactive value name → live stream of it. */
export type PageObservables = {
  readonly [P in PageName]: { readonly [V in LiveValueName<P>]: Observable<LiveValueOf<P, V>> };
};

export interface PageGlobals {
  readonly service: PageService;
  readonly data: WindowData;
  readonly observables: PageObservables;
}
