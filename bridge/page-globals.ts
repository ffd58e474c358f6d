// The types of what a window page finds on its global object: `service` (a proxy per published
// service, plus `descriptors`), `data` (its window data) and `observables` (the live values), all keyed
// by page name and typed by the contracts. Types only: the page imports them to type its stores.
import type { Observable } from 'rxjs';
import type * as z from 'zod/mini';
import type { PageMethod } from '../contract/define.js';
import type { Contracts } from '../contract/index.js';
import type { FunctionName, LiveValueName, PageName, WindowData } from './registry.js';
import type { ServiceDescriptor } from './protocol.js';
import type { SubscribeFunction } from './window/service-proxy.js';

export type { FunctionName, LiveValueName, PageName, WindowData } from './registry.js';
export type { SubscribeFunction } from './window/service-proxy.js';

/** The value type of a reactive value, as its contract gives it. */
export type LiveValueOf<P extends PageName, V extends LiveValueName<P>> = z.output<Contracts[P]['live'][V]>;

/** The proxy of one service: its functions, and `<name>Subscribe` for each reactive value. */
export type ServiceProxy<P extends PageName> = {
  readonly [F in FunctionName<P>]: PageMethod<Contracts[P]['methods'][F]>;
} & {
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
