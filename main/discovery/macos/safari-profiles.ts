import { DEFAULT_PROFILE_DIR_NAME, type ProfileRecord } from '../../core/catalog.js';
import { readSafariTabs, safariTabsDatabasePath, type SafariTabs } from '../../core/safari-tabs.js';
import { describeError, isAccessDenied, isNotFound, type ScanEnvironment } from '../scan-environment.js';

export type SafariTabsReader = (homePath: string) => Promise<SafariTabs>;

/**
 * Safari's profiles from its tab database (read only). The default profile is left unnamed; the
 * program names it in the user's language. A Safari without profiles of the user's own lists none,
 * since it shows the user no profile either. Fails only when the system refuses the read.
 */
export async function readSafariProfiles(
  env: ScanEnvironment,
  readTabs: SafariTabsReader = readSafariTabs,
): Promise<ProfileRecord[]> {
  let tabs: SafariTabs;
  try {
    tabs = await readTabs(env.home);
  } catch (error) {
    if (isNotFound(error)) return [];
    if (isAccessDenied(error)) throw error;
    env.log(`Skipped ${safariTabsDatabasePath(env.home)}: ${describeError(error)}`);
    return [];
  }
  if (!tabs.profiles.some((profile) => profile.uuid !== DEFAULT_PROFILE_DIR_NAME)) return [];
  const seen = new Set<string>();
  const profiles: ProfileRecord[] = [];
  for (const { uuid, name } of tabs.profiles) {
    if (seen.has(uuid)) continue;
    seen.add(uuid);
    profiles.push({ id: uuid, name: uuid === DEFAULT_PROFILE_DIR_NAME ? name : name || uuid, profileDirName: uuid });
  }
  return profiles;
}
