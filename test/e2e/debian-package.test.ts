import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT, TolvaneRun } from './harness.js';

const version = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
const deb = join(ROOT, 'release', `tolvane_${version}_all.deb`);
// Installing touches the machine's own folders: only where the tests run as root, as CI does, with the
// package's dependencies installed as Debian packages.
const dependencies = spawnSync('dpkg-query', ['--show', '--showformat=${Status}\\n', 'nodejs', 'chromium'], {
  encoding: 'utf8',
});
const canInstall =
  process.getuid?.() === 0 &&
  dependencies.status === 0 &&
  dependencies.stdout
    .trim()
    .split('\n')
    .every((status) => status === 'install ok installed');

let run: TolvaneRun | undefined;
afterAll(async () => {
  await run?.stop();
  if (canInstall) spawnSync('dpkg', ['--remove', 'tolvane'], { stdio: 'ignore' });
});

describe.runIf(canInstall)('the Debian package', () => {
  it('builds clean, installs with dpkg, opens a link through xdg-open, and removes again', async () => {
    execFileSync(process.execPath, [join(ROOT, 'scripts', 'package-deb.mjs')], { cwd: ROOT, stdio: 'ignore' });
    const lint = spawnSync('lintian', [deb], { encoding: 'utf8' });
    expect(lint.stdout.split('\n').filter((line) => /^[EW]: /.test(line))).toEqual([]);

    execFileSync('dpkg', ['--install', deb], { stdio: 'ignore' });
    expect(existsSync('/usr/share/applications/tolvane.desktop')).toBe(true);
    expect(existsSync('/usr/share/icons/hicolor/scalable/apps/tolvane.svg')).toBe(true);
    run = await TolvaneRun.start({
      command: ['/usr/bin/tolvane'],
      args: ['--hidden'],
      env: { XDG_DATA_DIRS: '/usr/local/share:/usr/share' },
      browsers: ['recorder'],
      rules: [{ id: 'r', value: '*', valueType: 'url', type: 'app', appId: 'XDG.RECORDER' }],
    });
    const env = run.env;
    // The start's own writing to the desktop's lists is over before the test makes its choice there.
    await run.events.waitFor('desktop-registered');
    // The package's entry serves; a start writes none of its own over it.
    expect(existsSync(join(run.home, '.local', 'share', 'applications', 'tolvane.desktop'))).toBe(false);
    execFileSync('xdg-settings', ['set', 'default-web-browser', 'tolvane.desktop'], { env, stdio: 'ignore' });
    execFileSync('xdg-open', ['https://package.example/'], { env, stdio: 'ignore' });
    expect(await run.recorder('recorder').waitForCall()).toEqual(['https://package.example/']);
    await run.stop();
    run = undefined;

    execFileSync('dpkg', ['--remove', 'tolvane'], { stdio: 'ignore' });
    expect(existsSync('/usr/bin/tolvane')).toBe(false);
    expect(existsSync('/usr/lib/tolvane')).toBe(false);
  }, 180000);
});
