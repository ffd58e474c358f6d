import { Observable } from 'rxjs';
import { ProxyPropertyType, type ServiceDescriptor } from './protocol.js';
import type { PageObservables } from './page-globals.js';

type Proxy = Record<string, unknown>;

/**
 * The first thing a window page runs: builds `observables` (page name → property → live stream) from
 * the `service` that the bridge script left, one stream for every reactive value of every service.
 * Throws "descriptors is undefined" or "{name} is undefined" when the bridge left less than it must;
 * the page then shows nothing.
 */
export function bootstrapPage(scope: object = globalThis): PageObservables {
  const globals = scope as { service?: Record<string, unknown>; observables?: Record<string, Record<string, unknown>> };
  const service = globals.service;
  const descriptors = service?.descriptors as Record<string, ServiceDescriptor> | undefined;
  if (!service || !descriptors) throw new Error('descriptors is undefined');

  // The descriptors come with the proxies, so the page builds none of the services' contracts itself.
  for (const [name, descriptor] of Object.entries(descriptors)) {
    const proxy = service[name] as Proxy | undefined;
    if (!proxy) throw new Error(`${name} is undefined`);
    const { properties } = descriptor;
    for (const [property, kind] of Object.entries(properties)) {
      if (kind !== ProxyPropertyType.VALUE$ || property in proxy) continue;
      const subscribe = proxy[`${property}Subscribe`];
      if (typeof subscribe !== 'function') continue;
      const live = new Observable<unknown>((subscriber) => {
        const teardown: unknown = subscribe(
          (value: unknown) => subscriber.next(value),
          (error: unknown) => subscriber.error(error),
          () => subscriber.complete(),
        );
        return typeof teardown === 'function' ? () => teardown() : undefined;
      });
      globals.observables ??= {};
      (globals.observables[name] ??= {})[property] = live;
    }
  }
  return (globals.observables ?? {}) as PageObservables;
}
