import { describe, expect, it, vi } from 'vitest';
import { bootstrapPage } from '../../bridge/page-bootstrap.js';
import { DESCRIPTORS, PAGE_NAMES } from '../../bridge/registry.js';

/** A `service` as the bridge script leaves it, with proxies whose subscriptions the test watches. */
function fakeService() {
  const teardowns = new Map<string, ReturnType<typeof vi.fn>>();
  const service: Record<string, any> = { descriptors: DESCRIPTORS };
  for (const name of PAGE_NAMES) {
    const proxy: Record<string, unknown> = {};
    for (const [property, kind] of Object.entries(DESCRIPTORS[name].properties)) {
      if (kind !== 'value$') continue;
      const teardown = vi.fn();
      teardowns.set(`${name}.${property}`, teardown);
      proxy[`${property}Subscribe`] = (next: (v: unknown) => void, _error: unknown, complete: () => void) => {
        next(`${name}.${property}`);
        if (property === 'userAction$') complete();
        return teardown;
      };
    }
    service[name] = proxy;
  }
  return { service, teardowns };
}

describe('bootstrapPage', () => {
  it('builds one live stream per reactive value, whose teardown ends the proxy subscription', () => {
    const { service, teardowns } = fakeService();
    const scope: Record<string, any> = { service };
    const observables = bootstrapPage(scope);
    expect(scope.observables).toBe(observables);
    const found = Object.entries(observables).flatMap(([name, values]) =>
      Object.keys(values).map((v) => `${name}.${v}`),
    );
    expect(found).toEqual([...teardowns.keys()]);

    const values: unknown[] = [];
    const subscription = observables.rules.rules$.subscribe((value) => values.push(value));
    expect(values).toEqual(['rules.rules$']);
    subscription.unsubscribe();
    expect(teardowns.get('rules.rules$')).toHaveBeenCalledOnce();

    const complete = vi.fn();
    observables.action.userAction$.subscribe({ complete });
    expect(complete).toHaveBeenCalledOnce();
  });

  it('leaves out a reactive value whose proxy offers the plain name or no subscribe function', () => {
    const { service } = fakeService();
    service.rules = { rules$: 'plain' };
    delete service.settingsWindow.tab$Subscribe;
    const observables = bootstrapPage({ service }) as Record<string, Record<string, unknown> | undefined>;
    expect(observables.rules).toBeUndefined();
    expect(observables.settingsWindow).toBeUndefined();
    expect(Object.keys(observables.theme!)).toEqual(['theme$']);
  });

  it.each([
    ['service is missing', () => ({}), 'descriptors is undefined'],
    [
      'descriptors are missing',
      () => ({ service: { ...fakeService().service, descriptors: undefined } }),
      'descriptors is undefined',
    ],
    [
      'a proxy is missing',
      () => ({ service: { ...fakeService().service, updater: undefined } }),
      'updater is undefined',
    ],
  ])('stops when %s', (_case, scope, message) => {
    expect(() => bootstrapPage(scope())).toThrow(new Error(message));
  });
});
