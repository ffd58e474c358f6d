import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { scanBrowsersAsync, scanEmailClientsAsync } from '../../../../main/discovery/app-scan.js';
import { commandExecutable, packageFamilyName } from '../../../../main/discovery/windows/windows-discovery.js';
import { FakeProcessRunner } from '../../../fakes/fake-process-runner.js';
import {
  profilesIni,
  scanEnvironment,
  tempDir,
  writeChromiumUserData,
  writeProgram,
  writeTree,
} from '../../../fixtures/discovery-fixtures.js';

const NOT_FOUND = 'ERROR: The system was unable to find the specified registry key or value.\r\n';

type Values = Record<string, [type: string, data: string]>;

/** The text `reg query <key> /s` prints for these keys. */
function regOutput(keys: Record<string, Values>): string {
  return (
    Object.entries(keys)
      .map(
        ([path, values]) =>
          `\r\n${path}\r\n` +
          Object.entries(values)
            .map(([name, [type, data]]) => `    ${name === '' ? '(Default)' : name}    ${type}    ${data}\r\n`)
            .join(''),
      )
      .join('') + '\r\n'
  );
}

describe('Windows command lines', () => {
  it.each([
    [
      '"C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe"',
      'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    ],
    ['C:\\PROGRA~1\\MOZILL~1\\firefox.exe -osint -url "%1"', 'C:\\PROGRA~1\\MOZILL~1\\firefox.exe'],
    ['C:\\Program Files\\App Dir\\app.exe --x', 'C:\\Program Files\\App Dir\\app.exe'],
    [
      '"%LOCALAPPDATA%\\Discord\\Update.exe" --processStart Discord.exe',
      'C:\\Users\\u\\AppData\\Local\\Discord\\Update.exe',
    ],
  ])('%s', (command, exe) => {
    expect(commandExecutable(command, { LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' })).toBe(exe);
  });

  it('derives the package family name', () => {
    expect(packageFamilyName('Microsoft.OutlookForWindows_1.2024.111.100_x64__8wekyb3d8bbwe')).toBe(
      'Microsoft.OutlookForWindows_8wekyb3d8bbwe',
    );
  });
});

/** A Windows machine whose registry answers with canned `reg query` output and whose files live below `root`. */
function windows(registry: Record<string, string>) {
  const root = tempDir();
  const localAppData = join(root, 'Users', 'u', 'AppData', 'Local');
  const appData = join(root, 'Users', 'u', 'AppData', 'Roaming');
  const queries: string[] = [];
  const iconJobs: { source: string; target: string }[][] = [];
  const run = new FakeProcessRunner(async ({ file, args, options }) => {
    if (file.endsWith('reg.exe')) {
      expect(args[0]).toBe('query');
      expect(args[2]).toBe('/s');
      queries.push(args[1]!);
      const out = registry[args[1]!];
      return out === undefined ? { stdout: '', stderr: NOT_FOUND, code: 1 } : { stdout: out, stderr: '', code: 0 };
    }
    if (file.endsWith('powershell.exe')) {
      // The icon paths arrive as data in the environment, never in the command text.
      expect(args.join(' ')).not.toContain(root);
      const jobs = JSON.parse(options!.env!.TOLVANE_ICON_JOBS!) as { source: string; target: string }[];
      iconJobs.push(jobs);
      for (const job of jobs) writeFileSync(job.target, 'png');
      return { stdout: '', stderr: '', code: 0 };
    }
    throw new Error(`unexpected program ${file}`);
  }).run;
  const env = scanEnvironment({
    home: join(root, 'Users', 'u'),
    os: 'win32',
    run,
    env: { LOCALAPPDATA: localAppData, APPDATA: appData, SystemRoot: 'C:\\Windows' },
  });
  return { root, localAppData, appData, env, queries, iconJobs };
}

const HKLM_BROWSERS = 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Clients\\StartMenuInternet';
const HKCU_BROWSERS = 'HKEY_CURRENT_USER\\Software\\Clients\\StartMenuInternet';
const HKLM_MAIL = 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Clients\\Mail';

function client(root: string, name: string, exe: string, extra: Record<string, Values> = {}): Record<string, Values> {
  return {
    [`${root}\\${name}`]: { '': ['REG_SZ', name] },
    [`${root}\\${name}\\DefaultIcon`]: { '': ['REG_SZ', `${exe},0`] },
    [`${root}\\${name}\\shell\\open\\command`]: { '': ['REG_SZ', `"${exe}"`] },
    ...extra,
  };
}

describe('WindowsDiscovery', () => {
  it('lists registered browsers with their profiles and extracted icons, the user hive first', async () => {
    const root = tempDir();
    const chrome = writeProgram(join(root, 'Program Files', 'Google', 'Chrome', 'Application', 'chrome.exe'));
    const firefox = writeProgram(join(root, 'Program Files', 'Mozilla Firefox', 'firefox.exe'));
    const edgeUser = writeProgram(
      join(root, 'Users', 'u', 'AppData', 'Local', 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    );
    const edgeMachine = writeProgram(
      join(root, 'Program Files (x86)', 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    );
    const opera = writeProgram(join(root, 'Program Files', 'Opera', 'opera.exe'));
    const m = windows({
      [HKLM_BROWSERS]: regOutput({
        ...client(HKLM_BROWSERS, 'Google Chrome', chrome),
        ...client(HKLM_BROWSERS, 'Firefox-308046B0AF4A39CB', firefox, {
          [`${HKLM_BROWSERS}\\Firefox-308046B0AF4A39CB\\Capabilities`]: { ApplicationName: ['REG_SZ', 'Firefox'] },
        }),
        ...client(HKLM_BROWSERS, 'Microsoft Edge', edgeMachine),
        ...client(HKLM_BROWSERS, 'Stale', join(root, 'Program Files', 'Uninstalled', 'gone.exe')),
        ...client(HKLM_BROWSERS, 'OperaStable', opera),
      }),
      [HKCU_BROWSERS]: regOutput(client(HKCU_BROWSERS, 'Microsoft Edge', edgeUser)),
    });
    writeChromiumUserData(join(m.localAppData, 'Google', 'Chrome', 'User Data'), [
      { dir: 'Default', name: 'Home' },
      { dir: 'Profile 1', name: 'Work' },
    ]);
    writeTree(join(m.appData, 'Mozilla', 'Firefox'), {
      'profiles.ini': profilesIni([{ name: 'default', path: 'Profiles/a.default' }]),
    });

    const records = await scanBrowsersAsync({
      ...m.env,
      env: { ...m.env.env, LOCALAPPDATA: m.localAppData, APPDATA: m.appData },
    });
    expect(records.map((r) => [r.id, r.name, r.execPath])).toEqual([
      ['ORG.MOZILLA.FIREFOX', 'Firefox-308046B0AF4A39CB', firefox],
      ['COM.GOOGLE.CHROME', 'Google Chrome', chrome],
      ['COM.MICROSOFT.EDGEMAC', 'Microsoft Edge', edgeUser],
      ['WINDOWS.OPERASTABLE', 'OperaStable', opera],
    ]);
    const chromeRecord = records.find((r) => r.id === 'COM.GOOGLE.CHROME')!;
    expect(Object.keys(chromeRecord.profiles)).toEqual(['Default', 'Profile 1', 'incognito']);
    const firefoxRecord = records.find((r) => r.id === 'ORG.MOZILLA.FIREFOX')!;
    expect(firefoxRecord.profiles['Profiles/a.default']!.profilePath).toBe(
      join(m.appData, 'Mozilla', 'Firefox', 'Profiles', 'a.default'),
    );
    // One PowerShell run for all icons; each record points at its image.
    expect(m.iconJobs).toHaveLength(1);
    expect(m.iconJobs[0]!.map((job) => job.source).sort()).toEqual([chrome, edgeUser, firefox, opera].sort());
    for (const record of records) expect(existsSync(record.pngPath!)).toBe(true);
    expect(m.env.lines.join('\n')).toContain('gone.exe is not installed');
  });

  it('tells browsers that share an executable name apart by their folders', async () => {
    // The registry is filled in once the programs exist below the machine's folders.
    const registry: Record<string, string> = {};
    const m = windows(registry);
    const exes = {
      vivaldi: writeProgram(join(m.localAppData, 'Vivaldi', 'Application', 'vivaldi.exe')),
      snapshot: writeProgram(join(m.localAppData, 'Vivaldi Snapshot', 'Application', 'vivaldi.exe')),
      chromium: writeProgram(join(m.localAppData, 'Chromium', 'Application', 'chrome.exe')),
      helium: writeProgram(join(m.localAppData, 'imput', 'Helium', 'Application', 'chrome.exe')),
    };
    registry[HKCU_BROWSERS] = regOutput(
      Object.assign({}, ...Object.entries(exes).map(([name, exe]) => client(HKCU_BROWSERS, name, exe))),
    );
    writeChromiumUserData(join(m.localAppData, 'imput', 'Helium', 'User Data'), [{ dir: 'Default', name: 'Me' }]);
    const records = await scanBrowsersAsync(m.env);
    expect(records.map((r) => [r.name, r.id])).toEqual([
      ['chromium', 'ORG.CHROMIUM.CHROMIUM'],
      ['helium', 'NET.IMPUT.HELIUM'],
      ['snapshot', 'COM.VIVALDI.VIVALDI.SNAPSHOT'],
      ['vivaldi', 'COM.VIVALDI.VIVALDI'],
    ]);
    expect(Object.values(records[1]!.profiles).map((p) => p.name)).toEqual(['Me', 'Incognito']);
  });

  it('finds mail clients, classic Outlook by its executable, and desktop applications by their link scheme', async () => {
    const root = tempDir();
    const outlook = writeProgram(join(root, 'Program Files', 'Microsoft Office', 'root', 'Office16', 'OUTLOOK.EXE'));
    const thunderbird = writeProgram(join(root, 'Program Files', 'Mozilla Thunderbird', 'thunderbird.exe'));
    const zoom = writeProgram(join(root, 'Users', 'u', 'AppData', 'Roaming', 'Zoom', 'bin', 'Zoom.exe'));
    const ptb = writeProgram(join(root, 'Users', 'u', 'AppData', 'Local', 'DiscordPTB', 'app-1.0', 'DiscordPTB.exe'));
    const m = windows({
      [HKLM_MAIL]: regOutput({
        ...client(HKLM_MAIL, 'Microsoft Outlook', outlook),
        ...client(HKLM_MAIL, 'Mozilla Thunderbird', thunderbird),
      }),
      'HKEY_CURRENT_USER\\Software\\Classes\\zoommtg\\shell\\open\\command': regOutput({
        'HKEY_CURRENT_USER\\Software\\Classes\\zoommtg\\shell\\open\\command': {
          '': ['REG_SZ', `"${zoom}" "--url=%1"`],
        },
      }),
      'HKEY_CURRENT_USER\\Software\\Classes\\discord\\shell\\open\\command': regOutput({
        'HKEY_CURRENT_USER\\Software\\Classes\\discord\\shell\\open\\command': {
          '': ['REG_SZ', `"${ptb}" --url -- "%1"`],
        },
      }),
    });
    const mail = await scanEmailClientsAsync(m.env);
    expect(mail.slice(0, 2).map((r) => [r.id, r.name, r.execPath])).toEqual([
      ['COM.MICROSOFT.OUTLOOK', 'Microsoft Outlook', outlook],
      ['ORG.MOZILLA.THUNDERBIRD', 'Mozilla Thunderbird', thunderbird],
    ]);
    expect(mail.slice(2).every((r) => r.id.startsWith('WWW.'))).toBe(true);

    const browsers = await scanBrowsersAsync(m.env);
    expect(browsers.map((r) => [r.id, r.execPath])).toEqual([
      ['COM.HNC.DISCORDPTB', ptb],
      ['US.ZOOM.XOS', zoom],
    ]);
  });

  it('lists packaged applications as appx entries from their registered capabilities', async () => {
    const capabilities =
      'Software\\Classes\\Local Settings\\Software\\Microsoft\\Windows\\CurrentVersion\\AppModel\\PackageRepository\\Packages\\Microsoft.OutlookForWindows_1.2024.111.100_x64__8wekyb3d8bbwe\\Microsoft.OutlookforWindows\\Capabilities';
    const firefoxCapabilities =
      'Software\\Classes\\Local Settings\\Software\\Microsoft\\Windows\\CurrentVersion\\AppModel\\PackageRepository\\Packages\\Mozilla.Firefox_128.0.0.0_x64__n80bbvh6b1yt2\\App\\Capabilities';
    const m = windows({
      'HKEY_CURRENT_USER\\Software\\RegisteredApplications': regOutput({
        'HKEY_CURRENT_USER\\Software\\RegisteredApplications': {
          'Microsoft.OutlookForWindows': ['REG_SZ', capabilities],
          'Mozilla Firefox Store': ['REG_SZ', firefoxCapabilities],
          'Some Classic App': ['REG_SZ', 'Software\\Clients\\StartMenuInternet\\Classic\\Capabilities'],
        },
      }),
      [`HKEY_CURRENT_USER\\${capabilities}`]: regOutput({
        [`HKEY_CURRENT_USER\\${capabilities}`]: {
          ApplicationName: ['REG_SZ', '@{Microsoft.OutlookForWindows?ms-resource://x}'],
        },
        [`HKEY_CURRENT_USER\\${capabilities}\\URLAssociations`]: { mailto: ['REG_SZ', 'AppX1'] },
      }),
      [`HKEY_CURRENT_USER\\${firefoxCapabilities}`]: regOutput({
        [`HKEY_CURRENT_USER\\${firefoxCapabilities}`]: { ApplicationName: ['REG_SZ', 'Firefox'] },
        [`HKEY_CURRENT_USER\\${firefoxCapabilities}\\URLAssociations`]: {
          http: ['REG_SZ', 'AppX2'],
          https: ['REG_SZ', 'AppX2'],
        },
      }),
    });
    const mail = await scanEmailClientsAsync(m.env);
    expect(mail[0]).toMatchObject({
      id: 'COM.MICROSOFT.OUTLOOK.NEW',
      name: 'Outlook (new)',
      execPath:
        'appx:Microsoft.OutlookForWindows_8wekyb3d8bbwe!Microsoft.OutlookforWindows:Microsoft.OutlookForWindows_1.2024.111.100_x64__8wekyb3d8bbwe',
    });
    const [firefox] = await scanBrowsersAsync(m.env);
    expect(firefox).toMatchObject({
      id: 'APPX.MOZILLA-FIREFOX-N80BBVH6B1YT2',
      name: 'Firefox',
      execPath: expect.stringMatching(/^appx:Mozilla\.Firefox_n80bbvh6b1yt2!App:/),
      profiles: {},
    });
  });

  const cannotStart = 'PowerShell failed: spawn powershell.exe ENOENT';
  it.each([
    [
      'PowerShell reports the executable it cannot extract from',
      (jobs: readonly { target: string }[]) => {
        writeFileSync(jobs[0]!.target, 'png');
        return { stdout: '', stderr: 'No icon from job 1: Exception calling "ExtractAssociatedIcon"\r\n', code: 0 };
      },
      { opera: 'Exception calling "ExtractAssociatedIcon"' },
    ],
    [
      'PowerShell makes no image and says nothing',
      () => ({ stdout: '', stderr: '', code: 0 }),
      { chrome: 'PowerShell wrote no image', opera: 'PowerShell wrote no image' },
    ],
    [
      'PowerShell cannot start',
      () => ({ stdout: '', stderr: '', code: null, error: new Error('spawn powershell.exe ENOENT') }),
      { chrome: cannotStart, opera: cannotStart },
    ],
  ])('leaves out each icon that cannot be extracted, with one log line: %s', async (_case, extract, failures) => {
    const root = tempDir();
    const exes = {
      chrome: writeProgram(join(root, 'Program Files', 'Google', 'Chrome', 'Application', 'chrome.exe')),
      opera: writeProgram(join(root, 'Program Files', 'Opera', 'opera.exe')),
    };
    const ids = { chrome: 'COM.GOOGLE.CHROME', opera: 'WINDOWS.OPERASTABLE' };
    const m = windows({
      [HKLM_BROWSERS]: regOutput({
        ...client(HKLM_BROWSERS, 'Google Chrome', exes.chrome),
        ...client(HKLM_BROWSERS, 'OperaStable', exes.opera),
      }),
    });
    const run = new FakeProcessRunner(async ({ file, args, options }) => {
      if (!file.endsWith('powershell.exe')) return m.env.run(file, args, options);
      const jobs = JSON.parse(options!.env!.TOLVANE_ICON_JOBS!) as { source: string; target: string }[];
      expect(jobs.map((job) => job.source)).toEqual([exes.chrome, exes.opera]);
      return extract(jobs);
    }).run;
    const records = await scanBrowsersAsync({ ...m.env, run });
    expect(m.env.lines).toEqual(
      Object.entries(failures).map(
        ([app, reason]) =>
          `Skipped the icon of ${ids[app as keyof typeof ids]}: no icon from ${exes[app as keyof typeof exes]} (${reason})`,
      ),
    );
    expect(records.map((record) => [record.id, record.pngPath !== undefined])).toEqual([
      [ids.chrome, !('chrome' in failures)],
      [ids.opera, false],
    ]);
  });

  it('keeps scanning when the registry cannot be read', async () => {
    const m = windows({});
    const failing = new FakeProcessRunner(() => ({ error: new Error('spawn reg.exe EACCES') })).run;
    const records = await scanEmailClientsAsync({ ...m.env, run: failing });
    expect(records).toHaveLength(13);
    expect(m.env.lines.some((line) => line.includes('spawn reg.exe EACCES'))).toBe(true);
  });
});
