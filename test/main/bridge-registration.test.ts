import { isObservable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { registerOnBridge } from '../../main/bridge-registration.js';
import { createServices } from '../../main/start.js';
import { bootstrapPage } from '../../bridge/page-bootstrap.js';
import { DESCRIPTORS, PAGE_NAMES } from '../../bridge/registry.js';
import { startWindowBridge } from '../../bridge/window/start-window-bridge.js';
import type { PageService } from '../../bridge/page-globals.js';
import { fakeContext, type FakeContext } from '../fakes/fake-platform.js';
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
    createServices(ctx.platform, ctx, registerOnBridge(ctx.platform, ctx.log), (key, service) =>
      created.set(key, service),
    );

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

    expect(LIVE_VALUES).toHaveLength(20);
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

/** Starts the real services on the bridge and opens one page on them, as a start of the program does. */
function startWithPage(ctx: FakeContext = fakeContext()) {
  const created = new Map<string, object>();
  createServices(ctx.platform, ctx, registerOnBridge(ctx.platform, ctx.log), (key, service) =>
    created.set(key, service),
  );
  const scope: Record<string, any> = {};
  startWindowBridge({ messaging: ctx.platform.ipcMain.openPage().window, log: new WindowLogLines() }, scope);
  return { ctx, created, service: scope.service as PageService };
}

const goodRule = (id: string) => ({ id, value: `${id}.example`, valueType: 'hostname' as const, appId: 'firefox' });

describe('the contract at the bridge', () => {
  it('refuses a bad rule with a message naming the wrong argument, stores nothing of it, and a restart keeps every rule', async () => {
    const { ctx, service } = startWithPage();
    await service.rules.add(goodRule('a'));
    await service.rules.add(goodRule('b'));
    await expect(service.rules.add({ nope: true } as never)).rejects.toThrow(
      'Refused rules.add: argument 1 (id): expected string; argument 1 (value): expected string',
    );
    await expect(
      service.rules.setAll([goodRule('c'), { ...goodRule('d'), valueType: 'path' }] as never),
    ).rejects.toThrow('Refused rules.setAll: argument 1 (1.valueType): expected one of');
    expect(ctx.log.errors.filter((line) => line.startsWith('E-0 IPC Error on RULES'))).toHaveLength(2);

    const restarted = startWithPage(fakeContext({ paths: ctx.paths }));
    expect((await restarted.service.rules.getAll()).map((rule) => rule.id)).toEqual(['b', 'a']);
  });

  it('refuses settings with one bad field whole, and a restart keeps the settings as they were', async () => {
    const { ctx, service } = startWithPage();
    await service.settings.set({ themeSource: 'dark' });
    await expect(service.settings.set({ themeSource: 'light', cleanUrls: 'no' } as never)).rejects.toThrow(
      'Refused settings.set: argument 1 (cleanUrls): expected boolean',
    );
    await expect((service.settings.set as (...args: unknown[]) => Promise<void>)(123, 'nonsense')).rejects.toThrow(
      'Refused settings.set: takes at most 1 argument(s); argument 1: expected object',
    );
    const restarted = startWithPage(fakeContext({ paths: ctx.paths }));
    expect(await restarted.service.settings.getAll()).toMatchObject({ themeSource: 'dark', cleanUrls: true });
  });

  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'chrome://settings',
    'intent://x#Intent;scheme=https;end',
    'zoommtg://zoom.us/join?confno=1',
    '--help',
  ])('refuses to route or open %s from a page', async (link) => {
    const { ctx, created, service } = startWithPage();
    const launches: unknown[] = [];
    const handling = created.get('LinkHandling') as { openLinkAsync(request: unknown): Promise<void> };
    const original = handling.openLinkAsync.bind(handling);
    handling.openLinkAsync = (request) => (launches.push(request), original(request));
    const request = { appBundleId: 'ORG.MOZILLA.FIREFOX', appPath: '/usr/bin', execPath: '/usr/bin/firefox', link };
    await expect(service.linkHandling.routeLinkAsync(link)).rejects.toThrow(
      'Refused linkHandling.routeLinkAsync: argument 1: only http, https, mailto and file links',
    );
    await expect(service.linkHandling.openLinkAsync(request)).rejects.toThrow(
      'Refused linkHandling.openLinkAsync: argument 1 (link): only http, https, mailto and file links',
    );
    expect(launches).toEqual([]);
    expect(ctx.platform.shell.opened).toEqual([]);
  });
});
