import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import initSqlJs from 'sql.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readSafariTabs, safariTabsDatabasePath } from '../../../main/core/safari-tabs.js';
import { writeSafariTabsDatabase } from '../../fakes/fake-safari.js';

let home: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'tolvane-safari-tabs-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(home, { recursive: true, force: true });
});

describe('readSafariTabs', () => {
  it('lists the visible profiles in id order and maps open windows to their profiles', async () => {
    await writeSafariTabsDatabase(home, {
      profiles: [
        { id: 7, uuid: 'WORK-UUID', title: 'Work' },
        { id: 3, uuid: 'DefaultProfile', title: null },
        { id: 9, uuid: 'GONE-UUID', title: 'Deleted', deleted: 1 },
        { id: 10, uuid: 'HIDDEN-UUID', title: 'Hidden', hidden: 1 },
        { id: 11, uuid: 'NOT-A-PROFILE', title: 'Folder', subtype: 0 },
      ],
      windows: [
        { uuid: 'WIN-1', profileId: 7 },
        { uuid: 'WIN-2', profileId: 3 },
        { uuid: 'WIN-CLOSED', profileId: 7, closed: true },
        { uuid: 'WIN-ORPHAN', profileId: 999 },
      ],
    });

    const tabs = await readSafariTabs(home);

    expect(tabs.profiles).toEqual([
      { uuid: 'DefaultProfile', name: '' },
      { uuid: 'WORK-UUID', name: 'Work' },
    ]);
    expect([...tabs.windowProfiles]).toEqual([
      ['WIN-1', 'WORK-UUID'],
      ['WIN-2', 'DefaultProfile'],
    ]);
  });

  it.each([
    ['a profile uuid that is null', { profiles: [{ id: 1, uuid: null, title: 'x' }], windows: [] }],
    ['a profile uuid that is a blob', { profiles: [{ id: 1, uuid: new Uint8Array([80]), title: 'x' }], windows: [] }],
    ['a profile title that is a blob', { profiles: [{ id: 1, uuid: 'P', title: new Uint8Array([7]) }], windows: [] }],
    [
      'a window uuid that is null',
      { profiles: [{ id: 1, uuid: 'P', title: 'x' }], windows: [{ uuid: null, profileId: 1 }] },
    ],
  ])('fails as a whole on %s, and closes the database', async (_case, content) => {
    await writeSafariTabsDatabase(home, content);
    const SQL = await initSqlJs();
    const close = vi.spyOn(SQL.Database.prototype, 'close');

    await expect(readSafariTabs(home)).rejects.toThrow(/Unexpected value in Safari's tab database/);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('closes the database after reading it', async () => {
    await writeSafariTabsDatabase(home, { profiles: [{ id: 1, uuid: 'DefaultProfile', title: null }], windows: [] });
    const SQL = await initSqlJs();
    const close = vi.spyOn(SQL.Database.prototype, 'close');

    await readSafariTabs(home);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['is missing', () => {}],
    [
      'lacks the tables',
      async () => {
        const SQL = await initSqlJs();
        const db = new SQL.Database();
        db.run('CREATE TABLE other (x)');
        mkdirSync(dirname(safariTabsDatabasePath(home)), { recursive: true });
        writeFileSync(safariTabsDatabasePath(home), db.export());
        db.close();
      },
    ],
  ])('fails when the database %s', async (_case, prepare) => {
    await prepare();
    await expect(readSafariTabs(home)).rejects.toThrow();
  });

  it('sees changes that Safari has not yet checkpointed from its write-ahead log, and writes nothing', () => {
    // The CLI keeps the log as it is on close, as a database that Safari holds open looks on disk.
    const path = safariTabsDatabasePath(home);
    mkdirSync(dirname(path), { recursive: true });
    execFileSync('sqlite3', [path], {
      input: `.dbconfig no_ckpt_on_close on
        PRAGMA journal_mode=WAL;
        PRAGMA wal_autocheckpoint=0;
        CREATE TABLE bookmarks (id INTEGER PRIMARY KEY, subtype INTEGER, title TEXT, external_uuid TEXT, deleted INTEGER, hidden INTEGER);
        CREATE TABLE windows (id INTEGER PRIMARY KEY, uuid TEXT, active_profile_id INTEGER, date_closed REAL);
        INSERT INTO bookmarks VALUES (1, 2, NULL, 'DefaultProfile', 0, 0);
        INSERT INTO windows VALUES (1, 'WIN-OLD', 1, NULL);
        PRAGMA wal_checkpoint(TRUNCATE);
        INSERT INTO bookmarks VALUES (2, 2, 'Work', 'WORK-UUID', 0, 0);
        INSERT INTO windows VALUES (2, 'WIN-NEW', 2, NULL);
        UPDATE windows SET date_closed = 1.5 WHERE uuid = 'WIN-OLD';`,
    });
    const before = [readFileSync(path), readFileSync(`${path}-wal`)];

    return readSafariTabs(home).then((tabs) => {
      expect(tabs.profiles.map((p) => p.uuid)).toEqual(['DefaultProfile', 'WORK-UUID']);
      expect([...tabs.windowProfiles]).toEqual([['WIN-NEW', 'WORK-UUID']]);
      expect([readFileSync(path), readFileSync(`${path}-wal`)]).toEqual(before);
    });
  });
});
