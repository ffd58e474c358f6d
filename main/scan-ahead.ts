import { homedir } from 'node:os';
import { MAIN_DIR, userDataFolder } from './constants.js';
import { getForkedScriptEnv } from './discovery/forked-script.js';
import { scannerCommand } from './discovery/scanner-command.js';
import { forkAhead } from './platform/node-utility-process.js';

/**
 * Starts this start's scan of the browsers at once, while the program loads; the scanner service's first
 * browser scan takes it over. A first-ever start's link waits for that scan, so it no longer waits for the
 * program to load first.
 */
export function scanBrowsersAhead(): void {
  const home = homedir();
  const paths = { home, userData: userDataFolder(process.platform, process.env, home), mainDir: MAIN_DIR };
  const { scriptPath, args } = scannerCommand('browsers', paths, false);
  forkAhead(scriptPath, args, getForkedScriptEnv({ os: process.platform, env: process.env, paths }));
}
