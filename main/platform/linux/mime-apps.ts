import { dirname, join } from 'node:path';
import { xdgDirList, xdgHome } from '../xdg-dirs.js';

/**
 * The desktop's choice of program for each link and file type, as the freedesktop rules keep it: the
 * `mimeapps.list` files of the config folders and the applications folders, in order of precedence
 * (in each folder the desktop-specific lists first), and the `mimeinfo.cache` of each applications
 * folder, which lists the programs that declare a type. Pure: the files are read and written elsewhere.
 */

export type MimeAppsGroup = 'Default Applications' | 'Added Associations' | 'Removed Associations';

/** One folder in the order of precedence. */
export interface MimeLevel {
  readonly dir: string;
  /** The lists of the folder that exist, desktop-specific first, with their text. */
  readonly lists: readonly { path: string; text: string }[];
  /** For an applications folder: its `mimeinfo.cache`, the programs declaring each type in cache order. */
  readonly declared?: ReadonlyMap<string, readonly string[]>;
}

export interface MimeAppsState {
  readonly levels: readonly MimeLevel[];
  /** The desktop ids that have an entry in one of the applications folders. */
  readonly installed: ReadonlySet<string>;
}

export interface MimeAppsLayout {
  /** `$XDG_CONFIG_HOME`, then `$XDG_CONFIG_DIRS`. */
  configDirs: string[];
  /** `$XDG_DATA_HOME/applications`, then `applications` in each of `$XDG_DATA_DIRS`. */
  appDirs: string[];
  /** The list file names of each folder, in order: `<desktop>-mimeapps.list` for each current desktop, then `mimeapps.list`. */
  listNames: string[];
}

export function mimeAppsLayout(env: NodeJS.ProcessEnv, home: string): MimeAppsLayout {
  const configHome = xdgHome(env, home, 'XDG_CONFIG_HOME');
  const dataHome = xdgHome(env, home, 'XDG_DATA_HOME');
  const desktops = (env.XDG_CURRENT_DESKTOP ?? '')
    .split(':')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => /^[a-z0-9_.-]+$/.test(name));
  return {
    configDirs: [configHome, ...xdgDirList(env.XDG_CONFIG_DIRS, ['/etc/xdg'])],
    appDirs: [dataHome, ...xdgDirList(env.XDG_DATA_DIRS, ['/usr/local/share', '/usr/share'])].map((dir) =>
      join(dir, 'applications'),
    ),
    listNames: [...new Set([...desktops.map((name) => `${name}-mimeapps.list`), 'mimeapps.list'])],
  };
}

function splitIds(value: string): string[] {
  return value
    .split(';')
    .map((id) => id.trim())
    .filter((id) => id !== '');
}

/** The groups of a `mimeapps.list` or `mimeinfo.cache` text; unknown groups and comments are skipped. */
export function parseMimeAppsList(text: string): Map<string, Map<string, string[]>> {
  const groups = new Map<string, Map<string, string[]>>();
  let current: Map<string, string[]> | undefined;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    if (line.startsWith('[') && line.endsWith(']')) {
      const name = line.slice(1, -1);
      current = groups.get(name) ?? new Map();
      groups.set(name, current);
      continue;
    }
    const at = line.indexOf('=');
    if (!current || at <= 0) continue;
    const type = line.slice(0, at).trim();
    // The first line of a type counts, as the desktop's readers take it.
    if (!current.has(type)) current.set(type, splitIds(line.slice(at + 1)));
  }
  return groups;
}

function listIds(text: string, group: MimeAppsGroup, type: string): readonly string[] {
  return parseMimeAppsList(text).get(group)?.get(type) ?? [];
}

/** The program the desktop opens the type with by explicit choice: the first installed one of the first list that names one. */
export function explicitDefault(state: MimeAppsState, type: string): string | undefined {
  for (const level of state.levels) {
    for (const list of level.lists) {
      const found = listIds(list.text, 'Default Applications', type).find((id) => state.installed.has(id));
      if (found) return found;
    }
  }
  return undefined;
}

/**
 * The programs that handle the type without an explicit choice, best first, with the folder level each
 * comes from: per level the added associations, then the declaring programs in cache order, each unless
 * an association of that level or a higher one removed it.
 */
export function fallbackHandlers(state: MimeAppsState, type: string): { id: string; level: number }[] {
  const removed = new Set<string>();
  const found: { id: string; level: number }[] = [];
  const take = (id: string, level: number) => {
    if (!removed.has(id) && state.installed.has(id) && !found.some((f) => f.id === id)) found.push({ id, level });
  };
  state.levels.forEach((level, index) => {
    for (const list of level.lists) {
      for (const id of listIds(list.text, 'Added Associations', type)) take(id, index);
      for (const id of listIds(list.text, 'Removed Associations', type)) removed.add(id);
    }
    for (const id of level.declared?.get(type) ?? []) take(id, index);
  });
  return found;
}

/** The program that opens the type: the explicit choice, else the best fallback. */
export function effectiveHandler(state: MimeAppsState, type: string): string | undefined {
  return explicitDefault(state, type) ?? fallbackHandlers(state, type)[0]?.id;
}

/** A change to one type's line of one list: `put` moves a program to the front, `drop` takes it out. */
export interface MimeAppsEdit {
  path: string;
  group: MimeAppsGroup;
  type: string;
  put?: string;
  drop?: string;
  /** Written only where the list names no program for the type yet, so a choice made meanwhile stands. */
  onlyIfUnset?: boolean;
}

/**
 * The explicit choices that keep every type as it is when declarations change from `before` to `after`:
 * for each type without an explicit choice whose best fallback would change, or would share its folder
 * with another program (the desktop promises no order within a folder), the program that opens it now
 * is written down in the user's list. A type that no program handles has nothing to keep.
 */
export function keepHandlersPlan(
  before: MimeAppsState,
  after: MimeAppsState,
  types: readonly string[],
  userList: string,
): MimeAppsEdit[] {
  const edits: MimeAppsEdit[] = [];
  for (const type of types) {
    if (explicitDefault(before, type) !== undefined) continue;
    const current = fallbackHandlers(before, type)[0]?.id;
    const next = fallbackHandlers(after, type);
    if (current === undefined || next.length === 0) continue;
    if (next.every((h) => h.level !== next[0]!.level || h.id === current)) continue;
    edits.push({ path: userList, group: 'Default Applications', type, put: current, onlyIfUnset: true });
  }
  return edits;
}

/**
 * Makes `own` the explicit choice for the types: first in the user's `mimeapps.list`, and first in every
 * desktop-specific list of the user's that names a choice for the type (those come before it); no longer
 * removed from the type in the user's lists.
 */
export function makeDefaultPlan(
  state: MimeAppsState,
  types: readonly string[],
  own: string,
  userList: string,
): MimeAppsEdit[] {
  const userLists = state.levels[0]?.lists ?? [];
  const edits: MimeAppsEdit[] = [];
  for (const type of types) {
    for (const list of userLists) {
      if (list.path !== userList && listIds(list.text, 'Default Applications', type).length > 0)
        edits.push({ path: list.path, group: 'Default Applications', type, put: own });
    }
    edits.push({ path: userList, group: 'Default Applications', type, put: own });
    for (const list of userLists) {
      if (listIds(list.text, 'Removed Associations', type).includes(own))
        edits.push({ path: list.path, group: 'Removed Associations', type, drop: own });
    }
  }
  return edits;
}

/** Applies the edits of one file to its text, keeping every other line as it was. */
export function applyEdits(text: string, edits: readonly MimeAppsEdit[]): string {
  const lines = text === '' ? [] : text.replace(/\n$/, '').split('\n');
  for (const edit of edits) {
    let start = lines.findIndex((line) => line.trim() === `[${edit.group}]`);
    if (start < 0) {
      if (edit.put === undefined) continue;
      if (lines.length > 0 && lines[lines.length - 1]!.trim() !== '') lines.push('');
      lines.push(`[${edit.group}]`);
      start = lines.length - 1;
    }
    let end = start + 1;
    while (end < lines.length && !lines[end]!.trim().startsWith('[')) end++;
    const at = lines.findIndex((line, i) => i > start && i < end && line.split('=')[0]!.trim() === edit.type);
    const current = at >= 0 ? splitIds(lines[at]!.slice(lines[at]!.indexOf('=') + 1)) : [];
    if (edit.onlyIfUnset && current.length > 0) continue;
    let ids = current.filter((id) => id !== edit.put && id !== edit.drop);
    if (edit.put !== undefined) ids = [edit.put, ...ids];
    const line = ids.length > 0 ? `${edit.type}=${ids.join(';')};` : undefined;
    if (at >= 0) {
      if (line === undefined) lines.splice(at, 1);
      else lines[at] = line;
    } else if (line !== undefined) {
      // After the group's last key, before the blank lines that separate it from the next group.
      let insert = end;
      while (insert > start + 1 && lines[insert - 1]!.trim() === '') insert--;
      lines.splice(insert, 0, line);
    }
  }
  return lines.length > 0 ? lines.join('\n') + '\n' : '';
}

/** The state with the edits applied to the lists' texts (a list that did not exist is added to its level). */
export function withEdits(state: MimeAppsState, edits: readonly MimeAppsEdit[]): MimeAppsState {
  const edited = (path: string, text: string) => ({
    path,
    text: applyEdits(
      text,
      edits.filter((e) => e.path === path),
    ),
  });
  const paths = new Set(edits.map((e) => e.path));
  const levels = state.levels.map((level) => {
    const lists = level.lists.map((list) => (paths.has(list.path) ? edited(list.path, list.text) : list));
    for (const path of paths) {
      if (dirname(path) === level.dir && !lists.some((list) => list.path === path)) lists.push(edited(path, ''));
    }
    return { ...level, lists };
  });
  return { ...state, levels };
}

/** The state as it would be if the program declared no types anywhere. */
export function withoutDeclared(state: MimeAppsState, id: string): MimeAppsState {
  const levels = state.levels.map((level) =>
    level.declared
      ? {
          ...level,
          declared: new Map([...level.declared].map(([type, ids]) => [type, ids.filter((other) => other !== id)])),
        }
      : level,
  );
  return { ...state, levels };
}

/** The state as it is once a program's entry at the given level declares the types. */
export function withDeclared(state: MimeAppsState, level: number, id: string, types: readonly string[]): MimeAppsState {
  const levels = state.levels.map((current, index) => {
    if (index !== level) return current;
    const declared = new Map(current.declared ?? []);
    for (const type of types) declared.set(type, [id, ...(declared.get(type) ?? []).filter((other) => other !== id)]);
    return { ...current, declared };
  });
  return { levels, installed: new Set([...state.installed, id]) };
}
