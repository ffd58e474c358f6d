/*
 * Runs small bundles from a temporary folder through requireWithCodeCache and checks both what
 * they export and which cache file is left behind. The write of compiled code waits on a timer, so
 * the tests advance faked time by CODE_CACHE_DELAY_MS before they look for the file. A cache file
 * starts with a 32-byte key that changes with the bundle, followed by the compiled code. Code kept
 * by the build through keepCompiledCode is a second source, used when it belongs to the bundle
 * being run.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CODE_CACHE_DELAY_MS,
  builtCodeCacheFile,
  codeCacheFile,
  keepCompiledCode,
  requireWithCodeCache,
} from '../../../main/platform/code-cache.js';
import { tempDir } from '../../fixtures/discovery-fixtures.js';

const dir = tempDir('tolvane-code-cache-');

// Only setTimeout is faked, which is enough to control the delayed write and leaves the other
// clocks real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
afterEach(() => vi.useRealTimers());

/** A bundle in a folder of its own, with a module beside it that it requires by a relative path. */
function bundle(name: string, value: string): { file: string; cache: string } {
  const folder = join(dir, name);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'beside.js'), 'module.exports = "beside";\n');
  const file = join(folder, 'program.cjs');
  // These exports show whether the bundle sees what require would give it: a relative require that
  // starts from its own folder, its own file name, and this bound to exports.
  writeFileSync(
    file,
    `exports.value = ${value}; exports.beside = require('./beside.js'); exports.file = __filename; exports.self = this === exports;\n`,
  );
  // The cache folder is not created here, so the code under test has to make it before writing.
  return { file, cache: join(folder, 'cache', 'program-code.bin') };
}

describe('requireWithCodeCache', () => {
  it('runs a bundle as require does, keeps its compiled code a while later, and runs it again from that code', () => {
    const { file, cache } = bundle('plain', '"one"');
    const exports = { value: 'one', beside: 'beside', file, self: true };
    expect(requireWithCodeCache(file, cache)).toEqual(exports);
    // Nothing is written during the run itself; the file appears only after the delay.
    expect(readdirSync(dir + '/plain')).not.toContain('cache');
    vi.advanceTimersByTime(CODE_CACHE_DELAY_MS);
    const kept = readFileSync(cache);
    expect(kept.length).toBeGreaterThan(32);

    expect(requireWithCodeCache(file, cache)).toEqual(exports);
    vi.advanceTimersByTime(CODE_CACHE_DELAY_MS);
    expect(readFileSync(cache).equals(kept)).toBe(true); // accepted: not written again
    // A single entry shows that no temporary file stays beside the cache.
    expect(readdirSync(join(dir, 'plain', 'cache'))).toEqual(['program-code.bin']);
  });

  // Replacing "one" with "two" keeps the file length, so a check of the size alone would run the
  // old code. The damaged file holds 7 bytes, fewer than the 32 of a key.
  it.each([
    [
      'a new build of the same length',
      (file: string) => writeFileSync(file, readFileSync(file, 'utf8').replace('"one"', '"two"')),
      'two',
    ],
    ['a damaged cache file', (_file: string, cache: string) => writeFileSync(cache, 'garbage'), 'one'],
  ])('runs the bundle as it is after %s, and keeps its code anew', (_case, change, value) => {
    // Each case gets a folder of its own, so a cache kept by one cannot be picked up by the other.
    const { file, cache } = bundle(value === 'two' ? 'rebuilt' : 'damaged', '"one"');
    requireWithCodeCache(file, cache);
    vi.advanceTimersByTime(CODE_CACHE_DELAY_MS);
    const kept = readFileSync(cache);
    change(file, cache);
    expect(requireWithCodeCache(file, cache)).toMatchObject({ value });
    vi.advanceTimersByTime(CODE_CACHE_DELAY_MS);
    const keptAnew = readFileSync(cache);
    expect(keptAnew.length).toBeGreaterThan(32);
    // Kept under the same key for the same bundle, under another for the new one.
    expect(keptAnew.subarray(0, 32).equals(kept.subarray(0, 32))).toBe(value === 'one');
  });

  it('drops kept code that V8 refuses, and the start after keeps it anew', () => {
    const { file, cache } = bundle('refused', '"one"');
    requireWithCodeCache(file, cache);
    vi.advanceTimersByTime(CODE_CACHE_DELAY_MS);
    // The valid key is left in place, so the file passes as belonging to this bundle and only V8
    // can turn down the rest.
    writeFileSync(cache, Buffer.concat([readFileSync(cache).subarray(0, 32), Buffer.from('not compiled code')]));
    expect(requireWithCodeCache(file, cache)).toMatchObject({ value: 'one' });
    // The refused file is gone as soon as the bundle has run, so the next start finds no cache.
    expect(existsSync(cache)).toBe(false);
    requireWithCodeCache(file, cache);
    vi.advanceTimersByTime(CODE_CACHE_DELAY_MS);
    expect(readFileSync(cache).length).toBeGreaterThan(32);
  });

  it.each([
    ['runs a first start from the code the build kept, keeping none of its own', (_file: string) => {}, false],
    [
      'keeps code of its own when the build kept code for another bundle',
      (file: string) => writeFileSync(file, readFileSync(file, 'utf8').replace('"one"', '"two"')),
      true,
    ],
  ])('%s', (_case, change, keepsOwn) => {
    const { file, cache } = bundle(keepsOwn ? 'built-other' : 'built', '"one"');
    // This write is not delayed: the file is read on the next line without advancing the timers.
    keepCompiledCode(file, builtCodeCacheFile(file));
    expect(readFileSync(builtCodeCacheFile(file)).length).toBeGreaterThan(32);
    change(file);
    expect(requireWithCodeCache(file, cache)).toMatchObject({ value: keepsOwn ? 'two' : 'one', beside: 'beside' });
    vi.advanceTimersByTime(CODE_CACHE_DELAY_MS);
    // A cache of the program's own appears only when the build's code did not match the bundle.
    expect(existsSync(cache)).toBe(keepsOwn);
  });

  it('runs the bundle without keeping anything when there is no cache folder', () => {
    const { file } = bundle('uncached', '"one"');
    expect(requireWithCodeCache(file, undefined)).toMatchObject({ value: 'one' });
    vi.advanceTimersByTime(CODE_CACHE_DELAY_MS);
    // Sorting makes the comparison independent of the order in which the folder is listed.
    expect(readdirSync(join(dir, 'uncached')).sort()).toEqual(['beside.js', 'program.cjs']);
  });
});

describe('codeCacheFile', () => {
  // XDG_CACHE_HOME wins over HOME when both are set. With neither there is no path, the case in
  // which requireWithCodeCache keeps nothing.
  it.each([
    [{ XDG_CACHE_HOME: '/c', HOME: '/h' }, '/c/Tolvane/program-code.bin'],
    [{ HOME: '/h' }, '/h/.cache/Tolvane/program-code.bin'],
    [{}, undefined],
  ])('%j: %s', (env, expected) => {
    expect(codeCacheFile(env)).toBe(expected);
  });
});
