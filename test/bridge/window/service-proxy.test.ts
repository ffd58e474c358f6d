import { Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { MemoryMessaging } from '../../../bridge/memory-messaging.js';
import type { MainMessageEvent } from '../../../bridge/messaging.js';
import {
  IpcProxyError,
  ProxyPropertyType as K,
  serializeError,
  type ServiceDescriptor,
} from '../../../bridge/protocol.js';
import { createServiceProxy } from '../../../bridge/window/service-proxy.js';
import { WindowLogLines, flush } from '../bridge-harness.js';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const descriptor: ServiceDescriptor = {
  channel: 'SCRIPTED',
  properties: { live$: K.VALUE$, run: K.FUNCTION, size: K.VALUE },
};

/** A main side that answers each request with what the test scripts, recording what arrived. */
function scripted(answer: (request: any) => unknown) {
  const messaging = new MemoryMessaging();
  const requests: { request: any; replyChannel: string }[] = [];
  messaging.on('SCRIPTED', (event: MainMessageEvent, request: any, replyChannel: string) => {
    requests.push({ request, replyChannel });
    const response = answer(request);
    if (response !== undefined) event.sender.send(replyChannel, response);
  });
  const page = messaging.openPage();
  const log = new WindowLogLines();
  const proxy = createServiceProxy<Record<string, any>>(descriptor, Observable, page.window, log);
  return { page, proxy, log, requests };
}

describe('createServiceProxy', () => {
  it('offers one enumerable member per descriptor property, reactive values as <name>Subscribe', () => {
    const { proxy } = scripted(() => ({ type: 'result' }));
    expect(Object.keys(proxy)).toEqual(['live$Subscribe', 'run', 'size']);
    expect('live$' in proxy).toBe(false);
  });

  it('sends each call with its arguments and a fresh v4 reply channel', async () => {
    const { proxy, requests } = scripted((request) => ({ type: 'result', result: request.args ?? 'value' }));
    await expect(proxy.run(1, 'two', { three: [3] })).resolves.toEqual([1, 'two', { three: [3] }]);
    await expect(proxy.size).resolves.toBe('value');
    expect(requests.map((r) => r.request)).toEqual([
      { type: 'apply', propKey: 'run', args: [1, 'two', { three: [3] }] },
      { type: 'get', propKey: 'size' },
    ]);
    expect(requests[0]!.replyChannel).toMatch(UUID_V4);
    expect(requests[1]!.replyChannel).not.toBe(requests[0]!.replyChannel);
  });

  it('rejects on a reply of an unknown type', async () => {
    const { proxy } = scripted(() => ({ type: 'weird' }));
    await expect(proxy.run()).rejects.toEqual(new IpcProxyError('Unhandled response type [weird]'));
  });

  it('fails a call whose argument cannot be copied, leaving no listener behind', async () => {
    const { page, proxy, requests } = scripted(() => ({ type: 'result' }));
    await expect(proxy.run(() => 1)).rejects.toMatchObject({ name: 'DataCloneError' });
    expect(page.window.channelCount()).toBe(0);
    expect(requests).toEqual([]);
  });

  it('throws when a property of an unknown kind is read', () => {
    const messaging = new MemoryMessaging();
    const proxy = createServiceProxy<Record<string, unknown>>(
      { channel: 'X', properties: { odd: 'method' as never } },
      Observable,
      messaging.openPage().window,
    );
    expect(() => proxy.odd).toThrow(new IpcProxyError('Unrecognised ProxyPropertyType'));
  });

  it('needs a stream constructor only for reactive values', () => {
    const window = new MemoryMessaging().openPage().window;
    expect(() => createServiceProxy(descriptor, null, window)).toThrow(
      /^You must provide an implementation of the Observable constructor if you want to proxy Observables\. .*rxjs/,
    );
    expect(() => createServiceProxy({ channel: 'X', properties: { run: K.FUNCTION } }, null, window)).not.toThrow();
  });
});

describe('<name>Subscribe', () => {
  it('listens on a fresh v4 subscription channel before sending the subscribe request', async () => {
    const { page, proxy, requests } = scripted(() => ({ type: 'result' }));
    const values: unknown[] = [];
    proxy.live$Subscribe((value: unknown) => values.push(value));
    await flush();
    const { subscriptionId } = requests[0]!.request;
    expect(requests[0]!.request).toEqual({ type: 'subscribe', propKey: 'live$', subscriptionId });
    expect(subscriptionId).toMatch(UUID_V4);
    page.send(subscriptionId, { type: 'next', value: 'a' });
    page.send(subscriptionId, { type: 'next', value: 'b' });
    await flush();
    expect(values).toEqual(['a', 'b']);
  });

  it('logs a failed subscribe and passes the error on', async () => {
    const { proxy, log } = scripted(() => ({ type: 'error', error: serializeError(new IpcProxyError('nope')) }));
    const errors: unknown[] = [];
    proxy.live$Subscribe(undefined, (error: unknown) => errors.push(error));
    await flush();
    expect(log.texts()).toContain('Error subscribing to remote observable');
    expect(errors).toEqual([new IpcProxyError('nope')]);
  });

  it('logs an error that has no handler, and ends the remote subscription after it', async () => {
    const { page, proxy, log, requests } = scripted(() => ({ type: 'result' }));
    proxy.live$Subscribe(() => {});
    await flush();
    const { subscriptionId } = requests[0]!.request;
    page.send(subscriptionId, { type: 'error', error: serializeError(new Error('stream broke')) });
    await flush();
    expect(log.lines).toEqual([['Remote observable [live$] errored with no error handler', new Error('stream broke')]]);
    expect(requests[1]!.request).toEqual({ type: 'unsubscribe', subscriptionId });
    expect(page.window.channelCount()).toBe(0);
  });

  it('errors on a message of an unknown type on the subscription channel', async () => {
    const { page, proxy, requests } = scripted(() => ({ type: 'result' }));
    const errors: unknown[] = [];
    proxy.live$Subscribe(undefined, (error: unknown) => errors.push(error));
    await flush();
    page.send(requests[0]!.request.subscriptionId, { type: 'result' });
    await flush();
    expect(errors).toEqual([new IpcProxyError('Unhandled response type [result]')]);
  });

  it('gives each call its own remote subscription, ended by its own teardown', async () => {
    const { proxy, requests } = scripted(() => ({ type: 'result' }));
    const endFirst = proxy.live$Subscribe(() => {});
    proxy.live$Subscribe(() => {});
    await flush();
    endFirst();
    await flush();
    const [first, second, third] = requests.map((r) => r.request);
    expect(first.subscriptionId).not.toBe(second.subscriptionId);
    expect(third).toEqual({ type: 'unsubscribe', subscriptionId: first.subscriptionId });
  });
});
