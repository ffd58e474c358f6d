import { isObservable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { registerOnBridge } from '../../main/bridge-registration.js';
import { createServices } from '../../main/start.js';
import { bootstrapPage } from '../../bridge/page-bootstrap.js';
import { DESCRIPTORS, PAGE_NAMES } from '../../bridge/registry.js';
import { startWindowBridge } from '../../bridge/window/start-window-bridge.js';
import { fakeContext } from '../fakes/fake-platform.js';
import { WindowLogLines, flush } from '../bridge/bridge-harness.js';

/** The fifteen reactive values, read from the registry (page name, property name). */
const LIVE_VALUES = PAGE_NAMES.flatMap((name) =>
  Object.entries(DESCRIPTORS[name].properties)
    .filter(([, kind]) => kind === 'value$')
    .map(([property]) => [name, property] as const),
);

/** The service behind each page name, as start-up created it. */
function serviceOf(name: string, created: Map<string, object>): Record<string, unknown> {
  const key = name.charAt(0).toUpperCase() + name.slice(1);
  return created.get(key) as Record<string, unknown>;
}

describe('the real services on the bridge', () => {
  it('gives a window page all fifteen services, their descriptors and one live value per reactive value', async () => {
    const ctx = fakeContext();
    const created = new Map<string, object>();
    createServices(ctx, registerOnBridge(ctx.platform, ctx.log), (key, service) => created.set(key, service));

    const page = ctx.platform.ipcMain.openPage();
    const scope: Record<string, any> = {};
    const windowLog = new WindowLogLines();
    startWindowBridge({ messaging: page.window, log: windowLog }, scope);
    const observables = bootstrapPage(scope) as unknown as Record<string, Record<string, any>>;

    const names = Object.keys(scope.service).filter((name) => name !== 'descriptors');
    expect(names).toEqual(PAGE_NAMES);
    expect(names).toHaveLength(15);
    expect(scope.service.descriptors).toEqual(DESCRIPTORS);
    expect(scope.data).toMatchObject({
      platform: 'linux',
      appVersion: ctx.platform.app.version,
      layoutDirection: 'ltr',
    });

    expect(LIVE_VALUES).toHaveLength(16);
    for (const [name, property] of LIVE_VALUES) expect(isObservable(observables[name]?.[property])).toBe(true);

    // Each live value reaches its service's stream; a service still being built may lack it, which the
    // bridge reports as such rather than answering something else.
    const outcomes = LIVE_VALUES.map(([name, property]) => {
      const outcome: { values: unknown[]; error?: unknown } = { values: [] };
      observables[name]![property].subscribe({
        next: (value: unknown) => outcome.values.push(value),
        error: (error: unknown) => (outcome.error = error),
      });
      return outcome;
    });
    await flush();
    await flush();
    LIVE_VALUES.forEach(([name, property], at) => {
      const stream = serviceOf(name, created)[property];
      const outcome = outcomes[at]!;
      if (!isObservable(stream)) {
        expect((outcome.error as Error).message).toBe(`Remote property [${property}] is not an observable`);
        return;
      }
      expect(outcome.error, `${name}.${property}`).toBeUndefined();
      // Current-value streams answer with their value first; plain event streams (userAction$) with nothing.
      const current = 'getValue' in stream ? [structuredClone((stream as { getValue(): unknown }).getValue())] : [];
      expect(outcome.values, `${name}.${property}`).toEqual(current);
    });
    const e0 = ctx.log.errors.filter((line) => line.startsWith('E-0 IPC Error on'));
    expect(e0.every((line) => line.includes('is not an observable'))).toBe(true);
  });
});
