import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { IconStore } from '../../../main/discovery/icon-store.js';
import { PNG_BYTES, scanEnvironment, tempDir } from '../../fixtures/discovery-fixtures.js';

describe('IconStore', () => {
  it('copies a picture whole into its own folder, leaving no temporary file', async () => {
    const env = scanEnvironment({ home: tempDir() });
    const source = join(env.home, 'avatar.png');
    writeFileSync(source, PNG_BYTES);
    const copy = await new IconStore(env).avatarFor('COM.GOOGLE.CHROME', 'Default', source);
    expect(readFileSync(copy!)).toEqual(Buffer.from(PNG_BYTES));
    expect(readdirSync(join(env.userDataPath, 'icons', 'avatars', 'COM.GOOGLE.CHROME'))).toEqual(['Default.png']);
  });

  it.each([
    ['a named pipe, which would hold the scan up', (path: string) => execFileSync('mkfifo', [path])],
    ['a folder', (path: string) => mkdirSync(path)],
    [
      'a file far larger than any picture',
      (path: string) => truncateSync((writeFileSync(path, ''), path), 64 * 1024 ** 2),
    ],
    ['missing', () => undefined],
  ])('skips a picture that is %s, and says so', async (_case, make) => {
    const env = scanEnvironment({ home: tempDir() });
    const source = join(env.home, 'avatar.png');
    make(source);
    expect(await new IconStore(env).avatarFor('COM.GOOGLE.CHROME', 'Default', source)).toBeUndefined();
    expect(env.lines).toEqual([expect.stringContaining(`Skipped the image ${source}`)]);
  });
});
