import { Observable } from 'rxjs';
import { DESCRIPTORS, PAGE_NAMES, WINDOW_DATA_CHANNEL, type WindowData } from '../registry.js';
import type { WindowMessaging } from '../messaging.js';
import { WINDOW_BRIDGE_HOST_GLOBAL } from './host-global.js';
import { createServiceProxy, type WindowLog } from './service-proxy.js';

/**
 * What the host of a window page gives the bridge script: the page's messaging, and the way to hand
 * the page a global. With isolated pages (Electron) `expose` crosses into the page's world
 * (`contextBridge.exposeInMainWorld`); without one the bridge defines the global itself.
 */
export interface WindowBridgeHost {
  readonly messaging: WindowMessaging;
  expose?(name: 'service' | 'data', value: unknown): void;
  readonly log?: WindowLog;
}

export { WINDOW_BRIDGE_HOST_GLOBAL } from './host-global.js';

/** What the bridge script leaves on the page. */
export interface WindowBridgeGlobals {
  service: Record<string, unknown> & { descriptors: typeof DESCRIPTORS };
  data: WindowData;
}

/**
 * Builds one proxy per published service, in page-name order, with their descriptors, fetches the
 * window data with the one synchronous request, and hands both to the page as `service` and `data`.
 */
export function startWindowBridge(host: WindowBridgeHost, target: object = globalThis): WindowBridgeGlobals {
  const service: Record<string, unknown> = {};
  for (const name of PAGE_NAMES) {
    service[name] = createServiceProxy(DESCRIPTORS[name], Observable, host.messaging, host.log);
  }
  service.descriptors = DESCRIPTORS;
  const data = host.messaging.sendSync(WINDOW_DATA_CHANNEL) as WindowData;
  const expose =
    host.expose?.bind(host) ??
    ((name: string, value: unknown) =>
      Object.defineProperty(target, name, { value, enumerable: true, configurable: false, writable: false }));
  expose('service', service);
  expose('data', data);
  return { service: service as WindowBridgeGlobals['service'], data };
}

/** Takes the host that was put on the page before the bridge script, if any, and removes it from view. */
export function takeInjectedHost(
  scope: Record<string, unknown> = globalThis as Record<string, unknown>,
): WindowBridgeHost | undefined {
  const host = scope[WINDOW_BRIDGE_HOST_GLOBAL] as WindowBridgeHost | undefined;
  if (host === undefined) return undefined;
  delete scope[WINDOW_BRIDGE_HOST_GLOBAL];
  return host;
}
