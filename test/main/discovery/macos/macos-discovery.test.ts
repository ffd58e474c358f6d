import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, buildBinary } from 'plist';
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { scanBrowsersAsync, scanEmailClientsAsync } from '../../../../main/discovery/app-scan.js';
import { MacosDiscovery } from '../../../../main/discovery/macos/macos-discovery.js';
import { readSafariProfiles } from '../../../../main/discovery/macos/safari-profiles.js';
import { scanEnvironment, tempDir, writeChromiumUserData, writeTree } from '../../../fixtures/discovery-fixtures.js';
import { FakeProcessRunner } from '../../../fakes/fake-process-runner.js';

const WEB_SCHEMES = [{ CFBundleURLName: 'Web site URL', CFBundleURLSchemes: ['http', 'https'] }];

interface BundleFixture {
  id: string;
  exe?: string;
  schemes?: string[];
  icon?: string;
  binary?: boolean;
}

function writeBundle(folder: string, name: string, bundle: BundleFixture): string {
  const info = {
    CFBundleIdentifier: bundle.id,
    CFBundleExecutable: bundle.exe ?? name,
    CFBundleName: name,
    ...(bundle.schemes ? { CFBundleURLTypes: [{ CFBundleURLSchemes: bundle.schemes }] } : {}),
    ...(bundle.icon ? { CFBundleIconFile: bundle.icon } : {}),
  };
  const path = join(folder, `${name}.app`);
  writeTree(path, {
    'Contents/Info.plist': bundle.binary ? buildBinary(info) : build(info),
    [`Contents/MacOS/${bundle.exe ?? name}`]: '',
    ...(bundle.icon ? { [`Contents/Resources/${bundle.icon.replace(/\.icns$/, '')}.icns`]: 'icns' } : {}),
  });
  return path;
}

/** A stand-in for the system's sips: writes a PNG where it is told to, and remembers each run. */
function fakeSips(): FakeProcessRunner {
  return new FakeProcessRunner(({ args }) => {
    writeFileSync(args[args.indexOf('--out') + 1]!, `png of ${args[5]}`);
    return undefined;
  });
}

function mac() {
  const base = tempDir();
  const home = join(base, 'home');
  const root = join(base, 'root');
  const sips = fakeSips();
  const env = scanEnvironment({ home, root, os: 'darwin', run: sips.run });
  return { home, root, env, sips, applications: join(root, 'Applications') };
}

describe('MacosDiscovery', () => {
  it('reads XML and binary Info.plist files in the system and user Applications folders and their subfolders', async () => {
    const m = mac();
    const chrome = writeBundle(m.applications, 'Google Chrome', {
      id: 'com.google.Chrome',
      schemes: ['http', 'https', 'file'],
    });
    writeBundle(m.applications, 'Safari', { id: 'com.apple.Safari', schemes: ['http', 'https'], binary: true });
    writeBundle(join(m.applications, 'Internet'), 'Arc', {
      id: 'company.thebrowser.Browser',
      schemes: ['http', 'https'],
    });
    writeBundle(join(m.root, 'System', 'Applications'), 'Mail', {
      id: 'com.apple.mail',
      schemes: ['mailto', 'message'],
    });
    writeBundle(join(m.home, 'Applications'), 'Discord', { id: 'com.hnc.Discord', schemes: ['discord'] });
    writeBundle(m.applications, 'Calculator', { id: 'com.apple.calculator' });
    writeBundle(join(m.applications, 'Nested', 'Deeper'), 'Too Deep', { id: 'com.example.deep', schemes: ['http'] });

    const apps = await new MacosDiscovery(m.env).findApps();
    expect(apps.map((app) => [app.bundleId, app.name, app.handlesWeb, app.handlesMail]).sort()).toEqual([
      ['COM.APPLE.MAIL', 'Mail', false, true],
      ['COM.APPLE.SAFARI', 'Safari', true, false],
      ['COM.GOOGLE.CHROME', 'Google Chrome', true, false],
      ['COM.HNC.DISCORD', 'Discord', false, false],
      ['COMPANY.THEBROWSER.BROWSER', 'Arc', true, false],
    ]);
    expect(apps.find((app) => app.bundleId === 'COM.GOOGLE.CHROME')).toMatchObject({
      appPath: chrome,
      execPath: join(chrome, 'Contents', 'MacOS', 'Google Chrome'),
    });
    expect(m.env.lines).toEqual([]);
  });

  it('skips bundles with a broken Info.plist, no identifier or an executable name that leaves the bundle', async () => {
    const m = mac();
    writeBundle(m.applications, 'Good', { id: 'org.mozilla.firefox', schemes: ['http'] });
    writeBundle(m.applications, 'Escape', { id: 'com.example.escape', exe: '../../../bin/sh', schemes: ['http'] });
    writeTree(m.applications, {
      'Broken.app/Contents/Info.plist': '<?xml version="1.0"?><plist><dict><key>CFBundleIdentifier',
      'NoId.app/Contents/Info.plist': build({ CFBundleExecutable: 'x', CFBundleURLTypes: WEB_SCHEMES }),
      'Binary.app/Contents/Info.plist': Buffer.from('bplist00 truncated'),
    });
    const apps = await new MacosDiscovery(m.env).findApps();
    expect(apps.map((app) => app.bundleId)).toEqual(['ORG.MOZILLA.FIREFOX']);
    expect(m.env.lines).toHaveLength(4);
  });

  it('converts icons to PNG with sips into the user-data folder, reusing them until a forced scan', async () => {
    const m = mac();
    const chrome = writeBundle(m.applications, 'Google Chrome', {
      id: 'com.google.Chrome',
      schemes: ['http'],
      icon: 'app',
    });
    const [record] = await scanBrowsersAsync(m.env);
    const png = join(m.env.userDataPath, 'icons', 'COM.GOOGLE.CHROME.png');
    expect(record!.pngPath).toBe(png);
    expect(readFileSync(png, 'utf8')).toBe(`png of ${join(chrome, 'Contents', 'Resources', 'app.icns')}`);
    expect(m.sips.commands()[0]!.slice(0, 6)).toEqual(['/usr/bin/sips', '-s', 'format', 'png', '-Z', '128']);

    await scanBrowsersAsync(m.env);
    expect(m.sips.commands()).toHaveLength(1);
    await scanBrowsersAsync({ ...m.env, forceIconThumbnailRegeneration: true });
    expect(m.sips.commands()).toHaveLength(2);
  });

  it('leaves the icon out when sips fails, with a log line', async () => {
    const m = mac();
    writeBundle(m.applications, 'Web', { id: 'com.example.web', schemes: ['http'], icon: 'web.icns' });
    const env = { ...m.env, run: new FakeProcessRunner(() => ({ stderr: 'bad icon', code: 13 })).run };
    const [record] = await scanBrowsersAsync(env);
    expect(record!.pngPath).toBeUndefined();
    expect(m.env.lines.join('\n')).toContain('exit code 13');
    expect(existsSync(join(m.env.userDataPath, 'icons'))).toBe(true);
  });

  it('reads Chromium profiles from Application Support', async () => {
    const m = mac();
    writeBundle(m.applications, 'Microsoft Edge', { id: 'com.microsoft.edgemac', schemes: ['http'] });
    writeChromiumUserData(join(m.home, 'Library', 'Application Support', 'Microsoft Edge'), [
      { dir: 'Default', name: 'Work' },
    ]);
    const [edge] = await scanBrowsersAsync(m.env);
    expect(Object.keys(edge!.profiles)).toEqual(['Default', 'incognito']);
    expect(edge!.profiles.incognito!.name).toBe('InPrivate');
  });
});

const SAFARI_TABS = join('Library', 'Containers', 'com.apple.Safari', 'Data', 'Library', 'Safari', 'SafariTabs.db');

async function writeSafariTabs(home: string, rows: [number, number, number, number, string, string | null][]) {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run(
    'CREATE TABLE bookmarks (id INTEGER PRIMARY KEY, subtype INTEGER, deleted INTEGER, hidden INTEGER, external_uuid TEXT, title TEXT)',
  );
  db.run('CREATE TABLE windows (id INTEGER PRIMARY KEY, uuid TEXT, active_profile_id INTEGER, date_closed REAL)');
  for (const row of rows) db.run('INSERT INTO bookmarks VALUES (?, ?, ?, ?, ?, ?)', row);
  writeTree(home, { [SAFARI_TABS]: db.export() });
  db.close();
}

describe('Safari profiles', () => {
  it('lists the profiles of the tab database with the default one unnamed', async () => {
    const m = mac();
    writeBundle(m.applications, 'Safari', { id: 'com.apple.Safari', schemes: ['http', 'https'] });
    await writeSafariTabs(m.home, [
      [1, 2, 0, 0, 'DefaultProfile', null],
      [2, 1, 0, 0, 'FOLDER-UUID', 'Favourites'],
      [3, 2, 0, 0, 'WORK-UUID', 'Work'],
      [4, 2, 1, 0, 'DELETED-UUID', 'Old'],
      [5, 2, 0, 1, 'HIDDEN-UUID', 'Hidden'],
    ]);
    const [safari] = await scanBrowsersAsync(m.env);
    expect(safari!.profiles).toEqual({
      DefaultProfile: { id: 'DefaultProfile', name: '', profileDirName: 'DefaultProfile' },
      'WORK-UUID': { id: 'WORK-UUID', name: 'Work', profileDirName: 'WORK-UUID' },
    });
    expect(safari!.profilesAccessDenied).toBeUndefined();
  });

  it('lists no profiles when the user has made none, or when Safari never ran', async () => {
    const m = mac();
    expect(await readSafariProfiles(m.env)).toEqual([]);
    await writeSafariTabs(m.home, [[1, 2, 0, 0, 'DefaultProfile', null]]);
    expect(await readSafariProfiles(m.env)).toEqual([]);
  });

  it('marks the record when macOS refuses access to the database', async () => {
    const m = mac();
    writeBundle(m.applications, 'Safari', { id: 'com.apple.Safari', schemes: ['http'] });
    const refused = async () => {
      throw Object.assign(new Error('EPERM: operation not permitted'), { code: 'EPERM' });
    };
    const [safari] = await scanBrowsersAsync(m.env, { profileReaders: { safariTabs: refused } });
    expect(safari!.profilesAccessDenied).toBe(true);
    expect(safari!.profiles).toEqual({});
  });

  it('logs a database that cannot be read and lists Safari without profiles', async () => {
    const m = mac();
    writeBundle(m.applications, 'Safari', { id: 'com.apple.Safari', schemes: ['http'] });
    writeTree(m.home, { [SAFARI_TABS]: 'not a database at all, just text' });
    const [safari] = await scanBrowsersAsync(m.env);
    expect(safari!.profiles).toEqual({});
    expect(m.env.lines).toHaveLength(1);
  });
});

describe('macOS e-mail clients', () => {
  it('lists mail applications and the catalog mail clients, never the browsers that also take mailto links', async () => {
    const m = mac();
    writeBundle(join(m.root, 'System', 'Applications'), 'Mail', { id: 'com.apple.mail', schemes: ['mailto'] });
    writeBundle(m.applications, 'Vivaldi', { id: 'com.vivaldi.Vivaldi', schemes: ['http', 'https', 'mailto'] });
    writeBundle(m.applications, 'Google Chrome', { id: 'com.google.Chrome', schemes: ['http', 'https', 'mailto'] });
    writeBundle(m.applications, 'Spark', { id: 'com.readdle.SparkDesktop' });
    const records = await scanEmailClientsAsync(m.env);
    expect(records.slice(0, 3).map((r) => r.id)).toEqual([
      'COM.APPLE.MAIL',
      'COM.READDLE.SPARKDESKTOP',
      'COM.VIVALDI.VIVALDI',
    ]);
    expect(records).toHaveLength(3 + 13);
  });
});
