import { createRequire } from 'node:module';
import { join } from 'node:path';
import { launch, type Program } from './launch.js';

// The entry of every start in plain Node: a second start only hands its command line to the running copy
// and ends, so this first stage loads nothing the hand-over does not need. The copy that takes the lock runs
// the program, a CommonJS bundle beside this one (this first stage is CommonJS too), with its compiled code;
// the scan that may go ahead of it is a small bundle of its own.
const beside = (name: string) => join(__dirname, name);

void launch(
  true,
  async () => {
    const { codeCacheFile, requireWithCodeCache } = await import('./platform/code-cache.js');
    return requireWithCodeCache(beside('program.cjs'), codeCacheFile(process.env)) as Program;
  },
  () => {
    const { scanBrowsersAhead } = createRequire(__filename)(beside('scan-ahead.cjs')) as { scanBrowsersAhead(): void };
    scanBrowsersAhead();
  },
);
