import type { ErrorLog } from '../error-log.js';
import type { MainMessageEvent, MainMessaging } from '../messaging.js';
import { IpcProxyError, type ServiceDescriptor } from '../protocol.js';
import { ChannelHost, type ArgumentsCheck, type ChannelHostDeps } from './channel-host.js';
import { RequestCleanupRegistry } from './request-cleanup-registry.js';
import { WindowCleanupRegistry } from './window-cleanup-registry.js';

/**
 * The main side of the bridge over one messaging facility (in the program: the platform's one): the hosts
 * of its channels and the cleanup registries they share. `log` receives the bridge's lines ("E-0 IPC Error
 * on …", "Tolvane: …").
 */
export class BridgeHost {
  private readonly hosts = new Map<string, ChannelHost>();
  private readonly deps: ChannelHostDeps;

  constructor(
    private readonly messaging: MainMessaging,
    log: ErrorLog,
  ) {
    this.deps = {
      windowCleanup: new WindowCleanupRegistry(log),
      requestCleanup: new RequestCleanupRegistry(log),
      log,
    };
  }

  /**
   * Publishes a service on its descriptor's channel: pages may then use exactly what the descriptor names.
   * Returns the function that unregisters it. `checkArguments` sees every call's arguments before the
   * service does.
   */
  register(target: object, descriptor: ServiceDescriptor, checkArguments?: ArgumentsCheck): () => void {
    const { channel } = descriptor;
    if (this.hosts.has(channel)) {
      throw new IpcProxyError(`Proxy object has already been registered on channel ${channel}`);
    }
    const host = new ChannelHost(channel, target, descriptor.properties, this.deps, checkArguments);
    this.hosts.set(channel, host);
    this.messaging.on(channel, (event: MainMessageEvent, request: unknown, replyChannel: unknown) =>
      host.receive(event, request, replyChannel),
    );
    return () => this.unregister(channel);
  }

  /** Takes a service off its channel and ends every subscription to it. */
  unregister(channel: string): void {
    this.messaging.removeAllListeners(channel);
    const host = this.hosts.get(channel);
    if (!host) throw new IpcProxyError(`No proxy is registered on channel ${channel}`);
    host.unsubscribeAll();
    this.hosts.delete(channel);
  }

  /** The host on a channel, for inspection. */
  hostOf(channel: string): ChannelHost | undefined {
    return this.hosts.get(channel);
  }
}
