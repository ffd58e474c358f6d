import { Observable } from 'rxjs';
import type { WindowMessaging } from '../messaging.js';
import {
  IpcProxyError,
  ProxyPropertyType,
  RequestType,
  ResponseType,
  deserializeError,
  isRecord,
  type Request,
  type ServiceDescriptor,
} from '../protocol.js';

/** The subscriber a stream constructor hands to its subscribe function. */
export interface StreamSubscriber<T> {
  next(value: T): void;
  error(error: unknown): void;
  complete(): void;
}

export interface StreamSubscription {
  unsubscribe(): void;
}

export interface Stream<T> {
  subscribe(observer: Partial<StreamSubscriber<T>>): StreamSubscription;
}

/** A constructor of reactive streams with a subscribe function and teardown (RxJS's `Observable`). */
export type ObservableConstructor = new <T>(
  subscribe: (subscriber: StreamSubscriber<T>) => (() => void) | void,
) => Stream<T>;

/** What the window side writes to the page's console. */
export interface WindowLog {
  error(...parts: unknown[]): void;
}

/** `<name>Subscribe`: returns the teardown that ends the subscription, or nothing if no stream was made. */
export type SubscribeFunction<T = unknown> = (
  next?: (value: T) => void,
  error?: (error: unknown) => void,
  complete?: () => void,
) => (() => void) | undefined;

const MISSING_OBSERVABLE =
  'You must provide an implementation of the Observable constructor if you want to proxy Observables. ' +
  'Please see https://rxjs.dev/guide/observable for more information.';

function newReplyChannel(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * The window's view of one published service: for each descriptor property, a function returning a
 * promise of the method's result, a property whose reading gives a promise of its value, or
 * `<name>Subscribe` for a reactive value. Every call and every subscription uses its own fresh channel.
 */
export function createServiceProxy<T extends object = Record<string, unknown>>(
  descriptor: ServiceDescriptor,
  ObservableCtor: ObservableConstructor | null = Observable,
  messaging: WindowMessaging,
  log: WindowLog = console,
): T {
  const { channel } = descriptor;
  const proxy: Record<string, unknown> = {};

  const call = (request: Request): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const replyChannel = newReplyChannel();
      messaging.once(replyChannel, (_event, response: unknown) => {
        const type = isRecord(response) ? response.type : undefined;
        if (type === ResponseType.RESULT) resolve((response as { result?: unknown }).result);
        else if (type === ResponseType.ERROR) reject(deserializeError((response as { error?: unknown }).error));
        else reject(new IpcProxyError(`Unhandled response type [${String(type)}]`));
      });
      try {
        messaging.send(channel, request, replyChannel);
      } catch (error) {
        // An argument that cannot be copied: the call fails here, and its reply channel is closed again.
        messaging.removeAllListeners(replyChannel);
        reject(error);
      }
    });

  const remoteStream = (propKey: string, Ctor: ObservableConstructor): Stream<unknown> =>
    new Ctor<unknown>((subscriber) => {
      const subscriptionId = newReplyChannel();
      messaging.on(subscriptionId, (_event, response: unknown) => {
        const type = isRecord(response) ? response.type : undefined;
        if (type === ResponseType.NEXT) subscriber.next((response as { value?: unknown }).value);
        else if (type === ResponseType.ERROR)
          subscriber.error(deserializeError((response as { error?: unknown }).error));
        else if (type === ResponseType.COMPLETE) subscriber.complete();
        else subscriber.error(new IpcProxyError(`Unhandled response type [${String(type)}]`));
      });
      call({ type: RequestType.SUBSCRIBE, propKey, subscriptionId }).catch((error: unknown) => {
        log.error('Error subscribing to remote observable', error);
        subscriber.error(error);
      });
      return () => {
        messaging.removeAllListeners(subscriptionId);
        call({ type: RequestType.UNSUBSCRIBE, subscriptionId }).catch((error: unknown) =>
          log.error('Error unsubscribing from remote observable', error),
        );
      };
    });

  for (const [key, kind] of Object.entries(descriptor.properties)) {
    switch (kind) {
      case ProxyPropertyType.FUNCTION:
        Object.defineProperty(proxy, key, {
          enumerable: true,
          value: (...args: unknown[]) => call({ type: RequestType.APPLY, propKey: key, args }),
        });
        break;
      case ProxyPropertyType.VALUE:
        Object.defineProperty(proxy, key, {
          enumerable: true,
          get: () => call({ type: RequestType.GET, propKey: key }),
        });
        break;
      case ProxyPropertyType.VALUE$: {
        if (!ObservableCtor) throw new Error(MISSING_OBSERVABLE);
        const stream = remoteStream(key, ObservableCtor);
        const subscribe: SubscribeFunction = (next, error, complete) => {
          const subscription = stream.subscribe({
            next: (value) => next?.(value),
            error: (failure) => {
              if (error) error(failure);
              else log.error(`Remote observable [${key}] errored with no error handler`, failure);
            },
            complete: () => complete?.(),
          });
          return typeof subscription?.unsubscribe === 'function' ? () => subscription.unsubscribe() : undefined;
        };
        Object.defineProperty(proxy, `${key}Subscribe`, { enumerable: true, value: subscribe });
        break;
      }
      default:
        Object.defineProperty(proxy, key, {
          enumerable: true,
          get: () => {
            throw new IpcProxyError('Unrecognised ProxyPropertyType');
          },
        });
    }
  }
  return proxy as T;
}
