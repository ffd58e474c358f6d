import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import initSqlJs from 'sql.js';
import { safariTabsDatabasePath } from '../../main/core/safari-tabs.js';

/** One Safari window as the fake helper sees it; the first in the list is in front. */
export interface FakeSafariWindow {
  uuid: string;
  /** The profile the window shows (for checks only: the program learns it from the tab database). */
  profile: string;
  /** The address of each tab; "" is a blank tab. */
  tabs: string[];
  activeTab?: number;
}

export interface FakeSafariMenuItem {
  identifier: string;
  profileName: string;
  isDefaultProfile: boolean;
  /** The profile whose window the item opens. */
  profile: string;
}

export interface FakeSafariState {
  running: boolean;
  trusted?: boolean;
  windows: FakeSafariWindow[];
  menuItems: FakeSafariMenuItem[];
  /** What happens once the program starts Safari in the background. */
  onLaunch?: { notRunningRuns: number; emptyMenuRuns: number; windows: FakeSafariWindow[] };
  launching?: FakeSafariState['onLaunch'] | null;
  /** Raw standard output per command, instead of the real result. */
  results?: Record<string, string>;
  /** A failing exit per command. */
  failures?: Record<string, { exitCode: number; stderr?: string }>;
  /** Every helper run: the command and its arguments. */
  runs: string[][];
  /** Whether the program brought Safari to the front. */
  frontmost?: boolean;
  nextWindow?: number;
}

const FAKE_HELPER_SCRIPT = join(dirname(fileURLToPath(import.meta.url)), 'fake-safari-helper.mjs');

/**
 * A scripted Safari: the fake helper program (a real child process per command) installed where the
 * program looks for `safari-helper` under `mainDir`, and the `open` starts that the flow asks for.
 */
export class FakeSafari {
  readonly statePath: string;
  readonly helperPath: string;
  readonly starts: { command: string; args: string[] }[] = [];

  constructor(root: string, mainDir: string, state: Omit<FakeSafariState, 'runs'>) {
    this.statePath = join(root, 'fake-safari-state.json');
    this.helperPath = join(mainDir, '..', 'native', 'safari-helper');
    this.write({ ...state, runs: [] });
    mkdirSync(dirname(this.helperPath), { recursive: true });
    writeFileSync(
      this.helperPath,
      `#!/bin/sh\nFAKE_SAFARI_STATE=${shellQuote(this.statePath)} exec ${shellQuote(process.execPath)} ${shellQuote(FAKE_HELPER_SCRIPT)} "$@"\n`,
    );
    chmodSync(this.helperPath, 0o755);
  }

  read(): FakeSafariState {
    return JSON.parse(readFileSync(this.statePath, 'utf8')) as FakeSafariState;
  }

  write(state: FakeSafariState): void {
    writeFileSync(this.statePath, JSON.stringify(state, null, 2));
  }

  update(change: (state: FakeSafariState) => void): void {
    const state = this.read();
    change(state);
    this.write(state);
  }

  /** The program's process starts: `open -g -a` launches Safari, `open -a` brings it to the front. */
  readonly startProcessAsync = async (command: string, args: readonly string[]): Promise<void> => {
    this.starts.push({ command, args: [...args] });
    if (command !== 'open') throw new Error(`unexpected start of ${command}`);
    this.update((state) => {
      if (args[0] === '-g') state.launching = state.onLaunch ?? { notRunningRuns: 0, emptyMenuRuns: 0, windows: [] };
      else state.frontmost = true;
    });
  };

  commands(): string[] {
    return this.read().runs.map((run) => run[0] ?? '');
  }
}

function shellQuote(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

export interface FixtureProfile {
  id: number;
  /** Anything but text here (the columns have text affinity, so a blob) is a malformed row. */
  uuid: string | Uint8Array | null;
  title: string | Uint8Array | null;
  subtype?: number;
  deleted?: number;
  hidden?: number;
}

export interface FixtureWindow {
  uuid: string | Uint8Array | null;
  profileId: number;
  closed?: boolean;
}

/**
 * Writes a tab database with the tables and columns the program reads, plus bookmark rows of other
 * kinds, as Safari's own has. Values go in as bound parameters, so a row can hold any type.
 */
export async function writeSafariTabsDatabase(
  home: string,
  content: { profiles: FixtureProfile[]; windows: FixtureWindow[]; otherBookmarks?: boolean },
): Promise<string> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  try {
    db.run(`CREATE TABLE bookmarks (
      id INTEGER PRIMARY KEY AUTOINCREMENT, parent INTEGER, type INTEGER, subtype INTEGER DEFAULT 0,
      title TEXT, url TEXT, external_uuid TEXT, deleted INTEGER DEFAULT 0, hidden INTEGER DEFAULT 0)`);
    db.run(`CREATE TABLE windows (
      id INTEGER PRIMARY KEY AUTOINCREMENT, uuid TEXT, active_profile_id INTEGER, date_closed REAL)`);
    for (const p of content.profiles) {
      db.run(
        'INSERT INTO bookmarks (id, type, subtype, title, external_uuid, deleted, hidden) VALUES (?, 1, ?, ?, ?, ?, ?)',
        [p.id, p.subtype ?? 2, p.title, p.uuid, p.deleted ?? 0, p.hidden ?? 0],
      );
    }
    if (content.otherBookmarks !== false) {
      // A tab group and a tab: rows of the same table that are not profiles.
      db.run(
        "INSERT INTO bookmarks (id, type, subtype, title, external_uuid) VALUES (900, 1, 0, 'Tab group', 'GROUP-1')",
      );
      db.run(
        "INSERT INTO bookmarks (id, type, subtype, title, url, external_uuid) VALUES (901, 0, 0, 'A tab', 'https://a.test/', 'TAB-1')",
      );
    }
    for (const w of content.windows) {
      db.run('INSERT INTO windows (uuid, active_profile_id, date_closed) VALUES (?, ?, ?)', [
        w.uuid,
        w.profileId,
        w.closed ? 700000000.5 : null,
      ]);
    }
    const path = safariTabsDatabasePath(home);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, db.export());
    return path;
  } finally {
    db.close();
  }
}
