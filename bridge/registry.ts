// The service registry: what windows may use. The fifteen published services, their channels, their page
// names and their descriptors, made from the contracts and compiled into the main process and the window
// bridge script alike.
import { CONTRACTS, type Contracts, type PageName } from '../contract/index.js';
import { ProxyPropertyType, type ServiceDescriptor } from './protocol.js';
import type { WindowName } from './window-name.js';

/** The channel of the one synchronous request, besides the published services' own channels. */
export const WINDOW_DATA_CHANNEL = 'WINDOW_DATA';

/**
 * Each published service under its page name: its channel, its reactive values and its functions in
 * contract order, made from the contracts. Every published service lists its `value$` properties first;
 * none uses kind `value`. The order of the entries is the order in which the window bridge script builds
 * the proxies.
 */
export const SERVICE_TABLE: { readonly [P in PageName]: ServiceTableEntry<P> } = Object.fromEntries(
  Object.entries(CONTRACTS).map(([name, contract]) => [
    name,
    { channel: contract.channel, value$: Object.keys(contract.live), functions: Object.keys(contract.methods) },
  ]),
) as never;

interface ServiceTableEntry<P extends PageName> {
  readonly channel: Contracts[P]['channel'];
  readonly value$: readonly LiveValueName<P>[];
  readonly functions: readonly FunctionName<P>[];
}

export type { PageName };

/** The fifteen page names, in the order in which the window bridge script builds the proxies. */
export const PAGE_NAMES = Object.keys(CONTRACTS) as PageName[];

/** The names of the functions a window may call on a service. */
export type FunctionName<P extends PageName> = keyof Contracts[P]['methods'] & string;
/** The names of the reactive values a window may subscribe to on a service. */
export type LiveValueName<P extends PageName> = keyof Contracts[P]['live'] & `${string}$`;

function deepFreeze<T extends object>(value: T): T {
  for (const inner of Object.values(value)) if (typeof inner === 'object' && inner !== null) deepFreeze(inner);
  return Object.freeze(value);
}

function descriptorOf(entry: {
  channel: string;
  value$: readonly string[];
  functions: readonly string[];
}): ServiceDescriptor {
  const properties: Record<string, ProxyPropertyType> = {};
  for (const name of entry.value$) properties[name] = ProxyPropertyType.VALUE$;
  for (const name of entry.functions) properties[name] = ProxyPropertyType.FUNCTION;
  return { channel: entry.channel, properties };
}

/** The descriptor of each published service, by page name. */
export const DESCRIPTORS: Readonly<Record<PageName, ServiceDescriptor>> = deepFreeze(
  Object.fromEntries(PAGE_NAMES.map((name) => [name, descriptorOf(SERVICE_TABLE[name])])) as Record<
    PageName,
    ServiceDescriptor
  >,
);

/** The descriptor registered on each bridge channel. */
export const DESCRIPTOR_OF_CHANNEL: ReadonlyMap<string, ServiceDescriptor> = new Map(
  PAGE_NAMES.map((name) => [DESCRIPTORS[name].channel, DESCRIPTORS[name]]),
);

export { WindowName } from './window-name.js';

export type LayoutDirection = 'ltr' | 'rtl';

/** What a window service registers for its page before loading it. */
export interface WindowDataOptions {
  windowName?: WindowName;
}

/** The record a page receives as `data`, once, when it starts. */
export interface WindowData {
  /** Absent when the page's window registered nothing; the page then shows no screen. */
  windowName?: WindowName;
  /** The operating system as the main process reports it (`darwin`, `win32`, `linux` …). */
  platform: string;
  appVersion: string;
  layoutDirection: LayoutDirection;
}
