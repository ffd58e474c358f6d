/*
 * Checks, with real files in a temporary folder, that a bounded read accepts a regular file up to
 * its limit, also through a link, and rejects whatever else a path may lead to with an error code
 * that callers can tell apart.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readRegularFile } from '../../../main/core/regular-file.js';
import { tempDir } from '../../fixtures/discovery-fixtures.js';

const dir = tempDir('tolvane-regular-file-');

describe.skipIf(process.platform === 'win32')('readRegularFile', () => {
  writeFileSync(join(dir, 'four'), 'four');
  symlinkSync('/dev/zero', join(dir, 'zero.desktop'));
  execFileSync('mkfifo', [join(dir, 'fifo.desktop')]);
  mkdirSync(join(dir, 'folder'));

  it('reads a regular file up to its limit, also through a link', async () => {
    symlinkSync(join(dir, 'four'), join(dir, 'link'));
    expect((await readRegularFile(join(dir, 'link'), 4)).toString()).toBe('four');
  });

  // The limit is 3 bytes and `four` holds 4, so it is one byte too large. Reading the other
  // special files could block or go on without end.
  it.each([
    ['a file over the limit', 'four', 'EFBIG'],
    ['a link to /dev/zero', 'zero.desktop', 'ENOTREGULAR'],
    ['a FIFO, at once and without a writer', 'fifo.desktop', 'ENOTREGULAR'],
    ['a folder', 'folder', 'ENOTREGULAR'],
    ['a missing file', 'missing', 'ENOENT'],
  ])('refuses %s', async (_name, file, code) => {
    await expect(readRegularFile(join(dir, file), 3)).rejects.toMatchObject({ code });
  });
});
