// Loaded by the first stage once it holds the lock: only Node's own modules.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { constants, Script } from 'node:vm';

/** How long after loading the compiled code is kept: by then the start has run the code it runs. */
export const CODE_CACHE_DELAY_MS = 3000;

/** The file of the program's compiled code in the user's cache folder; none without one. */
export function codeCacheFile(env: NodeJS.ProcessEnv): string | undefined {
  const cache = env.XDG_CACHE_HOME || (env.HOME ? join(env.HOME, '.cache') : '');
  return cache ? join(cache, 'Tolvane', 'program-code.bin') : undefined;
}

function keep(cacheFile: string, key: Buffer, data: Buffer): void {
  try {
    mkdirSync(dirname(cacheFile), { recursive: true, mode: 0o700 });
    const temporary = `${cacheFile}.${process.pid}.tmp`;
    writeFileSync(temporary, Buffer.concat([key, data]), { mode: 0o600 });
    renameSync(temporary, cacheFile);
  } catch {
    // The compiled code only saves time: a start that cannot keep it compiles again next time.
  }
}

/**
 * Runs a CommonJS bundle as `require` would, with the code V8 compiled for it on an earlier start: compiling the
 * whole program anew took a good part of every start. The compiled code is kept under a key of the runtime and
 * the bundle's content (V8 itself tells sources apart only by their length), and written again, a while after
 * loading, whenever it was missing, stale or refused.
 */
export function requireWithCodeCache(file: string, cacheFile: string | undefined): unknown {
  const source = readFileSync(file, 'utf8');
  const key = createHash('sha256').update(`${process.version} ${process.arch}\n`).update(source).digest();
  let cachedData: Buffer | undefined;
  try {
    const stored = cacheFile === undefined ? undefined : readFileSync(cacheFile);
    if (stored?.subarray(0, key.length).equals(key)) cachedData = stored.subarray(key.length);
  } catch {
    // None kept yet.
  }
  const script = new Script(`(function (exports, require, module, __filename, __dirname) {${source}\n})`, {
    filename: file,
    ...(cachedData ? { cachedData } : {}),
    importModuleDynamically: constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  const module = { exports: {} as unknown };
  const body = script.runInThisContext() as (...args: unknown[]) => void;
  body.call(module.exports, module.exports, createRequire(file), module, file, dirname(file));
  if (cacheFile !== undefined && (!cachedData || script.cachedDataRejected)) {
    setTimeout(() => keep(cacheFile, key, script.createCachedData()), CODE_CACHE_DELAY_MS).unref();
  }
  return module.exports;
}
