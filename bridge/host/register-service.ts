import type { ErrorLog } from '../error-log.js';
import type { MainMessageEvent, MainMessaging } from '../messaging.js';
import { IpcProxyError, type ServiceDescriptor } from '../protocol.js';
import { ChannelHost, type ArgumentsCheck, type ChannelHostDeps } from './channel-host.js';
import { RequestCleanupRegistry } from './request-cleanup-registry.js';
import { WindowCleanupRegistry } from './window-cleanup-registry.js';

/** The hosts and cleanup registries of one messaging facility (in the program: the platform's one). */
interface BridgeHostState extends ChannelHostDeps {
  readonly hosts: Map<string, ChannelHost>;
}

const states = new WeakMap<MainMessaging, BridgeHostState>();

function stateOf(messaging: MainMessaging, log: ErrorLog): BridgeHostState {
  let state = states.get(messaging);
  if (!state) {
    state = {
      hosts: new Map(),
      windowCleanup: new WindowCleanupRegistry(log),
      requestCleanup: new RequestCleanupRegistry(log),
      log,
    };
    states.set(messaging, state);
  }
  return state;
}

/**
 * Publishes a service on its descriptor's channel: pages may then use exactly what the descriptor names.
 * Returns the function that unregisters it. `log` receives the bridge's lines ("E-0 IPC Error on …",
 * "Tolvane: …"); the first registration on a messaging facility fixes it for that facility.
 * `checkArguments` sees every call's arguments before the service does.
 */
export function registerService(
  target: object,
  descriptor: ServiceDescriptor,
  messaging: MainMessaging,
  log: ErrorLog,
  checkArguments?: ArgumentsCheck,
): () => void {
  const state = stateOf(messaging, log);
  const { channel } = descriptor;
  if (state.hosts.has(channel)) {
    throw new IpcProxyError(`Proxy object has already been registered on channel ${channel}`);
  }
  const host = new ChannelHost(channel, target, descriptor.properties, state, checkArguments);
  state.hosts.set(channel, host);
  messaging.on(channel, (event: MainMessageEvent, request: unknown, replyChannel: unknown) =>
    host.receive(event, request, replyChannel),
  );
  return () => unregisterService(channel, messaging);
}

/** Takes a service off its channel and ends every subscription to it. */
export function unregisterService(channel: string, messaging: MainMessaging): void {
  messaging.removeAllListeners(channel);
  const state = states.get(messaging);
  const host = state?.hosts.get(channel);
  if (!state || !host) throw new IpcProxyError(`No proxy is registered on channel ${channel}`);
  host.unsubscribeAll();
  state.hosts.delete(channel);
}

/** The host on a channel, for inspection. */
export function channelHostOf(channel: string, messaging: MainMessaging): ChannelHost | undefined {
  return states.get(messaging)?.hosts.get(channel);
}
