/*
 * Checks which command launchTarget names for the system to start, from a given path, its
 * arguments and the running program. An undefined result leaves the choice to the toolkit, while a
 * development run needs the Electron binary plus the program's folder.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { launchTarget } from '../../../../main/platform/electron/launch-target.js';

const installed = { defaultApp: undefined, execPath: 'C:\\Program Files\\Tolvane\\Tolvane.exe', argv: ['C:\\Program Files\\Tolvane\\Tolvane.exe', 'https://a.example/'] };
const development = { defaultApp: true, execPath: '/src/tolvane/node_modules/electron/dist/electron', argv: ['/src/tolvane/node_modules/electron/dist/electron', '.'] };

describe('the command the system starts', () => {
  // The folder is made absolute and placed first, so '.' with --hidden becomes the resolved folder
  // followed by --hidden. A given path bypasses this and gets an empty argument list.
  it.each([
    ['an installed copy lets the toolkit name itself', undefined, undefined, installed, undefined],
    ['a development run names Electron with the program’s folder', undefined, undefined, development, { path: development.execPath, args: [resolve('.')] }],
    ['a development login item keeps its switches after the folder', undefined, ['--hidden'], development, { path: development.execPath, args: [resolve('.'), '--hidden'] }],
    ['a command given is kept as it is', '/usr/bin/other', undefined, development, { path: '/usr/bin/other', args: [] }],
    ['a development run without a folder argument has none to name', undefined, undefined, { ...development, argv: [development.execPath] }, undefined],
  ])('%s', (_name, path, args, running, expected) => {
    expect(launchTarget(path, args, running)).toEqual(expected);
  });
});
