import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { JsonStore, StoreFolder } from '../../../main/core/json-store.js';
import { MemoryLogger } from '../../../main/log.js';
import { tempDir } from '../../fixtures/discovery-fixtures.js';

// Failures a test user cannot make for real (the tests may run as root), and the folder syncs, seen through the store's own calls.
const io = vi.hoisted(() => ({
  readFailures: new Map<string, string>(),
  openedFolders: new Map<number, string>(),
  syncedFolders: [] as string[],
}));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  return {
    ...fs,
    readFileSync: ((path: string, ...rest: never[]) => {
      const code = io.readFailures.get(path);
      if (code) throw Object.assign(new Error(`${code}: ${path}`), { code });
      return (fs.readFileSync as (...args: unknown[]) => unknown)(path, ...rest);
    }) as typeof fs.readFileSync,
    openSync: ((path: string, ...rest: never[]) => {
      const fd = (fs.openSync as (...args: unknown[]) => number)(path, ...rest);
      if (fs.statSync(path).isDirectory()) io.openedFolders.set(fd, path);
      return fd;
    }) as typeof fs.openSync,
    fsyncSync: ((fd: number) => {
      const folder = io.openedFolders.get(fd);
      if (folder !== undefined) io.syncedFolders.push(folder);
      fs.fsyncSync(fd);
    }) as typeof fs.fsyncSync,
  };
});

const CONTENT = '{\n  "settings": {\n    "cleanUrls": false\n  }\n}\n';

describe('JsonStore', () => {
  it.each([
    ['a folder in its place', 'folder'],
    ['a file it may not read', 'EACCES'],
    ['a file larger than the longest text', 'ERR_STRING_TOO_LONG'],
  ])('leaves %s untouched, says so once and keeps changes in memory', (_name, kind) => {
    const folder = tempDir('tolvane-store-');
    const file = join(folder, 'settings.json');
    if (kind === 'folder') mkdirSync(file);
    else {
      writeFileSync(file, CONTENT);
      io.readFailures.set(file, kind);
    }
    const log = new MemoryLogger();
    const stores = new StoreFolder(folder, log);
    const store = stores.open('settings');
    expect(store.get('settings')).toBeUndefined();
    store.set('settings', { cleanUrls: true });
    store.delete('other');
    expect(store.get('settings')).toEqual({ cleanUrls: true });

    io.readFailures.delete(file);
    if (kind === 'folder') expect(statSync(file).isDirectory()).toBe(true);
    else expect(readFileSync(file, 'utf8')).toBe(CONTENT);
    expect(readdirSync(folder)).toEqual(['settings.json']);
    expect(log.errors).toEqual([
      expect.stringMatching(/^Store settings: cannot read .*settings\.json; running on defaults/),
    ]);
    // The folder lists the store for the settings window; a readable store opened later is not listed.
    stores.open('rules-store');
    expect(stores.unreadable$.value).toEqual([file]);
  });

  it("removes at start the temporary files that killed writes left, and only the store's own", () => {
    const folder = tempDir('tolvane-store-');
    const files = [
      'settings.json',
      'settings.json.3735928559',
      'settings.json.12',
      'settings.json.invalid-2026-01-01T00-00-00-000Z',
      'settings.json.12.bak',
      'rules-store.json.77',
    ];
    for (const name of files) writeFileSync(join(folder, name), CONTENT);
    new JsonStore(folder, 'settings', new MemoryLogger());
    expect(readdirSync(folder).sort()).toEqual(
      [
        'rules-store.json.77',
        'settings.json',
        'settings.json.12.bak',
        'settings.json.invalid-2026-01-01T00-00-00-000Z',
      ].sort(),
    );
  });

  it.skipIf(process.platform === 'win32')('syncs the folder after each write, so the rename survives a crash', () => {
    const folder = tempDir('tolvane-store-');
    const store = new JsonStore(folder, 'settings', new MemoryLogger());
    io.syncedFolders.length = 0;
    store.set('settings', {});
    store.delete('settings');
    expect(io.syncedFolders).toEqual([folder, folder]);
  });
});
