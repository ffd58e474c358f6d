import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { ProfileRecord } from '../../core/catalog.js';
import { parseIniGroups } from '../ini-file.js';
import { describeError, isAccessDenied, isNotFound, type ScanEnvironment } from '../scan-environment.js';

const PROFILE_GROUP = /^Profile\d+$/i;

/**
 * The profiles of a Firefox-family browser from `profiles.ini` in its folder, in the file's order.
 * `IsRelative=1` paths are inside that folder; absolute paths are taken as the user made them.
 * Gives nothing when the browser has no such file yet; fails only when the system refuses the read.
 */
export async function readFirefoxProfiles(env: ScanEnvironment, folder: string): Promise<ProfileRecord[]> {
  const iniPath = join(folder, 'profiles.ini');
  let text: string;
  try {
    text = (await env.fs.readFile(iniPath)).toString('utf8');
  } catch (error) {
    if (isNotFound(error)) return [];
    if (isAccessDenied(error)) throw error;
    env.log(`Skipped ${iniPath}: ${describeError(error)}`);
    return [];
  }
  let groups;
  try {
    groups = parseIniGroups(text);
  } catch (error) {
    env.log(`Skipped ${iniPath}: ${describeError(error)}`);
    return [];
  }

  const profiles: ProfileRecord[] = [];
  const seen = new Set<string>();
  for (const [group, keys] of groups) {
    if (!PROFILE_GROUP.test(group)) continue;
    const path = keys.get('Path');
    if (!path) {
      env.log(`Skipped [${group}] of ${iniPath}: no Path`);
      continue;
    }
    const profilePath = profileFolder(folder, path, keys.get('IsRelative') !== '0');
    if (!profilePath) {
      env.log(`Skipped [${group}] of ${iniPath}: its path leaves the profiles folder`);
      continue;
    }
    if (seen.has(path)) continue;
    seen.add(path);
    profiles.push({ id: path, name: keys.get('Name') || path, profilePath });
  }
  return profiles;
}

function profileFolder(folder: string, path: string, isRelative: boolean): string | undefined {
  if (!isRelative) return isAbsolute(path) ? resolve(path) : undefined;
  const full = resolve(folder, path);
  const inside = relative(resolve(folder), full);
  return inside && inside !== '..' && !inside.startsWith(`..${sep}`) && !isAbsolute(inside) ? full : undefined;
}
