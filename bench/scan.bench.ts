import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { scanBrowsersAsync } from '../main/discovery/app-scan.js';
import { getForkedScriptEnv, runForkedScriptAsync } from '../main/discovery/forked-script.js';
import { nodeUtilityProcess } from '../main/platform/node-utility-process.js';
import { MemoryLogger } from '../main/log.js';
import { systemClock } from '../main/platform/clock.js';
import { fakeContext } from '../test/fakes/fake-platform.js';
import { scanEnvironment, tempDir, writeLinuxMachine } from '../test/fixtures/discovery-fixtures.js';
import { budget, interleaved, measure, nodeStart, report, statsOf } from './harness.js';

const BROWSERS = 10;
const PROFILES = 20;
const TARGET_MS = 1000;

const scanner = join(import.meta.dirname, '..', 'dist', 'forked', 'get-browsers-async-forked.cjs');

const FIXTURE = `${BROWSERS} browsers (6 Chromium-family, 4 Firefox-family) x ${PROFILES} profiles`;

/** A browser scan of the fixture machine, in process and as the real scanner process. */
export default async function scan(): Promise<void> {
  const machine = tempDir('tolvane-bench-scan-');
  try {
    await scanMachine(machine);
  } finally {
    rmSync(machine, { recursive: true, force: true });
  }
}

async function scanMachine(machine: string): Promise<void> {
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
  report(`in process, images made anew (${FIXTURE}: ${count} profile entries)`, cold);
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
  // The scanner process in turn with the bare runtime start, both in the clean environment of the service.
  const figures = await interleaved(10, 1, {
    node: () => nodeStart(),
    scanner: async () => {
      const start = performance.now();
      await runForkedScriptAsync(scanner, args, {
        env: getForkedScriptEnv(ctx.platform, ctx),
        log,
        clock: systemClock,
        utilityProcess: nodeUtilityProcess(),
      });
      return performance.now() - start;
    },
  });
  const processRun = statsOf(figures.scanner);
  report('bare runtime start (node -e 0), for reference', statsOf(figures.node));
  report(`scanner process, start to result file (${FIXTURE})`, processRun);
  budget(`scanner process for ${FIXTURE}`, processRun.median, TARGET_MS);
}
