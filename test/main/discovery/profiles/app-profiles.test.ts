import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ChromiumBrowserId, FirefoxBrowserId, type ProfileRecord } from '../../../../main/core/catalog.js';
import type { FoundApp, InstallKind } from '../../../../main/discovery/found-app.js';
import { IconStore } from '../../../../main/discovery/icon-store.js';
import { findAppProfiles } from '../../../../main/discovery/profiles/app-profiles.js';
import { nodeScanFs, type ScanEnvironment } from '../../../../main/discovery/scan-environment.js';
import {
  PNG_BYTES,
  profilesIni,
  scanEnvironment,
  tempDir,
  writeChromiumUserData,
  writeTree,
} from '../../../fixtures/discovery-fixtures.js';

function app(bundleId: string, install: InstallKind = { type: 'native' }): FoundApp {
  return { bundleId, name: bundleId, appPath: '', execPath: '/bin/x', handlesWeb: true, handlesMail: false, install };
}

async function profilesOf(env: ScanEnvironment, found: FoundApp) {
  return findAppProfiles(env, found, found.bundleId, new IconStore(env));
}

function summary(profiles: Record<string, ProfileRecord>) {
  return Object.values(profiles).map((p) => [
    p.id,
    p.name,
    p.profileDirName ?? p.profilePath ?? (p.incognito ? 'private' : ''),
  ]);
}

describe('Chromium-family profiles', () => {
  it('lists the profiles of Local State in the browser order, then the private window', async () => {
    const home = tempDir();
    const env = scanEnvironment({ home });
    const userData = join(home, '.config', 'google-chrome');
    writeChromiumUserData(userData, [
      { dir: 'Default', name: 'Personal', picture: true },
      { dir: 'Profile 3', name: 'Work' },
      { dir: 'Profile 1', name: '' },
    ]);
    const state = JSON.parse(readFileSync(join(userData, 'Local State'), 'utf8'));
    state.profile.profiles_order = ['Profile 3', 'Default', 'Deleted Profile'];
    writeFileSync(join(userData, 'Local State'), JSON.stringify(state));

    const { profiles, accessDenied } = await profilesOf(env, app(ChromiumBrowserId.GOOGLE_CHROME));
    expect(accessDenied).toBe(false);
    expect(summary(profiles)).toEqual([
      ['Profile 3', 'Work', 'Profile 3'],
      ['Default', 'Personal', 'Default'],
      ['Profile 1', 'Profile 1', 'Profile 1'],
      ['incognito', 'Incognito', 'private'],
    ]);
    // The picture is copied into the scanner's own folder.
    const avatar = profiles.Default!.avatarPath!;
    expect(avatar.startsWith(join(env.userDataPath, 'icons'))).toBe(true);
    expect(readFileSync(avatar)).toEqual(Buffer.from(PNG_BYTES));
    expect(profiles['Profile 3']!.avatarPath).toBeUndefined();
  });

  it.each([
    ['Edge', ChromiumBrowserId.MICROSOFT_EDGE_BETA, 'InPrivate'],
    ['Brave', ChromiumBrowserId.BRAVE, 'Incognito'],
    ['Firefox', FirefoxBrowserId.FIREFOX_NIGHTLY, 'Private Window'],
  ])('names the private window of %s in its own words', async (_case, bundleId, name) => {
    const { profiles } = await profilesOf(scanEnvironment({ home: tempDir() }), app(bundleId));
    expect(profiles.incognito).toEqual({ id: 'incognito', name, incognito: true });
  });

  it.each([
    ['Tor Browser', FirefoxBrowserId.TOR],
    ['Mullvad Browser', FirefoxBrowserId.MULLVAD_BROWSER],
    ['a browser outside the catalog', 'XDG.FALKON'],
  ])('gives %s no private-window entry', async (_case, bundleId) => {
    const { profiles } = await profilesOf(scanEnvironment({ home: tempDir() }), app(bundleId));
    expect(profiles).toEqual({});
  });

  it.each([
    ['is not JSON', '{"profile": '],
    ['has no info_cache', '{"profile": {}}'],
    ['is a list', '[]'],
  ])('keeps only the private window when Local State %s, with one log line', async (_case, content) => {
    const home = tempDir();
    const env = scanEnvironment({ home });
    writeTree(join(home, '.config', 'chromium'), { 'Local State': content });
    const { profiles } = await profilesOf(env, app(ChromiumBrowserId.CHROMIUM));
    expect(Object.keys(profiles)).toEqual(['incognito']);
    expect(env.lines).toHaveLength(1);
    expect(env.lines[0]).toContain(join(home, '.config', 'chromium', 'Local State'));
  });

  it('skips profile entries whose directory name would leave the user-data folder', async () => {
    const home = tempDir();
    const env = scanEnvironment({ home });
    const userData = join(home, '.config', 'chromium');
    writeTree(userData, {
      'Local State': JSON.stringify({
        profile: {
          info_cache: { '../../etc': { name: 'x' }, 'a/b': { name: 'y' }, Default: { name: 'Me' }, __proto__x: 5 },
        },
      }),
    });
    const { profiles } = await profilesOf(env, app(ChromiumBrowserId.CHROMIUM));
    expect(Object.keys(profiles)).toEqual(['Default', 'incognito']);
    expect(env.lines).toHaveLength(3);
  });

  it('reads Flatpak and Snap installations from their own folders', async () => {
    const home = tempDir();
    const env = scanEnvironment({ home, env: { XDG_CONFIG_HOME: join(home, 'elsewhere') } });
    writeChromiumUserData(join(home, '.var', 'app', 'com.brave.Browser', 'config', 'BraveSoftware', 'Brave-Browser'), [
      { dir: 'Default', name: 'Flatpak Brave' },
    ]);
    writeChromiumUserData(join(home, 'snap', 'chromium', 'common', 'chromium'), [
      { dir: 'Default', name: 'Snap Chromium' },
    ]);
    writeChromiumUserData(join(home, 'elsewhere', 'google-chrome'), [{ dir: 'Default', name: 'XDG Chrome' }]);
    const names = async (found: FoundApp) => Object.values((await profilesOf(env, found)).profiles)[0]!.name;
    expect(await names(app(ChromiumBrowserId.BRAVE, { type: 'flatpak', id: 'com.brave.Browser' }))).toBe(
      'Flatpak Brave',
    );
    expect(await names(app(ChromiumBrowserId.CHROMIUM, { type: 'snap', name: 'chromium' }))).toBe('Snap Chromium');
    expect(await names(app(ChromiumBrowserId.GOOGLE_CHROME))).toBe('XDG Chrome');
  });
});

describe('Firefox-family profiles', () => {
  it('lists profiles.ini in file order with relative and absolute paths', async () => {
    const home = tempDir();
    const env = scanEnvironment({ home });
    const folder = join(home, '.mozilla', 'firefox');
    writeTree(folder, {
      'profiles.ini': profilesIni([
        { name: 'default-release', path: 'abcd.default-release' },
        { name: 'Work; main', path: '/data/work-profile', relative: false },
        { name: 'Nested', path: 'Profiles/x.nested' },
      ]),
    });
    const { profiles } = await profilesOf(env, app(FirefoxBrowserId.FIREFOX));
    expect(summary(profiles)).toEqual([
      ['abcd.default-release', 'default-release', join(folder, 'abcd.default-release')],
      ['/data/work-profile', 'Work; main', '/data/work-profile'],
      ['Profiles/x.nested', 'Nested', join(folder, 'Profiles', 'x.nested')],
      ['incognito', 'Private Window', 'private'],
    ]);
  });

  it('skips a relative path that leaves the folder and a profile without a path, with a line each', async () => {
    const home = tempDir();
    const env = scanEnvironment({ home });
    writeTree(join(home, '.librewolf'), {
      'profiles.ini':
        '[Profile0]\nName=escape\nIsRelative=1\nPath=../../outside\n[Profile1]\nName=nopath\n[Profile2]\nName=ok\nIsRelative=1\nPath=ok.default\n',
    });
    const { profiles } = await profilesOf(env, app(FirefoxBrowserId.LIBREWOLF));
    expect(Object.keys(profiles)).toEqual(['ok.default', 'incognito']);
    expect(env.lines).toHaveLength(2);
  });

  it('keeps only the private window when profiles.ini is broken', async () => {
    const home = tempDir();
    const env = scanEnvironment({ home });
    writeTree(join(home, '.floorp'), { 'profiles.ini': '[Profile0\nName=x\n' });
    const { profiles } = await profilesOf(env, app(FirefoxBrowserId.FLOORP));
    expect(Object.keys(profiles)).toEqual(['incognito']);
    expect(env.lines[0]).toContain(join(home, '.floorp', 'profiles.ini'));
  });

  it('falls back to the XDG configuration folder, and reads a Snap installation from its own folder', async () => {
    const home = tempDir();
    const env = scanEnvironment({ home });
    writeTree(join(home, '.config', 'mozilla', 'firefox'), {
      'profiles.ini': profilesIni([{ name: 'xdg', path: 'x' }]),
    });
    writeTree(join(home, 'snap', 'firefox', 'common', '.mozilla', 'firefox'), {
      'profiles.ini': profilesIni([{ name: 'snap', path: 's' }]),
    });
    const first = async (found: FoundApp) => Object.values((await profilesOf(env, found)).profiles)[0]!.name;
    expect(await first(app(FirefoxBrowserId.FIREFOX))).toBe('xdg');
    expect(await first(app(FirefoxBrowserId.FIREFOX, { type: 'snap', name: 'firefox' }))).toBe('snap');
  });
});

describe('refused profile folders', () => {
  function refusing(home: string, os: NodeJS.Platform): ScanEnvironment & { lines: string[] } {
    return scanEnvironment({
      home,
      os,
      fs: {
        ...nodeScanFs,
        readFile: async (path) => {
          if (path.includes('Chrome'))
            throw Object.assign(new Error(`EPERM: operation not permitted, open '${path}'`), { code: 'EPERM' });
          return nodeScanFs.readFile(path);
        },
      },
    });
  }

  it('marks the record on macOS instead of logging, and keeps the private window', async () => {
    const home = tempDir();
    const env = refusing(home, 'darwin');
    const result = await profilesOf(env, app(ChromiumBrowserId.GOOGLE_CHROME));
    expect(result.accessDenied).toBe(true);
    expect(Object.keys(result.profiles)).toEqual(['incognito']);
    expect(env.lines).toEqual([]);
  });

  it('logs the refusal elsewhere', async () => {
    const home = tempDir();
    const env = refusing(home, 'win32');
    const result = await profilesOf(
      { ...env, env: { LOCALAPPDATA: join(home, 'Local') } },
      app(ChromiumBrowserId.GOOGLE_CHROME),
    );
    expect(result.accessDenied).toBe(false);
    expect(env.lines).toHaveLength(1);
  });

  it('gives a packaged Windows application no profiles at all', async () => {
    const result = await profilesOf(
      scanEnvironment({ home: tempDir(), os: 'win32' }),
      app(FirefoxBrowserId.FIREFOX, { type: 'appx' }),
    );
    expect(result.profiles).toEqual({});
  });
});
