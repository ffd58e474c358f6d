import { describe, expect, it } from 'vitest';
import { toUnpackedPath, userDataFolder } from '../../main/constants.js';

describe('paths', () => {
  it.each([
    [
      '/Applications/Tolvane.app/Contents/Resources/app.asar/dist/forked/x.js',
      '/Applications/Tolvane.app/Contents/Resources/app.asar.unpacked/dist/forked/x.js',
    ],
    ['C:\\Tolvane\\resources\\app.asar\\native\\h.exe', 'C:\\Tolvane\\resources\\app.asar.unpacked\\native\\h.exe'],
    ['/a/app.asar/b/app.asar/c', '/a/app.asar.unpacked/b/app.asar/c'],
    ['/opt/tolvane/dist/forked/x.js', '/opt/tolvane/dist/forked/x.js'],
  ])('unpacked twin of %s', (path, expected) => {
    expect(toUnpackedPath(path)).toBe(expected);
  });

  it.each([
    ['darwin', {}, '/Users/me/Library/Application Support/Tolvane'],
    ['win32', { APPDATA: 'C:\\Users\\me\\AppData\\Roaming' }, 'C:\\Users\\me\\AppData\\Roaming/Tolvane'],
    ['linux', {}, '/Users/me/.config/Tolvane'],
    ['linux', { XDG_CONFIG_HOME: '/cfg' }, '/cfg/Tolvane'],
  ] as const)('user-data folder on %s', (os, env, expected) => {
    expect(userDataFolder(os, env, '/Users/me')).toBe(expected);
  });
});
