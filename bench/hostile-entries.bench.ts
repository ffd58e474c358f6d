import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { LinuxDiscovery } from '../main/discovery/linux/linux-discovery.js';
import { desktopEntry, scanEnvironment, tempDir, writeProgram } from '../test/fixtures/discovery-fixtures.js';
import { measure, report } from './harness.js';

const WEB = 'x-scheme-handler/http;x-scheme-handler/https;';

/** A data folder with one browser entry, and with `hostile` also a link to /dev/zero, a FIFO and a 50 MB entry. */
function machine(hostile: boolean) {
  const home = tempDir('tolvane-bench-hostile-');
  const root = join(home, 'root');
  const apps = join(root, 'usr', 'share', 'applications');
  mkdirSync(apps, { recursive: true });
  writeProgram(join(root, 'usr', 'bin', 'web'));
  writeFileSync(join(apps, 'web.desktop'), desktopEntry({ Name: 'Web', Exec: 'web %u', MimeType: WEB }));
  if (hostile) {
    symlinkSync('/dev/zero', join(apps, 'zero.desktop'));
    execFileSync('mkfifo', [join(apps, 'fifo.desktop')]);
    writeFileSync(join(apps, 'huge.desktop'), desktopEntry({ Name: 'Huge', Exec: `web ${'x'.repeat(50e6)} %u` }));
  }
  return { home, env: scanEnvironment({ home, root }) };
}

/**
 * Desktop entries a scan must not trust: time and the growth of this process's peak memory for a scan of
 * them, against the same scan of the one good entry alone (the reference). Before the limits, the /dev/zero
 * entry grew the scanner by gigabytes and the FIFO held it until its time limit.
 */
export default async function hostileEntries(): Promise<void> {
  if (process.platform === 'win32') return;
  for (const hostile of [false, true]) {
    const { home, env } = machine(hostile);
    try {
      const before = process.resourceUsage().maxRSS;
      const stats = await measure(10, () => new LinuxDiscovery(env).findApps(), 1);
      const grown = (process.resourceUsage().maxRSS - before) / 1024;
      const label = hostile ? 'scan with /dev/zero, FIFO and 50 MB entries' : '  reference: the good entry alone';
      report(label, stats, `peak memory +${grown.toFixed(0)} MB`);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  }
}
