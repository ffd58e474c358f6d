import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserHostApp } from '../../../../main/platform/browser-host/browser-host-app.js';

let root = '';
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = '';
});

describe('the browser host application', () => {
  it('is ready only after the start-up code that follows the lock has set its switches', async () => {
    root = mkdtempSync(join(tmpdir(), 'tolvane-app-'));
    const app = new BrowserHostApp({ XDG_RUNTIME_DIR: root, HOME: root });
    let accelerationAtReady: boolean | undefined;
    void app.whenReady().then(() => (accelerationAtReady = app.hardwareAccelerationEnabled));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(app.isReady()).toBe(false);
    expect(await app.requestSingleInstanceLock()).toBe(true);
    // What the services do right after the lock, before anything waits.
    app.disableHardwareAcceleration();
    await app.whenReady();
    expect(accelerationAtReady).toBe(false);
    (app as unknown as { lockServer: Server }).lockServer.close();
  });
});
