import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database, SqlJsStatic, SqlValue } from 'sql.js';
import { applyWriteAheadLog, walGeneration } from './sqlite-wal.js';

/** One Safari profile as its tab database lists it. */
export interface SafariProfile {
  uuid: string;
  /** The profile's title; empty when the database holds none (the default profile). */
  name: string;
}

export interface SafariTabs {
  /** In the database's order. */
  profiles: SafariProfile[];
  /** From the uuid of each open window to the uuid of the profile it shows. */
  windowProfiles: Map<string, string>;
}

export function safariTabsDatabasePath(homePath: string): string {
  return join(homePath, 'Library', 'Containers', 'com.apple.Safari', 'Data', 'Library', 'Safari', 'SafariTabs.db');
}

const PROFILES_QUERY = `
  SELECT external_uuid, title FROM bookmarks
  WHERE subtype = 2 AND deleted = 0 AND hidden = 0
  ORDER BY id ASC`;

const OPEN_WINDOWS_QUERY = `
  SELECT windows.uuid, bookmarks.external_uuid FROM windows
  JOIN bookmarks ON bookmarks.id = windows.active_profile_id
  WHERE windows.date_closed IS NULL`;

let sqlJs: Promise<SqlJsStatic> | undefined;

/** The SQLite engine, loaded when Safari is first read: every other start goes without it. */
function loadSqlJs(): Promise<SqlJsStatic> {
  sqlJs ??= import('sql.js')
    .then(({ default: initSqlJs }) => initSqlJs())
    .catch((error: unknown) => {
      sqlJs = undefined;
      throw error;
    });
  return sqlJs;
}

/**
 * Reads which Safari profiles exist and which open window shows which profile. The database (and its
 * write-ahead log) is only read, never opened for writing: Safari has it open all the time, and the
 * bytes are opened in memory.
 */
export async function readSafariTabs(homePath: string): Promise<SafariTabs> {
  const SQL = await loadSqlJs();
  const db = new SQL.Database(await readDatabaseBytes(safariTabsDatabasePath(homePath)));
  try {
    const profiles = rows(db, PROFILES_QUERY).map(([uuid, title]) => ({
      uuid: text(uuid, 'bookmarks.external_uuid'),
      name: title === null ? '' : text(title, 'bookmarks.title'),
    }));
    const windowProfiles = new Map<string, string>();
    for (const [windowUuid, profileUuid] of rows(db, OPEN_WINDOWS_QUERY)) {
      windowProfiles.set(text(windowUuid, 'windows.uuid'), text(profileUuid, 'bookmarks.external_uuid'));
    }
    return { profiles, windowProfiles };
  } finally {
    db.close();
  }
}

async function readDatabaseBytes(path: string): Promise<Uint8Array> {
  // Safari may checkpoint between the two reads; a log that changed meanwhile is read again, once.
  for (let attempt = 0; ; attempt++) {
    const walBefore = await readOptional(`${path}-wal`);
    const main = await readFile(path);
    if (!walBefore) return main;
    const walAfter = await readOptional(`${path}-wal`);
    if (walAfter && walGeneration(walAfter) === walGeneration(walBefore)) return applyWriteAheadLog(main, walAfter);
    if (attempt > 0) return walAfter ? applyWriteAheadLog(main, walAfter) : main;
  }
}

async function readOptional(path: string): Promise<Uint8Array | undefined> {
  try {
    return await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

function rows(db: Database, query: string): SqlValue[][] {
  return db.exec(query)[0]?.values ?? [];
}

function text(value: SqlValue, column: string): string {
  if (typeof value !== 'string') {
    throw new Error(`Unexpected value in Safari's tab database: ${column} is not text`);
  }
  return value;
}
