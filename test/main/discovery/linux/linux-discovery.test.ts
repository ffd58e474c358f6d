import { execFileSync } from 'node:child_process';
import { mkdirSync, symlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { scanBrowsersAsync } from '../../../../main/discovery/app-scan.js';
import type { FoundApp } from '../../../../main/discovery/found-app.js';
import { LinuxDiscovery, commandProgram, isReverseDnsId } from '../../../../main/discovery/linux/linux-discovery.js';
import {
  desktopEntry,
  PNG_BYTES,
  scanEnvironment,
  tempDir,
  writeChromiumUserData,
  writeProgram,
  writeTree,
} from '../../../fixtures/discovery-fixtures.js';

const WEB = 'x-scheme-handler/http;x-scheme-handler/https;';

/** A machine with a home and a system root; XDG variables as given (unset by default). */
function machine(env: NodeJS.ProcessEnv = {}) {
  const base = tempDir();
  const home = join(base, 'home');
  const root = join(base, 'root');
  mkdirSync(home, { recursive: true });
  const scanEnv = scanEnvironment({ home, root, env });
  const share = join(root, 'usr', 'share');
  return { base, home, root, env: scanEnv, share, userShare: join(home, '.local', 'share') };
}

async function find(env: ReturnType<typeof machine>['env']): Promise<Map<string, FoundApp>> {
  const apps = await new LinuxDiscovery(env).findApps();
  return new Map(apps.map((app) => [app.bundleId, app]));
}

describe('LinuxDiscovery: desktop entries', () => {
  it('reads the default data folders when XDG variables are unset, with user entries taking precedence', async () => {
    const m = machine();
    const chrome = writeProgram(join(m.root, 'opt', 'google', 'chrome', 'google-chrome'));
    const mine = writeProgram(join(m.home, 'bin', 'my-chrome'));
    writeTree(m.share, {
      'applications/google-chrome.desktop': desktopEntry({
        Name: 'Google Chrome',
        Exec: `${chrome} %U`,
        MimeType: WEB,
      }),
      'applications/org.gnome.Epiphany.desktop': desktopEntry({ Name: 'Web', Exec: 'epiphany %U', MimeType: WEB }),
      'applications/falkon.desktop': desktopEntry({ Name: 'Falkon', Exec: 'falkon %u', MimeType: WEB }),
      'applications/gimp.desktop': desktopEntry({ Name: 'GIMP', Exec: 'gimp %U', MimeType: 'image/png;' }),
    });
    writeProgram(join(m.root, 'usr', 'bin', 'epiphany'));
    writeProgram(join(m.root, 'usr', 'local', 'bin', 'falkon'));
    writeProgram(join(m.root, 'usr', 'bin', 'gimp'));
    writeTree(m.userShare, {
      'applications/google-chrome.desktop': desktopEntry({
        Name: 'My Chrome',
        Exec: `"${mine}" --x %U`,
        MimeType: WEB,
      }),
    });

    const apps = await find(m.env);
    expect([...apps.keys()].sort()).toEqual(['COM.GOOGLE.CHROME', 'ORG.GNOME.EPIPHANY', 'XDG.FALKON']);
    expect(apps.get('COM.GOOGLE.CHROME')).toMatchObject({
      name: 'My Chrome',
      execPath: mine,
      appPath: join(m.userShare, 'applications', 'google-chrome.desktop'),
      handlesWeb: true,
      install: { type: 'native' },
    });
    expect(apps.get('ORG.GNOME.EPIPHANY')!.execPath).toBe(join(m.root, 'usr', 'bin', 'epiphany'));
    expect(apps.get('XDG.FALKON')!.execPath).toBe(join(m.root, 'usr', 'local', 'bin', 'falkon'));
    expect(m.env.lines).toEqual([]);
  });

  it('reads XDG_DATA_HOME and every XDG_DATA_DIRS folder in order, including nested folders', async () => {
    const base = tempDir();
    const [first, second, dataHome] = ['first', 'second', 'data-home'].map((d) => join(base, d)) as [
      string,
      string,
      string,
    ];
    const m = machine({ XDG_DATA_HOME: dataHome, XDG_DATA_DIRS: `${first}:relative/ignored:${second}` });
    const a = writeProgram(join(base, 'bin', 'a'));
    const b = writeProgram(join(base, 'bin', 'b'));
    const c = writeProgram(join(base, 'bin', 'c'));
    writeTree(first, { 'applications/vendor/browser-a.desktop': desktopEntry({ Name: 'A', Exec: a, MimeType: WEB }) });
    writeTree(second, {
      'applications/vendor/browser-a.desktop': desktopEntry({ Name: 'A (second)', Exec: b, MimeType: WEB }),
      'applications/browser-b.desktop': desktopEntry({ Name: 'B', Exec: b, MimeType: WEB }),
    });
    writeTree(dataHome, { 'applications/browser-c.desktop': desktopEntry({ Name: 'C', Exec: c, MimeType: WEB }) });

    const apps = await find(m.env);
    expect([...apps.values()].map((app) => app.name).sort()).toEqual(['A', 'B', 'C']);
    expect(apps.get('XDG.VENDOR-BROWSER-A')!.execPath).toBe(a);
  });

  it('skips hidden and no-display entries and its own entry; a hidden user entry removes the system one', async () => {
    const m = machine();
    for (const name of ['chromium', 'brave-browser', 'vivaldi-stable', 'tolvane'])
      writeProgram(join(m.root, 'usr', 'bin', name));
    writeTree(m.share, {
      'applications/chromium.desktop': desktopEntry({ Name: 'Chromium', Exec: 'chromium %U', MimeType: WEB }),
      'applications/brave-browser.desktop': desktopEntry({
        Name: 'Brave',
        Exec: 'brave-browser',
        MimeType: WEB,
        NoDisplay: 'true',
      }),
      'applications/vivaldi-stable.desktop': desktopEntry({ Name: 'Vivaldi', Exec: 'vivaldi-stable', MimeType: WEB }),
    });
    writeTree(m.userShare, {
      'applications/chromium.desktop': '[Desktop Entry]\nType=Application\nHidden=true\n',
      // The program's own entry, which the desktop lists as a web browser.
      'applications/tolvane.desktop': desktopEntry({ Name: 'Tolvane', Exec: 'tolvane %u', MimeType: WEB }),
    });
    expect([...(await find(m.env)).keys()]).toEqual(['COM.VIVALDI.VIVALDI']);
  });

  it('lists the same application reached through several entries once', async () => {
    const m = machine();
    const chromium = writeProgram(join(m.root, 'usr', 'bin', 'chromium'));
    const other = writeProgram(join(m.root, 'usr', 'bin', 'other'));
    writeTree(m.share, {
      'applications/chromium.desktop': desktopEntry({ Name: 'Chromium', Exec: `${chromium} %U`, MimeType: WEB }),
      'applications/chromium-browser.desktop': desktopEntry({
        Name: 'Chromium alias',
        Exec: `${other}`,
        MimeType: WEB,
      }),
      'applications/web-one.desktop': desktopEntry({ Name: 'Web one', Exec: `${other} --one`, MimeType: WEB }),
      'applications/web-two.desktop': desktopEntry({ Name: 'Web two', Exec: `${chromium} --two`, MimeType: WEB }),
    });
    const apps = await new LinuxDiscovery(m.env).findApps();
    // Two entries of the catalog's Chromium, and two more entries that start one of the same two programs.
    expect(apps).toHaveLength(2);
    expect(apps.filter((app) => app.bundleId === 'ORG.CHROMIUM.CHROMIUM')).toHaveLength(1);
    expect(new Set(apps.map((app) => app.execPath))).toEqual(new Set([chromium, other]));
  });

  it('starts Flatpak applications through their exported launcher and takes reverse-DNS ids as they are', async () => {
    const m = machine();
    const userExports = join(m.home, '.local', 'share', 'flatpak', 'exports');
    const systemExports = join(m.root, 'var', 'lib', 'flatpak', 'exports');
    writeProgram(join(userExports, 'bin', 'com.google.Chrome'));
    writeProgram(join(systemExports, 'bin', 'org.mozilla.firefox'));
    writeProgram(join(systemExports, 'bin', 'org.kde.falkon'));
    const flatpakRun = (id: string) =>
      `/usr/bin/flatpak run --branch=stable --arch=x86_64 --command=app --file-forwarding ${id} @@u %U @@`;
    writeTree(userExports, {
      'share/applications/com.google.Chrome.desktop': desktopEntry({
        Name: 'Google Chrome',
        Exec: flatpakRun('com.google.Chrome'),
        MimeType: WEB,
        'X-Flatpak': 'com.google.Chrome',
        Icon: 'com.google.Chrome',
      }),
      'share/icons/hicolor/128x128/apps/com.google.Chrome.png': PNG_BYTES,
    });
    writeTree(systemExports, {
      'share/applications/org.mozilla.firefox.desktop': desktopEntry({
        Name: 'Firefox',
        Exec: flatpakRun('org.mozilla.firefox'),
        MimeType: WEB,
        'X-Flatpak': 'org.mozilla.firefox',
      }),
      'share/applications/org.kde.falkon.desktop': desktopEntry({
        Name: 'Falkon',
        Exec: flatpakRun('org.kde.falkon'),
        MimeType: WEB,
      }),
      // Exported but no longer installed: no launcher.
      'share/applications/com.example.Gone.desktop': desktopEntry({
        Name: 'Gone',
        Exec: flatpakRun('com.example.Gone'),
        MimeType: WEB,
      }),
    });

    const apps = await find(m.env);
    expect(apps.get('COM.GOOGLE.CHROME')).toMatchObject({
      execPath: join(userExports, 'bin', 'com.google.Chrome'),
      install: { type: 'flatpak', id: 'com.google.Chrome' },
      icon: {
        type: 'image',
        path: join(userExports, 'share', 'icons', 'hicolor', '128x128', 'apps', 'com.google.Chrome.png'),
      },
    });
    expect(apps.get('ORG.MOZILLA.FIREFOX')!.execPath).toBe(join(systemExports, 'bin', 'org.mozilla.firefox'));
    expect(apps.get('ORG.KDE.FALKON')!.install).toEqual({ type: 'flatpak', id: 'org.kde.falkon' });
    expect(apps.has('COM.EXAMPLE.GONE')).toBe(false);
    expect(m.env.lines).toEqual([
      `Skipped the desktop entry ${join(systemExports, 'share', 'applications', 'com.example.Gone.desktop')}: its program is not installed`,
    ]);
  });

  it('starts Snap applications through /snap/bin', async () => {
    const m = machine();
    writeProgram(join(m.root, 'snap', 'bin', 'firefox'));
    writeProgram(join(m.root, 'snap', 'bin', 'thunderbird'));
    writeTree(join(m.root, 'var', 'lib', 'snapd', 'desktop'), {
      'applications/firefox_firefox.desktop': desktopEntry({
        Name: 'Firefox',
        Exec: `env BAMF_DESKTOP_FILE_HINT=/var/lib/snapd/desktop/applications/firefox_firefox.desktop ${join(m.root, 'snap', 'bin', 'firefox')} %u`,
        MimeType: WEB,
        'X-SnapInstanceName': 'firefox',
      }),
      'applications/thunderbird_thunderbird.desktop': desktopEntry({
        Name: 'Thunderbird',
        Exec: 'thunderbird %u',
        MimeType: 'x-scheme-handler/mailto;',
      }),
    });
    const apps = await find(m.env);
    expect(apps.get('ORG.MOZILLA.FIREFOX')).toMatchObject({
      execPath: join(m.root, 'snap', 'bin', 'firefox'),
      install: { type: 'snap', name: 'firefox' },
    });
    expect(apps.get('ORG.MOZILLA.THUNDERBIRD')).toMatchObject({
      execPath: join(m.root, 'snap', 'bin', 'thunderbird'),
      handlesMail: true,
      handlesWeb: false,
    });
  });

  it('finds the catalog desktop applications by id or by the link scheme they register', async () => {
    const m = machine();
    for (const name of ['Discord', 'zoom-app', 'spotify', 'mailer']) writeProgram(join(m.root, 'usr', 'bin', name));
    writeTree(m.share, {
      'applications/discord.desktop': desktopEntry({
        Name: 'Discord',
        Exec: '/usr/bin/Discord'.replace('/usr', join(m.root, 'usr')),
      }),
      'applications/zoom-app.desktop': desktopEntry({
        Name: 'Zoom',
        Exec: 'zoom-app %U',
        MimeType: 'x-scheme-handler/zoommtg;',
      }),
      'applications/spotify.desktop': desktopEntry({ Name: 'Spotify', Exec: 'spotify %U' }),
      'applications/mailer.desktop': desktopEntry({
        Name: 'Mailer',
        Exec: 'mailer %u',
        MimeType: 'x-scheme-handler/mailto;',
      }),
    });
    const apps = await find(m.env);
    expect([...apps.keys()].sort()).toEqual(['COM.HNC.DISCORD', 'COM.SPOTIFY.CLIENT', 'US.ZOOM.XOS', 'XDG.MAILER']);
    expect(apps.get('XDG.MAILER')).toMatchObject({ handlesMail: true, handlesWeb: false });
  });

  it('knows a browser by its packaged entry id and reads its profiles from its own folder', async () => {
    const m = machine();
    writeProgram(join(m.root, 'usr', 'bin', 'helium'));
    writeTree(m.share, {
      'applications/helium.desktop': desktopEntry({ Name: 'Helium', Exec: 'helium %U', MimeType: WEB }),
    });
    writeChromiumUserData(join(m.home, '.config', 'net.imput.helium'), [{ dir: 'Default', name: 'Me' }]);
    const records = await scanBrowsersAsync(m.env);
    expect(records.map((r) => [r.id, Object.values(r.profiles).map((p) => p.name)])).toEqual([
      ['NET.IMPUT.HELIUM', ['Me', 'Incognito']],
    ]);
  });

  it('skips an entry whose TryExec program is missing', async () => {
    const m = machine();
    writeProgram(join(m.root, 'usr', 'bin', 'web'));
    writeTree(m.share, {
      'applications/web.desktop': desktopEntry({ Name: 'Web', Exec: 'web', TryExec: 'not-installed', MimeType: WEB }),
    });
    expect((await find(m.env)).size).toBe(0);
  });
});

describe('LinuxDiscovery: bad input', () => {
  it('skips malformed and unreadable entries, loops and missing programs with one line each and lists the rest', async () => {
    const m = machine();
    const apps = join(m.share, 'applications');
    writeProgram(join(m.root, 'usr', 'bin', 'good'));
    writeTree(m.share, {
      'applications/good.desktop': desktopEntry({ Name: 'Good', Exec: 'good %u', MimeType: WEB }),
      'applications/garbage.desktop': '[Desktop Entry]\nType=Application\nthis is not a key\n',
      'applications/binary.desktop': Uint8Array.from([0, 159, 146, 150, 10, 255]),
      'applications/no-exec.desktop': desktopEntry({ Name: 'No exec', MimeType: WEB }),
      'applications/unclosed.desktop': desktopEntry({ Name: 'Unclosed', Exec: '"/opt/x %u', MimeType: WEB }),
      'applications/missing.desktop': desktopEntry({ Name: 'Missing', Exec: '/opt/not/there %u', MimeType: WEB }),
    });
    symlinkSync(join(apps, 'nowhere.desktop-target'), join(apps, 'dangling.desktop'));
    mkdirSync(join(apps, 'loop'));
    symlinkSync(apps, join(apps, 'loop', 'back'));

    const found = await new LinuxDiscovery(m.env).findApps();
    expect(found.map((app) => app.name)).toEqual(['Good']);
    const lines = m.env.lines.join('\n');
    for (const name of ['garbage', 'binary', 'no-exec', 'unclosed', 'missing', 'dangling']) {
      expect(lines).toContain(join(apps, `${name}.desktop`));
    }
    expect(lines).toContain(join(apps, 'loop', 'back'));
    expect(m.env.lines).toHaveLength(7);
  });

  it('skips, at once and with one line each, entries that are a device, a FIFO or larger than an entry can be', async () => {
    const m = machine();
    const apps = join(m.share, 'applications');
    writeProgram(join(m.root, 'usr', 'bin', 'good'));
    writeTree(m.share, {
      'applications/good.desktop': desktopEntry({ Name: 'Good', Exec: 'good %u', MimeType: WEB }),
      'applications/huge.desktop': desktopEntry({ Name: 'Huge', Exec: `good ${'x'.repeat(1024 * 1024)} %u` }),
    });
    symlinkSync('/dev/zero', join(apps, 'zero.desktop'));
    execFileSync('mkfifo', [join(apps, 'fifo.desktop')]);

    const found = await new LinuxDiscovery(m.env).findApps();
    expect(found.map((app) => app.name)).toEqual(['Good']);
    expect(m.env.lines.toSorted()).toEqual(
      ['fifo', 'huge', 'zero'].map((name) => expect.stringContaining(join(apps, `${name}.desktop`))),
    );
  });
});

describe('LinuxDiscovery: programs named without a path', () => {
  it("finds them on the user's PATH, then in ~/.local/bin", async () => {
    const m = machine();
    const onPath = writeProgram(join(m.home, 'apps', 'bin', 'web'));
    const local = writeProgram(join(m.home, '.local', 'bin', 'mail'));
    writeTree(m.userShare, {
      'applications/web.desktop': desktopEntry({ Name: 'Web', Exec: 'web %U', MimeType: WEB }),
      'applications/mail.desktop': desktopEntry({
        Name: 'Mail',
        Exec: 'mail %U',
        MimeType: 'x-scheme-handler/mailto;',
      }),
    });
    const apps = await find({ ...m.env, env: { PATH: `relative/bin:${dirname(onPath)}` } });
    expect([apps.get('XDG.WEB')?.execPath, apps.get('XDG.MAIL')?.execPath]).toEqual([onPath, local]);
  });
});

describe('LinuxDiscovery: icons', () => {
  it.each([
    [
      'prefers a large bitmap of the fallback theme',
      ['hicolor/48x48/apps/web.png', 'hicolor/256x256/apps/web.png'],
      'hicolor/256x256/apps/web.png',
    ],
    [
      'takes the scalable image when there is no bitmap',
      ['hicolor/scalable/apps/web.svg'],
      'hicolor/scalable/apps/web.svg',
    ],
    ['falls back to the pixmaps', ['../pixmaps/web.png'], '../pixmaps/web.png'],
  ])('%s', async (_case, files, expected) => {
    const m = machine();
    writeProgram(join(m.root, 'usr', 'bin', 'web'));
    writeTree(join(m.share, 'icons'), Object.fromEntries(files.map((file) => [file, PNG_BYTES])));
    writeTree(m.share, {
      'applications/web.desktop': desktopEntry({ Name: 'Web', Exec: 'web', Icon: 'web', MimeType: WEB }),
    });
    const [app] = await new LinuxDiscovery(m.env).findApps();
    expect(app!.icon).toEqual({ type: 'image', path: join(m.share, 'icons', expected) });
  });

  it('takes an absolute icon path that names an image, and ignores names that would leave the icon folders', async () => {
    const m = machine();
    writeProgram(join(m.root, 'usr', 'bin', 'web'));
    writeProgram(join(m.root, 'usr', 'bin', 'sneaky'));
    const icon = join(m.root, 'opt', 'web', 'icon.png');
    writeTree(m.root, { 'opt/web/icon.png': PNG_BYTES, 'usr/share/icons/hicolor/48x48/secret.png': PNG_BYTES });
    writeTree(m.share, {
      'applications/web.desktop': desktopEntry({ Name: 'Web', Exec: 'web', Icon: icon, MimeType: WEB }),
      'applications/sneaky.desktop': desktopEntry({
        Name: 'Sneaky',
        Exec: 'sneaky',
        Icon: '../48x48/secret',
        MimeType: WEB,
      }),
    });
    const apps = await find(m.env);
    expect(apps.get('XDG.WEB')!.icon).toEqual({ type: 'image', path: icon });
    expect(apps.get('XDG.SNEAKY')!.icon).toBeUndefined();
  });
});

/** An icon theme's `index.theme`: its folders with their keys, `Directories` listing them unless given. */
function indexTheme(dirs: Record<string, Record<string, string>>, header: Record<string, string> = {}): string {
  const fields = { Name: 'Theme', Directories: Object.keys(dirs).join(','), ...header };
  const group = (name: string, keys: Record<string, string>) =>
    `[${name}]\n${Object.entries(keys)
      .map(([key, value]) => `${key}=${value}`)
      .join('\n')}\n`;
  return [group('Icon Theme', fields), ...Object.entries(dirs).map(([name, keys]) => group(name, keys))].join('\n');
}

const fixed = (size: number) => ({ Size: String(size), Type: 'Fixed', Context: 'Applications' });
const GTK_SETTINGS = 'home/.config/gtk-3.0/settings.ini';
const ICONS = 'root/usr/share/icons';

describe('LinuxDiscovery: icon themes', () => {
  it.each<[string, Record<string, string | Uint8Array>, string]>([
    [
      'looks in the active GTK theme, then in the themes it inherits from, before hicolor',
      {
        [GTK_SETTINGS]: '[Settings]\ngtk-icon-theme-name=Mine\n',
        [`${ICONS}/Mine/index.theme`]: indexTheme({ '48x48/apps': fixed(48) }, { Inherits: 'Parent' }),
        [`${ICONS}/Mine/48x48/apps/other.png`]: PNG_BYTES,
        [`${ICONS}/Parent/index.theme`]: indexTheme({ 'apps/128': fixed(128) }),
        [`${ICONS}/Parent/apps/128/web.png`]: PNG_BYTES,
        [`${ICONS}/hicolor/128x128/apps/web.png`]: PNG_BYTES,
      },
      `${ICONS}/Parent/apps/128/web.png`,
    ],
    [
      'takes the theme of the KDE settings, even at a worse size than hicolor has',
      {
        'home/.config/kdeglobals': '[General]\nColorScheme=Dark\n\n[Icons]\nTheme=breeze\n',
        [`${ICONS}/breeze/index.theme`]: indexTheme({ 'apps/48': fixed(48) }),
        [`${ICONS}/breeze/apps/48/web.svg`]: PNG_BYTES,
        [`${ICONS}/hicolor/128x128/apps/web.png`]: PNG_BYTES,
      },
      `${ICONS}/breeze/apps/48/web.svg`,
    ],
    [
      'without the wanted size, prefers the nearest larger bitmap to smaller ones and to an equal scalable image',
      {
        [`${ICONS}/hicolor/index.theme`]: indexTheme({
          '48x48/apps': fixed(48),
          '512x512/apps': fixed(512),
          '256x256/apps': fixed(256),
          'scalable/apps': { Size: '64', MinSize: '16', MaxSize: '96', Type: 'Scalable' },
        }),
        [`${ICONS}/hicolor/48x48/apps/web.png`]: PNG_BYTES,
        [`${ICONS}/hicolor/512x512/apps/web.png`]: PNG_BYTES,
        [`${ICONS}/hicolor/256x256/apps/web.svg`]: PNG_BYTES,
        [`${ICONS}/hicolor/256x256/apps/web.png`]: PNG_BYTES,
        [`${ICONS}/hicolor/scalable/apps/web.svg`]: PNG_BYTES,
      },
      `${ICONS}/hicolor/256x256/apps/web.png`,
    ],
    [
      'takes a folder whose size range holds the wanted size (threshold, scale), a bitmap before a scalable image',
      {
        [`${ICONS}/hicolor/index.theme`]: indexTheme(
          {
            '256x256/apps': fixed(256),
            'scalable/apps': { Size: '128', MinSize: '1', MaxSize: '512', Type: 'Scalable', Context: 'Applications' },
            '62x62@2/apps': { Size: '62', Scale: '2', Context: 'Applications' },
          },
          { Directories: '256x256/apps,scalable/apps', ScaledDirectories: '62x62@2/apps' },
        ),
        [`${ICONS}/hicolor/256x256/apps/web.png`]: PNG_BYTES,
        [`${ICONS}/hicolor/scalable/apps/web.svg`]: PNG_BYTES,
        [`${ICONS}/hicolor/62x62@2/apps/web.png`]: PNG_BYTES,
      },
      `${ICONS}/hicolor/62x62@2/apps/web.png`,
    ],
    [
      'passes over XPM images, which the icon store cannot show',
      {
        [`${ICONS}/hicolor/index.theme`]: indexTheme({ '128x128/apps': fixed(128), '32x32/apps': fixed(32) }),
        [`${ICONS}/hicolor/128x128/apps/web.xpm`]: PNG_BYTES,
        [`${ICONS}/hicolor/32x32/apps/web.png`]: PNG_BYTES,
      },
      `${ICONS}/hicolor/32x32/apps/web.png`,
    ],
    [
      'takes the index of a theme from the first icon folder that has one and looks in every folder of the theme',
      {
        [`${ICONS}/hicolor/index.theme`]: indexTheme({ '128x128/apps': fixed(128), '256x256/apps': fixed(256) }),
        [`${ICONS}/hicolor/128x128/apps/web.png`]: PNG_BYTES,
        'root/usr/local/share/icons/hicolor/index.theme': indexTheme({ '256x256/apps': fixed(256) }),
        'root/usr/local/share/icons/hicolor/256x256/apps/web.png': PNG_BYTES,
        'home/.local/share/icons/hicolor/128x128/apps/web.png': PNG_BYTES,
      },
      'root/usr/local/share/icons/hicolor/256x256/apps/web.png',
    ],
    [
      'ends a cycle of inherited themes',
      {
        [GTK_SETTINGS]: '[Settings]\ngtk-icon-theme-name=A\n',
        [`${ICONS}/A/index.theme`]: indexTheme({ '128x128/apps': fixed(128) }, { Inherits: 'B' }),
        [`${ICONS}/B/index.theme`]: indexTheme({ '128x128/apps': fixed(128) }, { Inherits: 'A,B' }),
        [`${ICONS}/hicolor/48x48/apps/web.png`]: PNG_BYTES,
      },
      `${ICONS}/hicolor/48x48/apps/web.png`,
    ],
    [
      'never leaves the icon folders for a theme name or a theme folder that is a path',
      {
        [GTK_SETTINGS]: '[Settings]\ngtk-icon-theme-name=../evil\n',
        'root/usr/share/evil/index.theme': indexTheme({ '128x128/apps': fixed(128) }),
        'root/usr/share/evil/128x128/apps/web.png': PNG_BYTES,
        [`${ICONS}/hicolor/index.theme`]: indexTheme({ '../../secret': fixed(128), '32x32/apps': fixed(32) }),
        'root/usr/share/secret/web.png': PNG_BYTES,
        [`${ICONS}/hicolor/32x32/apps/web.png`]: PNG_BYTES,
      },
      `${ICONS}/hicolor/32x32/apps/web.png`,
    ],
  ])('%s', async (_case, files, expected) => {
    const m = machine();
    writeProgram(join(m.root, 'usr', 'bin', 'web'));
    writeTree(m.base, files);
    writeTree(m.share, {
      'applications/web.desktop': desktopEntry({ Name: 'Web', Exec: 'web', Icon: 'web', MimeType: WEB }),
    });
    const [app] = await new LinuxDiscovery(m.env).findApps();
    expect(app!.icon).toEqual({ type: 'image', path: join(m.base, expected) });
    expect(m.env.lines).toEqual([]);
  });

  it.each([
    { desktop: 'ubuntu:GNOME', answer: { stdout: "'Yaru'\n", stderr: '', code: 0 }, theme: 'Yaru', logged: 0 },
    { desktop: 'GNOME', answer: { stdout: '', stderr: 'No such schema', code: 1 }, theme: 'Mine', logged: 1 },
    { desktop: 'XFCE', answer: { stdout: "'Yaru'\n", stderr: '', code: 0 }, theme: 'Mine', logged: 0 },
  ])('on $desktop takes the icon theme of $theme', async ({ desktop, answer, theme, logged }) => {
    const m = machine({ XDG_CURRENT_DESKTOP: desktop });
    writeProgram(join(m.root, 'usr', 'bin', 'web'));
    writeTree(m.base, {
      [GTK_SETTINGS]: '[Settings]\ngtk-icon-theme-name=Mine\n',
      ...Object.fromEntries(
        ['Yaru', 'Mine'].flatMap((name) => [
          [`${ICONS}/${name}/index.theme`, indexTheme({ '48x48/apps': fixed(48) })],
          [`${ICONS}/${name}/48x48/apps/web.png`, PNG_BYTES],
        ]),
      ),
    });
    writeTree(m.share, {
      'applications/web.desktop': desktopEntry({ Name: 'Web', Exec: 'web', Icon: 'web', MimeType: WEB }),
    });
    const asked: { args: readonly string[]; home?: string }[] = [];
    const run = async (_file: string, args: readonly string[], options?: { env?: NodeJS.ProcessEnv }) => {
      asked.push({ args, ...(options?.env?.HOME ? { home: options.env.HOME } : {}) });
      return answer;
    };
    const [app] = await new LinuxDiscovery({ ...m.env, run }).findApps();
    expect(app!.icon).toEqual({ type: 'image', path: join(m.base, ICONS, theme, '48x48', 'apps', 'web.png') });
    if (desktop !== 'XFCE')
      expect(asked).toEqual([{ args: ['get', 'org.gnome.desktop.interface', 'icon-theme'], home: m.home }]);
    else expect(asked).toEqual([]);
    expect(m.env.lines).toHaveLength(logged);
  });

  it('reads each theme index once per scan and logs one line for an index it cannot read', async () => {
    const m = machine({ XDG_CONFIG_HOME: join(tempDir(), 'config') });
    const names = ['one', 'three', 'two'];
    for (const name of names) writeProgram(join(m.root, 'usr', 'bin', name));
    writeTree(m.share, {
      ...Object.fromEntries(
        names.map((name) => [
          `applications/${name}.desktop`,
          desktopEntry({ Name: name, Exec: name, Icon: name, MimeType: WEB }),
        ]),
      ),
      'icons/Broken/index.theme': '[Icon Theme]\nthis is not a key\n',
      'icons/hicolor/index.theme': indexTheme({ '64x64/apps': fixed(64) }),
      ...Object.fromEntries(names.map((name) => [`icons/hicolor/64x64/apps/${name}.png`, PNG_BYTES])),
    });
    writeTree(dirname(m.env.env.XDG_CONFIG_HOME!), {
      'config/gtk-4.0/settings.ini': '[Settings]\ngtk-icon-theme-name=Broken\n',
    });
    const reads: string[] = [];
    const env = {
      ...m.env,
      fs: { ...m.env.fs, readFile: (path: string) => (reads.push(path), m.env.fs.readFile(path)) },
    };
    const apps = await new LinuxDiscovery(env).findApps();
    expect(apps.map((app) => app.icon)).toEqual(
      names.map((name) => ({ type: 'image', path: join(m.share, 'icons', 'hicolor', '64x64', 'apps', `${name}.png`) })),
    );
    expect(reads.filter((path) => path.endsWith('index.theme')).sort()).toEqual([
      join(m.share, 'icons', 'Broken', 'index.theme'),
      join(m.share, 'icons', 'hicolor', 'index.theme'),
    ]);
    expect(m.env.lines).toEqual([expect.stringContaining(join(m.share, 'icons', 'Broken', 'index.theme'))]);
  });
});

describe('commandProgram', () => {
  it.each([
    [['firefox'], 'firefox'],
    [
      [
        'env',
        'BAMF_DESKTOP_FILE_HINT=/var/lib/snapd/desktop/applications/firefox_firefox.desktop',
        '/snap/bin/firefox',
      ],
      '/snap/bin/firefox',
    ],
    [['/usr/bin/env', '-u', 'X', 'A=1', 'prog', 'arg'], 'prog'],
    [['env'], undefined],
  ])('%j → %s', (exec, program) => {
    expect(commandProgram(exec)).toBe(program);
  });
});

describe('isReverseDnsId', () => {
  it.each([
    ['com.google.Chrome', true],
    ['io.gitlab.librewolf-community', true],
    ['org.kde.falkon', true],
    ['firefox', false],
    ['firefox_firefox', false],
    ['kde4-konqbrowser', false],
    ['my.app', false],
  ])('%s → %s', (id, expected) => {
    expect(isReverseDnsId(id)).toBe(expected);
  });
});
