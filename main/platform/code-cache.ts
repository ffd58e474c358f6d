// Loaded by the first stage once it holds the lock: only Node's own modules.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { compileFunction, constants } from 'node:vm';

/** How long after loading the compiled code is kept: out of the way of the start itself. */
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

/** The compiled code the build keeps beside a bundle, for a first start that has none of its own yet. */
export function builtCodeCacheFile(file: string): string {
  return `${file}.code`;
}

const PARAMETERS = ['exports', 'require', 'module', '__filename', '__dirname'];

function codeKey(source: string): Buffer {
  return createHash('sha256').update(`${process.version} ${process.arch}\n`).update(source).digest();
}

/** The compiled code kept in `cacheFile` for this runtime and this source, if any. */
function kept(cacheFile: string | undefined, key: Buffer): Buffer | undefined {
  try {
    const stored = cacheFile === undefined ? undefined : readFileSync(cacheFile);
    return stored?.subarray(0, key.length).equals(key) ? stored.subarray(key.length) : undefined;
  } catch {
    return undefined; // None kept yet.
  }
}

/** Keeps the code V8 compiles for a bundle's top level at once, as the build does for the runtime it runs on. */
export function keepCompiledCode(file: string, cacheFile: string): void {
  const source = readFileSync(file, 'utf8');
  const body = compileFunction(source, PARAMETERS, { filename: file, produceCachedData: true });
  // Readable by all, as the rest of an installed program.
  if (body.cachedData) writeFileSync(cacheFile, Buffer.concat([codeKey(source), body.cachedData]));
}

/**
 * Runs a CommonJS bundle as `require` would, with the code V8 compiled for its top level on an earlier start, or
 * else with the code the build kept when it ran on the same runtime: compiling the whole program anew took a good
 * part of every start. The compiled code is kept under a key of the runtime and the bundle's content (V8 itself
 * tells sources apart only by their length), written a while after a start that had none; code V8 refuses (other
 * runtime flags) is dropped, for the next start to keep anew. (A script's code kept after it ran would hold more,
 * but such a script keeps memory that a function does not.)
 */
export function requireWithCodeCache(file: string, cacheFile: string | undefined): unknown {
  const source = readFileSync(file, 'utf8');
  const key = codeKey(source);
  const own = kept(cacheFile, key);
  const cachedData = own ?? kept(builtCodeCacheFile(file), key);
  const body = compileFunction(source, PARAMETERS, {
    filename: file,
    ...(cachedData ? { cachedData } : { produceCachedData: cacheFile !== undefined }),
    importModuleDynamically: constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  if (cacheFile !== undefined && own && body.cachedDataRejected) rmSync(cacheFile, { force: true });
  const produced = body.cachedDataProduced ? body.cachedData : undefined;
  if (cacheFile !== undefined && produced) {
    setTimeout(() => keep(cacheFile, key, produced), CODE_CACHE_DELAY_MS).unref();
  }
  const module = { exports: {} as unknown };
  body.call(module.exports, module.exports, createRequire(file), module, file, dirname(file));
  return module.exports;
}
