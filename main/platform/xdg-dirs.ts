import { isAbsolute, join } from 'node:path';

/** The user's own base directories of the freedesktop layout, each with its default under the home folder. */
const HOME_DEFAULTS = {
  XDG_CONFIG_HOME: ['.config'],
  XDG_DATA_HOME: ['.local', 'share'],
  XDG_CACHE_HOME: ['.cache'],
} as const;

export type XdgHome = keyof typeof HOME_DEFAULTS;

/** A base directory: the variable when it holds an absolute path (relative values are to be ignored), else its default under `home`. */
export function xdgHome(env: NodeJS.ProcessEnv, home: string, name: XdgHome): string {
  const value = env[name];
  return value && isAbsolute(value) ? value : join(home, ...HOME_DEFAULTS[name]);
}

/** A colon-separated list of base directories (`XDG_DATA_DIRS`, `XDG_CONFIG_DIRS`): its absolute entries, else `fallback`. */
export function xdgDirList(value: string | undefined, fallback: string[]): string[] {
  const dirs = (value ?? '').split(':').filter((dir) => isAbsolute(dir));
  return dirs.length > 0 ? dirs : fallback;
}
