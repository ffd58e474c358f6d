import { join } from 'node:path';
import { launch, type Program } from './launch.js';

// The entry of every start in plain Node: a second start only hands its command line to the running copy
// and ends, so this first stage loads nothing the hand-over does not need. The copy that takes the lock runs
// the program, a CommonJS bundle beside this one (this first stage is CommonJS too), with its compiled code.
void launch(true, async () => {
  const { codeCacheFile, requireWithCodeCache } = await import('./platform/code-cache.js');
  return requireWithCodeCache(join(__dirname, 'program.cjs'), codeCacheFile(process.env)) as Program;
});
