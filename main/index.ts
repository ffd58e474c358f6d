import { homedir } from 'node:os';
import { userDataFolder } from './constants.js';
import { consoleLogger } from './log.js';
import { loadPlatform } from './platform/select-platform.js';
import { testEvent } from './platform/test-events.js';

// Kept small on purpose: a second start only takes the single-instance lock (handing its command line
// to the running copy) and quits, so the service modules are loaded only after the lock is granted.
async function main(): Promise<void> {
  const log = consoleLogger;
  const platform = await loadPlatform();
  const { app } = platform;
  const os = process.platform;
  const home = homedir();

  // Every store and cache lies in the user-data folder, so it is set before anything else.
  const userData = userDataFolder(os, process.env, home);
  app.setPath('userData', userData);
  // Crash reports stay on this machine.
  platform.crashReporter.start({ uploadToServer: false, ignoreSystemCrashHandler: false });
  process.on('uncaughtException', (error) => log.error('Uncaught exception:', error));
  process.on('unhandledRejection', (reason) => log.error('Unhandled rejection:', reason));

  if (!(await app.requestSingleInstanceLock())) {
    app.quit();
    return;
  }

  const [{ createServices }, { systemClock }, { MAIN_DIR }, { registerOnBridge }] = await Promise.all([
    import('./start.js'),
    import('./platform/clock.js'),
    import('./constants.js'),
    import('./bridge-registration.js'),
  ]);
  createServices(
    {
      platform,
      os,
      env: process.env,
      argv: process.argv,
      paths: { home, userData, mainDir: MAIN_DIR },
      log,
      clock: systemClock,
    },
    registerOnBridge(platform, log),
  );
  testEvent('services-created', { runtime: platform.runtime });
}

// Awaited at the top, so Electron's ready event waits for the switches and paths set before it.
await main();
