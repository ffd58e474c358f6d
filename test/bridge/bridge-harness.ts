import { Observable } from 'rxjs';
import { MemoryLogger } from '../../main/log.js';
import type { ArgumentsCheck } from '../../bridge/host/channel-host.js';
import { BridgeHost } from '../../bridge/host/bridge-host.js';
import { MemoryMessaging, type MemoryWindowPage } from '../../bridge/memory-messaging.js';
import type { ServiceDescriptor } from '../../bridge/protocol.js';
import { createServiceProxy, type WindowLog } from '../../bridge/window/service-proxy.js';

/** Lets every queued message and reply through: the pair delivers in microtasks. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export class WindowLogLines implements WindowLog {
  readonly lines: unknown[][] = [];
  error(...parts: unknown[]): void {
    this.lines.push(parts);
  }
  texts(): unknown[] {
    return this.lines.map((parts) => parts[0]);
  }
}

/** One service registered over a fresh in-memory pair, with pages that can open proxies of it. */
export function bridgeOver<T extends object>(
  target: T,
  descriptor: ServiceDescriptor,
  checkArguments?: ArgumentsCheck,
) {
  const messaging = new MemoryMessaging();
  const log = new MemoryLogger();
  const bridge = new BridgeHost(messaging, log);
  const unregister = bridge.register(target, descriptor, checkArguments);
  const open = (page: MemoryWindowPage = messaging.openPage()) => {
    const windowLog = new WindowLogLines();
    const proxy = createServiceProxy<Record<string, any>>(descriptor, Observable, page.window, windowLog);
    return { page, proxy, windowLog };
  };
  return { messaging, log, bridge, unregister, open };
}

/** Sends one raw request as a page would, and resolves with the reply record. */
export function rawRequest(
  page: MemoryWindowPage,
  channel: string,
  request: unknown,
  replyChannel = crypto.randomUUID(),
) {
  return new Promise<any>((resolve) => {
    page.window.once(replyChannel, (_event, response) => resolve(response));
    page.window.send(channel, request, replyChannel);
  });
}
