// Every published service's contract under the name a page finds it by, in the order in which the window
// bridge builds the proxies. The bridge's descriptors, the page's types and the main side's channel table
// are all made from this table.
import { actionContract } from './action.js';
import { parseArguments, type MethodContract } from './define.js';
import { appPickerWindowContract } from './app-picker-window.js';
import { appScannerContract } from './app-scanner.js';
import { autoLaunchContract } from './auto-launch.js';
import { i18nContract } from './i18n.js';
import { linkHandlingContract } from './link-handling.js';
import { menuContract } from './menu.js';
import { nativeBridgeContract } from './native-bridge.js';
import { remoteContract } from './remote.js';
import { restartContract } from './restart.js';
import { rulesContract } from './rules.js';
import { settingsContract } from './settings.js';
import { settingsWindowContract } from './settings-window.js';
import { themeContract } from './theme.js';
import { updaterContract } from './updater.js';

export const CONTRACTS = {
  action: actionContract,
  appPickerWindow: appPickerWindowContract,
  appScanner: appScannerContract,
  autoLaunch: autoLaunchContract,
  linkHandling: linkHandlingContract,
  menu: menuContract,
  nativeBridge: nativeBridgeContract,
  remote: remoteContract,
  restart: restartContract,
  rules: rulesContract,
  settings: settingsContract,
  settingsWindow: settingsWindowContract,
  theme: themeContract,
  updater: updaterContract,
  i18n: i18nContract,
} as const;

export type Contracts = typeof CONTRACTS;
/** The name under which a window page finds a service (`service.rules`, `observables.rules`). */
export type PageName = keyof Contracts;

/** The page name of each bridge channel. */
export const PAGE_OF_CHANNEL: ReadonlyMap<string, PageName> = new Map(
  (Object.keys(CONTRACTS) as PageName[]).map((page) => [CONTRACTS[page].channel, page]),
);

/** The main side's check of every call to a published service: its arguments parsed against the method's contract. */
export function argumentsCheckOf(page: PageName): (method: string, args: unknown[]) => unknown[] {
  const methods: Readonly<Record<string, MethodContract>> = CONTRACTS[page].methods;
  return (method, args) => {
    const contract = Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (!contract) throw new TypeError(`Refused ${page}.${method}: the contract has no such method`);
    return parseArguments(page, method, contract, args);
  };
}
