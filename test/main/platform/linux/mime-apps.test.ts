/*
 * Checks how the default program of a type is found and changed in the mimeapps.list files. A
 * state holds folder levels in order of precedence, with their lists, the types declared by
 * installed entries, and the set of installed programs. The finders read such a state, and the
 * plan functions turn one, or a pair from before and after a change, into a list of edits.
 * applyEdits then works on plain text, so nothing here touches the disk. The aim throughout is
 * that declaring types takes nothing from another program, while an explicit request does.
 */
import { describe, expect, it } from 'vitest';
import {
  applyEdits,
  effectiveHandler,
  explicitDefault,
  keepHandlersPlan,
  makeDefaultPlan,
  mimeAppsLayout,
  parseMimeAppsList,
  withDeclared,
  withoutDeclared,
  type MimeAppsState,
} from '../../../../main/platform/linux/mime-apps.js';

const HTTP = 'x-scheme-handler/http';

/** Levels: the user's config folder, the system's, the user's applications folder, the system's. */
function state(
  lists: Partial<Record<0 | 1 | 2 | 3, string>>,
  declared: Partial<Record<2 | 3, Record<string, string[]>>> = {},
  installed = ['chromium.desktop', 'firefox-esr.desktop', 'tolvane.desktop'],
): MimeAppsState {
  // The index is the level, and a lower one wins. Levels 0 and 1 are config folders and hold lists
  // alone; levels 2 and 3 are applications folders and also get a declared map, empty when the
  // test names no types.
  const dirs = ['/home/u/.config', '/etc/xdg', '/home/u/.local/share/applications', '/usr/share/applications'];
  return {
    levels: dirs.map((dir, i) => ({
      dir,
      lists: lists[i as 0] === undefined ? [] : [{ path: `${dir}/mimeapps.list`, text: lists[i as 0]! }],
      ...(i >= 2 ? { declared: new Map(Object.entries(declared[i as 2] ?? {})) } : {}),
    })),
    installed: new Set(installed),
  };
}

describe('the desktop files of default applications', () => {
  it('lists the desktop-specific files before the plain one, config folders before data folders', () => {
    // The relative folder rel is dropped. Unset variables fall back to the usual folders, and
    // desktop names are lowercased for the file names while keeping their order, so GNOME gives
    // gnome-mimeapps.list in second place.
    const layout = mimeAppsLayout({ XDG_CURRENT_DESKTOP: 'ubuntu:GNOME', XDG_DATA_DIRS: '/opt/share:rel' }, '/home/u');
    expect(layout).toEqual({
      configDirs: ['/home/u/.config', '/etc/xdg'],
      appDirs: ['/home/u/.local/share/applications', '/opt/share/applications'],
      listNames: ['ubuntu-mimeapps.list', 'gnome-mimeapps.list', 'mimeapps.list'],
    });
  });

  it('takes the first line of a type and skips comments and foreign groups', () => {
    // The second a/b line must not replace or extend the first, and spaces around the equals sign
    // and the semicolon do not count.
    const groups = parseMimeAppsList(
      '# c\n[Default Applications]\na/b = x.desktop; y.desktop\na/b=z.desktop\n[Other]\nq=r',
    );
    expect(groups.get('Default Applications')).toEqual(new Map([['a/b', ['x.desktop', 'y.desktop']]]));
  });

  // An explicit choice comes from a Default Applications group and must be installed. With
  // gone.desktop;chromium.desktop the first is not in the installed set, so the second is taken
  // from the same line.
  it.each([
    {
      name: 'the user list first',
      lists: {
        0: `[Default Applications]\n${HTTP}=firefox-esr.desktop`,
        3: `[Default Applications]\n${HTTP}=chromium.desktop`,
      },
      want: 'firefox-esr.desktop',
    },
    {
      name: 'an uninstalled choice is passed over',
      lists: { 0: `[Default Applications]\n${HTTP}=gone.desktop;chromium.desktop` },
      want: 'chromium.desktop',
    },
    {
      name: 'a system list when the user has none',
      lists: { 1: `[Default Applications]\n${HTTP}=chromium.desktop` },
      want: 'chromium.desktop',
    },
    {
      name: 'associations are not choices',
      lists: { 0: `[Added Associations]\n${HTTP}=tolvane.desktop` },
      want: undefined,
    },
  ])('explicit choice: $name', ({ lists, want }) => {
    expect(explicitDefault(state(lists), HTTP)).toBe(want);
  });

  it('falls back by folder precedence, added associations first, removed ones left out', () => {
    const declared = { 2: { [HTTP]: ['tolvane.desktop'] }, 3: { [HTTP]: ['chromium.desktop', 'firefox-esr.desktop'] } };
    expect(effectiveHandler(state({}, declared), HTTP)).toBe('tolvane.desktop');
    // The removal stands at level 0 and hides an entry declared at level 2, so the search goes on
    // to level 3.
    expect(effectiveHandler(state({ 0: `[Removed Associations]\n${HTTP}=tolvane.desktop` }, declared), HTTP)).toBe(
      'chromium.desktop',
    );
    // The folder declares chromium first, but the added association of the same level goes before
    // the declared types.
    expect(
      effectiveHandler(state({ 3: `[Added Associations]\n${HTTP}=firefox-esr.desktop` }, { 3: declared[3] }), HTTP),
    ).toBe('firefox-esr.desktop');
  });
});

describe('keeping the handlers when the program declares its types', () => {
  const types = [HTTP, 'text/html', 'x-scheme-handler/mailto'];
  const system = { 3: { [HTTP]: ['chromium.desktop'], 'text/html': ['chromium.desktop'] } };
  // Compares the handlers before and after the program's types appear, and reduces the planned
  // edits to type and program to keep.
  const keep = (before: MimeAppsState, after: MimeAppsState, only = types) =>
    keepHandlersPlan(before, after, only, '/u/mimeapps.list').map((e) => [e.type, e.put]);

  it('writes down the current handler where a user-level entry would come first, and nothing where none exists', () => {
    const before = state({}, system);
    // At level 2 the new entry would win over chromium at level 3, so chromium is written down for
    // both types it had. Nobody handled mailto before, so no edit is made for it.
    expect(keep(before, withDeclared(before, 2, 'tolvane.desktop', types))).toEqual([
      [HTTP, 'chromium.desktop'],
      ['text/html', 'chromium.desktop'],
    ]);
  });

  it("keeps the handler from another user-level entry that the folder's new cache would bring in", () => {
    const before = state({}, system, ['chromium.desktop', 'stale.desktop']);
    // The state before lacks the stale entry because the old cache did not list it. Rebuilding the
    // cache for the new entry would reveal both, and chromium must be kept against either.
    const after = withDeclared(withDeclared(before, 2, 'stale.desktop', [HTTP]), 2, 'tolvane.desktop', [HTTP]);
    expect(keep(before, after, [HTTP])).toEqual([[HTTP, 'chromium.desktop']]);
  });

  it('writes down the other program of a shared folder, whose order the desktop does not promise', () => {
    const packaged = state({}, { 3: { [HTTP]: ['tolvane.desktop', 'chromium.desktop'] } });
    // The package is installed already, so the state before is worked out by taking the program
    // away from the present one.
    expect(keep(withoutDeclared(packaged, 'tolvane.desktop'), packaged, [HTTP])).toEqual([[HTTP, 'chromium.desktop']]);
  });

  // The new entry is added at level 3 here. An explicit choice stands above declared types, and
  // firefox at level 0 is found before level 3 is reached, so nothing needs writing.
  it.each([
    { name: 'an explicit choice', lists: { 1: `[Default Applications]\n${HTTP}=chromium.desktop` } },
    { name: 'a handler in a folder above', lists: { 0: `[Added Associations]\n${HTTP}=firefox-esr.desktop` } },
  ])('changes nothing over $name', ({ lists }) => {
    const before = state(lists, system);
    expect(keep(before, withDeclared(before, 3, 'tolvane.desktop', types), [HTTP])).toEqual([]);
  });
});

describe('making the program the default', () => {
  it('puts it first in the user list and in the desktop-specific lists that name a choice, and undoes its removal', () => {
    const s = state({});
    const user = s.levels[0]!;
    const lists = [
      { path: `${user.dir}/gnome-mimeapps.list`, text: `[Default Applications]\n${HTTP}=chromium.desktop\n` },
      { path: `${user.dir}/mimeapps.list`, text: `[Removed Associations]\n${HTTP}=tolvane.desktop\n` },
    ];
    const withLists = { ...s, levels: [{ ...user, lists }, ...s.levels.slice(1)] };
    // The desktop-specific list is read before the plain one, so its chromium line would still win
    // if the plain list alone were edited. The plain list also loses the line that removed the
    // program for this type.
    const edits = makeDefaultPlan(withLists, [HTTP], 'tolvane.desktop', `${user.dir}/mimeapps.list`);
    expect(edits.map((e) => [e.path.split('/').pop(), e.group, e.put ?? `-${e.drop}`])).toEqual([
      ['gnome-mimeapps.list', 'Default Applications', 'tolvane.desktop'],
      ['mimeapps.list', 'Default Applications', 'tolvane.desktop'],
      ['mimeapps.list', 'Removed Associations', '-tolvane.desktop'],
    ]);
  });

  it.each([
    {
      name: 'a new group in an empty file',
      text: '',
      want: '[Default Applications]\na/b=tolvane.desktop;\n',
    },
    {
      name: 'in front of the current choice, other lines kept',
      text: '# mine\n[Default Applications]\na/b=chromium.desktop;\nc/d=x.desktop;\n\n[Added Associations]\na/b=y.desktop;\n',
      want: '# mine\n[Default Applications]\na/b=tolvane.desktop;chromium.desktop;\nc/d=x.desktop;\n\n[Added Associations]\na/b=y.desktop;\n',
    },
    {
      name: 'a new key at the end of its group, before the blank line',
      text: '[Default Applications]\nc/d=x.desktop;\n\n[Added Associations]\n',
      want: '[Default Applications]\nc/d=x.desktop;\na/b=tolvane.desktop;\n\n[Added Associations]\n',
    },
  ])('edits the text: $name', ({ text, want }) => {
    // The edit is bound to its group: a/b under Added Associations keeps y.desktop, while a/b
    // under Default Applications gets the new program in front.
    expect(applyEdits(text, [{ path: 'p', group: 'Default Applications', type: 'a/b', put: 'tolvane.desktop' }])).toBe(
      want,
    );
  });

  it('writes a kept handler only where the list still names no program, so a choice made meanwhile stands', () => {
    const keep = {
      path: 'p',
      group: 'Default Applications',
      type: 'a/b',
      put: 'chromium.desktop',
      onlyIfUnset: true,
    } as const;
    // With onlyIfUnset, the put is skipped here because the line already names a program; the
    // empty text below gets it.
    expect(applyEdits('[Default Applications]\na/b=tolvane.desktop;\n', [keep])).toBe(
      '[Default Applications]\na/b=tolvane.desktop;\n',
    );
    expect(applyEdits('', [keep])).toBe('[Default Applications]\na/b=chromium.desktop;\n');
  });

  it('removes a key that loses its last program', () => {
    const text = '[Removed Associations]\na/b=tolvane.desktop;\nc/d=x.desktop;\n';
    // The whole line goes, not just its value, while the group and the other key stay.
    expect(applyEdits(text, [{ path: 'p', group: 'Removed Associations', type: 'a/b', drop: 'tolvane.desktop' }])).toBe(
      '[Removed Associations]\nc/d=x.desktop;\n',
    );
  });
});
