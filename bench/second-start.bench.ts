import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { measure, ms, report } from './harness.js';

const entry = join(import.meta.dirname, '..', 'dist', 'main', 'index.js');

/** A second start only hands its link to the running copy; it should cost little more than a bare runtime start. */
export default async function secondStart(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'tolvane-bench-'));
  const env = { ...process.env, HOME: home, XDG_RUNTIME_DIR: join(home, 'run'), XDG_CONFIG_HOME: join(home, 'config') };
  const first = spawn(process.execPath, [entry, '--hidden'], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  // The first copy holds the lock once its socket is there; a measured start must never become the first.
  const socket = join(home, 'run', 'Tolvane', 'instance.sock');
  try {
    for (let waited = 0; !existsSync(socket); waited += 20) {
      if (waited > 30000) throw new Error('the first copy did not start');
      await new Promise((r) => setTimeout(r, 20));
    }
    const bare = await measure(15, () => spawnSync(process.execPath, ['-e', '0']));
    const second = await measure(15, () => {
      const r = spawnSync(process.execPath, [entry, 'https://example.com/bench'], { env, timeout: 10000 });
      if (r.status !== 0) throw new Error(`second start failed: ${r.stderr}`);
    });
    report('bare runtime start (node -e 0)', bare);
    report('second start handing a link over', second, `overhead ${ms(second.median - bare.median)}`);
  } finally {
    first.kill();
  }
}
