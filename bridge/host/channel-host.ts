import { isObservable, type Observable, type Unsubscribable } from 'rxjs';
import type { ErrorLog } from '../error-log.js';
import type { MainMessageEvent, WindowPage } from '../messaging.js';
import {
  IpcProxyError,
  ProxyPropertyType,
  RequestType,
  ResponseType,
  isRecord,
  serializeError,
  type Response,
} from '../protocol.js';
import { runInCallContext, type CallContext } from './call-context.js';
import type { RequestCleanupRegistry } from './request-cleanup-registry.js';
import type { WindowCleanupRegistry } from './window-cleanup-registry.js';

export interface ChannelHostDeps {
  readonly windowCleanup: WindowCleanupRegistry;
  readonly requestCleanup: RequestCleanupRegistry;
  readonly log: ErrorLog;
}

/**
 * Checks a request's arguments before the method is called: gives the arguments the method receives, or
 * throws the error the page is answered with.
 */
export type ArgumentsCheck = (method: string, args: unknown[]) => unknown[];

interface SubscriptionCleanup {
  readonly senderId: number;
  readonly callback: () => void;
}

/**
 * The host of one published service: answers the requests that pages send on its channel and forwards
 * the streams they subscribe to. Only the descriptor's own entries are reachable, and a method only with
 * arguments its check accepts; a request of any other shape is answered with an error and never throws
 * out of the listener.
 */
export class ChannelHost {
  readonly subscriptions = new Map<string, Unsubscribable>();
  readonly subscriptionCleanup = new Map<string, SubscriptionCleanup>();

  constructor(
    readonly channel: string,
    readonly target: object,
    readonly properties: Readonly<Record<string, ProxyPropertyType>>,
    private readonly deps: ChannelHostDeps,
    private readonly checkArguments: ArgumentsCheck = (_method, args) => args,
  ) {}

  /** The channel's listener: one request record and the reply channel it is answered on. */
  receive(event: MainMessageEvent, request: unknown, replyChannel: unknown): void {
    // Without a reply channel there is nobody to answer.
    if (typeof replyChannel !== 'string') return;
    const page = event.sender;
    const pageId = page.id;
    let caller: WindowPage | undefined = page;
    const forgetCaller = (): void => {
      caller = undefined;
    };
    this.deps.requestCleanup.register(page, forgetCaller);
    this.handleRequest(request, page).then(
      (result) => {
        this.deps.requestCleanup.unregister(pageId, forgetCaller);
        if (!caller || caller.isDestroyed()) return;
        try {
          caller.send(
            replyChannel,
            result === undefined ? { type: ResponseType.RESULT } : { type: ResponseType.RESULT, result },
          );
        } catch (error) {
          this.replyWithError(caller, replyChannel, request, error);
        }
      },
      (error: unknown) => {
        this.deps.requestCleanup.unregister(pageId, forgetCaller);
        if (!caller || caller.isDestroyed()) return;
        this.replyWithError(caller, replyChannel, request, error);
      },
    );
  }

  async handleRequest(request: unknown, page: WindowPage): Promise<unknown> {
    const context: CallContext = { webContents: page };
    try {
      return await runInCallContext(context, () => this.dispatchRequest(request, page));
    } finally {
      context.webContents = undefined;
    }
  }

  dispatchRequest(request: unknown, page: WindowPage): unknown {
    const type = isRecord(request) ? request.type : undefined;
    const record = request as Record<string, unknown>;
    switch (type) {
      case RequestType.GET:
        return this.handleGet(record.propKey);
      case RequestType.APPLY:
        return this.handleApply(record.propKey, record.args);
      case RequestType.SUBSCRIBE:
        return this.handleSubscribe(record.propKey, record.subscriptionId, page);
      case RequestType.APPLY_SUBSCRIBE:
        return this.handleApplySubscribe(record.propKey, record.args, record.subscriptionId, page);
      case RequestType.UNSUBSCRIBE:
        return this.handleUnsubscribe(record.subscriptionId, page);
      default:
        throw new IpcProxyError(`Unhandled RequestType [${textOf(type)}]`);
    }
  }

  async handleGet(propKey: unknown): Promise<unknown> {
    const key = this.requireProperty(propKey, [ProxyPropertyType.VALUE]);
    return await this.member(key);
  }

  async handleApply(propKey: unknown, args: unknown): Promise<unknown> {
    const key = this.requireProperty(propKey, [ProxyPropertyType.FUNCTION]);
    const method = this.requireFunction(key);
    return await method.apply(this.target, this.checkArguments(key, requireArgs(args)));
  }

  handleSubscribe(propKey: unknown, subscriptionId: unknown, page: WindowPage): void {
    const key = this.requireProperty(propKey, [ProxyPropertyType.VALUE$]);
    const id = this.requireSubscriptionId(subscriptionId);
    const stream = this.member(key);
    if (!isObservable(stream)) throw new IpcProxyError(`Remote property [${key}] is not an observable`);
    this.doSubscribe(stream, id, page);
  }

  handleApplySubscribe(propKey: unknown, args: unknown, subscriptionId: unknown, page: WindowPage): void {
    const key = this.requireProperty(propKey, [ProxyPropertyType.FUNCTION]);
    const id = this.requireSubscriptionId(subscriptionId);
    const method = this.requireFunction(key);
    const stream: unknown = method.apply(this.target, this.checkArguments(key, requireArgs(args)));
    if (!isObservable(stream)) throw new IpcProxyError(`Remote function [${key}] did not return an observable`);
    this.doSubscribe(stream, id, page);
  }

  handleUnsubscribe(subscriptionId: unknown, page: WindowPage): void {
    const id = typeof subscriptionId === 'string' ? subscriptionId : undefined;
    // A page ends only its own subscriptions; another page's id is as unknown to it as a made-up one.
    const owner = id === undefined ? undefined : this.subscriptionCleanup.get(id)?.senderId;
    if (id === undefined || !this.subscriptions.has(id) || (owner !== undefined && owner !== page.id)) {
      throw new IpcProxyError(`Subscription with Id [${textOf(subscriptionId)}] does not exist`);
    }
    this.doUnsubscribe(id);
  }

  doSubscribe(stream: Observable<unknown>, subscriptionId: string, page: WindowPage): void {
    if (this.subscriptions.has(subscriptionId)) {
      throw new IpcProxyError(`A subscription with Id [${subscriptionId}] already exists`);
    }
    const forward = (response: Response): void => {
      if (page.isDestroyed()) return;
      try {
        page.send(subscriptionId, response);
      } catch (error) {
        // The value cannot be copied to the page: the page learns of it as the stream's failure.
        if (response.type === ResponseType.NEXT) this.forwardQuietly(page, subscriptionId, error);
      }
    };
    // A current-value stream emits here already, before the subscribe request is answered.
    const subscription = stream.subscribe({
      next: (value) => forward({ type: ResponseType.NEXT, value }),
      error: (error: unknown) => forward({ type: ResponseType.ERROR, error: serializeError(error) }),
      complete: () => forward({ type: ResponseType.COMPLETE }),
    });
    this.subscriptions.set(subscriptionId, subscription);
    const callback = (): void => this.doUnsubscribe(subscriptionId);
    this.deps.windowCleanup.register(page, callback);
    this.subscriptionCleanup.set(subscriptionId, { senderId: page.id, callback });
  }

  doUnsubscribe(subscriptionId: string): void {
    const cleanup = this.subscriptionCleanup.get(subscriptionId);
    if (cleanup) {
      this.deps.windowCleanup.unregister(cleanup.senderId, cleanup.callback);
      this.subscriptionCleanup.delete(subscriptionId);
    }
    const subscription = this.subscriptions.get(subscriptionId);
    if (subscription) {
      this.subscriptions.delete(subscriptionId);
      subscription.unsubscribe();
    }
  }

  /** The kind of a property named by the descriptor itself; nothing inherited counts. */
  requireProperty(propKey: unknown, allowed: readonly ProxyPropertyType[]): string {
    const kind =
      typeof propKey === 'string' && Object.hasOwn(this.properties, propKey) ? this.properties[propKey] : undefined;
    if (kind === undefined || !allowed.includes(kind)) {
      throw new IpcProxyError(`Remote property [${textOf(propKey)}] is not exposed`);
    }
    return propKey as string;
  }

  requireSubscriptionId(subscriptionId: unknown): string {
    if (typeof subscriptionId !== 'string') throw new IpcProxyError('subscriptionId must be a string');
    return subscriptionId;
  }

  unsubscribeAll(): void {
    for (const { senderId, callback } of this.subscriptionCleanup.values()) {
      this.deps.windowCleanup.unregister(senderId, callback);
    }
    this.subscriptionCleanup.clear();
    const subscriptions = [...this.subscriptions.values()];
    this.subscriptions.clear();
    for (const subscription of subscriptions) subscription.unsubscribe();
  }

  /** A member the descriptor names; methods live on the service's prototype, so the lookup follows it. */
  private member(key: string): unknown {
    return (this.target as Record<string, unknown>)[key];
  }

  private requireFunction(key: string): (...args: unknown[]) => unknown {
    const member = this.member(key);
    if (typeof member !== 'function') throw new IpcProxyError(`Remote property [${key}] is not a function`);
    return member as (...args: unknown[]) => unknown;
  }

  private replyWithError(page: WindowPage, replyChannel: string, request: unknown, error: unknown): void {
    if (page.isDestroyed()) return;
    const { message, stack } = describeError(error);
    this.deps.log.error(`E-0 IPC Error on ${this.channel} ${requestText(request)} ${message} ${stack}`);
    try {
      page.send(replyChannel, { type: ResponseType.ERROR, error: serializeError(error) });
    } catch {
      // The page went away while the reply was on its way; there is nobody left to tell.
    }
  }

  private forwardQuietly(page: WindowPage, subscriptionId: string, error: unknown): void {
    try {
      page.send(subscriptionId, { type: ResponseType.ERROR, error: serializeError(error) });
    } catch {
      // As above: the page is gone.
    }
  }
}

function requireArgs(args: unknown): unknown[] {
  if (!Array.isArray(args)) throw new IpcProxyError('args must be an array');
  return args;
}

/** A value as it appears in a message text, whatever the page sent. */
function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return typeof value;
  }
}

function requestText(request: unknown): string {
  try {
    const json = JSON.stringify(request);
    if (json !== undefined) return json;
  } catch {
    // Not representable as JSON (a bigint, say): the type has to do.
  }
  return textOf(isRecord(request) ? request.type : request);
}

function describeError(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) return { message: error.message, stack: error.stack ?? '' };
  if (isRecord(error)) {
    return {
      message: typeof error.message === 'string' ? error.message : textOf(error),
      stack: typeof error.stack === 'string' ? error.stack : '',
    };
  }
  return { message: textOf(error), stack: '' };
}
