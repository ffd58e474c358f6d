import { describe, expect, it } from 'vitest';
import { xdgDirList, xdgHome } from '../../../main/platform/xdg-dirs.js';

describe('xdgHome', () => {
  it.each([
    [{}, 'XDG_CONFIG_HOME', '/home/ann/.config'],
    [{}, 'XDG_DATA_HOME', '/home/ann/.local/share'],
    [{}, 'XDG_CACHE_HOME', '/home/ann/.cache'],
    [{ XDG_DATA_HOME: '/srv/data' }, 'XDG_DATA_HOME', '/srv/data'],
    [{ XDG_CONFIG_HOME: '' }, 'XDG_CONFIG_HOME', '/home/ann/.config'],
    // A relative value is ignored, as the layout demands, rather than read against the working folder.
    [{ XDG_CONFIG_HOME: 'conf' }, 'XDG_CONFIG_HOME', '/home/ann/.config'],
    [{ XDG_DATA_HOME: './share' }, 'XDG_DATA_HOME', '/home/ann/.local/share'],
  ] as const)('%o gives %s as %s', (env, name, expected) => {
    expect(xdgHome(env, '/home/ann', name)).toBe(expected);
  });
});

describe('xdgDirList', () => {
  it.each([
    [undefined, ['/usr/share']],
    ['', ['/usr/share']],
    ['/opt/share:/usr/share', ['/opt/share', '/usr/share']],
    ['relative:/opt/share::', ['/opt/share']],
    ['relative', ['/usr/share']],
  ])('%s gives %o', (value, expected) => {
    expect(xdgDirList(value, ['/usr/share'])).toEqual(expected);
  });
});
