import { BehaviorSubject, Observable } from 'rxjs';
import { BridgeHost } from '../bridge/host/bridge-host.js';
import { MemoryMessaging, type MemoryWindowPage } from '../bridge/memory-messaging.js';
import { ProxyPropertyType, type ServiceDescriptor } from '../bridge/protocol.js';
import { createServiceProxy } from '../bridge/window/service-proxy.js';
import { MemoryLogger } from '../main/log.js';
import { budget, measure, ms, report } from './harness.js';

const SMALL = { link: 'https://example.com/a?b=c', numberOfSlots: 6 };
/** About the size of a real rules list: a hundred records. */
const LARGE = Array.from({ length: 100 }, (_, i) => ({
  id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
  value: `*.example${i}.com`,
  valueType: 'hostname',
  targetType: 'profile',
  appId: 'chrome',
  profileId: `Profile ${i}`,
}));

const CONCURRENT = 100;

class EchoService {
  readonly value$ = new BehaviorSubject<unknown>(SMALL);
  echo(value: unknown): unknown {
    return value;
  }
}

const descriptor: ServiceDescriptor = {
  channel: 'ECHO',
  properties: { value$: ProxyPropertyType.VALUE$, echo: ProxyPropertyType.FUNCTION },
};

/** The same hop without the bridge: a listener that sends the argument back on the reply channel. */
function bareCall(page: MemoryWindowPage): (value: unknown) => Promise<unknown> {
  return (value) =>
    new Promise((resolve) => {
      const replyChannel = crypto.randomUUID();
      page.window.once(replyChannel, (_event, reply) => resolve(reply));
      page.window.send('BARE', value, replyChannel);
    });
}

/** Round trips over the in-memory pair: the bridge's cost on top of the copying and delivery it rides on. */
export default async function bridgeBench(): Promise<void> {
  const messaging = new MemoryMessaging();
  messaging.on('BARE', (event, value, replyChannel: string) => event.sender.send(replyChannel, value));
  const service = new EchoService();
  new BridgeHost(messaging, new MemoryLogger()).register(service, descriptor);
  const page = messaging.openPage();
  const bare = bareCall(page);
  const proxy = createServiceProxy<{ echo(value: unknown): Promise<unknown>; value$Subscribe: any }>(
    descriptor,
    Observable,
    page.window,
  );

  for (const [label, payload] of [
    ['small record', SMALL],
    ['100 rule records', LARGE],
  ] as const) {
    const bareOne = await measure(2000, () => bare(payload), 200);
    const bridgeOne = await measure(2000, () => proxy.echo(payload), 200);
    report(`sequential, ${label}: bare pair`, bareOne);
    report(`sequential, ${label}: bridge call`, bridgeOne, `adds ${ms(bridgeOne.median - bareOne.median)}`);

    const bareBatch = await measure(
      100,
      () => Promise.all(Array.from({ length: CONCURRENT }, () => bare(payload))),
      10,
    );
    const bridgeBatch = await measure(
      100,
      () => Promise.all(Array.from({ length: CONCURRENT }, () => proxy.echo(payload))),
      10,
    );
    report(`${CONCURRENT} concurrent, ${label}: bare pair`, bareBatch, `${ms(bareBatch.median / CONCURRENT)} a call`);
    report(
      `${CONCURRENT} concurrent, ${label}: bridge calls`,
      bridgeBatch,
      `${ms(bridgeBatch.median / CONCURRENT)} a call, adds ${ms((bridgeBatch.median - bareBatch.median) / CONCURRENT)}`,
    );
    if (payload === SMALL) budget('bridge call, small record, sequential', bridgeOne.median, 0.25);
  }

  // A subscription from the start to its first value: what a page pays for each live value it mirrors.
  const subscribe = await measure(
    1000,
    () =>
      new Promise<() => void>((resolve) => {
        // The first value arrives in a later task, by when the teardown has been returned.
        const teardown: () => void = proxy.value$Subscribe(() => resolve(teardown));
      }).then((teardown) => teardown()),
    100,
  );
  report('subscribe to the first value of a current-value stream', subscribe);
  await new Promise((resolve) => setImmediate(resolve));

  // One emission from the service to a subscribed page.
  let arrive: (() => void) | undefined;
  const stop = proxy.value$Subscribe(() => arrive?.());
  await new Promise((resolve) => setImmediate(resolve));
  const emission = await measure(
    2000,
    () =>
      new Promise<void>((resolve) => {
        arrive = resolve;
        service.value$.next(SMALL);
      }),
    200,
  );
  report('one emission reaching the page', emission);
  stop();
}
