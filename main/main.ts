import { homedir } from 'node:os';
import { registerOnBridge } from './bridge-registration.js';
import { MAIN_DIR, userDataFolder } from './constants.js';
import { consoleLogger } from './log.js';
import { systemClock } from './platform/clock.js';
import { loadPlatform } from './platform/select-platform.js';
import { adoptProgramLock, openerOfThisStart, type LockResult } from './platform/single-instance.js';
import { testEvent } from './platform/test-events.js';
import { createServices } from './start.js';

/** The program, loaded once this start holds the lock (`lock`, when the first stage took it). */
export async function main(lock?: LockResult): Promise<void> {
  const log = consoleLogger;
  if (lock) adoptProgramLock(lock);
  const platform = await loadPlatform();
  const os = process.platform;
  const home = homedir();

  // Every store and cache lies in the user-data folder, so it is set before anything else.
  const userData = userDataFolder(os, process.env, home);
  platform.appPaths.setPath('userData', userData);
  // Crash reports stay on this machine.
  platform.crashReporter.start({ uploadToServer: false, ignoreSystemCrashHandler: false });
  process.on('uncaughtException', (error) => log.error('Uncaught exception:', error));
  process.on('unhandledRejection', (reason) => log.error('Unhandled rejection:', reason));

  if (!(await platform.lifecycle.requestSingleInstanceLock())) {
    platform.lifecycle.quit();
    return;
  }

  createServices(
    platform,
    {
      os,
      env: process.env,
      argv: process.argv,
      paths: { home, userData, mainDir: MAIN_DIR },
      log,
      clock: systemClock,
      openerOfStart: openerOfThisStart(),
    },
    registerOnBridge(platform, log),
  );
  testEvent('services-created', { runtime: platform.runtime });
}
