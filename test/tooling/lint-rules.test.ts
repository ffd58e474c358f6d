import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: new URL('../..', import.meta.url).pathname });

/** The toolkit's module name, kept out of an import line of this file: the source below is only linted. */
const TOOLKIT = 'electron';

async function electronImportErrors(path: string): Promise<number> {
  const [result] = await eslint.lintText(`import { app } from '${TOOLKIT}';\nexport const a = app;\n`, {
    filePath: path,
  });
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').length;
}

describe('layering lint rule', () => {
  it.each([
    ['main/core/rules-service.ts', 1],
    ['renderer/foundation/stores.ts', 1],
    ['bridge/host/channel-host.ts', 1],
    ['main/core/electron-utils.ts', 1],
    ['main/shell/electron/windows.ts', 1],
    ['main/platform/electron/electron-app.ts', 0],
    ['bridge/electron/preload-electron.ts', 0],
  ])('an electron import in %s gives %i error(s)', async (path, errors) => {
    expect(await electronImportErrors(path)).toBe(errors);
  });
});

async function importErrors(path: string, from: string): Promise<number> {
  const [result] = await eslint.lintText(`import * as m from '${from}';\nexport const a = m;\n`, { filePath: path });
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').length;
}

describe('page import zone', () => {
  it.each([
    ['renderer/probe.ts', '../main/core/json-store.js', 1],
    ['renderer/settings/rules/probe.ts', '../../../main/shell/remote-service.js', 1],
    ['renderer/picker/probe.ts', '../../bridge/host/channel-host.js', 1],
    ['contract/probe.ts', '../main/core/json-store.js', 1],
    ['renderer/picker/probe.ts', 'node:fs', 1],
    ['renderer/picker/probe.ts', 'child_process', 1],
    ['renderer/picker/probe.ts', '../../contract/index.js', 0],
    ['renderer/settings/rules/probe.ts', '../../../main/core/rule.js', 0],
    ['renderer/picker/probe.ts', '../../bridge/page-globals.js', 0],
    ['renderer/picker/probe.ts', 'react', 0],
    ['main/core/probe.ts', 'node:fs', 0],
  ])('%s importing %s gives %i error(s)', async (path, from, errors) => {
    expect(await importErrors(path, from)).toBe(errors);
  });
});

describe('layer import zones', () => {
  it.each([
    // The core: nothing of the shell, discovery or a platform adapter; the port, its own modules and the context.
    ['main/core/probe.ts', '../shell/app-picker-window-service.js', 1],
    ['main/core/probe.ts', '../shell/translator.js', 1],
    ['main/core/probe.ts', '../discovery/app-scanner-service.js', 1],
    ['main/core/probe.ts', '../platform/electron/electron-app.js', 1],
    ['main/core/probe.ts', '../platform/browser-host/host-paths.js', 1],
    ['main/core/probe.ts', '../platform/linux/desktop-entry.js', 1],
    ['main/core/probe.ts', '../platform/port.js', 0],
    ['main/core/probe.ts', '../platform/clock.js', 0],
    ['main/core/probe.ts', '../context.js', 0],
    ['main/core/probe.ts', './presenters.js', 0],
    // The shell and discovery sit above the core.
    ['main/shell/probe.ts', '../core/rules-service.js', 0],
    ['main/discovery/probe.ts', '../core/catalog.js', 0],
    // The bridge, including its Electron form: nothing of main/.
    ['bridge/host/probe.ts', '../../main/log.js', 1],
    ['bridge/probe.ts', '../main/context.js', 1],
    ['bridge/electron/probe.ts', '../../main/constants.js', 1],
    ['bridge/host/probe.ts', '../error-log.js', 0],
    ['bridge/electron/probe.ts', '../messaging.js', 0],
    // Pages: the contract and the pure shared modules only.
    ['renderer/probe.ts', '../main/shell/translator.js', 1],
    ['renderer/foundation/probe.ts', '../../main/platform/browser-host/chromium-session.js', 1],
    ['renderer/foundation/probe.ts', '../../main/platform/browser-host/host-paths.js', 1],
    ['renderer/foundation/probe.ts', '../../contract/picture.js', 0],
    ['renderer/probe.ts', '../contract/index.js', 0],
    // Programs are run by the process runner alone.
    ['main/shell/probe.ts', 'node:child_process', 1],
    ['main/core/probe.ts', 'child_process', 1],
    ['main/platform/browser-host/probe.ts', 'node:child_process', 1],
    ['main/platform/process-runner.ts', 'node:child_process', 0],
    ['test/main/probe.test.ts', 'node:child_process', 0],
  ])('%s importing %s gives %i error(s)', async (path, from, errors) => {
    expect(await importErrors(path, from)).toBe(errors);
  });

  it('lets the Electron form of the bridge import the toolkit', async () => {
    expect(await electronImportErrors('bridge/electron/probe.ts')).toBe(0);
    expect(await electronImportErrors('bridge/host/probe.ts')).toBe(1);
  });
});
