import { chmodSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';

/**
 * A real executable that writes its arguments and a chosen environment variable to a file named
 * after its process id, for proving what a started program receives, byte for byte.
 */
export class RecorderProgram {
  readonly dir = mkdtempSync(join(tmpdir(), 'tolvane-recorder-'));
  readonly path = join(this.dir, 'recorder');

  constructor() {
    writeFileSync(
      this.path,
      `#!${process.execPath}
const { writeFileSync } = require('node:fs');
const { join } = require('node:path');
const record = { args: process.argv.slice(2), env: process.env.RECORDER_PROBE ?? null };
writeFileSync(join(__dirname, 'run-' + process.pid + '.json'), JSON.stringify(record));
`,
    );
    chmodSync(this.path, 0o755);
  }

  /** The runs recorded so far. */
  runs(): { args: string[]; env: string | null }[] {
    return readdirSync(this.dir)
      .filter((f) => f.startsWith('run-'))
      .map((f) => JSON.parse(readFileSync(join(this.dir, f), 'utf8')));
  }

  /** Waits (polling, bounded) until the program has recorded `count` runs. */
  async waitForRuns(count = 1): Promise<{ args: string[]; env: string | null }[]> {
    return vi.waitFor(
      () => {
        const runs = this.runs();
        if (runs.length < count) throw new Error(`${runs.length} of ${count} runs recorded`);
        return runs;
      },
      { timeout: 10000, interval: 20 },
    );
  }
}
