import type { LockResult } from './platform/single-instance.js';
import { LockError, takeProgramLock } from './platform/single-instance.js';
import { testEvent } from './platform/test-events.js';
import { EXPLAIN_SWITCH } from './switches.js';

const say = (line: string) => process.stderr.write(line + '\n');

/** The program as a start loads it once it holds the lock. */
export interface Program {
  main(lock?: LockResult): Promise<void>;
}

/** A scan that cannot start ahead is started by the scanner service as usual. */
function tryScanAhead(scanAhead: () => void): void {
  try {
    scanAhead();
  } catch (error) {
    say(`Tolvane: the scan of the browsers could not start ahead: ${String(error)}`);
  }
}

/**
 * Starts the program. With `socketLock`, the program's lock is taken first, before any of the program is
 * loaded, so a second start hands its command line over having loaded only the lock's own modules. A start
 * that fails says why on standard error and ends with a non-zero status, releasing the lock, so that later
 * starts never hand their links to a copy that cannot route them.
 */
export async function launch(
  socketLock: boolean,
  loadProgram: () => Promise<Program>,
  scanAhead?: () => void,
): Promise<void> {
  // An explanation only reads the stores: it is answered without the lock, leaving a running copy alone.
  if (process.argv.includes(EXPLAIN_SWITCH)) {
    const { explainMain } = await import('./explain.js');
    process.exit(await explainMain(process.argv));
  }
  let lock: LockResult | undefined;
  if (socketLock) {
    try {
      lock = await takeProgramLock(process.env, say);
    } catch (error) {
      say(`Tolvane: ${error instanceof LockError ? error.message : String(error)}`);
      process.exit(1);
    }
    if (!lock.granted) {
      testEvent('instance-lock', { granted: false });
      process.exit(0);
    }
  }
  try {
    // A first-ever start's link waits for the browsers' scan: on the browser host it starts before the program
    // loads.
    if (lock && scanAhead) tryScanAhead(scanAhead);
    const program = await loadProgram();
    await program.main(lock);
  } catch (error) {
    say(`Tolvane could not start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    if (lock?.granted) lock.server.close();
    process.exit(1);
  }
}
