import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { MAIN_DIR, userDataFolder } from './constants.js';
import { getForkedScriptEnv } from './discovery/forked-script.js';
import { CACHED_BROWSERS_FILE, scannerCommand } from './discovery/scanner-command.js';
import { forkAhead } from './platform/node-utility-process.js';

/**
 * A first-ever start has no list of the browsers, and its link waits for their first scan: the scan starts at
 * once, while the program loads, and the scanner service's first browser scan takes it over. With the list
 * cached, the service refreshes it once the start is under way, out of the link's path.
 */
export function scanBrowsersAhead(): void {
  const home = homedir();
  const paths = { home, userData: userDataFolder(process.platform, process.env, home), mainDir: MAIN_DIR };
  if (existsSync(join(paths.userData, CACHED_BROWSERS_FILE))) return;
  const { scriptPath, args } = scannerCommand('browsers', paths, false);
  forkAhead(scriptPath, args, getForkedScriptEnv(undefined, { os: process.platform, env: process.env, paths }));
}
