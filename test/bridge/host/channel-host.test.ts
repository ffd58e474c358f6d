import { BehaviorSubject, Subject, of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { getCallingWebContents } from '../../../bridge/host/call-context.js';
import {
  IpcProxyError,
  ProxyPropertyType as K,
  deserializeError,
  type ServiceDescriptor,
} from '../../../bridge/protocol.js';
import { bridgeOver, flush, rawRequest } from '../bridge-harness.js';

class SampleService {
  count = 2;
  readonly value$ = new BehaviorSubject(1);
  readonly events$ = new Subject<string>();
  readonly notStream = 5;
  readonly notFunction = 'x';
  readonly secret = vi.fn(() => 'secret');
  pending: { resolve: (v: unknown) => void; reject: (e: unknown) => void } | undefined;

  add(a: number, b: number): number {
    return a + b;
  }
  async double(x: number): Promise<number> {
    await Promise.resolve();
    return x * 2;
  }
  fail(): never {
    throw new TypeError('bad input');
  }
  failBridge(): never {
    throw new IpcProxyError('own failure');
  }
  failText(): never {
    throw 'boom';
  }
  failNested(): never {
    const error = Object.assign(new Error('deep'), { code: 'E_DEEP', detail: { a: { b: 1 } }, list: [1, 2], self: {} });
    error.self = error;
    throw error;
  }
  uncopyable(): unknown {
    return { run: () => 1 };
  }
  wait(): Promise<unknown> {
    return new Promise((resolve, reject) => (this.pending = { resolve, reject }));
  }
  async whoCalls(): Promise<number> {
    await new Promise((resolve) => setImmediate(resolve));
    return getCallingWebContents().id;
  }
  streamOf(n: number) {
    return of(n, n + 1);
  }
}

const descriptor: ServiceDescriptor = {
  channel: 'SAMPLE',
  properties: {
    value$: K.VALUE$,
    events$: K.VALUE$,
    notStream: K.VALUE$,
    count: K.VALUE,
    add: K.FUNCTION,
    double: K.FUNCTION,
    fail: K.FUNCTION,
    failBridge: K.FUNCTION,
    failText: K.FUNCTION,
    failNested: K.FUNCTION,
    uncopyable: K.FUNCTION,
    wait: K.FUNCTION,
    whoCalls: K.FUNCTION,
    notFunction: K.FUNCTION,
    streamOf: K.FUNCTION,
  },
};

function setup() {
  const service = new SampleService();
  return { service, ...bridgeOver(service, descriptor) };
}

describe('calls over the bridge', () => {
  it('returns the awaited results of functions and values', async () => {
    const { open } = setup();
    const { proxy } = open();
    await expect(proxy.add(2, 3)).resolves.toBe(5);
    await expect(proxy.double(21)).resolves.toBe(42);
    await expect(proxy.count).resolves.toBe(2);
  });

  it('keeps concurrent callers apart across awaits', async () => {
    const { open } = setup();
    const a = open();
    const b = open();
    await expect(Promise.all([a.proxy.whoCalls(), b.proxy.whoCalls()])).resolves.toEqual([a.page.id, b.page.id]);
  });

  it('answers a result that cannot be copied with an error instead', async () => {
    const { open, log } = setup();
    const { proxy } = open();
    await expect(proxy.uncopyable()).rejects.toMatchObject({ name: 'DataCloneError' });
    expect(log.errors[0]).toMatch(/^E-0 IPC Error on SAMPLE \{"type":"apply","propKey":"uncopyable","args":\[\]\} /);
  });
});

describe('refused requests', () => {
  it.each([
    ['an unknown type', { type: 'bogus' }, 'Unhandled RequestType [bogus]'],
    ['a get of a function', { type: 'get', propKey: 'add' }, 'Remote property [add] is not exposed'],
    [
      'an apply of a reactive value',
      { type: 'apply', propKey: 'value$', args: [] },
      'Remote property [value$] is not exposed',
    ],
    [
      'a name not in the descriptor',
      { type: 'apply', propKey: 'secret', args: [] },
      'Remote property [secret] is not exposed',
    ],
    [
      'constructor',
      { type: 'apply', propKey: 'constructor', args: [] },
      'Remote property [constructor] is not exposed',
    ],
    ['__proto__', { type: 'get', propKey: '__proto__' }, 'Remote property [__proto__] is not exposed'],
    ['toString', { type: 'apply', propKey: 'toString', args: [] }, 'Remote property [toString] is not exposed'],
    [
      'hasOwnProperty',
      { type: 'apply', propKey: 'hasOwnProperty', args: ['x'] },
      'Remote property [hasOwnProperty] is not exposed',
    ],
    [
      'a non-function member',
      { type: 'apply', propKey: 'notFunction', args: [] },
      'Remote property [notFunction] is not a function',
    ],
    [
      'a subscribe to a non-stream',
      { type: 'subscribe', propKey: 'notStream', subscriptionId: 's' },
      'Remote property [notStream] is not an observable',
    ],
    [
      'an applySubscribe of a function without a stream',
      { type: 'applySubscribe', propKey: 'add', args: [1, 2], subscriptionId: 's' },
      'Remote function [add] did not return an observable',
    ],
    [
      'a subscribe without a text id',
      { type: 'subscribe', propKey: 'value$', subscriptionId: 7 },
      'subscriptionId must be a string',
    ],
    [
      'an unsubscribe of an unknown id',
      { type: 'unsubscribe', subscriptionId: 'nope' },
      'Subscription with Id [nope] does not exist',
    ],
    ['a request that is no record', 'apply', 'Unhandled RequestType [undefined]'],
    ['a null request', null, 'Unhandled RequestType [undefined]'],
    ['a list as request', [{ type: 'get' }], 'Unhandled RequestType [undefined]'],
    ['a request without type', { propKey: 'add', args: [] }, 'Unhandled RequestType [undefined]'],
    ['a non-text property name', { type: 'apply', propKey: 5, args: [] }, 'Remote property [5] is not exposed'],
    ['arguments that are no list', { type: 'apply', propKey: 'add', args: '12' }, 'args must be an array'],
  ])('answers %s with an error reply and logs it', async (_case, request, message) => {
    const { service, messaging, log } = setup();
    const page = messaging.openPage();
    const reply = await rawRequest(page, 'SAMPLE', request);
    expect(reply.type).toBe('error');
    const error = deserializeError(reply.error);
    expect(error).toBeInstanceOf(IpcProxyError);
    expect(error.message).toBe(message);
    expect(service.secret).not.toHaveBeenCalled();
    expect(log.errors).toHaveLength(1);
    expect(log.errors[0]).toContain(
      `E-0 IPC Error on SAMPLE ${JSON.stringify(request)} ${message} IpcProxyError: ${message}`,
    );
  });

  it("counts only the descriptor's own entries, not inherited ones", async () => {
    const service = new SampleService();
    const inherited: ServiceDescriptor = {
      channel: 'INHERITED',
      properties: Object.assign(Object.create({ add: K.FUNCTION }), { double: K.FUNCTION }),
    };
    const { messaging } = bridgeOver(service, inherited);
    const page = messaging.openPage();
    const reply = await rawRequest(page, 'INHERITED', { type: 'apply', propKey: 'add', args: [1, 2] });
    expect(deserializeError(reply.error).message).toBe('Remote property [add] is not exposed');
    await expect(rawRequest(page, 'INHERITED', { type: 'apply', propKey: 'double', args: [2] })).resolves.toEqual({
      type: 'result',
      result: 4,
    });
  });

  it('drops a request without a reply channel', async () => {
    const { messaging, log } = setup();
    const page = messaging.openPage();
    for (const replyChannel of [undefined, 42, { channel: 'x' }]) {
      page.window.send('SAMPLE', { type: 'apply', propKey: 'add', args: [1, 2] }, replyChannel);
    }
    await flush();
    expect(log.errors).toEqual([]);
    expect(page.window.channelCount()).toBe(0);
  });

  it('refuses a second registration on a channel and keeps the first', async () => {
    const { bridge, open } = setup();
    expect(() => bridge.register({}, descriptor)).toThrow(
      new IpcProxyError('Proxy object has already been registered on channel SAMPLE'),
    );
    await expect(open().proxy.add(1, 1)).resolves.toBe(2);
  });

  it('refuses to unregister a channel without a host', () => {
    const { bridge, messaging, unregister } = setup();
    unregister();
    expect(() => bridge.unregister('SAMPLE')).toThrow('No proxy is registered on channel SAMPLE');
    expect(messaging.listenerCount('SAMPLE')).toBe(0);
  });
});

describe('failures of service methods', () => {
  it('rebuilds errors of known classes, bare thrown values and nested records on the window', async () => {
    const { open, log } = setup();
    const { proxy } = open();

    const typeError = await proxy.fail().catch((e: unknown) => e);
    expect(typeError).toBeInstanceOf(TypeError);
    expect(typeError.message).toBe('bad input');

    await expect(proxy.failBridge()).rejects.toBeInstanceOf(IpcProxyError);

    const fromText = await proxy.failText().catch((e: unknown) => e);
    expect(fromText).toBeInstanceOf(Error);
    expect(fromText.value).toBe('boom');

    const nested = await proxy.failNested().catch((e: unknown) => e);
    expect(nested).toMatchObject({ message: 'deep', code: 'E_DEEP', detail: {}, list: [], self: '[Circular]' });

    expect(log.errors[0]).toMatch(
      /^E-0 IPC Error on SAMPLE \{"type":"apply","propKey":"fail","args":\[\]\} bad input TypeError: bad input\n\s+at /,
    );
    expect(log.errors[2]).toBe('E-0 IPC Error on SAMPLE {"type":"apply","propKey":"failText","args":[]} boom ');
  });

  it('sends nothing and logs nothing to a page that closed while its call was pending', async () => {
    const { service, open, log } = setup();
    const { page, proxy } = open();
    const settled = vi.fn();
    proxy.wait().then(settled, settled);
    await flush();
    page.destroy();
    service.pending!.reject(new Error('too late'));
    await flush();
    expect(settled).not.toHaveBeenCalled();
    expect(log.errors).toEqual([]);
  });
});

describe('subscriptions', () => {
  it('sends the first value before the reply to the subscribe request', async () => {
    const { messaging } = setup();
    const page = messaging.openPage();
    const seen: string[] = [];
    page.window.on('sub-1', (_e, response) => seen.push(`${response.type}:${response.value}`));
    const reply = await rawRequest(page, 'SAMPLE', { type: 'subscribe', propKey: 'value$', subscriptionId: 'sub-1' });
    seen.push(reply.type);
    expect(seen).toEqual(['next:1', 'result']);
    expect(reply).toEqual({ type: 'result' });
  });

  it('forwards values and ends the host subscription on teardown', async () => {
    const { service, open, bridge } = setup();
    const { proxy } = open();
    const next = vi.fn();
    const teardown = proxy.value$Subscribe(next);
    await flush();
    service.value$.next(2);
    await flush();
    expect(next.mock.calls).toEqual([[1], [2]]);
    teardown();
    await flush();
    expect(service.value$.observed).toBe(false);
    expect(bridge.hostOf('SAMPLE')!.subscriptions.size).toBe(0);
  });

  it('forwards an error and a completion, then lets the window end the entry', async () => {
    const { service, open, bridge } = setup();
    const { proxy } = open();
    const error = vi.fn();
    proxy.events$Subscribe(undefined, error);
    await flush();
    service.events$.error(new RangeError('stream broke'));
    await flush();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ name: 'RangeError', message: 'stream broke' }));
    expect(bridge.hostOf('SAMPLE')!.subscriptions.size).toBe(0);

    const { proxy: other } = open();
    const complete = vi.fn();
    other.value$Subscribe(undefined, undefined, complete);
    await flush();
    service.value$.complete();
    await flush();
    expect(complete).toHaveBeenCalledOnce();
    expect(bridge.hostOf('SAMPLE')!.subscriptions.size).toBe(0);
  });

  it('subscribes to the stream a function returns (applySubscribe)', async () => {
    const { messaging } = setup();
    const page = messaging.openPage();
    const values: unknown[] = [];
    page.window.on('sub-2', (_e, response) => values.push(response.type === 'next' ? response.value : response.type));
    const reply = await rawRequest(page, 'SAMPLE', {
      type: 'applySubscribe',
      propKey: 'streamOf',
      args: [5],
      subscriptionId: 'sub-2',
    });
    expect(reply).toEqual({ type: 'result' });
    expect(values).toEqual([5, 6, 'complete']);
  });

  it('keeps two subscriptions of one page apart', async () => {
    const { service, open, bridge } = setup();
    const { proxy } = open();
    const first = vi.fn();
    const second = vi.fn();
    const endFirst = proxy.value$Subscribe(first);
    proxy.value$Subscribe(second);
    await flush();
    const host = bridge.hostOf('SAMPLE')!;
    expect(host.subscriptions.size).toBe(2);
    endFirst();
    await flush();
    service.value$.next(3);
    await flush();
    expect(first.mock.calls).toEqual([[1]]);
    expect(second.mock.calls).toEqual([[1], [3]]);
    expect(host.subscriptions.size).toBe(1);
  });

  it('refuses a second subscription with the same id', async () => {
    const { messaging } = setup();
    const page = messaging.openPage();
    await rawRequest(page, 'SAMPLE', { type: 'subscribe', propKey: 'value$', subscriptionId: 'dup' });
    const reply = await rawRequest(page, 'SAMPLE', { type: 'subscribe', propKey: 'events$', subscriptionId: 'dup' });
    expect(deserializeError(reply.error).message).toBe('A subscription with Id [dup] already exists');
  });

  it("does not let a page end another page's subscription", async () => {
    const { service, messaging } = setup();
    const owner = messaging.openPage();
    const other = messaging.openPage();
    await rawRequest(owner, 'SAMPLE', { type: 'subscribe', propKey: 'value$', subscriptionId: 'mine' });
    const reply = await rawRequest(other, 'SAMPLE', { type: 'unsubscribe', subscriptionId: 'mine' });
    expect(deserializeError(reply.error).message).toBe('Subscription with Id [mine] does not exist');
    expect(service.value$.observed).toBe(true);
  });

  it('forwards a value that cannot be copied as the stream failing', async () => {
    const { service, open } = setup();
    const stream = new BehaviorSubject<unknown>(1);
    Object.assign(service, { value$: stream });
    const { proxy } = open();
    const error = vi.fn();
    proxy.value$Subscribe(undefined, error);
    await flush();
    stream.next(() => 1);
    await flush();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ name: 'DataCloneError' }));
  });
});

describe('page cleanup', () => {
  const ending = [
    ['destroyed', (page: any) => page.destroy()],
    ['reloaded by the developer tools', (page: any) => page.devtoolsReload()],
    ['navigated to another document', (page: any) => page.navigate({ url: 'https://elsewhere.invalid/' })],
    ['left by its renderer process', (page: any) => page.crash()],
    ['failing a main-frame load', (page: any) => page.failProvisionalLoad(-105, true)],
  ] as const;
  const keeping = [
    ['a subframe navigation', (page: any) => page.navigate({ isMainFrame: false })],
    ['a same-document navigation', (page: any) => page.navigate({ isSameDocument: true })],
    ['a main-frame load aborted (-3)', (page: any) => page.failProvisionalLoad(-3, true)],
    ['a navigation that starts and is refused', (page: any) => page.abortNavigation()],
    ['a failed subframe load', (page: any) => page.failProvisionalLoad(-105, false)],
  ] as const;

  it.each(ending)('ends the subscriptions of a page %s at once', async (_case, act) => {
    const { service, open, bridge } = setup();
    const { page, proxy } = open();
    proxy.value$Subscribe(() => {});
    proxy.events$Subscribe(() => {});
    await flush();
    act(page);
    expect(service.value$.observed).toBe(false);
    expect(service.events$.observed).toBe(false);
    expect(bridge.hostOf('SAMPLE')!.subscriptionCleanup.size).toBe(0);
    expect(page.listenerCount('did-navigate')).toBe(0);
  });

  it.each(keeping)('keeps the subscriptions through %s', async (_case, act) => {
    const { service, open } = setup();
    const { page, proxy } = open();
    proxy.value$Subscribe(() => {});
    await flush();
    act(page);
    expect(service.value$.observed).toBe(true);
  });

  it('lets the new document subscribe afresh after a navigation', async () => {
    const { service, open } = setup();
    const { page, proxy } = open();
    proxy.value$Subscribe(() => {});
    await flush();
    page.navigate();
    const next = vi.fn();
    open(page).proxy.value$Subscribe(next);
    await flush();
    service.value$.next(9);
    await flush();
    expect(next.mock.calls).toEqual([[1], [9]]);
    page.navigate();
    expect(service.value$.observed).toBe(false);
  });

  it('answers the unsubscribe of an already cleaned-up subscription with an error the window only logs', async () => {
    const { open } = setup();
    const { page, proxy, windowLog } = open();
    const teardown = proxy.value$Subscribe(() => {});
    await flush();
    page.failProvisionalLoad(-105, true);
    teardown();
    await flush();
    expect(windowLog.texts()).toEqual(['Error unsubscribing from remote observable']);
    expect(windowLog.lines[0]![1]).toMatchObject({
      message: expect.stringMatching(/^Subscription with Id \[.+\] does not exist$/),
    });
  });

  it('ends every subscription when the service is unregistered', async () => {
    const { service, open, unregister } = setup();
    const { page, proxy } = open();
    proxy.value$Subscribe(() => {});
    await flush();
    unregister();
    expect(service.value$.observed).toBe(false);
    expect(page.listenerCount('destroyed')).toBe(1); // the request registry's listener stays for the page's life
  });
});
