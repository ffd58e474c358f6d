import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** The type of the user activity with which the picker advertises its link to the user's other devices. */
export const HANDOFF_ACTIVITY_TYPE = 'com.ostrevo.tolvane.handoff';

export const PRODUCT_NAME = 'Tolvane';

/** The folder of the main code (dist/main when built). */
export const MAIN_DIR = dirname(fileURLToPath(import.meta.url));

/** Both windows load this one page; it picks its screen from the window data. */
export const WINDOW_PAGE_URL = pathToFileURL(join(MAIN_DIR, '..', 'renderer', 'index.html')).href;

/** The window-side bridge script that every window runs before its page. */
/** The application icon as a picture, for the about panel and the windows where the system does not take it from the package. */
export const APP_ICON_PATH = join(MAIN_DIR, 'images', 'app-icon', '256x256.png');
export const WINDOW_BRIDGE_SCRIPT_PATH = join(MAIN_DIR, '..', 'bridge', 'window-bridge.js');

const PACKED_ARCHIVE_SUFFIX = '.asar';

/**
 * Other processes cannot read inside the packed application archive, so paths they must read or run
 * point at the archive's unpacked twin.
 */
export function toUnpackedPath(path: string): string {
  const at = path.indexOf(PACKED_ARCHIVE_SUFFIX);
  if (at < 0) return path;
  const end = at + PACKED_ARCHIVE_SUFFIX.length;
  return path.slice(0, end) + '.unpacked' + path.slice(end);
}

/** The per-user application-data folder, as the toolkit computes it on each system. */
export function appDataFolder(os: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string {
  if (os === 'darwin') return join(home, 'Library', 'Application Support');
  if (os === 'win32') return env.APPDATA || join(home, 'AppData', 'Roaming');
  return env.XDG_CONFIG_HOME || join(home, '.config');
}

export function userDataFolder(os: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string {
  return join(appDataFolder(os, env, home), PRODUCT_NAME);
}
