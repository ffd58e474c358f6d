import { join } from 'node:path';
import type { ProfileRecord } from '../../core/catalog.js';
import type { IconStore } from '../icon-store.js';
import {
  describeError,
  isAccessDenied,
  isFile,
  isNotFound,
  isSinglePathComponent,
  type ScanEnvironment,
} from '../scan-environment.js';
import { isRecord } from '../../../contract/is-record.js';

/** `Local State` holds much besides the profiles; one of many thousand profiles stays well below this. */
export const MAX_LOCAL_STATE_BYTES = 16 * 1024 * 1024;

/** The picture that a Chromium browser keeps for a signed-in profile. */
const GAIA_PICTURE = 'Google Profile Picture.png';

/**
 * The profiles of a Chromium-family browser from the `Local State` file of its user-data folder:
 * `profile.info_cache` maps each profile's directory name to its details, `profile.profiles_order`
 * (when present) gives the browser's own order. Fails only when the system refuses the read.
 */
export async function readChromiumProfiles(
  env: ScanEnvironment,
  userDataDir: string,
  appId: string,
  icons: IconStore,
): Promise<ProfileRecord[]> {
  const localStatePath = join(userDataDir, 'Local State');
  let raw: string;
  try {
    raw = (await env.fs.readFile(localStatePath, MAX_LOCAL_STATE_BYTES)).toString('utf8');
  } catch (error) {
    if (isNotFound(error)) return [];
    if (isAccessDenied(error)) throw error;
    env.log(`Skipped ${localStatePath}: ${describeError(error)}`);
    return [];
  }
  let infoCache: Record<string, unknown>;
  let order: unknown;
  try {
    const localState: unknown = JSON.parse(raw);
    const profile = isRecord(localState) ? localState.profile : undefined;
    if (!isRecord(profile) || !isRecord(profile.info_cache)) throw new Error('no profile.info_cache record');
    infoCache = profile.info_cache;
    order = profile.profiles_order;
  } catch (error) {
    env.log(`Skipped ${localStatePath}: ${describeError(error)}`);
    return [];
  }

  const dirNames = Object.keys(infoCache);
  if (Array.isArray(order)) {
    // Each name's first place in the browser's order, looked up once; unlisted names follow in file order.
    const rank = new Map<string, number>();
    for (const name of order) {
      if (typeof name === 'string' && Object.hasOwn(infoCache, name) && !rank.has(name)) rank.set(name, rank.size);
    }
    dirNames.sort((a, b) => (rank.get(a) ?? rank.size) - (rank.get(b) ?? rank.size));
  }

  const profiles: ProfileRecord[] = [];
  for (const dirName of dirNames) {
    const info = infoCache[dirName];
    // The directory name becomes a path and a command-line value: it must stay one folder inside.
    if (!isSinglePathComponent(dirName) || !isRecord(info)) {
      env.log(`Skipped a profile entry of ${localStatePath}: ${JSON.stringify(dirName)}`);
      continue;
    }
    const name = typeof info.name === 'string' && info.name.trim() ? info.name : dirName;
    const profile: ProfileRecord = { id: dirName, name, profileDirName: dirName };
    if (typeof info.gaia_picture_file_name === 'string' && info.gaia_picture_file_name) {
      const picture = join(userDataDir, dirName, GAIA_PICTURE);
      if (await isFile(env.fs, picture)) {
        const avatarPath = await icons.avatarFor(appId, dirName, picture);
        if (avatarPath) profile.avatarPath = avatarPath;
      }
    }
    profiles.push(profile);
  }
  return profiles;
}
