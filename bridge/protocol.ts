// The wire protocol of the Tolvane bridge, compiled into both halves: the host side in the main process
// and the window bridge script. Everything here must run in a page as well as in Node.
import {
  addKnownErrorConstructor,
  deserializeError as deserializeErrorValue,
  serializeError as serializeErrorValue,
} from 'serialize-error';

/** How a window may use one property of a published service. */
export const ProxyPropertyType = {
  /** A method: the window gets a function of the same name that returns a promise of the result. */
  FUNCTION: 'function',
  /** A plain property: reading it on the window gives a promise of its value. */
  VALUE: 'value',
  /** A reactive value: the window gets `<name>Subscribe` instead of the plain name. */
  VALUE$: 'value$',
} as const;
export type ProxyPropertyType = (typeof ProxyPropertyType)[keyof typeof ProxyPropertyType];

/** The channel a service is published on and what windows may use of it; nothing else is reachable. */
export interface ServiceDescriptor {
  readonly channel: string;
  readonly properties: Readonly<Record<string, ProxyPropertyType>>;
}

export const RequestType = {
  GET: 'get',
  APPLY: 'apply',
  SUBSCRIBE: 'subscribe',
  /** Never sent by the window side; accepted for a function whose result is a reactive value. */
  APPLY_SUBSCRIBE: 'applySubscribe',
  UNSUBSCRIBE: 'unsubscribe',
} as const;
export type RequestType = (typeof RequestType)[keyof typeof RequestType];

export interface GetRequest {
  type: typeof RequestType.GET;
  propKey: string;
}
export interface ApplyRequest {
  type: typeof RequestType.APPLY;
  propKey: string;
  args: unknown[];
}
export interface SubscribeRequest {
  type: typeof RequestType.SUBSCRIBE;
  propKey: string;
  subscriptionId: string;
}
export interface ApplySubscribeRequest {
  type: typeof RequestType.APPLY_SUBSCRIBE;
  propKey: string;
  args: unknown[];
  subscriptionId: string;
}
export interface UnsubscribeRequest {
  type: typeof RequestType.UNSUBSCRIBE;
  subscriptionId: string;
}
/** What a window sends on a service's channel, always followed by its reply channel (a fresh v4 UUID). */
export type Request = GetRequest | ApplyRequest | SubscribeRequest | ApplySubscribeRequest | UnsubscribeRequest;

export const ResponseType = {
  RESULT: 'result',
  ERROR: 'error',
  NEXT: 'next',
  COMPLETE: 'complete',
} as const;
export type ResponseType = (typeof ResponseType)[keyof typeof ResponseType];

/** On the reply channel; `result` is absent for subscribe, applySubscribe and unsubscribe. */
export interface ResultResponse {
  type: typeof ResponseType.RESULT;
  result?: unknown;
}
/** On the reply channel, or on the subscription's channel when its stream failed. */
export interface ErrorResponse {
  type: typeof ResponseType.ERROR;
  /** The serialised error (`serializeError`). */
  error: string;
}
/** On the channel named by the subscription id. */
export interface NextResponse {
  type: typeof ResponseType.NEXT;
  value: unknown;
}
/** On the channel named by the subscription id. */
export interface CompleteResponse {
  type: typeof ResponseType.COMPLETE;
}
export type Response = ResultResponse | ErrorResponse | NextResponse | CompleteResponse;

/** The bridge's own failures; a window receives them as this class again. */
export class IpcProxyError extends Error {
  constructor(message?: string) {
    super(message);
  }
}
Object.defineProperty(IpcProxyError.prototype, 'name', {
  value: 'IpcProxyError',
  writable: true,
  configurable: true,
  enumerable: false,
});

try {
  addKnownErrorConstructor(IpcProxyError);
} catch {
  // Known already: this module was evaluated before in the same realm (a test runner reloading it).
}

/** Nested records and lists are sent empty: only the error's own first level crosses. */
const ERROR_DEPTH = 1;

/**
 * The wire form of a failure: the JSON text of a plain record with `name`, `message`, `stack`, `code`,
 * `cause` and `errors` where present, then the other own enumerable fields, cut at depth 1, functions
 * left out and circular references written as "[Circular]". A thrown value that is not an object is sent
 * as its own JSON text (values JSON has no form for, such as `undefined`, as the JSON text of their text).
 */
export function serializeError(error: unknown): string {
  if (typeof error !== 'object' || error === null) return jsonTextOf(error);
  return JSON.stringify(serializeErrorValue(error, { maxDepth: ERROR_DEPTH, useToJSON: false }));
}

function jsonTextOf(value: unknown): string {
  if (typeof value === 'bigint' || typeof value === 'symbol' || typeof value === 'function') {
    return JSON.stringify(String(value));
  }
  return JSON.stringify(value) ?? JSON.stringify(String(value));
}

/**
 * Rebuilds a failure from its wire form: a record with a text `message` becomes an error of the class its
 * `name` names when that class is known (the standard error classes and `IpcProxyError`), else a plain
 * `Error`, with the record's fields on it. Any other value is wrapped in a generic error (`NonError`)
 * whose `value` is the value.
 */
export function deserializeError(text: unknown): Error {
  let value: unknown = text;
  if (typeof text === 'string') {
    try {
      value = JSON.parse(text);
    } catch {
      value = text;
    }
  }
  return deserializeErrorValue(value);
}

export { isRecord } from '../contract/is-record.js';
