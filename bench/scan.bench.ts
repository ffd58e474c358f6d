import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { scanBrowsersAsync } from '../main/discovery/app-scan.js';
import { getForkedScriptEnv, runForkedScriptAsync } from '../main/discovery/forked-script.js';
import { MemoryLogger } from '../main/log.js';
import { systemClock } from '../main/platform/clock.js';
import { fakeContext } from '../test/fakes/fake-platform.js';
import { scanEnvironment, tempDir, writeLinuxMachine } from '../test/fixtures/discovery-fixtures.js';
import { budget, measure, report } from './harness.js';

const BROWSERS = 10;
const PROFILES = 20;
const TARGET_MS = 1000;

const scanner = join(import.meta.dirname, '..', 'dist', 'forked', 'get-browsers-async-forked.js');

/** A browser scan of a machine with 10 browsers of 20 profiles each, in process and as the real scanner process. */
export default async function scan(): Promise<void> {
  const machine = tempDir('tolvane-bench-scan-');
  const { home, env } = writeLinuxMachine(machine, PROFILES);
  const userData = join(home, '.config', 'Tolvane');
  const scanEnv = scanEnvironment({ home, userDataPath: userData, env, root: machine });

  let count = 0;
  const cold = await measure(
    10,
    async () => {
      rmSync(join(userData, 'icons'), { recursive: true, force: true });
      count = (await scanBrowsersAsync(scanEnv)).reduce((sum, record) => sum + Object.keys(record.profiles).length, 0);
    },
    1,
  );
  report(`in process, images made anew (${BROWSERS} browsers, ${count} profile entries)`, cold);
  const warm = await measure(10, () => scanBrowsersAsync(scanEnv), 1);
  report('in process, images reused', warm);

  const ctx = fakeContext({ os: 'linux', env, paths: { home, userData, mainDir: '' } });
  const args = [
    '--homePath',
    home,
    '--userDataPath',
    userData,
    '--jsonPath',
    join(userData, 'cached-browsers-2.json'),
    '--forceIconThumbnailRegeneration',
    'false',
  ];
  const log = new MemoryLogger();
  const processRun = await measure(10, () =>
    runForkedScriptAsync(scanner, args, { env: getForkedScriptEnv(ctx), log, clock: systemClock }),
  );
  const bare = await measure(10, () => spawnSync(process.execPath, ['-e', '0']));
  report('bare runtime start (node -e 0), for reference', bare);
  report('scanner process, start to result file', processRun);
  budget('scanner process for 10 browsers x 20 profiles', processRun.median, TARGET_MS);
}
