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
