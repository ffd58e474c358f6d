import { build } from 'esbuild';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';
import { BehaviorSubject } from 'rxjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { BridgeHost } from '../../bridge/host/bridge-host.js';
import { MemoryMessaging } from '../../bridge/memory-messaging.js';
import { DESCRIPTORS, PAGE_NAMES, WINDOW_DATA_CHANNEL } from '../../bridge/registry.js';
import { WINDOW_BRIDGE_HOST_GLOBAL } from '../../bridge/window/start-window-bridge.js';
import { MemoryLogger } from '../../main/log.js';
import { flush } from './bridge-harness.js';

let script = '';

beforeAll(async () => {
  // The script as the build bundles it: one classic script for the page, with no module loader.
  const result = await build({
    entryPoints: [join(import.meta.dirname, '..', '..', 'bridge', 'window-bridge.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    external: ['electron'],
    logLevel: 'silent',
  });
  script = result.outputFiles[0]!.text;
});

function pageWorld(globals: Record<string, unknown>) {
  return createContext({ crypto: globalThis.crypto, console, queueMicrotask, ...globals });
}

describe('the bundled window bridge script', () => {
  it('takes the host the page was given, hides it, and leaves service and data', async () => {
    const messaging = new MemoryMessaging();
    messaging.on(
      WINDOW_DATA_CHANNEL,
      (event) => (event.returnValue = { platform: 'linux', appVersion: '1', layoutDirection: 'ltr' }),
    );
    const settings$ = new BehaviorSubject({ theme: 'dark' });
    new BridgeHost(messaging, new MemoryLogger()).register(
      { settings$, getAll: () => settings$.getValue() },
      DESCRIPTORS.settings,
    );
    const page = messaging.openPage();
    const world = pageWorld({ [WINDOW_BRIDGE_HOST_GLOBAL]: { messaging: page.window } });

    runInContext(script, world);

    expect(world[WINDOW_BRIDGE_HOST_GLOBAL]).toBeUndefined();
    expect(Object.keys(world.service)).toEqual([...PAGE_NAMES, 'descriptors']);
    expect(world.data).toEqual({ platform: 'linux', appVersion: '1', layoutDirection: 'ltr' });
    await expect(world.service.settings.getAll()).resolves.toEqual({ theme: 'dark' });
    const values: unknown[] = [];
    world.service.settings.settings$Subscribe((value: unknown) => values.push(value));
    await flush();
    expect(values).toEqual([{ theme: 'dark' }]);
    expect(() => {
      world.service = {};
    }).toThrow();
  });

  it('refuses to start without a messaging host', () => {
    expect(() => runInContext(script, pageWorld({}))).toThrow('Tolvane: no messaging host for the window bridge');
  });
});
