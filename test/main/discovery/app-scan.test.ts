import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { WEBMAIL_SERVICES, type AppRecord } from '../../../main/core/catalog.js';
import { SettingsService } from '../../../main/core/settings-service.js';
import { scanBrowsersAsync, scanEmailClientsAsync } from '../../../main/discovery/app-scan.js';
import { AppScannerService } from '../../../main/discovery/app-scanner-service.js';
import { CurrentTranslator } from '../../../main/shell/translator.js';
import { getForkedScriptEnv, runForkedScriptAsync } from '../../../main/discovery/forked-script.js';
import { nodeUtilityProcess } from '../../../main/platform/node-utility-process.js';
import type { FoundApp } from '../../../main/discovery/found-app.js';
import { MemoryLogger } from '../../../main/log.js';
import { systemClock } from '../../../main/platform/clock.js';
import { fakeContext, storesOf } from '../../fakes/fake-platform.js';
import {
  desktopEntry,
  scanEnvironment,
  tempDir,
  writeLinuxMachine,
  writeProgram,
  writeTree,
} from '../../fixtures/discovery-fixtures.js';

function found(bundleId: string, name: string, handles: { web?: boolean; mail?: boolean } = {}): FoundApp {
  return {
    bundleId,
    name,
    appPath: `/apps/${name}`,
    execPath: `/bin/${name}`,
    handlesWeb: handles.web ?? false,
    handlesMail: handles.mail ?? false,
    install: { type: 'native' },
  };
}

const MIXED: FoundApp[] = [
  found('ORG.MOZILLA.THUNDERBIRD', 'Thunderbird', { mail: true }),
  found('COM.GOOGLE.CHROME', 'Google Chrome', { web: true, mail: true }),
  found('COM.VIVALDI.VIVALDI', 'Vivaldi', { web: true }),
  found('US.ZOOM.XOS', 'Zoom'),
  found('XDG.EPIPHANY', 'epiphany', { web: true }),
  found('XDG.GEARY', 'Geary', { mail: true }),
  found('ORG.MOZILLA.FIREFOX', 'Firefox'),
];

describe('scan results', () => {
  it('lists browsers, browsers of the catalog and desktop apps in the browsers, sorted by name, with id = bundleId', async () => {
    const env = scanEnvironment({ home: tempDir() });
    const records = await scanBrowsersAsync(env, { discovery: { findApps: async () => MIXED } });
    expect(records.map((r) => r.name)).toEqual(['epiphany', 'Firefox', 'Google Chrome', 'Vivaldi', 'Zoom']);
    for (const record of records) expect(record.id).toBe(record.bundleId);
    expect(records.find((r) => r.id === 'US.ZOOM.XOS')!.profiles).toEqual({});
  });

  it('lists mail clients (never a browser that also takes mailto links), then all thirteen webmail services', async () => {
    const env = scanEnvironment({ home: tempDir() });
    const records = await scanEmailClientsAsync(env, { discovery: { findApps: async () => MIXED } });
    expect(records.slice(0, 3).map((r) => r.name)).toEqual(['Geary', 'Thunderbird', 'Vivaldi']);
    const webmail = records.slice(3);
    expect(webmail.map((r) => r.id)).toEqual(Object.keys(WEBMAIL_SERVICES));
    for (const record of webmail) {
      expect(record).toEqual({
        id: record.id,
        name: WEBMAIL_SERVICES[record.id as keyof typeof WEBMAIL_SERVICES].name,
        bundleId: record.id,
        appPath: '',
        execPath: '',
        profiles: {},
      });
    }
  });
});

/** The scanners are bundled from the sources into a folder of the test's own, so no build is touched or trusted. */
const built = tempDir();
const builtScanner = join(built, 'forked', 'get-browsers-async-forked.cjs');

describe('the built browser scanner', () => {
  beforeAll(async () => {
    // @ts-expect-error: the build script is plain JavaScript without declarations.
    const { buildScanners } = (await import('../../../scripts/build-scanners.mjs')) as {
      buildScanners(outdir: string): Promise<void>;
    };
    await buildScanners(join(built, 'forked'));
  }, 120000);

  it('scans a fixture machine as a child process with the service environment and writes its JSON file', async () => {
    const machine = tempDir();
    const { home, env } = writeLinuxMachine(machine, 2);
    // A broken entry and a mail client: skipped in the browsers, the rest still listed.
    writeTree(join(machine, 'usr', 'share'), {
      'applications/broken.desktop': '[Desktop Entry]\nnot a key\n',
      'applications/mailer.desktop': desktopEntry({
        Name: 'Mailer',
        Exec: writeProgram(join(machine, 'usr', 'bin', 'mailer')),
        MimeType: 'x-scheme-handler/mailto;',
      }),
    });
    const userData = join(home, '.config', 'Tolvane');
    const jsonPath = join(userData, 'cached-browsers-2.json');
    const ctx = fakeContext({
      os: 'linux',
      env: { ...env, PATH: '/usr/bin', SECRET: 'x' },
      paths: { home, userData, mainDir: '' },
    });
    const log = new MemoryLogger();

    await runForkedScriptAsync(
      builtScanner,
      [
        '--homePath',
        home,
        '--userDataPath',
        userData,
        '--jsonPath',
        jsonPath,
        '--forceIconThumbnailRegeneration',
        'false',
      ],
      {
        env: getForkedScriptEnv(ctx.platform, ctx),
        log,
        clock: systemClock,
        utilityProcess: nodeUtilityProcess(),
        writeStderr: () => {},
      },
    );

    const records = JSON.parse(readFileSync(jsonPath, 'utf8')) as AppRecord[];
    expect(records.map((r) => r.id)).toEqual([
      'COM.BRAVE.BROWSER',
      'ORG.CHROMIUM.CHROMIUM',
      'ORG.MOZILLA.FIREFOX',
      'ORG.MOZILLA.FLOORP',
      'COM.GOOGLE.CHROME',
      'COM.GOOGLE.CHROME.BETA',
      'ORG.MOZILLA.LIBREWOLF',
      'COM.MICROSOFT.EDGEMAC',
      'COM.VIVALDI.VIVALDI',
      'NET.WATERFOX.WATERFOX',
    ]);
    const chrome = records.find((r) => r.id === 'COM.GOOGLE.CHROME')!;
    expect(chrome).toMatchObject({
      bundleId: 'COM.GOOGLE.CHROME',
      execPath: join(machine, 'usr', 'bin', 'google-chrome'),
      pngPath: join(userData, 'icons', 'COM.GOOGLE.CHROME.png'),
    });
    expect(Object.values(chrome.profiles).map((p) => p.name)).toEqual(['Person 1', 'Person 2', 'Incognito']);
    expect(existsSync(chrome.profiles.Default!.avatarPath!)).toBe(true);
    const firefox = records.find((r) => r.id === 'ORG.MOZILLA.FIREFOX')!;
    expect(firefox.profiles['p0.default']!.profilePath).toBe(join(home, '.mozilla', 'firefox', 'p0.default'));
    expect(log.outs).toEqual([
      `Skipped the desktop entry ${join(machine, 'usr', 'share', 'applications', 'broken.desktop')}: Unexpected characters at line 2`,
    ]);
  });

  it('serves the scanner service: both built scanners run on the first start and fill both maps', async () => {
    const machine = tempDir();
    const { home, env } = writeLinuxMachine(machine, 1);
    const userData = join(home, '.config', 'Tolvane');
    const ctx = fakeContext({ os: 'linux', env, paths: { home, userData, mainDir: join(built, 'main') } });
    const service = new AppScannerService(new SettingsService(storesOf(ctx), ctx), new CurrentTranslator().translate, ctx.platform, {
      ...ctx,
      clock: systemClock,
    });
    ctx.platform.app.setReady();
    const browsers = await service.getBrowsersAsync();
    expect(Object.keys(browsers)).toHaveLength(10);
    expect(browsers['COM.MICROSOFT.EDGEMAC']!.profiles.incognito!.name).toBe('InPrivate');
    const emailClients = await service.getEmailClientsAsync();
    // Vivaldi has a mail client of its own.
    expect(Object.keys(emailClients)).toEqual(['COM.VIVALDI.VIVALDI', ...Object.keys(WEBMAIL_SERVICES)]);
    expect(ctx.log.errors).toEqual([]);
  });

  it('reports bad arguments as its failure', async () => {
    const done = runForkedScriptAsync(builtScanner, ['--homePath', '/tmp'], {
      env: { NODE_ENV: 'production' },
      log: new MemoryLogger(),
      clock: systemClock,
      utilityProcess: nodeUtilityProcess(),
      writeStderr: () => {},
    });
    await expect(done).rejects.toThrow('Missing argument --userDataPath');
  });
});
